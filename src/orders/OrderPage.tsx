// The bookings tab: three filtered lists with a live acceptance countdown, a
// reload every 10 seconds, and accept / cancel / delete on each booking.
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View, type ListRenderItem, type ViewToken } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getOrderListByMch, mchDelOrderById } from '../backend/endpoints';
import type { SubscribeInfoEntity, User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { isDone, isOk } from '../backend/request';
import { getImClient, type ImConversation } from '../messaging/im';
import { ensureImLogin, showImLoginFailed } from '../messaging/im/imSession';
import { debugLog } from '../platform/debugLog';
import type { AppInfo } from '../platform/upgrade';
import { pushForResult } from '../shell/navigation';
import { Colors } from '../ui/colors';
import { BusyFlag, SlotMoves } from '../ui/tapGuard';
import { Toast } from '../ui/toast';
import { RELOAD_WAIT_MS, sendStatusChange, type StatusChange } from './orderActions';
import { ITEM_GAP, OrderCard, ORDER_CARD_HEIGHT, type OrderCardHandlers } from './OrderCard';
import { isExpired, OrderClock } from './orderClock';
import { confirmCancel, confirmDelete, showOrderDetails } from './orderDetails';
import { takeFirstPendingPage } from './firstPagePrefetch';
import { onHomeRequest, reportOrderList, reportPendingPage } from './newWorkWatch';
import { earliestPendingCreateTime, OrderLists, type Booking, type ListType, type OrderPageAnswer } from './orderLists';
import { opensDetails } from './orderStatus';
import { _checkAppUpgrade, _getAppInfo } from './upgradeCheck';
import { useOrderTimer } from './useOrderTimer';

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

/** One page of bookings of a type (none = all); undefined when refused or failed. */
export async function getSubscribeInfo(
  user: User | undefined,
  pageIndex: number,
  type: ListType,
): Promise<OrderPageAnswer | undefined> {
  try {
    if (!user) throw new Error('no signed-in merchant');
    const body = await (takeFirstPendingPage(user, pageIndex, type) ?? getOrderListByMch(user, pageIndex, type));
    if (!isOk(body)) return undefined;
    const entity = JsonConvert.fromJsonAsT('SubscribeInfoEntity', body) as SubscribeInfoEntity;
    return { records: entity.result?.records ?? [], pages: entity.result?.pages ?? 0 };
  } catch (e) {
    debugLog('getSubscribeInfo', pageIndex, type ?? 'all', e);
    return undefined;
  }
}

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
      style={styles.tab}
    >
      <Text style={[styles.tabText, { color: selected ? Colors.black : Colors.lightGrey }]}>{text}</Text>
    </Pressable>
  );
}

const keyOf = (item: Booking, index: number) => item.orderId ?? `#${index}`;
/** What a finger sees at a slot: the booking and, through its status, its buttons. */
const slotKey = (item: Booking) => `${item.orderId ?? ''}:${item.subscribeStatus ?? ''}`;
// A card counts as on screen as soon as a sliver of it shows.
const viewability = { itemVisiblePercentThreshold: 1 };

const layoutOf = (_: ArrayLike<Booking> | null | undefined, index: number) => ({
  length: ORDER_CARD_HEIGHT,
  offset: ORDER_CARD_HEIGHT * index,
  index,
});

