/*
 * Runs the business-hours page against a fake backend and checks what it shows, which hours it
 * sends to be saved and where it leads afterwards. Each test calls open() in one of three modes
 * (from the hub, inside the onboarding chain, or at start-up) and then works through the helpers
 * it returns. Load answers are chosen per test; those given as functions count the requests, so
 * the first load and a later one can differ. open() also replaces the shared backend, so the
 * recorded calls belong to the page opened last.
 */
import { act, fireEvent, within } from '@testing-library/react-native';

import type { User } from '../backend/entities';
import { installFakeBackend, type FakeAnswer, type FakeBackend } from '../testing/fakeBackend';
import { push } from '../shell/navigation';
import { flush, renderInApp, renderScreen } from '../testing/renderScreen';
import { setupScreenTest } from '../testing/setupScreenTest';

/**
 * ok(false) keeps code 200 and turns only the result false, which the page treats as a refused
 * save.
 */
const ok = (result: unknown = true) => ({ code: 200, message: '操作成功', result });
const hours = (businessStart: string, businessEnd: string) => ok({ mchName: '店', businessStart, businessEnd });
/**
 * Marks the first n onboarding steps as done: flags(2) has agreement and payment true,
 * businessTime and upImg false.
 */
const flags = (n: number) => ({ agreement: n >= 1, payment: n >= 2, businessTime: n >= 3, upImg: n >= 4 });
/**
 * Builds a new user per call, because the page's step update changes the user it was given; a
 * shared object would carry that into the next test. The default of 2 makes the hours the next
 * step due.
 */
const merchant = (done = 2): User => ({ mchId: '1002', token: 'tok-1002', mchConfig: flags(done) });

let backend: FakeBackend;
setupScreenTest();

type Mode = 'hub' | 'chain' | 'start-up';
/**
 * hub gives isOnboarding false and hasReturn true, chain gives true and true, start-up gives true
 * and false.
 */
const params = (mode: Mode, user: User) => ({
  user,
  isOnboarding: mode !== 'hub',
  hasReturn: mode !== 'start-up',
});

async function open(mode: Mode, answers: Record<string, FakeAnswer>, user = merchant()) {
  // The test's own answers are spread last, so they can override the two accepting defaults.
  backend = installFakeBackend({ '/mch/addMerchantBusiness': ok(), '/mch/upMchConfig': ok(), ...answers });
  const s = mode === 'start-up' ? renderScreen('SetTimePage', params(mode, user)) : renderInApp(<></>);
  await flush();
  if (mode !== 'start-up') {
    // Pushed over the running app, the page has MainPage beneath it, where the back arrow can
    // lead.
    act(() => push('SetTimePage', params(mode, user)));
    await flush();
  }
  // Reads the two boxes at the moment of the call, as [opening, closing]. The pattern needs two
  // digits on both sides, so an unpadded time would fail here.
  const shown = () =>
    [s.getByTestId('set-time-start'), s.getByTestId('set-time-end')].map((b) => within(b).getByText(/\d\d:\d\d/).props.children);
  const confirm = async () => {
    fireEvent.press(s.getByTestId('set-time-confirm'));
    await flush();
  };
  const pick = async (which: 'start' | 'end', hour: number, minute: number) => {
    fireEvent.press(s.getByTestId(`set-time-${which}`));
    await flush();
    // The search for "确定" is limited to the sheet, since the page's own top bar shows the same
    // word when opened from the hub.
    const sheet = within(s.getByTestId('time-picker'));
    fireEvent.press(sheet.getByTestId(`time-picker-hours-${hour}`));
    fireEvent.press(sheet.getByTestId(`time-picker-minutes-${minute}`));
    fireEvent.press(sheet.getByText('确定'));
    await flush();
  };
  // Lists the bodies of the save requests sent, including those the backend refused or never
  // answered.
  const saved = () => backend.calls('/mch/addMerchantBusiness').map((c) => c.body);
  return { ...s, user, shown, confirm, pick, saved };
}

