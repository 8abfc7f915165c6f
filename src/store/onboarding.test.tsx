/*
 * Drives the onboarding screens against a fake backend and checks that three things agree: the
 * flag bodies sent, the route shown afterwards and the flags kept on the shared User. A test
 * installs its backend answers before rendering, then presses controls and flushes pending work
 * before it asserts. The module-level backend variable holds whatever the current test installed,
 * and sentFlags reads from it, so it must be assigned before a screen is rendered. Screens that
 * start the stack are rendered alone; those whose back arrow needs somewhere to return to are
 * pushed over a host.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { User } from '../backend/entities';
import { installFakeBackend, type FakeAnswer, type FakeBackend } from '../testing/fakeBackend';
import { JsonConvert } from '../backend/jsonConvert';
import { push, type RootStackParamList } from '../shell/navigation';
import { SharedPref, USER_KEY } from '../session/sharedPref';
import { flush, renderInApp, renderScreen } from '../testing/renderScreen';
import { setupScreenTest } from '../testing/setupScreenTest';
import { Colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { MCG_PAGES } from './McgAgreePage';

/**
 * The result defaults to true because a flag update counts as confirmed only with it: the failure
 * table below shows that code 200 with result false does not advance.
 */
const ok = (result: unknown = true) => ({ code: 200, message: '操作成功', result });
/**
 * Builds a prefix of done steps: flags(2) has agreement and payment true, businessTime and upImg
 * false. It is computed apart from flagsDone, so an error there cannot also change the expected
 * value.
 */
const flags = (n: number) => ({ agreement: n >= 1, payment: n >= 2, businessTime: n >= 3, upImg: n >= 4 });
/**
 * Gives a fresh User and a fresh flags object per call. upMchConfig writes into user.mchConfig in
 * place, so a shared merchant would carry finished steps from one test into the next.
 */
const newMerchant = (done = 0): User => ({
  mchId: '1002',
  token: 'tok-1002',
  mchName: '上海晨光花艺工作室',
  mchConfig: flags(done),
});

let backend: FakeBackend;
setupScreenTest();

const sentFlags = () => backend.calls('/mch/upMchConfig').map((c) => c.body);
/**
 * Reads back the User that upMchConfig saved. That save is not awaited by the code, so flush
 * before calling this; the read rejects when nothing was stored.
 */
const stored = async () => JsonConvert.fromJson('User', await SharedPref.read(USER_KEY)).mchConfig;
const fill = (el: ReactTestInstance) => StyleSheet.flatten(el.props.style as ViewStyle)?.backgroundColor;
/** The colour a control is drawn in: its own, or that of the box it wraps to grow its touch area. */
const bg = (el: ReactTestInstance) =>
  fill(el) ?? el.findAll((n) => typeof n.type === 'string' && fill(n) !== undefined).map(fill)[0];

/** Opens a screen on top of a host screen, as the chain or the hub does. */
async function pushed<R extends keyof RootStackParamList>(route: R, params: RootStackParamList[R]) {
  // The empty element leaves only the host, which the back-arrow tests see as MainPage once the
  // pushed screen closes.
  const screen = renderInApp(<></>);
  await flush();
  // The cast restates the signature of push for the generic R; callers still get params checked
  // against their route.
  act(() => (push as (r: R, p: RootStackParamList[R]) => void)(route, params));
  await flush();
  return screen;
}

/** An answer held until release(), to keep an update in flight. */
function held(answer: FakeAnswer) {
  // The promise executor runs synchronously, so release is assigned before held returns. The
  // compiler cannot see that, hence the exclamation mark.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // The comma expression waits for the gate and then yields the answer. Releasing inside an async
  // act lets the state updates that follow be applied before the test goes on.
  return { answer: async () => (await gate, answer), release: () => act(async () => release()) };
}

