// The three booking lists of the order page and the paging behind them. Pure
// (the page loader is handed in), so the rules are testable under plain Node.
//
// Rules that keep the list honest and the network quiet:
// - one list request per list type at a time; a reload asked for meanwhile runs
//   once after it, timer and expiry reloads are simply skipped;
// - the list remembers which server page each card came from. A reload asked
//   for by the page (after an action, on a tab) fetches page 1 and the pages
//   now on screen (at most three requests, however far the merchant scrolled).
//   The timer's reload fetches page 1 alone, and each tick after it one stale
//   page on screen, so no second sends more than one request; the pages
//   scrolled away are marked stale and fetched again when they come back into
//   view;
// - a fetched page replaces its cards, merging by orderId: a booking pushed
//   off a fetched page by new ones above moves to the next (stale) page instead
//   of vanishing, and one that shows up on a fetched page leaves the stale page
//   that still held it, so nothing scrolled to is lost or shown twice;
// - pull-to-refresh starts again from page 1;
// - a record equal to the one shown keeps its identity, and a list equal to the
//   one shown keeps its array, so an unchanged answer re-renders nothing.
import type { SubscribeInfoResultRecord } from '../backend/entities';
import { debugLog } from '../platform/debugLog';
import { hasCreateTime } from './orderClock';

export type ListType = 1000 | 2000 | undefined;
export type Booking = SubscribeInfoResultRecord;

export interface OrderListsSnapshot {
  pendingOrders: Booking[];
  bookedOrders: Booking[];
  allOrders: Booking[];
}

export interface OrderPageAnswer {
  records: Booking[];
  pages: number;
}

/** Loads one page; undefined when the answer was refused or the request failed (already logged). */
export type PageLoader = (pageIndex: number, type: ListType) => Promise<OrderPageAnswer | undefined>;

/**
 * restart: page 1, the list starts over; refresh: page 1 and the pages on
 * screen; top: page 1 (the pages on screen turn stale); view: the stale pages
 * on screen; stale: the first of them; next: one more page.
 */
type Mode = 'restart' | 'refresh' | 'top' | 'view' | 'stale' | 'next';
const PRECEDENCE: readonly Mode[] = ['restart', 'refresh', 'top', 'view', 'stale', 'next'];
/** What a round of each mode also answers: those leave the queue with it. */
const COVERS: Record<Mode, readonly Mode[]> = {
  restart: ['restart', 'refresh', 'top', 'view', 'stale'],
  refresh: ['restart', 'refresh', 'top', 'view', 'stale'],
  top: ['top', 'stale'],
  view: ['view', 'stale'],
  stale: ['stale'],
  next: ['next'],
};
type Key = 'pendingOrders' | 'bookedOrders' | 'allOrders';

/** Pages fetched by one reload besides page 1: enough for a phone screen of cards. */
export const MAX_VISIBLE_PAGES_PER_RELOAD = 2;

interface Slot {
  /** The cards of one server page, as last fetched (or carried over from the page above). */
  records: Booking[];
  /** The reload round in which this page was last asked for; stale when below the pager's round. */
  round: number;
  /** False for a page that holds only cards carried over and was never fetched itself. */
  fetched: boolean;
}

interface Pager {
  slots: Slot[];
  /** The server's page count from the last answer. */
  pages: number;
  round: number;
  /** Server pages (from 1) with a card on screen now. */
  visible: number[];
  /** The server page of each card of the shown list, by index. */
  pageOf: number[];
  inFlight: boolean;
  queued: Set<Mode>;
  waiters: (() => void)[];
}
export function listKey(type: ListType): Key {
  if (type === 1000) return 'pendingOrders';
  if (type === 2000) return 'bookedOrders';
  return 'allOrders';
}

function sameRecord(a: Booking, b: Booking): boolean {
  const ka = Object.keys(a) as (keyof Booking)[];
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => a[k] === b[k]);
}

function sameRecords(a: Booking[], b: Booking[]): boolean {
  return a.length === b.length && a.every((r, i) => r === b[i] || sameRecord(r, b[i]));
}

const earliestByList = new WeakMap<Booking[], number | undefined>();

