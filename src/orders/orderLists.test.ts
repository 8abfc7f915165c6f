/*
 * Checks which server pages OrderLists asks for, in what order, and what the shown list holds
 * afterwards, plus the earliest creation time among waiting bookings. Most list tests use a loader
 * whose calls stay open until released, so a test can look at the queue while a request is in
 * flight; others answer without waiting. Microtasks have to be drained between steps, as a queued
 * round is sent only after the earlier answer has been worked through.
 */
import { captureDebugLog } from '../platform/debugLog';
import { earliestPendingCreateTime, OrderLists, type Booking, type ListType, type OrderPageAnswer } from './orderLists';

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
  // Each answer holds fresh copies, so a record that stays the same object in the list was kept by
  // OrderLists, not handed over twice. With 35 bookings page 4 holds the last 5.
  const answerFor = (page: number): OrderPageAnswer => ({
    records: bookings.slice((page - 1) * 10, page * 10).map((b) => ({ ...b })),
    pages: Math.ceil(bookings.length / 10),
  });
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  /** Answers every waiting call (and those they lead to) from the current bookings. */
  const serveAll = async () => {
    // An answer can let a queued round start and call the loader again, so this goes on until no
    // open call is left; the bound ends it if calls keep leading to new ones.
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
    // The first reload has already called the loader when it returns. These two add the same mode
    // to a set and merge into one later round, and `reloadIfIdle` does nothing while the list is
    // busy: four requests end as two calls.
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

  /** The card indices of server pages `from`..`to` as loaded (10 cards a page, none shifted). */
  const cardsOfPages = (from: number, to: number) => Array.from({ length: (to - from + 1) * 10 }, (_, i) => (from - 1) * 10 + i);

  it('a reload asks for page 1 and the pages on screen, whatever was scrolled; stale pages come back as they show', async () => {
    const server = fakeServer(60);
    const lists = new OrderLists(server.loader);
    const pagesSince = (from: number) => server.calls.slice(from).map((c) => c.page);
    void lists.reload(1000);
    await server.serveAll();
    // Scroll five pages down, loading each as the end comes near.
    for (let k = 1; k <= 5; k++) {
      // For k = 1 the indices are 5 to 14. Page 2 is not loaded yet then, so 10 to 14 belong to no
      // page and are ignored.
      lists.setVisible(1000, cardsOfPages(k, k + 1).slice(5, 15));
      void lists.loadMore(1000);
      await server.serveAll();
    }
    lists.setVisible(1000, cardsOfPages(6, 6).slice(3, 8));
    expect(pagesSince(0)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(lists.visiblePages(1000)).toEqual([6]);

    let before = server.calls.length;
    void lists.reload(1000);
    await server.serveAll();
    // The reload raises the round from 1 to 2 and stamps pages 1 and 6 with it; pages 2 to 5 stay
    // at 1, which makes them stale.
    expect(pagesSince(before)).toEqual([1, 6]);

    // Back up: each page scrolled away is fetched once as it comes into view,
    // page 1 not at all (the reload just fetched it).
    before = server.calls.length;
    // For k = 5, indices 45 to 54 show pages 5 and 6, but 6 is already of this round, so 5 alone
    // is fetched. The second view, inside page k, finds nothing stale.
    for (let k = 5; k >= 1; k--) {
      lists.setVisible(1000, cardsOfPages(k, k + 1).slice(5, 15));
      await server.serveAll();
      lists.setVisible(1000, cardsOfPages(k, k).slice(2, 8));
      await server.serveAll();
    }
    expect(pagesSince(before)).toEqual([5, 4, 3, 2]);
    expect(ids(lists.list(1000))).toEqual(server.bookings.map((b) => b.orderId));

    // At the top a reload is one request; two pages on screen make three.
    before = server.calls.length;
    // The last view was inside page 1, so there is no other page to add. The move to pages 3 and 4
    // then finds both stale and fetches them in one round.
    void lists.reload(1000);
    await server.serveAll();
    lists.setVisible(1000, cardsOfPages(3, 4).slice(5, 15));
    await server.serveAll();
    void lists.reload(1000);
    await server.serveAll();
    expect(pagesSince(before)).toEqual([1, 3, 4, 1, 3, 4]);
  });

  it("the timer's reload asks for page 1; the stale pages on screen follow one a call, none while the list is busy", async () => {
    const server = fakeServer(60);
    const lists = new OrderLists(server.loader);
    void lists.reload(1000);
    await server.serveAll();
    for (let k = 1; k <= 4; k++) {
      void lists.loadMore(1000);
      await server.serveAll();
    }
    lists.setVisible(1000, cardsOfPages(4, 5).slice(5, 15));
    const before = server.calls.length;
    expect(lists.refreshStaleIfIdle(1000)).toBe(false); // nothing stale yet
    void lists.reloadIfIdle(1000);
    // Pages 4 and 5 turned stale as soon as the round was raised, before page 1 answered; only the
    // busy list holds them back here.
    expect(lists.refreshStaleIfIdle(1000)).toBe(false); // page 1 is out
    await server.serveAll();
    expect(lists.refreshStaleIfIdle(1000)).toBe(true);
    await server.serveAll();
    expect(lists.refreshStaleIfIdle(1000)).toBe(true);
    await server.serveAll();
    expect(lists.refreshStaleIfIdle(1000)).toBe(false);
    expect(server.calls.slice(before).map((c) => c.page)).toEqual([1, 4, 5]);
    expect(ids(lists.list(1000))).toEqual(server.bookings.slice(0, 50).map((b) => b.orderId));
  });

  it('bookings added above shift cards down a page without losing or doubling one; a booking gone from a page on screen goes', async () => {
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

    // Two new bookings arrive at the top: every page shifts by two. Only page 1
    // is fetched; what it pushed off stays, at the head of page 2.
    server.set([{ orderId: 'n1', subscribeStatus: 1000 }, { orderId: 'n2', subscribeStatus: 1000 }, ...server.bookings]);
    let before = server.calls.length;
    // Page 1 now holds n1, n2 and o1 to o8. Nothing came up from page 2, so o9 and o10 are put at
    // its head, and it then holds 12 cards.
    void lists.reload(1000);
    await server.serveAll();
    expect(server.calls.slice(before).map((c) => c.page)).toEqual([1]);
    expect(ids(lists.list(1000))).toEqual(server.bookings.map((b) => b.orderId));

    // Scrolling to pages 3 and 4 fetches them; the list still matches the server.
    before = server.calls.length;
    // With 12 cards on page 2, page 3 covers indices 22 to 31 and index 32 is the first of page 4.
    // Page 3 comes back as o19 to o28, so o19 and o20 leave page 2.
    lists.setVisible(1000, [27, 28, 29, 30, 31, 32]);
    await server.serveAll();
    expect(
      server.calls
        .slice(before)
        .map((c) => c.page)
        .sort(),
    ).toEqual([3, 4]);
    expect(ids(lists.list(1000))).toEqual(server.bookings.map((b) => b.orderId));
    expect(lists.hasMore(1000)).toBe(false);

    // A booking on a page on screen is accepted elsewhere: it leaves the list
    // at the next reload, and is not carried down a page.
    server.set(server.bookings.filter((b) => b.orderId !== 'o24'));
    lists.setVisible(1000, [24, 25, 26]);
    // Page 3 loses o24 and gains o29, which was on page 4. A card coming up from below means the
    // pages did not shift down, so o24 is dropped rather than carried to page 4.
    void lists.reload(1000);
    await server.serveAll();
    expect(ids(lists.list(1000))).not.toContain('o24');
    const shown = ids(lists.list(1000));
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown.slice(0, 30)).toEqual(server.bookings.slice(0, 30).map((b) => b.orderId));
  });

  it('a page on screen that fails is not asked for again until the next reload', async () => {
    let failPage = 0;
    const calls: number[] = [];
    const lists = new OrderLists(async (page) => {
      calls.push(page);
      if (page === failPage) return undefined;
      return { records: Array.from({ length: 10 }, (_, i) => ({ orderId: `p${page}-${i}` })), pages: 3 };
    });
    await lists.reload(1000);
    await lists.loadMore(1000);
    await lists.loadMore(1000);
    await lists.reload(1000); // pages 2 and 3 are stale now
    failPage = 2;
    // Page 2 is asked for at once, and its slot is stamped with the round before the answer fails.
    // The reload waits for it, then asks for 1 and 2 in a new round; page 2 fails again but counts
    // as asked, so the two later views send nothing.
    lists.setVisible(1000, [12, 13]);
    await lists.reload(1000);
    lists.setVisible(1000, [14, 15]);
    lists.setVisible(1000, [12, 13]);
    await Promise.resolve();
    expect(calls).toEqual([1, 2, 3, 1, 2, 1, 2]);
    expect(lists.list(1000)).toHaveLength(30);
  });

  it('pull-to-refresh starts again from page 1', async () => {
    const server = fakeServer(25);
    const lists = new OrderLists(server.loader);
    void lists.reload(1000);
    await server.serveAll();
    void lists.loadMore(1000);
    await server.serveAll();
    expect(lists.list(1000)).toHaveLength(20);
    // The old slots are thrown away once page 1 answers, so 20 cards become 10; a plain reload
    // would have kept page 2.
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
    // The answer holds new objects with equal fields, so getting the same array back shows that
    // records are compared by field.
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
    // Pending is filled first here. One non-empty list is enough to stop the fill, so booked stays
    // empty even though the full list holds b with status 2000.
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
    // An undefined answer leaves the slots and the snapshot alone, and the busy flag is still
    // cleared; otherwise later requests would only queue up.
    fail = true;
    await lists.reload(2000);
    expect(ids(lists.list(2000))).toEqual(['x']);
    expect(lists.isBusy(2000)).toBe(false);
  });
});

describe('earliestPendingCreateTime', () => {
  const b = (subscribeStatus: number, createTime?: number): Booking => ({ orderId: `${subscribeStatus}-${createTime}`, subscribeStatus, createTime });
  it.each([
    ['only waiting bookings count', [b(2000, 1), b(1000, 5), b(4002, 2), b(1000, 3)], 3],
    ['unreadable creation times are skipped', [b(1000), b(1000, NaN), b(1000, 7)], 7],
    ['nothing waiting', [b(2000, 1)], undefined],
    ['an empty list', [], undefined],
  ])('%s', (_, list, expected) => {
    expect(earliestPendingCreateTime(list)).toBe(expected);
  });

  it('reads a changed list afresh (a new array), and the same array from memory', () => {
    const list = [b(1000, 50)];
    expect(earliestPendingCreateTime(list)).toBe(50);
    // The result is remembered by array identity, so the spread copy is worked out anew while
    // `list` still gives 50. Changing a list in place would keep returning the old value.
    expect(earliestPendingCreateTime([...list, b(1000, 10)])).toBe(10);
    expect(earliestPendingCreateTime(list)).toBe(50);
  });
});
