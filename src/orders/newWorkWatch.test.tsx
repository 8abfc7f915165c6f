/*
 * Checks the watch from the outside: a rendered home screen, a fake backend, a fake IM client and
 * a fake clock, with chimes and announcements counted instead of played. A test makes a booking
 * arrive by reassigning `pending`, which the backend reads at each request, and then lets seconds
 * pass until a page is loaded. The home screen must have its first answer before that, because the
 * first page only sets the starting point and alerts nothing. The last two groups that need no
 * screen call the module's own functions directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { SubscribeInfoResultRecord, User } from '../backend/entities';
import { installFakeBackend, type FakeBackend, type FakeCall } from '../testing/fakeBackend';
import { setImClient, type ImMessage } from '../messaging/im';
import { FakeImClient } from '../testing/FakeImClient';
import { setAlertFacilities, type AlertFacilities } from '../platform/alertFacilities';
import { captureDebugLog } from '../platform/debugLog';
import { navigationRef, push, replaceAll } from '../shell/navigation';
import { flush, renderScreen } from '../testing/renderScreen';
import { Banner } from '../ui/Banner';
import { NewWorkSettings } from './newWorkSettings';
import { bannerText as textOf, reportPendingPage, startNewWorkWatch } from './newWorkWatch';

jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.2.0',
  nativeBuildVersion: '12',
  applicationId: 'com.landuo.merchant',
}));
// The other two tabs as plain screens: only the order list and the shell matter here.
function mockTab(name: string) {
  // React and Text are read when the tab renders, not when the mock is set up; by then the imports
  // have run.
  return function Tab() {
    return <Text>{name}</Text>;
  };
}
// Jest moves these calls above the imports, and its Babel plugin lets a factory use an outer
// function only if the name starts with "mock".
jest.mock('../messaging/ConversationPageView', () => ({ ConversationPageView: mockTab('conversations') }));
// The module's other exports stay real; only the page component is replaced.
jest.mock('../store/MinePage', () => ({ ...jest.requireActual('../store/MinePage'), MinePage: mockTab('mine') }));

const LIST = '/order/getOrderListByMch';
const user: User = { mchId: '42', token: 'tok-42', mchName: '岚朵小店', rongyunId: 'mch42', userSig: 'sig' };
const MIN = 60_000;

let backend: FakeBackend;
let im: FakeImClient;
let quiet: { stop(): void };
let chimes: number;
let announced: string[];
/**
 * What the backend answers for type 1000; `booked` is its counterpart for type 2000. Any other
 * request gets both together.
 */
let pending: SubscribeInfoResultRecord[];
let booked: SubscribeInfoResultRecord[];

/**
 * The creation time is the fake clock's now, so a booking made after the first page is newer than
 * that page's newest one (09:55) and counts as new.
 */
const booking = (id: string, over: SubscribeInfoResultRecord = {}): SubscribeInfoResultRecord => ({
  orderId: id,
  subscribeStatus: 1000,
  createTime: Date.now(),
  subscribeTime: new Date(2026, 11, 20, 14, 30).getTime(),
  productName: `洗剪吹${id}`,
  often: 60,
  ...over,
});

/**
 * IM timestamps are in seconds, and NewWork multiplies them by 1000. The random ID keeps two
 * messages of one test from counting as the same one.
 */
const message = (over: Partial<ImMessage>): ImMessage => ({
  msgID: `msg-${Math.random()}`,
  timestamp: Math.floor(Date.now() / 1000),
  userID: 'cust_07',
  nickName: '王女士',
  self: false,
  elemType: 'text',
  note: '你好呀',
  node: { elemType: 'text', content: '你好呀' },
  ...over,
});

beforeEach(() => {
  quiet = captureDebugLog();
  // The clock must be set before any booking or message is made, as both take their times from
  // Date.now().
  jest.useFakeTimers({ now: new Date(2026, 11, 20, 10, 0, 0) });
  im = new FakeImClient();
  im.loginStatus = 'loggedIn';
  setImClient(im);
  chimes = 0;
  announced = [];
  // Without a `notifications` member the watch behaves as on a phone: it works only while
  // isInFront() is true, and no system notification is tried.
  const facilities: AlertFacilities = {
    playChime: () => {
      chimes += 1;
    },
    announce: (text) => announced.push(text),
    isInFront: () => true,
    // The watch calls the returned function when it stops, so it has to be a function even though
    // it does nothing.
    onFrontChange: () => () => undefined,
  };
  setAlertFacilities(facilities);
  // The switch lives in module variables and would otherwise carry over from the test before.
  NewWorkSettings.reset();
  // Five minutes old is well inside the 30-minute window, so only the starting-point rule keeps
  // this booking from alerting.
  pending = [booking('old', { createTime: Date.now() - 5 * MIN })];
  booked = [];
  backend = installFakeBackend({
    '/sys/findMchVersionUpdate': { message: '操作成功', result: { title: '1.2.0', contents: [] } },
    [LIST]: (call: FakeCall) => {
      const type = (call.body as { type?: number }).type;
      const records = type === 1000 ? pending : type === 2000 ? booked : [...pending, ...booked];
      return { message: '操作成功', result: { records, pages: 1, total: records.length, size: 10, current: 1 } };
    },
  });
});

