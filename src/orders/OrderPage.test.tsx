/*
 * Drives the order page inside the app against a fake backend and a fake IM client, and checks the
 * requests that go out as well as what shows. `open` installs the answers, renders and lets the
 * first load settle; `tick` then moves the fake clock second by second, since the countdown and
 * the 10-second reload both run on it. Small builders make the list answers, and a held answer
 * lets a test decide what happens before it arrives. The IM client, open dialogs and a put-off
 * upgrade live outside the page, so each test has to start and end with them reset.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList, Platform } from 'react-native';

import type { SubscribeInfoResultRecord, User } from '../backend/entities';
import { heldAnswer, installFakeBackend, type FakeBackend, type FakeCall } from '../testing/fakeBackend';
import { setImClient } from '../messaging/im';
import { FakeImClient } from '../testing/FakeImClient';
import { recordCalls } from '../platform/callsAndMessagesService';
import { captureDebugLog } from '../platform/debugLog';
import { setUpgradeHandOff } from '../platform/upgrade';
import { goBack } from '../shell/navigation';
import { flush, renderInApp } from '../testing/renderScreen';
import { Dialogs } from '../ui/dialogs';
import { cardRenderCount } from './OrderCard';
import { showOrderDetails } from './orderDetails';
import { OrderPage } from './OrderPage';
import { resetPostponedUpgrade } from './upgradeCheck';

// Jest lifts this call above the imports, so the page already loads with the mock. 1.2.0 is the
// installed version that the upgrade tests compare against, and the application ID returns in the
// Android store link.
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.2.0',
  nativeBuildVersion: '12',
  applicationId: 'com.landuo.merchant',
}));

const LIST = '/order/getOrderListByMch';
const VERSION = '/sys/findMchVersionUpdate';
/**
 * The token is expected as it stands in the Authorization header, and `rongyunId` is the name the
 * IM login is called with.
 */
const user: User = { mchId: '42', token: 'tok-42', mchName: '岚朵小店', rongyunId: 'mch42' };

const MIN = 60 * 1000;
/**
 * Numbers the bookings o1, o2 … in the order they are made. It restarts for each test, so a test
 * can find a card by `order-card-o1`.
 */
let seq = 0;
/**
 * A pending booking made 5 minutes ago, with 25 of its 30 minutes left. The age is taken from the
 * clock at the time of the call, so call it once the fake clock is set. `over` is spread last and
 * replaces any default.
 */
function booking(over: SubscribeInfoResultRecord = {}): SubscribeInfoResultRecord {
  seq += 1;
  return {
    orderId: `o${seq}`,
    subscribeStatus: 1000,
    createTime: Date.now() - 5 * MIN,
    subscribeTime: new Date(2026, 11, 20, 14, 30).getTime(),
    productName: `洗剪吹${seq}`,
    often: 60,
    productImg: 'http://127.0.0.1/img.png',
    mchName: '岚朵小店',
    phoneNumber: '13900139000',
    rongyunId: `cust${seq}`,
    ...over,
  };
}

/**
 * `total` counts the records of this page alone; the number of pages is what a test sets. `size`
 * and `current` stay 10 and 1 whichever page was asked for.
 */
const page = (records: SubscribeInfoResultRecord[], pages = 1) => ({
  code: 200,
  message: '操作成功',
  result: { records, pages, total: records.length, size: 10, current: 1 },
});
/**
 * A refusal by the platform still has code 200; `done(false)` stands for that case.
 */
const done = (result: unknown = true) => ({ code: 200, message: '操作成功', result });
/**
 * Offers the version that is already installed, so no upgrade dialog covers the page in tests
 * about something else.
 */
const noUpgrade = { code: 200, message: '操作成功', result: { title: '1.2.0', contents: [] } };

/** Answers the list endpoint by type ("all" when the body has none). */
function listsBy(byType: Record<string, SubscribeInfoResultRecord[]>) {
  // A type that the test did not list gets an empty page, not an error, so a test names just the
  // tabs it cares about.
  return (call: FakeCall) => {
    const body = call.body as { type?: number };
    return page(byType[String(body.type ?? 'all')] ?? []);
  };
}

/** Answers the list endpoint with `all` cut into pages of 10. */
function pagesOf(all: SubscribeInfoResultRecord[]) {
  // `pageIndex` starts at 1: with 15 bookings, page 2 is slice(10, 20), which holds 5, and the
  // page count is ceil(1.5) = 2. The type is ignored, so this suits tests that stay on one tab.
  return (call: FakeCall) => {
    const { pageIndex } = call.body as { pageIndex: number };
    return page(all.slice((pageIndex - 1) * 10, pageIndex * 10), Math.ceil(all.length / 10));
  };
}

let backend: FakeBackend;
let im: FakeImClient;
let quiet: { lines: string[]; stop(): void };

// The clock stands at 10:00 local time on 19 December 2026 (month 11 is December). It is set
// before a test makes its bookings, because their age and the question whether they are from today
// depend on it.
beforeEach(() => {
  quiet = captureDebugLog();
  jest.useFakeTimers({ now: new Date(2026, 11, 19, 10, 0, 0) });
  seq = 0;
  im = new FakeImClient();
  setImClient(im);
});

