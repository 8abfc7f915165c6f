/*
 * Drives the sign-in screen from phone number to code to IM login against a fake backend and a
 * fake IM client, and checks requests, toasts, routes and stored records. Each test calls open(),
 * which seeds storage, installs the backend routes, renders LoginPage and returns the screen with
 * typing and tapping helpers. The helpers flush after each event, so an answer and the render it
 * causes are in place before the next assertion. The clock is fake, so countdowns and delays move
 * only when a test advances it.
 */
import { act, fireEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { setTransport } from '../backend/request';
import { setImClient } from '../messaging/im';
import { FakeImClient } from '../testing/FakeImClient';
import { captureDebugLog } from '../platform/debugLog';
import { MemoryKeyValueStore, setKeyValueStore } from '../platform/keyValueStore';
import { SharedPref, USER_KEY } from '../session/sharedPref';
import { flush, renderScreen } from '../testing/renderScreen';
import { Colors } from '../ui/colors';
import { Dialogs } from '../ui/dialogs';
import { Icon } from '../ui/Icon';
import { AGREEMENT_TITLE } from './agreementDialog';
import { fakeBackend, ok, refused, type Route } from '../testing/testBackend';

const PHONE = '13812345678';
const done = { agreement: true, payment: true, businessTime: true, upImg: true };
/**
 * Fully set up unless a test passes its own flags. A test of onboarding switches single flags off,
 * and the phone number matches the one the tests type.
 */
const merchant = (mchConfig: User['mchConfig'] = done): User => ({
  mchId: '1001',
  token: 'tok-1001',
  rongyunId: 'm1001',
  userSig: 'sig-1001',
  phoneNumber: PHONE,
  mchName: '岚朵测试店',
  mchConfig,
});

let im: FakeImClient;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  // Fake timers go in before any screen is rendered, so that the timers the screen starts are on
  // the clock the tests control.
  jest.useFakeTimers();
  im = new FakeImClient();
  setImClient(im);
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  setTransport(undefined);
  setImClient(undefined);
  jest.useRealTimers();
});

const codeSent: Route = () => ok({ requestId: 'req-1' });

/**
 * Storage is written before the render because the screen reads it when it opens. By default the
 * first-use flag is stored as false, which keeps the agreement dialog out of tests about other
 * things; 'unset' writes nothing and leaves the flag as it is. A test's routes are spread last, so
 * its own '/sms/getVerify' replaces the default answer.
 */
async function open({
  firstUse = false as boolean | 'unset',
  stored = undefined as User | undefined,
  routes = {} as Record<string, Route>,
} = {}) {
  if (firstUse !== 'unset') await SharedPref.setFirstUse(firstUse);
  if (stored) await SharedPref.save(USER_KEY, JsonConvert.toJson('User', stored));
  const backend = fakeBackend({ '/sms/getVerify': codeSent, ...routes });
  const screen = renderScreen('LoginPage');
  await flush();
  // Colour and label are looked up anew on each call, since a value read once would not show later
  // renders.
  const arrowColor = () => within(screen.getByTestId('login-next')).UNSAFE_getByType(Icon).props.color as string;
  const resend = () => {
    const label = screen.getByTestId('resend-label');
    return { text: label.props.children as string, color: StyleSheet.flatten(label.props.style).color as string };
  };
  const typePhone = async (text: string) => {
    fireEvent.changeText(screen.getByTestId('phone-input'), text);
    await flush();
  };
  const tapArrow = async () => {
    fireEvent.press(screen.getByTestId('login-next'));
    await flush();
  };
  const typeCode = async (code: string) => {
    fireEvent.changeText(screen.getByTestId('code-input'), code);
    await flush(10);
  };
  // Each second passes in its own act, so React renders and runs its effects before the next one.
  // A single long jump would skip the labels in between and could miss timers that are set again
  // after a render.
  const tick = async (seconds: number) => {
    for (let i = 0; i < seconds; i++) await act(async () => jest.advanceTimersByTime(1000));
  };
  const toCodeStep = async () => {
    await typePhone(PHONE);
    await tapArrow();
  };
  return { ...screen, backend, arrowColor, resend, typePhone, tapArrow, typeCode, tick, toCodeStep };
}

