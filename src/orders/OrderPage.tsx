// The bookings tab: three filtered lists with a live acceptance countdown, a
// reload every 10 seconds, and accept / cancel / delete on each booking.
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { User } from '../backend/entities';
import { getImClient } from '../messaging/im';
import { ensureImLogin, showImLoginFailed } from '../messaging/im/imSession';
import { debugLog } from '../platform/debugLog';
import type { AppInfo } from '../platform/upgrade';
import { pushForResult } from '../shell/navigation';
import { Colors } from '../ui/colors';
import { useEffectWhenShown } from '../ui/screenShown';
import { Toast } from '../ui/toast';
import { touchArea } from '../ui/touchArea';
import { sendStatusChange } from './orderActions';
import { OrderBoard, slotKey } from './orderBoard';
import { ITEM_GAP, OrderCard, ORDER_CARD_HEIGHT } from './OrderCard';
import { confirmCancel, confirmDelete, showOrderDetails } from './orderDetails';
import { onHomeRequest, reportOrderList, reportPendingPage } from './newWorkWatch';
import type { Booking, ListType } from './orderLists';
import { _checkAppUpgrade, _getAppInfo } from './upgradeCheck';
import { useOrderTimer } from './useOrderTimer';

export { getSubscribeInfo } from './orderBoard';

/**
 * The page's state. The lists live in `OrderLists` (one store, so an unchanged
 * answer re-renders nothing), `countdown` / `countdownBase` in `OrderClock`
 * (so a tick re-renders only the countdown labels), the rest in the page.
 */
export interface OrderPageState {
  listType: ListType;
  pendingOrders: Booking[];
  bookedOrders: Booking[];
  allOrders: Booking[];
  countdown: number;
  countdownBase: number;
  statusActionEnabled: boolean;
  deleteEnabled: boolean;
  orderTimer: ReturnType<typeof setInterval> | undefined;
  appInfo: AppInfo | undefined;
}

// The tabs are drawn 34 high; hitSlop makes them 46 to a finger on phones, this 44 in the browser.
const tabWebArea = touchArea(44, 34, {}, { x: 8, y: 4 }).style;

export function listTypeButton(text: string, selected: boolean, onPress: () => void) {
  return (
    <Pressable
      key={text}
      testID={`order-tab-${text}`}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      hitSlop={6}
      style={[styles.tab, tabWebArea]}
    >
      <Text style={[styles.tabText, { color: selected ? Colors.black : Colors.lightGrey }]}>{text}</Text>
    </Pressable>
  );
}

const keyOf = (item: Booking, index: number) => item.orderId ?? `#${index}`;
// A card counts as on screen as soon as a sliver of it shows.
const viewability = { itemVisiblePercentThreshold: 1 };

const layoutOf = (_: ArrayLike<Booking> | null | undefined, index: number) => ({
  length: ORDER_CARD_HEIGHT,
  offset: ORDER_CARD_HEIGHT * index,
  index,
});

/** The board for the page's life, wired to the app's dialogs, toasts, IM and navigation. */
function useOrderBoard(userRef: React.RefObject<User | undefined>) {
  // An answer that comes after the page is gone is no page the watch could start from.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const [board] = useState(
    () =>
      new OrderBoard(
        {
          user: () => userRef.current,
          say: (text, position) => Toast.show(text, position ? { position } : undefined),
          changeStatus: sendStatusChange,
          showDetails: (label, record, onChat) => void showOrderDetails(label, record, { user: userRef.current, onChat }),
          confirmCancel: (then) => void confirmCancel(then),
          confirmDelete: (then) => void confirmDelete(then),
          conversationWith: async (rongyunId, retry) => {
            if (!(await ensureImLogin(userRef.current))) {
              showImLoginFailed(retry);
              return undefined;
            }
            try {
              return await getImClient().getConversation(rongyunId);
            } catch (e) {
              debugLog('_connectMerchant', e);
              return undefined;
            }
          },
          openChat: (user, conversation) => pushForResult('ChatPageView', { user, conversation, chatKind: 0 }),
          pendingPageLoaded: (records) => {
            if (live.current) reportPendingPage(records, userRef.current);
          },
        },
        Date.now(),
      ),
  );
  return board;
}

/** The list shown, its tabs, and the new-work banner's request for "待确认". */
function useShownList(board: OrderBoard) {
  const [listType, setListType] = useState<OrderPageState['listType']>(1000);
  const selectTab = useCallback(
    (type: ListType) => {
      board.select(type);
      setListType(type);
      reportOrderList(type);
    },
    [board],
  );

  // A tap on a new booking's banner shows "待确认"; the watch knows this page's list.
  useEffect(() => {
    reportOrderList(board.shownType());
    const off = onHomeRequest((r) => {
      if (r.orderList === 1000 && board.shownType() !== 1000) selectTab(1000);
    });
    return () => {
      off();
      reportOrderList('none');
    };
  }, [board, selectTab]);

  return { listType, selectTab };
}

