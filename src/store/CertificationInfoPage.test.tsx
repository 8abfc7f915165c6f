/*
 * Runs the certification screen against a fake backend and checks its rows, the masking of the two
 * private numbers and the customer service link. `open` installs the backend, renders the screen
 * and flushes, so the certificate load and the first contact fetch have already been sent when a
 * test goes on. Contact answers are used up in call order: the first belongs to the fetch at
 * mount, later ones to fetches started by taps. `backend` is shared by the module and replaced at
 * each `open`, so call counts refer to the latest screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { User } from '../backend/entities';
import { heldAnswer, installFakeBackend, type FakeAnswer, type FakeBackend } from '../testing/fakeBackend';
import { flush, renderScreen } from '../testing/renderScreen';
import { setupScreenTest } from '../testing/setupScreenTest';

const COO = '/mch/getCooInfo';
const CUSTOMER = '/sys/getRandomCustomer';
const user: User = { mchId: '1001', token: 'tok-1001', mchName: '北京星辰体验馆' };
const ok = (result: unknown) => ({ code: 200, message: '操作成功', result });
/**
 * `over` is spread last, so a test changes one field and keeps a complete record around it.
 */
const cert = (over: Record<string, unknown> = {}) =>
  ok({
    idNum: '110101199003077777',
    trueName: '张星辰',
    phone: '13800138000',
    mchName: '北京星辰体验馆',
    socialId: '91110105MA01ABCD2X',
    isPass: 2,
    cooDateTIme: '2026-03-01 10:20:30',
    ...over,
  });
const refused = { code: 400, message: '暂无客服', result: null };

let backend: FakeBackend;
const { log } = setupScreenTest({ im: true });

async function open(coo: FakeAnswer, ...contacts: FakeAnswer[]) {
  let n = 0;
  backend = installFakeBackend({
    [COO]: coo,
    [CUSTOMER]: (call) => {
      // With two contacts, calls 1, 2 and 3 read indexes 0, 1 and 1, so the last answer repeats.
      // With no contacts the index is -1, the lookup gives undefined and `refused` answers.
      const a = contacts[Math.min(n++, contacts.length - 1)] ?? refused;
      return typeof a === 'function' ? a(call) : a;
    },
  });
  const utils = renderScreen('CertificationInfoPage', { user });
  await flush();
  return utils;
}

/**
 * A plain row's accessibility label is "label value", or the label alone when the value is empty.
 * For '认证状态 已认证' the slice drops 4 + 1 characters and leaves '已认证'; for the bare label it gives
 * ''. The `( |$)` keeps a longer label that merely starts the same from matching.
 */
const valueText = (label: string) =>
  (screen.getByLabelText(new RegExp(`^${label}( |$)`)).props.accessibilityLabel as string).slice(label.length + 1);
const tapContact = async () => {
  fireEvent.press(screen.getByRole('link', { name: '联系客服' }));
  await flush();
};