/**
 * A read that rejects counts as undefined, so tests can assert that no record is stored without
 * handling the rejection themselves.
 */
async function storedUser(): Promise<unknown> {
  return SharedPref.read(USER_KEY).then(
    (v) => v,
    () => undefined,
  );
}

describe('phone step', () => {
  // The last two rows have eleven digits like the valid number, so they show that length alone
  // does not turn the arrow orange; the prefix counts too.
  it.each([
    ['ten digits', '1381234567', Colors.disabledGrey],
    ['a valid eleventh digit', PHONE, Colors.accent],
    ['eleven digits beginning 120', '12012345678', Colors.disabledGrey],
    ['a prefix outside the list', '14612345678', Colors.disabledGrey],
  ])('arrow colour with %s', async (_name, text, colour) => {
    const s = await open();
    await s.typePhone(text);
    expect(s.arrowColor()).toBe(colour);
  });

  it('refuses an invalid number with a toast and sends nothing', async () => {
    const s = await open();
    await s.typePhone('12012345678');
    await s.tapArrow();
    expect(s.toast()?.text).toBe('请正确填写手机号');
    // Counts requests to every path, not just the code request.
    expect(s.backend.sent).toHaveLength(0);
  });

  it('takes no twelfth character', async () => {
    const s = await open();
    const field = s.getByTestId('phone-input');
    expect(field.props.maxLength).toBe(11);
    expect(field.props.keyboardType).toBe('phone-pad');
    // The test passes text straight to the field's change handler, so maxLength does not cut it.
    // The twelve characters typed next check that the screen itself keeps the value at eleven.
    await s.typePhone(PHONE);
    await s.typePhone(`${PHONE}9`);
    expect(s.getByTestId('phone-input').props.value).toBe(PHONE);
    // Letters, spaces and signs typed or pasted are dropped, on every platform.
    await s.typePhone('');
    // Without the space, the dash and the letter this reads 13812345678. The field was emptied
    // just before, so the old value cannot make the check pass.
    await s.typePhone('138 1234-56a78');
    expect(s.getByTestId('phone-input').props.value).toBe(PHONE);
  });

  it('requests a code without a token and shows the masked number', async () => {
    const s = await open();
    await s.toCodeStep();
    const [req] = s.backend.to('/sms/getVerify');
    expect(req.method).toBe('POST');
    expect(req.body).toEqual({ phone: PHONE, timestamp: expect.any(Number), smsType: 2 });
    expect(req.headers.Authorization).toBeUndefined();
    // The first three and last four digits stay readable: 13812345678 becomes 138****5678. The
    // text is rendered in several pieces, hence the join.
    expect(s.getByTestId('code-sent-to').props.children.join('')).toBe('短信已发送至138****5678');
    expect(s.queryByTestId('phone-input')).toBeNull();
  });

  it('shows 商户不存在 and keeps the arrow grey until the number is edited', async () => {
    const s = await open({ routes: { '/sms/getVerify': () => refused('商户不存在') } });
    await s.toCodeStep();
    expect(s.toast()?.text).toBe('商户不存在');
    expect(s.getByTestId('phone-input')).toBeTruthy();
    expect(s.arrowColor()).toBe(Colors.disabledGrey);
    // The number is still complete, but it has been refused, so this tap must send nothing and the
    // count stays at one. Only an edit, here a digit removed and typed again, makes the arrow
    // usable.
    await s.tapArrow();
    expect(s.backend.sent).toHaveLength(1);
    await s.typePhone(PHONE.slice(0, 10));
    await s.typePhone(PHONE);
    expect(s.arrowColor()).toBe(Colors.accent);
  });

  it('shows nothing when the code request fails, and the arrow stays grey', async () => {
    const s = await open({ routes: { '/sms/getVerify': () => new Error('offline') } });
    await s.toCodeStep();
    expect(s.toast()).toBeUndefined();
    expect(s.arrowColor()).toBe(Colors.disabledGrey);
  });
});