describe('McgAgreePage', () => {
  it('sends nothing while the box is unticked; ticked, "确认" records the acceptance and pushes the payment step', async () => {
    backend = installFakeBackend({ '/mch/upMchConfig': ok() });
    const user = newMerchant();
    const s = renderScreen('McgAgreePage', { user, isFirstUse: true });
    await flush();
    expect(s.queryByTestId('top-bar-back')).toBeNull();
    MCG_PAGES.forEach((path, i) => expect(s.getByTestId(`agreement-page-${i + 1}`)).toBeTruthy());
    expect(bg(s.getByTestId('agree-confirm'))).toBe(Colors.disabledGrey);

    // The grey button still takes the press: it answers with a toast instead of being inert.
    fireEvent.press(s.getByTestId('agree-confirm'));
    await flush();
    expect(s.toast()).toEqual({ text: '请先阅读并同意以上条款', position: 'center' });
    expect(backend.calls()).toHaveLength(0);

    fireEvent.press(s.getByLabelText('我已认真阅读并理解和同意以上条款'));
    expect(bg(s.getByTestId('agree-confirm'))).toBe(Colors.accent);
    expect(s.getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(s.getByTestId('agree-confirm'));
    await flush();
    expect(sentFlags()).toEqual([{ mchId: '1002', ...flags(1) }]);
    expect(backend.calls('/mch/upMchConfig')[0].headers.Authorization).toBe('tok-1002');
    expect(s.currentRouteName()).toBe('PayAgreePage');
    expect(s.currentParams()).toMatchObject({ user, hasReturn: true });
    // toMatchObject compares only contents, so identity is checked separately. The steps must
    // share one User object, because a later update changes its flags in place.
    expect(s.currentParams()?.user).toBe(user);
    expect(user.mchConfig).toEqual(flags(1));
    expect(await stored()).toEqual(flags(1));
  });

  it('a double tap while the update is in flight pushes one screen', async () => {
    const slow = held(ok());
    backend = installFakeBackend({ '/mch/upMchConfig': slow.answer });
    const s = renderScreen('McgAgreePage', { user: newMerchant(), isFirstUse: true });
    await flush();
    fireEvent.press(s.getByTestId('agree-tick'));
    fireEvent.press(s.getByTestId('agree-confirm'));
    // The second press comes while the answer is still held, so it must be dropped by the
    // in-flight check rather than by the route having changed.
    fireEvent.press(s.getByTestId('agree-confirm'));
    await slow.release();
    await flush();
    expect(backend.calls('/mch/upMchConfig')).toHaveLength(1);
    expect(s.stackRouteNames()).toEqual(['McgAgreePage', 'PayAgreePage']);
  });

  // An answer that may have been lost is asked once more, with the same key.
  it.each([
    ['"操作成功" with result false', ok(false), undefined, 1],
    ['another message', { message: '请稍后再试', result: true }, undefined, 1],
    ['a transport failure', { status: 502, raw: '' }, '网络环境差', 2],
  ])('%s: no push, flags unchanged, toast %p', async (_, answer, toast, sendsPerTap) => {
    backend = installFakeBackend({ '/mch/upMchConfig': answer });
    // Two steps are already done although this screen sends flags(1), so an update applied by
    // mistake would turn payment from true to false and be noticed.
    const user = newMerchant(2);
    const s = renderScreen('McgAgreePage', { user, isFirstUse: true });
    await flush();
    fireEvent.press(s.getByTestId('agree-tick'));
    fireEvent.press(s.getByTestId('agree-confirm'));
    await flush();
    expect(s.currentRouteName()).toBe('McgAgreePage');
    expect(s.toast()?.text).toBe(toast);
    expect(user.mchConfig).toEqual(flags(2));
    // A rejected read proves that the unconfirmed update saved nothing.
    await expect(SharedPref.read(USER_KEY)).rejects.toThrow();
    // The merchant can tap again.
    fireEvent.press(s.getByTestId('agree-confirm'));
    await flush();
    // Two taps were made, so the transport failure gives 2 * 2 = 4 requests and the other rows
    // give 2 * 1 = 2.
    expect(backend.calls('/mch/upMchConfig')).toHaveLength(2 * sendsPerTap);
  });

  it('an update whose answer was lost is asked again with the same key, and a confirmed one goes on', async () => {
    let n = 0;
    // Only the first request is rejected; n is 1 by the time the second arrives, which is
    // confirmed.
    backend = installFakeBackend({ '/mch/upMchConfig': () => (n++ === 0 ? Promise.reject(new Error('connection reset')) : ok()) });
    const user = newMerchant();
    const s = renderScreen('McgAgreePage', { user, isFirstUse: true });
    await flush();
    fireEvent.press(s.getByTestId('agree-tick'));
    fireEvent.press(s.getByTestId('agree-confirm'));
    await flush();
    const [lost, again] = backend.calls('/mch/upMchConfig');
    // The repeated key lets a platform that already carried out the first request recognise the
    // second as the same one.
    expect(again.headers['Idempotency-Key']).toBe(lost.headers['Idempotency-Key']);
    expect(again.body).toEqual(lost.body);
    expect(s.currentRouteName()).toBe('PayAgreePage');
    expect(s.toast()).toBeUndefined();
    expect(user.mchConfig).toEqual(flags(1));
  });

  it('from settings: three pages, no acceptance area, and the back arrow closes it', async () => {
    backend = installFakeBackend({});
    const s = await pushed('McgAgreePage', { user: newMerchant(4), isFirstUse: false });
    expect(s.getByTestId('agreement-page-3')).toBeTruthy();
    expect(s.queryByTestId('agree-confirm')).toBeNull();
    expect(s.queryByText('我已认真阅读并理解和同意以上条款')).toBeNull();
    fireEvent.press(s.getByTestId('top-bar-back'));
    await flush();
    expect(s.currentRouteName()).toBe('MainPage');
    expect(backend.calls()).toHaveLength(0);
  });
});

describe('PayAgreePage', () => {
  it('opened at start-up it has no back arrow; the Alipay row toggles; "支付 ￥0" records the payment step', async () => {
    backend = installFakeBackend({ '/mch/upMchConfig': ok() });
    const user = newMerchant(1);
    const s = renderScreen('PayAgreePage', { user, hasReturn: false });
    await flush();
    expect(s.queryByTestId('top-bar-back')).toBeNull();
    expect(s.getByText('支付方式')).toBeTruthy();
    // The mark is found by its icon size, 26, so changing that size in the screen breaks this
    // lookup. It is a function because the icon must be looked up again after each toggle.
    const mark = () => s.UNSAFE_getAllByType(Icon).find((i) => i.props.size === 26)!.props.name;
    expect(mark()).toBe('check-circle');
    expect(s.getByRole('radio', { name: '支付宝' })).toBeChecked();
    fireEvent.press(s.getByLabelText('支付宝'));
    expect(mark()).toBe('radio-button-unchecked');
    expect(s.getByRole('radio', { name: '支付宝' })).not.toBeChecked();
    expect(bg(s.getByTestId('pay-confirm'))).toBe(Colors.disabledGrey);
    fireEvent.press(s.getByLabelText('支付宝'));
    expect(mark()).toBe('check-circle');
    expect(bg(s.getByTestId('pay-confirm'))).toBe(Colors.accent);
    fireEvent.press(s.getByLabelText('支付 ￥0'));
    await flush();
    expect(sentFlags()).toEqual([{ mchId: '1002', ...flags(2) }]);
    expect(s.currentRouteName()).toBe('SetTimePage');
    expect(s.currentParams()).toMatchObject({ isOnboarding: true, hasReturn: true });
  });

  it('its back arrow closes the screen and then clears every flag', async () => {
    backend = installFakeBackend({ '/mch/upMchConfig': ok() });
    const user = newMerchant(1);
    const s = await pushed('PayAgreePage', { user, hasReturn: true });
    fireEvent.press(s.getByTestId('top-bar-back'));
    await flush();
    expect(s.currentRouteName()).toBe('MainPage');
    // Going back from payment also clears agreement, the step being returned to: the flags go from
    // flags(1) to flags(0), not to an unchanged prefix.
    expect(sentFlags()).toEqual([{ mchId: '1002', ...flags(0) }]);
    expect(user.mchConfig).toEqual(flags(0));
  });
});

describe('StorePhotoPage back arrow', () => {
  it('only closes: no flag is sent', async () => {
    backend = installFakeBackend({ '/mch/getAllMchImg': ok([]) });
    const s = await pushed('StorePhotoPage', { user: newMerchant(3), isOnboarding: true, hasReturn: true });
    fireEvent.press(s.getByTestId('top-bar-back'));
    await flush();
    expect(s.currentRouteName()).toBe('MainPage');
    expect(backend.calls('/mch/upMchConfig')).toHaveLength(0);
  });
});

// The browser's Forward after a back update: the step comes back while the
// platform's flags no longer call for it.
describe('a step the flags do not call for', () => {
  // Shared by both tables. Saving the hours is answered with success, so a failure there cannot be
  // the reason why no flag update follows.
  const answers = {
    '/mch/upMchConfig': ok(),
    '/mch/getAllMchImg': ok([{ id: 1, mchId: '1002', imgUrl: 'http://files.test/1.jpg', createTime: 1 }]),
    '/mch/getMerchantDateInfo': ok({ businessStart: '09:00', businessEnd: '21:00' }),
    '/mch/addMerchantBusiness': ok(),
  };
  // The number is how many steps are done when the screen appears. With one done the flags call
  // for PayAgreePage, place 1 in the chain; StorePhotoPage is place 3, and 1 >= 3 is false, so it
  // gives way. The last row is the allowed case, 2 >= 2, and stays.
  it.each([
    ['SetTimePage', 1, 'PayAgreePage'],
    ['StorePhotoPage', 1, 'PayAgreePage'],
    ['StorePhotoPage', 2, 'SetTimePage'],
    ['PayAgreePage', 0, 'McgAgreePage'],
    ['SetTimePage', 2, 'SetTimePage'],
  ] as const)('%s shown with %i steps done opens %s, as the start-up gate would', async (route, done, expected) => {
    backend = installFakeBackend(answers);
    const user = newMerchant(done);
    const s = await pushed(route, { user, isOnboarding: true, hasReturn: true });
    expect(s.currentRouteName()).toBe(expected);
    // A replaced stack holds the due step alone, without the host. When the step may stay, the
    // host is still beneath it, so this is not checked.
    if (expected !== route) expect(s.stackRouteNames()).toEqual([expected]);
    // Replacing the stack is neither GO_BACK nor POP, so the back update must not fire for the
    // removed screen.
    expect(backend.calls('/mch/upMchConfig')).toHaveLength(0);
  });

  it.each([
    ['SetTimePage', 'set-time-confirm', 'PayAgreePage'],
    ['StorePhotoPage', 'store-photo-next', 'PayAgreePage'],
  ] as const)('%s whose earlier step was undone while it was shown: its action sets no flag', async (route, button, expected) => {
    backend = installFakeBackend(answers);
    // Each screen starts with just enough steps done to be shown: two for SetTimePage, three for
    // StorePhotoPage.
    const user = newMerchant(route === 'SetTimePage' ? 2 : 3);
    const s = await pushed(route, { user, isOnboarding: true, hasReturn: true });
    // The flags change with no new focus event, so the check made on showing the screen has
    // already passed. Only the check before the action can catch this.
    user.mchConfig = flags(1);
    fireEvent.press(s.getByTestId(button));
    await flush();
    expect(backend.calls('/mch/upMchConfig')).toHaveLength(0);
    expect(s.currentRouteName()).toBe(expected);
  });
});
