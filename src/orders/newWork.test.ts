/*
 * Pins down which bookings and messages NewWork reports as worth an alert. Time is passed in as an
 * argument, so the cases need no fake timers. The first bookings answer sets the baseline and
 * later answers are judged after it, while messages are judged one by one. Alerted IDs pass
 * through remembered, serialiseRemembered and parseRemembered, and a restart is played by building
 * a second NewWork from that saved text.
 */
import type { ImMessage } from '../messaging/im/ImClient';
import { ALERT_WINDOW_MS, MAX_REMEMBERED, NewWork, parseRemembered, serialiseRemembered, type Remembered } from './newWork';
import type { Booking } from './orderLists';

const MIN = 60_000;
/**
 * Milliseconds, while message timestamps are in seconds, hence the T0 / 1000 further down.
 */
const T0 = Date.UTC(2026, 4, 1, 2, 0, 0);

/**
 * The age counts back from `at`, not from the moment of the check: a booking made with 30 is
 * already 30 minutes and 10 seconds old when judged at T0 + 10 s.
 */
const booking = (id: string, createdMinAgo: number, status = 1000, at = T0): Booking => ({
  orderId: id,
  subscribeStatus: status,
  createTime: at - createdMinAgo * MIN,
  productName: '洗剪吹',
});

const ids = (list: Booking[]) => list.map((b) => b.orderId);

describe('new bookings', () => {
  // Each case: what the first answer held, then the next answer, at T0 + 10 s; the new IDs.
  const cases: [string, Booking[], Booking[], string[]][] = [
    ['the first answer alerts nothing', [], [], []],
    ['a booking created after the first answer is new', [booking('a', 5)], [booking('n', 0), booking('a', 5)], ['n']],
    ['into an empty first answer, too', [], [booking('n', 1)], ['n']],
    ['what the first answer held stays old', [booking('a', 5), booking('b', 6)], [booking('a', 5), booking('b', 6)], []],
    // The merchant accepted "a": "c", from page 2, moves up to page 1.
    ['the same booking on a later page is not new', [booking('a', 5), booking('b', 6)], [booking('b', 6), booking('c', 9)], []],
    ['a booking past its 30 minutes is not new', [], [booking('x', 30), booking('y', 31)], []],
    ['only waiting bookings count', [], [booking('d', 1, 2000), booking('e', 1, 4002)], []],
    [
      'a booking without an ID or creation time is skipped',
      [],
      [
        { subscribeStatus: 1000, createTime: T0 },
        { orderId: 'f', subscribeStatus: 1000 },
      ],
      [],
    ],
  ];
  it.each(cases)('%s', (_name, first, next, expected) => {
    const work = new NewWork(T0);
    expect(work.bookings(first, T0)).toEqual([]);
    // Being created before T0 doesn't settle it: "n", one minute old, is new after an empty first
    // answer, while "c", nine minutes old and older than both bookings first seen, is not.
    expect(ids(work.bookings(next, T0 + 10_000))).toEqual(expected);
  });

  it('alerts a booking once, however often it is answered again', () => {
    const work = new NewWork(T0);
    work.bookings([], T0);
    expect(ids(work.bookings([booking('n', 0)], T0 + 10_000))).toEqual(['n']);
    expect(ids(work.bookings([booking('n', 0)], T0 + 20_000))).toEqual([]);
    // Gone from page 1 (pushed down by others) and back again.
    work.bookings([booking('p', 0), booking('q', 0)], T0 + 30_000);
    // "n" is only 40 seconds old here, so its age can't explain the silence; its ID has to outlast
    // an answer that doesn't list it.
    expect(ids(work.bookings([booking('n', 0)], T0 + 40_000))).toEqual([]);
  });

  // Before a restart "n" was alerted at T0. After it, the first answer came back empty (the
  // page failed to list it), so "n" looks new on the next one.
  it.each([
    ['within 30 minutes the remembered ID keeps it quiet', 10, []],
    ['after 30 minutes the booking has lapsed anyway', 31, []],
  ])('restart: %s', (_name, minutesLater, expected) => {
    // Starts a minute early so that the empty baseline answer comes before "n" is alerted at T0.
    const before = new NewWork(T0 - MIN);
    before.bookings([], T0 - MIN);
    expect(ids(before.bookings([booking('n', 0)], T0))).toEqual(['n']);
    const saved = serialiseRemembered(before.remembered(T0));

    const restartAt = T0 + minutesLater * MIN;
    const after = new NewWork(restartAt, parseRemembered(saved));
    after.bookings([], restartAt);
    // "n" still carries T0 as its creation time. In the first row it is 10 minutes 10 seconds old,
    // so the remembered ID has to silence it; in the second it is 31 minutes 10 seconds old and
    // past the window.
    expect(ids(after.bookings([booking('n', 0)], restartAt + 10_000))).toEqual(expected);
  });

  it('a restart starts over: what is there at the first answer is not new', () => {
    const work = new NewWork(T0);
    expect(work.bookings([booking('arrived-while-closed', 2)], T0)).toEqual([]);
  });
});

