// The booking details dialog in its two forms (order list and chat) and the
// two confirmation dialogs of the order list.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { OrderInfoResult, User } from '../backend/entities';
import { CallsAndMessagesService } from '../platform/callsAndMessagesService';
import { push } from '../shell/navigation';
import { Colors } from '../ui/colors';
import { DialogCard, Dialogs } from '../ui/dialogs';
import { Icon } from '../ui/Icon';
import { Toast } from '../ui/toast';
import { wrappedTouchArea } from '../ui/touchArea';
import type { Booking } from './orderLists';
import { BOOKED, chatActions, chatLabel, formatBookingTime, PENDING, productLine } from './orderStatus';

/**
 * Serves the phone tile of both dialog forms. A signed-out user is sent to the login page and no
 * call is made; the dialog is not closed here in either case. `user` is the value handed over when
 * the dialog was opened, not read again at the tap.
 */
function callCustomer(user: User | undefined, phone: string | undefined) {
  if (!user) {
    push('LoginPage');
    return;
  }
  // A missing number is passed on as undefined, and any text the service reports back is toasted.
  void CallsAndMessagesService.call(phone, (text) => Toast.show(text));
}

/** Order list form: booking tile, phone tile and, with a customer IM ID, the chat button. */
export function showOrderDetails(
  label: string,
  record: Booking,
  { user, onChat }: { user: User | undefined; onChat: (rongyunId: string) => void },
): () => void {
  const status = record.subscribeStatus;
  // A pending booking gets these fixed words whatever label the caller passed. The title is worked
  // out once, when the dialog opens, so it does not follow the clock.
  const title = status === PENDING ? '预约中' : label;
  const rongyunId = record.rongyunId;
  // An empty ID counts as none, so the chat button is left out and the phone tile takes the whole
  // row. The typeof test also narrows rongyunId to a string for the press handler below.
  const canChat = typeof rongyunId === 'string' && rongyunId !== '';
  return Dialogs.show((close) => (
    <DialogCard>
      <Text style={styles.title}>{title}</Text>
      <View style={[styles.tile, styles.bookingTile]} testID="order-details-booking">
        {status === PENDING || status === BOOKED ? <Icon name="home" size={24} color={Colors.accent} /> : null}
        <View style={styles.tileLines}>
          <Text style={styles.tileText} numberOfLines={1}>
            {record.mchName ?? ''}
          </Text>
          <Text style={styles.tileText} numberOfLines={1}>
            {formatBookingTime(record.subscribeTime)}
          </Text>
          <Text style={styles.tileText} numberOfLines={2}>
            {productLine(record.productName, record.often)}
          </Text>
        </View>
      </View>
      <View style={styles.phoneRow}>
        <Pressable
          accessibilityRole="button"
          testID="order-details-phone"
          style={[styles.tile, styles.phoneTile]}
          onPress={() => callCustomer(user, record.phoneNumber)}
        >
          <Icon name="phone" size={22} color={Colors.accent} />
          {/* No ellipsis: on a narrow screen the number wraps rather than losing digits. */}
          <Text style={[styles.tileText, styles.phoneText]}>{record.phoneNumber ?? ''}</Text>
        </Pressable>
        {canChat ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="聊天"
            testID="order-details-chat"
            style={styles.chatButton}
            onPress={() => {
              // Tested before close(), so a signed-out tap leads to the login page with the dialog
              // still up and no chat requested.
              if (!user) {
                push('LoginPage');
                return;
              }
              // The dialog goes first because onChat leads to another screen. The order list
              // passes its _connectMerchant here, which fetches the conversation before it opens
              // the chat.
              close();
              onChat(rongyunId);
            }}
          >
            <Icon name="comment" size={22} color={Colors.white} />
          </Pressable>
        ) : null}
      </View>
    </DialogCard>
  ), { title });
}

/**
 * Chat form, for the customer's latest booking: the chat's labels, the phone
 * tile for 1000 and 2000, and accept / cancel acting without confirmation.
 * `canAct` is the chat's statusActionEnabled at the moment of the tap.
 */
