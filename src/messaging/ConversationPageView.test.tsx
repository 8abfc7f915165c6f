/*
 * Drives the real conversation list screen against an in-memory IM client and checks what it
 * draws, what it asks of the client and where it navigates. A fake clock fixed at NOW makes
 * message ages exact, and rebuilding the client before every test keeps recorded calls apart.
 * open() renders the screen and lets the delayed first load finish; tests then press rows or emit
 * client events, flush, and read im.calls, the navigation stack or the row render counter. Replies
 * are set through setDefault, hold and fail, and these must be in place before the action that
 * triggers the request.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { User } from '../backend/entities';
import { captureDebugLog } from '../platform/debugLog';
import { shortName } from '../products/shortName';
import { goBack, push } from '../shell/navigation';
import { flush, renderInApp } from '../testing/renderScreen';
import { Dialogs } from '../ui/dialogs';
import { ConversationPageView, conversationRowRenderCount, keepUnchanged } from './ConversationPageView';
import { setImClient, type ImConversation, type ImMessage } from './im';
import { FakeImClient } from '../testing/FakeImClient';

/**
 * rongyunId and userSig are the two values the screen passes to login, in that order.
 */
const user: User = { mchId: '1001', token: 'tok', mchName: '北京星辰体验馆', rongyunId: 'mch_1001', userSig: 'sig-secret' };
/**
 * Built from local date parts (month 4 is May), so it is 10:00 in whatever zone the tests run and
 * the day arithmetic below holds.
 */
const NOW = new Date(2026, 4, 20, 10, 0, 0).getTime();

/**
 * Timestamps are whole seconds, not milliseconds: last(30, …) lies 30 seconds before NOW and reads
 * 30秒前. Two calls with the same arguments give equal but distinct objects.
 */
function last(secondsAgo: number, note: string): ImMessage {
  return {
    msgID: `m-${note}`,
    timestamp: Math.floor(NOW / 1000) - secondsAgo,
    self: false,
    elemType: 'text',
    note,
    node: { elemType: 'text', content: note },
  };
}

/**
 * The overrides are spread last, so they win over the defaults. Without them a conversation has no
 * lastMessage and no draftText.
 */
function conv(userID: string, over: Partial<ImConversation> = {}): ImConversation {
  return { conversationID: `c2c_${userID}`, userID, showName: userID, faceUrl: '', unreadCount: 0, ...over };
}

/**
 * A function, not a constant: each call builds new objects with equal content, as a fresh answer
 * from the client would. Tests also pick entries by position, so the order matters: 0 is cust_01,
 * 1 tavoAdmin, 2 kefu, 3 cust_03, 4 cust_09.
 */
const seeded = () => [
  conv('cust_01', { showName: '李小雨', faceUrl: '12', unreadCount: 3, lastMessage: last(30, '我们一共两个人。') }),
  conv('tavoAdmin', {
    showName: '系统消息',
    faceUrl: 'http://x/sys.png',
    unreadCount: 0,
    lastMessage: last(3600 * 30, '已通过认证'),
  }),
  conv('kefu', { showName: '平台客服', faceUrl: 'https://x/kefu.png', lastMessage: last(120, '照片已审核') }),
  conv('cust_03', { showName: '王芳', faceUrl: '', draftText: '有的，门口就有', lastMessage: last(60, '有停车位吗') }),
  conv('cust_09', { showName: '新顾客' }),
];

let im: FakeImClient;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  log = captureDebugLog();
  // Date.now() now returns NOW, and intervals and animation frames wait until a test advances the
  // clock.
  jest.useFakeTimers({ now: NOW });
  im = new FakeImClient();
  im.loginStatus = 'loggedIn';
  im.setDefault('getConversationList', seeded());
  // Must come before the render: the screen picks up its client once, during its first render.
  setImClient(im);
});

afterEach(() => {
  // Wrapped in act so that redraws caused by closing dialogs finish while the fake client and
  // clock are still in place.
  act(() => Dialogs.closeAll());
  setImClient(undefined);
  log.stop();
  jest.useRealTimers();
});

/**
 * Two flushes are needed. The first settles the work done on mount; advancing 50 ms passes the
 * animation frame that holds back the first load; the second lets the answer arrive and be drawn.
 * The screen's own clock still reads its mount time, since it ticks only every 15 seconds.
 */
async function open() {
  const utils = renderInApp(<ConversationPageView user={user} />);
  await flush();
  await act(async () => {
    jest.advanceTimersByTime(50); // the frame after which the refresh starts
  });
  await flush();
  return utils;
}

/**
 * getByTestId throws when nothing matches, so calling row() already checks that the conversation
 * is listed.
 */
const row = (userID: string) => screen.getByTestId(`conversation-${userID}`);

