/*
 * Runs the store status screen against a fake backend and checks what it shows, announces, toasts
 * and sends. A test opens the screen with a chosen status answer, and where needed a switch
 * answer, flips the switch or presses a button, flushes pending promises, then looks at the texts
 * and the recorded request bodies. Answers can be fixed, held back, rejected, or produced by a
 * function that counts calls, which is how a first load and a later read-back get different
 * results. The backend variable is shared and replaced by each opening, so a test must open the
 * screen before it reads any calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { User } from '../backend/entities';
import { heldAnswer, installFakeBackend, type FakeAnswer, type FakeBackend } from '../testing/fakeBackend';
import { recordAnnouncements } from '../testing/announcements';
import { flush, renderScreen } from '../testing/renderScreen';
import { setupScreenTest } from '../testing/setupScreenTest';
import { Toast } from '../ui/toast';

const STATUS = '/mch/getMerchantStatus';
const SWITCH = '/mch/mchCloseMerchant';
const user: User = { mchId: '1001', token: 'tok-1001', mchName: '北京星辰体验馆' };
/**
 * Builds an accepted envelope. The result carries the meaning: a status code for the status
 * request, true or false for the switch request.
 */
const ok = (result: unknown) => ({ code: 200, message: '操作成功', result });
const OPEN_TEXT = '状态为营业中时用户可以预订您所设置营业时间内的所有项目和同一营业时间内后三天的项目。';
const PAUSED_TEXT = '状态为暂停营业时用户无法预订您所设置营业时间内的所有项目和同一营业时间内后三天的项目。';

let backend: FakeBackend;
setupScreenTest();

/**
 * The fake must be in place before rendering, because the screen requests its status as it opens.
 * The switch answer defaults to accepted, so tests that never switch can leave it out.
 */
async function open(status: FakeAnswer, change: FakeAnswer = ok(true)) {
  backend = installFakeBackend({ [STATUS]: status, [SWITCH]: change });
  const utils = renderScreen('StoreStatusPage', { user });
  await flush();
  return utils;
}

const theSwitch = () => screen.getByLabelText('营业状态');
/**
 * The value is the position asked for, not the one shown: false asks to pause, true asks to
 * reopen.
 */
const flip = async (value: boolean) => {
  fireEvent(theSwitch(), 'valueChange', value);
  await flush();
};
const sent = () => backend.calls(SWITCH).map((c) => c.body);

/**
 * The action text names what the switch would do next, so it is the opposite of the state text: an
 * open store offers 暂停营业. Requiring disabled to be false also proves that no load or change is
 * still running.
 */
function expectShown(open: boolean) {
  expect(screen.getByText(open ? '当前营业中' : '当前暂停营业')).toBeTruthy();
  expect(screen.getByText(open ? '暂停营业' : '开始营业')).toBeTruthy();
  expect(screen.getByText(open ? OPEN_TEXT : PAUSED_TEXT)).toBeTruthy();
  expect(theSwitch().props.accessibilityState).toEqual({ checked: open, disabled: false });
}

describe('StoreStatusPage: loading the status', () => {
  // Of these results only 2 means paused. 1 and null match no special code and so fall through to
  // open, just as 0 does.
  it.each<[unknown, boolean]>([
    [0, true],
    [1, true],
    [null, true],
    [2, false],
  ])('result %p is shown as open: %p', async (result, isOpen) => {
    const s = await open(ok(result));
    expect(backend.calls(STATUS)[0].body).toEqual({ mchId: '1001' });
    expectShown(isOpen);
    expect(s.toast()).toBeUndefined();
  });

  it('keeps the switch disabled with "正在获取店铺状态…" until the answer is there', async () => {
    const held = heldAnswer();
    // The flush inside open returns while the request is still unanswered, which keeps the screen
    // in its loading state for the checks below.
    await open(held.answer);
    expect(screen.getByText('正在获取店铺状态…')).toBeTruthy();
    expect(screen.queryByText('当前营业中')).toBeNull();
    expect(theSwitch().props.accessibilityState).toMatchObject({ disabled: true });
    // A flip before the status is known must be dropped altogether, without even the confirmation
    // dialog.
    await flip(false);
    expect(screen.queryByText('确定暂停营业？')).toBeNull();
    // Releasing a paused status shows that the text comes from the answer, not from the initial
    // state, which has isOpen true.
    held.release(ok(2));
    await flush();
    expectShown(false);
  });

  // Both failures offer the retry, but only the refused answer raises a toast. The failed request
  // is caught and logged without one.
  it.each<[string, FakeAnswer, string | undefined]>([
    ['refused', { code: 401, message: '登录已失效', result: null }, '网络环境差'],
    ['failed on the network', { status: 500, raw: 'down' }, undefined],
  ])('a load that was %s offers "获取失败，点击重试", which loads again', async (_, failure, toast) => {
    let n = 0;
    const said = recordAnnouncements();
    // The counter gives the failure to the first request and an open status to the following one,
    // so pressing retry succeeds.
    const s = await open(() => (n++ === 0 ? failure : ok(0)));
    expect(s.toast()?.text).toBe(toast);
    expect(screen.queryByText('当前营业中')).toBeNull();
    expect(theSwitch().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByRole('button', { name: '获取失败，点击重试' }));
    await flush();
    expect(backend.calls(STATUS)).toHaveLength(2);
    expectShown(true);
    // Each new state is read out, the failure's toast too.
    expect(said.texts).toEqual([
      '正在获取店铺状态…',
      ...(toast ? [toast] : []),
      '获取失败，点击重试',
      '正在获取店铺状态…',
      '当前营业中',
    ]);
    said.stop();
  });
});

