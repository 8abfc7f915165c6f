/*
 * Drives the sandbox's chat hub over WebSocket as merchants and customers, and checks what each
 * side is answered and pushed. `connect` wraps a socket so that frames with a numeric ID settle
 * the matching `call`, while the rest are events for `next` to pick up. `as` adds a login, signed
 * with the secret of the sandbox just booted, which spares most tests the SMS flow. Sockets are
 * collected in `open` and cut before the sandbox closes. Uploads, fault switches and incoming
 * customer media go over plain HTTP beside the socket.
 */
import WebSocket from 'ws';
import { loadSecret, Signer } from '../lib/core';
import { makePicture } from '../lib/png';
import { boot, Booted, control, multipart } from './helpers';

interface Conn {
  ws: WebSocket;
  /**
   * Pushed frames in order of arrival. `next` removes the one it finds here, while tests also
   * filter the array directly to show that something did not arrive.
   */
  events: any[];
  /**
   * A refusal resolves too, with `ok: false`, so callers must look at `ok` or `code`. If the
   * socket closes before the answer, the promise stays pending.
   */
  call(op: string, args?: Record<string, unknown>): Promise<any>;
  /**
   * Takes the oldest matching event already received, or waits for one. It has no time limit of
   * its own; the test runner's limit ends a wait in vain.
   */
  next(event: string, pred?: (f: any) => boolean): Promise<any>;
  /**
   * Created together with the socket, so awaiting it after the close works as well.
   */
  closed: Promise<void>;
}