describe('code request faults', () => {
  it.each(['验证码发送过于频繁', '商户不存在', '系统繁忙'])('shows the refusal "%s" as a centre toast', async (message) => {
    const s = await open({ routes: { '/sms/getVerify': () => refused(message) } });
    await s.toCodeStep();
    expect(s.toast()).toEqual({ text: message, position: 'center' });
    expect(s.getByTestId('phone-input')).toBeTruthy();
  });

  it('a number corrected while its request is out sends its own; only its answer opens the code step', async () => {
    const OTHER = '13987654321';
    // Keeps the resolver of each held request under its phone number, so the test decides which
    // answer arrives first.
    const answers: Record<string, (a: ReturnType<typeof ok>) => void> = {};
    const s = await open({
      routes: {
        '/sms/getVerify': (req) => new Promise((r) => (answers[req.body?.phone as string] = r)),
        '/mLogin/mchSmsLogin': () => refused('验证码错误'),
      },
    });
    await s.toCodeStep();
    await s.typePhone(OTHER.slice(0, 10));
    await s.typePhone(OTHER);
    await s.tapArrow();
    expect(s.backend.to('/sms/getVerify').map((r) => r.body?.phone)).toEqual([PHONE, OTHER]);
    // The answer for the old number arrives while the new one is in the field. Were it accepted,
    // the code step would open for the wrong number, and the code would be sent with 'req-old'.
    await act(async () => answers[PHONE](ok({ requestId: 'req-old' })));
    await flush();
    expect(s.getByTestId('phone-input').props.value).toBe(OTHER);
    await act(async () => answers[OTHER](ok({ requestId: 'req-new' })));
    await flush();
    expect(s.getByTestId('code-sent-to').props.children.join('')).toBe('短信已发送至139****4321');
    await s.typeCode('1234');
    expect(s.backend.to('/mLogin/mchSmsLogin')[0].body).toEqual({ userPhone: OTHER, verifyCapt: '1234', requestId: 'req-new' });
  });

  it('ignores "更换" for 600 ms after the code step appears: a double tap on the arrow stays there', async () => {
    const s = await open();
    await s.toCodeStep();
    let at = 0;
    // The entries are times since the code step appeared, so each pass advances by the difference:
    // 40, then 110, then 350. The last 100 ms after the loop reach 600, the first moment at which
    // the link works.
    for (const ms of [40, 150, 500]) {
      await act(async () => jest.advanceTimersByTime(ms - at));
      at = ms;
      fireEvent.press(s.getByTestId('change-phone'));
      await flush();
      expect(s.queryByTestId('phone-input')).toBeNull();
    }
    await act(async () => jest.advanceTimersByTime(600 - at));
    fireEvent.press(s.getByTestId('change-phone'));
    await flush();
    expect(s.getByTestId('phone-input').props.value).toBe(PHONE);
  });
});

