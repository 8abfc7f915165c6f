// The "消息" tab: the merchant's IM conversations, kept current from IM events,
// logging into IM when needed, and opening the chat.
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, Text, View, useWindowDimensions, type ListRenderItem } from 'react-native';

import type { User } from '../backend/entities';
import { push } from '../shell/navigation';
import { onKickedOffline } from '../shell/kickedOffline';
import { Colors } from '../ui/colors';
import { Dialogs } from '../ui/dialogs';
import { SwipeRow } from '../ui/SwipeRow';
import { Toast } from '../ui/toast';
import { TopBar } from '../ui/TopBar';
import { useMounted } from '../ui/useLoad';
import { PartnerAvatarView } from './Avatars';
import { ConversationList } from './conversationList';
import { getImClient, type ImConversation } from './im';
import { partnerOf, SYSTEM_ACCOUNT } from './partnerKind';
import { format as relativeTime } from './relativeDateFormat';

export { keepUnchanged } from './conversationList';

/**
 * undefined until the first list is shown; the screen then draws an empty list.
 */
export interface ConversationPageViewState {
  conversations: ImConversation[] | undefined;
}

/**
 * The full height of a row: 89 for its content plus 1 for the divider. layoutOf relies on it, so a
 * row that grows past it would throw off the scroll positions.
 */
export const ROW_HEIGHT = 90;
const DRAFT_PREFIX = '[草稿]  ';

/** Committed row renders since start; read by the render-count test. */
export const conversationRowRenderCount = { value: 0 };

/**
 * Message timestamps are in seconds and the formatter takes milliseconds, hence the factor of
 * 1000. A missing or non-finite timestamp gives '', which hides the time and drops it from the
 * spoken name. The row's memo comparison calls this too, so it must depend on nothing but its
 * arguments.
 */
function timeText(c: ImConversation, now: number): string {
  const ts = c.lastMessage?.timestamp;
  return typeof ts === 'number' && Number.isFinite(ts) ? relativeTime(ts * 1000, now) : '';
}

type RowProps = {
  conversation: ImConversation;
  /**
   * Milliseconds, shared by all rows, so that their ages are measured from the same moment.
   */
  now: number;
  halfWidth: number;
  /**
   * Both callbacks are compared by identity in the memo check; passing new functions on each
   * render would redraw every row.
   */
  onOpen: (c: ImConversation) => void;
  onDelete: (c: ImConversation) => void;
};

/**
 * In the browser the row gets no explicit accessibility label, and the unread words are added as
 * invisible text instead.
 */
const web = Platform.OS === 'web';

/**
 * The conversation is compared by identity, not content: a change has to arrive as a new object,
 * since editing one in place would not redraw its row. For the clock, the two time texts are
 * compared, so a row reading 昨天 skips ticks that leave it at 昨天.
 */
