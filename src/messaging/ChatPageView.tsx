// The one-to-one chat with a customer, customer service or the system account:
// history (newest at the bottom, older pages on scrolling up), live messages,
// text and picture sends with their sending / sent / failed state, the draft,
// and for a customer the latest booking with accept and cancel.
import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';

import { mchGetUserLastOrder as requestLastOrder } from '../backend/endpoints';
import type { OrderInfoEntity, OrderInfoResult } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { isOk } from '../backend/request';
import { sendStatusChange, type StatusChange } from '../orders/orderActions';
import { showChatOrderDetails } from '../orders/orderDetails';
import { chatOpensDetails } from '../orders/orderStatus';
import { debugLog } from '../platform/debugLog';
import { getImagePicker, ImagePickerError, type PickSource } from '../platform/imagePicker';
import { getPictureResizer } from '../platform/pictureResize';
import { fileInDirectory, getTempFiles } from '../platform/tempFiles';
import { colorIndexOf } from '../ui/avatarColors';
import { goBack, push, type ChatKind, type ScreenProps } from '../shell/navigation';
import { onKickedOffline } from '../shell/kickedOffline';
import { ActionSheet } from '../ui/ActionSheet';
import { Colors } from '../ui/colors';
import { BusyFlag } from '../ui/tapGuard';
import { Toast } from '../ui/toast';
import { TopBar } from '../ui/TopBar';
import { ChatInputBar, type ChatInputHandle } from './ChatInputBar';
import { belongsTo, ChatMessages, limitRate, shouldWelcome, welcomeMessage, type ChatItem } from './chatMessages';
import { getImClient, newClientMsgID, type ImConversation, type ImEvent, type ImMessage, type ImMessageNode, type ImProfile } from './im';
import { MessageRow } from './MessageRow';
import type { PartnerAvatar } from './partnerKind';

export const HISTORY_PAGE = 100;
const MARK_READ_INTERVAL_MS = 1000;

export interface _ChatPageViewState {
  conversation: ImConversation | undefined;
  messages: ChatItem[];
  ownProfile: ImProfile | undefined;
  tempPath: string | undefined;
  lastNewMessageId: string | undefined;
  lastOrder: OrderInfoResult | undefined;
  statusActionEnabled: boolean;
}

const partnerAvatars: Record<ChatKind, PartnerAvatar> = {
  0: { kind: 'customer' },
  1: { kind: 'service' },
  2: { kind: 'system' },
};

const keyOf = (item: ChatItem) => item.key;

