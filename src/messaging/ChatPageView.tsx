// The one-to-one chat with a customer, customer service or the system account:
// history (newest at the bottom, older pages on scrolling up), live messages,
// text and picture sends with their sending / sent / failed state, the draft,
// and for a customer the latest booking with accept and cancel.
import React, { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { OrderInfoResult, User } from '../backend/entities';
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
import { TopBar } from '../ui/TopBar';
import { Toast } from '../ui/toast';
import { useMounted } from '../ui/useLoad';
import { ChatInputBar, type ChatInputHandle } from './ChatInputBar';
import { ChatMessageList } from './ChatMessageList';
import type { ChatItem } from './chatMessages';
import { ChatSession } from './chatSession';
import { getImClient, type ImConversation, type ImProfile } from './im';
import { MessageRow } from './MessageRow';
import type { PartnerAvatar } from './partnerKind';

export { HISTORY_PAGE } from './chatSession';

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

/** The chat for the screen's life, and the taps that open a sheet, the picker or the booking. */
function useChatSession(user: User, given: ImConversation, chatKind: ChatKind) {
  const [conversation, setConversation] = useState<ImConversation | undefined>(undefined);
  const [tempPath, setTempPath] = useState<string | undefined>(undefined);
  const [lastOrder, setLastOrder] = useState<OrderInfoResult | undefined>(undefined);
  const input = useRef<ChatInputHandle>(null);
  // What is typed, kept here too: the field is gone by the time the screen's cleanup runs.
  const typed = useRef('');
  const mounted = useMounted();
  const [session] = useState(
    () =>
      new ChatSession(
        { user, conversation: given, chatKind },
        {
          im: getImClient(),
          tempFiles: getTempFiles,
          forSending: (path) => getPictureResizer().forSending(path),
          fileIn: fileInDirectory,
        },
        {
          mounted,
          showConversation: setConversation,
          showTempPath: setTempPath,
          showLastOrder: setLastOrder,
          showDraft: (text) => input.current?.setText(text),
          typedText: () => typed.current,
          nextFrame: (then) => requestAnimationFrame(then),
          kickedOffline: () => void onKickedOffline(),
        },
      ),
  );
  // These stay the same for the screen's life, so the memoised rows never redraw for them.
  const [ops] = useState(() => ({
    ...chatTaps(session, user, mounted),
    onTextChange: (text: string) => {
      typed.current = text;
    },
  }));

  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);

  return { session, ops, conversation, tempPath, lastOrder, input };
}

function chatTaps(session: ChatSession, user: User, mounted: () => boolean) {
  // The flag is held until the booking has reloaded, so the dialog opened
  // again meanwhile cannot act on the old status.
  const updateOrderStatus = (orderId: string | undefined, status: StatusChange) =>
    session.status.run(() => sendStatusChange(user, orderId, status, session.mchGetUserLastOrder));

  const showOrderDetails = (order: OrderInfoResult) =>
    showChatOrderDetails(order, {
      user,
      canAct: () => !session.status.busy,
      onStatus: (status) => void updateOrderStatus(order.orderId, status),
    });

  const onFailedPress = (key: string) => {
    if (!session.failed(key)) return;
    ActionSheet.show({
      actions: [
        { text: '重新发送', onPress: () => session.resend(key) },
        { text: '删除', onPress: () => session.remove(key), color: Colors.red },
      ],
      cancelText: '取消',
      title: '发送失败',
    });
  };

  // From the tap on the picture button until the picture is picked or the
  // sheet cancelled, further taps open nothing.
  let picking = false;
  const pick = async (source: PickSource) => {
    try {
      const picked = await getImagePicker().pickOne({ source });
      if (!picked || !mounted()) return;
      session._sendMessage({ elemType: 'image', path: picked.uri });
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

  const onOpenImage = (uri: string) => push('PhotoPreViewPage', { uri });

  return { showOrderDetails, onFailedPress, _onImageSelect, onOpenImage };
}

type ChatListProps = {
  session: ChatSession;
  renderRow: (item: ChatItem) => React.ReactElement;
};

// The messages' one subscriber: a message redraws the list, not the top bar or the input bar.
const ChatList = memo(function ChatList({ session, renderRow }: ChatListProps) {
  const messages = useSyncExternalStore(session.messages.subscribe, session.messages.getSnapshot);
  return <ChatMessageList data={messages} renderRow={renderRow} onEndReached={session.loadOlder} />;
});

export function ChatPageView({ route }: ScreenProps<'ChatPageView'>) {
  const { user, conversation: given, chatKind } = route.params;
  const { width } = useWindowDimensions();
  const { session, ops, conversation, tempPath, lastOrder, input } = useChatSession(user, given, chatKind);

  const partnerAvatar = partnerAvatars[chatKind] ?? partnerAvatars[0];
  const partnerName = given.showName ?? given.userID ?? '';
  const mchName = user.mchName ?? '';
  const mchColorIndex = colorIndexOf(user.mchId);
  const maxBubbleWidth = Math.floor(width / 2);

  const renderRow = useCallback(
    (item: ChatItem) => (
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
        action={
          showList
            ? { text: '预约详情', icon: 'list', onPress: () => ops.showOrderDetails(lastOrder), testID: 'chat-order' }
            : undefined
        }
      />
      <View
        style={styles.body}
        // A tap anywhere in the body closes the keyboard; the tap still reaches what is under it.
        onStartShouldSetResponderCapture={() => {
          Keyboard.dismiss();
          return false;
        }}
      >
        <ChatList session={session} renderRow={renderRow} />
      </View>
      {chatKind === 0 || chatKind === 1 ? (
        <ChatInputBar ref={input} onSend={session._onSend} onPicture={ops._onImageSelect} onTextChange={ops.onTextChange} />
      ) : null}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.chatBackground },
  body: { flex: 1, backgroundColor: Colors.chatBackground },
});