function connect(b: Booted): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${b.url.replace('http', 'ws')}/im`);
    const events: any[] = [];
    // Calls still without an answer, by the ID they were sent with.
    const waiting = new Map<number, (f: any) => void>();
    const watchers: { event: string; pred: (f: any) => boolean; resolve: (f: any) => void }[] = [];
    let id = 0;
    const closed = new Promise<void>((r) => ws.on('close', () => r()));
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString());
      // A numeric ID marks an answer. One that no call is waiting for is dropped and does not land
      // among the events.
      if (typeof f.id === 'number') return waiting.get(f.id)?.(f);
      events.push(f);
      const i = watchers.findIndex((w) => w.event === f.event && w.pred(f));
      // The watcher is removed as it is served, so one frame settles one `next`, and two waits for
      // the same event get two different frames.
      if (i >= 0) watchers.splice(i, 1)[0].resolve(f);
    });
    // Fails the connect when the socket cannot open. After that the reject does nothing, but the
    // listener must stay: Node throws on an `error` event nobody listens to.
    ws.on('error', reject);
    ws.on('open', () =>
      resolve({
        ws,
        events,
        closed,
        call: (op, args = {}) =>
          new Promise((res) => {
            // IDs run 1, 2, 3 per connection, and the resolver is registered before sending so
            // that the answer finds it.
            const n = ++id;
            waiting.set(n, res);
            ws.send(JSON.stringify({ id: n, op, args }));
          }),
        next: (event, pred = () => true) =>
          new Promise((res) => {
            // Looks back first, because a push may arrive before the test asks for it: the
            // sender's answer and the receiver's event travel on different sockets.
            const seen = events.find((f) => f.event === event && pred(f));
            if (seen) {
              events.splice(events.indexOf(seen), 1);
              return res(seen);
            }
            watchers.push({ event, pred, resolve: res });
          }),
      }),
    );
  });
}

let b: Booted;
let signer: Signer;
/**
 * Every socket a test opens belongs here, also those made with `connect` directly, or it would
 * outlive the test.
 */
const open: Conn[] = [];
/**
 * Throws when the login is refused, so a test fails here and not at some later call. `sig` can be
 * replaced, but by default is valid for `userID`.
 */
async function as(userID: string, sig = signer.sign(userID, Date.now())): Promise<Conn> {
  const c = await connect(b);
  open.push(c);
  const r = await c.call('login', { userID, userSig: sig });
  if (!r.ok) throw new Error(r.error);
  return c;
}

beforeEach(async () => {
  b = await boot();
  // Reads the secret from the booted sandbox's own data folder so that the hub accepts these
  // signatures. Each boot gets a new folder, so this has to follow `boot`.
  signer = new Signer(loadSecret(b.sb.ctx.dataDir));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, leaving nothing for the next
  // test. `terminate` cuts the socket without waiting for a closing handshake.
  for (const c of open.splice(0)) c.ws.terminate();
  await b.close();
});

describe('login', () => {
  it('accepts the signature from sign-in and refuses forged or foreign ones', async () => {
    const u = await b.signIn();
    const c = await connect(b);
    open.push(c);
    expect((await c.call('getConversationList', { count: 10 })).code).toBe('notLoggedIn');
    // A made-up signature, a valid one belonging to another user, and the genuine one presented
    // under another user's ID. The last two show that a signature is bound to its user.
    for (const [userID, userSig] of [
      [u.rongyunId, 'forged'],
      [u.rongyunId, signer.sign('mch_1002', Date.now())],
      ['cust_01', u.userSig],
    ]) {
      expect(await c.call('login', { userID, userSig })).toMatchObject({ ok: false, code: 'auth' });
    }
    // Same socket as the three refusals: a failed login does not close the connection.
    expect(await c.call('login', { userID: u.rongyunId, userSig: u.userSig })).toMatchObject({ ok: true });
  });

  it('a second login of the same user kicks the first out', async () => {
    const first = await as('mch_1001');
    const second = await as('mch_1001');
    // The event has to come before the close, since nothing can be received afterwards.
    await first.next('kicked');
    await first.closed;
    expect((await second.call('getConversationList', { count: 1 })).ok).toBe(true);
  });

  it('logout ends the session: no more pushes, calls need a new login; twice is fine', async () => {
    const c = await as('mch_1001');
    expect(await c.call('logout')).toMatchObject({ ok: true });
    expect(await c.call('logout')).toMatchObject({ ok: true });
    const customer = await as('cust_03');
    expect((await customer.call('sendMessage', { msgID: 'after0001', receiver: 'mch_1001', node: { elemType: 'text', content: '还在吗' } })).ok).toBe(true);
    // This round trip comes before the look at `events` on purpose: frames on one socket keep
    // their order, so a push sent ahead of this answer would have arrived by now.
    expect((await c.call('getConversationList', { count: 1 })).code).toBe('notLoggedIn');
    expect(c.events.filter((f) => f.event === 'newMessage')).toEqual([]);
  });
});

describe('conversations and messages', () => {
  it('lists the seeded conversations with partner kinds, unread counts and the draft', async () => {
    const m = await as('mch_1001');
    const { result: list } = await m.call('getConversationList', { count: 100 });
    // Keyed by partner so that the checks below do not depend on list order, which is tested
    // separately by time.
    const byId = Object.fromEntries(list.map((c: any) => [c.userID, c]));
    expect(byId.kefu.faceUrl).toMatch(/^http:\/\/.+\/files\/[0-9a-f]{32}\.png$/);
    expect(byId.tavoAdmin).toMatchObject({ conversationID: 'c2c_tavoAdmin', showName: '系统消息', unreadCount: 1 });
    expect(byId.cust_01).toMatchObject({ faceUrl: '1', unreadCount: 2, showName: '李小雨' });
    expect(byId.cust_03.draftText).toBe('有的，门口就有');
    // Without a draft the field is absent, not an empty string.
    expect(byId.cust_04.draftText).toBeUndefined();
    expect(byId.cust_01.lastMessage).toMatchObject({ elemType: 'text', note: '我们一共两个人。', self: false });
    const times = list.map((c: any) => c.lastMessage.timestamp);
    // Sorts a copy. `sort` works in place, so sorting `times` itself would compare the array with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((x: number, y: number) => y - x));
    expect((await m.call('getConversationList', { count: 2 })).result).toHaveLength(2);
  });

  it('delivers a text live, counts it unread until read, and keeps history newest first', async () => {
    const m = await as('mch_1001');
    const c = await as('cust_07');
    // The spaces around the text are deliberate: the receiver must get the content untrimmed, as
    // checked below.
    const sent = await c.call('sendMessage', { msgID: 'abc123def', receiver: 'mch_1001', node: { elemType: 'text', content: ' 你好 ' } });
    // the hub names the message; the sender alone also sees its own ID for it
    const id = sent.result.msgID;
    expect(id).not.toBe('abc123def');
    expect(sent.result).toMatchObject({ clientMsgID: 'abc123def', self: true, userID: 'mch_1001', isPeerRead: false });
    const ev = await m.next('newMessage');
    expect(ev.message.clientMsgID).toBeUndefined();
    expect(ev.message).toMatchObject({ msgID: id, self: false, userID: 'cust_07', nickName: '孙悦', faceUrl: '7', isRead: false, node: { content: ' 你好 ' } });
    const changed = await m.next('conversationChanged');
    expect(changed.conversations[0]).toMatchObject({ userID: 'cust_07', unreadCount: 1 });

    const reply = (await m.call('sendMessage', { msgID: 'reply0001', receiver: 'cust_07', node: { elemType: 'text', content: '欢迎' } })).result;
    const h = (await m.call('getC2CHistory', { userID: 'cust_07', count: 100 })).result;
    expect(h.map((x: any) => x.msgID)).toEqual([reply.msgID, id]);
    expect((await m.call('getC2CHistory', { userID: 'cust_07', count: 1 })).result).toHaveLength(1);

    await m.call('markC2CRead', { userID: 'cust_07' });
    // The predicate skips changes pushed before the read, whose unread count is not yet 0.
    expect((await m.next('conversationChanged', (f) => f.conversations[0].unreadCount === 0)).conversations[0].userID).toBe('cust_07');
    expect((await m.call('getConversation', { userID: 'cust_07' })).result.unreadCount).toBe(0);
    const peerSide = (await c.call('getC2CHistory', { userID: 'mch_1001', count: 5 })).result;
    // The customer's copy said `isPeerRead: false` when it was sent; the merchant's read has to
    // show on the other side.
    expect(peerSide.find((x: any) => x.msgID === id).isPeerRead).toBe(true);
    // another sender may use the same client ID: IDs are per sender, nothing is claimed
    const same = await m.call('sendMessage', { msgID: 'abc123def', receiver: 'cust_07', node: { elemType: 'text', content: '同名' } });
    expect(same).toMatchObject({ ok: true, result: { clientMsgID: 'abc123def', node: { content: '同名' } } });
    expect(same.result.msgID).not.toBe(id);
  });

  it('keeps drafts, deletes conversations, answers a fresh conversation and profiles', async () => {
    const m = await as('mch_1001');
    await m.call('setDraft', { conversationID: 'c2c_cust_02', text: '稍后回复' });
    expect((await m.call('getConversation', { userID: 'cust_02' })).result.draftText).toBe('稍后回复');
    // Null clears the draft, after which the field is gone again.
    await m.call('setDraft', { conversationID: 'c2c_cust_02', text: null });
    expect((await m.call('getConversation', { userID: 'cust_02' })).result.draftText).toBeUndefined();

    await m.call('deleteConversation', { conversationID: 'c2c_cust_04' });
    const ids = (await m.call('getConversationList', { count: 100 })).result.map((c: any) => c.userID);
    expect(ids).not.toContain('cust_04');
    // Conversation IDs are the partner's ID behind `c2c_`; the bare user ID is refused.
    expect((await m.call('deleteConversation', { conversationID: 'cust_04' })).ok).toBe(false);

    expect((await m.call('getConversation', { userID: 'cust_08' })).result).toMatchObject({
      conversationID: 'c2c_cust_08',
      userID: 'cust_08',
      unreadCount: 0,
    });
    const profiles = (await m.call('getUsersInfo', { userIDs: ['mch_1001', 'cust_01', 'ghost'] })).result;
    // The unknown `ghost` is left out without failing the call, and the known users keep the order
    // asked for.
    expect(profiles).toEqual([
      { userID: 'mch_1001', nickName: '北京星辰体验馆', faceUrl: '' },
      { userID: 'cust_01', nickName: '李小雨', faceUrl: '1' },
    ]);
  });

  it('sends an uploaded picture with original, large and thumb entries', async () => {
    const m = await as('mch_1001');
    const sig = signer.sign('mch_1001', Date.now());
    const { body, type } = multipart([{ name: 'file', data: makePicture(3, 20, 20), filename: 'a.png' }]);
    // The upload bypasses the socket, so it proves the user by headers, with the same kind of
    // signature as a login.
    const up = await fetch(`${b.url}/im/upload`, { method: 'POST', headers: { 'Content-Type': type, 'X-Im-User': 'mch_1001', 'X-Im-Sig': sig }, body });
    const { url } = (await up.json()) as { url: string };
    expect(url).toMatch(/\/files\/[0-9a-f]{32}\.png$/);
    // The message carries only the address the upload returned; the hub makes the three image
    // entries from it.
    const r = await m.call('sendMessage', { msgID: 'img000001', receiver: 'cust_01', node: { elemType: 'image', url } });
    expect(r.result.note).toBe('[图片]');
    expect(r.result.node.images.map((i: any) => i.type)).toEqual(['original', 'large', 'thumb']);
    expect((await fetch(r.result.node.images[2].url)).status).toBe(200);

    // The body is the valid one from before, so only the signature can cause the 401.
    const forged = await fetch(`${b.url}/im/upload`, { method: 'POST', headers: { 'Content-Type': type, 'X-Im-User': 'mch_1001', 'X-Im-Sig': 'x' }, body });
    expect(forged.status).toBe(401);
    // Right host and right shape of address, but no such picture was uploaded.
    const foreignFile = await m.call('sendMessage', { msgID: 'img000002', receiver: 'cust_01', node: { elemType: 'image', url: `${b.url}/files/${'0'.repeat(32)}.png` } });
    expect(foreignFile.ok).toBe(false);
  });

  // Each row has its own fault: a five-character ID, an unknown receiver, the sender as receiver,
  // text of spaces only, and a bare sound node. The other IDs have nine characters so that length
  // is not what gets them refused.
  it.each([
    [{ msgID: 'short', receiver: 'cust_01', node: { elemType: 'text', content: 'x' } }],
    [{ msgID: 'okid00001', receiver: 'ghost', node: { elemType: 'text', content: 'x' } }],
    [{ msgID: 'okid00002', receiver: 'mch_1001', node: { elemType: 'text', content: 'x' } }],
    [{ msgID: 'okid00003', receiver: 'cust_01', node: { elemType: 'text', content: '   ' } }],
    [{ msgID: 'okid00004', receiver: 'cust_01', node: { elemType: 'sound' } }],
  ])('refuses a bad send %j', async (args) => {
    const m = await as('mch_1001');
    expect((await m.call('sendMessage', args)).ok).toBe(false);
  });
});

describe('resends, paging and media', () => {
  // The same ID gives the same arguments, so calling it twice makes an exact resend. A test can
  // spread the result and replace the receiver.
  const text = (clientMsgID: string, content = '在吗') => ({ msgID: clientMsgID, clientMsgID, receiver: 'cust_07', node: { elemType: 'text', content } });

  it('a repeated client message ID answers the stored message and reaches the customer once', async () => {
    const m = await as('mch_1001');
    const c = await as('cust_07');
    const first = await m.call('sendMessage', text('resend0001'));
    const again = await m.call('sendMessage', text('resend0001'));
    expect(again).toMatchObject({ ok: true, result: { msgID: first.result.msgID, node: { content: '在吗' } } });
    const mine = (await c.call('getC2CHistory', { userID: 'mch_1001', count: 100 })).result;
    expect(mine.filter((x: any) => x.node.content === '在吗')).toHaveLength(1);
    // Counted after the customer's history answer, by which time pushes sent earlier on that
    // socket have arrived.
    expect(c.events.filter((f) => f.event === 'newMessage')).toHaveLength(1);
    // the same ID to someone else is a different message: refused, not merged
    expect((await m.call('sendMessage', { ...text('resend0001'), receiver: 'cust_08' })).ok).toBe(false);
  });

  it('"sent but the answer lost": the message is stored, the socket is cut; the resend is dropped', async () => {
    const m = await as('mch_1001');
    await control(b, 'POST', '/im/failSends', { on: true, mode: 'lostAnswer' });
    let answered = false;
    // Not awaited, because this promise never settles and the test would hang. `answered` records
    // it should an answer come after all.
    void m.call('sendMessage', text('lost000001', '到了吗')).then(() => (answered = true));
    // The close is the sign that the fault has struck; switching it off earlier could let the send
    // through normally.
    await m.closed;
    // Has to be off before the resend, which would otherwise lose its answer too.
    await control(b, 'POST', '/im/failSends', { on: false });
    const again = await as('mch_1001');
    expect((await again.call('sendMessage', text('lost000001', '到了吗'))).ok).toBe(true);
    const h = (await again.call('getC2CHistory', { userID: 'cust_07', count: 100 })).result;
    expect(h.filter((x: any) => x.node.content === '到了吗')).toHaveLength(1);
    // nothing arrives on a socket after its close, so the answer never will
    expect(answered).toBe(false);
    expect((await control(b, 'POST', '/im/failSends', { on: true, mode: 'sometimes' })).status).toBe(400);
  });

  it('pages history before a message, in order, without overlap', async () => {
    const m = await as('mch_1001');
    // Awaited one by one so that the stored order is 0 to 6.
    for (let i = 0; i < 7; i++) await m.call('sendMessage', text(`page00000${i}`, `第${i}条`));
    const top = (await m.call('getC2CHistory', { userID: 'cust_07', count: 3 })).result;
    expect(top.map((x: any) => x.node.content)).toEqual(['第6条', '第5条', '第4条']);
    // The cursor is the oldest message of the page before and is itself left out. Seven messages
    // in pages of three give 6 5 4, then 3 2 1, then 0.
    const next = (await m.call('getC2CHistory', { userID: 'cust_07', count: 3, beforeMsgID: top[2].msgID })).result;
    expect(next.map((x: any) => x.node.content)).toEqual(['第3条', '第2条', '第1条']);
    const last = (await m.call('getC2CHistory', { userID: 'cust_07', count: 3, beforeMsgID: next[2].msgID })).result;
    expect(last.map((x: any) => x.node.content)).toEqual(['第0条']);
    // An ID from outside this conversation is refused, not taken as the start or the end of the
    // history.
    expect((await m.call('getC2CHistory', { userID: 'cust_07', count: 3, beforeMsgID: 'seed0001' })).ok).toBe(false);
  });

  it('carries sound and video messages from the customer side with their files', async () => {
    const m = await as('mch_1001');
    // The computed key makes `{ customer, sound: true }` and then `{ customer, video: true }`.
    // Sound goes first, so in the newest-first history below the video comes out ahead of it.
    for (const kind of ['sound', 'video']) {
      const r = await fetch(`${b.url}/customer/message`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ customer: 'cust_05', [kind]: true }),
      });
      expect(r.status).toBe(200);
    }
    const [video, sound] = (await m.call('getC2CHistory', { userID: 'cust_05', count: 2 })).result;
    expect(sound).toMatchObject({ elemType: 'sound', note: '[语音]', node: { uuid: expect.stringMatching(/\.wav$/), duration: 2 } });
    expect(video).toMatchObject({ elemType: 'video', note: '[视频]', node: { snapshotUuid: expect.stringMatching(/\.png$/) } });
    const snap = await fetch(video.node.snapshotUrl);
    expect([snap.status, snap.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect((await fetch(sound.node.url)).headers.get('content-type')).toBe('audio/wav');
  });
});

describe('test control', () => {
  it('fails sends on demand and drops every socket', async () => {
    const m = await as('mch_1001');
    // Without a `mode` the send is answered with an error and the socket stays open, as the next
    // sends on `m` show.
    await control(b, 'POST', '/im/failSends', { on: true });
    expect(await m.call('sendMessage', { msgID: 'fail00001', receiver: 'cust_01', node: { elemType: 'text', content: 'x' } })).toMatchObject({
      ok: false,
      code: 'sendFailed',
    });
    await control(b, 'POST', '/im/failSends', { on: false });
    expect((await m.call('sendMessage', { msgID: 'fail00002', receiver: 'cust_01', node: { elemType: 'text', content: 'x' } })).ok).toBe(true);
    await control(b, 'POST', '/im/drop');
    // Passes only if the hub closes the socket; otherwise the test runs into its time limit.
    await m.closed;
  });
});
