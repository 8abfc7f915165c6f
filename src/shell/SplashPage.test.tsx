import { act, fireEvent } from '@testing-library/react-native';

import type { User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { setTransport } from '../backend/request';
import { ImError } from '../messaging/im/ImClient';
import { setKeyValueStore, type KeyValueStore, MemoryKeyValueStore } from '../platform/keyValueStore';
import { flush, renderScreen } from '../testing/renderScreen';
import { setupScreenTest } from '../testing/setupScreenTest';
import { loadLaterScreens } from '../session/laterScreensLoader';
import { SharedPref, USER_KEY } from '../session/sharedPref';

// Called through, and counted.
jest.mock('../session/laterScreensLoader', () => {
  const actual = jest.requireActual('../session/laterScreensLoader');
  return { ...actual, loadLaterScreens: jest.fn(actual.loadLaterScreens) };
});

const done = { agreement: true, payment: true, businessTime: true, upImg: true };
const stored = (mchConfig?: User['mchConfig']): User => ({
  mchId: '1001',
  token: 'tok',
  rongyunId: 'm1001',
  userSig: 'sig',
  mchConfig,
});

const screenTest = setupScreenTest({ im: true });
let requests: string[];

beforeEach(() => {
  jest.useFakeTimers();
  requests = [];
  // Offline: every request fails; the gate must not care.
  setTransport(async (url) => {
    requests.push(String(url));
    throw new Error('offline');
  });
});

afterEach(() => jest.useRealTimers());

async function startWith(user: User | undefined) {
  if (user) await SharedPref.save(USER_KEY, JsonConvert.toJson('User', user));
  const screen = renderScreen('SplashPage');
  await flush();
  return screen;
}

describe('SplashPage', () => {
  it('shows the splash for 3 seconds, then sign-in as the only screen', async () => {
    const screen = await startWith(undefined);
    fireEvent.press(screen.getByTestId('splash'));
    await act(async () => jest.advanceTimersByTime(2900));
    expect(screen.currentRouteName()).toBe('SplashPage');
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.currentRouteName()).toBe('LoginPage');
    expect(screen.stackRouteNames()).toEqual(['LoginPage']);
  });

  it.each([
    ['nothing stored', undefined],
    ['a stored merchant', stored(done)],
  ])("asks for the later screens' code while the splash shows, %s, and not again on the next screen", async (_name, user) => {
    jest.mocked(loadLaterScreens).mockClear();
    const screen = await startWith(user);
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
    const screen = await startWith(stored(config));
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.stackRouteNames()).toEqual([route]);
    // The IM login and the token check were started but decide nothing.
    expect(screenTest.im.callsOf('login')).toEqual([['m1001', 'sig']]);
    expect(requests.some((u) => u.endsWith('/user/verifyToken'))).toBe(true);
  });

  it.each([
    ['false at once', false, 0, 'LoginPage'],
    ['true', true, 0, 'MainPage'],
    ['false after the splash', false, 4000, 'MainPage'],
  ])('a token check answering %s leads to %s', async (_name, result, delay, route) => {
    setTransport(async (url) => {
      requests.push(String(url));
      if (!String(url).endsWith('/user/verifyToken')) throw new Error('offline');
      if (delay) await new Promise((r) => setTimeout(r, delay));
      return new Response(JSON.stringify({ code: 200, message: '操作成功', result }), { status: 200 });
    });
    const screen = await startWith({ ...stored(done), phoneNumber: '13812345678' });
    await act(async () => jest.advanceTimersByTime(3000));
    await flush();
    expect(screen.stackRouteNames()).toEqual([route]);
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
      lists.push({ at: Date.now() - start, body: JSON.parse(String(init.body)) });
      const record = { orderId: 'early1', subscribeStatus: 1000, createTime: Date.now(), productName: '洗剪吹', often: 60 };
      return ok({ records: [record], pages: 1, total: 1, size: 10, current: 1 });
    });
    const screen = await startWith(stored(done));
    expect(lists).toEqual([{ at: expect.any(Number), body: { pageSize: 10, pageIndex: 1, type: 1000 } }]);
    expect(lists[0].at).toBeLessThan(3000);
    await act(async () => jest.advanceTimersByTime(3000));
    await flush();
    expect(screen.stackRouteNames()).toEqual(['MainPage']);
    expect(screen.getByTestId('order-card-early1')).toBeTruthy();
    // The list's first request was that one: nothing more until the next reload.
    expect(lists).toHaveLength(1);
  });

  it('keeps the IM signature out of the debug log when the IM login fails', async () => {
    screenTest.im.fail('login', new ImError('bad userSig sig-eJyrVipKLcgvKklV'));
    await startWith({ ...stored(done), userSig: 'sig-eJyrVipKLcgvKklV' });
    await act(async () => jest.advanceTimersByTime(3000));
    const { lines } = screenTest.log;
    expect(lines.some((l) => l.startsWith('IM login failed'))).toBe(true);
    expect(lines.join('\n')).not.toContain('sig-eJyrVipKLcgvKklV');
  });

  it('sends to sign-in when the store answers after the 3 seconds', async () => {
    const memory = new MemoryKeyValueStore();
    await memory.setItem(USER_KEY, JSON.stringify(JsonConvert.toJson('User', stored(done))));
    const slow: KeyValueStore = {
      getItem: (k) => new Promise((r) => setTimeout(() => r(memory.getItem(k)), 5000)),
      setItem: (k, v) => memory.setItem(k, v),
      removeItem: (k) => memory.removeItem(k),
    };
    setKeyValueStore(slow);
    const screen = renderScreen('SplashPage');
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.stackRouteNames()).toEqual(['LoginPage']);
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.stackRouteNames()).toEqual(['LoginPage']);
  });

  it.each([
    ['corrupt JSON', '{"token":'],
    ['a flag of the wrong kind', JSON.stringify({ token: 't', mchConfig: { agreement: 'true' } })],
    ['a JSON array', '[1,2]'],
  ])('treats %s as no stored merchant', async (_name, text) => {
    const memory = new MemoryKeyValueStore();
    await memory.setItem(USER_KEY, text);
    setKeyValueStore(memory);
    const screen = renderScreen('SplashPage');
    await flush();
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.stackRouteNames()).toEqual(['LoginPage']);
  });
});