describe('countdown', () => {
  it('counts 60s后重新发送 … 0s后重新发送, then 重新发送 one second later', async () => {
    const s = await open();
    await s.toCodeStep();
    expect(s.resend()).toEqual({ text: '  60s后重新发送  ', color: Colors.black });
    const seen: string[] = [s.resend().text.trim()];
    // One reading before the loop and 61 in it make 62: the numbers 60 down to 0, then the plain
    // link. The 0 stays on display for a full second.
    for (let i = 0; i < 61; i++) {
      await s.tick(1);
      seen.push(s.resend().text.trim());
    }
    const expected = Array.from({ length: 61 }, (_, i) => `${60 - i}s后重新发送`).concat('重新发送');
    expect(seen).toEqual(expected);
    expect(s.resend().color).toBe(Colors.purple);
  });

  it('lets the resend link send only while no countdown runs', async () => {
    const s = await open({
      routes: {
        '/sms/getVerify': (() => {
          let n = 0;
          // Numbers the request ids, so the login at the end can show that it carries the id of
          // the latest code, 'req-2', and not the first.
          return () => ok({ requestId: `req-${++n}` });
        })(),
      },
    });
    await s.toCodeStep();
    fireEvent.press(s.getByTestId('resend'));
    await flush();
    expect(s.backend.sent).toHaveLength(1);
    // Sixty seconds bring the label to 0 and one more turns it into the link.
    await s.tick(61);
    fireEvent.press(s.getByTestId('resend'));
    await flush();
    expect(s.backend.sent).toHaveLength(2);
    expect(s.resend().text.trim()).toBe('60s后重新发送');
    await s.typeCode('1234');
    expect(s.backend.to('/mLogin/mchSmsLogin')[0].body).toEqual({ userPhone: PHONE, verifyCapt: '1234', requestId: 'req-2' });
  });

  it('stops when a digit is deleted; retyping it turns the arrow orange', async () => {
    const s = await open();
    await s.toCodeStep();
    await s.tick(5);
    fireEvent.press(s.getByTestId('change-phone'));
    await flush();
    expect(s.getByTestId('phone-input').props.value).toBe(PHONE);
    expect(s.arrowColor()).toBe(Colors.disabledGrey); // the countdown still runs
    // Deleting a digit ends the countdown. Only 8 of its 60 seconds have passed when the number is
    // complete again, so an orange arrow shows that the countdown was stopped and did not run out.
    await s.typePhone(PHONE.slice(0, 10));
    await s.tick(3);
    await s.typePhone(PHONE);
    expect(s.arrowColor()).toBe(Colors.accent);
    await s.tapArrow();
    expect(s.backend.to('/sms/getVerify')).toHaveLength(2);
    expect(s.resend().text.trim()).toBe('60s后重新发送');
  });

  it('is cancelled when the screen goes away', async () => {
    const s = await open();
    await s.toCodeStep();
    const before = jest.getTimerCount();
    s.unmount();
    // Compared with the count before and not with zero, since timers that do not belong to the
    // screen may still be waiting.
    expect(jest.getTimerCount()).toBeLessThan(before);
    await s.tick(3); // no update of an unmounted screen
  });
});

describe('code box', () => {
  it('keeps digits only and submits on the fourth, again after an edit', async () => {
    const s = await open({ routes: { '/mLogin/mchSmsLogin': () => refused('验证码错误') } });
    await s.toCodeStep();
    // CodeBox strips this to '12', two digits short of a code, so nothing is submitted. '12 34'
    // below becomes '1234' and is sent at once, without a button.
    await s.typeCode('1a2-');
    expect(s.getByTestId('code-input').props.value).toBe('12');
    expect(s.backend.to('/mLogin/mchSmsLogin')).toHaveLength(0);
    await s.typeCode('12 34');
    expect(s.backend.to('/mLogin/mchSmsLogin').map((r) => r.body?.verifyCapt)).toEqual(['1234']);
    // The refused code opened a dialog, which is closed before typing goes on. '123' is too short
    // to submit, and '1235' then differs from the previous text, so it is sent as a new attempt.
    act(() => Dialogs.closeAll());
    await s.typeCode('123');
    await s.typeCode('1235');
    expect(s.backend.to('/mLogin/mchSmsLogin').map((r) => r.body?.verifyCapt)).toEqual(['1234', '1235']);
  });
});