export function OrderPage({ user }: { user?: User }) {
  const insets = useSafeAreaInsets();
  const userRef = useRef(user);
  userRef.current = user;

  // Every handler reads only refs and the board's two stores, so one set serves
  // the page's whole life and the memoised cards never see a new prop on a tick.
  const board = useOrderBoard(userRef);
  const { listType, selectTab } = useShownList(board);
  const { lists, clock, guards } = board;
  const snapshot = useSyncExternalStore(lists.subscribe, lists.getSnapshot);
  const [refreshing, setRefreshing] = useState(false);

  const shown = listType === 1000 ? snapshot.pendingOrders : listType === 2000 ? snapshot.bookedOrders : snapshot.allOrders;

  const { _startTimer, _cancelTimer } = useOrderTimer(board.onTick, () => clock.reset(Date.now()));

  // The first load starts as the page is committed, not after it is painted: when
  // the splash already has the answer, the cards are drawn with the page's
  // first frame instead of the frame after an empty list.
  const loaded = useRef(false);
  useLayoutEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    if (userRef.current) void lists.reload(1000);
  }, [lists]);

  // Drawn ahead under the splash, the page offers an upgrade only once it is shown.
  const checked = useRef(false);
  useEffectWhenShown(() => {
    if (checked.current) return;
    checked.current = true;
    // Nothing on the page shows the installed version: no state, no extra render.
    void _getAppInfo().then(_checkAppUpgrade);
  }, []);

  useEffect(() => {
    _startTimer();
    return _cancelTimer;
  }, [lists, _startTimer, _cancelTimer]);

  const _handleRefresh = useCallback(async () => {
    if (!userRef.current) return;
    setRefreshing(true);
    try {
      await lists.restart(board.shownType());
    } finally {
      setRefreshing(false);
    }
  }, [board, lists]);

  useLayoutEffect(() => {
    guards.moves.track(String(listType), shown.map(slotKey));
  }, [guards, listType, shown]);

  const onEndReached = useCallback(() => void lists.loadMore(board.shownType()), [board, lists]);

  const renderItem = useCallback<ListRenderItem<Booking>>(
    ({ item }) => <OrderCard record={item} clock={clock} handlers={board.handlers} />,
    [clock, board],
  );

  return (
    <View style={styles.page}>
      <OrderTabs listType={listType} onSelect={selectTab} top={insets.top} />
      <FlatList
        testID="order-list"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={layoutOf}
        // A small window: every mounted countdown label updates each second.
        initialNumToRender={6}
        maxToRenderPerBatch={6}
        windowSize={3}
        removeClippedSubviews={Platform.OS === 'android'}
        onViewableItemsChanged={board.onViewableItemsChanged}
        viewabilityConfig={viewability}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        refreshing={refreshing}
        onRefresh={_handleRefresh}
      />
    </View>
  );
}

function OrderTabs({ listType, onSelect, top }: { listType: ListType; onSelect: (t: ListType) => void; top: number }) {
  const tabs = (
    <View style={styles.tabs} accessibilityRole="tablist">
      {listTypeButton('待确认', listType === 1000, () => onSelect(1000))}
      {listTypeButton('预约成功', listType === 2000, () => onSelect(2000))}
      {listTypeButton('全部订单', listType === undefined, () => onSelect(undefined))}
    </View>
  );
  return Platform.OS === 'android' ? (
    <View style={[styles.appBar, { paddingTop: top }]}>
      <View style={styles.appBarRow}>{tabs}</View>
    </View>
  ) : (
    <View style={[styles.tabBar, { paddingTop: top }]}>
      <View style={styles.tabRow}>{tabs}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.listBackground },
  // Android: the labels are the app bar's title; the bar is drawn here because
  // three labels need more width than a standard title slot leaves.
  appBar: {
    backgroundColor: Colors.white,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 2,
  },
  appBarRow: { height: 56, justifyContent: 'center' },
  tabBar: { backgroundColor: Colors.white },
  tabRow: { height: 44, justifyContent: 'center' },
  tabs: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  tab: { paddingHorizontal: 8, paddingVertical: 4 },
  tabText: { fontSize: 18, fontWeight: '500' },
  list: { flex: 1, backgroundColor: Colors.listBackground },
  // The last card keeps the gap above the tab bar that the cards keep between them.
  listContent: { paddingBottom: ITEM_GAP * 2 },
});