// Dialogs are counted across the app, so one left open would be counted by the next test. They
// close inside `act`, as that changes what is rendered, and while the fake clock still runs; the
// real timers come back last.
afterEach(() => {
  act(() => Dialogs.closeAll());
  backend?.uninstall();
  setImClient(undefined);
  setUpgradeHandOff();
  resetPostponedUpgrade();
  quiet.stop();
  jest.useRealTimers();
});

/**
 * `answers` is spread after the default, so a test can replace the version answer. Pass `null` for
 * no merchant: `undefined` would bring in the default user, so `null` is turned into `undefined`
 * only at the prop.
 */
async function open(answers: Parameters<typeof installFakeBackend>[0], who: User | null = user) {
  backend = installFakeBackend({ [VERSION]: noUpgrade, ...answers });
  const utils = renderInApp(<OrderPage user={who ?? undefined} />);
  await flush();
  return utils;
}

/**
 * Each second has its own `act`, so React commits what one tick changed before the next one fires.
 * A single jump of ten seconds would run all ten ticks against the same render. The flush at the
 * end lets the answers to the last tick's requests land.
 */
async function tick(seconds = 1) {
  for (let i = 0; i < seconds; i++) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
  await flush();
}

const listBodies = () => backend.calls(LIST).map((c) => c.body as Record<string, unknown>);
/**
 * Reads the list's data and not the screen: the list renders only some of its rows, so counting
 * cards would miss those further down.
 */
const shownData = () => screen.UNSAFE_getByType(FlatList).props.data as SubscribeInfoResultRecord[];