const ConversationRow = memo(
  function ConversationRow({ conversation: c, now, halfWidth, onOpen, onDelete }: RowProps) {
    // Counted once per committed render, after it lands.
    useEffect(() => {
      conversationRowRenderCount.value += 1;
    });
    const partner = partnerOf(c);
    // Falls back to the user ID only when showName is null or undefined; an empty showName stays
    // empty.
    const name = c.showName ?? c.userID ?? '';
    // Anything but a number counts as nothing unread, so neither badge nor words appear.
    const unread = typeof c.unreadCount === 'number' ? c.unreadCount : 0;
    const time = timeText(c, now);
    const draft = typeof c.draftText === 'string' ? c.draftText : undefined;
    const note = c.lastMessage?.note ?? '';
    // Phones read this name. The browser names the row by its texts instead (badge first, with
    // its words): a given name there must contain the visible texts exactly as they run.
    const label = [name, unread >= 1 ? `${unread}条未读` : '', draft !== undefined ? `草稿：${draft}` : note, time]
      .filter(Boolean)
      .join('，');
    // With 3 unread, the label built above reads 李小雨，3条未读，我们一共两个人。，30秒前. Empty parts are filtered
    // out first, so no doubled separators are heard. A draft takes the place of the last message
    // both there and in the preview below.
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

/**
 * The index serves only conversations without an ID; such a key belongs to the position and not to
 * the conversation.
 */
const keyOf = (c: ImConversation, i: number) => c.conversationID ?? `#${i}`;
/**
 * Fixed heights let the list compute positions without measuring: the row at index 3 starts at
 * 270. This holds as long as nothing else, such as a header or separator, takes up space between
 * rows.
 */
const layoutOf = (_: ArrayLike<ImConversation> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

// The row times move on: seconds and minutes ago, then the clock time.
const CLOCK_MS = 15000;

/**
 * Holds the drawn state, while a single ConversationList object does the work: it logs in, listens
 * and fetches, and reports back through the callbacks given to it. Focus, blur and transition
 * events tell it whether the list can be seen.
 */
export function ConversationPageView({ user }: { user?: User }) {
  const { width } = useWindowDimensions();
  // Refreshed on every render, so the long-lived ops object reads the current user and not the one
  // from the first render.
  const userRef = useRef(user);
  userRef.current = user;
  const [conversations, setConversations] = useState<ConversationPageViewState['conversations']>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const mounted = useMounted();

  useEffect(() => {
    // Each tick changes now, which rebuilds renderItem and runs the rows' memo checks; only rows
    // whose time text moved are drawn again.
    const t = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(t);
  }, []);

  // The state initialiser runs once per mounted screen, so ops and its handlers keep their
  // identity across renders. The client is taken at that moment; setting another one later does
  // not reach this screen.
  const [ops] = useState(
    () =>
      new ConversationList(getImClient(), {
        mounted,
        // A function rather than a value, so the user is looked up at the time of use.
        user: () => userRef.current,
        show: setConversations,
        setRefreshing,
        say: (text) => Toast.show(text),
        // Only the 重试 button runs retry; cancelling leaves the login as it was.
        askRetry: (retry) =>
          Dialogs.confirm({ title: '网络连接失败', cancelText: '取消', confirmText: '重试', onConfirm: retry }),
        openChat: (current, conversation, chatKind) => push('ChatPageView', { user: current, conversation, chatKind }),
        kickedOffline: () => void onKickedOffline(),
        nextFrame: (then) => requestAnimationFrame(then),
      }),
  );

  const navigation = useNavigation();
  // addListener returns its own unsubscribe function, which the effect hands back as its cleanup.
  // The handler is passed detached from ops, so it has to work without a receiver.
  useEffect(() => navigation.addListener('focus', ops.onListFocused), [navigation, ops]);
  useEffect(() => navigation.addListener('blur', ops.onListBlurred), [navigation, ops]);
  // Phones: the list shows as the chat slides (or is swiped) away, before the focus comes back to it.
  useEffect(
    () =>
      (navigation as NativeStackNavigationProp<ParamListBase>).addListener('transitionStart', (e) => {
        // closing is true when this screen is on its way out; only a transition that brings the
        // list into view counts as showing.
        if (!e.data.closing) ops.onListShowing();
      }),
    [navigation, ops],
  );

  useEffect(() => {
    // Without a user nothing starts, neither login nor load. The effect depends on ops alone, so
    // it runs on mount and not again when the user prop changes.
    if (userRef.current) void ops.start();
    // Runs on unmount and takes the screen's listener off the shared client.
    return () => ops.stopListening();
  }, [ops]);

  // Caps the message preview at half the window: a width of 390 gives 195.
  const halfWidth = Math.floor(width / 2);
  // The handlers go in straight from ops; wrapping them in arrow functions here would defeat the
  // rows' memo check.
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

  // extraData carries the clock because data keeps its identity between ticks, and the list needs
  // a changed prop to look at its rows again.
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

/**
 * Some sizes depend on each other: the divider's left margin of 85 is the row's padding of 15, the
 * avatar's 50 and the text's margin of 20, so the line starts where the text does.
 */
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