/**
 * The earliest readable creation time among a list's waiting bookings: the
 * first of them to expire. Remembered per list array (a new array whenever the
 * list changes), so the one-second tick does not walk a long list.
 */
export function earliestPendingCreateTime(list: Booking[]): number | undefined {
  if (earliestByList.has(list)) return earliestByList.get(list);
  let earliest: number | undefined;
  for (const r of list) {
    if (r.subscribeStatus !== 1000 || !hasCreateTime(r.createTime)) continue;
    if (earliest === undefined || r.createTime < earliest) earliest = r.createTime;
  }
  earliestByList.set(list, earliest);
  return earliest;
}

/** Drops later copies of an orderId (pages shift while new bookings arrive). */
function dedupe(records: Booking[]): Booking[] {
  const seen = new Set<string>();
  const out: Booking[] = [];
  for (const r of records) {
    if (r.orderId !== undefined) {
      if (seen.has(r.orderId)) continue;
      seen.add(r.orderId);
    }
    out.push(r);
  }
  return out;
}

/** The new list, reusing shown records that did not change, and the shown array when nothing did. */
export function mergeKeepingIdentity(shown: Booking[], incoming: Booking[]): Booking[] {
  const byId = new Map<string, Booking>();
  for (const r of shown) if (r.orderId !== undefined) byId.set(r.orderId, r);
  const next = incoming.map((r, i) => {
    const old = r.orderId !== undefined ? byId.get(r.orderId) : shown[i]?.orderId === undefined ? shown[i] : undefined;
    // Records of pages not fetched again are the very objects shown.
    return old !== undefined && (old === r || sameRecord(old, r)) ? old : r;
  });
  if (next.length === shown.length && next.every((r, i) => r === shown[i])) return shown;
  return next;
}

