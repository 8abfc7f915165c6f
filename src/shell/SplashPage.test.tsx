import { act, fireEvent } from '@testing-library/react-native';

import type { User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { setTransport } from '../backend/request';
import { setImClient } from '../messaging/im';
import { FakeImClient } from '../messaging/im/FakeImClient';
import { ImError } from '../messaging/im/ImClient';
import { captureDebugLog } from '../platform/debugLog';
import { setKeyValueStore, type KeyValueStore, MemoryKeyValueStore } from '../platform/keyValueStore';
import { flush, renderScreen } from '../testing/renderScreen';
import { SharedPref, USER_KEY } from './sharedPref';

const done = { agreement: true, payment: true, businessTime: true, upImg: true };
const stored = (mchConfig?: User['mchConfig']): User => ({
  mchId: '1001',
  token: 'tok',
  rongyunId: 'm1001',
  userSig: 'sig',
  mchConfig,
});

let im: FakeImClient;
let requests: string[];

beforeEach(() => {
  jest.useFakeTimers();
  im = new FakeImClient();
  setImClient(im);
  requests = [];
  // Offline: every request fails; the gate must not care.
  setTransport(async (url) => {
    requests.push(String(url));
    throw new Error('offline');
  });
});

afterEach(() => {
  setTransport(undefined);
  setImClient(undefined);
  jest.useRealTimers();
});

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
    ['all four flags, offline', done, 'MainPage'],
    ['payment not done', { ...done, payment: false }, 'PayAgreePage'],
    ['album not done', { ...done, upImg: false }, 'StorePhotoPage'],
    ['no flags stored', undefined, 'McgAgreePage'],
  ])('routes a stored record with %s', async (_name, config, route) => {
    const screen = await startWith(stored(config));
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.stackRouteNames()).toEqual([route]);
    // The IM login and the token check were started but decide nothing.
    expect(im.callsOf('login')).toEqual([['m1001', 'sig']]);
    expect(requests.some((u) => u.endsWith('/user/verifyToken'))).toBe(true);
  });

  it('keeps the IM signature out of the debug log when the IM login fails', async () => {
    const log = captureDebugLog();
    im.fail('login', new ImError('bad userSig sig-eJyrVipKLcgvKklV'));
    await startWith({ ...stored(done), userSig: 'sig-eJyrVipKLcgvKklV' });
    await act(async () => jest.advanceTimersByTime(3000));
    log.stop();
    expect(log.lines.some((l) => l.startsWith('IM login failed'))).toBe(true);
    expect(log.lines.join('\n')).not.toContain('sig-eJyrVipKLcgvKklV');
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
