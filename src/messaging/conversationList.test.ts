/*
 * Drives ConversationList with a fake IM client and a view that records what it is told, so no
 * screen is rendered. Each test builds its own pair through setUp, calls the methods a screen
 * would call, lets pending promises run out, then checks the recorded calls. The debug log is
 * captured around each test, which lets one of them search the logged lines for the signature.
 */
import type { User } from '../backend/entities';
import { captureDebugLog } from '../platform/debugLog';
import { ConversationList, type ConversationListView } from './conversationList';
import type { ImConversation } from './im';
import { FakeImClient } from '../testing/FakeImClient';

const user: User = { mchId: '1001', token: 'tok-1001', rongyunId: 'mch_1001', userSig: 'sig-secret' };
const conv = (id: string, unreadCount = 0): ImConversation => ({ conversationID: `C2C${id}`, userID: id, unreadCount });
/**
 * A zero timer fires after the promise callbacks already queued, so work the list starts without
 * awaiting has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setUp(status: 'loggedIn' | 'loggedOut' = 'loggedIn') {
  const im = new FakeImClient();
  im.loginStatus = status;
  im.setDefault('getConversationList', [conv('u1', 2), conv('u2', 1)]);
  // mounted() reads this variable at each call, so close() unmounts the screen even halfway
  // through a running method.
  let open = true;
  const seen = { shown: [] as ImConversation[][], said: [] as string[], retries: [] as (() => void)[], opened: [] as string[] };
  const view: ConversationListView = {
    mounted: () => open,
    user: () => user,
    show: (list) => seen.shown.push(list),
    setRefreshing: () => undefined,
    say: (text) => seen.said.push(text),
    askRetry: (retry) => seen.retries.push(retry),
    openChat: (_u, c) => seen.opened.push(c.conversationID),
    kickedOffline: () => undefined,
    // Runs at once instead of a frame later, so start() has already sent its first request when it
    // resolves.
    nextFrame: (then) => then(),
  };
  return { im, list: new ConversationList(im, view), seen, close: () => (open = false) };
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => (log = captureDebugLog()));
afterEach(() => log.stop());

describe('ConversationList', () => {
  it('a burst of change events while a load is in flight makes one more request, not one each', async () => {
    const { im, list, seen } = setUp();
    let answer!: (l: ImConversation[]) => void;
    im.hold('getConversationList', new Promise((r) => (answer = r)));
    await list.start();
    // Each event finds the first load still running and only sets the same flag, so five events
    // cost one extra pass: 1 + 1 = 2 requests.
    for (let i = 0; i < 5; i++) im.emit({ type: 'conversationChanged', conversations: [] });
    answer([conv('u1', 2)]);
    await settle();
    expect(im.callsOf('getConversationList')).toHaveLength(2);
    expect(seen.shown.at(-1)?.map((c) => c.userID)).toEqual(['u1', 'u2']);
  });

  it('an unchanged conversation keeps the object shown, so its row does not redraw', async () => {
    const { list, seen } = setUp();
    await list.start();
    await settle();
    await list._onRefresh();
    expect(seen.shown).toHaveLength(2);
    // Identity, not equality: keepUnchanged hands back the previous array itself when every row is
    // kept in place.
    expect(seen.shown[1]).toBe(seen.shown[0]);
  });

  it('logs in when IM is logged out; a failed login offers "重试" and never logs the signature', async () => {
    const { im, list, seen } = setUp('loggedOut');
    im.fail('login');
    await list.start();
    await settle();
    expect(seen.retries).toHaveLength(1);
    expect(log.lines.join('\n')).not.toContain('sig-secret');
    // The retry gets through because the failed attempt cleared its logging-in flag. Only this
    // second login leads to a load, hence the single list shown below.
    seen.retries[0]();
    await settle();
    expect(im.callsOf('login')).toEqual([
      ['mch_1001', 'sig-secret'],
      ['mch_1001', 'sig-secret'],
    ]);
    expect(seen.shown).toHaveLength(1);
  });

  it('"清除未读" marks every conversation read and says whether there was anything', async () => {
    const { im, list, seen } = setUp();
    // Nothing is loaded yet, so the call fetches the list first; 2 + 1 unread gives the success
    // text. The later list sums to 0 and gives the other one.
    await list._clearUnreadMessages();
    expect(im.callsOf('markC2CRead')).toEqual([['u1'], ['u2']]);
    im.setDefault('getConversationList', [conv('u1')]);
    await list._onRefresh();
    await list._clearUnreadMessages();
    expect(seen.said).toEqual(['清除成功', '没有可清除的消息']);
  });

  it('a double tap opens one chat until the list is on screen again', () => {
    const { list, seen } = setUp();
    list._onConversationClick(conv('u1'));
    // Ignored, since the first tap's flag is only cleared by the focus call that follows.
    list._onConversationClick(conv('u2'));
    list.onListFocused();
    list._onConversationClick(conv('u2'));
    expect(seen.opened).toEqual(['C2Cu1', 'C2Cu2']);
  });

  it('while a chat covers the list, changes wait until it shows again, then load once', async () => {
    const { im, list } = setUp();
    await list.start();
    await settle();
    const before = im.callsOf('getConversationList').length;
    list.onListBlurred();
    // Even an empty change list marks a reload as due while the list is covered.
    im.emit({ type: 'conversationChanged', conversations: [] });
    im.emit({ type: 'conversationChanged', conversations: [] });
    await settle();
    expect(im.callsOf('getConversationList')).toHaveLength(before);
    list.onListFocused();
    await settle();
    expect(im.callsOf('getConversationList')).toHaveLength(before + 1);
  });

  it('after the screen closed an answer shows nothing and no listener is added', async () => {
    const { im, list, seen, close } = setUp();
    const started = list.start();
    // Closes while start() still waits for the login status, so its mounted check stops it before
    // it listens.
    close();
    await started;
    await list._onRefresh();
    expect(seen.shown).toEqual([]);
    expect(im.listeners.size).toBe(0);
  });
});
