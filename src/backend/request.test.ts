/*
 * Drives the request layer, mostly through the endpoint functions, against a local HTTP server.
 * The tests cover how failures are classified, how an envelope is judged, what goes over the wire,
 * when a write's idempotency key is reused, and what the debug log masks. Each test starts its own
 * server and points the shared settings object at it. Transport and remembered write keys outlive
 * a single request, so they are reset after each test, before the server closes.
 */
import { captureDebugLog } from '../platform/debugLog';
import { settings } from '../platform/settings';
import type { User } from './entities';
import {
  addNewProduct,
  getCooInfo,
  getOrderListByMch,
  getVerify,
  mchCloseMerchant,
  mchDelOrderById,
  mchSmsLogin,
  updateOrderStatus,
  verifyToken,
} from './endpoints';
import { JsonConvert } from './jsonConvert';
import { forgetWriteKeys, isDone, isOk, outcomeUnknown, request, RequestFailure, setTransport } from './request';
import { startTestServer, type TestServer } from '../testing/testServer';

// One mutable object is shared by the tests and the request layer, so a test can change the base
// URL or the time-out just before a call.
jest.mock('../platform/settings', () => ({ settings: { apiBaseUrl: '', requestTimeoutMs: 30000 } }));

let server: TestServer;
let quiet: { stop(): void };
const user: User = { mchId: '42', token: 'tok-SECRET-1' };

beforeEach(async () => {
  quiet = captureDebugLog();
  server = await startTestServer();
  settings.apiBaseUrl = `${server.origin}/api/v2`;
  settings.requestTimeoutMs = 30000;
});
afterEach(async () => {
  setTransport();
  forgetWriteKeys();
  quiet.stop();
  await server.close();
});

/**
 * Turns an expected rejection into a value to inspect. The final throw sits outside the try block,
 * so a promise that resolves fails the test instead of being caught here, and an error of another
 * class fails it too.
 */
async function failure(promise: Promise<unknown>): Promise<RequestFailure> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(RequestFailure);
    return e as RequestFailure;
  }
  throw new Error('expected a RequestFailure');
}

describe('answers that are thrown failures', () => {
  it('a 500 carrying a valid envelope', async () => {
    // The body alone would count as done, so this shows that the HTTP status is judged before the
    // envelope.
    server.answer('/order/updateOrderStatus', { status: 500, body: { message: '操作成功', result: true } });
    const f = await failure(updateOrderStatus(user, 'o1', 2000));
    expect(f).toMatchObject({ kind: 'status', status: 500 });
  });

  it.each<[string, { raw: string; contentType?: string }]>([
    ['an array', { raw: '[{"message":"操作成功"}]' }],
    ['plain text', { raw: 'ok', contentType: 'text/plain' }],
    ['an HTML page', { raw: '<html><body>502 Bad Gateway</body></html>', contentType: 'text/html' }],
    ['JSON null', { raw: 'null' }],
    ['a JSON string', { raw: '"操作成功"' }],
    ['an empty body', { raw: '' }],
  ])('a 200 whose body is %s', async (_name, reply) => {
    server.answer('/sys/findMchVersionUpdate', reply);
    expect((await failure(request({ method: 'GET', path: '/sys/findMchVersionUpdate', params: { kind: 'none' } }))).kind).toBe(
      'body',
    );
  });

  it('a refused connection', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once instead of
    // hanging until the time-out.
    settings.apiBaseUrl = 'http://127.0.0.1:1/api/v2';
    expect((await failure(verifyToken('t'))).kind).toBe('transport');
  });

  it('no answer within the time-out', async () => {
    settings.requestTimeoutMs = 150;
    server.answer('/user/verifyToken', 'hang');
    const f = await failure(verifyToken('t'));
    expect(f.kind).toBe('timeout');
  });

  it('a transport that ignores the abort signal still times out', async () => {
    settings.requestTimeoutMs = 50;
    // This promise never settles and never looks at the signal, so the rejection has to come from
    // the request layer's own timer.
    setTransport(() => new Promise(() => undefined));
    expect((await failure(verifyToken('t'))).kind).toBe('timeout');
  });
});

