/*
 * Drives a kick through the fake IM client and looks at what is left: the route stack, the toast,
 * the stored record and the calls made to IM and the backend. The first test emits the event into
 * a running app, the second starts from the record a kick leaves behind. Both demand that nothing
 * logs in or checks a token afterwards. Setup stores a fully onboarded merchant, who would
 * otherwise be routed to the home screen.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { setTransport } from '../backend/request';
import { flush, renderInApp, renderScreen } from '../testing/renderScreen';
import { setupScreenTest } from '../testing/setupScreenTest';
import { KICKED_TEXT, watchKickedOffline } from './kickedOffline';
import { SharedPref, USER_KEY } from '../session/sharedPref';

const PHONE = '13812345678';
const merchant: User = {
  mchId: '1001',
  token: 'tok-1001',
  rongyunId: 'm1001',
  userSig: 'sig-1001',
  phoneNumber: PHONE,
  mchConfig: { agreement: true, payment: true, businessTime: true, upImg: true },
};

const screenTest = setupScreenTest({ im: true });
let requests: string[];
let unwatch: () => void;

beforeEach(async () => {
  jest.useFakeTimers();
  screenTest.im.loginStatus = 'loggedIn';
  unwatch = watchKickedOffline(screenTest.im);
  requests = [];
  // The other device's sign-in left this token valid: a token check would send
  // the merchant home, and the next chat would log into IM and kick back.
  setTransport(async (url) => {
    requests.push(String(url));
    return new Response(JSON.stringify({ code: 200, message: '操作成功', result: true }), { status: 200 });
  });
  await SharedPref.setFirstUse(false);
  await SharedPref.save(USER_KEY, JsonConvert.toJson('User', merchant));
});

afterEach(() => {
  // The listener must come off between tests, or a later kick would still reach it.
  unwatch();
  jest.useRealTimers();
});

const stored = async () => JsonConvert.fromJson('User', await SharedPref.read(USER_KEY));

describe('kicked offline', () => {
  it('on any screen: forgets the token, keeps the number, leaves IM and stays on sign-in with the toast', async () => {
    const app = renderInApp(<Text>订单</Text>);
    await flush();
    // Heard by the app-wide watch and by an open chat alike: handled once.
    await act(async () => {
      // The second event arrives while the first run is still waiting on storage, so it gets the
      // same pending promise: one logout, one toast.
      screenTest.im.emit({ type: 'kickedOffline' });
      screenTest.im.emit({ type: 'kickedOffline' });
    });
    await flush(10);
    expect(app.stackRouteNames()).toEqual(['LoginPage']);
    expect(app.toast()).toEqual({ text: KICKED_TEXT, position: 'center' });
    expect(screen.getByTestId('phone-input').props.value).toBe(PHONE);
    const kept = await stored();
    expect([kept.token, kept.phoneNumber, kept.mchId]).toEqual([undefined, PHONE, '1001']);
    expect(screenTest.im.callsOf('logout')).toHaveLength(1);
    // Runs well past the 3000 ms splash, so a delayed route change or login would show up here.
    await act(async () => jest.advanceTimersByTime(5000));
    await flush();
    expect(app.stackRouteNames()).toEqual(['LoginPage']);
    expect(requests.filter((u) => u.endsWith('/user/verifyToken'))).toEqual([]);
    expect(screenTest.im.callsOf('login')).toEqual([]);
  });

  it('after a restart the splash opens sign-in with the number and logs into nothing', async () => {
    // All onboarding flags stay true, so only the missing token keeps this record from opening
    // MainPage.
    const { token: _t, ...rest } = merchant;
    await SharedPref.save(USER_KEY, JsonConvert.toJson('User', rest));
    screenTest.im.loginStatus = 'loggedOut';
    const app = renderScreen('SplashPage');
    await flush();
    // The splash counts down at most 3000 ms, less the time it has already been showing.
    await act(async () => jest.advanceTimersByTime(3000));
    await flush(10);
    expect(app.stackRouteNames()).toEqual(['LoginPage']);
    expect(screen.getByTestId('phone-input').props.value).toBe(PHONE);
    // Loading the record stops at the missing token, before both the IM login and the token check,
    // so both lists stay empty.
    expect(screenTest.im.callsOf('login')).toEqual([]);
    expect(requests.filter((u) => u.endsWith('/user/verifyToken'))).toEqual([]);
  });
});