describe('OrderPage: loading and tabs', () => {
  it('loads page 1 of 待确认 at start and sends no type key for 全部订单', async () => {
    await open({ [LIST]: listsBy({}) });
    expect(listBodies()).toEqual([{ pageSize: 10, pageIndex: 1, type: 1000 }]);
    expect(backend.calls(LIST)[0].headers.Authorization).toBe('tok-42');
    fireEvent.press(screen.getByRole('tab', { name: '全部订单' }));
    await flush();
    expect(listBodies()[1]).toEqual({ pageSize: 10, pageIndex: 1 });
    // `toEqual` takes a key with the value undefined for no key at all, so the absence of `type`
    // needs this check of its own.
    expect('type' in listBodies()[1]).toBe(false);
  });

  it('puts an answer into the list of the request, not of the tab shown when it arrives', async () => {
    // Holds back the answer for 预约成功 until the user is on 待确认 again. Answered at once, it would
    // arrive while its own tab is shown, and a mix-up of the two lists could not be seen.
    const late = heldAnswer();
    const accepted = booking({ subscribeStatus: 2000, productName: '晚到的预约' });
    await open({
      [LIST]: (call) =>
        (call.body as { type?: number }).type === 2000 ? late.answer() : page([booking({ productName: '待确认的' })]),
    });
    fireEvent.press(screen.getByRole('tab', { name: '预约成功' }));
    fireEvent.press(screen.getByRole('tab', { name: '待确认' }));
    await flush();
    await act(async () => late.release(page([accepted])));
    await flush();
    // The product line joins the name with `often`, so the default of 60 is part of the text to
    // look for.
    expect(screen.getByText('待确认的 60分钟')).toBeTruthy();
    expect(screen.queryByText('晚到的预约 60分钟')).toBeNull();
    // Back on 预约成功 the stored list shows at once, before its new answer.
    backend.answer(LIST, () => heldAnswer().answer());
    fireEvent.press(screen.getByRole('tab', { name: '预约成功' }));
    expect(screen.getByText('晚到的预约 60分钟')).toBeTruthy();
  });

  it('fills 待确认 and 预约成功 from 全部订单 when both are empty', async () => {
    const all = [
      booking({ productName: '等待中' }),
      booking({ subscribeStatus: 2000, productName: '已接受' }),
      booking({ subscribeStatus: 5000 }),
    ];
    // Only the untyped request finds bookings here; the two typed tabs get empty pages. Whatever
    // they show later can only come from 全部订单, and the 5000 booking belongs in neither.
    await open({ [LIST]: listsBy({ all }) });
    fireEvent.press(screen.getByRole('tab', { name: '全部订单' }));
    await flush();
    backend.answer(LIST, () => heldAnswer().answer()); // the tabs' own reloads stay out
    fireEvent.press(screen.getByRole('tab', { name: '预约成功' }));
    expect(shownData().map((r) => r.productName)).toEqual(['已接受']);
    fireEvent.press(screen.getByRole('tab', { name: '待确认' }));
    expect(shownData().map((r) => r.productName)).toEqual(['等待中']);
  });

  it('loads page 2 when scrolled to the end, and the 10-second refresh keeps it', async () => {
    // One full page and a half one: page 2 brings 5 more, and a further end of the list has
    // nothing left to ask for.
    const all = Array.from({ length: 15 }, () => booking());
    await open({
      [LIST]: pagesOf(all),
    });
    expect(shownData()).toHaveLength(10);
    fireEvent(screen.UNSAFE_getByType(FlatList), 'endReached');
    await flush();
    expect(listBodies().map((b) => b.pageIndex)).toEqual([1, 2]);
    expect(shownData()).toHaveLength(15);
    fireEvent(screen.UNSAFE_getByType(FlatList), 'endReached'); // no page 3
    await tick(10);
    // Nothing on screen was reported: the reload asks for page 1 alone.
    expect(listBodies().map((b) => b.pageIndex)).toEqual([1, 2, 1]);
    expect(shownData().map((r) => r.orderId)).toEqual(all.map((r) => r.orderId));
  });

  it('the 10-second reload asks for page 1, then the pages on screen one a second; pages scrolled away come back fresh', async () => {
    // Six pages of 10. The test goes down to the last page, lets one timed reload pass there, then
    // scrolls back up to see when the pages in between are asked for again.
    const all = Array.from({ length: 60 }, () => booking());
    await open({ [LIST]: pagesOf(all) });
    const list = () => screen.UNSAFE_getByType(FlatList);
    // The offset of the second row is taken as the height of one, so the scroll positions below
    // follow the card's real size.
    const cardHeight = list().props.getItemLayout(null, 1).offset as number;
    // The test renderer has no layout of its own, so the viewport, the content size and the offset
    // are reported by hand. Without them the list cannot tell which rows are on screen, and the
    // page cannot tell which pages to reload.
    const scrollTo = async (y: number) => {
      const host = screen.getByTestId('order-list');
      const scroll = () =>
        fireEvent.scroll(host, {
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: { width: 390, height: cardHeight * shownData().length },
            layoutMeasurement: { width: 390, height: 700 },
          },
        });
      fireEvent(host, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
      fireEvent(host, 'contentSizeChange', 390, cardHeight * shownData().length);
      scroll();
      // The list renders the cells around the new offset in a batch a moment
      // later, and reports what is on screen from the rendered cells (on a
      // device their layout events do that; here a second scroll event).
      await act(async () => {
        jest.advanceTimersByTime(60);
      });
      scroll();
      await flush();
    };
    // Five pages down, loading each page as the end comes near.
    for (let k = 1; k <= 5; k++) {
      // Goes to two rows before the end of what is loaded: row 8 of 10 first, row 48 of 50 last.
      await scrollTo(cardHeight * (10 * k - 2));
      fireEvent(list(), 'endReached');
      await flush();
    }
    // A row is about 152 high, so a screen of 700 shows not quite five. From row 52 these all
    // belong to page 6 (rows 50 to 59), which makes it the only page on screen besides the page 1
    // that is reloaded anyway.
    await scrollTo(cardHeight * 52);
    const pagesAsked = () => listBodies().map((b) => b.pageIndex);
    // These six requests are the loading on the way down. The checks below cut them off with
    // `slice(6)` and look only at what the reload adds.
    expect(pagesAsked()).toEqual([1, 2, 3, 4, 5, 6]);

    await tick(10);
    expect(pagesAsked().slice(6)).toEqual([1]);
    await tick();
    expect(pagesAsked().slice(6)).toEqual([1, 6]);
    await tick();
    // A further second brings nothing: page 6 was the only one on screen, and pages 2 to 5 wait
    // until they are seen.
    expect(pagesAsked().slice(6)).toEqual([1, 6]);

    // Back up to the top: pages 5 … 2 are asked for once each as they show.
    for (let y = cardHeight * 48; y >= 0; y -= cardHeight * 4) await scrollTo(y);
    // The loop climbs four rows at a time, fewer than fit on the screen, so no page is jumped
    // over. This last call makes sure the list rests at the very top.
    await scrollTo(0);
    // In the order they come into view on the way up. Pages 6 and 1 are missing because the reload
    // has already brought them.
    expect(pagesAsked().slice(8)).toEqual([5, 4, 3, 2]);
    expect(shownData().map((r) => r.orderId)).toEqual(all.map((r) => r.orderId));
    await tick(10);
    // At the top page 1 is the only page on screen, so the next timed reload is done with one
    // request.
    expect(pagesAsked().slice(12)).toEqual([1]);
  });

  it('pull-to-refresh starts again from page 1', async () => {
    const all = Array.from({ length: 15 }, () => booking());
    await open({
      [LIST]: pagesOf(all),
    });
    fireEvent(screen.UNSAFE_getByType(FlatList), 'endReached');
    await flush();
    await act(async () => {
      fireEvent(screen.UNSAFE_getByType(FlatList), 'refresh');
    });
    await flush();
    // Unlike the timed reload, which keeps the pages already loaded, a pull drops them: 15 rows
    // become the 10 of page 1.
    expect(listBodies().at(-1)).toEqual({ pageSize: 10, pageIndex: 1, type: 1000 });
    expect(shownData()).toHaveLength(10);
  });

  it('without a merchant loads nothing, not even on pull-to-refresh', async () => {
    await open({ [LIST]: listsBy({}) }, null);
    expect(backend.calls(LIST)).toHaveLength(0);
    await act(async () => {
      // The pull is a second way to a request besides the load at start, so the count is checked
      // again after it.
      fireEvent(screen.UNSAFE_getByType(FlatList), 'refresh');
    });
    expect(backend.calls(LIST)).toHaveLength(0);
  });

  it('without a merchant the phone tile and the chat button open the sign-in screen', async () => {
    const calls = recordCalls();
    const { currentRouteName } = await open({ [LIST]: listsBy({}) }, null);
    const onChat = jest.fn();
    // Opened directly, since without a merchant no list is loaded and there is no card to tap.
    // `void` drops the result, so that `act` gets a synchronous callback.
    act(() => void showOrderDetails('预约成功', booking({ subscribeStatus: 2000 }), { user: undefined, onChat }));
    fireEvent.press(screen.getByTestId('order-details-phone'));
    await flush();
    expect(currentRouteName()).toBe('LoginPage');
    // Going back first makes the second check count: the chat button has to open the sign-in
    // screen by itself.
    await act(async () => goBack());
    fireEvent.press(screen.getByTestId('order-details-chat'));
    await flush();
    expect(currentRouteName()).toBe('LoginPage');
    // Sign-in takes the place of the action: no number was dialled and the chat callback did not
    // run.
    expect([calls.urls, onChat.mock.calls]).toEqual([[], []]);
    calls.stop();
  });
});