describe('judging an envelope', () => {
  // The two flags are the expected isOk and isDone. The first needs the message to match exactly;
  // the second also needs result to be the boolean true, so the text "true" gives [true, false].
  it.each<[string, unknown, boolean, boolean]>([
    ['success with true', { message: '操作成功', result: true }, true, true],
    ['success with result false', { message: '操作成功', result: false }, true, false],
    ['success with the text true', { message: '操作成功', result: 'true' }, true, false],
    ['success with no result', { message: '操作成功' }, true, false],
    ['any code is ignored', { code: 500, message: '操作成功', result: true }, true, true],
    ['a text code is ignored', { code: 'ERR', message: '操作成功', result: true }, true, true],
    ['another message', { code: 200, message: '商户不存在', result: true }, false, false],
    ['a message with a trailing space', { message: '操作成功 ', result: true }, false, false],
  ])('%s', async (_name, body, ok, done) => {
    server.answer('/order/updateOrderStatus', { body });
    const env = await updateOrderStatus(user, 'o1', 2000);
    expect([isOk(env), isDone(env)]).toEqual([ok, done]);
  });
});

describe('what is sent', () => {
  it('a POST with query parameters carries no body and no content type', async () => {
    await mchDelOrderById('tok', 'a b&c=1');
    const [req] = server.received;
    expect(req.method).toBe('POST');
    // Unescaped, the & in the ID would end orderId at "a b" and start a second parameter named c.
    expect(req.url).toBe('/api/v2/order/mchDelOrderById?orderId=a%20b%26c%3D1');
    expect(req.body.length).toBe(0);
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.headers.authorization).toBe('tok');
  });

  it('a JSON body with its content type and the bare token', async () => {
    await getOrderListByMch(user, 1, 1000);
    const [req] = server.received;
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBe('tok-SECRET-1');
    // The caller passes only the page index and the type; the page size of 10 is added by the
    // endpoint function.
    expect(JSON.parse(req.body.toString('utf8'))).toEqual({ pageSize: 10, pageIndex: 1, type: 1000 });
  });

  it('a token that cannot be a header value fails without showing the token', async () => {
    // A line break is not allowed in a header value, so the request fails before it is sent. The
    // platform's error may quote the offending value, hence the check on the message.
    const f = await failure(verifyToken('bad\ntok-SECRET-2'));
    expect(f.kind).toBe('transport');
    expect(f.message).not.toContain('tok-SECRET-2');
  });
});