export class OrderLists {
  private snapshot: OrderListsSnapshot = { pendingOrders: [], bookedOrders: [], allOrders: [] };
  private pagers: Record<Key, Pager> = {
    pendingOrders: OrderLists.pager(),
    bookedOrders: OrderLists.pager(),
    allOrders: OrderLists.pager(),
  };
  private listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly loadPage: PageLoader) {}

  private static pager(): Pager {
    return { slots: [], pages: 0, round: 0, visible: [], pageOf: [], inFlight: false, queued: new Set(), waiters: [] };
  }

  getSnapshot = (): OrderListsSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  list(type: ListType): Booking[] {
    return this.snapshot[listKey(type)];
  }

  /** True while a request of that list is in flight or waiting to be sent. */
  isBusy(type: ListType): boolean {
    const p = this.pagers[listKey(type)];
    return p.inFlight || p.queued.size > 0;
  }

  /** Fetches page 1 and the pages on screen; runs after a request in flight. */
  reload(type: ListType): Promise<void> {
    return this.request(type, 'refresh');
  }

  /**
   * The timer's and the expiry's reload: page 1 only, skipped while that list
   * is busy anyway. The pages on screen turn stale; `refreshStaleIfIdle`
   * fetches them one a tick.
   */
  reloadIfIdle(type: ListType): Promise<void> {
    if (this.isBusy(type)) return Promise.resolve();
    return this.request(type, 'top');
  }

  /** Fetches the first stale page on screen unless the list is busy; true when it did. */
  refreshStaleIfIdle(type: ListType): boolean {
    const p = this.pagers[listKey(type)];
    if (this.isBusy(type) || this.staleOnScreen(p).length === 0) return false;
    void this.request(type, 'stale');
    return true;
  }

  /** Pull-to-refresh: only page 1, the list starts over. */
  restart(type: ListType): Promise<void> {
    return this.request(type, 'restart');
  }

  /** The page after the last one loaded, when the server has more. */
  loadMore(type: ListType): Promise<void> {
    if (!this.hasMore(type)) return Promise.resolve();
    return this.request(type, 'next');
  }

  hasMore(type: ListType): boolean {
    const p = this.pagers[listKey(type)];
    const last = p.slots.at(-1);
    return last !== undefined && (!last.fetched || p.slots.length < p.pages);
  }

  /**
   * The cards now on screen, by their index in the shown list. A stale page
   * among them is fetched again (once per reload round, even if it fails).
   */
  setVisible(type: ListType, indices: readonly number[]): void {
    const p = this.pagers[listKey(type)];
    const pages = new Set<number>();
    for (const i of indices) {
      const page = p.pageOf[i];
      if (page !== undefined) pages.add(page);
    }
    p.visible = [...pages].sort((a, b) => a - b);
    if (this.staleOnScreen(p).length > 0) void this.request(type, 'view');
  }

  /** The server pages with a card on screen, as last reported. */
  visiblePages(type: ListType): number[] {
    return this.pagers[listKey(type)].visible;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private staleOnScreen(p: Pager): number[] {
    return p.visible.filter((n) => {
      const slot = p.slots[n - 1];
      return slot !== undefined && slot.round < p.round;
    });
  }

  private request(type: ListType, mode: Mode): Promise<void> {
    const p = this.pagers[listKey(type)];
    return new Promise<void>((resolve) => {
      p.waiters.push(resolve);
      p.queued.add(mode);
      if (!p.inFlight) void this.drain(type);
    });
  }

  private async drain(type: ListType): Promise<void> {
    const key = listKey(type);
    const p = this.pagers[key];
    p.inFlight = true;
    try {
      while (p.queued.size > 0 && !this.disposed) {
        // A start-over beats a reload, which covers the pages on screen; one
        // more page comes last.
        const mode = PRECEDENCE.find((m) => p.queued.has(m))!;
        COVERS[mode].forEach((m) => p.queued.delete(m));
        const waiters = p.waiters;
        p.waiters = [];
        try {
          await this.fetchRound(type, mode);
        } catch (e) {
          debugLog('order list load failed', e);
        }
        waiters.forEach((w) => w());
      }
    } finally {
      p.inFlight = false;
      const left = p.waiters;
      p.waiters = [];
      p.queued.clear();
      left.forEach((w) => w());
    }
  }

  /** The server pages one request round asks for. */
  private pagesFor(p: Pager, mode: Mode): number[] {
    switch (mode) {
      case 'restart':
        return [1];
      case 'refresh': {
        const onScreen = p.visible.filter((n) => n > 1 && n <= p.slots.length);
        return [1, ...onScreen.slice(0, MAX_VISIBLE_PAGES_PER_RELOAD)];
      }
      case 'top':
        return [1];
      case 'view':
        return this.staleOnScreen(p).slice(0, MAX_VISIBLE_PAGES_PER_RELOAD + 1);
      case 'stale':
        return this.staleOnScreen(p).slice(0, 1);
      case 'next': {
        const last = p.slots.at(-1);
        if (!last) return [];
        if (!last.fetched) return [p.slots.length];
        return p.slots.length < p.pages ? [p.slots.length + 1] : [];
      }
    }
  }

  private async fetchRound(type: ListType, mode: Mode): Promise<void> {
    const key = listKey(type);
    const p = this.pagers[key];
    if (mode === 'restart' || mode === 'refresh' || mode === 'top') p.round += 1;
    const wanted = this.pagesFor(p, mode);
    if (wanted.length === 0) return;
    const round = p.round;
    // Asked for in this round, answered or not: a failing page is not asked
    // for again on every scroll, only after the next reload.
    for (const n of wanted) {
      const slot = p.slots[n - 1];
      if (slot) slot.round = round;
    }
    const answers = await Promise.all(wanted.map((n) => this.loadPage(n, type)));
    if (this.disposed) return;
    const fresh = new Map<number, Booking[]>();
    const pagesBefore = p.pages;
    answers.forEach((answer, i) => {
      // Refused or failed: that page stays as it is.
      if (!answer) return;
      fresh.set(wanted[i], dedupe(answer.records));
      p.pages = answer.pages;
    });
    if (fresh.size === 0) return;
    // The usual reload: every page came back as it is shown. Nothing to lay
    // out again, which on a long list would cost the whole list each time.
    const unchanged =
      mode !== 'restart' &&
      p.pages === pagesBefore &&
      [...fresh].every(([n, records]) => {
        const slot = p.slots[n - 1];
        return slot !== undefined && slot.fetched && sameRecords(slot.records, records);
      });
    if (unchanged) return;
    const slots = mode === 'restart' ? [] : p.slots;
    p.slots = mergePages(slots, fresh, p.pages, round);
    this.show(key);
  }

  /** Lays the pages out as the shown list, first copy of an orderId winning. */
  private show(key: Key): void {
    const p = this.pagers[key];
    const seen = new Set<string>();
    const flat: Booking[] = [];
    const pageOf: number[] = [];
    p.slots.forEach((slot, i) => {
      for (const r of slot.records) {
        if (r.orderId !== undefined) {
          if (seen.has(r.orderId)) continue;
          seen.add(r.orderId);
        }
        flat.push(r);
        pageOf.push(i + 1);
      }
    });
    p.pageOf = pageOf;
    this.apply(key, mergeKeepingIdentity(this.snapshot[key], flat));
  }

  private apply(key: Key, list: Booking[]): void {
    let next = this.snapshot;
    if (list !== next[key]) next = { ...next, [key]: list };
    if (key === 'allOrders' && next.pendingOrders.length === 0 && next.bookedOrders.length === 0) {
      const pending: Booking[] = [];
      const booked: Booking[] = [];
      for (const r of next.allOrders) {
        if (r.subscribeStatus === 1000) pending.push(r);
        else if (r.subscribeStatus === 2000) booked.push(r);
        else debugLog('没有订单属性', r.subscribeStatus);
      }
      if (pending.length > 0 || booked.length > 0) next = { ...next, pendingOrders: pending, bookedOrders: booked };
    }
    if (next === this.snapshot) return;
    this.snapshot = next;
    this.listeners.forEach((l) => l());
  }
}