describe('OrderPage: countdown and timer', () => {
  it('counts a booking made 10 minutes ago down from 20:00', async () => {
    // A booking stays open for 30 minutes: 1800 s less the 600 already gone leaves 1200 s, shown
    // as 20:00.
    await open({ [LIST]: listsBy({ '1000': [booking({ createTime: Date.now() - 10 * MIN })] }) });
    expect(screen.getByText('预约中(20:00)')).toBeTruthy();
    await tick();
    expect(screen.getByText('预约中(19:59)')).toBeTruthy();
    await tick(2);
    expect(screen.getByText('预约中(19:57)')).toBeTruthy();
    // A screen reader says the time in words, kept in step with the clock face.
    expect(screen.getByLabelText('预约中，剩余19分57秒')).toHaveTextContent('预约中(19:57)');
  });

  it('reloads the shown list on the tick after 1791, and the countdown runs on unbroken', async () => {
    await open({ [LIST]: listsBy({ '1000': [booking({ createTime: Date.now() - 10 * MIN })] }) });
    // Nine ticks take 1800 down to 1791. That is not the time left for this booking, which has
    // 1191 s by now and reads 19:51. The reload comes with the tenth tick, and its answer must not
    // make the label jump or stand still.
    await tick(9); // countdown 1791
    expect(backend.calls(LIST)).toHaveLength(1);
    expect(screen.getByText('预约中(19:51)')).toBeTruthy();
    await tick();
    expect(backend.calls(LIST)).toHaveLength(2);
    expect(screen.getByText('预约中(19:50)')).toBeTruthy();
    await tick();
    expect(screen.getByText('预约中(19:49)')).toBeTruthy();
  });

  it('an expired pending booking makes at most one request at a time', async () => {
    const slow = heldAnswer();
    let n = 0;
    await open({
      [LIST]: () => {
        n += 1;
        // Each answer brings a booking that is already 31 minutes old, one more than it is given.
        // The list therefore stays expired after each reload and has a reason to ask again on the
        // next tick. The second request is the one that hangs.
        return n === 2 ? slow.answer() : page([booking({ createTime: Date.now() - 31 * MIN })]);
      },
    });
    expect(n).toBe(1);
    await tick(); // expired: one reload, which hangs
    expect(n).toBe(2);
    await tick(12); // the 10-second reload too waits for it
    expect(n).toBe(2);
    await act(async () => slow.release(page([booking({ createTime: Date.now() - 31 * MIN })])));
    await flush();
    await tick();
    // With the held answer in, the next tick may ask again, and it sends one request, not one for
    // each tick that passed meanwhile.
    expect(n).toBe(3);
  });

  it('a pending booking without createTime reads 预约中 and asks for no expiry reload', async () => {
    const noTime = booking();
    // Removes the key itself, as in an answer that never had it.
    delete noTime.createTime;
    await open({ [LIST]: listsBy({ '1000': [noTime] }) });
    expect(screen.getByText('预约中')).toBeTruthy();
    // Five ticks stay short of the 10-second reload, so a second request here could only be an
    // expiry reload.
    await tick(5);
    expect(backend.calls(LIST)).toHaveLength(1);
    expect(screen.getByText('预约中')).toBeTruthy();
  });

  it('a tick re-renders no card, nor does a reload with an unchanged answer', async () => {
    // Every other card is pending and has a running countdown; the rest show a fixed label. Both
    // kinds must stay unrendered.
    const records = Array.from({ length: 6 }, (_, i) => booking({ subscribeStatus: i % 2 ? 1000 : 2000 }));
    await open({ [LIST]: listsBy({ '1000': records }) });
    // The counter is never set back, so only the difference from here on says something.
    const before = cardRenderCount.value;
    await tick(5);
    expect(cardRenderCount.value - before).toBe(0);
    await tick(5); // the reload: same answer, same records
    // Shows that the reload did happen; without it the unchanged render count below would prove
    // nothing about reloads.
    expect(backend.calls(LIST)).toHaveLength(2);
    expect(cardRenderCount.value - before).toBe(0);
  });
});