describe('idempotency keys on writes', () => {
  // Keys in order of arrival, which lets the tests below name them by position. A request without
  // the header gives undefined and still takes its place.
  const keys = () => server.received.map((r) => r.headers['idempotency-key']);
  const product = { mchId: '42', proName: '精油', proPrice: '98', proOften: '60', proImg: 'http://x/1.png', imgList: [] };

  it('every write carries a fresh key while answers arrive; reads carry none', async () => {
    await updateOrderStatus(user, 'o1', 2000);
    await updateOrderStatus(user, 'o1', 2000);
    await mchDelOrderById(user.token, 'o1');
    await getOrderListByMch(user, 1);
    await verifyToken('t');
    const [a, b, c, read, verify] = keys();
    for (const k of [a, b, c]) expect(k).toMatch(/^[0-9a-f]{32}$/);
    // The first two writes have identical contents, yet their keys differ because the first was
    // answered before the second was sent.
    expect(new Set([a, b, c]).size).toBe(3);
    expect([read, verify]).toEqual([undefined, undefined]);
  });

  // In each of these cases the write may have taken effect without the caller learning of it.
  // Reusing the key lets a retry be recognised as the same write.
  it.each<[string, () => void]>([
    ['timed out', () => server.answer('/mch/addNewProduct', 'hang')],
    ['answered 502', () => server.answer('/mch/addNewProduct', { status: 502, raw: 'Bad Gateway' })],
    ['answered with a cut-off body', () => server.answer('/mch/addNewProduct', { raw: '{"message":"操作' })],
  ])('a retry of the same write after it %s reuses the key; other contents get their own', async (_name, fault) => {
    settings.requestTimeoutMs = 150;
    fault();
    const first = await failure(addNewProduct(user, product));
    expect(outcomeUnknown(first)).toBe(true);
    // Sent while the fault still holds, so two writes of unknown outcome are remembered at once.
    // The different price must neither borrow the first key nor displace it.
    await failure(addNewProduct(user, { ...product, proPrice: '99' }));
    server.answer('/mch/addNewProduct', { body: { message: '操作成功', result: true } });
    await addNewProduct(user, product);
    const [k1, other, retry] = keys();
    expect(retry).toBe(k1);
    expect(other).not.toBe(k1);
  });

  it('once any write is answered, or after five minutes, the same contents get a new key', async () => {
    // Only Date.now is faked, to control the age of a remembered key; the 150 ms time-out still
    // runs on real timers.
    const clock = jest.spyOn(Date, 'now');
    try {
      settings.requestTimeoutMs = 150;
      clock.mockReturnValue(1_000_000);
      server.answer('/mch/mchCloseMerchant', 'hang');
      await failure(mchCloseMerchant(user, 2));
      server.answer('/mch/mchCloseMerchant', { body: { message: '操作成功', result: true } });
      // This answer also clears the key remembered for the lost pause, although its contents
      // differ. Without that, the next pause could be taken for a repeat of the one made before
      // reopening.
      await mchCloseMerchant(user, 0); // reopened in between: a pause now is a new one
      await mchCloseMerchant(user, 2);
      server.answer('/mch/mchCloseMerchant', 'hang');
      await failure(mchCloseMerchant(user, 2));
      // Exactly five minutes on, 1,000,000 + 300,000 = 1,300,000, so the limit itself already
      // counts as expired.
      clock.mockReturnValue(1_000_000 + 5 * 60_000);
      await failure(mchCloseMerchant(user, 2));
    } finally {
      // Restored even when an expectation fails, or the frozen clock would leak into later tests.
      clock.mockRestore();
    }
    const [paused, reopened, pausedAgain, lost, late] = keys();
    expect(new Set([paused, reopened, pausedAgain, lost, late]).size).toBe(5);
  });

  it('a refusal by status is an answer; another merchant never shares a key', async () => {
    server.answer('/order/updateOrderStatus', { status: 403, body: {} });
    // A 403 shows that the server decided, so the outcome is known and the key is not kept for the
    // next attempt.
    expect(outcomeUnknown(await failure(updateOrderStatus(user, 'o1', 2000)))).toBe(false);
    settings.requestTimeoutMs = 150;
    server.answer('/order/updateOrderStatus', 'hang');
    await failure(updateOrderStatus(user, 'o1', 2000));
    // Path and contents are the same and only the token differs. The last write then shows that
    // the first merchant's key is still remembered after this one.
    await failure(updateOrderStatus({ ...user, token: 'other' }, 'o1', 2000));
    await failure(updateOrderStatus(user, 'o1', 2000));
    const [refused, lost, other, retry] = keys();
    expect(lost).not.toBe(refused);
    expect(other).not.toBe(lost);
    expect(retry).toBe(lost);
  });
});