describe('CertificationInfoPage: data', () => {
  it.each<[unknown, string]>([
    [0, '未认证'],
    [1, '不通过'],
    [2, '已认证'],
    [null, '未认证'],
  ])('isPass %p reads %s', async (isPass, text) => {
    await open(cert({ isPass }));
    expect(valueText('认证状态')).toBe(text);
  });

  it('shows the rows (time from "cooDateTIme"), with the ID card and phone masked until the eye reveals them', async () => {
    await open(cert());
    // The request has no body; the merchant's token travels in the header.
    expect(backend.calls(COO)[0]).toMatchObject({ method: 'POST', body: undefined, headers: { Authorization: 'tok-1001' } });
    expect(valueText('认证时间')).toBe('2026-03-01 10:20:30');
    expect(valueText('统一社会信用代码')).toBe('91110105MA01ABCD2X');
    expect(valueText('法人姓名')).toBe('张星辰');
    expect(screen.getByText('138****8000')).toBeTruthy();
    // Of 18 characters the first 3 and last 4 stay, with 11 stars between them.
    expect(screen.getByText('110***********7777')).toBeTruthy();
    expect(screen.queryByText('13800138000')).toBeNull();
    expect(screen.queryByText('110101199003077777')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '显示法人身份证' }));
    expect(screen.getByText('110101199003077777')).toBeTruthy();
    // Each number has its own flag, so revealing the ID card must leave the phone masked.
    expect(screen.getByText('138****8000')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '显示认证手机号' }));
    expect(screen.getByText('13800138000')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '隐藏法人身份证' }));
    expect(screen.getByText('110***********7777')).toBeTruthy();
  });

  it.each([[''], [null]])('socialId %p: the credit-code row is left out', async (socialId) => {
    await open(cert({ socialId }));
    expect(screen.queryByText('统一社会信用代码')).toBeNull();
    expect(screen.getByText('法人姓名')).toBeTruthy();
  });

  it('a refused load leaves every value empty silently; a network failure says "网络环境差"', async () => {
    const s = await open({ code: 400, message: '未提交认证', result: null });
    expect(s.toast()).toBeUndefined();
    expect(valueText('认证状态')).toBe('');
    expect(screen.queryByText('统一社会信用代码')).toBeNull();
    // An empty value has nothing to reveal, so its row comes without the eye.
    expect(screen.queryByRole('button', { name: '显示法人身份证' })).toBeNull();

    const t = await open({ status: 500, raw: '' });
    expect(t.toast()?.text).toBe('网络环境差');
  });
});

describe('CertificationInfoPage: 联系客服', () => {
  it('a server that refuses the contact: each tap says "网络环境差" and opens nothing', async () => {
    const s = await open(cert(), refused);
    for (let i = 0; i < 2; i++) {
      await tapContact();
      expect(s.toast()?.text).toBe('网络环境差');
      expect(s.currentRouteName()).toBe('CertificationInfoPage');
    }
    // One fetch at mount plus one for each of the two taps: a refusal is not remembered as an
    // answer.
    expect(backend.calls(CUSTOMER)).toHaveLength(3);
  });

  it('a failed first fetch leaves no fallback: the tap fetches, and its ID opens the chat', async () => {
    const s = await open(cert(), { status: 500, raw: '' }, ok({ userId: 'agent_4' }));
    expect(s.toast()).toBeUndefined();
    await tapContact();
    expect(s.currentRouteName()).toBe('ChatPageView');
    expect(s.currentParams()).toMatchObject({ user, chatKind: 1, conversation: { userID: 'agent_4' } });
  });

  it('taps wait while a tap-started fetch runs and no ID is known; its ID opens the chat', async () => {
    const held = heldAnswer();
    // The empty userId uses up the mount fetch without making an ID known, so the first tap has to
    // fetch and gets the held answer.
    const s = await open(cert(), ok({ userId: '' }), held.answer);
    await tapContact();
    await tapContact();
    // The mount fetch and the first tap's fetch; the second tap added none.
    expect(backend.calls(CUSTOMER)).toHaveLength(2);
    held.release(ok({ userId: 'agent_2' }));
    await flush();
    expect(s.currentParams()).toMatchObject({ chatKind: 1, conversation: { userID: 'agent_2' } });
  });

  it('with an ID known, a tap opens "kefu" at once, even while a tap-started fetch is in flight', async () => {
    const first = heldAnswer();
    const later = heldAnswer();
    const s = await open(cert(), first.answer, later.answer);
    await tapContact();
    // The tap did not wait for the mount fetch, which is still held, but started its own.
    expect(backend.calls(CUSTOMER)).toHaveLength(2);
    first.release(ok({ userId: 'agent_6' }));
    await flush();
    // An ID arriving from the mount fetch is only kept; it must not move the merchant to a chat.
    expect(s.currentRouteName()).toBe('CertificationInfoPage');
    await tapContact();
    expect(s.currentParams()).toMatchObject({ chatKind: 1, conversation: { userID: 'kefu' } });
    expect(log.lines).toContain('customer service agent_6');
    // Nothing left in flight: its timeout would keep the test run alive.
    later.fail(new Error('test over'));
    await flush();
  });
});
