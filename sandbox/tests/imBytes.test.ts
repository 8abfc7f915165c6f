// The IM hub counts bytes as well as frames: big frames before login, a byte
// budget per socket and per address, and history pages per user. Each is hit
// the way an attacker would; the clock stands still unless a test moves it.
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { loadSecret, Signer } from '../lib/core';
import { boot, Booted } from './helpers';

/**
 * `frames` keeps each parsed message in arrival order, whether or not a call waits for it, and
 * `closed` resolves with the close code. `call` resolves with the answer even when it says `ok:
 * false` and never rejects, so a test has to look at `ok` itself. If the socket closes first, the
 * promise stays pending.
 */
interface Sock {
  ws: WebSocket;
  frames: any[];
  closed: Promise<number>;
  call(op: string, args?: Record<string, unknown>): Promise<any>;
}

let b: Booted;
let signer: Signer;
/**
 * openSocket adds each socket here once it has opened. A refused connection never gets in, so
 * afterEach terminates only sockets that were really up.
 */
const socks: Sock[] = [];

function openSocket(localAddress = '127.0.0.1'): Promise<Sock> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${b.url.replace('http', 'ws')}/im`, { localAddress });
    const frames: any[] = [];
    const waiting = new Map<number, (f: any) => void>();
    let id = 0;
    // The close listener is attached before the socket opens, so a socket that the hub cuts
    // straight away still delivers its code to a test that awaits `closed` later.
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString());
      frames.push(f);
      if (typeof f.id === 'number') waiting.get(f.id)?.(f);
    });
    // When the upgrade is answered with an HTTP status, `ws` emits an error whose message contains
    // that status, and this is what the `/429/` expectation matches. After the open, the reject
    // has no effect, but the listener still keeps a late error event from being thrown.
    ws.on('error', reject);
    ws.on('open', () => {
      const s: Sock = {
        ws,
        frames,
        closed,
        call: (op, args = {}) =>
          new Promise((res) => {
            const n = ++id;
            waiting.set(n, res);
            ws.send(JSON.stringify({ id: n, op, args }));
          }),
      };
      socks.push(s);
      resolve(s);
    });
  });
}

async function as(userID: string, localAddress?: string): Promise<Sock> {
  const s = await openSocket(localAddress);
  expect((await s.call('login', { userID, userSig: signer.sign(userID, Date.now()) })).ok).toBe(true);
  return s;
}

/** A frame of about `bytes` bytes that is a valid request. */
const padded = (bytes: number, id = 1) =>
  JSON.stringify({ id, op: 'getConversationList', args: { count: 1, pad: 'a'.repeat(Math.max(0, bytes - 70)) } });

/**
 * The signer can only be built after boot, because it reads the secret from the data folder of the
 * server just started. A signer kept from an earlier server would belong to another folder.
 */
async function start(extra: Parameters<typeof boot>[0] = {}) {
  b = await boot(extra);
  signer = new Signer(loadSecret(b.sb.ctx.dataDir));
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with no
  // sockets. They are cut before the server is closed, and `b?.` covers a boot that failed.
  for (const s of socks.splice(0)) s.ws.terminate();
  await b?.close();
});

const rateLimited = { ok: false, code: 'rateLimited', error: '操作过于频繁，请稍后再试' };

describe('frame sizes', () => {
  beforeEach(() => start());

  it.each([
    ['before login, a frame over 4 KB', 5 * 1024, 1009],
    ['at any time, a frame over 64 KB', 70 * 1024, 1009],
  ])('%s closes the socket unanswered', async (_what, bytes, code) => {
    const s = await openSocket();
    s.ws.send(padded(bytes));
    // 1009 is the WebSocket close code for a message that is too big. The first case sends about
    // 5,120 bytes against a cap of 4,096, the second about 71,680 against 65,536.
    expect(await s.closed).toBe(code);
    expect(s.frames.filter((f) => f.ok)).toEqual([]);
  });

  it('a login-sized frame before login, and a big one after it, are answered', async () => {
    const s = await openSocket();
    s.ws.send(padded(3 * 1024));
    // The frame was sent by hand, not through `call`, so there is no promise to await and the test
    // polls `frames`. The poll runs on real timers, since the sandbox clock stands still here.
    while (!s.frames.length) await new Promise((r) => setTimeout(r, 5));
    expect(s.frames[0]).toMatchObject({ id: 1, ok: false, code: 'notLoggedIn' });
    const m = await as('mch_1001');
    // This character takes 3 bytes in UTF-8, so the text is about 15,000 bytes: over the 4 KB
    // allowed before login and well under 64 KB. Its acceptance shows that the smaller cap no
    // longer applies after login.
    const long = '长'.repeat(5000);
    expect((await m.call('sendMessage', { clientMsgID: 'long00001', receiver: 'cust_01', node: { elemType: 'text', content: long } })).ok).toBe(
      true,
    );
  });
});

describe('byte budgets', () => {
  it('a socket may send 128 KB a second; the rest is refused until the next second', async () => {
    await start();
    const s = await as('mch_1001');
    const answers = await Promise.all(Array.from({ length: 6 }, () => s.call('getConversationList', { count: 1, pad: 'a'.repeat(30_000) })));
    // Each frame is a little over 30,000 bytes. Four make about 120,000, under 131,072, and a
    // fifth would reach about 150,000. The clock does not move between them, so nothing is given
    // back and the last two are refused.
    expect(answers.map((a) => a.ok)).toEqual([true, true, true, true, false, false]);
    expect(answers[5]).toMatchObject(rateLimited);
    b.clock.now += 1000;
    expect((await s.call('getConversationList', { count: 1 })).ok).toBe(true);
  });

  it('an address over its budget is refused frames and new sockets; another address is not', async () => {
    await start({ limits: { imBytesPerAddressPerSecond: 100_000 } });
    const one = await as('mch_1001');
    const two = await as('mch_1002');
    const other = await as('cust_03', '127.0.0.2');
    const big = { count: 1, pad: 'a'.repeat(30_000) };
    const answers = [];
    // The frames go one at a time so that the order of the answers is fixed. Three make about
    // 90,000 bytes and the fourth would pass 100,000. Each socket alone stays near 60,000, far
    // below its own budget, so the refusal can only come from the sum for the address.
    for (const s of [one, two, one, two]) answers.push((await s.call('getConversationList', big)).ok);
    expect(answers).toEqual([true, true, true, false]);
    await expect(openSocket()).rejects.toThrow(/429/);
    expect((await other.call('getConversationList', { count: 1 })).ok).toBe(true);
    b.clock.now += 1000;
    expect((await two.call('getConversationList', { count: 1 })).ok).toBe(true);
    await openSocket();
  });

  it('history pages: about a megabyte a second per user, the page that overdraws it still sent', async () => {
    await start();
    const long = '长'.repeat(5000);
    // A hundred messages of about 15,000 bytes make one history page of roughly 1.5 MB, more than
    // a whole second's allowance.
    for (let i = 0; i < 100; i++) {
      const r = await fetch(`${b.url}/customer/message`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ customer: 'cust_05', text: long }),
      });
      expect(((await r.json()) as { message: string }).message).toBe('操作成功');
    }
    const m = await as('mch_1001');
    const page = () => m.call('getC2CHistory', { userID: 'cust_05', count: 100 });
    const first = await page();
    expect(first.result).toHaveLength(100);
    expect(await page()).toMatchObject(rateLimited);
    // short pages of another partner are history too
    expect(await m.call('getC2CHistory', { userID: 'cust_02', count: 10 })).toMatchObject(rateLimited);
    // another user has their own allowance
    const other = await as('mch_1002');
    expect((await other.call('getC2CHistory', { userID: 'cust_01', count: 10 })).ok).toBe(true);
    // the 1.5 MB page overdrew the megabyte by half, paid back in half a second
    b.clock.now += 400;
    // The first page left the user about 0.5 MB behind. After 400 ms some 0.4 MB is paid back and
    // the balance is still negative. After 600 ms it is positive again, and that is enough for a
    // full page, although the balance is far smaller than the page.
    expect(await page()).toMatchObject(rateLimited);
    b.clock.now += 200;
    expect((await page()).ok).toBe(true);
  });
});

// The attackers run on a thread of their own, as they would on another
// machine: their work (masking big frames, reconnecting) is not the hub's.
const ATTACKERS = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require('ws');
const { url, sigs, frameBytes } = workerData;
const seen = { closes: {}, refusedUpgrades: 0, historyOk: 0, historyRefused: 0 };
let attacking = true;
let flooding = false;
const frame = JSON.stringify({ id: 1, op: 'getConversationList', args: { count: 1, pad: 'a'.repeat(frameBytes - 70) } });
// 20 anonymous sockets sending 19 big frames each, reconnecting when closed
const anonymous = () => {
  if (!attacking) return;
  const ws = new WebSocket(url);
  ws.on('open', () => { for (let i = 0; i < 19; i++) ws.send(frame); });
  ws.on('error', () => undefined);
  ws.on('unexpected-response', () => { seen.refusedUpgrades++; ws.terminate(); });
  ws.on('close', (code) => {
    if (code !== 1006) seen.closes[code] = (seen.closes[code] || 0) + 1;
    // the first socket turned away: the attack is under way
    if (code === 1009 && !flooding) { flooding = true; parentPort.postMessage('flooding'); }
    setTimeout(anonymous, 20);
  });
};
// two merchants reading 100-message pages, 19 a second; the flood starts once they are in
const timers = [];
let loggedIn = 0;
for (const [userID, userSig] of Object.entries(sigs)) {
  const ws = new WebSocket(url);
  let id = 1;
  ws.on('error', () => undefined);
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString());
    if (f.id === 1 && ++loggedIn === 2) for (let i = 0; i < 20; i++) anonymous();
    if (f.id > 1) f.ok ? seen.historyOk++ : f.code === 'rateLimited' && seen.historyRefused++;
  });
  ws.on('open', () => {
    ws.send(JSON.stringify({ id: id++, op: 'login', args: { userID, userSig } }));
    timers.push(setInterval(() => ws.readyState === 1 && ws.send(JSON.stringify({ id: id++, op: 'getC2CHistory', args: { userID: 'cust_01', count: 100 } })), 1000 / 19));
  });
}
parentPort.on('message', () => {
  attacking = false;
  timers.forEach(clearInterval);
  setTimeout(() => { parentPort.postMessage(seen); process.exit(0); }, 200);
});
`;