describe('loginByVerify', () => {
  // All three answers arrive intact but carry no usable sign-in, so they share the wrong-code
  // dialog, and the merchant stays on the page with nothing stored.
  it.each([
    ['a wrong code', refused('验证码错误')],
    ['an answer without a token', ok({ ...merchant(), token: '' })],
    ['an answer with no User', ok(null)],
  ])('shows 提示 / 验证码错误，请检查 for %s', async (_name, answer) => {
    const s = await open({ routes: { '/mLogin/mchSmsLogin': () => answer } });
    await s.toCodeStep();
    await s.typeCode('1234');
    expect(s.getByText('提示')).toBeTruthy();
    expect(s.getByText('验证码错误，请检查')).toBeTruthy();
    fireEvent.press(s.getByText('确认'));
    expect(s.queryByText('验证码错误，请检查')).toBeNull();
    expect(s.currentRouteName()).toBe('LoginPage');
    expect(await storedUser()).toBeUndefined();
  });

  // These answers say nothing about the code, so they end in the network toast and not in the
  // wrong-code dialog. The last row is a well-formed answer whose data is a string where a User is
  // expected.
  it.each([
    ['a transport failure', new Error('offline')],
    ['an HTTP error', { status: 502, body: 'Bad gateway' }],
    ['a body that is not JSON', { body: '<html>' }],
    ['a User of the wrong kind', ok('not a record')],
  ])('toasts 网络链接失败 on %s', async (_name, answer) => {
    const s = await open({ routes: { '/mLogin/mchSmsLogin': () => answer } });
    await s.toCodeStep();
    await s.typeCode('1234');
    expect(s.toast()?.text).toBe('网络链接失败');
    expect(s.currentRouteName()).toBe('LoginPage');
  });

  it('retries the IM login and stores the record only once it succeeds', async () => {
    const s = await open({ routes: { '/mLogin/mchSmsLogin': () => ok(merchant()) } });
    let third!: () => void;
    // Two attempts fail and the third is held open, which gives the test a moment when all three
    // calls are made but none has succeeded. Nothing may be stored and the route may not change
    // until third() lets the login finish.
    im.fail('login')
      .fail('login')
      .hold('login', new Promise<void>((r) => (third = r)));
    await s.toCodeStep();
    await s.typeCode('1234');
    expect(im.callsOf('login')).toEqual([
      ['m1001', 'sig-1001'],
      ['m1001', 'sig-1001'],
      ['m1001', 'sig-1001'],
    ]);
    expect(await storedUser()).toBeUndefined();
    expect(s.currentRouteName()).toBe('LoginPage');
    third();
    await flush(10);
    expect(s.stackRouteNames()).toEqual(['MainPage']);
    expect((s.currentParams()?.user as User).token).toBe('tok-1001');
    expect(await storedUser()).toMatchObject({ mchId: '1001', token: 'tok-1001', phoneNumber: PHONE });
  });

  it('gives up after three failed IM logins: toast, nothing stored', async () => {
    const s = await open({ routes: { '/mLogin/mchSmsLogin': () => ok(merchant()) } });
    // Every login fails from here on, so the count of three shows where the retries stop.
    im.setDefaultFailure('login');
    await s.toCodeStep();
    await s.typeCode('1234');
    expect(im.callsOf('login')).toHaveLength(3);
    expect(s.toast()?.text).toBe('网络链接失败');
    expect(s.currentRouteName()).toBe('LoginPage');
    expect(await storedUser()).toBeUndefined();
  });

  it('sends a merchant not fully set up to the merchant agreement, whatever the later flags', async () => {
    // The agreement flag is already true and only payment is missing, yet onboarding starts from
    // its first page. On this path the record is stored without an IM login, unlike for a merchant
    // who is fully set up.
    const user = merchant({ agreement: true, payment: false, businessTime: true, upImg: true });
    const s = await open({ routes: { '/mLogin/mchSmsLogin': () => ok(user) } });
    await s.toCodeStep();
    await s.typeCode('1234');
    expect(s.stackRouteNames()).toEqual(['McgAgreePage']);
    expect(s.currentParams()).toMatchObject({ isFirstUse: true, user: { mchId: '1001' } });
    expect(im.callsOf('login')).toHaveLength(0);
    expect(await storedUser()).toMatchObject({ mchId: '1001', mchConfig: { payment: false } });
  });
});

