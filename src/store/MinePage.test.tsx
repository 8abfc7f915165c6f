/*
 * Renders the menu tab inside the app's navigation, with a fake backend and a fake IM, and checks
 * where each row leads. Most of the tests concern the contact row, whose result depends on what
 * the fetch at mount returned and on whether a fetch started by a tap is still running. `open`
 * gives its first answer to the mount fetch and the later ones to taps, so the order of its
 * arguments is the scenario. `backend` is replaced at each `open`, while `screenTest` supplies the
 * IM and the log.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { User } from '../backend/entities';
import { heldAnswer, installFakeBackend, type FakeAnswer, type FakeBackend } from '../testing/fakeBackend';
import { flush, renderInApp } from '../testing/renderScreen';
import { setupScreenTest } from '../testing/setupScreenTest';
import { MinePage } from './MinePage';

const CUSTOMER = '/sys/getRandomCustomer';
const user: User = { mchId: '1001', token: 'tok-1001', mchName: '北京星辰体验馆', rongyunId: 'mch_1001' };
const agent = (userId: unknown) => ({ code: 200, message: '操作成功', result: { userId } });
const refused = { code: 400, message: '暂无客服', result: null };

let backend: FakeBackend;
const screenTest = setupScreenTest({ im: true });

/** Answers the contact fetches in order; the last answer repeats. */
async function open(...answers: FakeAnswer[]) {
  let n = 0;
  backend = installFakeBackend({
    [CUSTOMER]: (call) => {
      // With two answers, calls 1, 2 and 3 read indexes 0, 1 and 1. At least one answer must be
      // given, as an empty list would produce index -1.
      const a = answers[Math.min(n++, answers.length - 1)];
      return typeof a === 'function' ? a(call) : a;
    },
  });
  const utils = renderInApp(<MinePage user={user} />);
  await flush();
  return utils;
}

const tapContact = async () => {
  fireEvent.press(screen.getByRole('button', { name: '联系客服' }));
  await flush();
};

/**
 * Returns the conversation's userID so that each test states which ID opened the chat.
 * `toBe(user)` demands the very same object, not a copy.
 */
function openedChat(s: Awaited<ReturnType<typeof open>>) {
  expect(s.currentRouteName()).toBe('ChatPageView');
  const p = s.currentParams() as { conversation: { userID: string }; chatKind: number; user: User };
  expect(p.chatKind).toBe(1);
  expect(p.user).toBe(user);
  return p.conversation.userID;
}

describe('MinePage: layout and entries', () => {
  it('shows the store row and the five rows; each entry opens its screen with the User', async () => {
    const s = await open(agent('agent_7'));
    // The certification screen opened in the loop loads its record at once, so that path needs an
    // answer as well.
    backend.answer('/mch/getCooInfo', { code: 200, message: '操作成功', result: {} });
    expect(screen.getByText('北京星辰体验馆')).toBeTruthy();
    expect(screen.getByRole('button', { name: '北京星辰体验馆' })).toBeTruthy();
    const cases: [string, string, Record<string, unknown>][] = [
      ['店铺预览', 'ShopDetailPage', { mchId: '1001', user }],
      ['店铺管理', 'StoreManagementPage', { user }],
      ['认证信息', 'CertificationInfoPage', { user }],
      ['设置', 'SettingPage', { user }],
    ];
    for (const [label, route, params] of cases) {
      fireEvent.press(screen.getByRole('button', { name: label }));
      await flush();
      expect(s.currentRouteName()).toBe(route);
      expect(s.currentParams()).toEqual(params);
      // Each round returns to the tab, because the next label is looked up there.
      fireEvent.press(screen.getByLabelText('返回'));
      expect(s.currentRouteName()).toBe('MainPage');
    }
    fireEvent.press(screen.getByTestId('store-cell'));
    // Tapping the store row writes a log line but opens no screen.
    expect(s.stackRouteNames()).toEqual(['MainPage']);
    expect(screenTest.log.lines).toContain('tapUserCell');
  });
});

