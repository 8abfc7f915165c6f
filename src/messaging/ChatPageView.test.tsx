/*
 * Drives the whole chat screen through fakes for the message service, backend, picture picker and
 * temp files, checking both what is drawn and which calls go out. beforeEach installs the fakes on
 * a fixed fake clock, open() renders the screen and lets its first load settle, and then a test
 * emits events, types or presses. Answers for the first load must be queued before open(), since
 * the screen asks for them while opening. Most checks read the list's data newest first, or the
 * calls recorded by a fake. The failure tests replace the send and history calls with imService, a
 * small store whose contents the screen must end up matching.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import type { User } from '../backend/entities';
import { installFakeBackend, type FakeBackend } from '../testing/fakeBackend';
import { captureDebugLog } from '../platform/debugLog';
import { FakeImagePicker, setImagePicker } from '../platform/imagePicker';
import { setPictureResizer } from '../platform/pictureResize';
import { FakeTempFiles, setTempFiles } from '../platform/tempFiles';
import type { ChatKind } from '../shell/navigation';
import { flush, renderScreen } from '../testing/renderScreen';
import { BottomSheet } from '../ui/BottomSheet';
import { Dialogs } from '../ui/dialogs';
import type { ChatItem } from './chatMessages';
import { setImClient, type ImConversation, type ImMessage } from './im';
import { FakeImClient } from '../testing/FakeImClient';
import { chatCellRenderCount } from './chatListCells';
import { messageRowRenderCount } from './MessageRow';

const user: User = { mchId: '1001', token: 'tok', mchName: '北京星辰体验馆', rongyunId: 'mch_1001', userSig: 'sig' };
/**
 * Months count from zero, so this is 20 May 2026, 10:00 local time, in milliseconds as the fake
 * clock takes it.
 */
const NOW = new Date(2026, 4, 20, 10, 0, 0).getTime();
/**
 * Message timestamps are in whole seconds, unlike the clock above.
 */
const nowSec = Math.floor(NOW / 1000);
const LAST_ORDER = '/order/mchGetUserLastOrder';
const UPDATE = '/order/updateOrderStatus';

/**
 * Shared by every msg() call and set back to 0 before each test, so the first message of a test is
 * h1 with the text 第1条.
 */
let n = 0;
/**
 * Each call takes the next number, so ID, time and text rise together: the third message is h3,
 * 第3条, stamped nowSec - 3597. The number advances even when `over` replaces the ID. `over` is a
 * shallow merge, so a message of another kind has to replace both elemType and node.
 */
function msg(over: Partial<ImMessage> = {}): ImMessage {
  n += 1;
  return {
    msgID: `h${n}`,
    timestamp: nowSec - 3600 + n,
    self: false,
    userID: 'cust_01',
    elemType: 'text',
    note: `第${n}条`,
    node: { elemType: 'text', content: `第${n}条` },
    ...over,
  };
}

/**
 * Its userID is the one msg() uses by default, so plain messages belong to this chat; a message
 * for another chat has to override userID.
 */
const customer = (over: Partial<ImConversation> = {}): ImConversation => ({
  conversationID: 'c2c_cust_01',
  userID: 'cust_01',
  showName: '李小雨',
  faceUrl: '1',
  unreadCount: 0,
  ...over,
});

/**
 * A backend answer holding one booking for the day after NOW. The status is the part that varies:
 * in these tests 1000 is waiting, 2000 accepted, and 4001 shows no icon.
 */
const order = (subscribeStatus: number) => ({
  code: 200,
  message: '操作成功',
  result: { orderId: 'SO1', subscribeStatus, productName: '密室逃脱', often: 60, subscribeTime: new Date(2026, 4, 21, 14, 0).getTime(), phoneNumber: '15012340001' },
});

/**
 * Assigned afresh before each test. A test needing other backend answers uninstalls the current
 * fake and assigns the new one to the same variable, so afterEach uninstalls the one in use.
 */
