// The bookings tab's work apart from its drawing: which list is shown, the
// second tick (countdown, 10-second reload, expired bookings, stale pages),
// accept / cancel / delete with their busy flags and the slide guard, and the
// chat with a customer. One per page life; the screen draws `lists` and `clock`.
import { getOrderListByMch, mchDelOrderById } from '../backend/endpoints';
import type { SubscribeInfoEntity, User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { isDone, isOk } from '../backend/request';
import type { ImConversation } from '../messaging/im/ImClient';
import { debugLog } from '../platform/debugLog';
import { BusyFlag, SlotMoves } from '../ui/tapGuard';
import { RELOAD_WAIT_MS, type StatusChange } from './orderActions';
import type { OrderCardHandlers } from './OrderCard';
import { isExpired, OrderClock } from './orderClock';
import { earliestPendingCreateTime, OrderLists, type Booking, type ListType, type OrderPageAnswer } from './orderLists';
import { opensDetails } from './orderStatus';

/** One page of bookings of a type (none = all); undefined when refused or failed. */
export async function getSubscribeInfo(
  user: User | undefined,
  pageIndex: number,
  type: ListType,
): Promise<OrderPageAnswer | undefined> {
  try {
    if (!user) throw new Error('no signed-in merchant');
    const body = await getOrderListByMch(user, pageIndex, type);
    if (!isOk(body)) return undefined;
    const entity = JsonConvert.fromJsonAsT('SubscribeInfoEntity', body) as SubscribeInfoEntity;
    return { records: entity.result?.records ?? [], pages: entity.result?.pages ?? 0 };
  } catch (e) {
    debugLog('getSubscribeInfo', pageIndex, type ?? 'all', e);
    return undefined;
  }
}

/** What a finger sees at a slot: the booking and, through its status, its buttons. */
export const slotKey = (item: Booking) => `${item.orderId ?? ''}:${item.subscribeStatus ?? ''}`;

/** What the board asks of the screen and the app around it. */
export interface OrderBoardView {
  /** The signed-in merchant, read at each use. */
  user(): User | undefined;
  say(text: string, position?: 'default'): void;
  /** Sends an accept or cancel and runs `reload` once it was done (`sendStatusChange`). */
  changeStatus(user: User, orderId: string | undefined, status: StatusChange, reload: () => unknown): Promise<void>;
  showDetails(label: string, record: Booking, onChat: (rongyunId: string) => void): void;
  confirmCancel(then: () => void): void;
  confirmDelete(then: () => void): void;
  /** The customer's conversation, logging into IM first; undefined when that failed (and was said). */
  conversationWith(rongyunId: string, retry: () => void): Promise<ImConversation | undefined>;
  /** Opens the chat; resolves when the merchant is back. */
  openChat(user: User, conversation: ImConversation): Promise<unknown>;
  /** The new-work watch reads the waiting list's first page from here instead of asking again. */
  pendingPageLoaded(records: Booking[]): void;
}

export class OrderBoard {
  readonly lists: OrderLists;
  readonly clock: OrderClock;
  // Synchronous busy flags (statusActionEnabled / deleteEnabled) and the slide guard.
  readonly guards = { status: new BusyFlag(), del: new BusyFlag(), chat: new BusyFlag(), moves: new SlotMoves() };
  // The list shown, for handlers that run before the next render.
  private listType: ListType = 1000;

  constructor(
    private readonly view: OrderBoardView,
    now: number,
  ) {
    this.lists = new OrderLists(async (page, type) => {
      const answer = await getSubscribeInfo(view.user(), page, type);
      if (answer && page === 1 && type === 1000) view.pendingPageLoaded(answer.records);
      return answer;
    });
    this.clock = new OrderClock(now);
  }

  private reloadShown = () => this.lists.reload(this.listType);

  /** The list shown now. */
  shownType(): ListType {
    return this.listType;
  }

  /** Shows another list: where it was scrolled is not known until it is shown again. */
  select(type: ListType): void {
    this.lists.setVisible(type, []);
    void this.lists.reload(type);
    this.listType = type;
  }

  private updateOrderStatus(orderId: string | undefined, status: StatusChange) {
    const current = this.view.user();
    if (!current) return;
    this.guards.status.run(() => this.view.changeStatus(current, orderId, status, this.reloadShown));
  }

  private delOrderById(token: string | undefined, orderId: string | undefined) {
    this.guards.del.run(async () => {
      try {
        const answer = await mchDelOrderById(token, orderId ?? '');
        if (isDone(answer)) {
          const reloading = this.reloadShown();
          this.view.say('订单删除成功');
          await Promise.race([reloading, new Promise((r) => setTimeout(r, RELOAD_WAIT_MS))]);
        } else {
          this.view.say('操作失败', 'default');
        }
      } catch (e) {
        debugLog('delOrderById', e);
      }
    });
  }

  /** A tap on a booking that just slid under the finger, or while its kind of request is out, does nothing. */
  private mayAct(record: Booking, busy: BusyFlag) {
    return !busy.busy && !this.guards.moves.movedRecently(slotKey(record));
  }

  private async _renewOrderList(conversation: ImConversation) {
    const current = this.view.user();
    if (!current) return;
    await this.view.openChat(current, conversation);
    void this.reloadShown();
  }

  readonly _connectMerchant = (rongyunId: string): void => {
    this.guards.chat.run(async () => {
      const conversation = await this.view.conversationWith(rongyunId, () => this._connectMerchant(rongyunId));
      // The flag is released once the chat is open: its reload on return needs no guard.
      if (conversation) void this._renewOrderList(conversation);
    });
  };

  readonly handlers: OrderCardHandlers = {
    onOpen: (record, label) => {
      if (!opensDetails(record.subscribeStatus, record.createTime, Date.now())) return;
      this.view.showDetails(label, record, this._connectMerchant);
    },
    onAccept: (record) => {
      if (!this.mayAct(record, this.guards.status)) return;
      this.updateOrderStatus(record.orderId, 2000);
    },
    onCancel: (record) => {
      if (!this.mayAct(record, this.guards.status)) return;
      this.view.confirmCancel(() => this.updateOrderStatus(record.orderId, 4002));
    },
    onDelete: (record) => {
      if (!this.mayAct(record, this.guards.del)) return;
      this.view.confirmDelete(() => this.delOrderById(this.view.user()?.token, record.orderId));
    },
  };

  readonly onTick = () => {
    const { lists, clock } = this;
    const type = this.listType;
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

  /**
   * Tells the lists which pages are on screen: the 10-second reload is
   * followed by those, and a stale page is fetched again as it comes back
   * into view.
   */
  readonly onViewableItemsChanged = ({ viewableItems }: { viewableItems: { index: number | null; item: Booking }[] }) => {
    const type = this.listType;
    const shownNow = this.lists.list(type);
    const indices = viewableItems.flatMap((v) =>
      v.index !== null && v.index !== undefined && shownNow[v.index] === v.item ? [v.index] : [],
    );
    this.lists.setVisible(type, indices);
  };
}
