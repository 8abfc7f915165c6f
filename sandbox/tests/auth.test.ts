/*
 * Tests sign-in by SMS code and the token checks over HTTP, against a sandbox booted anew for each
 * test. `requestCode` asks for a code and picks it up from the test endpoint; `login` trades the
 * request ID and code for a user record whose token later calls carry. Time stands still unless
 * something adds to `b.clock.now`, so expiry and resend gaps are tested without waiting. Refusals
 * come back as a `message` in the JSON answer, which is why the tests compare texts and not HTTP
 * status.
 */
import { boot, Booted } from './helpers';

let b: Booted;
beforeEach(async () => {
  b = await boot();
});
afterEach(() => b.close());

/**
 * Hands back the whole answer as `v` so that callers can check its message. `v.result?.` is needed
 * because a refused request has a null result.
 */
async function requestCode(phone = '13800138000') {
  const v = await b.api('/sms/getVerify', { body: { phone, timestamp: b.clock.now, smsType: 2 } });
  const { code } = (await (await fetch(`${b.url}/__test/sms?phone=${phone}`)).json()) as { code: string };
  return { requestId: v.result?.requestId as string, code: code as string, v };
}

const login = (requestId: string, verifyCapt: string, userPhone = '13800138000') =>
  b.api('/mLogin/mchSmsLogin', { body: { userPhone, verifyCapt, requestId } });

describe('SMS code', () => {
  it('sends a 4-digit code to the console only and signs in once with it', async () => {
    const { requestId, code, v } = await requestCode();
    expect(v.message).toBe('操作成功');
    expect(code).toMatch(/^\d{4}$/);
    // The code must not travel back in the HTTP answer, or knowing a phone number would be enough
    // to sign in.
    expect(JSON.stringify(v)).not.toContain(code);
    expect(b.lines.some((l) => l.includes('13800138000') && l.includes(code))).toBe(true);

    const r = await login(requestId, code);
    expect(r.message).toBe('操作成功');
    const u = r.result;
    expect(u).toMatchObject({
      mchId: '1001',
      mchName: '北京星辰体验馆',
      phoneNumber: '13800138000',
      rongyunId: 'mch_1001',
      businessDate: '09:00',
      businessDateEnd: '21:00',
      mchConfig: { agreement: true, payment: true, businessTime: true, upImg: true },
    });
    // Decoded length, not text length: at least 16 bytes, or 128 bits.
    expect(Buffer.from(u.token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(u.userSig).toEqual(expect.any(String));
    // single use
    expect((await login(requestId, code)).message).not.toBe('操作成功');
    // the sandbox's own log never carries the token or the signature
    expect(b.lines.join('\n')).not.toContain(u.token);
    expect(b.lines.join('\n')).not.toContain(u.userSig);
  });

  // The first column only fills `%s` in the test name, hence the unused `_n`.
  it.each([
    ['a phone without a merchant', '13600136000', '商户不存在'],
    ['a malformed phone', '12345', '请输入正确手机号'],
  ])('refuses %s', async (_n, phone, message) => {
    const v = await b.api('/sms/getVerify', { body: { phone, timestamp: 1, smsType: 2 } });
    expect(v.message).toBe(message);
    expect(v.result).toBeNull();
  });

  it('allows one request per phone per 60 s', async () => {
    await requestCode();
    b.clock.now += 30_000;
    expect((await b.api('/sms/getVerify', { body: { phone: '13800138000', timestamp: 1, smsType: 2 } })).message).toBe(
      '验证码发送过于频繁，请稍后再试',
    );
    // 30 s + 31 s = 61 s after the first request, but only 31 s after the refused one, so a
    // refused request must not restart the gap.
    b.clock.now += 31_000;
    expect((await requestCode()).v.message).toBe('操作成功');
  });

  it('expires after 5 minutes', async () => {
    const { requestId, code } = await requestCode();
    // One millisecond past the five minutes.
    b.clock.now += 5 * 60_000 + 1;
    expect((await login(requestId, code)).message).toBe('验证码已过期，请重新获取');
  });

  it('is void after 5 wrong tries, even with the right code', async () => {
    const { requestId, code } = await requestCode();
    // The code is random, so the wrong guess has to step aside when the code happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    const answers = [];
    // Tries go one after another so that the fifth is known: it already gets the "too many"
    // message, and the four before it the plain one.
    for (let i = 0; i < 5; i++) answers.push((await login(requestId, wrong)).message);
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('验证码错误'));
    expect(answers[4]).toBe('验证码错误次数过多，请重新获取');
    expect((await login(requestId, code)).message).not.toBe('操作成功');
  });

  it('needs the matching request ID', async () => {
    const { code } = await requestCode();
    expect((await login('not-the-id', code)).message).toBe('验证码已失效，请重新获取');
  });
});

describe('tokens', () => {
  it('verifyToken answers true for a live token and false otherwise', async () => {
    const u = await b.signIn();
    expect(await b.api('/user/verifyToken', { method: 'GET', token: u.token })).toMatchObject({ message: '操作成功', result: true });
    // `undefined` sends no Authorization header and the empty string sends an empty one. The last
    // case, a live token with one more character, catches a check that compares only the
    // beginning.
    for (const token of [undefined, '', 'x'.repeat(43), `${u.token}x`]) {
      const r = await b.api('/user/verifyToken', { method: 'GET', token });
      expect(r.result).toBe(false);
    }
  });

  it.each([
    ['/order/getOrderListByMch', 'POST', { pageSize: 10, pageIndex: 1 }],
    ['/order/updateOrderStatus', 'POST', { orderId: 'SO100001', orderStatus: 2000 }],
    ['/mch/getAllMchImg', 'GET', undefined],
    ['/sys/getRandomCustomer', 'GET', undefined],
    ['/mch/getCooInfo', 'POST', undefined],
    ['/mch/addNewProduct', 'POST', { mchId: '1001', proName: 'x', proPrice: '1', proOften: '1', proImg: '', imgList: [] }],
    ['/mch/delProductList', 'POST', { mchId: '1001', productIdList: [1] }],
  ])('%s refuses a missing or unknown token', async (path, method, body) => {
    // A missing header and an unknown token must give the same message.
    for (const token of [undefined, 'bogus']) {
      const r = await b.api(path, { method, body, token });
      expect(r.message).toBe('登录已失效，请重新登录');
    }
  });

  it('the two public reads answer without a token', async () => {
    const products = await b.api('/mch/getMerchantBaseInfo', { query: { mchId: '1001' } });
    expect(products.message).toBe('操作成功');
    expect(products.result.length).toBeGreaterThan(0);
    const details = await b.api('/merchant/getMerchantDetails', { method: 'GET', query: { mchId: '1001' } });
    expect(details.message).toBe('操作成功');
    expect(details.result.mchName).toBe('北京星辰体验馆');
  });
});