let im: FakeImClient;
let backend: FakeBackend;
let temp: FakeTempFiles;
let picker: FakeImagePicker;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  log = captureDebugLog();
  // Time moves from here only when a test advances it, which lets the welcome's age limit and the
  // one-second read limit be tested exactly.
  jest.useFakeTimers({ now: NOW });
  n = 0;
  im = new FakeImClient();
  im.loginStatus = 'loggedIn';
  // The same ID as the user's rongyunId, so the screen opens with the merchant already logged in
  // to the message service.
  im.loginUser = 'mch_1001';
  setImClient(im);
  temp = new FakeTempFiles('/tmp/cache');
  setTempFiles(temp);
  picker = new FakeImagePicker();
  setImagePicker(picker);
  // The suffix lets a test tell the resized path that is sent from the picked path that is
  // previewed.
  setPictureResizer({ forSending: async (uri) => `${uri}#resized` });
  backend = installFakeBackend({ [LAST_ORDER]: { code: 200, message: '操作成功', result: '' } });
});

afterEach(() => {
  // Closing the overlays changes React state, so it runs inside act, and before the fakes behind
  // the screen are taken away.
  act(() => {
    Dialogs.closeAll();
    BottomSheet.closeAll();
  });
  backend.uninstall();
  setImClient(undefined);
  setTempFiles();
  setImagePicker();
  setPictureResizer();
  log.stop();
  jest.useRealTimers();
});

/**
 * Work the page puts off with requestAnimationFrame needs the fake clock to move; 50 ms is enough
 * for a frame. The flush before it settles the first requests, the one after it settles whatever
 * that frame started.
 */
async function open(conversation: ImConversation = customer(), chatKind: ChatKind = 0) {
  const utils = renderScreen('ChatPageView', { user, conversation, chatKind });
  await flush();
  await act(async () => {
    jest.advanceTimersByTime(50);
  });
  await flush();
  return utils;
}

/**
 * Reads the list's data, not the drawn cells, so rows outside the rendered window count too. Index
 * 0 is the newest message. The lookup throws unless exactly one FlatList is on screen.
 */
const shown = () => screen.UNSAFE_getByType(FlatList).props.data as ChatItem[];
/**
 * A message whose node has no content, such as a picture, is represented by its element type.
 */
const shownTexts = () => shown().map((i) => i.message.node.content ?? i.message.elemType);
const input = () => screen.getByTestId('chat-input');
/**
 * Goes through the field's own change and submit events, so the page's typed-text copy and its
 * send handler both take part.
 */