const idsOf = (records: Booking[]) => new Set(records.flatMap((r) => (r.orderId === undefined ? [] : [r.orderId])));

/**
 * The page slots after some pages were fetched again. Cards that left a
 * fetched page move to the head of the next page when that page was not
 * fetched and nothing came up from it (bookings were added above, so every
 * page shifted down); otherwise they are gone. A card that a fetched page now
 * holds leaves the unfetched pages.
 */
function mergePages(slots: Slot[], fresh: Map<number, Booking[]>, serverPages: number, round: number): Slot[] {
  const next: Slot[] = [...slots];
  const freshIds = new Set<string>();
  for (const records of fresh.values()) idsOf(records).forEach((id) => freshIds.add(id));
  const pageNumbers = [...fresh.keys()].sort((a, b) => a - b);
  const carried = new Map<number, Booking[]>();
  for (const n of pageNumbers) {
    const records = fresh.get(n)!;
    const old = slots[n - 1];
    if (old) {
      const left = old.records.filter((r) => r.orderId !== undefined && !freshIds.has(r.orderId));
      const below = slots[n];
      const cameUp = below !== undefined && records.some((r) => r.orderId !== undefined && idsOf(below.records).has(r.orderId));
      if (left.length > 0 && !cameUp && !fresh.has(n + 1) && (below !== undefined || serverPages > n)) {
        carried.set(n + 1, left);
      }
    }
    while (next.length < n - 1) next.push({ records: [], round: -1, fetched: false });
    next[n - 1] = { records, round, fetched: true };
  }
  for (let i = 0; i < next.length; i++) {
    if (fresh.has(i + 1)) continue;
    const kept = next[i].records.filter((r) => r.orderId === undefined || !freshIds.has(r.orderId));
    if (kept.length !== next[i].records.length) next[i] = { ...next[i], records: kept };
  }
  for (const [n, records] of carried) {
    if (next[n - 1]) {
      const present = idsOf(next[n - 1].records);
      next[n - 1] = { ...next[n - 1], records: [...records.filter((r) => !present.has(r.orderId!)), ...next[n - 1].records] };
    } else {
      next[n - 1] = { records, round: -1, fetched: false };
    }
  }
  // Pages past the server's last that came back empty end the list.
  while (next.length > 0 && next[next.length - 1].records.length === 0 && next.length > Math.max(serverPages, 1)) next.pop();
  return next;
}
