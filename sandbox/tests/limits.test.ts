// The abuse limits: each one is hit the way an attacker would hit it, with the
// windows shrunk through the sandbox's options so nothing waits in real time.
import { statSync } from 'node:fs';
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { makePicture } from '../lib/png';
import { boot, Booted, control, multipart, until } from './helpers';

const PHONE = '13800138000';
const DAY = 24 * 3600 * 1000;

let b: Booted;
afterEach(() => b?.close());

/**
 * The timestamp comes from the sandbox clock, not from real time, so it stays in step when a test
 * moves the clock by hours or days.
 */
const getVerify = (phone = PHONE) => b.api('/sms/getVerify', { body: { phone, timestamp: b.clock.now, smsType: 2 } });
const login = (requestId: string, verifyCapt: string, userPhone = PHONE) =>
  b.api('/mLogin/mchSmsLogin', { body: { userPhone, verifyCapt, requestId } });
/**
 * The code is read through the test control, because the database holds nothing but its hash.
 */
const smsCode = async (phone = PHONE) =>
  ((await (await control(b, 'GET', `/sms?phone=${phone}`)).json()) as { code: string }).code;

/** A raw request whose headers may lie (Host, Content-Length); resolves on the answer, body sent or not. */
function raw(
  path: string,
  headers: Record<string, string>,
  opts: { method?: string; body?: Buffer | string; sendBody?: boolean } = {},
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  const u = new URL(b.url);
  return new Promise((resolve, reject) => {
    // `host` and `port` decide where the connection goes, while a Host entry in `headers` changes
    // only what the server is told. That is how a foreign name reaches the local server.
    const req = request({ host: u.hostname, port: u.port, path, method: opts.method ?? 'POST', headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    // Only the headers go out and the request is left open. An answer then proves that the server
    // decided without waiting for the announced body.
    if (opts.sendBody === false) req.flushHeaders();
    else req.end(opts.body);
  });
}

describe('SMS codes', () => {
  beforeEach(async () => {
    b = await boot();
  });

  it('at most 10 codes a number in a rolling day, then a day later again', async () => {
    const answers: string[] = [];
    for (let i = 0; i < 11; i++) {
      answers.push((await getVerify()).message);
      // A step of 61 seconds gets past the resend gap. Eleven steps take about 11 minutes, so the
      // requests stay within one rolling day and the eleventh meets the daily limit, not the gap.
      b.clock.now += 61_000;
    }
    expect(answers.slice(0, 10)).toEqual(Array(10).fill('操作成功'));
    expect(answers[10]).toBe('今日验证码发送次数已达上限，请明天再试');
    // another number is not affected
    expect((await getVerify('13900139000')).message).toBe('操作成功');
    b.clock.now += DAY;
    expect((await getVerify()).message).toBe('操作成功');
  });

  it('10 wrong codes in a row, across codes, lock the number for 30 minutes', async () => {
    let last = '';
    let requestId = '';
    let code = '';
    for (let i = 0; i < 10; i++) {
      // A new code is fetched at i = 0, 4 and 8, so the wrong tries are spread 4, 4 and 2 over
      // three codes. The lock can only appear on the tenth if the count carries over from one code
      // to the next.
      if (i % 4 === 0) {
        requestId = (await getVerify()).result.requestId;
        code = await smsCode();
        b.clock.now += 61_000;
      }
      // The guess must be wrong for certain, so 1111 is used in the rare case that the real code
      // is 0000. `last` keeps the latest answer, and the tenth wrong try already announces the
      // lock itself.
      last = (await login(requestId, code === '0000' ? '1111' : '0000')).message;
    }
    expect(last).toBe('验证码错误次数过多，请30分钟后再试');
    // locked: no new code, and not even the right code signs in
    expect((await getVerify()).message).toBe('验证码错误次数过多，请30分钟后再试');
    expect((await login(requestId, code)).message).toBe('验证码错误次数过多，请30分钟后再试');
    b.clock.now += 30 * 60_000 + 1;
    const v = await getVerify();
    expect(v.message).toBe('操作成功');
    expect((await login(v.result.requestId, await smsCode())).message).toBe('操作成功');
  });

  it('a right code ends the streak of wrong ones', async () => {
    // Three rounds of 4 wrong codes make 12, more than the 10 that lock a number. No lock appears
    // because the right code at the end of each round sets the count back.
    for (let round = 0; round < 3; round++) {
      const { requestId } = (await getVerify()).result;
      const code = await smsCode();
      for (let i = 0; i < 4; i++) expect((await login(requestId, code === '0000' ? '1111' : '0000')).message).toBe('验证码错误');
      expect((await login(requestId, code)).message).toBe('操作成功');
      b.clock.now += 61_000;
    }
  });

  /** POST /sms/getVerify from another loopback address. */
  const verifyFrom = (localAddress: string, phone = PHONE) =>
    new Promise<string>((resolve, reject) => {
      // Node's own `request` is used because it accepts a `localAddress`, which fetch does not
      // offer.
      const u = new URL(b.url);
      const req = request(
        { host: u.hostname, port: u.port, path: '/api/v2/sms/getVerify', method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
        (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve(JSON.parse(body).message));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ phone, timestamp: b.clock.now, smsType: 2 }));
    });

  it('anonymous requests cannot use up the allowance of an address that signed in with the number', async () => {
    await b.signIn(PHONE);
    // someone else asks for the owner's number all day
    const attacker: string[] = [];
    for (let i = 0; i < 11; i++) {
      attacker.push(await verifyFrom('127.0.0.2'));
      b.clock.now += 61_000;
    }
    expect(attacker.slice(0, 10)).toEqual(Array(10).fill('操作成功'));
    expect(attacker[10]).toBe('今日验证码发送次数已达上限，请明天再试');
    // a third address that never signed in shares the anonymous count
    expect(await verifyFrom('127.0.0.3')).toBe('今日验证码发送次数已达上限，请明天再试');
    // the owner's address still gets codes, and signs in
    const v = await getVerify();
    expect(v.message).toBe('操作成功');
    expect((await login(v.result.requestId, await smsCode())).message).toBe('操作成功');
    // its own allowance is ten a day too, the code of its first sign-in among them
    for (let i = 0; i < 8; i++) {
      b.clock.now += 61_000;
      expect((await getVerify()).message).toBe('操作成功');
    }
    // The owner's address has now had ten codes: one for the first sign-in, one just above and
    // eight in the loop. The clock moves once more so that the refusal of the eleventh comes from
    // the daily limit and not from the resend gap.
    b.clock.now += 61_000;
    expect((await getVerify()).message).toBe('今日验证码发送次数已达上限，请明天再试');
  });

  it('an address may ask for only so many numbers an hour and a day', async () => {
    // The hook has already booted a server with default limits. It is closed here because
    // afterEach closes only the one that `b` points to at the end.
    await b.close();
    b = await boot({ limits: { smsNumbersPerAddressPerHour: 2, smsNumbersPerAddressPerDay: 3 } });
    // A daily limit of 3 takes four registered numbers to exceed, since a number without a
    // merchant is turned away before it is counted.
    b.sb.ctx.db
      .prepare("INSERT INTO merchants (mch_id, phone, account_id, mch_name, im_user_id) VALUES ('1004', '13600136000', 'a1004', '四号店', 'mch_1004')")
      .run();
    const [one, two, three, four] = ['13800138000', '13900139000', '13700137000', '13600136000'];
    const ask = (phone: string) => verifyFrom('127.0.0.2', phone);
    expect(await ask(one)).toBe('操作成功');
    expect(await ask(two)).toBe('操作成功');
    // One and two fill the hourly limit of 2, so a third number is refused. An hour later it is
    // accepted as the third of the day, and the fourth number then meets the daily limit of 3
    // instead.
    expect(await ask(three)).toBe('当前网络获取验证码的手机号过多，请1小时后再试');
    // a number already asked for is not another number; a number that does not exist is not counted
    b.clock.now += 61_000;
    expect(await ask(one)).toBe('操作成功');
    expect(await ask('13500135000')).toBe('商户不存在');
    // other addresses are not affected
    expect(await verifyFrom('127.0.0.3', three)).toBe('操作成功');
    b.clock.now += 3600_000;
    expect(await ask(three)).toBe('操作成功');
    expect(await ask(four)).toBe('当前网络今日获取验证码的手机号过多，请明天再试');
    b.clock.now += DAY;
    expect(await ask(four)).toBe('操作成功');
    // numbers the address signed in with are its own and not counted
    b.clock.now += DAY;
    for (const phone of [one, two, three]) {
      await b.signIn(phone);
      // The hour between sign-ins keeps the hourly limit out of the picture. If the three
      // signed-in numbers counted, the daily limit of 3 would be full and the request for the
      // fourth number would fail.
      b.clock.now += 3600_000;
    }
    expect((await getVerify(four)).message).toBe('操作成功');
  });

  it('stores codes only as keyed hashes', async () => {
    await getVerify();
    const code = await smsCode();
    const rows = b.sb.ctx.db.prepare('SELECT * FROM sms_codes').all() as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    const stored = JSON.stringify(rows);
    // The quotes make the pattern match the code as a whole string value. Four bare digits could
    // turn up by chance inside a timestamp or the hash and fail the test for no reason.
    expect(stored).not.toMatch(new RegExp(`"${code}"`));
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('the test control resets the limits, for journeys that sign in often', async () => {
    for (let i = 0; i < 10; i++) {
      await getVerify();
      b.clock.now += 61_000;
    }
    expect((await getVerify()).message).toBe('今日验证码发送次数已达上限，请明天再试');
    // The ten codes before this used up the day's allowance, so the accepted request that follows
    // can only be due to the reset.
    expect((await control(b, 'DELETE', '/sms/limits')).status).toBe(200);
    expect((await getVerify()).message).toBe('操作成功');
    // the per-address counts too
    for (const phone of ['13900139000', '13700137000', '13600136000', '13500135000']) await getVerify(phone);
    expect((await getVerify('13300133000')).message).toBe('商户不存在');
    // the resend gap too
    expect((await control(b, 'DELETE', '/sms/limits')).status).toBe(200);
    // The clock has not moved since this number last got a code, so without the second reset the
    // request would fall inside the resend gap.
    expect((await getVerify()).message).toBe('操作成功');
  });
});

describe('the data folder', () => {
  it('is readable by its owner alone', async () => {
    b = await boot();
    await b.signIn();
    const { token } = await b.signIn();
    const up = multipart([{ name: 'file', data: makePicture(1, 4, 4), filename: 'a.png' }]);
    const url = (
      (await (
        await fetch(`${b.url}/api/v2/minio/baseUpload`, {
          method: 'POST',
          headers: { Authorization: token, 'Content-Type': up.type },
          body: up.body,
        })
      ).json()) as { result: string }
    ).result;
    const dir = b.sb.ctx.dataDir;
    // `stat` returns the file type together with the permissions, and the mask keeps just the nine
    // permission bits. 0o700 and 0o600 then mean that group and others have no access at all.
    const mode = (p: string) => statSync(p).mode & 0o777;
    expect(mode(dir)).toBe(0o700);
    expect(mode(join(dir, 'files'))).toBe(0o700);
    // The server is still running at this point, so the database's write-ahead log is there to be
    // checked. The last entry is the uploaded picture, whose name is cut from its URL.
    for (const f of ['sandbox.db', 'sandbox.db-wal', 'im-secret.key', join('files', url.split('/files/')[1])]) {
      expect([f, mode(join(dir, f))]).toEqual([f, 0o600]);
    }
  });
});

describe('sessions', () => {
  beforeEach(async () => {
    b = await boot();
  });
  // Asking about a token counts as using it. A test must therefore not check a token that is meant
  // to stay idle until the end of its wait.
  const verify = async (token: string) => (await b.api('/user/verifyToken', { method: 'GET', token })).result;

  it('a token unused for 30 days is refused; use keeps it alive', async () => {
    const idle = (await b.signIn()).token;
    const used = (await b.signIn()).token;
    // Six steps of 5 days add up to 30. `used` is touched at each step and never rests longer than
    // 5 days, while `idle` is left alone for the whole time and has expired when it is first
    // checked.
    for (let d = 0; d < 6; d++) {
      b.clock.now += 5 * DAY;
      expect(await verify(used)).toBe(true);
    }
    expect(await verify(idle)).toBe(false);
    expect((await b.api('/mch/getAllMchImg', { method: 'GET', token: idle })).message).toBe('登录已失效，请重新登录');
    b.clock.now += 30 * DAY + 1;
    expect(await verify(used)).toBe(false);
  });

  it('at most 5 sessions a merchant: the sixth sign-in ends the oldest', async () => {
    const tokens: string[] = [];
    // The sign-ins run one after another so that their age is well defined. With a cap of 5, the
    // sixth pushes out `tokens[0]` and leaves the other five valid.
    for (let i = 0; i < 6; i++) tokens.push((await b.signIn()).token);
    expect(await Promise.all(tokens.map(verify))).toEqual([false, true, true, true, true, true]);
    // another merchant's sessions are their own
    expect(await verify((await b.signIn('13900139000')).token)).toBe(true);
    // The sign-in of the other merchant comes just before this check. If the cap were shared
    // between merchants, it would have pushed out this token, the oldest one left.
    expect(await verify(tokens[1])).toBe(true);
  });
});

interface Sock {
  ws: WebSocket;
  frames: any[];
  closed: Promise<number>;
  call(op: string, args?: Record<string, unknown>): Promise<any>;
}

/** Whether the socket still answers a read (before login, with notLoggedIn) or is closed instead. */
function answeredOrClosed(s: Sock): Promise<'answered' | 'closed'> {
  const read = s.call('getConversationList', { count: 1 }).then(() => 'answered' as const);
  // A call on a cut socket never settles, so awaiting it alone would hang until the test times
  // out. Racing it against `closed` gives a definite result, and a refusal counts as answered.
  return Promise.race([read, s.closed.then(() => 'closed' as const)]);
}

function openSocket(headers?: Record<string, string>): Promise<Sock> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${b.url.replace('http', 'ws')}/im`, { headers });
    const frames: any[] = [];
    const waiting = new Map<number, (f: any) => void>();
    // Ids begin at 1001, so answers to calls cannot be confused with those to frames a test sends
    // by hand with id 1.
    let id = 1000;
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString());
      frames.push(f);
      if (typeof f.id === 'number') waiting.get(f.id)?.(f);
    });
    ws.on('error', reject);
    ws.on('open', () =>
      resolve({
        ws,
        frames,
        closed,
        call: (op, args = {}) =>
          new Promise((res) => {
            const n = ++id;
            waiting.set(n, res);
            ws.send(JSON.stringify({ id: n, op, args }));
          }),
      }),
    );
  });
}

describe('IM sockets', () => {
  const socks: Sock[] = [];
  // Hooks of an inner block run before those outside it, so the sockets are cut first and the
  // server is closed afterwards. openSocket does not record sockets here, so each test adds its
  // own.
  afterEach(() => {
    for (const s of socks.splice(0)) s.ws.terminate();
  });
  async function signedIn(phone = PHONE): Promise<Sock> {
    const u = await b.signIn(phone);
    const s = await openSocket();
    socks.push(s);
    expect((await s.call('login', { userID: u.rongyunId, userSig: u.userSig })).ok).toBe(true);
    return s;
  }

  it('a flooding socket gets an error frame and is closed; others are answered meanwhile', async () => {
    b = await boot({ limits: { imFloodCloseMs: 3000 } });
    const flooder = await signedIn();
    const other = await signedIn('13900139000');
    const token = (await b.signIn()).token;
    const frame = JSON.stringify({ id: 1, op: 'getConversationList', args: { count: 100 } });
    let sent = 0;
    let answered = false;
    // The flood goes on, in bursts, until both other requests have their answers.
    const flood = (async () => {
      // The second condition ends the loop after 200,000 frames even if the other requests are
      // never answered, so a stuck hub fails the test instead of flooding without end.
      while (!answered && sent < 200_000) {
        for (let i = 0; i < 500; i++) flooder.ws.send(frame);
        sent += 500;
        // The pause gives the event loop a turn. Without it the loop would never yield, and the
        // awaited answers could not arrive to stop it.
        await new Promise((r) => setImmediate(r));
      }
    })();
    const [list, http] = await Promise.all([
      other.call('getConversationList', { count: 10 }),
      b.api('/order/getOrderListByMch', { token, body: { pageSize: 10, pageIndex: 1 } }),
    ]);
    answered = true;
    await flood;
    expect(list.ok).toBe(true);
    expect(http.message).toBe('操作成功');
    const answers = () => flooder.frames.filter((f) => f.id === 1 && f.ok);
    // the hub answers a ping after every frame sent before it: all the flood's answers are in
    await new Promise((r) => {
      flooder.ws.once('pong', r);
      flooder.ws.ping();
    });
    // The clock has not moved, so the whole flood falls into a single second and its 20 answered
    // requests are the limit, however many thousands were sent.
    expect(answers().length).toBeLessThanOrEqual(20);
    expect(flooder.frames).toContainEqual({ ok: false, code: 'rateLimited', error: '操作过于频繁，请稍后再试' });
    // refused requests are answered (so a burst fails fast), but only a hundred a second
    const refused = flooder.frames.filter((f) => f.id === 1 && f.code === 'rateLimited').length;
    expect(refused).toBe(100);
    // The limit for closing is 3,000 ms of flooding on the sandbox clock. No time has passed on it
    // yet, so the socket is still open.
    expect(flooder.ws.readyState).toBe(WebSocket.OPEN);
    // still flooding, second after second: one error frame a second, closed after three
    const refusals = () => flooder.frames.filter((f) => f.code === 'rateLimited').length;
    for (let second = 1; second < 3; second++) {
      b.clock.now += 1000;
      const before = refusals();
      for (let i = 0; i < 30; i++) flooder.ws.send(frame);
      // The clock may move on only after the hub has noticed the excess of this second. Otherwise
      // frames meant for different seconds could be handled at the same instant, and the flood
      // would not look continuous.
      while (refusals() === before) await new Promise((r) => setTimeout(r, 5));
    }
    b.clock.now += 1000;
    for (let i = 0; i < 30; i++) flooder.ws.send(frame);
    // Three steps of 1,000 ms have now passed with too many frames in each, which reaches the
    // 3,000 ms. 1008 is the close code for a policy violation.
    expect(await flooder.closed).toBe(1008);
    expect((await other.call('getConversationList', { count: 1 })).ok).toBe(true);
  });

  it('a calm second ends a flood: the socket keeps working', async () => {
    b = await boot({ limits: { imFloodCloseMs: 3000 } });
    const s = await signedIn();
    // Moving on one second keeps the login frame out of the first round, which needs the full
    // allowance of 20. Five such rounds last longer than the 3 seconds that would close a flooding
    // socket.
    b.clock.now += 1000;
    for (let round = 0; round < 5; round++) {
      const calls = Array.from({ length: 20 }, () => s.call('getConversationList', { count: 1 }));
      expect((await Promise.all(calls)).every((f) => f.ok)).toBe(true);
      b.clock.now += 1000;
    }
    expect(s.frames.some((f) => f.code === 'rateLimited')).toBe(false);
    // a burst over the rate: the extra requests are answered at once with rateLimited, not left hanging
    const burst = await Promise.all(Array.from({ length: 25 }, () => s.call('getConversationList', { count: 1 })));
    expect(burst.filter((f) => f.ok)).toHaveLength(20);
    expect(burst.filter((f) => f.code === 'rateLimited')).toHaveLength(5);
  });

  it('closes a socket that does not log in in time', async () => {
    b = await boot({ limits: { imLoginTimeoutMs: 100 } });
    const idle = await openSocket();
    socks.push(idle);
    expect(await idle.closed).toBe(4008);
    // one that logs in stays: past the time-out of a socket opened after it, it still answers
    const s = await signedIn();
    const later = await openSocket();
    socks.push(later);
    // The close of `later` serves as the timer: it was opened after `s`, so by now the login time
    // of `s` has run out too. This avoids a fixed sleep.
    expect(await later.closed).toBe(4008);
    expect(await answeredOrClosed(s)).toBe('answered');
    expect(s.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('caps open sockets per address', async () => {
    b = await boot({ limits: { imSocketsPerAddress: 3 } });
    for (let i = 0; i < 3; i++) socks.push(await openSocket());
    await expect(openSocket()).rejects.toThrow(/429/);
    socks.pop()!.ws.terminate();
    // the place is freed once the hub has seen the close
    await until('a place to be freed', () =>
      openSocket().then(
        (s) => socks.push(s) > 0,
        () => false,
      ),
    );
  });

  it('setDraft needs a conversation or a real partner', async () => {
    b = await boot();
    const s = await signedIn();
    expect(await s.call('setDraft', { conversationID: 'c2c_nobody_at_all', text: 'x' })).toMatchObject({
      ok: false,
      code: 'noUser',
    });
    // Besides the error, the test makes sure that the refused draft did not leave behind a
    // conversation with a user who does not exist.
    expect((await s.call('getConversationList', { count: 100 })).result.map((c: any) => c.userID)).not.toContain('nobody_at_all');
    expect((await s.call('setDraft', { conversationID: 'c2c_cust_01', text: '草稿' })).ok).toBe(true);
  });
});

describe('uploads', () => {
  beforeEach(async () => {
    b = await boot();
  });

  it.each([
    ['/api/v2/minio/baseUpload', { Authorization: 'forged' }, '登录已失效，请重新登录'],
    ['/im/upload', { 'X-Im-User': 'mch_1001', 'X-Im-Sig': 'forged' }, 'IM 签名无效'],
  ])('%s refuses a bad credential before the body is sent', async (path, creds, message) => {
    // 10 MB are announced and none are sent, so the answer must rest on the headers alone. The
    // expected `connection: close` means the connection is not reused while that body is still
    // outstanding.
    const r = await raw(
      path,
      { ...creds, 'Content-Type': 'multipart/form-data; boundary=x', 'Content-Length': String(10 * 1024 * 1024) },
      { sendBody: false },
    );
    expect(r.body).toContain(message);
    expect(r.headers.connection).toBe('close');
  });

  it('refuses a body announced too large without reading it', async () => {
    const { token } = await b.signIn();
    const r = await raw(
      '/api/v2/minio/baseUpload',
      { Authorization: token, 'Content-Type': 'multipart/form-data; boundary=x', 'Content-Length': String(50 * 1024 * 1024) },
      { sendBody: false },
    );
    expect(JSON.parse(r.body)).toMatchObject({ message: '图片不能超过10MB', result: null });
  });

  it('removes uploads nothing refers to after a day, and keeps the used ones', async () => {
    const { token, mchId } = await b.signIn();
    const put = async (seed: number) => {
      const up = multipart([{ name: 'file', data: makePicture(seed, 4, 4), filename: 'a.png' }]);
      const res = await fetch(`${b.url}/api/v2/minio/baseUpload`, {
        method: 'POST',
        headers: { Authorization: token, 'Content-Type': up.type },
        body: up.body,
      });
      return ((await res.json()) as { result: string }).result;
    };
    const kept = await put(1);
    const dropped = await put(2);
    // a customer's video message: its file and thumbnail are referenced by the message
    const video = await fetch(`${b.url}/customer/message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: PHONE, customer: 'cust_01', video: true }),
    });
    expect(((await video.json()) as { message: string }).message).toBe('操作成功');
    expect((await b.api('/merchant/addMerchantImage', { token, body: { mchId, imgList: [kept] } })).message).toBe('操作成功');
    // The count is taken after the uploads, the video message and the album entry, so the sweep is
    // the only thing that can change it afterwards.
    const before = (b.sb.ctx.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;
    // The two steps stand one second on either side of a full day: at DAY - 1 s nothing is
    // removed, and at DAY + 1 s exactly one file goes, the picture that was never put in the
    // album.
    b.clock.now += DAY - 1000;
    expect(b.sb.sweepOrphanFiles()).toBe(0);
    b.clock.now += 2000;
    expect(b.sb.sweepOrphanFiles()).toBe(1);
    expect((await fetch(dropped)).status).toBe(404);
    expect((await fetch(kept)).status).toBe(200);
    // seeded pictures (album, products, avatars, chats) all stay
    expect((b.sb.ctx.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n).toBe(before - 1);
  });
});