describe('StoreStatusPage: switching', () => {
  it('pausing asks first: 取消 sends nothing; 确定 sends closeMch 2; reopening sends 0 without asking', async () => {
    const s = await open(ok(0));
    await flip(false);
    expect(screen.getByText('确定暂停营业？')).toBeTruthy();
    expect(
      screen.getByText('暂停营业后店铺状态将变成休息中，用户无法预约任何时段项目，直到您再次点击营业，已确认订单不受影响。'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await flush();
    // Checked before the second attempt, so the one request found later must come from 确定 and not
    // from the cancelled dialog.
    expect(sent()).toEqual([]);
    expectShown(true);

    await flip(false);
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(sent()).toEqual([{ mchId: '1001', closeMch: 2 }]);
    expectShown(false);

    await flip(true);
    expect(screen.queryByText('确定暂停营业？')).toBeNull();
    // The list grows over the whole test. The second entry carries 0 because the first change was
    // confirmed and the store counted as paused by then.
    expect(sent()).toEqual([
      { mchId: '1001', closeMch: 2 },
      { mchId: '1001', closeMch: 0 },
    ]);
    expectShown(true);
    expect(s.toast()).toBeUndefined();
  });

  // The store starts paused because reopening skips the dialog, so one flip sends the request.
  // Acceptance needs both parts: code 200 with result false fails, and so does code 400 with
  // result true.
  it.each<[string, FakeAnswer, string | undefined]>([
    ['"操作成功" with result false', ok(false), '网络环境差'],
    ['a refusal', { code: 400, message: '失败', result: true }, '网络环境差'],
    ['a network failure', { status: 502, raw: '' }, undefined],
  ])('%s leaves the switch as it was', async (_, answer, toast) => {
    const s = await open(ok(2), answer);
    await flip(true);
    expect(sent()).toHaveLength(1);
    expectShown(false);
    expect(s.toast()?.text).toBe(toast);
  });

  // The rejected promise stands for a change whose outcome is unknown. The store starts open, and
  // the second status answer alone decides what is shown: 2 means the pause went through, 0 means
  // it did not. Neither case toasts, since the read-back settled the matter.
  it.each<[string, FakeAnswer, boolean, string | undefined]>([
    ['carried out', ok(2), false, undefined],
    ['not carried out', ok(0), true, undefined],
  ])('a pause whose answer is lost (%s) reads the status back and shows it', async (_, readBack, shownOpen, toast) => {
    let n = 0;
    const s = await open(
      () => (n++ === 0 ? ok(0) : readBack),
      () => Promise.reject(new Error('connection reset')),
    );
    await flip(false);
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(backend.calls(STATUS)).toHaveLength(2);
    expectShown(shownOpen);
    expect(s.toast()?.text).toBe(toast);
  });

  it('says "网络环境差" when the read-back after a lost answer fails too, and offers the retry', async () => {
    let n = 0;
    const s = await open(
      () => (n++ === 0 ? ok(2) : { status: 503, raw: '' }),
      () => Promise.reject(new Error('connection reset')),
    );
    await flip(true);
    expect(s.toast()?.text).toBe('网络环境差');
    expect(screen.getByRole('button', { name: '获取失败，点击重试' })).toBeTruthy();
    // The earlier paused state must not stay on screen, because nobody knows whether the reopening
    // was carried out.
    expect(screen.queryByText('当前暂停营业')).toBeNull();
  });

  it('ignores flips while a change is in flight and shows only the confirmed state', async () => {
    const held = heldAnswer();
    await open(ok(2), held.answer);
    // The first flip is still waiting for its held answer when the second arrives, so only one
    // request may be recorded and the switch must stay unchecked until the release.
    await flip(true);
    await flip(true);
    expect(sent()).toHaveLength(1);
    expect(theSwitch().props.accessibilityState.checked).toBe(false);
    held.release(ok(true));
    await flush();
    expectShown(true);
  });

  it('a taken-down store (-1) shows paused, toasts on load and on every flip, and sends nothing', async () => {
    const s = await open(ok(-1));
    expect(s.toast()).toEqual({ text: '店铺已下架，请联系客服', position: 'center' });
    expectShown(false);
    // Tries both directions. Clearing the toast before each flip proves that every flip raises its
    // own, instead of finding the one left from loading.
    for (const value of [true, true, false]) {
      act(() => Toast.reset());
      await flip(value);
      expect(s.toast()?.text).toBe('店铺已下架，请联系客服');
      expect(screen.queryByText('确定暂停营业？')).toBeNull();
    }
    expect(sent()).toEqual([]);
    expectShown(false);
  });
});