export function OrderPage({ user }: { user?: User }) {
  const insets = useSafeAreaInsets();
  const userRef = useRef(user);
  userRef.current = user;

  const [listType, setListType] = useState<OrderPageState['listType']>(1000);
  const listTypeRef = useRef<ListType>(1000);
  const [lists] = useState(
    () =>
      new OrderLists(async (page, type) => {
        const answer = await getSubscribeInfo(userRef.current, page, type);
        // The new-work watch reads the waiting list's first page from here instead of asking again.
        if (answer && page === 1 && type === 1000) reportPendingPage(answer.records);
        return answer;
      }),
  );
  const [clock] = useState(() => new OrderClock(Date.now()));
  const snapshot = useSyncExternalStore(lists.subscribe, lists.getSnapshot);
  // Synchronous busy flags (statusActionEnabled / deleteEnabled) and the slide guard.
  const [guards] = useState(() => ({
    status: new BusyFlag(),
    del: new BusyFlag(),
    chat: new BusyFlag(),
    moves: new SlotMoves(),
  }));
  const [refreshing, setRefreshing] = useState(false);

  const shown = listType === 1000 ? snapshot.pendingOrders : listType === 2000 ? snapshot.bookedOrders : snapshot.allOrders;

  // Every operation below reads only refs and the two stores, so one set of
  // handlers serves the page's whole life and the memoised cards never see a
  // new prop on a tick.
  const [ops] = useState(() => {
    const reloadShown = () => lists.reload(listTypeRef.current);

    const updateOrderStatus = (orderId: string | undefined, status: StatusChange) => {
      const current = userRef.current;
      if (!current) return;
      guards.status.run(() => sendStatusChange(current, orderId, status, reloadShown));
    };

    const delOrderById = (token: string | undefined, orderId: string | undefined) => {
      guards.del.run(async () => {
        try {
          const answer = await mchDelOrderById(token, orderId ?? '');
          if (isDone(answer)) {
            const reloading = reloadShown();
            Toast.show('订单删除成功');
            await Promise.race([reloading, new Promise((r) => setTimeout(r, RELOAD_WAIT_MS))]);
          } else {
            Toast.show('操作失败', { position: 'default' });
          }
        } catch (e) {
          debugLog('delOrderById', e);
        }
      });
    };

    // A tap on a booking that just slid under the finger, or while its kind of request is out, does nothing.
    const mayAct = (record: Booking, busy: BusyFlag) => !busy.busy && !guards.moves.movedRecently(slotKey(record));

    const _renewOrderList = async (conversation: ImConversation) => {
      const current = userRef.current;
      if (!current) return;
      await pushForResult('ChatPageView', { user: current, conversation, chatKind: 0 });
      void reloadShown();
    };

    const _connectMerchant = (rongyunId: string) => {
      guards.chat.run(async () => {
        if (!(await ensureImLogin(userRef.current))) {
          showImLoginFailed(() => _connectMerchant(rongyunId));
          return;
        }
        let conversation: ImConversation;
        try {
          conversation = await getImClient().getConversation(rongyunId);
        } catch (e) {
          debugLog('_connectMerchant', e);
          return;
        }
        // The flag is released once the chat is open: its reload on return needs no guard.
        void _renewOrderList(conversation);
      });
    };

    const handlers: OrderCardHandlers = {
      onOpen: (record, label) => {
        if (!opensDetails(record.subscribeStatus, record.createTime, Date.now())) return;
        showOrderDetails(label, record, { user: userRef.current, onChat: (id) => _connectMerchant(id) });
      },
      onAccept: (record) => {
        if (!mayAct(record, guards.status)) return;
        updateOrderStatus(record.orderId, 2000);
      },
      onCancel: (record) => {
        if (!mayAct(record, guards.status)) return;
        confirmCancel(() => updateOrderStatus(record.orderId, 4002));
      },
      onDelete: (record) => {
        if (!mayAct(record, guards.del)) return;
        confirmDelete(() => delOrderById(userRef.current?.token, record.orderId));
      },
    };

    const onTick = () => {
      const type = listTypeRef.current;
      const outcome = clock.tick(Date.now());
      if (outcome === 'reload') {
        void lists.reloadIfIdle(type);
        return;
      }
      // The reload fetched page 1; the pages on screen follow, one a second,
      // so that no tick sends more than one request.
      if (lists.refreshStaleIfIdle(type)) return;
      // The server moves an expired booking on; ask again, but never while a
      // request of this list is still out.
      if (isExpired(clock, earliestPendingCreateTime(lists.list(type)))) {
        void lists.reloadIfIdle(type);
      }
    };

    // Tells the lists which pages are on screen: the 10-second reload is
    // followed by those, and a stale page is fetched again as it comes back
    // into view.
    const onViewableItemsChanged = ({ viewableItems }: { viewableItems: ViewToken<Booking>[] }) => {
      const type = listTypeRef.current;
      const shownNow = lists.list(type);
      const indices = viewableItems.flatMap((v) =>
        v.index !== null && v.index !== undefined && shownNow[v.index] === v.item ? [v.index] : [],
      );
      lists.setVisible(type, indices);
    };

    return { handlers, onTick, onViewableItemsChanged };
  });

  const { _startTimer, _cancelTimer } = useOrderTimer(ops.onTick, () => clock.reset(Date.now()));

  const started = useRef(false);
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      // Nothing on the page shows the installed version: no state, no extra render.
      void _getAppInfo().then(_checkAppUpgrade);
      if (userRef.current) void lists.reload(1000);
    }
    _startTimer();
    return _cancelTimer;
  }, [lists, _startTimer, _cancelTimer]);

  const selectTab = useCallback(
    (type: ListType) => {
      // Where that list was scrolled is not known until it is shown again.
      lists.setVisible(type, []);
      void lists.reload(type);
      listTypeRef.current = type;
      setListType(type);
      reportOrderList(type);
    },
    [lists],
  );

  // A tap on a new booking's banner shows "待确认"; the watch knows this page's list.
  useEffect(() => {
    reportOrderList(listTypeRef.current);
    const off = onHomeRequest((r) => {
      if (r.orderList === 1000 && listTypeRef.current !== 1000) selectTab(1000);
    });
    return () => {
      off();
      reportOrderList('none');
    };
  }, [selectTab]);

  const _handleRefresh = useCallback(async () => {
    if (!userRef.current) return;
    setRefreshing(true);
    try {
      await lists.restart(listTypeRef.current);
    } finally {
      setRefreshing(false);
    }
  }, [lists]);

  useLayoutEffect(() => {
    guards.moves.track(String(listType), shown.map(slotKey));
  }, [guards, listType, shown]);

  const onEndReached = useCallback(() => void lists.loadMore(listTypeRef.current), [lists]);

  const renderItem = useCallback<ListRenderItem<Booking>>(
    ({ item }) => <OrderCard record={item} clock={clock} handlers={ops.handlers} />,
    [clock, ops],
  );

  const tabs = (
    <View style={styles.tabs} accessibilityRole="tablist">
      {listTypeButton('待确认', listType === 1000, () => selectTab(1000))}
      {listTypeButton('预约成功', listType === 2000, () => selectTab(2000))}
      {listTypeButton('全部订单', listType === undefined, () => selectTab(undefined))}
    </View>
  );

  return (
    <View style={styles.page}>
      {Platform.OS === 'android' ? (
        <View style={[styles.appBar, { paddingTop: insets.top }]}>
          <View style={styles.appBarRow}>{tabs}</View>
        </View>
      ) : (
        <View style={[styles.tabBar, { paddingTop: insets.top }]}>
          <View style={styles.tabRow}>{tabs}</View>
        </View>
      )}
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
        onViewableItemsChanged={ops.onViewableItemsChanged}
        viewabilityConfig={viewability}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        refreshing={refreshing}
        onRefresh={_handleRefresh}
      />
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