afterEach(() => {
  // Leaving the home screen ends its watch while the fakes are still installed; the watch sits in
  // a module variable and could reach into the next test.
  act(() => {
    if (navigationRef.isReady()) replaceAll('LoginPage');
    Banner.hide();
  });
  backend.uninstall();
  setImClient(undefined);
  setAlertFacilities(undefined);
  quiet.stop();
  jest.useRealTimers();
});

async function seconds(n: number) {
  // One second per act() lets answers settle in between. The watch sets its next timer only after
  // a request has finished, so a single 30-second jump could not show the repeated requests.
  for (let i = 0; i < n; i++) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
  await flush();
}

/** Seconds pass until the next chime (at most `max`); the banner is then fresh. */
async function untilChime(max: number) {
  const before = chimes;
  // Running out of seconds is no failure here; the caller's next expectation has to notice that no
  // chime came.
  for (let i = 0; i < max && chimes === before; i++) await seconds(1);
}

async function home() {
  const s = renderScreen('MainPage', { user });
  await flush();
  return s;
}

const bannerText = () => screen.queryByTestId('new-work-banner')?.props.accessibilityLabel as string | undefined;
const typesAsked = () => backend.calls(LIST).map((c) => (c.body as { type?: number }).type ?? 'all');
const selectedTab = (name: string) => screen.getByRole('tab', { name }).props.accessibilityState?.selected;

describe('new bookings', () => {
  it('while 消息 is in front: one request of 待确认 per 10 s, then chime, banner and announcement; the tap opens 待确认', async () => {
    await home();
    expect(bannerText()).toBeUndefined();
    fireEvent.press(screen.getByTestId('home-tab-1'));
    await flush();
    const before = typesAsked().length;
    await seconds(30);
    // iOS keeps the order page (it reloads its list), Android disposes it (the watch asks itself).
    const asked = typesAsked().slice(before);
    expect(asked.every((t) => t === 1000)).toBe(true);
    expect(asked.length).toBeGreaterThanOrEqual(2);
    // Own requests fall due at about 11 and 21 s, which makes two; an order page that reloads at
    // 10, 20 and 30 s makes three.
    expect(asked.length).toBeLessThanOrEqual(3);
    expect(chimes).toBe(0);

    pending = [booking('n1'), ...pending];
    await untilChime(11);
    expect(bannerText()).toBe('新预约：洗剪吹n1 12月20日 14:30');
    expect(chimes).toBe(1);
    expect(announced).toEqual(['新预约：洗剪吹n1 12月20日 14:30']);

    // Reloaded again and again: alerted once.
    await seconds(30);
    expect(chimes).toBe(1);

    pending = [booking('n2'), ...pending];
    await untilChime(11);
    fireEvent.press(screen.getByTestId('new-work-banner'));
    await flush();
    expect(selectedTab('订单')).toBe(true);
    expect(selectedTab('待确认')).toBe(true);
    expect(screen.getByText('洗剪吹n2 60分钟')).toBeTruthy();
    expect(bannerText()).toBeUndefined();
  });

  it('on 预约成功 under 设置: the extra page-1 request, and the tap goes back home to 待确认', async () => {
    await home();
    fireEvent.press(screen.getByRole('tab', { name: '预约成功' }));
    await flush();
    act(() => push('SettingPage', { user }));
    await flush();
    const before = typesAsked().length;
    // The order page reloads its list at 10 and 20 s; the watch asks for 待确认 11 s after the last answer of it, then every 10 s.
    await seconds(21);
    const asked = typesAsked().slice(before);
    expect(asked.filter((t) => t === 2000).length).toBe(2);
    expect(asked.filter((t) => t === 1000).length).toBe(2);

    // Both come in one page, so they make one alert with a count instead of two texts.
    pending = [booking('n1'), booking('n2'), ...pending];
    await untilChime(11);
    expect(bannerText()).toBe('2个新预约');
    fireEvent.press(screen.getByTestId('new-work-banner'));
    await flush();
    // The tap pops back to the existing home screen, so 设置 is gone from the stack.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['MainPage']);
    expect(selectedTab('待确认')).toBe(true);
    expect(screen.getByText('洗剪吹n1 60分钟')).toBeTruthy();
  });

  it('the banner goes after 5 seconds; a booking arriving meanwhile joins it', async () => {
    await home();
    pending = [booking('n1'), ...pending];
    await untilChime(10);
    expect(bannerText()).toBe('新预约：洗剪吹n1 12月20日 14:30');
    // The banner is still up, so the message joins its batch: the text counts both kinds, and the
    // chime plays a second time.
    act(() => im.emit({ type: 'newMessage', message: message({}) }));
    await flush();
    expect(bannerText()).toBe('1个新预约，1条新消息');
    expect(chimes).toBe(2);
    await seconds(5);
    expect(bannerText()).toBeUndefined();
  });

  it('with 新预约提醒 switched off nothing plays or shows', async () => {
    await home();
    // Detection goes on while the switch is off: IDs are still remembered and the title's count
    // still moves, but the alert ends before the chime and the banner.
    act(() => NewWorkSettings.setEnabled(false));
    pending = [booking('n1'), ...pending];
    await seconds(10);
    act(() => im.emit({ type: 'newMessage', message: message({}) }));
    await flush();
    expect(chimes).toBe(0);
    expect(bannerText()).toBeUndefined();
  });
});