describe('SetTimePage', () => {
  it('loads with mchId in the query; "9:5" shows as 09:05 and is saved back as 09:05', async () => {
    const s = await open('hub', { '/mch/getMerchantDateInfo': hours('9:5', '21:30') });
    expect(backend.calls('/mch/getMerchantDateInfo')[0].query).toEqual({ mchId: '1002' });
    expect(s.getByText('选择营业时间')).toBeTruthy();
    expect(s.shown()).toEqual(['09:05', '21:30']);
    await s.confirm();
    expect(s.saved()).toEqual([{ mchId: '1002', startDate: '09:05', endDate: '21:30' }]);
    expect(s.toast()?.text).toBe('修改成功');
    // Outside onboarding a save ends with the toast: the page stays open and no step is recorded.
    expect(s.currentRouteName()).toBe('SetTimePage');
    expect(backend.calls('/mch/upMchConfig')).toHaveLength(0);
  });

  it('a store without hours shows and saves 00:00 至 23:59', async () => {
    // An answer without hours still counts as loaded, so the very first "确定" may save the
    // defaults.
    const s = await open('hub', { '/mch/getMerchantDateInfo': hours('', '') });
    expect(s.shown()).toEqual(['00:00', '23:59']);
    await s.confirm();
    expect(s.saved()).toEqual([{ mchId: '1002', startDate: '00:00', endDate: '23:59' }]);
  });

  it('an unreadable opening time stops the reading: the closing time is not applied, the answer still counts', async () => {
    // "nine" throws before the closing time is read, so 21:00 is dropped too. The load was marked
    // as answered before that, which is why "确定" saves instead of loading again.
    const s = await open('hub', { '/mch/getMerchantDateInfo': hours('nine', '21:00') });
    expect(s.shown()).toEqual(['00:00', '23:59']);
    await s.confirm();
    expect(s.saved()).toHaveLength(1);
  });

  it.each([
    ['rejected', { message: '商户不存在', result: null }, '网络环境差'],
    ['a network failure', { status: 503, raw: '' }, undefined],
  ])('after a %s load, "确定" saves nothing: it says "网络环境差" and loads again', async (_, failed, loadToast) => {
    let loads = 0;
    const s = await open('hub', { '/mch/getMerchantDateInfo': () => (++loads === 1 ? failed : hours('10:00', '20:00')) });
    // A rejected answer is announced by the load itself; a failed request is only logged, so no
    // toast is expected.
    expect(s.toast()?.text).toBe(loadToast);
    expect(s.shown()).toEqual(['00:00', '23:59']);
    await s.confirm();
    expect(s.saved()).toHaveLength(0);
    // The tap first shows "网络环境差", but the reload finishes within the same flush and its own toast
    // is the one left.
    expect(s.toast()?.text).toBe('已获取营业时间，请再次确认');
    expect(s.shown()).toEqual(['10:00', '20:00']);
    await s.confirm();
    expect(s.saved()).toEqual([{ mchId: '1002', startDate: '10:00', endDate: '20:00' }]);
  });

  // The load failed, the merchant picked, "确定" loaded the store's hours: a
  // picked time stays, an untouched one takes the store's.
  it.each([
    ['the opening time picked', [['start', 8, 30]], ['08:30', '20:00']],
    ['the closing time picked', [['end', 22, 0]], ['10:00', '22:00']],
    ['both picked', [['start', 7, 0], ['end', 12, 0]], ['07:00', '12:00']],
    ['a pick that does not fit the loaded other time', [['end', 9, 0]], ['00:00', '09:00']],
    ['nothing picked', [], ['10:00', '20:00']],
  ] as const)('after a failed load with %s, "确定" keeps the picks and asks to confirm again', async (_, picks, shown) => {
    let loads = 0;
    const s = await open('hub', { '/mch/getMerchantDateInfo': () => (++loads === 1 ? { status: 503, raw: '' } : hours('10:00', '20:00')) });
    // These picks are checked against the defaults 00:00 and 23:59, as nothing has loaded yet.
    // Closing 09:00 is therefore accepted, but the reload then brings opening 10:00; 10:00 is not
    // before 09:00, so the page keeps 00:00 and 09:00 as shown.
    for (const [which, h, m] of picks) await s.pick(which, h, m);
    await s.confirm();
    expect(s.saved()).toHaveLength(0);
    expect(s.shown()).toEqual(shown);
    expect(s.toast()?.text).toBe('已获取营业时间，请再次确认');
    await s.confirm();
    expect(s.saved()).toEqual([{ mchId: '1002', startDate: shown[0], endDate: shown[1] }]);
  });

  it('an unreadable closing time: the opening time read before it still applies', async () => {
    // 09:00 is read before "late" throws, and it lies before the default 23:59, so it is applied.
    const s = await open('hub', { '/mch/getMerchantDateInfo': hours('09:00', 'late') });
    expect(s.shown()).toEqual(['09:00', '23:59']);
  });

  it.each([
    ['an opening time equal to the closing time', 'start', 18, 0, '营业时间必须早于休息时间'],
    ['a closing time before the opening time', 'end', 8, 30, '休息时间必须晚于营业时间'],
  ] as const)('refuses %s', async (_, which, h, m, text) => {
    const s = await open('hub', { '/mch/getMerchantDateInfo': hours('09:00', '18:00') });
    // The comparison is strict: opening 18:00 against closing 18:00 is refused just like closing
    // 08:30 against opening 09:00. The sheet closes and the old times stay.
    await s.pick(which, h, m);
    expect(s.toast()?.text).toBe(text);
    expect(s.shown()).toEqual(['09:00', '18:00']);
  });

  it('picked times are saved; a refused save says "网络环境差" and the chain does not advance', async () => {
    const s = await open('chain', { '/mch/getMerchantDateInfo': hours('', ''), '/mch/addMerchantBusiness': ok(false) });
    await s.pick('start', 9, 0);
    await s.pick('end', 21, 0);
    expect(s.shown()).toEqual(['09:00', '21:00']);
    await s.confirm();
    expect(s.saved()).toEqual([{ mchId: '1002', startDate: '09:00', endDate: '21:00' }]);
    expect(s.toast()?.text).toBe('网络环境差');
    // The refusal returns before the step is recorded, so onboarding cannot move past hours that
    // were not stored.
    expect(backend.calls('/mch/upMchConfig')).toHaveLength(0);
    expect(s.currentRouteName()).toBe('SetTimePage');
  });

  it.each<[string, Mode, FakeAnswer, string[] | undefined, string | undefined, string]>([
    ['saved, from the hub', 'hub', hours('09:00', '21:00'), ['09:00', '21:00'], '修改成功', 'SetTimePage'],
    ['saved, in onboarding', 'chain', hours('09:00', '21:00'), undefined, undefined, 'StorePhotoPage'],
    ['not saved', 'chain', hours('10:00', '18:00'), ['10:00', '18:00'], undefined, 'SetTimePage'],
    ['unknown: the read fails too', 'hub', { status: 503, raw: '' }, ['09:00', '21:00'], '网络环境差', 'SetTimePage'],
  ])('a save whose answer is lost reads the hours back (%s)', async (_, mode, readBack, shown, toast, route) => {
    // Read 1 is the opening load, read 2 the read-back after the lost save.
    let reads = 0;
    const s = await open(mode, {
      '/mch/getMerchantDateInfo': () => (reads++ === 0 ? hours('10:00', '18:00') : readBack),
      '/mch/addMerchantBusiness': () => Promise.reject(new Error('connection reset')),
    });
    await s.pick('end', 21, 0);
    await s.pick('start', 9, 0);
    // Sends 09:00 and 21:00. A read-back replaces the picks with the store's times, and the save
    // counts as done only if they equal what was sent: 10:00 and 18:00 do not, so the page stays.
    // If the read-back fails, the picks remain on screen.
    await s.confirm();
    expect(reads).toBe(2);
    if (shown) expect(s.shown()).toEqual(shown);
    expect(s.toast()?.text).toBe(toast);
    expect(s.currentRouteName()).toBe(route);
  });

  it('in onboarding "下一步" saves, records the step and pushes the album step once, however often tapped', async () => {
    const s = await open('chain', { '/mch/getMerchantDateInfo': hours('09:00', '21:00') });
    expect(s.getByText('下一步')).toBeTruthy();
    fireEvent.press(s.getByTestId('set-time-confirm'));
    // Pressed with no flush in between, so the second tap lands while the first save is still
    // running and must be dropped.
    fireEvent.press(s.getByTestId('set-time-confirm'));
    await flush(10);
    expect(backend.calls('/mch/addMerchantBusiness')).toHaveLength(1);
    expect(backend.calls('/mch/upMchConfig').map((c) => c.body)).toEqual([{ mchId: '1002', ...flags(3) }]);
    expect(s.stackRouteNames()).toEqual(['MainPage', 'SetTimePage', 'StorePhotoPage']);
    expect(s.currentParams()).toMatchObject({ isOnboarding: true, hasReturn: true });
    // The user object passed in is updated as well, not just the backend.
    expect(s.user.mchConfig).toEqual(flags(3));
  });

  it('its back arrow in onboarding closes and then clears the payment step; from the hub it sends nothing', async () => {
    const chain = await open('chain', { '/mch/getMerchantDateInfo': hours('', '') });
    fireEvent.press(chain.getByTestId('top-bar-back'));
    await flush();
    expect(chain.currentRouteName()).toBe('MainPage');
    // The merchant began with two steps done; going back sends payment as false again, leaving the
    // agreement alone.
    expect(backend.calls('/mch/upMchConfig').map((c) => c.body)).toEqual([{ mchId: '1002', ...flags(1) }]);
    // Takes the first app down before a second is rendered. The next open() installs a new
    // backend, so the zero count below covers the hub alone.
    chain.unmount();

    const hub = await open('hub', { '/mch/getMerchantDateInfo': hours('', '') });
    fireEvent.press(hub.getByTestId('top-bar-back'));
    await flush();
    expect(backend.calls('/mch/upMchConfig')).toHaveLength(0);
  });

  it('entered at start-up it has no back arrow', async () => {
    const s = await open('start-up', { '/mch/getMerchantDateInfo': hours('', '') });
    expect(s.queryByTestId('top-bar-back')).toBeNull();
  });
});
