/*
 * Drives a LoginFlow without React, from typing a number to entering the next screen. Each test
 * builds its flow through newFlow, whose view records messages, dialogs and route changes in the
 * shared "seen" record instead of drawing them. Before each test, fresh fakes take the place of
 * the backend, the IM client, the key-value store and the clock. Tests therefore set an answer
 * first, act on the flow, let its promises settle, and then check the flow's state, the recorded
 * effects and the requests sent.
 */
import { heldAnswer, installFakeBackend, type FakeAnswer, type FakeBackend } from '../testing/fakeBackend';
import { FakeImClient } from '../testing/FakeImClient';
import { captureDebugLog } from '../platform/debugLog';
import { MemoryKeyValueStore, setKeyValueStore } from '../platform/keyValueStore';
import { SharedPref } from '../session/sharedPref';
import { COUNTDOWN_FROM, LoginFlow, type LoginView } from './loginFlow';

jest.mock('expo-secure-store', () => ({}));
jest.mock('../platform/settings', () => ({ settings: { apiBaseUrl: '', requestTimeoutMs: 30000 } }));
jest.mock('../backend/uploadForm', () => jest.requireActual('../backend/uploadForm.web'));

const VERIFY = '/sms/getVerify';
const LOGIN = '/mLogin/mchSmsLogin';
const ok = (result: unknown) => ({ code: 200, message: '操作成功', result });
const allFlags = { agreement: true, payment: true, businessTime: true, upImg: true };
const merchant = (mchConfig: object) =>
  ok({ mchId: '1001', token: 'tok-1001', rongyunId: 'mch_1001', userSig: 'sig-secret', mchConfig });