describe('OrderPage: cards and details', () => {
  it('shows labels and buttons by status', async () => {
    const log = captureDebugLog();
    await open({
      [LIST]: listsBy({
        '1000': [
          booking({ subscribeStatus: 4002, productName: '已取消的' }),
          booking({ subscribeStatus: 6000, productName: '未知的' }),
          booking({ subscribeStatus: 2000, productName: '成功的' }),
        ],
      }),
    });
    // The bookings were made in this order, so 1 is the cancelled one, 2 the unknown status and 3
    // the accepted one.
    const card = (i: number) => within(screen.getByTestId(`order-card-o${i}`));
    expect(card(1).getByText('已取消')).toBeTruthy();
    expect(card(1).getByText('删除订单')).toBeTruthy();
    expect(card(2).getByText('删除订单')).toBeTruthy();
    // An unknown status gets no status text and neither accept nor cancel, only the delete button,
    // whose text this pattern does not match.
    expect(card(2).queryByText(/预约|取消|完成/)).toBeNull();
    expect(card(3).getByText('预约成功')).toBeTruthy();
    expect(card(3).getByText('取消订单')).toBeTruthy();
    expect(card(3).queryByText('接受预约')).toBeNull();
    expect(card(3).getByText('12月20日 14:30')).toBeTruthy();
    expect(log.lines).toContain('其他种类的订单，重新设计 6000');
    log.stop();
  });

  it('opens details for a 4001 booking created today, not for one created yesterday', async () => {
    // With the clock at 10:00, this booking is 9 h 55 min old and the next one 10 h 5 min. Both
    // are far younger than 24 hours, so what decides is the calendar date, not the age.
    const today = booking({ subscribeStatus: 4001, createTime: new Date(2026, 11, 19, 0, 5).getTime() });
    const yesterday = booking({ subscribeStatus: 4001, createTime: new Date(2026, 11, 18, 23, 55).getTime() });
    await open({ [LIST]: listsBy({ '1000': [today, yesterday] }) });
    fireEvent.press(screen.getByTestId(`order-card-open-${yesterday.orderId}`));
    expect(Dialogs.count()).toBe(0);
    fireEvent.press(screen.getByTestId(`order-card-open-${today.orderId}`));
    expect(Dialogs.count()).toBe(1);
    // Two cards (under the dialog, hidden from screen readers) and the title.
    expect(screen.getAllByText('未确认', { includeHiddenElements: true })).toHaveLength(3);
  });

  it('the details dialog calls the customer and opens the chat with kind 0, reloading when it closes', async () => {
    const calls = recordCalls();
    // The number is stored with spaces, and the dialled URL is expected without them.
    const pending = booking({ rongyunId: 'cust-7', phoneNumber: '139 0013 9000' });
    const { currentRouteName, currentParams } = await open({ [LIST]: listsBy({ '1000': [pending] }) });
    fireEvent.press(screen.getByTestId(`order-card-open-${pending.orderId}`));
    // Matches the whole text, so the card's own label, which has the clock after it, does not
    // count.
    expect(screen.getByText('预约中')).toBeTruthy();
    fireEvent.press(screen.getByTestId('order-details-phone'));
    await flush();
    expect(calls.urls).toEqual(['tel:13900139000']);
    calls.stop();

    fireEvent.press(screen.getByTestId('order-details-chat'));
    await flush();
    expect(im.calls.find((c) => c.op === 'getConversation')?.args).toEqual(['cust-7']);
    expect(currentRouteName()).toBe('ChatPageView');
    expect(currentParams()).toMatchObject({ user, chatKind: 0 });
    expect(Dialogs.count()).toBe(0);
    // Counted while the chat is open, so the one extra request belongs to the return from it.
    const before = backend.calls(LIST).length;
    await act(async () => goBack());
    await flush();
    expect(backend.calls(LIST)).toHaveLength(before + 1);
  });

  it('the chat button logs into IM first when logged out; on failure 网络连接失败 offers 重试', async () => {
    const pending = booking({ rongyunId: 'cust-8' });
    const { currentRouteName } = await open({ [LIST]: listsBy({ '1000': [pending] }) });
    // The failure is used up by the first login, so 重试 succeeds with no further set-up.
    im.fail('login');
    fireEvent.press(screen.getByTestId(`order-card-open-${pending.orderId}`));
    fireEvent.press(screen.getByTestId('order-details-chat'));
    await flush();
    expect(im.callsOf('login')).toEqual([['mch42', '']]);
    // The conversation is not asked for until the login has succeeded, and the user stays on the
    // main page until then.
    expect(im.callsOf('getConversation')).toHaveLength(0);
    expect(screen.getByText('网络连接失败')).toBeTruthy();
    expect(currentRouteName()).toBe('MainPage');
    fireEvent.press(screen.getByText('重试'));
    await flush();
    expect(im.callsOf('login')).toHaveLength(2);
    expect(im.callsOf('getConversation')).toEqual([['cust-8']]);
    expect(currentRouteName()).toBe('ChatPageView');
  });

  it('the chat button does not log in again when IM is logged in', async () => {
    const pending = booking({ rongyunId: 'cust-9' });
    // With the client already logged in, the button goes straight to the conversation.
    im.loginStatus = 'loggedIn';
    const { currentRouteName } = await open({ [LIST]: listsBy({ '1000': [pending] }) });
    fireEvent.press(screen.getByTestId(`order-card-open-${pending.orderId}`));
    fireEvent.press(screen.getByTestId('order-details-chat'));
    await flush();
    expect(im.callsOf('login')).toHaveLength(0);
    expect(currentRouteName()).toBe('ChatPageView');
  });

  it('has no chat button for a booking without a customer IM ID', async () => {
    const anonymous = booking({ rongyunId: '' });
    await open({ [LIST]: listsBy({ '1000': [anonymous] }) });
    fireEvent.press(screen.getByTestId(`order-card-open-${anonymous.orderId}`));
    // Proves that the dialog is open. Otherwise the missing chat button would pass just as well
    // with no dialog at all.
    expect(screen.getByTestId('order-details-phone')).toBeTruthy();
    expect(screen.queryByTestId('order-details-chat')).toBeNull();
  });

  it('refuses to dial something that is not a phone number', async () => {
    const calls = recordCalls();
    // Unlike spaces, which are simply left out, these characters make the whole number invalid; it
    // is not cut down to its digits and dialled.
    const odd = booking({ phoneNumber: '*#06#' });
    await open({ [LIST]: listsBy({ '1000': [odd] }) });
    fireEvent.press(screen.getByTestId(`order-card-open-${odd.orderId}`));
    fireEvent.press(screen.getByTestId('order-details-phone'));
    await flush();
    expect(calls.urls).toEqual([]);
    expect(screen.getByText('电话号码无效')).toBeTruthy();
    calls.stop();
  });
});

