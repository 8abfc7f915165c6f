import { captureDebugLog } from '../platform/debugLog';
import { OrderLists, type Booking, type ListType, type OrderPageAnswer } from './orderLists';

/** A server holding bookings, paging them 10 at a time; each call waits until released. */
function fakeServer(count: number) {
  let bookings: Booking[] = Array.from({ length: count }, (_, i) => ({
    orderId: `o${i + 1}`,
    subscribeStatus: 1000,
    createTime: i,
  }));
  const calls: { page: number; type: ListType; release: (a?: OrderPageAnswer) => void }[] = [];
  const loader = (page: number, type: ListType) =>
    new Promise<OrderPageAnswer | undefined>((resolve) => {
      calls.push({ page, type, release: resolve });
    });
  const answerFor = (page: number): OrderPageAnswer => ({
    records: bookings.slice((page - 1) * 10, page * 10).map((b) => ({ ...b })),
    pages: Math.ceil(bookings.length / 10),
  });
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  /** Answers every waiting call (and those they lead to) from the current bookings. */
  const serveAll = async () => {
    for (let guard = 0; guard < 50; guard++) {
      await settle();
      const open = calls.filter((c) => !(c as { done?: boolean }).done);
      if (open.length === 0) return;
      for (const c of open) {
        (c as { done?: boolean }).done = true;
        c.release(answerFor(c.page));
      }
    }
  };
  return {
    loader,
    calls,
    serveAll,
    settle,
    set: (next: Booking[]) => {
      bookings = next;
    },
    get bookings() {
      return bookings;
    },
  };
}

const ids = (list: Booking[]) => list.map((b) => b.orderId);

describe('OrderLists', () => {
  it('keeps one request per list in flight and runs one reload after it', async () => {
    const server = fakeServer(5);
    const lists = new OrderLists(server.loader);
    void lists.reload(1000);
    void lists.reload(1000);
    void lists.reload(1000);
    void lists.reloadIfIdle(1000);
    void lists.reload(2000); // another list goes its own way
    await server.settle();
    expect(server.calls.map((c) => [c.page, c.type])).toEqual([
      [1, 1000],
      [1, 2000],
    ]);
    await server.serveAll();
    expect(server.calls.filter((c) => c.type === 1000)).toHaveLength(2);
    expect(lists.isBusy(1000)).toBe(false);
  });

  it('reaches every booking by scrolling, and a reload keeps them without duplicates', async () => {
    const server = fakeServer(35);
    const lists = new OrderLists(server.loader);
    void lists.reload(1000);
    await server.serveAll();
    for (let i = 0; i < 5; i++) {
      void lists.loadMore(1000);
      await server.serveAll();
    }
    expect(ids(lists.list(1000))).toEqual(server.bookings.map((b) => b.orderId));
    expect(lists.hasMore(1000)).toBe(false);

    // Two new bookings arrive at the top: every page shifts by two.
    server.set([{ orderId: 'n1', subscribeStatus: 1000 }, { orderId: 'n2', subscribeStatus: 1000 }, ...server.bookings]);
    const before = server.calls.length;
    void lists.reload(1000);
    await server.serveAll();
    expect(server.calls.slice(before).map((c) => c.page)).toEqual([1, 2, 3, 4]);
    const shown = ids(lists.list(1000));
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown.slice(0, 3)).toEqual(['n1', 'n2', 'o1']);
    expect(shown).toHaveLength(37);

    // Scrolling on after the shift adds the rest, still without duplicates.
    void lists.loadMore(1000);
    await server.serveAll();
    expect(lists.list(1000)).toHaveLength(37);
    expect(new Set(ids(lists.list(1000))).size).toBe(37);
  });

  it('pull-to-refresh starts again from page 1', async () => {
    const server = fakeServer(25);
    const lists = new OrderLists(server.loader);
    void lists.reload(1000);
    await server.serveAll();
    void lists.loadMore(1000);
    await server.serveAll();
    expect(lists.list(1000)).toHaveLength(20);
    void lists.restart(1000);
    await server.serveAll();
    expect(lists.list(1000)).toHaveLength(10);
    expect(server.calls.at(-1)?.page).toBe(1);
  });

  it('an unchanged answer keeps the list and its records; a changed record alone is new', async () => {
    const server = fakeServer(3);
    const lists = new OrderLists(server.loader);
    let emits = 0;
    lists.subscribe(() => emits++);
    void lists.reload(1000);
    await server.serveAll();
    const first = lists.list(1000);
    expect(emits).toBe(1);

    void lists.reload(1000);
    await server.serveAll();
    expect(lists.list(1000)).toBe(first);
    expect(emits).toBe(1);

    server.set(server.bookings.map((b) => (b.orderId === 'o2' ? { ...b, subscribeStatus: 2000 } : b)));
    void lists.reload(1000);
    await server.serveAll();
    const next = lists.list(1000);
    expect(next).not.toBe(first);
    expect([next[0] === first[0], next[1] === first[1], next[2] === first[2]]).toEqual([true, false, true]);
  });

  it('fills pending and booked from all orders only when both are empty', async () => {
    const log = captureDebugLog();
    const answers: Record<string, Booking[]> = {
      all: [
        { orderId: 'a', subscribeStatus: 1000 },
        { orderId: 'b', subscribeStatus: 2000 },
        { orderId: 'c', subscribeStatus: 3000 },
      ],
      '1000': [{ orderId: 'p', subscribeStatus: 1000 }],
    };
    const lists = new OrderLists(async (_page, type) => ({ records: answers[type ?? 'all'] ?? [], pages: 1 }));
    await lists.reload(undefined);
    expect(ids(lists.list(1000))).toEqual(['a']);
    expect(ids(lists.list(2000))).toEqual(['b']);
    expect(log.lines).toContain('没有订单属性 3000');

    const other = new OrderLists(async (_page, type) => ({ records: answers[type ?? 'all'] ?? [], pages: 1 }));
    await other.reload(1000);
    await other.reload(undefined);
    expect(ids(other.list(1000))).toEqual(['p']);
    expect(other.list(2000)).toEqual([]);
    log.stop();
  });

  it('a refused or failed page changes nothing and the next request goes out', async () => {
    let fail = false;
    const lists = new OrderLists(async () => (fail ? undefined : { records: [{ orderId: 'x' }], pages: 1 }));
    await lists.reload(2000);
    fail = true;
    await lists.reload(2000);
    expect(ids(lists.list(2000))).toEqual(['x']);
    expect(lists.isBusy(2000)).toBe(false);
  });
});