export function ChatPageView({ route }: ScreenProps<'ChatPageView'>) {
  const { user, conversation: given, chatKind } = route.params;
  const { width } = useWindowDimensions();
  const [conversation, setConversation] = useState<ImConversation | undefined>(undefined);
  const [store] = useState(() => new ChatMessages());
  const messages = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [tempPath, setTempPath] = useState<string | undefined>(undefined);
  const [lastOrder, setLastOrder] = useState<OrderInfoResult | undefined>(undefined);
  const input = useRef<ChatInputHandle>(null);
  // What is typed, kept here too: the field is gone by the time the screen's cleanup runs.
  const typed = useRef('');
  const mounted = useRef(true);

  // Everything below reads refs and the store, so the handlers stay the same
  // for the screen's life and the memoised rows never redraw for them.
  const [ops] = useState(() => {
    const im = getImClient();
    const state = {
      ownProfile: undefined as ImProfile | undefined,
      tempPath: undefined as string | undefined,
      lastNewMessageId: undefined as string | undefined,
      // statusActionEnabled: busy while an accept or cancel is out (set before the next tap).
      status: new BusyFlag(),
      loadingOlder: false,
      noOlder: false,
    };
    let tempPathLoaded: Promise<string | undefined> = Promise.resolve(undefined);

    const markRead = limitRate(
      () => {
        if (given.userID) im.markC2CRead(given.userID).catch((e) => debugLog('markC2CRead', e));
      },
      MARK_READ_INTERVAL_MS,
    );

    const _loadTempPath = () => {
      tempPathLoaded = getTempFiles()
        .temporaryDirectory()
        .then(
          (dir) => {
            state.tempPath = dir;
            if (mounted.current) setTempPath(dir);
            return dir;
          },
          (e) => {
            debugLog('temporaryDirectory', e);
            return undefined;
          },
        );
    };

    const _loadUserInfo = async () => {
      try {
        const me = await im.getLoginUser();
        if (!me) return;
        const [profile] = await im.getUsersInfo([me]);
        if (profile) state.ownProfile = profile;
      } catch (e) {
        debugLog('_loadUserInfo', e);
      }
    };

    // A video's thumbnail or a sound's file goes to the temporary directory
    // under the name the message gives; files already there are not fetched again.
    const fetchMedia = async (messages: ImMessage[]) => {
      const dir = await tempPathLoaded;
      if (!dir) return;
      for (const m of messages) {
        const node = m.node;
        if (!node) continue;
        const isVideo = m.elemType === 'video';
        if (!isVideo && m.elemType !== 'sound') continue;
        const path = fileInDirectory(dir, isVideo ? node.snapshotUuid : node.uuid);
        if (!path) continue;
        const files = getTempFiles();
        try {
          if (!(await files.fileExists(path))) {
            await (isVideo ? im.downloadVideoThumbnail(m.msgID, path) : im.downloadSound(m.msgID, path));
          }
          if (isVideo && mounted.current) store.update(m.msgID, (it) => ({ ...it, localFile: path }));
        } catch (e) {
          debugLog('media download', m.msgID, e);
        }
      }
    };

    const history = (count: number, before?: string) =>
      given.groupID ? im.getGroupHistory(given.groupID, count, before) : im.getC2CHistory(given.userID ?? '', count, before);

    const _onLoadMessages = async () => {
      let list: ImMessage[];
      try {
        list = await history(HISTORY_PAGE);
      } catch (e) {
        debugLog('_onLoadMessages', e);
        return;
      }
      if (!mounted.current) return;
      const page = Array.isArray(list) ? list : [];
      state.noOlder = page.length < HISTORY_PAGE;
      store.setHistory(page, chatKind === 1 && shouldWelcome(given, Date.now()) ? welcomeMessage(given) : undefined);
      void fetchMedia(page);
    };

    // Scrolling to the top: the page before the oldest shown message, added
    // above it (the list is inverted, so what is on screen stays put).
    const loadOlder = async () => {
      if (state.loadingOlder || state.noOlder) return;
      const oldest = store.oldestMsgID();
      if (!oldest) return;
      state.loadingOlder = true;
      try {
        const page = await history(HISTORY_PAGE, oldest);
        if (!mounted.current) return;
        const list = Array.isArray(page) ? page : [];
        if (list.length < HISTORY_PAGE) state.noOlder = true;
        store.appendOlder(list);
        void fetchMedia(list);
      } catch (e) {
        debugLog('older history', e);
      } finally {
        state.loadingOlder = false;
      }
    };

    const mchGetUserLastOrder = async () => {
      try {
        const body = await requestLastOrder(user, given.userID ?? '');
        if (!isOk(body) || !mounted.current) return;
        if (body.result === '') setLastOrder(undefined);
        else setLastOrder((JsonConvert.fromJsonAsT('OrderInfoEntity', body) as OrderInfoEntity).result);
      } catch (e) {
        debugLog('mchGetUserLastOrder', e);
      }
    };

    // The flag is held until the booking has reloaded, so the dialog opened
    // again meanwhile cannot act on the old status.
    const updateOrderStatus = (orderId: string | undefined, status: StatusChange) =>
      state.status.run(() => sendStatusChange(user, orderId, status, mchGetUserLastOrder));

    const showOrderDetails = (order: OrderInfoResult) =>
      showChatOrderDetails(order, {
        user,
        canAct: () => !state.status.busy,
        onStatus: (status) => void updateOrderStatus(order.orderId, status),
      });

    // One attempt of an outgoing message; a resend runs it again with the
    // same client message ID, so the service keeps one copy.
    const attempt = async (key: string) => {
      const item = store.get(key);
      if (!item) return;
      try {
        let node = item.sendNode;
        if (!node) {
          node = item.message.node;
          if (node.elemType === 'image' && node.path) node = { ...node, path: await getPictureResizer().forSending(node.path) };
          const prepared = node;
          store.update(key, (it) => ({ ...it, sendNode: prepared }));
        }
        const msgID = await im.sendMessage(given.userID ?? '', given.groupID, node, item.clientMsgID);
        store.update(key, (it) => ({ ...it, send: 'sent', message: { ...it.message, msgID: typeof msgID === 'string' && msgID ? msgID : it.message.msgID } }));
      } catch (e) {
        debugLog('sendMessage', e);
        // The catch-up may have found it on the service meanwhile: it stays sent.
        store.update(key, (it) => (it.send === 'sent' ? it : { ...it, send: 'failed' }));
      }
    };

    const _sendMessage = (node: ImMessageNode) => {
      const clientMsgID = newClientMsgID();
      const profile = state.ownProfile;
      store.addOutgoing({
        key: clientMsgID,
        clientMsgID,
        send: 'sending',
        message: {
          msgID: clientMsgID,
          timestamp: Math.floor(Date.now() / 1000),
          self: true,
          isRead: true,
          isPeerRead: false,
          elemType: node.elemType,
          userID: given.userID,
          groupID: given.groupID,
          nickName: profile?.nickName,
          faceUrl: profile?.faceUrl,
          node,
        },
      });
      void attempt(clientMsgID);
    };

    const resend = (key: string) => {
      const item = store.get(key);
      // The store changes at once, so a second tap finds it sending already.
      if (!item || item.send !== 'failed') return;
      store.update(key, (it) => ({ ...it, send: 'sending' }));
      // Sent now, the service lists it after what came meanwhile, unless its
      // first attempt had arrived: its history says where it stands.
      void attempt(key).then(() => {
        if (mounted.current && store.get(key)?.send === 'sent') void catchUp();
      });
    };

    const onFailedPress = (key: string) => {
      if (store.get(key)?.send !== 'failed') return;
      ActionSheet.show({
        actions: [
          { text: '重新发送', onPress: () => resend(key) },
          { text: '删除', onPress: () => store.remove(key), color: Colors.red },
        ],
        cancelText: '取消',
        title: '发送失败',
      });
    };

    const _onSend = (text: string) => {
      if (text.trim() === '') return;
      _sendMessage({ elemType: 'text', content: text, atAll: false });
    };

    // From the tap on the picture button until the picture is picked or the
    // sheet cancelled, further taps open nothing.
    let picking = false;
    const pick = async (source: PickSource) => {
      try {
        const picked = await getImagePicker().pickOne({ source });
        if (!picked || !mounted.current) return;
        _sendMessage({ elemType: 'image', path: picked.uri });
      } catch (e) {
        if (e instanceof ImagePickerError) Toast.show(e.message);
        else debugLog('_onImageSelect', e);
      } finally {
        picking = false;
      }
    };

    const _onImageSelect = () => {
      if (picking) return;
      picking = true;
      Keyboard.dismiss();
      ActionSheet.show({
        actions: [
          { text: '拍照', onPress: () => void pick('camera') },
          { text: '从手机相册选取', onPress: () => void pick('gallery') },
        ],
        cancelText: '取消',
        title: '发送图片',
        onCancel: () => {
          picking = false;
        },
      });
    };

    // After the connection came back (a changed event with no conversations),
    // what arrived meanwhile is fetched, so nothing the customer wrote is missed.
    let catchingUp = false;
    const catchUp = async () => {
      if (catchingUp) return;
      catchingUp = true;
      try {
        const page = await history(HISTORY_PAGE);
        if (!mounted.current) return;
        const missed = store.addMissed(page);
        if (missed.length) {
          markRead.request();
          void fetchMedia(missed);
        }
      } catch (e) {
        debugLog('catch up', e);
      } finally {
        catchingUp = false;
      }
    };

    const _imListener = (event: ImEvent) => {
      if (event.type === 'kickedOffline') {
        void onKickedOffline();
        return;
      }
      if (event.type === 'conversationChanged' && Array.isArray(event.conversations) && event.conversations.length === 0) {
        void catchUp();
        return;
      }
      if (event.type !== 'newMessage') return;
      const m = event.message;
      if (!m || m.msgID === state.lastNewMessageId) return;
      state.lastNewMessageId = m.msgID;
      if (!belongsTo(m, given)) return;
      if (store.addIncoming(m)) {
        markRead.request();
        void fetchMedia([m]);
      }
    };

    const onOpenImage = (uri: string) => push('PhotoPreViewPage', { uri });

    const start = () => {
      im.addListener(_imListener);
      _loadTempPath();
      requestAnimationFrame(() => {
        if (!mounted.current) return;
        setConversation(given);
        void _loadUserInfo();
        void _onLoadMessages();
        markRead.request();
        // The field is one line: a draft of several failed texts comes back with spaces between them.
        if (typeof given.draftText === 'string' && given.draftText !== '') input.current?.setText(given.draftText.replace(/\r?\n/g, ' '));
      });
      if (chatKind === 0) void mchGetUserLastOrder();
    };

    // Leaving keeps what was typed (without the outer spaces) as the draft; with
    // an empty field, the texts that failed to send become the draft instead, so
    // nothing the merchant wrote is lost; otherwise an empty field clears it.
    // Nothing is sent when the draft did not change.
    const dispose = () => {
      im.removeListener(_imListener);
      markRead.cancel();
      if (chatKind === 2) return;
      const draft = typed.current.trim() || store.failedTexts().join('\n').trim();
      const before = typeof given.draftText === 'string' && given.draftText !== '' ? given.draftText : undefined;
      if ((draft || undefined) === before) return;
      im.setDraft(given.conversationID, draft || undefined).catch((e) => debugLog('setDraft', e));
    };

    const onTextChange = (text: string) => {
      typed.current = text;
    };

    return { start, dispose, onTextChange, _onSend, _onImageSelect, onFailedPress, onOpenImage, loadOlder, showOrderDetails };
  });

  useEffect(() => {
    mounted.current = true;
    ops.start();
    return () => {
      mounted.current = false;
      ops.dispose();
    };
  }, [ops]);

  const partnerAvatar = partnerAvatars[chatKind] ?? partnerAvatars[0];
  const partnerName = given.showName ?? given.userID ?? '';
  const mchName = user.mchName ?? '';
  const mchColorIndex = colorIndexOf(user.mchId);
  const maxBubbleWidth = Math.floor(width / 2);

  const renderItem = useCallback<ListRenderItem<ChatItem>>(
    ({ item }) => (
      <MessageRow
        item={item}
        partnerAvatar={partnerAvatar}
        partnerName={partnerName}
        mchName={mchName}
        mchColorIndex={mchColorIndex}
        tempPath={tempPath}
        maxBubbleWidth={maxBubbleWidth}
        onOpenImage={ops.onOpenImage}
        onFailedPress={ops.onFailedPress}
      />
    ),
    [partnerAvatar, partnerName, mchName, mchColorIndex, tempPath, maxBubbleWidth, ops],
  );

  const showList = lastOrder !== undefined && chatOpensDetails(lastOrder.subscribeStatus);

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <TopBar
        title={conversation ? (conversation.showName ?? conversation.userID ?? '') : '加载中...'}
        showBack
        onBack={goBack}
        action={showList ? { text: '预约详情', icon: 'list', onPress: () => ops.showOrderDetails(lastOrder), testID: 'chat-order' } : undefined}
      />
      <View
        style={styles.body}
        // A tap anywhere in the body closes the keyboard; the tap still reaches what is under it.
        onStartShouldSetResponderCapture={() => {
          Keyboard.dismiss();
          return false;
        }}
      >
        <FlatList
          testID="chat-list"
          inverted
          data={messages}
          keyExtractor={keyOf}
          renderItem={renderItem}
          onEndReached={() => void ops.loadOlder()}
          onEndReachedThreshold={0.5}
          initialNumToRender={15}
          maxToRenderPerBatch={10}
          windowSize={7}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.listContent}
        />
      </View>
      {chatKind === 0 || chatKind === 1 ? <ChatInputBar ref={input} onSend={ops._onSend} onPicture={ops._onImageSelect} onTextChange={ops.onTextChange} /> : null}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.chatBackground },
  body: { flex: 1, backgroundColor: Colors.chatBackground },
  listContent: { paddingVertical: 8 },
});