describe('OrderPage: actions', () => {
  it('accept sends orderId and 2000 at once, toasts in the centre and reloads', async () => {
    const pending = booking();
    const { toast } = await open({ [LIST]: listsBy({ '1000': [pending] }), '/order/updateOrderStatus': done() });
    fireEvent.press(screen.getByText('接受预约'));
    await flush();
    // No dialog was confirmed on the way: accepting is sent straight from the tap, while cancel
    // and delete ask first.
    expect(backend.calls('/order/updateOrderStatus').map((c) => c.body)).toEqual([
      { orderId: pending.orderId, orderStatus: 2000 },
    ]);
    expect(toast()).toEqual({ text: '接受预约成功', position: 'center' });
    expect(backend.calls(LIST)).toHaveLength(2);
  });

  it('result false gives 操作失败 at the default position and no reload', async () => {
    // The request itself succeeds here and only the result says no. Nothing changed on the
    // platform, so the list is not read again.
    const { toast } = await open({ [LIST]: listsBy({ '1000': [booking()] }), '/order/updateOrderStatus': done(false) });
    fireEvent.press(screen.getByText('接受预约'));
    await flush();
    expect(toast()).toEqual({ text: '操作失败', position: 'default' });
    expect(backend.calls(LIST)).toHaveLength(1);
  });

  it('an accept whose answer is lost reads the list back, so the card shows what the platform did', async () => {
    const pending = booking();
    let accepted = false;
    await open({
      [LIST]: (call) => listsBy({ '1000': accepted ? [] : [pending] })(call),
      '/order/updateOrderStatus': () => {
        // The flag turns before the rejection: the platform has accepted, and only the answer is
        // lost. The list answer looks at the flag on each call, so the reload comes back without
        // the booking.
        accepted = true;
        return Promise.reject(new Error('connection reset'));
      },
    });
    fireEvent.press(screen.getByText('接受预约'));
    await flush();
    expect(backend.calls(LIST)).toHaveLength(2);
    expect(screen.queryByTestId(`order-card-open-${pending.orderId}`)).toBeNull();
  });

  it('a second tap while the request is in flight sends nothing; the buttons work again after', async () => {
    const slow = heldAnswer();
    await open({ [LIST]: listsBy({ '1000': [booking()] }), '/order/updateOrderStatus': slow.answer });
    fireEvent.press(screen.getByText('接受预约'));
    fireEvent.press(screen.getByText('接受预约'));
    // The block covers the other button too: while the accept is in flight, cancel does not even
    // open its question.
    fireEvent.press(screen.getByText('取消订单'));
    await flush();
    expect(backend.calls('/order/updateOrderStatus')).toHaveLength(1);
    expect(Dialogs.count()).toBe(0);
    await act(async () => slow.release(done()));
    await flush();
    // This is the same tap that was ignored above, so the dialog shows that the block ended with
    // the answer.
    fireEvent.press(screen.getByText('取消订单'));
    expect(Dialogs.count()).toBe(1);
  });

  it('cancel asks first and sends 4002', async () => {
    const booked = booking({ subscribeStatus: 2000 });
    const { toast } = await open({ [LIST]: listsBy({ '1000': [booked] }), '/order/updateOrderStatus': done() });
    fireEvent.press(screen.getByText('取消订单'));
    expect(screen.getByText('是否取消订单？')).toBeTruthy();
    fireEvent.press(screen.getByText('确认'));
    await flush();
    expect(backend.calls('/order/updateOrderStatus').map((c) => c.body)).toEqual([
      { orderId: booked.orderId, orderStatus: 4002 },
    ]);
    // Both cancel and accept go to the same endpoint and differ in the status sent: 4002 here,
    // 2000 there.
    expect(toast()).toEqual({ text: '订单取消成功', position: 'center' });
  });

  it('delete asks first and sends the ID in the query with no body', async () => {
    const old = booking({ subscribeStatus: 5000 });
    const { toast } = await open({ [LIST]: listsBy({ '1000': [old] }), '/order/mchDelOrderById': done() });
    fireEvent.press(screen.getByText('删除订单'));
    expect(screen.getByText('是否删除订单？')).toBeTruthy();
    // The exact text 取消 is the dialog's button for no. Nothing may be sent after it, and the next
    // tap on 删除订单 has to ask again.
    fireEvent.press(screen.getByText('取消'));
    expect(backend.calls('/order/mchDelOrderById')).toHaveLength(0);
    fireEvent.press(screen.getByText('删除订单'));
    fireEvent.press(screen.getByText('确认'));
    await flush();
    const [call] = backend.calls('/order/mchDelOrderById');
    expect([call.method, call.query, call.body, call.headers.Authorization]).toEqual([
      'POST',
      { orderId: old.orderId },
      undefined,
      'tok-42',
    ]);
    expect(toast()).toEqual({ text: '订单删除成功', position: 'center' });
    expect(backend.calls(LIST)).toHaveLength(2);
  });
});

