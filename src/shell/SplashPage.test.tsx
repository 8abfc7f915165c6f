/*
 * Drives the splash on fake time from a stored User, or none, to the screen that replaces it after
 * 3 seconds. Most cases save a record, render the splash, move the clock and then read the route
 * stack, while a replaced transport decides what the server answers and when. Around that routing
 * they check the work done during the wait: loading later code, the token check, IM login, the
 * first order list, a home drawn out of sight and the rehearsal of the phone field. The clock,
 * request log and transport are set again before each test.
 */
import { act, fireEvent } from '@testing-library/react-native';

import type { User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { setTransport } from '../backend/request';
import { ImError } from '../messaging/im/ImClient';
import { setKeyValueStore, type KeyValueStore, MemoryKeyValueStore } from '../platform/keyValueStore';
import { flush, renderScreen } from '../testing/renderScreen';
import { setupScreenTest } from '../testing/setupScreenTest';
import { loadLaterScreens, setLaterScreensLoader } from '../session/laterScreensLoader';
import { preloadHome } from './RootNavigator';
import { SharedPref, USER_KEY } from '../session/sharedPref';
import { warmUpPhoneField } from '../signin/phoneFieldWarmUp';

// Called through, and counted.
jest.mock('../session/laterScreensLoader', () => {
  // The real module stays underneath, because the loader registered through setLaterScreensLoader
  // lives in its module state and loadLaterScreens must find it there. Only the call count is
  // added.
  const actual = jest.requireActual('../session/laterScreensLoader');
  return { ...actual, loadLaterScreens: jest.fn(actual.loadLaterScreens) };
});

// Counted: which splashes rehearse sign-in's field, and until when.
jest.mock('../signin/phoneFieldWarmUp', () => ({ warmUpPhoneField: jest.fn(() => jest.fn()) }));

const done = { agreement: true, payment: true, businessTime: true, upImg: true };
/**
 * Called without flags it leaves mchConfig undefined, which is the record of a merchant with no
 * onboarding step stored.
 */
const stored = (mchConfig?: User['mchConfig']): User => ({
  mchId: '1001',
  token: 'tok',
  rongyunId: 'm1001',
  userSig: 'sig',
  mchConfig,
});

const screenTest = setupScreenTest({ im: true });
let requests: string[];

// As MyApp does: the home screen's code is there to draw ahead.
beforeAll(() => setLaterScreensLoader(preloadHome));

beforeEach(() => {
  // The clock is faked before anything renders, so the splash's timer and the delays inside the
  // transports all move only with the test. Date.now is faked along with them.
  jest.useFakeTimers();
  requests = [];
  // Offline: every request fails; the gate must not care.
  setTransport(async (url) => {
    requests.push(String(url));
    throw new Error('offline');
  });
});

afterEach(() => jest.useRealTimers());

/**
 * The record is saved before rendering, so the splash finds it on its first read. The flush lets
 * that read and the work that follows it settle without moving to the 3 second mark.
 */
async function startWith(user: User | undefined) {
  if (user) await SharedPref.save(USER_KEY, JsonConvert.toJson('User', user));
  const screen = renderScreen('SplashPage');
  await flush();
  return screen;
}

describe('SplashPage', () => {
  it('shows the splash for 3 seconds, then sign-in as the only screen', async () => {
    const screen = await startWith(undefined);
    // A tap on the splash must not shorten the wait: at 2900 ms it is still the current screen,
    // and the last 100 ms bring the change.
    fireEvent.press(screen.getByTestId('splash'));
    await act(async () => jest.advanceTimersByTime(2900));
    expect(screen.currentRouteName()).toBe('SplashPage');
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.currentRouteName()).toBe('LoginPage');
    // A single entry in the stack means the splash was replaced, not covered, so back cannot
    // return to it.
    expect(screen.stackRouteNames()).toEqual(['LoginPage']);
  });

  it.each([
    ['nothing stored', undefined],
    ['a stored merchant', stored(done)],
  ])("asks for the later screens' code while the splash shows, %s, and not again on the next screen", async (_name, user) => {
    // The mock keeps its calls across tests, so they are cleared before counting.
    jest.mocked(loadLaterScreens).mockClear();
    const screen = await startWith(user);
    // The test fires the image's load event itself. One call is expected by then, and still one
    // after the hand-over.
    fireEvent(screen.getByLabelText('岚朵商家版'), 'load');
    expect(loadLaterScreens).toHaveBeenCalledTimes(1);
    // Sign-in or home: the merchant may type now, so nothing is fetched or run behind the field.
    await act(async () => jest.advanceTimersByTime(6000));
    expect(screen.currentRouteName()).not.toBe('SplashPage');
    expect(loadLaterScreens).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['all four flags, offline', done, 'MainPage'],
    ['payment not done', { ...done, payment: false }, 'PayAgreePage'],
    ['album not done', { ...done, upImg: false }, 'StorePhotoPage'],
    ['no flags stored', undefined, 'McgAgreePage'],
  ])('routes a stored record with %s', async (_name, config, route) => {
    // The transport from beforeEach fails each request here, so the route can come only from the
    // stored flags: payment false gives PayAgreePage, upImg false gives StorePhotoPage.
    const screen = await startWith(stored(config));
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.stackRouteNames()).toEqual([route]);
    // The IM login and the token check were started but decide nothing.
    expect(screenTest.im.callsOf('login')).toEqual([['m1001', 'sig']]);
    expect(requests.some((u) => u.endsWith('/user/verifyToken'))).toBe(true);
  });

  // Only a refusal that arrives during the splash ends the session. With a delay of 4000 the
  // answer is still out at 3000, so the merchant goes to MainPage and the token stays.
  it.each([
    ['false at once', false, 0, 'LoginPage'],
    ['true', true, 0, 'MainPage'],
    ['false after the splash', false, 4000, 'MainPage'],
  ])('a token check answering %s leads to %s', async (_name, result, delay, route) => {
    setTransport(async (url) => {
      requests.push(String(url));
      // All requests but the token check keep failing, so no other answer can influence the route.
      if (!String(url).endsWith('/user/verifyToken')) throw new Error('offline');
      if (delay) await new Promise((r) => setTimeout(r, delay));
      // The check itself succeeds with code 200 in each case; the verdict is in result, so false
      // is an answer and not a failed request.
      return new Response(JSON.stringify({ code: 200, message: '操作成功', result }), { status: 200 });
    });
    const screen = await startWith({ ...stored(done), phoneNumber: '13812345678' });
    await act(async () => jest.advanceTimersByTime(3000));
    await flush();
    expect(screen.stackRouteNames()).toEqual([route]);
    // Read back from the store, not from the screen, to see what the next start of the app would
    // find. Signing out keeps the record with its phone number and drops the token.
    const kept = JsonConvert.fromJson('User', await SharedPref.read(USER_KEY));
    if (route === 'LoginPage') {
      // Signed out: the number waits in the field, the dead token is gone, IM is logged out.
      // Under the first-use dialog, which hides the page from screen readers.
      expect(screen.getByTestId('phone-input', { includeHiddenElements: true }).props.value).toBe('13812345678');
      expect(kept.token).toBeUndefined();
      expect(screenTest.im.callsOf('logout')).toHaveLength(1);
    } else {
      expect(kept.token).toBe('tok');
    }
    // Moves the clock to 5000 ms in total, so the reply delayed by 4000 arrives inside this test
    // and not after it.
    await act(async () => jest.advanceTimersByTime(2000));
  });

  it("asks for a returning merchant's first page of 待确认 while the splash waits, once: the list shows that answer", async () => {
    const start = Date.now();
    const lists: { at: number; body: unknown }[] = [];
    setTransport(async (url, init) => {
      requests.push(String(url));
      const ok = (result: unknown) => new Response(JSON.stringify({ code: 200, message: '操作成功', result }), { status: 200 });
      if (String(url).endsWith('/user/verifyToken')) return ok(true);
      if (!String(url).endsWith('/order/getOrderListByMch')) throw new Error('offline');
      // Notes the time since the start as well as the body, so the test can tell a request made
      // during the splash from one made by the home screen after it.
      lists.push({ at: Date.now() - start, body: JSON.parse(String(init.body)) });
      const record = { orderId: 'early1', subscribeStatus: 1000, createTime: Date.now(), productName: '洗剪吹', often: 60 };
      return ok({ records: [record], pages: 1, total: 1, size: 10, current: 1 });
    });
    const screen = await startWith(stored(done));
    // Comparing the whole array also proves that there has been just one request so far.
    expect(lists).toEqual([{ at: expect.any(Number), body: { pageSize: 10, pageIndex: 1, type: 1000 } }]);
    expect(lists[0].at).toBeLessThan(3000);
    await act(async () => jest.advanceTimersByTime(3000));
    await flush();
    expect(screen.stackRouteNames()).toEqual(['MainPage']);
    // The card can come only from the early answer, as no second list request was made.
    expect(screen.getByTestId('order-card-early1')).toBeTruthy();
    // The list's first request was that one: nothing more until the next reload.
    expect(lists).toHaveLength(1);
  });

  describe("a returning merchant's home, drawn out of sight while the splash waits", () => {
    const upgradeChecks = () => requests.filter((u) => u.endsWith('/sys/findMchVersionUpdate'));
    // The token check answers `verdict` after `tokenMs`; one booking waits.
    function online(verdict: boolean, tokenMs: number) {
      // Only the verdict waits for tokenMs. The list answers at once, so the hidden home can fill
      // before the session is decided.
      setTransport(async (url) => {
        requests.push(String(url));
        const ok = (result: unknown) => new Response(JSON.stringify({ code: 200, message: '操作成功', result }), { status: 200 });
        if (String(url).endsWith('/user/verifyToken')) {
          await new Promise((r) => setTimeout(r, tokenMs));
          return ok(verdict);
        }
        if (!String(url).endsWith('/order/getOrderListByMch')) throw new Error('offline');
        const record = { orderId: 'early1', subscribeStatus: 1000, createTime: Date.now(), productName: '洗剪吹', often: 60 };
        return ok({ records: [record], pages: 1, total: 1, size: 10, current: 1 });
      });
    }
    // Starts with a fully onboarded merchant, fires the image's load event and stops ms into the
    // splash. The flushes on both sides let answers already due reach the screen.
    async function splashFor(ms: number) {
      const screen = await startWith(stored(done));
      fireEvent(screen.getByLabelText('岚朵商家版'), 'load');
      await flush();
      await act(async () => jest.advanceTimersByTime(ms));
      await flush();
      return screen;
    }

    it('is unseen and unheard until 3 s, then that same screen is the only one', async () => {
      online(true, 0);
      const screen = await splashFor(2500);
      // Testing Library skips hidden elements here unless asked, so finding the card only with
      // includeHiddenElements shows that it is drawn and hidden.
      const card = screen.getByTestId('order-card-early1', { includeHiddenElements: true });
      // Drawn, but not shown, not reachable by a screen reader, and not where navigation is.
      expect(screen.queryByTestId('order-card-early1')).toBeNull();
      expect(screen.queryByRole('tab', { name: '订单' })).toBeNull();
      expect(screen.stackRouteNames()).toEqual(['SplashPage']);
      // Nothing it would offer the merchant yet.
      expect(upgradeChecks()).toHaveLength(0);
      expect(screen.queryByRole('alert')).toBeNull();

      await act(async () => jest.advanceTimersByTime(500));
      await flush();
      expect(screen.stackRouteNames()).toEqual(['MainPage']);
      expect(screen.currentParams()).toEqual({ user: expect.objectContaining({ mchId: '1001', token: 'tok' }) });
      // toBe compares identity: the card on show is the very instance drawn earlier, so the home
      // was revealed and not built a second time.
      expect(screen.getByTestId('order-card-early1')).toBe(card);
      expect(screen.getByRole('tab', { name: '订单' })).toBeTruthy();
      // Zero before the hand-over and one after it: the upgrade check waits until the home is
      // really shown.
      expect(upgradeChecks()).toHaveLength(1);
    });

    it('is dropped when the token check ends the session before 3 s: sign-in opens as without it', async () => {
      // The home is drawn at once, the answer comes a second later.
      online(false, 1000);
      const screen = await splashFor(1500);
      // At 1500 ms the refusal sent at 1000 is already in, yet the hidden list is still mounted.
      // It has to be gone once the clock reaches 3000.
      expect(screen.getByTestId('order-list', { includeHiddenElements: true })).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1500));
      await flush();
      expect(screen.stackRouteNames()).toEqual(['LoginPage']);
      expect(screen.queryByTestId('order-list', { includeHiddenElements: true })).toBeNull();
      expect(upgradeChecks()).toHaveLength(0);
      // Gives any timer left behind by the dropped home 12 more seconds to show itself as a
      // request.
      await act(async () => jest.advanceTimersByTime(12_000));
      // No list reload from a page that is gone.
      expect(requests.filter((u) => u.endsWith('/order/getOrderListByMch'))).toHaveLength(1);
    });

    it('is not drawn for a merchant still in onboarding', async () => {
      online(true, 0);
      // Not splashFor, which stores a finished merchant: this one lacks the album step, so the
      // token check passes but home is not the destination.
      await SharedPref.save(USER_KEY, JsonConvert.toJson('User', stored({ ...done, upImg: false })));
      const screen = renderScreen('SplashPage');
      await flush();
      fireEvent(screen.getByLabelText('岚朵商家版'), 'load');
      await act(async () => jest.advanceTimersByTime(2500));
      await flush();
      expect(screen.queryByTestId('order-list', { includeHiddenElements: true })).toBeNull();
      await act(async () => jest.advanceTimersByTime(500));
      await flush();
      expect(screen.stackRouteNames()).toEqual(['StorePhotoPage']);
    });
  });

  it.each<[string, User | undefined, boolean]>([
    ['nothing stored', undefined, true],
    ['a session that ended (no token)', { ...stored(done), token: undefined }, true],
    ['a merchant bound for home', stored(done), false],
    ['a merchant in onboarding', stored({ ...done, payment: false }), false],
  ])("rehearses sign-in's number field under the splash only when bound for sign-in: %s", async (_name, user, rehearses) => {
    const warmUp = jest.mocked(warmUpPhoneField);
    warmUp.mockClear();
    const screen = await startWith(user);
    fireEvent(screen.getByLabelText('岚朵商家版'), 'load');
    await flush();
    expect(warmUp).toHaveBeenCalledTimes(rehearses ? 1 : 0);
    // The other two cases end here, after running the splash through to its hand-over.
    if (!rehearses) return void (await act(async () => jest.advanceTimersByTime(3000)));
    // The splash passes a callback that says whether another step may start, and gets back a
    // function that ends the rehearsal. The mock captures both, so the test can question them
    // directly.
    const keepGoing = warmUp.mock.calls[0][0];
    const stop = warmUp.mock.results[0].value as jest.Mock;
    expect(keepGoing()).toBe(true);
    await act(async () => jest.advanceTimersByTime(2900));
    // No step this close to the hand-over to sign-in.
    expect(keepGoing()).toBe(false);
    expect(stop).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.currentRouteName()).toBe('LoginPage');
    expect(stop).toHaveBeenCalled(); // taken out when the splash goes
  });

  it('keeps the IM signature out of the debug log when the IM login fails', async () => {
    // The error text carries the same signature as the stored record, as a server message might,
    // so logging it unchanged would fail the test.
    screenTest.im.fail('login', new ImError('bad userSig sig-eJyrVipKLcgvKklV'));
    await startWith({ ...stored(done), userSig: 'sig-eJyrVipKLcgvKklV' });
    await act(async () => jest.advanceTimersByTime(3000));
    const { lines } = screenTest.log;
    // First proves that the failure was logged at all; without this, an empty log would pass the
    // next check.
    expect(lines.some((l) => l.startsWith('IM login failed'))).toBe(true);
    expect(lines.join('\n')).not.toContain('sig-eJyrVipKLcgvKklV');
  });

  it('sends to sign-in when the store answers after the 3 seconds', async () => {
    const memory = new MemoryKeyValueStore();
    await memory.setItem(USER_KEY, JSON.stringify(JsonConvert.toJson('User', stored(done))));
    const slow: KeyValueStore = {
      // The read takes 5000 ms, longer than the splash waits, so at 3000 there is no User to
      // decide by.
      getItem: (k) => new Promise((r) => setTimeout(() => r(memory.getItem(k)), 5000)),
      setItem: (k, v) => memory.setItem(k, v),
      removeItem: (k) => memory.removeItem(k),
    };
    setKeyValueStore(slow);
    const screen = renderScreen('SplashPage');
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.stackRouteNames()).toEqual(['LoginPage']);
    // The clock is now at 6000 and the late record has arrived. It must not pull the merchant away
    // from sign-in, even though all its flags are set.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.stackRouteNames()).toEqual(['LoginPage']);
  });

  it.each([
    ['corrupt JSON', '{"token":'],
    ['a flag of the wrong kind', JSON.stringify({ token: 't', mchConfig: { agreement: 'true' } })],
    ['a JSON array', '[1,2]'],
  ])('treats %s as no stored merchant', async (_name, text) => {
    const memory = new MemoryKeyValueStore();
    // Written straight to the store, since SharedPref.save would turn the text into a valid JSON
    // string. Only the first case fails in SharedPref.read; the other two parse, so they have to
    // be turned down afterwards for their shape.
    await memory.setItem(USER_KEY, text);
    setKeyValueStore(memory);
    const screen = renderScreen('SplashPage');
    await flush();
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.stackRouteNames()).toEqual(['LoginPage']);
  });
});