describe('ConversationPageView', () => {
  it('lists the conversations with badges, times, previews and drafts', async () => {
    await open();
    // Checks two things at once: a single request was made, and it asked for 100 conversations.
    expect(im.callsOf('getConversationList')).toEqual([[100]]);
    const first = within(row('cust_01'));
    expect(first.getByText('李小雨')).toBeTruthy();
    expect(first.getByText('30秒前')).toBeTruthy();
    expect(first.getByText('我们一共两个人。')).toBeTruthy();
    // The badge is drawn for the eye; screen readers hear "3条未读" in the row's name.
    const hidden = { includeHiddenElements: true };
    expect(within(first.getByTestId('unread-badge', hidden)).getByText('3', hidden)).toBeTruthy();
    expect(first.queryByTestId('unread-badge')).toBeNull();
    // Searched with hidden elements included, so this proves that a count of 0 draws no badge
    // rather than an unseen one.
    expect(within(row('tavoAdmin')).queryByTestId('unread-badge', hidden)).toBeNull();
    // 30 hours before 10:00 on the 20th is 04:00 on the 19th, hence 昨天.
    expect(within(row('tavoAdmin')).getByText('昨天')).toBeTruthy();

    const draft = within(row('cust_03'));
    expect(draft.getByText('[草稿]  ')).toBeTruthy();
    // A pattern, because the draft shares its Text element with the nested prefix.
    expect(draft.getByText(/有的，门口就有/)).toBeTruthy();
    expect(draft.queryByText('有停车位吗')).toBeNull();

    // no last message: the name alone
    const fresh = within(row('cust_09'));
    expect(fresh.getByText('新顾客')).toBeTruthy();
    // The pattern covers the forms a time can take here: an age ending in 前, a clock time with a
    // colon, or 昨天.
    expect(fresh.queryByText(/前|:|昨天/)).toBeNull();
    expect(screen.getByRole('button', { name: /李小雨，3条未读，我们一共两个人。，30秒前/ })).toBeTruthy();
  });

  // Columns: the user ID, the chatKind the chat must receive, and the test ID of the avatar
  // expected in the row.
  it.each([
    ['tavoAdmin', 2, 'avatar-system'],
    ['kefu', 1, 'avatar-service'],
    ['cust_03', 0, 'avatar-customer'],
  ])('%s has its avatar and opens the chat as kind %d, marking it read', async (userID, kind, avatar) => {
    const { currentRouteName, currentParams } = await open();
    expect(within(row(userID)).getByTestId(avatar, { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId(`conversation-${userID}-content`));
    await flush();
    // All three rows start with an unreadCount of 0, so opening a chat marks it read whether or
    // not anything was unread.
    expect(im.callsOf('markC2CRead')).toEqual([[userID]]);
    expect(currentRouteName()).toBe('ChatPageView');
    expect(currentParams()).toMatchObject({ chatKind: kind, user, conversation: { userID } });
  });

  // The two presses come without a flush between them, so the second lands before the first
  // navigation has settled.
  it('a double tap on a row opens one chat; back on the list, the next tap opens again', async () => {
    const { stackRouteNames } = await open();
    // This local name hides the row() helper for the rest of the test.
    const row = screen.getByTestId('conversation-kefu-content');
    fireEvent.press(row);
    fireEvent.press(row);
    await flush();
    expect(stackRouteNames()).toEqual(['MainPage', 'ChatPageView']);
    await act(async () => goBack());
    await flush();
    fireEvent.press(screen.getByTestId('conversation-cust_01-content'));
    await flush();
    expect(stackRouteNames()).toEqual(['MainPage', 'ChatPageView']);
    // One entry for kefu shows that the second tap was dropped entirely, not just its navigation.
    // The entry for cust_01 shows that taps are accepted again after the return.
    expect(im.callsOf('markC2CRead').map((a) => a[0])).toEqual(['kefu', 'cust_01']);
  });

  it('gives a numeric faceUrl the generated portrait; the system row cannot be swiped, others delete', async () => {
    await open();
    // Drawn for the eye; the row itself is named after the customer.
    expect(within(row('cust_01')).getByText(shortName('李小雨'), { includeHiddenElements: true })).toBeTruthy();
    expect(within(row('cust_01')).queryByRole('image')).toBeNull();
    // Both rows get a layout event, so the missing action on the system row cannot be put down to
    // a row that was never measured.
    for (const id of ['tavoAdmin', 'kefu']) {
      fireEvent(row(id), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 90 } } });
    }
    expect(screen.queryByTestId('conversation-tavoAdmin-action')).toBeNull();
    // Emptied in place, so the counts below leave out the first load.
    im.calls.length = 0;
    // A long press opens the row's action here, standing in for the swipe gesture.
    fireEvent(screen.getByTestId('conversation-kefu-content'), 'longPress');
    fireEvent.press(screen.getByTestId('conversation-kefu-action'));
    await flush();
    expect(im.callsOf('deleteConversation')).toEqual([['c2c_kefu']]);
    // Deleting is followed by one reload of the list.
    expect(im.callsOf('getConversationList')).toHaveLength(1);
  });

  it('a screen reader deletes a conversation through the row’s 删除 action, without a swipe; the system row offers none', async () => {
    await open();
    const customer = screen.getByRole('button', { name: /^李小雨，/ });
    const actions = customer.props.accessibilityActions as { name: string; label: string }[];
    expect(actions.map((a) => a.label)).toEqual(['删除']);
    // Accepts either a missing prop or an empty array; both mean that no action is offered.
    expect(screen.getByTestId('conversation-tavoAdmin-content').props.accessibilityActions ?? []).toEqual([]);
    im.calls.length = 0;
    // Sends back the name the row itself published, so the test holds whatever identifier the row
    // uses.
    fireEvent(customer, 'accessibilityAction', { nativeEvent: { actionName: actions[0].name } });
    await flush();
    expect(im.callsOf('deleteConversation')).toEqual([['c2c_cust_01']]);
    expect(im.callsOf('getConversationList')).toHaveLength(1);
  });

  it('清除未读 marks every conversation read and says whether there was anything to clear', async () => {
    await open();
    fireEvent.press(screen.getByText('清除未读'));
    // No flush comes before this check: the calls go out within the press itself, in list order,
    // and include the four rows with nothing unread.
    expect(im.callsOf('markC2CRead').map((a) => a[0])).toEqual(['cust_01', 'tavoAdmin', 'kefu', 'cust_03', 'cust_09']);
    expect(screen.getByText('清除成功')).toBeTruthy();

    im.calls.length = 0;
    im.setDefault(
      'getConversationList',
      seeded().map((c) => ({ ...c, unreadCount: 0 })),
    );
    // The event carries no conversations; it serves only to make the screen fetch the list with
    // zero counts.
    await act(async () => im.emit({ type: 'conversationChanged', conversations: [] }));
    await flush();
    fireEvent.press(screen.getByText('清除未读'));
    // With nothing unread the five calls are still made; only the message shown differs.
    expect(im.callsOf('markC2CRead')).toHaveLength(5);
    expect(screen.getByText('没有可清除的消息')).toBeTruthy();
  });

  it('refreshes on a conversation-changed event and redraws only the changed row', async () => {
    await open();
    const before = conversationRowRenderCount.value;
    const changed = seeded();
    // Index 2 is kefu. The other four entries are new objects with the same content as those on
    // screen.
    changed[2] = { ...changed[2], unreadCount: 1, lastMessage: last(1, '新消息') };
    im.setDefault('getConversationList', changed);
    await act(async () => im.emit({ type: 'conversationChanged', conversations: [] }));
    await flush();
    expect(within(row('kefu')).getByText('新消息')).toBeTruthy();
    // One, not five: unchanged conversations keep their earlier objects, so their memoized rows
    // skip the render.
    expect(conversationRowRenderCount.value - before).toBe(1);
  });

  it('while a screen covers the list, changes draw nothing and fetch nothing; back on it, they show at once, then it loads once', async () => {
    await open();
    // Pushing another screen takes the focus from the list, which stays mounted underneath.
    await act(async () => push('SettingPage', { user }));
    await flush();
    im.calls.length = 0;
    const before = conversationRowRenderCount.value;
    const seen = seeded();
    const kefu = { ...seen[2], unreadCount: 1, lastMessage: last(1, '新消息') };
    const newcomer = conv('cust_11', { showName: '赵敏', lastMessage: last(0, '在吗') });
    // Four events: a new message for kefu, a cleared count for cust_01, an unknown conversation,
    // and an empty one that only says something changed.
    await act(async () => {
      im.emit({ type: 'conversationChanged', conversations: [kefu] });
      im.emit({ type: 'conversationChanged', conversations: [{ ...seen[0], unreadCount: 0 }] });
      im.emit({ type: 'conversationChanged', conversations: [newcomer] });
      im.emit({ type: 'conversationChanged', conversations: [] });
    });
    await flush();
    expect(im.callsOf('getConversationList')).toHaveLength(0);
    expect(conversationRowRenderCount.value - before).toBe(0);

    // The list's answer is slow: what the events said shows without waiting for it.
    let release!: (v: ImConversation[]) => void;
    // The request stays pending until release is called, so what is drawn in between can come only
    // from the stored events.
    im.hold('getConversationList', new Promise((r) => (release = r)));
    await act(async () => goBack());
    expect(im.callsOf('getConversationList')).toHaveLength(1);
    // The eye and screen readers alike: preview, badge and time.
    expect(screen.getByRole('button', { name: '平台客服，1条未读，新消息，1秒前' })).toBeTruthy();
    // cust_01 went from 3 unread to 0, so the unread part drops out of its name.
    expect(screen.getByRole('button', { name: '李小雨，我们一共两个人。，30秒前' })).toBeTruthy();
    // A new last message moves its conversation to the top, as the IM client lists them.
    const order = () => screen.getAllByTestId(/^conversation-(?!list)[^-]+$/).map((r) => r.props.testID);
    // cust_11 (0 seconds old) comes before kefu (1 second old). cust_01 changed only its count,
    // not its last message, so it keeps its place ahead of the untouched rows. The pattern skips
    // the list itself and the -content and -action parts of a row.
    expect(order()).toEqual(['conversation-cust_11', 'conversation-kefu', 'conversation-cust_01', 'conversation-tavoAdmin', 'conversation-cust_03', 'conversation-cust_09']);
    // Three rows changed, each drawn once.
    expect(conversationRowRenderCount.value - before).toBe(3);

    // The answer's order wins.
    await act(async () => release([kefu, newcomer, { ...seen[0], unreadCount: 0 }, seen[1], seen[3], seen[4]]));
    await flush();
    expect(order()).toEqual(['conversation-kefu', 'conversation-cust_11', 'conversation-cust_01', 'conversation-tavoAdmin', 'conversation-cust_03', 'conversation-cust_09']);
  });

  it('a burst of events makes one request in flight and one after it', async () => {
    await open();
    let release!: (v: ImConversation[]) => void;
    im.hold('getConversationList', new Promise((r) => (release = r)));
    im.calls.length = 0;
    await act(async () => {
      // The first event starts a request, which is held; the other four arrive while it is in
      // flight.
      for (let i = 0; i < 5; i++) im.emit({ type: 'conversationChanged', conversations: [] });
    });
    expect(im.callsOf('getConversationList')).toHaveLength(1);
    await act(async () => release(seeded()));
    await flush();
    // The four later events share one follow-up request, so five events cost two requests. Without
    // the follow-up, a change made after the first request was sent could be missed.
    expect(im.callsOf('getConversationList')).toHaveLength(2);
  });

  it('kicked offline: the sign-in screen becomes the only one', async () => {
    const { currentRouteName, stackRouteNames } = await open();
    await act(async () => im.emit({ type: 'kickedOffline' }));
    await flush();
    expect(currentRouteName()).toBe('LoginPage');
    // The stack is replaced, not pushed onto, so going back cannot return to the list.
    expect(stackRouteNames()).toEqual(['LoginPage']);
  });

  it('logged out: logs in, and on failure offers 重试, which logs in again; the signature stays out of the log', async () => {
    im.loginStatus = 'loggedOut';
    // The error text contains the signature on purpose: the log check below would prove little if
    // the secret never came near the log.
    im.fail('login', 'network down sig-secret');
    await open();
    expect(im.callsOf('login')).toEqual([['mch_1001', 'sig-secret']]);
    expect(screen.getByText('网络连接失败')).toBeTruthy();
    // After a failed login the screen is not subscribed to client events.
    expect(im.listeners.size).toBe(0);
    expect(log.lines.join('\n')).not.toContain('sig-secret');
    fireEvent.press(screen.getByText('重试'));
    await flush();
    // The retry starts the load over, so the frame has to be passed again, as in open().
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    await flush();
    expect(im.callsOf('login')).toHaveLength(2);
    expect(im.listeners.size).toBe(1);
    expect(screen.getByText('李小雨')).toBeTruthy();
  });

  it('logging in already: no second login, the list still loads; the listener goes when the screen does', async () => {
    im.loginStatus = 'loggingIn';
    const { unmount } = await open();
    expect(im.callsOf('login')).toEqual([]);
    expect(screen.getByText('李小雨')).toBeTruthy();
    expect(im.listeners.size).toBe(1);
    unmount();
    // A listener left behind would keep a closed screen reacting to events.
    expect(im.listeners.size).toBe(0);
  });

  it('keepUnchanged keeps the objects of conversations that did not change', () => {
    const a = seeded();
    const b = seeded();
    b[1] = { ...b[1], unreadCount: 4 };
    const merged = keepUnchanged(a, b);
    // Compared by identity: only entry 1, whose count changed, is a new object.
    expect(merged.map((c, i) => c === a[i])).toEqual([true, false, true, true, true]);
    // With no change at all the earlier array itself comes back, so setting it as state causes no
    // redraw.
    expect(keepUnchanged(a, seeded())).toBe(a);
  });
});