describe('MinePage: 联系客服', () => {
  it('fetches the agent at first show; a later tap opens the chat with "kefu", not that ID', async () => {
    const s = await open(agent('agent_7'));
    expect(backend.calls(CUSTOMER)).toHaveLength(1);
    expect(backend.calls(CUSTOMER)[0].headers.Authorization).toBe('tok-1001');
    await tapContact();
    expect(openedChat(s)).toBe('kefu');
    expect(screenTest.im.callsOf('getConversation')).toEqual([['kefu']]);
    // The tap used what the mount fetch had already settled and sent no request of its own.
    expect(backend.calls(CUSTOMER)).toHaveLength(1);
  });

  it('a tap during the first fetch starts its own; the chat opens with the ID that one returned, and more taps wait', async () => {
    const first = heldAnswer();
    const second = heldAnswer();
    // The mount fetch takes `first` and the tap's fetch takes `second`, so they can be finished in
    // the opposite order.
    const s = await open(first.answer, second.answer);
    await tapContact();
    expect(backend.calls(CUSTOMER)).toHaveLength(2);
    await tapContact();
    await tapContact();
    // While the tap's fetch runs, further taps send nothing.
    expect(backend.calls(CUSTOMER)).toHaveLength(2);
    second.release(agent('agent_9'));
    await flush();
    expect(openedChat(s)).toBe('agent_9');
    // The mount fetch ends last, with the chat already open; it must not push a second one.
    first.release(agent('agent_3'));
    await flush();
    expect(s.stackRouteNames()).toEqual(['MainPage', 'ChatPageView']);
  });

  it.each<[string, FakeAnswer, string | undefined]>([
    ['refused', refused, undefined],
    ['failed on the network', { status: 500, raw: 'oops' }, undefined],
  ])('after a first fetch that was %s, a tap opens "kefu" silently', async (_, answer) => {
    // 'agent_7' waits as the second answer and would show up if the tap fetched. Getting 'kefu'
    // with a count of 1 proves that it did not.
    const s = await open(answer, agent('agent_7'));
    expect(s.toast()).toBeUndefined();
    await tapContact();
    expect(openedChat(s)).toBe('kefu');
    expect(backend.calls(CUSTOMER)).toHaveLength(1);
  });

  it('a tap-started fetch: refused → no chat, no message; network failure → "网络环境差"; then taps open "kefu"', async () => {
    // The empty userId leaves the ID unknown, which is what makes the tap fetch and receive the
    // refusal.
    const s = await open(agent(''), refused);
    await tapContact();
    expect(s.currentRouteName()).toBe('MainPage');
    expect(s.toast()).toBeUndefined();
    await tapContact();
    expect(openedChat(s)).toBe('kefu');

    // The same steps on a fresh screen with a network failure; its toast and route are read
    // through `t`.
    const t = await open(agent(''), { status: 503, raw: '' });
    await tapContact();
    expect(t.toast()).toEqual({ text: '网络环境差', position: 'center' });
    expect(t.currentRouteName()).toBe('MainPage');
    await tapContact();
    expect(openedChat(t)).toBe('kefu');
  });

  it('an empty userId keeps the ID unknown: every tap fetches again and no chat opens with an empty ID', async () => {
    // The three answers go to the mount fetch, the first tap and the second tap.
    const s = await open(agent(''), agent(''), agent('agent_5'));
    await tapContact();
    expect(backend.calls(CUSTOMER)).toHaveLength(2);
    expect(s.currentRouteName()).toBe('MainPage');
    // The flow stopped before asking IM, so no conversation was requested for an empty ID.
    expect(screenTest.im.callsOf('getConversation')).toEqual([]);
    await tapContact();
    expect(openedChat(s)).toBe('agent_5');
  });

  it('no chat opens when IM cannot give the conversation, and nothing is shown', async () => {
    const s = await open(agent('agent_7'));
    screenTest.im.fail('getConversation', 'offline');
    await tapContact();
    expect(s.currentRouteName()).toBe('MainPage');
    expect(s.toast()).toBeUndefined();
    // The failure covered one lookup only, so the same tap now succeeds, and the earlier one has
    // left nothing blocked.
    await tapContact();
    expect(openedChat(s)).toBe('kefu');
  });

  it('logs into IM first when logged out; a failed login offers 重试, which opens the chat', async () => {
    const s = await open(agent('agent_7'));
    screenTest.im.fail('login', 'offline');
    await tapContact();
    // The login name is the user's `rongyunId`, not the `mchId`.
    expect(screenTest.im.callsOf('login')).toEqual([['mch_1001', '']]);
    expect(screen.getByText('网络连接失败')).toBeTruthy();
    expect(s.currentRouteName()).toBe('MainPage');
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(openedChat(s)).toBe('kefu');
    // One login failed and one came from the retry button, which then carried on to the chat
    // without another tap on the row.
    expect(screenTest.im.callsOf('login')).toHaveLength(2);
  });

  it('two quick taps with the ID known open one chat', async () => {
    // The promise callback runs at once and assigns `release`, so it is set before the call below;
    // the `!` tells the compiler so.
    let release!: () => void;
    const s = await open(agent('agent_7'));
    screenTest.im.hold(
      'getConversation',
      new Promise((r) => (release = () => r({ conversationID: 'c2c_kefu', userID: 'kefu', unreadCount: 0 }))),
    );
    // The two presses have no flush between them, so the second arrives while the first lookup is
    // still held.
    fireEvent.press(screen.getByRole('button', { name: '联系客服' }));
    fireEvent.press(screen.getByRole('button', { name: '联系客服' }));
    release();
    await flush();
    expect(s.stackRouteNames()).toEqual(['MainPage', 'ChatPageView']);
    expect(screenTest.im.callsOf('getConversation')).toHaveLength(1);
  });
});
