// The "消息" tab: the merchant's IM conversations, kept current from IM events,
// logging into IM when needed, and opening the chat.
import { useNavigation } from '@react-navigation/native';
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, Text, View, useWindowDimensions, type ListRenderItem } from 'react-native';

import type { User } from '../backend/entities';
import { debugLog } from '../platform/debugLog';
import { push } from '../shell/navigation';
import { onKickedOffline } from '../shell/kickedOffline';
import { Colors } from '../ui/colors';
import { Dialogs } from '../ui/dialogs';
import { SwipeRow } from '../ui/SwipeRow';
import { Toast } from '../ui/toast';
import { TopBar } from '../ui/TopBar';
import { PartnerAvatarView } from './Avatars';
import { getImClient, type ImConversation, type ImEvent } from './im';
import { imErrorText } from './im/imErrorText';
import { partnerOf, SYSTEM_ACCOUNT } from './partnerKind';
import { format as relativeTime } from './relativeDateFormat';

export interface ConversationPageViewState {
  conversations: ImConversation[] | undefined;
}

export const ROW_HEIGHT = 90;
const DRAFT_PREFIX = '[草稿]  ';

/** Committed row renders since start; read by the render-count test. */
export const conversationRowRenderCount = { value: 0 };

/**
 * The new list, with each conversation that did not change replaced by the
 * object already shown, so a conversation-changed event redraws only the rows
 * whose conversation changed.
 */
export function keepUnchanged(previous: ImConversation[] | undefined, next: ImConversation[]): ImConversation[] {
  if (!previous?.length) return next;
  const byId = new Map(previous.map((c) => [c.conversationID, c]));
  let same = previous.length === next.length;
  const merged = next.map((c, i) => {
    const old = byId.get(c.conversationID);
    const kept = old && JSON.stringify(old) === JSON.stringify(c) ? old : c;
    if (kept !== previous[i]) same = false;
    return kept;
  });
  return same ? previous : merged;
}

function timeText(c: ImConversation, now: number): string {
  const ts = c.lastMessage?.timestamp;
  return typeof ts === 'number' && Number.isFinite(ts) ? relativeTime(ts * 1000, now) : '';
}

type RowProps = {
  conversation: ImConversation;
  now: number;
  halfWidth: number;
  onOpen: (c: ImConversation) => void;
  onDelete: (c: ImConversation) => void;
};

const web = Platform.OS === 'web';

const ConversationRow = memo(
  function ConversationRow({ conversation: c, now, halfWidth, onOpen, onDelete }: RowProps) {
    // Counted once per committed render, after it lands.
    useEffect(() => {
      conversationRowRenderCount.value += 1;
    });
    const partner = partnerOf(c);
    const name = c.showName ?? c.userID ?? '';
    const unread = typeof c.unreadCount === 'number' ? c.unreadCount : 0;
    const time = timeText(c, now);
    const draft = typeof c.draftText === 'string' ? c.draftText : undefined;
    const note = c.lastMessage?.note ?? '';
    // Phones read this name. The browser names the row by its texts instead (badge first, with
    // its words): a given name there must contain the visible texts exactly as they run.
    const label = [name, unread >= 1 ? `${unread}条未读` : '', draft !== undefined ? `草稿：${draft}` : note, time]
      .filter(Boolean)
      .join('，');
    return (
      <SwipeRow
        testID={`conversation-${c.userID ?? c.conversationID}`}
        enabled={c.userID !== SYSTEM_ACCOUNT}
        action={{ text: '删除', icon: 'delete', onPress: () => onDelete(c) }}
        onPress={() => onOpen(c)}
        accessibilityLabel={web ? undefined : label}
      >
        <View style={styles.row}>
          <View style={styles.avatar}>
            <PartnerAvatarView avatar={partner.avatar} name={name} decorative />
            {unread >= 1 ? (
              <View style={styles.badge} testID="unread-badge" aria-hidden>
                <Text style={styles.badgeText} numberOfLines={1} allowFontScaling={false}>
                  {unread}
                </Text>
              </View>
            ) : null}
            {web && unread >= 1 ? <Text style={styles.unheard}>{`${unread}条未读`}</Text> : null}
          </View>
          <View style={styles.lines}>
            <View style={styles.firstLine}>
              <Text style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              {time ? <Text style={styles.time}>{time}</Text> : null}
            </View>
            {draft !== undefined ? (
              <Text style={[styles.preview, styles.draftLine]} numberOfLines={1}>
                <Text style={styles.draftPrefix}>{DRAFT_PREFIX}</Text>
                {draft}
              </Text>
            ) : c.lastMessage ? (
              <Text style={[styles.preview, { maxWidth: halfWidth }]} numberOfLines={1}>
                {note}
              </Text>
            ) : null}
          </View>
        </View>
        <View style={styles.divider} />
      </SwipeRow>
    );
  },
  // A clock tick redraws a row only when its time text changes.
  (a, b) =>
    a.conversation === b.conversation &&
    a.halfWidth === b.halfWidth &&
    a.onOpen === b.onOpen &&
    a.onDelete === b.onDelete &&
    timeText(a.conversation, a.now) === timeText(b.conversation, b.now),
);