describe('the debug log', () => {
  it('a sign-in round trip logs neither the SMS code, the token nor the IM signature', async () => {
    server.answer('/sms/getVerify', { body: { code: 200, message: '操作成功', result: { requestId: 'req-SECRET-9' } } });
    server.answer('/mLogin/mchSmsLogin', {
      body: {
        code: 200,
        message: '操作成功',
        result: { mchId: '42', token: 'tok-SECRET-3', userSig: 'sig-SECRET-4', rongyunId: 'm42', mchName: '小店' },
      },
    });
    server.answer('/order/getOrderListByMch', {
      body: { message: '操作成功', result: { records: [], echo: { token: 'tok-SECRET-3' } } },
    });
    // A failed answer is logged on a path of its own, so it carries the token as well.
    server.answer('/order/updateOrderStatus', { status: 500, body: { message: 'boom', token: 'tok-SECRET-3' } });

    const log = captureDebugLog();
    try {
      const verify = await getVerify('13800138000');
      const requestId = (verify.result as { requestId: string }).requestId;
      const login = JsonConvert.fromJson('LoginResultEntity', await mchSmsLogin('13800138000', '8642', requestId));
      const signedIn = login.result!;
      await verifyToken(signedIn.token!);
      await getOrderListByMch(signedIn, 1);
      await failure(updateOrderStatus(signedIn, 'o1', 2000));
      // The line break makes the header invalid, which tests whether the token can reach the log
      // through an error message.
      await failure(verifyToken(`x\n${signedIn.token}`));
    } finally {
      log.stop();
    }

    const text = log.lines.join('\n');
    expect(text).toContain('/mLogin/mchSmsLogin');
    expect(text).toContain('HTTP 500');
    // The SMS code is searched for with its quotes, because the bare digits 8642 could turn up by
    // chance inside a longer number.
    for (const secret of ['"8642"', 'tok-SECRET-3', 'sig-SECRET-4', 'req-SECRET-9']) expect(text).not.toContain(secret);
    // the requests themselves carried the secrets
    expect(server.received[1].body.toString()).toContain('"verifyCapt":"8642"');
    // Index 2 is the token check, after the code request and the sign-in.
    expect(server.received[2].headers.authorization).toBe('tok-SECRET-3');
  });

  it('masks phone numbers in bodies, answers and failures, as the sign-in screen shows them', async () => {
    server.answer('/sms/getVerify', { body: { code: 200, message: '操作成功', result: { requestId: 'r' } } });
    // The note puts two numbers in free text with only a comma between them, so masking cannot
    // rely on field names or stop at the first match. The timestamp is the counter-case: its first
    // eleven digits, 17662123456, look like a phone number, but more digits follow.
    server.answer('/order/getOrderListByMch', {
      body: {
        message: '操作成功',
        result: { records: [{ phoneNumber: '13912345678', note: '顾客电话15000001111,17100002222', createTime: 1766212345678 }] },
      },
    });
    server.answer('/order/mchDelOrderById', { status: 500, body: {} });
    const log = captureDebugLog();
    try {
      await getVerify('13800138000');
      await getOrderListByMch(user, 1);
      // A phone number is passed as the order ID so that it lands in the URL's query, and the 500
      // sends it through the failure log too.
      await failure(mchDelOrderById(user.token, '13700137000'));
    } finally {
      log.stop();
    }
    const text = log.lines.join('\n');
    for (const phone of ['13800138000', '13912345678', '15000001111', '17100002222', '13700137000']) {
      expect(text).not.toContain(phone);
    }
    // The first three and last four digits stay, so 13800138000 becomes 138****8000.
    for (const masked of ['138****8000', '139****5678', '150****1111', '171****2222', '137****7000']) expect(text).toContain(masked);
    // a millisecond timestamp is not a phone number
    expect(text).toContain('1766212345678');
  });

  it('masks resident ID numbers and true names, as the certification screen does', async () => {
    server.answer('/mch/getCooInfo', {
      body: {
        message: '操作成功',
        result: { idNum: '11010119900307777X', trueName: '欧阳晓明', socialId: '91110000MA01ABCD2X', cooDateTIme: '2026-01-02 10:00:00' },
      },
    });
    // Covers the older 15-digit ID inside free text, next to an order number with a 16-digit run
    // that must stay readable, and a name of a single character.
    server.answer('/order/getOrderListByMch', {
      body: { message: '操作成功', result: { records: [{ note: '旧证 110101900307123，订单 SO1766212345678123', trueName: '李' }] } },
    });
    const log = captureDebugLog();
    try {
      await getCooInfo(user);
      await getOrderListByMch(user, 1);
    } finally {
      log.stop();
    }
    const text = log.lines.join('\n');
    for (const whole of ['11010119900307777X', '110101900307123', '欧阳晓明', '"李"']) expect(text).not.toContain(whole);
    // IDs keep three characters in front and four at the end, so 18 characters get 11 stars and 15
    // get 8. A name keeps its first character, but a one-character name is starred completely,
    // since keeping the first would reveal it whole.
    for (const masked of ['110***********777X', '110********7123', '欧***', '"*"']) expect(text).toContain(masked);
    // other codes and IDs stay as they are
    for (const kept of ['91110000MA01ABCD2X', 'SO1766212345678123', '2026-01-02 10:00:00']) expect(text).toContain(kept);
  });
});
