/*
 * Drives an OrderBoard with no screen at all: newBoard gives it a view that only records what it
 * is asked, and the fake backend answers the list and delete requests. The handlers return nothing
 * to await, so a test calls them, lets settle run the promises out, and then reads `seen` and the
 * backend's calls. Both are built afresh before each test, along with a fake clock that the slide
 * guard test moves by hand.
 */
import type { User } from '../backend/entities';
import type { ImConversation } from '../messaging/im/ImClient';
import { captureDebugLog } from '../platform/debugLog';
import { heldAnswer, installFakeBackend, type FakeBackend } from '../testing/fakeBackend';
import { SLIDE_QUIET_MS } from '../ui/tapGuard';
import { OrderBoard, slotKey, type OrderBoardView } from './orderBoard';
import type { Booking } from './orderLists';

jest.mock('../platform/settings', () => ({ settings: { apiBaseUrl: '', requestTimeoutMs: 30000 } }));
jest.mock('../backend/uploadForm', () => jest.requireActual('../backend/uploadForm.web'));
// The accept / cancel request toasts through the app's toast; here the view records what is said.
jest.mock('../ui/toast', () => ({ Toast: { show: jest.fn() } }));

const LIST = '/order/getOrderListByMch';
const DELETE = '/order/mchDelOrderById';
const user: User = { mchId: '1001', token: 'tok-1001' };
/**
 * createTime is read off the fake clock when the helper runs, so a booking is one minute old with
 * about 29 minutes of its 1800 seconds left.
 */
const booking = (orderId: string, subscribeStatus = 1000): Booking => ({
  orderId,
  subscribeStatus,
  createTime: Date.now() - 60_000,
});
const page = (...records: Booking[]) => ({ code: 200, message: '操作成功', result: { records, pages: 1 } });
/**
 * Yields twenty microtask turns, which needs no timer and so works while the clock is faked. A
 * longer promise chain would still be unfinished when it returns.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let backend: FakeBackend;
let log: ReturnType<typeof captureDebugLog>;
let seen: { said: string[]; statuses: unknown[][]; chats: string[]; asked: number };
/**
 * While true, both confirmation dialogs are answered yes within the same call, so onCancel and
 * onDelete reach their request synchronously.
 */
let confirmNow: boolean;

/**
 * Pass a promise to decide when the conversation arrives; without one it is there at once.
 */
function newBoard(conversation?: Promise<ImConversation | undefined>) {
  const view: OrderBoardView = {
    user: () => user,
    say: (text) => seen.said.push(text),
    // Awaiting the reload keeps the status flag's task running until the list is back, as
    // sendStatusChange does on success.
    changeStatus: async (_u, orderId, status, reload) => {
      seen.statuses.push([orderId, status]);
      await reload();
    },
    showDetails: () => undefined,
    confirmCancel: (then) => confirmNow && then(),
    confirmDelete: (then) => confirmNow && then(),
    // Requests for a conversation are counted apart from chats opened, so a second request shows
    // even if only one chat opens.
    conversationWith: () => {
      seen.asked += 1;
      return conversation ?? Promise.resolve({ conversationID: 'C2Cu1', userID: 'u1', unreadCount: 0 });
    },
    openChat: async (_u, c) => void seen.chats.push(c.conversationID),
    pendingPageLoaded: () => undefined,
  };
  return new OrderBoard(view, Date.now());
}

beforeEach(() => {
  // The clock must be faked first: the bookings below and each new board read Date.now().
  jest.useFakeTimers({ now: new Date('2026-05-01T10:00:00+08:00') });
  log = captureDebugLog();
  seen = { said: [], statuses: [], chats: [], asked: 0 };
  confirmNow = true;
  backend = installFakeBackend({
    [LIST]: page(booking('o1'), booking('o2')),
    [DELETE]: { code: 200, message: '操作成功', result: true },
  });
});
afterEach(() => {
  backend.uninstall();
  log.stop();
  jest.useRealTimers();
});

describe('OrderBoard', () => {
  // Both taps come before anything is awaited, so the flag has to be taken synchronously for the
  // second to be dropped.
  it('a double tap on accept sends one change and reloads the shown list after it', async () => {
    const board = newBoard();
    board.handlers.onAccept(booking('o1'));
    board.handlers.onAccept(booking('o1'));
    await settle();
    expect(seen.statuses).toEqual([['o1', 2000]]);
    expect(backend.calls(LIST)).toHaveLength(1);
  });

  it.each`
    answer                                               | said
    ${{ code: 200, message: '操作成功', result: true }}  | ${'订单删除成功'}
    ${{ code: 200, message: '操作成功', result: false }} | ${'操作失败'}
  `('a delete answered $answer says "$said"; a second tap meanwhile sends nothing', async ({ answer, said }) => {
    // The answer is held back until both taps are made, so the second one meets a delete that is
    // still out.
    const held = heldAnswer();
    backend.answer(DELETE, held.answer);
    const board = newBoard();
    board.handlers.onDelete(booking('o3', 4002));
    board.handlers.onDelete(booking('o3', 4002));
    held.release(answer as Record<string, unknown>);
    await settle();
    expect(backend.calls(DELETE)).toHaveLength(1);
    expect(seen.said).toEqual([said]);
  });

  it('a booking that just slid under the finger ignores a tap until the slide is over', async () => {
    const board = newBoard();
    board.guards.moves.track('1000', [booking('o1'), booking('o2')].map(slotKey));
    // Without o1, o2 goes from slot 1 to slot 0, which makes its key a recent move.
    board.guards.moves.track('1000', [booking('o2')].map(slotKey));
    board.handlers.onCancel(booking('o2'));
    expect(seen.statuses).toEqual([]);
    jest.advanceTimersByTime(SLIDE_QUIET_MS);
    board.handlers.onCancel(booking('o2'));
    await settle();
    expect(seen.statuses).toEqual([['o2', 4002]]);
  });

  it('a double tap on the chat opens one, and the list reloads when the merchant is back', async () => {
    // A promise executor runs at once, so `answer` is assigned before the taps below use it.
    let answer!: (c: ImConversation | undefined) => void;
    const board = newBoard(new Promise((r) => (answer = r)));
    board._connectMerchant('u1');
    board._connectMerchant('u1');
    answer({ conversationID: 'C2Cu1', userID: 'u1', unreadCount: 0 });
    await settle();
    expect(seen.asked).toBe(1);
    expect(seen.chats).toEqual(['C2Cu1']);
    // The recording openChat resolves immediately, which the board takes as the merchant's return,
    // hence one reload.
    expect(backend.calls(LIST)).toHaveLength(1);
  });

  it('another tab shows its own list from its first page', async () => {
    const board = newBoard();
    board.select(2000);
    await settle();
    expect(board.shownType()).toBe(2000);
    expect(backend.calls(LIST).map((c) => c.body)).toEqual([{ pageSize: 10, pageIndex: 1, type: 2000 }]);
  });
});