const keyOf = (c: ImConversation, i: number) => c.conversationID ?? `#${i}`;
const layoutOf = (_: ArrayLike<ImConversation> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

// The row times move on: seconds and minutes ago, then the clock time.
const CLOCK_MS = 15000;

export function ConversationPageView({ user }: { user?: User }) {
  const { width } = useWindowDimensions();
  const userRef = useRef(user);
  userRef.current = user;
  const [conversations, setConversations] = useState<ConversationPageViewState['conversations']>(undefined);
  const conversationsRef = useRef(conversations);
  const [refreshing, setRefreshing] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const mounted = useRef(true);

  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(t);
  }, []);

  // One set of operations for the screen's life: they read refs only, so the
  // memoised rows never see new handlers.
  const [ops] = useState(() => {
    const im = getImClient();
    let loading: Promise<void> | undefined;
    let again = false;

    const show = (list: ImConversation[]) => {
      if (!mounted.current) return;
      const merged = keepUnchanged(conversationsRef.current, Array.isArray(list) ? list : []);
      conversationsRef.current = merged;
      setConversations(merged);
    };

    const loadList = async () => {
      try {
        show(await im.getConversationList(100));
      } catch (e) {
        debugLog('getConversationList', e);
      }
    };

    // A burst of conversation-changed events (clearing unread marks every
    // conversation) becomes one request in flight and at most one after it.
    const reloadList = (): Promise<void> => {
      if (loading) {
        again = true;
        return loading;
      }
      loading = (async () => {
        do {
          again = false;
          await loadList();
        } while (again && mounted.current);
      })().finally(() => {
        loading = undefined;
      });
      return loading;
    };

    // While another screen (an open chat) covers the list, a changed
    // conversation only marks the list stale: reloading and redrawing a list
    // nobody sees would cost every incoming message of that chat a second
    // render. The list catches up the moment it shows again.
    let covered = false;
    let missed = false;
    const _imListener = (event: ImEvent) => {
      if (event.type === 'conversationChanged') {
        if (covered) missed = true;
        else void _onRefresh();
      } else if (event.type === 'kickedOffline') void onKickedOffline();
    };

    let listening = false;
    const listen = () => {
      if (listening || !mounted.current) return;
      listening = true;
      im.addListener(_imListener);
    };
    const stopListening = () => {
      listening = false;
      im.removeListener(_imListener);
    };

    let loggingIn = false;
    const _imOnLogin = async () => {
      const current = userRef.current;
      if (!current || loggingIn) return;
      loggingIn = true;
      try {
        await im.login(current.rongyunId ?? '', current.userSig ?? '');
        listen();
        requestAnimationFrame(() => void startRefresh());
      } catch (e) {
        debugLog('IM login failed', imErrorText(e, current.userSig));
        if (mounted.current) {
          Dialogs.confirm({ title: '网络连接失败', cancelText: '取消', confirmText: '重试', onConfirm: () => void _imOnLogin() });
        }
      } finally {
        loggingIn = false;
      }
    };

    const _onRefresh = async () => {
      const status = im.getLoginStatus().then(
        (s) => {
          if (s === 'loggedOut') void _imOnLogin();
        },
        (e) => debugLog('getLoginStatus', e),
      );
      void status;
      await reloadList();
    };

    // The pull-to-refresh indicator started from code.
    const startRefresh = async () => {
      if (!mounted.current) return;
      setRefreshing(true);
      try {
        await _onRefresh();
      } finally {
        if (mounted.current) setRefreshing(false);
      }
    };

    const _clearUnreadMessages = async () => {
      if (!conversationsRef.current) await reloadList();
      let sum = 0;
      for (const c of conversationsRef.current ?? []) {
        sum += typeof c.unreadCount === 'number' ? c.unreadCount : 0;
        if (c.userID) im.markC2CRead(c.userID).catch((e) => debugLog('markC2CRead', e));
      }
      Toast.show(sum !== 0 ? '清除成功' : '没有可清除的消息');
    };

    // A double tap opens one chat, not two stacked ones: after an open, rows
    // ignore taps until the list is on screen again.
    let opened = false;
    const onListFocused = () => {
      opened = false;
      covered = false;
      if (missed) {
        missed = false;
        void _onRefresh();
      }
    };
    const onListBlurred = () => {
      covered = true;
    };
    const _onConversationClick = (c: ImConversation) => {
      const current = userRef.current;
      if (!current || opened) return;
      opened = true;
      const { chatKind } = partnerOf(c);
      if (c.userID) im.markC2CRead(c.userID).catch((e) => debugLog('markC2CRead', e));
      try {
        push('ChatPageView', { user: current, conversation: c, chatKind });
      } catch (e) {
        opened = false;
        debugLog('_onConversationClick', e);
      }
    };

    const deleteConversation = async (c: ImConversation) => {
      try {
        await im.deleteConversation(c.conversationID);
      } catch (e) {
        debugLog('deleteConversation', e);
      }
      await _onRefresh();
    };

    const start = async () => {
      let status;
      try {
        status = await im.getLoginStatus();
      } catch (e) {
        debugLog('getLoginStatus', e);
        status = 'loggedOut' as const;
      }
      if (!mounted.current) return;
      if (status === 'loggedOut') {
        void _imOnLogin();
        return;
      }
      listen();
      requestAnimationFrame(() => void startRefresh());
    };

    return {
      start,
      stopListening,
      startRefresh,
      _clearUnreadMessages,
      _onConversationClick,
      onListFocused,
      onListBlurred,
      deleteConversation,
    };
  });

  const navigation = useNavigation();
  useEffect(() => navigation.addListener('focus', ops.onListFocused), [navigation, ops]);
  useEffect(() => navigation.addListener('blur', ops.onListBlurred), [navigation, ops]);

  useEffect(() => {
    mounted.current = true;
    if (userRef.current) void ops.start();
    return () => {
      mounted.current = false;
      ops.stopListening();
    };
  }, [ops]);

  const halfWidth = Math.floor(width / 2);
  const renderItem = useCallback<ListRenderItem<ImConversation>>(
    ({ item }) => (
      <ConversationRow
        conversation={item}
        now={now}
        halfWidth={halfWidth}
        onOpen={ops._onConversationClick}
        onDelete={ops.deleteConversation}
      />
    ),
    [now, halfWidth, ops],
  );

  return (
    <View style={styles.page}>
      <TopBar
        title="消息"
        action={{ text: '清除未读', onPress: () => void ops._clearUnreadMessages(), testID: 'clear-unread' }}
      />
      <FlatList
        testID="conversation-list"
        style={styles.list}
        data={conversations ?? []}
        extraData={now}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={layoutOf}
        initialNumToRender={10}
        windowSize={5}
        removeClippedSubviews={Platform.OS === 'android'}
        refreshing={refreshing}
        onRefresh={() => void ops.startRefresh()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  list: { flex: 1, backgroundColor: Colors.white },
  row: { height: ROW_HEIGHT - 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15 },
  avatar: { width: 50, height: 50 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: Colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Colors.white, fontSize: 10 },
  // Read by screen readers, not drawn.
  unheard: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  lines: { flex: 1, marginLeft: 20 },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontSize: 16, fontWeight: '500', color: Colors.black },
  time: { fontSize: 12, color: Colors.secondaryText, marginLeft: 8 },
  preview: { marginTop: 8, fontSize: 14, color: Colors.faintText },
  draftLine: { maxWidth: 200 },
  draftPrefix: { color: Colors.red },
  divider: { height: 1, marginLeft: 85, backgroundColor: 'rgba(0,0,0,0.26)' },
});