describe('first use', () => {
  it('asks on first launch; 不接受 closes, the field brings it back, 接受 stores false', async () => {
    const s = await open({ firstUse: 'unset' });
    expect(s.getByText(AGREEMENT_TITLE)).toBeTruthy();
    // With nothing stored the flag reads as true, and showing the dialog has not changed it. Only
    // accepting stores false; refusing leaves it, so focusing the field asks again.
    expect(await SharedPref.getFirstUse()).toBe(true);
    fireEvent.press(s.getByText('不接受'));
    expect(s.queryByText(AGREEMENT_TITLE)).toBeNull();
    fireEvent(s.getByTestId('phone-input'), 'focus');
    expect(s.getByText(AGREEMENT_TITLE)).toBeTruthy();
    // Focusing the field must bring back one dialog, not stack a second on the first.
    expect(Dialogs.count()).toBe(1);
    fireEvent.press(s.getByText('接受'));
    await flush();
    expect(s.queryByText(AGREEMENT_TITLE)).toBeNull();
    expect(await SharedPref.getFirstUse()).toBe(false);
    fireEvent(s.getByTestId('phone-input'), 'focus');
    expect(s.queryByText(AGREEMENT_TITLE)).toBeNull();

    // A second opening stands for the next launch. 'unset' matters here: open() would otherwise
    // write the flag itself and hide whether accepting had stored it.
    s.unmount();
    const next = await open({ firstUse: 'unset' });
    expect(next.queryByText(AGREEMENT_TITLE)).toBeNull();
  });

  it('asks when the stored flag cannot be read', async () => {
    const memory = new MemoryKeyValueStore();
    setKeyValueStore({
      // Only reading fails; writes and removals still reach the memory store. An unreadable flag
      // has to count as first use, so the question is asked again and not skipped.
      getItem: () => Promise.reject(new Error('keystore unavailable')),
      setItem: (k, v) => memory.setItem(k, v),
      removeItem: (k) => memory.removeItem(k),
    });
    const s = await open({ firstUse: 'unset' });
    expect(s.getByText(AGREEMENT_TITLE)).toBeTruthy();
  });

  it.each([
    ['《用户协议》', 'UserAgreementPage', '用户协议'],
    ['《隐私协议》', 'PrivacyAgreementPage', '隐私协议'],
  ])('%s opens its page above the dialog, and back returns to the dialog', async (link, route, title) => {
    const s = await open({ firstUse: true });
    fireEvent.press(s.getByText(link));
    await flush();
    expect(s.currentRouteName()).toBe(route);
    expect(s.getByText(title)).toBeTruthy();
    // The dialog must not cover the page it opened. It is hidden while the agreement is on top and
    // shows again after going back, so the merchant can still answer it.
    expect(s.queryByText(AGREEMENT_TITLE)).toBeNull();
    fireEvent.press(s.getByTestId('top-bar-back'));
    await flush();
    expect(s.currentRouteName()).toBe('LoginPage');
    expect(s.getByText(AGREEMENT_TITLE)).toBeTruthy();
  });
});

describe('stored merchant', () => {
  it('goes straight home when the server accepts the stored token', async () => {
    // The stored record lacks the agreement flag on purpose: an accepted token leads home whatever
    // the stored setup flags say, and this screen makes no IM login on the way.
    const s = await open({ stored: merchant({ agreement: false }), routes: { '/user/verifyToken': () => ok(true) } });
    await flush();
    expect(s.backend.to('/user/verifyToken')[0].headers.Authorization).toBe('tok-1001');
    expect(s.stackRouteNames()).toEqual(['MainPage']);
    expect(im.callsOf('login')).toHaveLength(0);
  });

  // A refusal and a failed check end alike: the merchant signs in again, but the stored number is
  // filled in and valid, so the arrow is orange at once.
  it.each([
    ['rejected', () => ok(false)],
    ['failing', () => new Error('offline')],
  ])('stays with the number filled in when the check is %s', async (_name, route) => {
    const s = await open({ stored: merchant(), routes: { '/user/verifyToken': route } });
    await flush();
    expect(s.currentRouteName()).toBe('LoginPage');
    expect(s.getByTestId('phone-input').props.value).toBe(PHONE);
    expect(s.arrowColor()).toBe(Colors.accent);
  });

  it('opens with an empty field when the stored record is unreadable', async () => {
    const { getKeyValueStore } = jest.requireActual('../platform/keyValueStore');
    // Writes broken JSON straight to the store under the user key, since SharedPref.save is given
    // a proper record. With no readable token there is nothing to verify, so no request goes out.
    await getKeyValueStore().setItem(USER_KEY, '{not json');
    const s = await open();
    expect(s.getByTestId('phone-input').props.value).toBe('');
    expect(s.backend.sent).toHaveLength(0);
  });
});