describe('OrderPage: double taps', () => {
  const UPDATE = '/order/updateOrderStatus';
  // In 10 ms steps, each its own act: answers due meanwhile land and render at their own time.
  const later = async (ms: number) => {
    for (let t = 0; t < ms; t += 10) {
      await act(async () => {
        // The last step is cut short so that the total is exact: 45 ms would run as four steps of
        // 10 and one of 5.
        await jest.advanceTimersByTimeAsync(Math.min(10, ms - t));
      });
    }
    await flush();
  };

  /** Two bookings; an action on one removes it, and the reload that follows answers after `reloadMs`. */
  function twoBookings(status: number, reloadMs: number) {
    const first = booking({ subscribeStatus: status });
    const second = booking({ subscribeStatus: status });
    let shown = [first, second];
    let calls = 0;
    const list = () => {
      calls += 1;
      // The answer is fixed when the request is made, as on a real server, and delivered later. A
      // booking removed in between would still be in it.
      const answer = page(shown);
      // The first load answers at once, so `open` finishes with both bookings shown; later ones
      // wait on the fake clock.
      return calls === 1 ? answer : new Promise<typeof answer>((r) => setTimeout(() => r(answer), reloadMs));
    };
    const act_ = (call: FakeCall) => {
      // Accept and cancel carry the ID in the body, delete carries it in the query, so both are
      // looked at.
      const id = (call.body as { orderId?: string } | undefined)?.orderId ?? call.query?.orderId;
      shown = shown.filter((r) => r.orderId !== id);
      return done();
    };
    return { first, second, list, act_ };
  }

  // The second tap lands where the first did: on the first card's button, whichever booking that now is.
  it.each([
    [40, 100],
    [150, 100],
    [500, 100],
    [500, 450],
  ])('"接受预约" tapped twice %i ms apart (reload after %i ms) accepts one booking once', async (gap, reloadMs) => {
    // The gaps place the second tap around the reload. At 40 ms the accepted booking is still in
    // the first row. At 150 the list moved up about 50 ms ago, and at 500 about 400 ms ago. With a
    // reload of 450 the tap at 500 again comes just after the move, so a block timed from the
    // first tap alone is put to the test as well.
    const b = twoBookings(1000, reloadMs);
    const { toast } = await open({ [LIST]: b.list, [UPDATE]: b.act_ });
    fireEvent.press(screen.getAllByText('接受预约')[0]);
    await flush();
    await later(gap);
    fireEvent.press(screen.getAllByText('接受预约')[0]);
    await flush();
    expect(backend.calls(UPDATE).map((c) => c.body)).toEqual([{ orderId: b.first.orderId, orderStatus: 2000 }]);
    expect(toast()?.text).toBe('接受预约成功');
    // Once the list has settled, the next booking is accepted as usual.
    await later(1000);
    expect(shownData().map((r) => r.orderId)).toEqual([b.second.orderId]);
    fireEvent.press(screen.getAllByText('接受预约')[0]);
    await flush();
    expect(backend.calls(UPDATE).map((c) => (c.body as { orderId: string }).orderId)).toEqual([
      b.first.orderId,
      b.second.orderId,
    ]);
  });

  it.each([
    ['取消订单', 2000, UPDATE],
    ['删除订单', 5000, '/order/mchDelOrderById'],
  ])('"%s" tapped again 150 ms after a confirmed action asks nothing about the next booking', async (label, status, path) => {
    const b = twoBookings(status, 100);
    await open({ [LIST]: b.list, [path]: b.act_ });
    fireEvent.press(screen.getAllByText(label)[0]);
    fireEvent.press(screen.getByText('确认'));
    await flush();
    await later(150);
    expect(shownData().map((r) => r.orderId)).toEqual([b.second.orderId]);
    // The list has moved up, so this is now the button of the second booking, under a finger that
    // meant the first.
    fireEvent.press(screen.getAllByText(label)[0]);
    expect(Dialogs.count()).toBe(0);
    // Some 750 ms after the action the same button asks as usual, so the pause does not lock the
    // list for long.
    await later(600);
    fireEvent.press(screen.getAllByText(label)[0]);
    expect(Dialogs.count()).toBe(1);
    // The second booking has only been asked about; nothing is sent for it without 确认.
    expect(backend.calls(path)).toHaveLength(1);
  });
});

