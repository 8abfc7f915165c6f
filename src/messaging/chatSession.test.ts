/*
 * Drives a ChatSession through its entry points (start, sending, resend, older pages, dispose and
 * events emitted by a fake IM client) and checks the rows in its message store and the calls that
 * reached the client. The view and the facilities are stubs reading the variables reset before
 * each test, so a test can change the field text or close the screen after building its session.
 * Session work runs on promises, so a test settles them after start before it relies on the first
 * history load being over.
 */
import type { User } from '../backend/entities';
import { captureDebugLog } from '../platform/debugLog';
import type { TempFiles } from '../platform/tempFiles';
import type { ChatKind } from '../shell/navigation';
import { ChatSession, HISTORY_PAGE } from './chatSession';
import type { ImConversation, ImMessage } from './im';
import { FakeImClient } from '../testing/FakeImClient';

jest.mock('../platform/settings', () => ({ settings: { apiBaseUrl: '', requestTimeoutMs: 30000 } }));
jest.mock('../backend/uploadForm', () => jest.requireActual('../backend/uploadForm.web'));

const user: User = { mchId: '1001', token: 'tok-1001' };
const customer: ImConversation = { conversationID: 'C2Cu1', userID: 'u1', showName: '小王', unreadCount: 0 };
/**
 * The default sender is the open customer, so belongsTo accepts the message; another userID makes
 * it a message of a different chat.
 */
const text = (id: string, content: string, userID = 'u1'): ImMessage => ({
  msgID: id,
  timestamp: 1_777_000_000,
  userID,
  self: false,
  elemType: 'text',
  node: { elemType: 'text', content, atAll: false },
});
/**
 * Lets chained promise callbacks run by yielding twenty times. It moves no timer, so a delayed
 * limitRate call stays pending.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const noFiles: TempFiles = {
  temporaryDirectory: async () => '/tmp/chat',
  fileExists: async () => false,
  downloadFile: async () => undefined,
};

let im: FakeImClient;
let log: ReturnType<typeof captureDebugLog>;
let typed: string;
let open: boolean;

function newSession(chatKind: ChatKind = 0, conversation: ImConversation = customer) {
  const session = new ChatSession(
    { user, conversation, chatKind },
    { im, tempFiles: () => noFiles, forSending: async (p) => `${p}.jpg`, fileIn: (dir, name) => `${dir}/${String(name)}` },
    {
      mounted: () => open,
      showConversation: () => undefined,
      showTempPath: () => undefined,
      showLastOrder: () => undefined,
      showDraft: () => undefined,
      typedText: () => typed,
      // Runs at once, so the history request already goes out inside start().
      nextFrame: (then) => then(),
      kickedOffline: () => undefined,
    },
  );
  return session;
}

/**
 * Rows are newest first; a received message has no send state and reads as 'in'.
 */
const shown = (s: ChatSession) =>
  s.messages.getSnapshot().map((m) => [m.message.node.elemType === 'text' ? m.message.node.content : '', m.send ?? 'in']);

beforeEach(() => {
  // Must come before newSession: limitRate picks up Date.now when the session is built.
  jest.useFakeTimers({ now: new Date('2026-05-01T10:00:00+08:00') });
  log = captureDebugLog();
  im = new FakeImClient();
  typed = '';
  open = true;
});
afterEach(() => {
  log.stop();
  jest.useRealTimers();
});

describe('ChatSession', () => {
  it('shows the history; a short page means there is nothing older to ask for', async () => {
    // Two messages are fewer than HISTORY_PAGE, so loadOlder returns without a second request.
    im.queue('getC2CHistory', [text('m2', '两点可以吗'), text('m1', '你好')]);
    const s = newSession();
    s.start();
    await settle();
    await s.loadOlder();
    expect(im.callsOf('getC2CHistory')).toEqual([['u1', HISTORY_PAGE]]);
    expect(shown(s).map(([t]) => t)).toContain('你好');
  });

  it('a failed send is resent once however often it is tapped, under the same client message ID', async () => {
    const s = newSession();
    s.start();
    await settle();
    im.fail('sendMessage');
    s._onSend('明天见');
    await settle();
    const [failed] = s.messages.getSnapshot();
    expect(s.failed(failed.key)).toBe(true);
    s.resend(failed.key);
    // The first tap has already set the row to 'sending', so this one returns early.
    s.resend(failed.key);
    await settle();
    const sends = im.callsOf('sendMessage');
    expect(sends).toHaveLength(2);
    // Argument 3 is the client message ID.
    expect(sends[1][3]).toBe(sends[0][3]);
    expect(shown(s)).toContainEqual(['明天见', 'sent']);
  });

  it('a live message is shown once, and one for another conversation not at all', async () => {
    const s = newSession();
    s.start();
    await settle();
    const m = text('m9', '到了');
    im.emit({ type: 'newMessage', message: m });
    // Stopped by the last-seen message ID, before the store is asked.
    im.emit({ type: 'newMessage', message: m });
    im.emit({ type: 'newMessage', message: text('m10', '别人', 'u2') });
    expect(shown(s).map(([t]) => t)).toEqual(['到了']);
  });

  it('after a reconnection what came meanwhile is fetched and added', async () => {
    const s = newSession();
    s.start();
    await settle();
    // Queued only after the opening load has settled, so the catch-up takes this page.
    im.queue('getC2CHistory', [text('m5', '在吗')]);
    im.emit({ type: 'conversationChanged', conversations: [] });
    await settle();
    expect(shown(s).map(([t]) => t)).toEqual(['在吗']);
  });

  // The draft column lists the values passed to setDraft: [undefined] is one call that clears the
  // draft, [] is no call. For example ' 晚点 ' trims to '晚点', which differs from no draft, so one
  // call is made.
  it.each`
    case                                            | chatKind | draftBefore  | field       | failedSend | draft
    ${'keeps the typed text, trimmed'}              | ${0}     | ${undefined} | ${' 晚点 '} | ${false}   | ${['晚点']}
    ${'keeps failed texts when the field is empty'} | ${0}     | ${undefined} | ${''}       | ${true}    | ${['没发出去']}
    ${'clears a draft emptied'}                     | ${0}     | ${'旧的'}    | ${''}       | ${false}   | ${[undefined]}
    ${'sends nothing when nothing changed'}         | ${0}     | ${'旧的'}    | ${'旧的'}   | ${false}   | ${[]}
    ${'keeps no draft in the system chat'}          | ${2}     | ${undefined} | ${'你好'}   | ${false}   | ${[]}
  `('leaving $case', async ({ chatKind, draftBefore, field, failedSend, draft }) => {
    const s = newSession(chatKind as ChatKind, { ...customer, draftText: draftBefore as string | undefined });
    s.start();
    await settle();
    if (failedSend) {
      im.fail('sendMessage');
      s._onSend('没发出去');
      await settle();
    }
    typed = field as string;
    open = false;
    s.dispose();
    expect(im.callsOf('setDraft').map(([, d]) => d)).toEqual(draft);
    // dispose removes the listener before its early return for chatKind 2, so this holds for that
    // row too.
    expect(im.listeners.size).toBe(0);
  });
});