describe('new messages', () => {
  // The defaults describe a message that does alert; `over` is spread last, so each row changes
  // only the field it is about.
  const msg = (over: Partial<ImMessage>): ImMessage => ({
    msgID: 'm1',
    timestamp: T0 / 1000,
    userID: 'cust_01',
    self: false,
    elemType: 'text',
    node: { elemType: 'text', content: '你好' },
    ...over,
  });

  // The columns are the name, the overridden fields, the user whose chat is open, and whether an
  // alert is due.
  const cases: [string, Partial<ImMessage>, string | undefined, boolean][] = [
    ['a customer writes', {}, undefined, true],
    ['customer service writes', { userID: 'kefu' }, undefined, true],
    ['in the chat open in front', {}, 'cust_01', false],
    ['while another chat is open', {}, 'cust_02', true],
    ["the merchant's own message", { self: true }, undefined, false],
    ['the system account', { userID: 'tavoAdmin' }, undefined, false],
    ['a group message', { groupID: 'g1' }, undefined, false],
    ['stamped well before the start (delivered late)', { timestamp: T0 / 1000 - 600 }, undefined, false],
    ['without a message ID', { msgID: '' }, undefined, false],
  ];
  it.each(cases)('%s', (_name, over, openChatUserID, expected) => {
    const work = new NewWork(T0);
    expect(work.message(msg(over), { now: T0 + 1000, openChatUserID })).toBe(expected);
  });

  it('the same message delivered twice, or again after a restart within 30 minutes, alerts once', () => {
    const work = new NewWork(T0);
    expect(work.message(msg({}), { now: T0 })).toBe(true);
    expect(work.message(msg({}), { now: T0 + 1 })).toBe(false);
    const restarted = new NewWork(T0 + 5 * MIN, parseRemembered(serialiseRemembered(work.remembered(T0 + 5 * MIN))));
    expect(restarted.message(msg({}), { now: T0 + 5 * MIN })).toBe(false);
    // 300 seconds after T0 is exactly the restart time, so a message stamped at the very start
    // still counts, and the restored memory silences only its own IDs.
    expect(restarted.message(msg({ msgID: 'm2', timestamp: T0 / 1000 + 300 }), { now: T0 + 5 * MIN })).toBe(true);
  });
});

describe('the memory of alerted IDs', () => {
  it('keeps the newest few hundred and drops entries past 30 minutes', () => {
    const restored: Remembered[] = Array.from({ length: MAX_REMEMBERED + 50 }, (_, i) => ({ id: `m:${i}`, at: T0 + i }));
    // Put in front to keep the list oldest first. By the check at T0 + 1000 this entry is one
    // second past the window.
    restored.unshift({ id: 'm:old', at: T0 - ALERT_WINDOW_MS });
    const work = new NewWork(T0 + 1000, restored);
    const kept = work.remembered(T0 + 1000);
    expect(kept).toHaveLength(MAX_REMEMBERED);
    // Of the MAX_REMEMBERED + 50 entries still in the window, the 50 oldest, m:0 to m:49, make
    // way.
    expect(kept[0].id).toBe('m:50');
    expect(kept.at(-1)?.id).toBe(`m:${MAX_REMEMBERED + 49}`);
    // An entry whose age equals the window is dropped too: m:100, stamped T0 + 100, goes at this
    // moment, and m:101 would have one millisecond left.
    expect(work.remembered(T0 + ALERT_WINDOW_MS + 100)).toEqual(
      kept.filter((r) => T0 + ALERT_WINDOW_MS + 100 - r.at < ALERT_WINDOW_MS),
    );
  });

  it.each([['not json'], ['{"a":1}'], ['[["ok", 5], ["bad"], [3, 4], ["nan", null]]'], [''], [null]])(
    'reads a damaged saved form %p as what it can',
    (text) => {
      const parsed = parseRemembered(text);
      expect(parsed.every((r) => typeof r.id === 'string' && Number.isFinite(r.at))).toBe(true);
      // One bad entry doesn't cost the good ones: of the four pairs only ["ok", 5] has both a
      // string ID and a finite time.
      expect(parsed.map((r) => r.id)).toEqual(text?.includes('"ok"') ? ['ok'] : []);
    },
  );
});
