// The app's IM client against the real sandbox hub under Node.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { startSandbox, Sandbox } from '../../../sandbox/server';
import { makePicture } from '../../../sandbox/lib/png';
import type { ImEvent } from './ImClient';
import { SandboxImClient, WebSocketLike } from './SandboxImClient';

/**
 * The `ws` socket is passed off as the small interface the client uses; the cast goes through
 * `unknown` because the declared types differ.
 */
const createSocket = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

/**
 * One hub and one signed-in user serve all tests, so messages sent in one test can still be in the
 * histories that a later one reads.
 */
let sb: Sandbox;
let dataDir: string;
let user: { rongyunId: string; userSig: string };
/**
 * Every client made by client() is listed here so that afterEach can close it, also when its test
 * failed halfway.
 */
const clients: SandboxImClient[] = [];

/**
 * Makes a client that is not logged in yet. `extra` is spread last and so overrides any default,
 * such as the address or the socket factory; the short reconnect delays keep the drop test quick.
 */
function client(extra: Partial<ConstructorParameters<typeof SandboxImClient>[0]> = {}) {
  const c = new SandboxImClient({
    url: `${sb.url.replace('http', 'ws')}/im`,
    createSocket,
    reconnectMinMs: 20,
    reconnectMaxMs: 100,
    ...extra,
  });
  clients.push(c);
  return c;
}

/**
 * Attach it before the action under test, since only events from then on are recorded. `events`
 * serves checks on what came or did not come, `next` waits for one.
 */
function recorder(c: SandboxImClient) {
  const events: ImEvent[] = [];
  const waiters: { pred: (e: ImEvent) => boolean; resolve: (e: ImEvent) => void }[] = [];
  c.addListener((e) => {
    events.push(e);
    // An event settles one waiter at most, the earliest whose condition fits, and that waiter is
    // removed so it cannot fire twice.
    const i = waiters.findIndex((w) => w.pred(e));
    if (i >= 0) waiters.splice(i, 1)[0].resolve(e);
  });
  const next = (pred: (e: ImEvent) => boolean) =>
    new Promise<ImEvent>((resolve) => {
      // Recorded events are searched first, from the oldest, so an event that came before the wait
      // is not missed. It also means a second wait with the same condition returns the same old
      // event: the condition has to single out the one that is meant. There is no time limit of
      // its own; the test runner's ends a wait in vain.
      const seen = events.find(pred);
      if (seen) resolve(seen);
      else waiters.push({ pred, resolve });
    });
  return { events, next };
}