describe('OrderPage: upgrade check', () => {
  // `title` is the version that is compared with the installed one, and each `baseContent` shows
  // as a line of its own.
  const offer = (title: string) => ({
    code: 200,
    message: '操作成功',
    result: {
      title,
      contents: [
        { id: '1', baseCode: 'a', baseTitle: 'b', baseContent: '修复了倒计时' },
        { id: '2', baseCode: 'a', baseTitle: 'b', baseContent: '支持分页' },
      ],
    },
  });

  it('offers an optional upgrade that a tap outside does not close', async () => {
    const urls: string[] = [];
    // Collects the URLs instead of leaving the app; afterEach puts the default hand-off back.
    setUpgradeHandOff({ openUrl: async (u) => void urls.push(u), reload: () => urls.push('reload') });
    const log = captureDebugLog();
    await open({ [LIST]: listsBy({}), [VERSION]: offer('1.3.0') });
    // The version request carries no token, even though a merchant is signed in.
    expect(backend.calls(VERSION)[0].headers.Authorization).toBeUndefined();
    expect(screen.getByText('版本更新V1.3.0')).toBeTruthy();
    expect(screen.getByText('修复了倒计时')).toBeTruthy();
    expect(screen.getByText('支持分页')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    // Still one dialog: this one has to be answered with one of its buttons.
    expect(Dialogs.count()).toBe(1);
    fireEvent.press(screen.getByText('马上升级'));
    await flush();
    expect(urls).toEqual([
      Platform.OS === 'ios' ? 'itms-apps://apps.apple.com/app/id6450000000' : 'market://details?id=com.landuo.merchant',
    ]);
    expect(log.lines).toContain('onOk');
    log.stop();
  });

  it('"以后再说" closes an optional upgrade (1.2.0 → 1.10.0 compares as numbers)', async () => {
    const log = captureDebugLog();
    // As text, 1.10.0 would sort before 1.2.0 and nothing would be offered. Compared part by part
    // as numbers, 10 is more than 2.
    await open({ [LIST]: listsBy({}), [VERSION]: offer('1.10.0') });
    fireEvent.press(screen.getByText('以后再说'));
    expect(Dialogs.count()).toBe(0);
    expect(log.lines).toContain('onCancel');
    log.stop();
  });

  it('does not offer a put-off upgrade again when the tab is created anew; a newer one is offered', async () => {
    const first = await open({ [LIST]: listsBy({}), [VERSION]: offer('1.3.0') });
    fireEvent.press(screen.getByText('以后再说'));
    // The put-off version is remembered outside the page, so it outlives this unmount; afterEach
    // clears it, but only between tests. It holds for 1.3.0 alone, which is why 1.4.0 is offered
    // further down.
    first.unmount();
    await open({ [LIST]: listsBy({}), [VERSION]: offer('1.3.0') });
    expect(Dialogs.count()).toBe(0);
    backend.uninstall();
    await open({ [LIST]: listsBy({}), [VERSION]: offer('1.4.0') });
    expect(screen.getByText('版本更新V1.4.0')).toBeTruthy();
  });

  it('forces the upgrade when the major version rises: no 以后再说', async () => {
    // From 1 to 2 in the first part; the offers of 1.3.0 and 1.10.0 above leave it at 1 and can be
    // put off.
    await open({ [LIST]: listsBy({}), [VERSION]: offer('2.0.0') });
    expect(screen.getByText('版本更新V2.0.0')).toBeTruthy();
    expect(screen.queryByText('以后再说')).toBeNull();
  });

  it.each([
    ['the same version', offer('1.2.0')],
    ['an older version', offer('1.1.9')],
    ['a refused answer', { code: 500, message: '系统繁忙', result: null }],
  ])('shows nothing for %s', async (_name, answer) => {
    // In 1.1.9 the last part is higher than in 1.2.0, but the middle one already decides that it
    // is older. The refused answer has no result to read a version from, and the page must simply
    // stay quiet.
    await open({ [LIST]: listsBy({}), [VERSION]: answer });
    expect(Dialogs.count()).toBe(0);
  });
});