describe('cross-site requests', () => {
  beforeEach(async () => {
    b = await boot({ allowedHosts: ['merchant.test'] });
  });

  // The third name begins with a local address, so a comparison by prefix would let it through.
  // The last one is not a valid host name at all and has to be refused as well, not cause an
  // error.
  it.each(['rebind.attacker.example', 'rebind.attacker.example:80', '127.0.0.1.attacker.example', 'a b'])(
    'a foreign Host %p is refused everywhere',
    async (host) => {
      for (const [path, method] of [
        ['/api/v2/sys/findMchVersionUpdate', 'GET'],
        ['/customer/book', 'POST'],
        ['/__test/sms?phone=13800138000', 'GET'],
        ['/', 'GET'],
      ]) {
        // The POST carries no content type, yet 421 is expected and not 415, so the Host has to be
        // checked before the body type.
        const r = await raw(path, { Host: host }, { method, body: method === 'POST' ? '{}' : undefined });
        expect([path, r.status]).toEqual([path, 421]);
      }
    },
  );

  it.each(['127.0.0.1', 'localhost', '[::1]', 'merchant.test'])('the Host %p is served', async (host) => {
    const r = await raw('/api/v2/sys/findMchVersionUpdate', { Host: `${host}:${new URL(b.url).port}` }, { method: 'GET' });
    expect(r.status).toBe(200);
  });

  it("in --lan mode this machine's addresses are served too, and still nothing foreign", async () => {
    await b.close();
    b = await boot({ host: '0.0.0.0' });
    const port = new URL(b.url).port;
    const lan = Object.values(networkInterfaces())
      .flat()
      .filter((i) => i && !i.internal && i.family === 'IPv4')
      .map((i) => i!.address);
    for (const h of [...lan, '127.0.0.1']) {
      expect([h, (await raw('/api/v2/sys/findMchVersionUpdate', { Host: `${h}:${port}` }, { method: 'GET' })).status]).toEqual([
        h,
        200,
      ]);
    }
    expect(
      (await raw('/api/v2/sys/findMchVersionUpdate', { Host: `rebind.attacker.example:${port}` }, { method: 'GET' })).status,
    ).toBe(421);
  });

  it('refuses an IM socket for a foreign Host', async () => {
    await expect(openSocket({ Host: 'rebind.attacker.example' })).rejects.toThrow(/421|403/);
  });

  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    [undefined, 415],
  ])('a JSON endpoint refuses a %p body', async (type, code) => {
    const r = await raw('/api/v2/sms/getVerify', type ? { 'Content-Type': type } : {}, {
      body: JSON.stringify({ phone: PHONE, timestamp: 1, smsType: 2 }),
    });
    expect(JSON.parse(r.body)).toMatchObject({ code, result: null });
    // The body is valid apart from its type, so a server that read it anyway would send a code.
    // The log must not contain the line that marks a text message.
    expect(b.lines.some((l) => l.includes('[短信]'))).toBe(false);
  });

  it.each([
    ['/customer/book', 'text/plain', JSON.stringify({ phone: PHONE })],
    ['/customer/orders/SO1/cancel', undefined, undefined],
    ['/__test/faults', 'text/plain', JSON.stringify({ path: '/sms/getVerify', mode: 'status500' })],
    ['/__test/im/drop', undefined, undefined],
    ['/__test/im/drop', 'application/x-www-form-urlencoded', ''],
  ])('a POST to %p without a JSON type (%p) is refused, empty or not', async (path, type, body) => {
    // This socket is opened before the request as a witness: if the refused drop command took
    // effect after all, it would be cut.
    const s = await openSocket();
    const r = await raw(path, type ? { 'Content-Type': type } : {}, { body });
    // The customer side reports the refusal in its envelope, the test control through the HTTP
    // status, so each is checked in its own form.
    if (path.startsWith('/customer/')) {
      expect(JSON.parse(r.body)).toMatchObject({ code: 415, message: '请求格式错误：须为 application/json', result: null });
    } else {
      expect(r.status).toBe(415);
    }
    // nothing was done: no fault set, no socket cut
    expect((await getVerify()).message).toBe('操作成功');
    // a dropped socket would have been cut before that answer, and could not answer this
    expect(await answeredOrClosed(s)).toBe('answered');
    expect(s.ws.readyState).toBe(WebSocket.OPEN);
    // The socket was not added to any list that a hook clears, so the test ends it itself.
    s.ws.terminate();
  });

  it('files and pages carry nosniff', async () => {
    for (const p of [
      '/api/v2/sys/findMchVersionUpdate',
      '/.well-known/user_agreement.html',
      '/files/0123456789abcdef0123456789abcdef.png',
    ]) {
      const r = await fetch(`${b.url}${p}`);
      // The status is not checked for these paths, because the header must be present whatever the
      // answer is. The picture fetched below covers a file that does exist.
      expect([p, r.headers.get('x-content-type-options')]).toEqual([p, 'nosniff']);
    }
    const { result } = await b.api('/mch/getMerchantBaseInfo', { query: { mchId: '1001' } });
    const pic = await fetch(result[0].img);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
