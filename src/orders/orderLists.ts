// The three booking lists of the order page and the paging behind them. Pure
// (the page loader is handed in), so the rules are testable under plain Node.
//
// Rules that keep the list honest and the network quiet:
// - one list request per list type at a time; a reload asked for meanwhile runs
//   once after it, timer and expiry reloads are simply skipped;
// - a reload fetches pages 1..loaded again and merges by orderId, so what the
//   merchant scrolled to stays and no booking shows twice; pull-to-refresh
//   starts again from page 1;
// - a record equal to the one shown keeps its identity, and a list equal to the
//   one shown keeps its array, so an unchanged answer re-renders nothing.
import type { SubscribeInfoResultRecord } from '../backend/entities';
import { debugLog } from '../platform/debugLog';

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

type Mode = 'restart' | 'refresh' | 'next';
type Key = 'pendingOrders' | 'bookedOrders' | 'allOrders';

interface Pager {
  loaded: number;
  pages: number;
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
    return old && sameRecord(old, r) ? old : r;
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
    return { loaded: 0, pages: 0, inFlight: false, queued: new Set(), waiters: [] };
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

  /** Fetches the loaded pages again (at least page 1); runs after a request in flight. */
  reload(type: ListType): Promise<void> {
    return this.request(type, 'refresh');
  }

  /** The timer's and the expiry's reload: skipped while that list is busy anyway. */
  reloadIfIdle(type: ListType): Promise<void> {
    if (this.isBusy(type)) return Promise.resolve();
    return this.request(type, 'refresh');
  }

  /** Pull-to-refresh: only page 1, the list starts over. */
  restart(type: ListType): Promise<void> {
    return this.request(type, 'restart');
  }

  /** The page after the last one loaded, when the server has more. */
  loadMore(type: ListType): Promise<void> {
    const p = this.pagers[listKey(type)];
    if (p.loaded === 0 || p.loaded >= p.pages) return Promise.resolve();
    return this.request(type, 'next');
  }

  hasMore(type: ListType): boolean {
    const p = this.pagers[listKey(type)];
    return p.loaded > 0 && p.loaded < p.pages;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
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
        // A start-over beats a reload, a reload beats one more page.
        const mode: Mode = p.queued.has('restart') ? 'restart' : p.queued.has('refresh') ? 'refresh' : 'next';
        if (mode !== 'next') {
          p.queued.delete('restart');
          p.queued.delete('refresh');
        } else {
          p.queued.delete('next');
        }
        const waiters = p.waiters;
        p.waiters = [];
        try {
          if (mode === 'next') await this.fetchNext(type);
          else await this.fetchFromStart(type, mode === 'restart' ? 1 : Math.max(1, p.loaded));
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

  private async fetchFromStart(type: ListType, pageCount: number): Promise<void> {
    const key = listKey(type);
    const p = this.pagers[key];
    const records: Booking[] = [];
    let pages = 0;
    let fetched = 0;
    for (let page = 1; page <= pageCount; page++) {
      const answer = await this.loadPage(page, type);
      if (!answer || this.disposed) return; // refused or failed: the list stays as it is
      records.push(...answer.records);
      pages = answer.pages;
      fetched = page;
      if (page >= pages) break;
    }
    p.loaded = fetched;
    p.pages = pages;
    this.apply(key, mergeKeepingIdentity(this.snapshot[key], dedupe(records)));
  }

  private async fetchNext(type: ListType): Promise<void> {
    const key = listKey(type);
    const p = this.pagers[key];
    if (p.loaded === 0 || p.loaded >= p.pages) return;
    const page = p.loaded + 1;
    const answer = await this.loadPage(page, type);
    if (!answer || this.disposed) return;
    p.loaded = page;
    p.pages = answer.pages;
    const shown = this.snapshot[key];
    this.apply(key, dedupe([...shown, ...answer.records]));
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