const settle = async () => {
  // Real waiting is impossible under fake timers, so this drains promise callbacks only. The clock
  // stands still meanwhile, which is why the countdown still reads 60 after it. A promise chain
  // longer than 50 turns would still be pending.
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

let backend: FakeBackend;
let log: ReturnType<typeof captureDebugLog>;
let im: FakeImClient;
// The screen is mounted.
let open = true;
let seen: { said: string[]; entered: [string, unknown][]; wrongCode: number; agreements: number };

function newFlow() {
  // The flag belongs to the module, not to one flow: a test that closes its screen leaves it
  // false, so each new flow sets it again.
  open = true;
  const view: LoginView = {
    mounted: () => open,
    redraw: () => undefined,
    say: (text) => seen.said.push(text),
    wrongCode: () => (seen.wrongCode += 1),
    showAgreement: () => (seen.agreements += 1),
    enter: ((route: string, params: unknown) => seen.entered.push([route, params])) as LoginView['enter'],
    // Looked up at call time, so failures queued on the client before or after the flow is built
    // both count.
    im: () => im,
  };
  return new LoginFlow(view);
}

/** Types the number and taps the arrow; resolves once the code step shows. */
async function toCodeStep(flow: LoginFlow, phone = '13800138000') {
  flow.onPhoneChange(phone);
  flow.onArrow();
  await settle();
}

beforeEach(() => {
  // Must come before any flow starts its countdown, or that timer would run on the real clock.
  // Advancing the fake timers moves Date along with them.
  jest.useFakeTimers({ now: new Date('2026-05-01T10:00:00+08:00') });
  log = captureDebugLog();
  setKeyValueStore(new MemoryKeyValueStore());
  im = new FakeImClient();
  seen = { said: [], entered: [], wrongCode: 0, agreements: 0 };
  // By default both requests succeed and every merchant flag is true; a test replaces just the
  // answer it is about.
  backend = installFakeBackend({ [VERIFY]: ok({ requestId: 'req-1' }), [LOGIN]: merchant(allFlags) });
});
afterEach(() => {
  backend.uninstall();
  log.stop();
  jest.useRealTimers();
});

describe('LoginFlow phone step', () => {
  it.each`
    typed              | phone            | arrow
    ${'1380013800'}    | ${'1380013800'}  | ${false}
    ${'138 0013-8000'} | ${'13800138000'} | ${true}
    ${'23800138000'}   | ${'23800138000'} | ${false}
  `('"$typed" keeps "$phone"; the arrow sends: $arrow', ({ typed, phone, arrow }) => {
    const flow = newFlow();
    flow.onPhoneChange(typed as string);
    expect(flow.s.phone).toBe(phone);
    expect(flow.pushButtonEnabled()).toBe(arrow);
  });

  it('a twelfth digit is refused; an arrow tap on a wrong number says so and sends nothing', () => {
    const flow = newFlow();
    flow.onPhoneChange('13800138000');
    // The twelve-digit text is refused whole, so the field keeps the earlier eleven digits.
    flow.onPhoneChange('138001380001');
    expect(flow.s.phone).toBe('13800138000');
    flow.onPhoneChange('1380013800');
    flow.onArrow();
    expect(seen.said).toEqual(['请正确填写手机号']);
    expect(backend.calls(VERIFY)).toHaveLength(0);
  });

  it('only the answer for the number still in the field moves on to the code step', async () => {
    // Holding the answer back keeps the request open while the second tap and the edit happen.
    const held = heldAnswer();
    backend.answer(VERIFY, held.answer);
    const flow = newFlow();
    flow.onPhoneChange('13800138000');
    flow.onArrow();
    flow.onArrow(); // a second tap while the request is out sends nothing
    flow.onPhoneChange('13900139000');
    held.release(ok({ requestId: 'req-1' }));
    await settle();
    expect(backend.calls(VERIFY)).toHaveLength(1);
    expect(flow.s.isPhoneStep).toBe(true);
  });

  it('a refused code request says the platform\'s words, or "获取验证码失败" without any', async () => {
    const flow = newFlow();
    backend.answer(VERIFY, { code: 400, message: '验证码发送过于频繁', result: null });
    await toCodeStep(flow);
    // A message of one space counts as no message, so the flow's own wording is expected second.
    backend.answer(VERIFY, { code: 400, message: ' ', result: null });
    flow.onPhoneChange('13900139000');
    flow.onArrow();
    await settle();
    expect(seen.said).toEqual(['验证码发送过于频繁', '获取验证码失败']);
  });
});

describe('LoginFlow countdown', () => {
  it('counts down from 60, offers "重新发送" after it, and a resend is ignored while it runs', async () => {
    const flow = newFlow();
    await toCodeStep(flow);
    expect(flow.s).toMatchObject({ isPhoneStep: false, requestId: 'req-1', resendLabel: '60s后重新发送' });
    expect(flow.s.resendStyle).toBe('unavailable');
    jest.advanceTimersByTime(1000);
    expect(flow.s.resendLabel).toBe('59s后重新发送');
    flow.onResend();
    expect(backend.calls(VERIFY)).toHaveLength(1);
    // One second has already passed, so this reaches 61 seconds, past the end of the countdown.
    // The seconds are then back at 60 while the label offers a resend.
    jest.advanceTimersByTime(COUNTDOWN_FROM * 1000);
    expect(flow.s).toMatchObject({ resendLabel: '重新发送', resendStyle: 'available', seconds: COUNTDOWN_FROM });
    flow.onResend();
    await settle();
    expect(backend.calls(VERIFY)).toHaveLength(2);
  });

  it('"更换" right after the arrow is ignored, later it goes back; closing stops the countdown', async () => {
    const flow = newFlow();
    await toCodeStep(flow);
    // No fake time has passed since the arrow tap, so this press is ignored; the same press one
    // second later is obeyed.
    flow.onChange();
    expect(flow.s.isPhoneStep).toBe(false);
    jest.advanceTimersByTime(1000);
    flow.onChange();
    expect(flow.s.isPhoneStep).toBe(true);
    open = false;
    flow.close();
    // Taken after closing: a tick during the next five seconds would change the label and fail the
    // comparison.
    const label = flow.s.resendLabel;
    jest.advanceTimersByTime(5000);
    expect(flow.s.resendLabel).toBe(label);
    expect(flow.s.timer).toBeUndefined();
  });
});

describe('LoginFlow sign-in', () => {
  it.each`
    config                           | route
    ${allFlags}                      | ${'MainPage'}
    ${{ ...allFlags, upImg: false }} | ${'McgAgreePage'}
  `('a merchant with $config goes to $route and is stored', async ({ config, route }) => {
    backend.answer(LOGIN, merchant(config as object));
    const flow = newFlow();
    await toCodeStep(flow);
    flow.onCodeComplete('1234');
    await settle();
    expect(seen.entered.map(([r]) => r)).toEqual([route]);
    expect(backend.calls(LOGIN)[0].body).toEqual({ userPhone: '13800138000', verifyCapt: '1234', requestId: 'req-1' });
    // Lets work waiting on a timer finish before the store is read. Only timers already pending
    // run, so a repeating one cannot loop forever.
    await jest.runOnlyPendingTimersAsync();
    expect(await SharedPref.read('user')).toMatchObject({ mchId: '1001', token: 'tok-1001' });
  });

  it('IM login is tried three times, then "网络链接失败"; the signature never reaches the log', async () => {
    // One queued failure for each expected attempt. The backend has accepted the code by then, yet
    // the merchant must not enter while IM login fails.
    im.fail('login').fail('login').fail('login');
    const flow = newFlow();
    await toCodeStep(flow);
    flow.onCodeComplete('1234');
    await settle();
    expect(im.callsOf('login')).toHaveLength(3);
    expect(seen.said).toEqual(['网络链接失败']);
    expect(seen.entered).toEqual([]);
    expect(log.lines.join('\n')).not.toContain('sig-secret');
  });

  it.each`
    answer                                                | outcome
    ${ok(null)}                                           | ${'wrong code'}
    ${{ code: 400, message: '验证码错误', result: null }} | ${'wrong code'}
    ${{ status: 500, raw: 'down' }}                       | ${'网络链接失败'}
  `('a sign-in answer $answer means $outcome', async ({ answer, outcome }) => {
    backend.answer(LOGIN, answer as FakeAnswer);
    const flow = newFlow();
    await toCodeStep(flow);
    flow.onCodeComplete('1234');
    await settle();
    if (outcome === 'wrong code') expect(seen.wrongCode).toBe(1);
    else expect(seen.said).toEqual([outcome]);
    expect(seen.entered).toEqual([]);
  });
});

describe('LoginFlow on open', () => {
  it('asks for the agreement on first use only, and writes the flag once', async () => {
    const first = newFlow();
    first.start();
    await settle();
    expect(seen.agreements).toBe(1);
    // Repeats what the screen does on acceptance: clear the flag in the state, then call
    // _firstUseAPP.
    first.s.firstUse = false;
    await first._firstUseAPP();
    // The second flow shares the first one's store, so it finds the saved flag and the total stays
    // at one.
    const again = newFlow();
    again.start();
    await settle();
    expect(seen.agreements).toBe(1);
    await expect(SharedPref.getFirstUse()).resolves.toBe(false);
  });
});