describe('a first page that came before the watch started (a home drawn ahead under the splash)', () => {
  // Equal fields but another object: the held page is matched to its merchant by reference, so
  // this copy counts as someone else.
  const other: User = { ...user };
  it.each([
    ['the same merchant, just now: it is the starting point', user, 0, 1],
    ['another merchant: the next page is', other, 0, 0],
    ['more than a reload period ago: the next page is', user, 11_000, 0],
  ])('%s', async (_name, reportedFor, ageMs, alerts) => {
    const old = booking('old', { createTime: Date.now() - 5 * MIN });
    reportPendingPage([old], reportedFor);
    // The limit is exclusive: a page aged exactly 11,000 ms is already too old to be the starting
    // point.
    await act(async () => jest.advanceTimersByTime(ageMs));
    const stop = startNewWorkWatch(user);
    await flush();
    // If the held page was taken, n1 is new against it and chimes once. If not, this page becomes
    // the starting point itself and n1 stays silent.
    reportPendingPage([booking('n1'), old], user);
    await flush();
    expect(chimes).toBe(alerts);
    act(stop);
  });
});

describe('new messages', () => {
  it("a customer's message alerts and its tap opens that chat; the open chat's, own and repeated ones do not", async () => {
    await home();
    const first = message({});
    act(() => im.emit({ type: 'newMessage', message: first }));
    await flush();
    expect(bannerText()).toBe('王女士：你好呀');
    expect(announced).toEqual(['王女士：你好呀']);
    fireEvent.press(screen.getByTestId('new-work-banner'));
    await flush();
    const route = navigationRef.getCurrentRoute();
    expect(route?.name).toBe('ChatPageView');
    expect((route?.params as { conversation: { userID: string }; chatKind: number }).conversation.userID).toBe('cust_07');
    expect((route?.params as { chatKind: number }).chatKind).toBe(0);

    // The tap has opened the chat with cust_07, which covers the first two; the third is the
    // merchant's own.
    for (const m of [first, message({ note: '在吗' }), message({ self: true, userID: 'cust_09' })]) {
      act(() => im.emit({ type: 'newMessage', message: m }));
    }
    await flush();
    expect(chimes).toBe(1);

    // The preview comes from the text node, not from `note`, which still holds the default here.
    // The tap closed the earlier banner, so this text names the new sender alone.
    act(() =>
      im.emit({
        type: 'newMessage',
        message: message({ userID: 'kefu', nickName: '岚朵客服', node: { elemType: 'text', content: '您的店铺已审核' } }),
      }),
    );
    await flush();
    expect(bannerText()).toBe('岚朵客服：您的店铺已审核');
    expect(chimes).toBe(2);
  });

  it('signed out, nothing is detected', async () => {
    await home();
    act(() => replaceAll('LoginPage'));
    await flush();
    act(() => im.emit({ type: 'newMessage', message: message({}) }));
    pending = [booking('n1'), ...pending];
    // Longer than the 11 s after which a running watch would have sent its own request.
    await seconds(12);
    expect(chimes).toBe(0);
    expect(bannerText()).toBeUndefined();
  });
});

describe('the banner text of what arrived together', () => {
  const sender = (userID: string, count: number) => ({
    userID,
    name: userID === 'kefu' ? '岚朵客服' : '王女士',
    preview: '在吗',
    count,
  });
  // A missing time leaves no trailing space, several messages from one sender replace the preview
  // with their count, and counts add up over senders (2 + 1 = 3).
  it.each([
    ['one booking', [booking('a')], [], '新预约：洗剪吹a 12月20日 14:30'],
    ['one booking without a time', [booking('a', { subscribeTime: undefined })], [], '新预约：洗剪吹a'],
    ['three bookings', [booking('a'), booking('b'), booking('c')], [], '3个新预约'],
    ['one message', [], [sender('cust_07', 1)], '王女士：在吗'],
    ['two from one sender', [], [sender('cust_07', 2)], '王女士：2条新消息'],
    ['from two senders', [], [sender('cust_07', 2), sender('kefu', 1)], '3条新消息'],
    ['bookings and messages', [booking('a'), booking('b')], [sender('kefu', 1)], '2个新预约，1条新消息'],
  ])('%s', (_name, bookings, senders, text) => {
    expect(textOf(bookings, senders)).toBe(text);
  });
});