async function post(path: string, body?: unknown) {
  const r = await fetch(`${sb.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The status is not checked, and every endpoint called through here has to answer with JSON.
  return r.json();
}

/**
 * Goes through the sandbox's real sign-in: request a code, read it back from the test endpoint,
 * then trade it for the user's IM account and signature. The `requestId` of the first answer has
 * to accompany the code.
 */
async function signIn(phone = '13800138000') {
  const v = await post('/api/v2/sms/getVerify', { phone, timestamp: Date.now(), smsType: 2 });
  const { code } = await (await fetch(`${sb.url}/__test/sms?phone=${phone}`)).json();
  return (await post('/api/v2/mLogin/mchSmsLogin', { userPhone: phone, verifyCapt: code, requestId: v.result.requestId })).result;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'im-client-'));
  // Port 0 lets the system pick a free port, so the address is known only from `sb.url`; signing
  // in has to wait for it.
  sb = await startSandbox({ port: 0, dataDir, quiet: true, testMode: true });
  user = await signIn();
});
afterEach(async () => {
  // splice(0) empties the list while handing out its clients, so none is closed again after the
  // next test.
  for (const c of clients.splice(0)) c.close();
  // Turned off after every test, so that one which failed with the switch on does not make the
  // following sends fail.
  await post('/__test/im/failSends', { on: false });
});
afterAll(async () => {
  // The hub is closed before its data directory is deleted, so it no longer uses the files.
  await sb.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('SandboxImClient', () => {
  it('logs in with the sign-in signature and reads conversations, history and profiles', async () => {
    const c = client();
    expect(await c.getLoginStatus()).toBe('loggedOut');
    await c.init('sandbox');
    await c.login(user.rongyunId, user.userSig);
    expect(await c.getLoginStatus()).toBe('loggedIn');
    expect(await c.getLoginUser()).toBe('mch_1001');
    const list = await c.getConversationList(100);
    // Only the presence of these three is checked; order and further conversations are left open.
    expect(list.map((x) => x.userID)).toEqual(expect.arrayContaining(['kefu', 'tavoAdmin', 'cust_01']));
    const conv = await c.getConversation('cust_02');
    expect(conv).toMatchObject({ conversationID: 'c2c_cust_02', userID: 'cust_02', faceUrl: '2' });
    const history = await c.getC2CHistory('cust_02', 100);
    // The history is compared with a copy of itself sorted by falling time. The copy matters,
    // because sort works in place and would otherwise make both sides the same array.
    expect(history.map((m) => m.timestamp)).toEqual([...history.map((m) => m.timestamp)].sort((a, b) => b! - a!));
    const picture = history.find((m) => m.elemType === 'image')!;
    expect(picture.node.images!.find((i) => i.type === 'thumb')!.url).toMatch(/\/files\//);
    expect(await c.getUsersInfo(['mch_1001'])).toEqual([{ userID: 'mch_1001', nickName: '北京星辰体验馆', faceUrl: '' }]);
    expect(await c.getGroupHistory('g1', 100)).toEqual([]);
  });

  it('refuses a bad signature and stays logged out', async () => {
    const c = client();
    // No init here: this client can log in without it, and the refusal has to come from the
    // signature.
    await expect(c.login(user.rongyunId, 'bad')).rejects.toMatchObject({ code: 'auth' });
    expect(await c.getLoginStatus()).toBe('loggedOut');
  });

  it('sends text with progress and success events, and receives a customer’s message live', async () => {
    const c = client();
    const rec = recorder(c);
    await c.login(user.rongyunId, user.userSig);
    // The blanks around the text are deliberate: the history check below shows that nothing trims
    // them.
    const msgID = await c.sendMessage('cust_05', undefined, { elemType: 'text', content: ' 好的 ', atAll: false });
    // events go by the client's own ID; the message keeps the hub's ID and, for its sender, the client's
    const local = rec.events.find((e) => e.type === 'sendProgress');
    // Not every event has a `msgID`, so the `in` check narrows the type before it is read.
    const localID = local && 'msgID' in local ? local.msgID : '';
    // Exactly these two, in this order, under one ID: a sendFailed or a second success for the
    // same message would break the equality.
    expect(rec.events.filter((e) => 'msgID' in e && e.msgID === localID).map((e) => e.type)).toEqual(['sendProgress', 'sendSuccess']);
    const success = rec.events.find((e) => e.type === 'sendSuccess');
    expect(success?.type === 'sendSuccess' && success.message).toMatchObject({ msgID, clientMsgID: localID });
    expect(msgID).not.toBe(localID);
    // History is newest first, so a count of 1 returns the message just sent.
    const [latest] = await c.getC2CHistory('cust_05', 1);
    expect(latest).toMatchObject({ msgID, self: true, node: { content: ' 好的 ' } });

    // Posted to the hub as the customer would, so the message has to arrive over the open socket
    // without the client asking.
    await post('/customer/message', { customer: 'cust_05', text: '我到了' });
    const e = await rec.next((x) => x.type === 'newMessage');
    expect(e.type === 'newMessage' && e.message).toMatchObject({ userID: 'cust_05', self: false, node: { content: '我到了' } });
    await rec.next((x) => x.type === 'conversationChanged');
    expect((await c.getConversation('cust_05')).unreadCount).toBeGreaterThan(0);
    await c.markC2CRead('cust_05');
    expect((await c.getConversation('cust_05')).unreadCount).toBe(0);
    await c.setDraft('c2c_cust_05', '草稿');
    expect((await c.getConversation('cust_05')).draftText).toBe('草稿');
    await c.setDraft('c2c_cust_05', undefined);
    expect((await c.getConversation('cust_05')).draftText).toBeUndefined();
  });

  it('uploads a picked picture, then sends it as an image message', async () => {
    const c = client();
    await c.login(user.rongyunId, user.userSig);
    // A data URI takes the place of a picked file, so the upload needs no file on disk.
    const path = `data:image/png;base64,${makePicture(5, 16, 16).toString('base64')}`;
    const msgID = await c.sendMessage('cust_06', undefined, { elemType: 'image', path });
    const [m] = await c.getC2CHistory('cust_06', 1);
    expect(m.msgID).toBe(msgID);
    // The order is fixed here as well, and the next line relies on it: index 0 is the original,
    // which is fetched to prove that the upload can be read back.
    expect(m.node.images!.map((i) => i.type)).toEqual(['original', 'large', 'thumb']);
    expect((await fetch(m.node.images![0].url)).status).toBe(200);
  });

  it('reports a refused send as sendFailed and rejects', async () => {
    const c = client();
    const rec = recorder(c);
    await c.login(user.rongyunId, user.userSig);
    // From here the hub refuses sends; the switch stays on until afterEach.
    await post('/__test/im/failSends', { on: true });
    await expect(c.sendMessage('cust_01', undefined, { elemType: 'text', content: 'x' })).rejects.toMatchObject({ code: 'sendFailed' });
    expect(rec.events.some((e) => e.type === 'sendFailed')).toBe(true);
    // The switch is still on, yet the code differs: an unsupported type is told apart from a send
    // the hub refused.
    await expect(c.sendMessage('cust_01', undefined, { elemType: 'sound', uuid: 'u' })).rejects.toMatchObject({ code: 'unsupported' });
  });

  it('is kicked offline by a second login and does not come back', async () => {
    const first = client();
    const rec = recorder(first);
    await first.login(user.rongyunId, user.userSig);
    const second = client();
    // The same account logs in on a second client, which ends the session of the first.
    await second.login(user.rongyunId, user.userSig);
    await rec.next((e) => e.type === 'kickedOffline');
    expect(await first.getLoginStatus()).toBe('loggedOut');
    // The kicked client has to refuse calls instead of quietly logging in again, while the second
    // one goes on working.
    await expect(first.getConversationList(10)).rejects.toMatchObject({ code: 'notLoggedIn' });
    expect((await second.getConversationList(10)).length).toBeGreaterThan(0);
  });

  it('logs out: nothing more arrives, calls are refused, and the next login works on a fresh socket', async () => {
    const c = client();
    const rec = recorder(c);
    await c.login(user.rongyunId, user.userSig);
    await c.logout();
    expect(await c.getLoginStatus()).toBe('loggedOut');
    expect(await c.getLoginUser()).toBeUndefined();
    // Sent while nobody is logged in; the check below that no newMessage was recorded would catch
    // a socket that still listens.
    await post('/customer/message', { customer: 'cust_07', text: '退出后' });
    await expect(c.getConversationList(10)).rejects.toMatchObject({ code: 'notLoggedIn' });
    expect(rec.events.some((e) => e.type === 'newMessage')).toBe(false);
    // A second logout with no session must resolve, not reject.
    await c.logout();

    await c.login(user.rongyunId, user.userSig);
    await post('/customer/message', { customer: 'cust_07', text: '重新登录后' });
    // `next` also looks at old events. It can only find the new message here because the check
    // before the second login showed that none had been recorded.
    const e = await rec.next((x) => x.type === 'newMessage');
    expect(e.type === 'newMessage' && e.message.node.content).toBe('重新登录后');
  });

  it('a kick arriving on the socket given up at logout leaves the next session alone', async () => {
    // Scripted sockets: every request is answered ok at once; the test pushes frames itself.
    const sockets: WebSocketLike[] = [];
    const scripted = (): WebSocketLike => {
      const ws: WebSocketLike = {
        readyState: 0,
        onopen: null,
        onclose: null,
        onerror: null,
        onmessage: null,
        send(data: string) {
          // Echoing the request's `id` lets the client match the answer to its pending call; the
          // timer delivers it after send() has returned.
          const { id } = JSON.parse(data);
          setTimeout(() => ws.onmessage?.({ data: JSON.stringify({ id, ok: true, result: null }) }), 0);
        },
        close() {
          // Closing only changes the state and calls no handler, so the test can still push a
          // frame through the old socket afterwards.
          ws.readyState = 3;
        },
      };
      sockets.push(ws);
      // Opening is delayed by a timer because the client can set `onopen` only after it has
      // received the socket.
      setTimeout(() => {
        ws.readyState = 1;
        ws.onopen?.({});
      }, 0);
      return ws;
    };
    const c = client({ createSocket: scripted });
    const rec = recorder(c);
    await c.login('mch_1001', 'sig');
    await c.logout();
    await c.login('mch_1001', 'sig');
    // Each login used its own socket: index 0 belongs to the ended session, index 1 to the current
    // one.
    expect(sockets).toHaveLength(2);
    // The `?.` allows for a client that has taken its handler off the old socket, which would be
    // just as good a result.
    sockets[0].onmessage?.({ data: JSON.stringify({ event: 'kicked' }) });
    expect(rec.events.some((e) => e.type === 'kickedOffline')).toBe(false);
    expect(await c.getLoginStatus()).toBe('loggedIn');
    // The counter-check: the same frame on the current socket does kick, so the silence above was
    // not due to a frame the client fails to understand.
    sockets[1].onmessage?.({ data: JSON.stringify({ event: 'kicked' }) });
    expect(rec.events.some((e) => e.type === 'kickedOffline')).toBe(true);
  });

  it('reconnects and logs in again after the socket dropped', async () => {
    const c = client();
    const rec = recorder(c);
    await c.login(user.rongyunId, user.userSig);
    // The hub cuts the connections; the test never calls login again, so the session has to come
    // back by itself.
    await post('/__test/im/drop');
    await rec.next((e) => e.type === 'conversationChanged');
    expect(await c.getLoginStatus()).toBe('loggedIn');
    // Only a connection that is logged in again can deliver this message, which says more than the
    // status alone.
    await post('/customer/message', { customer: 'cust_08', text: '重连后' });
    const e = await rec.next((x) => x.type === 'newMessage');
    expect(e.type === 'newMessage' && e.message.node.content).toBe('重连后');
  });

  it('fails a call that gets no answer within the time-out', async () => {
    // This server accepts connections but never answers, so the login opens its socket and then
    // waits until the 200 ms limit.
    const silent = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // The port chosen by the system can be read only once the server is listening.
    await new Promise((r) => silent.once('listening', r));
    const port = (silent.address() as { port: number }).port;
    try {
      const c = client({ url: `ws://127.0.0.1:${port}`, callTimeoutMs: 200 });
      await expect(c.login('mch_1001', user.userSig)).rejects.toMatchObject({ code: 'timeout' });
      expect(await c.getLoginStatus()).toBe('loggedOut');
      c.close();
    } finally {
      // Connections still open are ended first, so that close() can finish and its callback runs.
      for (const s of silent.clients) s.terminate();
      await new Promise((r) => silent.close(r));
    }
  });

  it('fails cleanly when no hub is there', async () => {
    // Nothing is expected to listen on this port, so the connection is refused at once; the code
    // has to be 'network', not 'timeout'.
    const c = client({ url: 'ws://127.0.0.1:1/im', callTimeoutMs: 2000 });
    await expect(c.login('mch_1001', user.userSig)).rejects.toMatchObject({ code: 'network' });
  });
  it('a resend with the same client message ID after a lost answer arrives once; history pages before a message', async () => {
    const c = client();
    await c.login(user.rongyunId, user.userSig);
    // In this mode the sender sees a broken connection instead of an answer, and cannot know
    // whether the message arrived.
    await post('/__test/im/failSends', { on: true, mode: 'lostAnswer' });
    await expect(c.sendMessage('cust_07', undefined, { elemType: 'text', content: '只到一次' }, 'clientid0001')).rejects.toMatchObject({
      code: 'disconnected',
    });
    await post('/__test/im/failSends', { on: false });
    const id = await c.sendMessage('cust_07', undefined, { elemType: 'text', content: '只到一次' }, 'clientid0001');
    const page = await c.getC2CHistory('cust_07', 100);
    // Comparing the whole list of IDs proves two things: the text is there exactly once, and the
    // resend returned the ID of that one message.
    expect(page.filter((m) => m.node.content === '只到一次').map((m) => m.msgID)).toEqual([id]);

    await c.sendMessage('cust_07', undefined, { elemType: 'text', content: '第二条' });
    const [newest] = await c.getC2CHistory('cust_07', 1);
    expect(newest.node.content).toBe('第二条');
    // With the newest message as the bound and a count of 1, the page holds just the one before
    // it; the bound itself is not included.
    expect((await c.getC2CHistory('cust_07', 1, newest.msgID)).map((m) => m.msgID)).toEqual([id]);
  });

  it('fetches a sound file and a video thumbnail it has seen into the given paths', async () => {
    const downloads: [string, string][] = [];
    const c = client({ downloadFile: async (url, path) => void downloads.push([url, path]) });
    await c.login(user.rongyunId, user.userSig);
    await post('/customer/message', { customer: 'cust_04', sound: true });
    await post('/customer/message', { customer: 'cust_04', video: true });
    // Newest first, so the video, posted second, comes before the sound.
    const [video, sound] = await c.getC2CHistory('cust_04', 2);
    await c.downloadSound(sound.msgID, '/tmp/x/voice.wav');
    await c.downloadVideoThumbnail(video.msgID, '/tmp/x/snap.png');
    expect(downloads).toEqual([
      [sound.node.url, '/tmp/x/voice.wav'],
      [video.node.snapshotUrl, '/tmp/x/snap.png'],
    ]);
    // An ID the client has never seen has no address to fetch, so it fails with 'noFile' and the
    // downloader is not needed.
    await expect(c.downloadSound('unknown0001', '/tmp/x/y.wav')).rejects.toMatchObject({ code: 'noFile' });
  });
});