export function showChatOrderDetails(
  order: OrderInfoResult,
  { user, canAct, onStatus }: { user: User | undefined; canAct: () => boolean; onStatus: (status: 2000 | 4002) => void },
): () => void {
  const status = order.subscribeStatus;
  // chatLabel can give an empty string, as it does for status 6000; the title line is then drawn
  // blank.
  const title = status === PENDING ? '预约中' : chatLabel(status);
  // Pending offers accept and cancel, 2000 only cancel, and 4002 nothing. Below, only 'accept' is
  // looked up: cancel is drawn whenever the list is not empty, so a status that allows accept
  // alone would need a test of its own.
  const actions = chatActions(status);
  return Dialogs.show((close) => {
    // Shared by both buttons, with the status to send as its argument: 2000 accepts, 4002 cancels.
    // A refused tap changes nothing and leaves the dialog open, so the merchant can tap again once
    // the chat allows it.
    const act = (next: 2000 | 4002) => {
      // Asked at each tap rather than once on opening, since the answer can change while the
      // dialog is up.
      if (!canAct()) return;
      // Closing comes before the callback, so the dialog is not held open while the status request
      // runs.
      close();
      onStatus(next);
    };
    return (
      <DialogCard>
        <Text style={styles.title}>{title}</Text>
        <View style={[styles.tile, styles.bookingTile]}>
          <View style={styles.tileLines}>
            <Text style={styles.tileText} numberOfLines={1}>
              {formatBookingTime(order.subscribeTime)}
            </Text>
            <Text style={styles.tileText} numberOfLines={2}>
              {productLine(order.productName, order.often)}
            </Text>
          </View>
        </View>
        {status === PENDING || status === BOOKED ? (
          <Pressable
            accessibilityRole="button"
            style={[styles.tile, styles.chatPhone]}
            onPress={() => callCustomer(user, order.phoneNumber)}
          >
            <Text style={styles.tileText}>{order.phoneNumber ?? ''}</Text>
          </Pressable>
        ) : null}
        {actions.length > 0 ? (
          <View style={styles.actionRow}>
            {actions.includes('accept') ? (
              <Pressable
                accessibilityRole="button"
                style={[styles.actionCell, acceptArea.outer]}
                hitSlop={acceptArea.hitSlop}
                onPress={() => act(2000)}
              >
                <View style={[styles.actionBox, styles.acceptBox]}>
                  <Text style={styles.acceptText}>接受预约</Text>
                </View>
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              style={[styles.actionCell, actionArea.outer]}
              hitSlop={actionArea.hitSlop}
              onPress={() => act(4002)}
            >
              <View style={[styles.actionBox, styles.cancelBox]}>
                <Text style={styles.cancelText}>取消订单</Text>
              </View>
            </Pressable>
          </View>
        ) : null}
      </DialogCard>
    );
  }, { title });
}

/**
 * onConfirm is handed on to the dialog and not run here. The board checks its busy flag and slide
 * guard before asking, and its callback keeps the tapped record, so a list that moves under the
 * open dialog does not change which booking is cancelled.
 */
export function confirmCancel(onConfirm: () => void): () => void {
  return Dialogs.confirm({ title: '取消订单', question: '是否取消订单？', onConfirm });
}

/**
 * The board's callback reads the merchant's token when it runs, not when the question is put, so
 * the delete goes out with the token current at that moment.
 */
export function confirmDelete(onConfirm: () => void): () => void {
  return Dialogs.confirm({ title: '删除订单', question: '是否删除订单？', onConfirm });
}

// The two actions are drawn 40 high; each takes 44 to a finger.
const actionArea = wrappedTouchArea(44, 40);
/**
 * Each area is split over one Pressable: `outer` in its style, `hitSlop` as its prop. The 40 has
 * to match the height in actionBox. Only accept sets `right`, the side that faces cancel in the
 * row.
 */
const acceptArea = wrappedTouchArea(44, 40, { right: 10 });

/**
 * phoneTile takes the width left beside the 48-wide chat button, and `stretch` in phoneRow keeps
 * the two equally tall when a long number wraps. In phoneText, flex with minWidth 0 lets the
 * number shrink to the tile and wrap. actionCell's flex shares the row evenly, so a lone cancel
 * button fills it.
 */
const styles = StyleSheet.create({
  title: { color: Colors.accent, fontSize: 20, fontWeight: '500', textAlign: 'center', marginBottom: 12 },
  tile: { backgroundColor: Colors.tileGrey, borderRadius: 4, padding: 10 },
  bookingTile: { flexDirection: 'row', alignItems: 'flex-start' },
  tileLines: { flex: 1, marginLeft: 6 },
  tileText: { fontSize: 16, color: Colors.black, lineHeight: 24 },
  phoneRow: { flexDirection: 'row', marginTop: 10, alignItems: 'stretch' },
  phoneTile: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  phoneText: { marginLeft: 6, flex: 1, minWidth: 0 },
  chatButton: {
    width: 48,
    marginLeft: 10,
    borderRadius: 4,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chatPhone: { marginTop: 10 },
  actionRow: { flexDirection: 'row', marginTop: 12 },
  actionCell: { flex: 1 },
  actionBox: { height: 40, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  acceptBox: { backgroundColor: Colors.accent },
  acceptText: { color: Colors.white, fontSize: 16 },
  cancelBox: { backgroundColor: Colors.tileGrey },
  cancelText: { color: Colors.black, fontSize: 16 },
});