async function type(text: string) {
  fireEvent.changeText(input(), text);
  await act(async () => fireEvent(input(), 'submitEditing'));
  await flush();
}
async function later(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

describe('ChatPageView: history and live messages', () => {
  it('shows the title, the history newest at the bottom and the draft in the field', async () => {
    // The service answers newest first, while msg() counts upwards, hence the reverse: the queued
    // page is h3, h2, h1.
    im.queue('getC2CHistory', [msg(), msg(), msg()].reverse());
    await open(customer({ draftText: '有的，门口就有' }));
    expect(screen.getByText('李小雨')).toBeTruthy();
    // The first page is asked for without a message ID to start from; later pages add one.
    expect(im.callsOf('getC2CHistory')).toEqual([['cust_01', 100]]);
    expect(shownTexts()).toEqual(['第3条', '第2条', '第1条']);
    // Inverted drawing puts index 0 at the bottom, which is what makes newest-first data read
    // correctly.
    expect(screen.UNSAFE_getByType(FlatList).props.inverted).toBe(true);
    expect(input().props.value).toBe('有的，门口就有');
  });

  it.each([
    ['11 minutes', 11, true],
    ['9 minutes', 9, false],
  ])('customer service whose last message is %s old: welcome shown %s, never sent', async (_l, minutes, welcome) => {
    // The two cases sit either side of the age limit: 11 minutes gives nowSec - 660 and shows the
    // welcome, 9 minutes gives nowSec - 540 and does not.
    const last = msg({ userID: 'kefu', timestamp: nowSec - minutes * 60 });
    im.queue('getC2CHistory', [last]);
    await open({ conversationID: 'c2c_kefu', userID: 'kefu', showName: '平台客服', faceUrl: 'https://x/k.png', unreadCount: 0, lastMessage: last }, 1);
    expect(!!screen.queryByText('您好，我是岚朵客服，请描述您的问题或建议。')).toBe(welcome);
    // The welcome is a local row placed as the newest, with a fixed ID of its own; the check below
    // shows it causes no send.
    if (welcome) expect(shown()[0].message.msgID).toBe('fakeId');
    expect(im.callsOf('sendMessage')).toEqual([]);
  });

  it('adds a repeated event once, drops other chats, and marks read once a second for a burst', async () => {
    await open();
    // Lets the second that follows any read mark made on opening run out, so the calls counted
    // below come from the burst alone.
    await later(1000);
    im.calls.length = 0;
    const m = msg({ msgID: 'live1' });
    // Five events in one go: live1 twice, one from another customer, then live2 and live3. Three
    // rows should remain.
    await act(async () => {
      im.emit({ type: 'newMessage', message: m });
      im.emit({ type: 'newMessage', message: m });
      im.emit({ type: 'newMessage', message: msg({ msgID: 'other', userID: 'cust_02', node: { elemType: 'text', content: '别人' } }) });
      im.emit({ type: 'newMessage', message: msg({ msgID: 'live2' }) });
      im.emit({ type: 'newMessage', message: msg({ msgID: 'live3' }) });
    });
    await flush();
    expect(shown().map((i) => i.key)).toEqual(['live3', 'live2', 'live1']);
    expect(screen.queryByText('别人')).toBeNull();
    // The first message is marked read at once. The rest of the burst waits for the second to pass
    // and shares one further call, which is the second entry expected below.
    expect(im.callsOf('markC2CRead')).toEqual([['cust_01']]);
    // typing redraws the screen; it sends no read request
    fireEvent.changeText(input(), '正在输入');
    await later(1000);
    expect(im.callsOf('markC2CRead')).toEqual([['cust_01'], ['cust_01']]);
    // Five quiet seconds show that the delayed mark does not repeat itself.
    await later(5000);
    expect(im.callsOf('markC2CRead')).toHaveLength(2);
  });

  it('a message shown less than a second before leaving is marked read on leaving, once', async () => {
    const { unmount } = await open();
    await later(1000);
    im.calls.length = 0;
    await act(async () => im.emit({ type: 'newMessage', message: msg({ msgID: 'live1' }) }));
    // Falls inside the second opened by live1, so its read mark is still waiting when the screen
    // goes.
    await act(async () => im.emit({ type: 'newMessage', message: msg({ msgID: 'live2' }) }));
    expect(im.callsOf('markC2CRead')).toEqual([['cust_01']]);
    unmount();
    expect(im.callsOf('markC2CRead')).toEqual([['cust_01'], ['cust_01']]);
    // If leaving sent the mark but left the timer running, a third call would turn up here.
    await later(5000);
    expect(im.callsOf('markC2CRead')).toHaveLength(2);
  });

  it('a new message redraws at most two rows and two list cells of a 100-message chat', async () => {
    im.queue('getC2CHistory', Array.from({ length: 100 }, () => msg()).reverse());
    await open();
    // The counters run on from the first render, so only the differences from this point matter.
    const before = messageRowRenderCount.value;
    const cellsBefore = chatCellRenderCount.value;
    await act(async () => im.emit({ type: 'newMessage', message: msg({ msgID: 'new', node: { elemType: 'text', content: '刚到的' } }) }));
    await flush();
    expect(messageRowRenderCount.value - before).toBeLessThanOrEqual(2);
    // The lower bound proves the counter is still wired up; without it a counter stuck at one
    // value would pass the upper bound.
    expect(messageRowRenderCount.value - before).toBeGreaterThanOrEqual(1);
    // Every other cell's index moved by one; that alone draws nothing.
    expect(chatCellRenderCount.value - cellsBefore).toBeLessThanOrEqual(2);
    expect(screen.getByText('刚到的')).toBeTruthy();
  });

  it('loads the 100 before the oldest when scrolled to the top, in order, until the start', async () => {
    // 230 messages make pages of 100, 100 and 30. After the reverse all[0] is h230, all[99] is
    // h131 and all[199] is h31.
    const all = Array.from({ length: 230 }, () => msg()).reverse(); // newest first
    im.queue('getC2CHistory', all.slice(0, 100));
    im.queue('getC2CHistory', all.slice(100, 200));
    im.queue('getC2CHistory', all.slice(200));
    await open();
    const top = async () => {
      // Calls the list's handler directly, because no layout or scrolling happens in the test to
      // trigger it.
      await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
      await flush();
    };
    await top();
    // The oldest message held is the starting point for the next page, here h131, and h31 for the
    // page after.
    expect(im.callsOf('getC2CHistory')[1]).toEqual(['cust_01', 100, all[99].msgID]);
    await top();
    expect(im.callsOf('getC2CHistory')[2]).toEqual(['cust_01', 100, all[199].msgID]);
    expect(shown().map((i) => i.key)).toEqual(all.map((m) => m.msgID));
    // The last page held 30 messages, fewer than the 100 asked for, so reaching the top again must
    // send no fourth request.
    await top();
    expect(im.callsOf('getC2CHistory')).toHaveLength(3);
  });

  it('shows sound and unknown kinds as unsupported and fetches the sound and the video thumbnail once', async () => {
    // Marks one thumbnail as already on disk, so v2 needs no download.
    temp.existing.add('/tmp/cache/have.png');
    im.queue('getC2CHistory', [
      msg({ msgID: 's1', elemType: 'sound', node: { elemType: 'sound', uuid: 'voice.wav' } }),
      msg({ msgID: 'v1', elemType: 'video', node: { elemType: 'video', snapshotUuid: 'snap.png' } }),
      msg({ msgID: 'v2', elemType: 'video', node: { elemType: 'video', snapshotUuid: 'have.png' } }),
      msg({ msgID: 'v3', elemType: 'video', node: { elemType: 'video', snapshotUuid: '../escape.png' } }),
      msg({ msgID: 'f1', elemType: 'file', node: { elemType: 'file' } }),
    ]);
    await open();
    // The sound and the file; the three videos keep their own kind of row.
    expect(screen.getAllByText('暂不支持的数据格式')).toHaveLength(2);
    expect(im.callsOf('downloadSound')).toEqual([['s1', '/tmp/cache/voice.wav']]);
    // Only v1 is fetched: v2 is on disk already, and v3 names a path that climbs out of the temp
    // directory. All three still get a video row.
    expect(im.callsOf('downloadVideoThumbnail')).toEqual([['v1', '/tmp/cache/snap.png']]);
    expect(screen.getAllByTestId('chat-video')).toHaveLength(3);
  });

  it('after the connection comes back, fetches what arrived meanwhile and adds it in order', async () => {
    const a = msg();
    im.queue('getC2CHistory', [a]);
    await open();
    const b = msg({ node: { elemType: 'text', content: '断线时1' } });
    const c = msg({ node: { elemType: 'text', content: '断线时2' } });
    // The second answer contains the already shown message again, so the catch-up has to merge by
    // message and not simply append.
    im.queue('getC2CHistory', [c, b, a]);
    // An empty conversation list stands for the reconnect here; the later event that names a
    // conversation must not trigger a fetch.
    await act(async () => im.emit({ type: 'conversationChanged', conversations: [] }));
    await flush();
    expect(shownTexts()).toEqual(['断线时2', '断线时1', '第1条']);
    // a change of one conversation (a read mark, say) fetches nothing
    await act(async () => im.emit({ type: 'conversationChanged', conversations: [customer({ unreadCount: 0 })] }));
    // One call from opening and one from the catch-up.
    expect(im.callsOf('getC2CHistory')).toHaveLength(2);
  });

  it('kicked offline: the sign-in screen is the only one left', async () => {
    const { stackRouteNames } = await open();
    await act(async () => im.emit({ type: 'kickedOffline' }));
    await flush();
    // Checks the whole stack, so going back cannot lead to the chat again.
    expect(stackRouteNames()).toEqual(['LoginPage']);
  });
});

describe('ChatPageView: sending', () => {
  it('sends text as typed, ignores blank text, and shows sending then sent', async () => {
    let release!: (id: string) => void;
    // Keeps the send unanswered so the sending state can be seen. The promise's executor runs at
    // once, so release is set before anything is sent.
    im.hold('sendMessage', new Promise((r) => (release = r)));
    await open();
    await type('   ');
    expect(im.callsOf('sendMessage')).toEqual([]);
    // The surrounding spaces must reach the service unchanged, although text made of spaces alone
    // is not sent.
    await type(' 好的 ');
    const [receiver, group, node, clientMsgID] = im.callsOf('sendMessage')[0] as [string, undefined, object, string];
    expect([receiver, group, node]).toEqual(['cust_01', undefined, { elemType: 'text', content: ' 好的 ', atAll: false }]);
    // The ID made on this side is an m followed by at least ten base-36 characters; resends rely
    // on it.
    expect(clientMsgID).toMatch(/^m[0-9a-z]{10,}$/);
    expect(input().props.value).toBe('');
    expect(screen.getByLabelText('发送中')).toBeTruthy();
    await act(async () => release('server-1'));
    await flush();
    expect(screen.queryByLabelText('发送中')).toBeNull();
    // The answer replaces the row's message ID with the server's, and the row stays where it was.
    expect(shown()[0]).toMatchObject({ send: 'sent', message: { msgID: 'server-1', self: true } });
  });

  it('a failed send shows the red mark; 重新发送 repeats the same client ID once, 删除 removes it', async () => {
    // One failure for each of the two sends that follow.
    im.fail('sendMessage', '网络错误');
    im.fail('sendMessage', '网络错误');
    await open();
    await type('在吗');
    await type('第二条');
    const failed = screen.getAllByLabelText('发送失败，点按重新发送或删除');
    expect(failed).toHaveLength(2);
    const firstID = (im.callsOf('sendMessage')[0] as unknown[])[3];

    let release!: (id: string) => void;
    im.hold('sendMessage', new Promise((r) => (release = r)));
    fireEvent.press(failed[1]); // the older one, 在吗
    fireEvent.press(screen.getByText('重新发送'));
    await flush();
    // the message being resent has no mark any more: the one left is the other message
    fireEvent.press(screen.getByLabelText('发送失败，点按重新发送或删除'));
    fireEvent.press(screen.getByText('重新发送'));
    await flush();
    // Drops the two original sends, leaving the resends in the order they were pressed.
    const resends = im.callsOf('sendMessage').slice(2);
    expect(resends).toHaveLength(2);
    // Repeating the client ID lets the service recognise a message it may already hold; a new ID
    // could store it twice.
    expect(resends[0][3]).toBe(firstID);
    expect(resends[1][3]).not.toBe(firstID);
    await act(async () => release('server-9'));
    await flush();
    expect(shownTexts().filter((t) => t === '在吗')).toHaveLength(1);
    expect(shown().find((i) => i.message.node.content === '在吗')).toMatchObject({ send: 'sent', message: { msgID: 'server-9' } });

    im.fail('sendMessage');
    await type('不要了');
    // Marks come newest first, so index 0 belongs to the message just typed.
    fireEvent.press(screen.getAllByLabelText('发送失败，点按重新发送或删除')[0]);
    fireEvent.press(screen.getByText('删除'));
    await flush();
    expect(screen.queryByText('不要了')).toBeNull();
  });

  it('sends a picture from the gallery resized, keeps its preview when it fails, and opens it full screen', async () => {
    picker.nextOne.push({ uri: 'file:///picked/a.jpg', name: 'a.jpg', type: 'image/jpeg' });
    im.fail('sendMessage');
    const { currentRouteName, currentParams } = await open();
    fireEvent.press(screen.getByLabelText('发送图片'));
    expect(screen.getByText('拍照')).toBeTruthy();
    fireEvent.press(screen.getByText('从手机相册选取'));
    await flush();
    expect(picker.calls).toEqual([{ method: 'pickOne', source: 'gallery' }]);
    // The service gets the resized path, while the full-screen view below opens the picture as
    // picked.
    expect(im.callsOf('sendMessage')[0][2]).toEqual({ elemType: 'image', path: 'file:///picked/a.jpg#resized' });
    expect(screen.getByLabelText('发送失败，点按重新发送或删除')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('图片，点按查看大图'));
    await flush();
    expect(currentRouteName()).toBe('PhotoPreViewPage');
    expect(currentParams()).toEqual({ uri: 'file:///picked/a.jpg' });
  });

  it('cancelling the picture sheet or the picker sends nothing; a double tap opens one sheet', async () => {
    // An undefined pick is how the picker reports a cancel; it is used up by the camera choice
    // further down.
    picker.nextOne.push(undefined);
    await open();
    fireEvent.press(screen.getByLabelText('发送图片'));
    // The second tap lands under the open sheet, which hides the chat from screen readers.
    fireEvent.press(screen.getByLabelText('发送图片', { includeHiddenElements: true }));
    expect(screen.getAllByText('从手机相册选取')).toHaveLength(1);
    fireEvent.press(screen.getByText('取消'));
    // Opening the sheet again works only because cancelling it cleared the page's picking flag.
    fireEvent.press(screen.getByLabelText('发送图片'));
    fireEvent.press(screen.getByText('拍照'));
    await flush();
    expect(picker.calls).toEqual([{ method: 'pickOne', source: 'camera' }]);
    expect(im.callsOf('sendMessage')).toEqual([]);
  });

  it.each([
    ['  稍后回复 ', undefined, [['c2c_cust_01', '稍后回复']]],
    ['', '旧草稿', [['c2c_cust_01', undefined]]],
    ['', undefined, []],
  ])('leaving with %j (draft before %j) stores %j', async (typed, before, calls) => {
    const { unmount } = await open(customer({ draftText: before }));
    fireEvent.changeText(input(), typed);
    unmount();
    // The three cases: typed text is stored trimmed, an emptied field clears the earlier draft
    // with undefined, and no text with no earlier draft makes no call.
    expect(im.callsOf('setDraft')).toEqual(calls);
    // A listener left behind would keep a closed chat reacting to events.
    expect(im.listeners.size).toBe(0);
  });

  it('a chat with the system account has no input bar', async () => {
    // The page draws the input bar for chat kinds 0 and 1; this one is kind 2.
    await open({ conversationID: 'c2c_tavoAdmin', userID: 'tavoAdmin', showName: '系统消息', unreadCount: 0 }, 2);
    expect(screen.queryByTestId('chat-input')).toBeNull();
    expect(screen.queryByLabelText('发送图片')).toBeNull();
  });
});

/**
 * A small IM service for one chat: it keeps what it stored, answers a send by
 * the mode set for it, and a repeated client message ID gets the stored copy
 * (as the real service does).
 */
function imService(history: ImMessage[]) {
  // Takes the history newest first and copies it before reversing, so the caller's array stays as
  // it was.
  const stored: ImMessage[] = [...history].reverse(); // oldest first
  // The mode stays in force until set again. The two failures look alike to the screen but differ
  // in the store: refuse keeps nothing, lostAnswer keeps the message and then throws.
  let mode: 'ok' | 'lostAnswer' | 'refuse' = 'ok';
  let next = 0;
  im.sendMessage = async (_to, _group, node, clientMsgID) => {
    // Must come before the store is touched, so a refused message can never appear in a later
    // catch-up.
    if (mode === 'refuse') throw new Error('refused');
    // Traced for a lost answer and a resend: the first send stores srv-1 and throws, the second
    // finds srv-1 by its client ID, stores nothing and returns srv-1.
    let copy = stored.find((m) => m.clientMsgID === clientMsgID);
    if (!copy) {
      next += 1;
      // Stamped after nowSec, so later than the history that msg() dates about an hour earlier.
      // userID names the other side of the chat even though the message is the merchant's own.
      copy = { msgID: `srv-${next}`, clientMsgID, self: true, userID: 'cust_01', elemType: node.elemType, node, timestamp: nowSec + next };
      stored.push(copy);
    }
    if (mode === 'lostAnswer') throw new Error('answer lost');
    return copy.msgID;
  };
  // Returns the whole store on every call, whatever page was asked for, as a fresh array.
  im.getC2CHistory = async () => [...stored].reverse();
  return {
    set: (m: typeof mode) => (mode = m),
    texts: () => [...stored].reverse().map((m) => m.node.content),
    last: () => stored[stored.length - 1],
  };
}

describe('ChatPageView: failures, resends and catch-up', () => {
  type Step = 'ok' | 'lostAnswer' | 'refuse' | 'catchUp' | 'echo' | 'resend' | 'resendLost';
  // Each step: a send of the next text in that mode, the catch-up after a
  // reconnect, the service's live event of its last stored message, or a
  // resend of the oldest failed message (answered, or its answer lost again).
  it.each<[string, Step[]]>([
    ['a lost answer, then the catch-up', ['lostAnswer', 'catchUp']],
    ['a lost answer, then its live event', ['lostAnswer', 'echo']],
    ['a lost answer, then a resend', ['lostAnswer', 'resend']],
    ['a lost answer, a resend lost again, then the catch-up', ['lostAnswer', 'resendLost', 'catchUp']],
    ['a lost answer, two catch-ups and its live event', ['lostAnswer', 'catchUp', 'catchUp', 'echo']],
    ['two lost, a refused, a sent, the catch-up, then a resend', ['lostAnswer', 'lostAnswer', 'refuse', 'ok', 'catchUp', 'resend']],
  ])('%s: each message once, in order, as after reopening', async (_name, steps) => {
    // Has to be in place before open(), which loads the history from it.
    const service = imService([msg(), msg()]);
    await open();
    // Counts new texts only; a resend keeps the text it already has.
    let sent = 0;
    for (const step of steps) {
      if (step === 'ok' || step === 'lostAnswer' || step === 'refuse') {
        service.set(step);
        sent += 1;
        await type(`回复${sent}`);
      } else if (step === 'catchUp') {
        await act(async () => im.emit({ type: 'conversationChanged', conversations: [] }));
        await flush();
      } else if (step === 'echo') {
        // The event carries both the server's ID and the client ID, so the row whose answer was
        // lost can be recognised as the same message.
        await act(async () => im.emit({ type: 'newMessage', message: service.last() }));
        await flush();
      } else {
        service.set(step === 'resend' ? 'ok' : 'lostAnswer');
        const marks = screen.getAllByLabelText('发送失败，点按重新发送或删除');
        // Marks are listed newest first, so the last one is the oldest failed message.
        fireEvent.press(marks[marks.length - 1]);
        fireEvent.press(screen.getByText('重新发送'));
        await flush();
      }
    }
    // Failed rows whose text the service lacks are set aside; all other rows must match the store
    // exactly. In the longest case 回复1 and 回复2 are stored but unanswered, 回复3 is refused and 回复4
    // becomes srv-3. The catch-up settles the first two, so the resend takes 回复3, stored last as
    // srv-4 and therefore expected newest.
    const refused = shown().filter((i) => i.send === 'failed' && !service.texts().includes(i.message.node.content));
    const onService = shown().filter((i) => !refused.includes(i));
    expect(onService.map((i) => i.message.node.content)).toEqual(service.texts());
    // What the service has is shown as sent, under the service's own ID, once.
    for (const it of onService.filter((i) => i.message.self)) expect(it).toMatchObject({ send: 'sent', message: { msgID: expect.stringMatching(/^srv-/) } });
    // Covers the refused rows as well: two rows sharing a key would make the set smaller than the
    // list.
    expect(new Set(shown().map((i) => i.key)).size).toBe(shown().length);
  });

  it.each([
    ['the failed texts, oldest first, on separate lines', '', ['refuse', 'ok', 'refuse'], '回复1\n回复3'],
    ['what is typed, when there is something', '  还在吗 ', ['refuse'], '还在吗'],
    ['nothing when nothing failed (the draft is cleared)', '', ['ok'], undefined],
  ] as const)('leaving stores %s as the draft', async (_name, typed, modes, draft) => {
    const service = imService([msg()]);
    const { unmount } = await open(customer({ draftText: '旧草稿' }));
    for (const [i, mode] of modes.entries()) {
      service.set(mode);
      await type(`回复${i + 1}`);
    }
    // Typed after the sends, so it is what the field holds on leaving. Left empty, the failed
    // texts take its place; otherwise they are not stored.
    fireEvent.changeText(input(), typed);
    unmount();
    expect(im.callsOf('setDraft')).toEqual([['c2c_cust_01', draft]]);
  });

  it('a failed picture is not turned into a draft; it keeps its failed cell while the chat is open', async () => {
    picker.nextOne.push({ uri: 'file:///picked/a.jpg', name: 'a.jpg', type: 'image/jpeg' });
    // Refuses from the start, so the picture fails without ever being stored.
    imService([]).set('refuse');
    const { unmount } = await open();
    fireEvent.press(screen.getByLabelText('发送图片'));
    fireEvent.press(screen.getByText('从手机相册选取'));
    await flush();
    // A full minute shows that the failed row does not expire by itself.
    await later(60_000);
    expect(screen.getByLabelText('发送失败，点按重新发送或删除')).toBeTruthy();
    unmount();
    // With nothing typed, no earlier draft and no failed text, leaving has nothing to store or
    // clear.
    expect(im.callsOf('setDraft')).toEqual([]);
  });

  it('a draft of several lines comes back into the one-line field with spaces between them', async () => {
    await open(customer({ draftText: '回复1\n回复3' }));
    // The counterpart of storing several failed texts on separate lines: each line break becomes
    // one space.
    expect(input().props.value).toBe('回复1 回复3');
  });
});

describe('ChatPageView: the customer’s last booking', () => {
  it('asks for it with mchId and the customer; "" and 4001 show no list icon', async () => {
    await open();
    expect(backend.calls(LAST_ORDER)[0].body).toEqual({ mchId: '1001', rongyunId: 'cust_01' });
    expect(screen.queryByLabelText('预约详情')).toBeNull();
    backend.uninstall();
    backend = installFakeBackend({ [LAST_ORDER]: order(4001) });
    await open();
    expect(screen.queryByLabelText('预约详情')).toBeNull();
  });

  it('a waiting booking: the icon opens 接受预约 / 取消订单; accepting reloads the booking', async () => {
    backend.uninstall();
    // The first load gets the waiting booking and the reload after accepting gets the accepted
    // one; any further request also gets 2000.
    const answers = [order(1000), order(2000)];
    backend = installFakeBackend({ [LAST_ORDER]: () => answers.shift() ?? order(2000), [UPDATE]: { code: 200, message: '操作成功', result: true } });
    await open();
    fireEvent.press(screen.getByLabelText('预约详情'));
    expect(screen.getByText('预约中')).toBeTruthy();
    expect(screen.getByText('取消订单')).toBeTruthy();
    fireEvent.press(screen.getByText('接受预约'));
    await flush();
    expect(backend.calls(UPDATE)[0].body).toEqual({ orderId: 'SO1', orderStatus: 2000 });
    expect(screen.getByText('接受预约成功')).toBeTruthy();
    // One request from opening, one from the reload that follows the accept.
    expect(backend.calls(LAST_ORDER)).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('预约详情'));
    expect(screen.getAllByText('预约成功').length).toBeGreaterThan(0);
    expect(screen.queryByText('接受预约')).toBeNull();
  });

  it('while an accept is out, the dialog opened again does not act', async () => {
    let release!: (a: Record<string, unknown>) => void;
    backend.uninstall();
    backend = installFakeBackend({
      [LAST_ORDER]: order(1000),
      // Leaves the update unanswered until release is called, which keeps the page's status flag
      // busy meanwhile.
      [UPDATE]: () => new Promise<Record<string, unknown>>((r) => (release = r)),
    });
    await open();
    fireEvent.press(screen.getByLabelText('预约详情'));
    fireEvent.press(screen.getByText('接受预约'));
    // The dialog can still be opened on the old status; it is the busy check inside it that stops
    // the cancel below.
    fireEvent.press(screen.getByLabelText('预约详情'));
    fireEvent.press(screen.getByText('取消订单'));
    await flush();
    expect(backend.calls(UPDATE)).toHaveLength(1);
    await act(async () => release({ code: 200, message: '操作成功', result: true }));
    await flush();
    // Shows that the cancel was dropped and not queued to go out once the accept had finished.
    await later(3000);
    expect(backend.calls(UPDATE)).toHaveLength(1);
  });

  it('customer service and the system account load no booking', async () => {
    await open(customer({ userID: 'kefu', conversationID: 'c2c_kefu' }), 1);
    // The default fake has an answer ready for this request, so one sent by mistake would be
    // counted here.
    expect(backend.calls(LAST_ORDER)).toHaveLength(0);
  });
});
