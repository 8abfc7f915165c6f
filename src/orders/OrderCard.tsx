// One booking card. Memoised on its record: the one-second tick reaches only
// the countdown label inside it, which reads the shared clock itself.
import { Image } from 'expo-image';
import React, { memo, useEffect, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../platform/debugLog';
import { Colors } from '../ui/colors';
import { wrappedTouchArea } from '../ui/touchArea';
import { CountdownText } from './CountdownText';
import type { Booking } from './orderLists';
import { countdownLabel, type OrderClock } from './orderClock';
import {
  formatBookingTime,
  isKnownStatus,
  orderListActions,
  orderListLabel,
  productLine,
  UNKNOWN_STATUS_LINE,
} from './orderStatus';

// Fixed, so the list can lay out rows without measuring them.
const CARD_TOP = 90;
const CARD_BUTTONS = 52;
export const ITEM_GAP = 10;
/**
 * 10 + 90 + 52 plus one hairline: 152 and the divider. The gap counts because it is padding inside
 * the item's height, not a margin between rows. The parts in the styles use the same constants, so
 * a height changed in one place only would shift the list's rows against the offsets it works
 * with.
 */
export const ORDER_CARD_HEIGHT = ITEM_GAP + CARD_TOP + StyleSheet.hairlineWidth + CARD_BUTTONS;

/** Committed card renders since start; read by the benchmark and the render-count test. */
export const cardRenderCount = { value: 0 };

/**
 * The card hands back the whole record, so one handlers object can serve every row. Keep that
 * object the same between renders: it is a prop of the memoised card, and a new one renders each
 * card again.
 */
export interface OrderCardHandlers {
  onOpen: (record: Booking, label: string) => void;
  onAccept: (record: Booking) => void;
  onCancel: (record: Booking) => void;
  onDelete: (record: Booking) => void;
}

function OrderCardView({ record, clock, handlers }: { record: Booking; clock: OrderClock; handlers: OrderCardHandlers }) {
  const status = record.subscribeStatus;
  const actions = orderListActions(status);
  // The outlined button cancels where the status allows it and deletes otherwise.
  const cancels = actions.includes('cancel');
  // The same source object is kept while the URL stays the same. A missing or empty URL gives no
  // source at all, and the grey background of the picture style shows instead.
  const source = useMemo(() => (record.productImg ? { uri: record.productImg } : undefined), [record.productImg]);

  // No dependency list, on purpose for a counter: the effect runs after each committed render, and
  // a render that React throws away is not counted.
  useEffect(() => {
    cardRenderCount.value += 1;
  });

  // Keyed by status, so an unknown one is logged when the card mounts or its status changes, not
  // on each render.
  useEffect(() => {
    if (!isKnownStatus(status)) debugLog(UNKNOWN_STATUS_LINE, status);
  }, [status]);

  // `onPress` works out the label at the moment of the tap. The card does not render on a tick, so
  // a countdown label taken during render would be as old as the last render.
  return (
    <View style={styles.item} testID={`order-card-${record.orderId ?? ''}`}>
      <View style={styles.card}>
        <Pressable
          accessibilityRole="button"
          style={styles.top}
          testID={`order-card-open-${record.orderId ?? ''}`}
          onPress={() =>
            handlers.onOpen(record, status === 1000 ? countdownLabel(clock, record.createTime) : orderListLabel(status))
          }
        >
          <Image source={source} style={styles.picture} contentFit="cover" recyclingKey={record.orderId} accessibilityLabel="" />
          <View style={styles.lines}>
            {status === 1000 ? (
              <CountdownText clock={clock} createTime={record.createTime} style={styles.label} />
            ) : (
              <Text style={styles.label} numberOfLines={1}>
                {orderListLabel(status)}
              </Text>
            )}
            <Text style={styles.line} numberOfLines={1}>
              {productLine(record.productName, record.often)}
            </Text>
            <Text style={styles.line} numberOfLines={1}>
              {formatBookingTime(record.subscribeTime)}
            </Text>
          </View>
        </Pressable>
        <View style={styles.divider} />
        <View style={styles.buttons}>
          {actions.includes('accept') ? (
            <Pressable
              accessibilityRole="button"
              style={buttonArea.outer}
              hitSlop={buttonArea.hitSlop}
              onPress={() => handlers.onAccept(record)}
            >
              <View style={[styles.button, styles.accept]}>
                <Text style={styles.acceptText}>接受预约</Text>
              </View>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            style={buttonArea.outer}
            hitSlop={buttonArea.hitSlop}
            onPress={() => (cancels ? handlers.onCancel(record) : handlers.onDelete(record))}
          >
            <View style={[styles.button, styles.outline]}>
              <Text style={styles.outlineText}>{cancels ? '取消订单' : '删除订单'}</Text>
            </View>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The comparison is shallow: a card is skipped only if record, clock and handlers are the very
 * same objects. A reload therefore has to keep the old record object for a booking that did not
 * change.
 */
export const OrderCard = memo(OrderCardView);

// The 80 × 36 buttons take 44 in height to a finger; the drawn button sits inside the pressable.
const buttonArea = wrappedTouchArea(80, 36, { left: 10 });

/**
 * The picture and the three text lines are both 70 high, which leaves 10 above and below in the 90
 * of the top part. A 36 button in the 52 of the lower part leaves 8 on each side, enough for its
 * 44 touch height.
 */
const styles = StyleSheet.create({
  item: { height: ORDER_CARD_HEIGHT, paddingTop: ITEM_GAP, paddingHorizontal: 10 },
  card: { flex: 1, backgroundColor: Colors.white, borderRadius: 10, overflow: 'hidden' },
  top: { height: CARD_TOP, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  picture: { width: 70, height: 70, backgroundColor: Colors.tileGrey },
  lines: { flex: 1, marginLeft: 10, justifyContent: 'space-between', height: 70 },
  label: { color: Colors.accent, fontSize: 16, fontWeight: '500' },
  line: { fontSize: 14, color: Colors.listContent },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.divider },
  buttons: {
    height: CARD_BUTTONS,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  button: { width: 80, height: 36, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  accept: { backgroundColor: Colors.accent },
  acceptText: { color: Colors.white, fontSize: 13 },
  outline: { borderWidth: StyleSheet.hairlineWidth, borderColor: 'rgba(0,0,0,0.2)' },
  outlineText: { color: Colors.black, fontSize: 13 },
});