describe('under both attacks at once', () => {
  it("other clients' IM and HTTP calls keep being answered while the attack is refused", async () => {
    // The worker floods in real time, so the limits have to refill in real time too. With the
    // standing clock, the budgets of the honest client would never come back.
    await start({ now: Date.now });
    const long = '长'.repeat(5000);
    for (const phone of ['13800138000', '13900139000']) {
      for (let i = 0; i < 100; i++) {
        await fetch(`${b.url}/customer/message`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ phone, customer: 'cust_01', text: long }),
        });
      }
    }
    const sigs = Object.fromEntries(['mch_1001', 'mch_1002'].map((u) => [u, signer.sign(u, Date.now())]));
    // `eval: true` runs the string as the worker's script. It cannot reach the signer, so the
    // signatures are made here and passed in. Frames of 60 KB fit under the 64 KB cap, so what
    // closes the anonymous sockets is the smaller cap before login.
    const attackers = new Worker(ATTACKERS, {
      eval: true,
      workerData: { url: `${b.url.replace('http', 'ws')}/im`, sigs, frameBytes: 60 * 1024 },
    });
    const report = new Promise<any>((resolve) => attackers.on('message', (m) => m !== 'flooding' && resolve(m)));
    // The measuring starts only after the worker reports a first socket closed with 1009,
    // otherwise the early answers would come from an idle hub. The `report` listener is attached
    // before this wait and skips the 'flooding' message, so it resolves with the final tally
    // alone.
    await new Promise<void>((resolve) => attackers.on('message', (m) => m === 'flooding' && resolve()));

    // The honest client connects from a second address, because the worker is using up the
    // per-address limits of the first one.
    const other = await as('cust_03', '127.0.0.2');
    const token = (await b.signIn('13700137000')).token;
    // How quickly they answer under attack is a figure of `npm run bench` (part d); here, that
    // they keep answering at all.
    const answers: { ok: boolean; answer: string }[] = [];
    const until = Date.now() + 2500;
    while (Date.now() < until) {
      const im = await other.call('getConversationList', { count: 20 });
      answers.push({ ok: im.ok === true, answer: JSON.stringify(im).slice(0, 200) });
      const http = await b.api('/order/getOrderListByMch', { token, body: { pageSize: 10, pageIndex: 1 } });
      answers.push({ ok: http.code === 200, answer: JSON.stringify(http).slice(0, 200) });
      // within an honest client's frame rate
      await new Promise((r) => setTimeout(r, 100));
    }
    attackers.postMessage('stop');
    const seen = await report;

    // the attack was turned away: every anonymous socket closed for its frame size, reconnects refused
    expect(Object.keys(seen.closes)).toEqual(['1009']);
    expect(seen.refusedUpgrades).toBeGreaterThan(0);
    // and most history reads refused
    expect(seen.historyRefused).toBeGreaterThan(seen.historyOk);
    // An empty list would satisfy the next expectation. Each round adds two answers, so more than
    // ten means that at least six rounds got through.
    expect(answers.length).toBeGreaterThan(10);
    expect(answers.filter((a) => !a.ok)).toEqual([]);
  }, 30_000);
});
