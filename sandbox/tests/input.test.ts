// Hostile input the sandbox must refuse cleanly: numbers outside 32 bits in
// any numeric field, text that is not valid Unicode in anything it stores,
// and uploads past a merchant's quota.
import { request } from 'node:http';
import WebSocket from 'ws';
import { ENDPOINTS } from '../lib/api';
import { loadSecret, Signer } from '../lib/core';
import { makePicture } from '../lib/png';
import { boot, Booted, multipart } from './helpers';

let b: Booted;
// The promise from `close` is returned, so the runner waits for the server to be gone before the
// next test boots its own.
afterEach(() => b?.close());

/** A raw request, for bodies fetch would not send as they are. */
function raw(path: string, body: Buffer | string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  const u = new URL(b.url);
  // The promise resolves with any HTTP status and rejects only when the connection fails, so a
  // refusal reaches the test as an ordinary result.
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method: 'POST', headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

// Every parameter any endpoint reads, with a value that endpoint would take.
const VALID: Record<string, unknown> = {
  phone: '13800138000',
  timestamp: 1766212345678,
  smsType: 2,
  userPhone: '13800138000',
  verifyCapt: '1234',
  requestId: 'r',
  pageSize: 10,
  pageIndex: 1,
  type: 1000,
  orderId: 'SO1',
  orderStatus: 2000,
  mchId: '1001',
  rongyunId: 'cust_01',
  productId: 1,
  agreement: true,
  payment: true,
  businessTime: true,
  upImg: true,
  closeMch: 0,
  startDate: '09:00',
  endDate: '21:00',
  mchTel: '13800138000',
  imgList: [1],
  proName: '项目',
  proPrice: '88',
  proOften: '60',
  proImg: '/files/x.png',
  productIdList: [999999],
};
/**
 * The values sit on both sides of the range: 2 ** 31 is 2147483648, one above the largest 32-bit
 * integer, and -(2 ** 31) - 1 is one below the smallest. Others pass 64 bits as well, and two
 * bring the number in as a string or inside an array.
 */
const HUGE: unknown[] = [1e300, 2 ** 63, -(2 ** 63), 2 ** 31, -(2 ** 31) - 1, '9223372036854775808', [2 ** 63]];

describe('numbers outside 32 bits', () => {
  beforeEach(async () => {
    b = await boot();
  });

  it('every numeric field of every endpoint: a refusal envelope, never a 5xx', async () => {
    const { token } = await b.signIn();
    // Failures are collected, not asserted one by one, so a single run names each endpoint, field
    // and value that went wrong. With 28 fields and 7 values, that is 196 requests per endpoint.
    const failures: string[] = [];
    for (const [path, ep] of Object.entries(ENDPOINTS)) {
      if (ep.params === 'multipart') continue;
      for (const field of Object.keys(VALID)) {
        for (const bad of HUGE) {
          // One field at a time is spoiled and the rest keep acceptable values, so a JSON endpoint
          // is not stopped by some other parameter before it comes to the bad one.
          const p = { ...VALID, [field]: bad };
          const query = ep.params === 'query' ? `?${new URLSearchParams({ [field]: String(bad), mchId: '1001', orderId: 'SO1' })}` : '';
          const res = await fetch(`${b.url}/api/v2${path}${query}`, {
            method: ep.method,
            headers: { Authorization: token, ...(ep.method === 'POST' ? { 'Content-Type': 'application/json' } : {}) },
            body: ep.method === 'POST' && ep.params === 'json' ? JSON.stringify(p) : undefined,
          });
          // A body that is not JSON becomes undefined here, and the check on `message` then
          // records it as a failure instead of letting the parse error end the loop.
          const env = (await res.json().catch(() => undefined)) as { message?: unknown } | undefined;
          if (res.status >= 500 || typeof env?.message !== 'string') failures.push(`${path} ${field}=${JSON.stringify(bad)}: ${res.status}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });

  // The rows pin the exact edge: 2 ** 31 - 1, which is 2147483647, is accepted as a page number,
  // and one more is refused, whether it comes as a number or as a string.
  it.each([
    [1e300, '参数 pageIndex 必须是整数'],
    [2 ** 63, '参数 pageIndex 必须是整数'],
    [2 ** 31, '参数 pageIndex 必须是整数'],
    ['2147483648', '参数 pageIndex 必须是整数'],
    [2 ** 31 - 1, '操作成功'],
  ])('pageIndex %p: %p', async (pageIndex, message) => {
    const { token } = await b.signIn();
    expect(await b.api('/order/getOrderListByMch', { token, body: { pageSize: 10, pageIndex } })).toMatchObject({ message });
  });
});

describe('text that is not valid Unicode', () => {
  const LONE = '露\ud800营';

  beforeEach(async () => {
    b = await boot();
  });

  it('is refused wherever the API stores text, and nothing is stored', async () => {
    const { token } = await b.signIn();
    // The third entry is the name expected in the message. In the last case the bad character is
    // in a key, not in a value, and the message says 内容 instead of repeating the key.
    const cases: [string, Record<string, unknown>, string][] = [
      ['/mch/updateMerchantInfo', { mchId: '1001', mchAddress: LONE }, 'mchAddress'],
      ['/mch/addNewProduct', { mchId: '1001', proName: LONE, proPrice: '8', proOften: '30', proImg: 'x', imgList: [] }, 'proName'],
      ['/order/updateOrderStatus', { orderId: '\udc00', orderStatus: 2000 }, 'orderId'],
      ['/mch/upMchConfig', { mchId: '1001', ['\ud800']: true }, '内容'],
    ];
    for (const [path, body, key] of cases) {
      expect([path, (await b.api(path, { token, body })).message]).toEqual([path, `参数 ${key} 含有无效字符，请删除后重试`]);
    }
    const info = await b.api('/mch/getMerchantDateInfo', { query: { mchId: '1001' }, token });
    // U+FFFD is what a lone half turns into when a string is encoded as UTF-8. Finding none in the
    // stored address and product names shows that the refused text was not saved in a damaged form
    // either.
    expect(info.result.mchAddress).not.toContain('\ufffd');
    const names = (await b.api('/mch/getMerchantBaseInfo', { query: { mchId: '1001' } })).result.map((p: any) => p.productName);
    expect(names.join('')).not.toContain('\ufffd');
    // a pair kept whole is fine
    expect((await b.api('/mch/updateMerchantInfo', { token, body: { mchId: '1001', mchAddress: '露营 😀' } })).message).toBe('操作成功');
  });

  it.each([
    ['a JSON body whose bytes are not UTF-8', '/api/v2/mch/updateMerchantInfo', true],
    ['a query whose percent-encoding is not UTF-8', '/api/v2/mch/getMerchantBaseInfo?mchId=%ED%A0%80', false],
  ])('%s is refused, not read with replacement characters', async (_what, path, withBody) => {
    const { token } = await b.signIn();
    // The body is joined from buffers because a string would be encoded as valid UTF-8 on sending.
    // The same three bytes appear percent-encoded in the query case, which sends an empty body.
    const body = withBody
      ? Buffer.concat([Buffer.from('{"mchId":"1001","mchAddress":"露'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('营"}')])
      : Buffer.alloc(0);
    const r = await raw(path, body, { Authorization: token, 'Content-Type': 'application/json' });
    // The refusal travels inside the envelope: the HTTP status stays 200, and the message and the
    // null result carry the outcome.
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({ message: '参数 内容 含有无效字符，请删除后重试', result: null });
  });

  it('is refused by the customer side and the IM hub', async () => {
    const customer = await raw('/customer/message', JSON.stringify({ customer: 'cust_01', text: LONE }), {
      'Content-Type': 'application/json',
    });
    expect(JSON.parse(customer.body)).toMatchObject({ message: '参数 text 含有无效字符，请删除后重试', result: null });

    const signer = new Signer(loadSecret(b.sb.ctx.dataDir));
    const ws = new WebSocket(`${b.url.replace('http', 'ws')}/im`);
    const answers = new Map<number, any>();
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString());
      if (typeof f.id === 'number') answers.set(f.id, f);
    });
    // Sending on a socket that is still connecting throws, so the test waits for the open event
    // first.
    await new Promise((r) => ws.once('open', r));
    // Answers are stored by id and never removed, so each call needs an id of its own. A repeated
    // one would at once return the answer to the earlier request.
    const call = async (id: number, op: string, args: unknown) => {
      ws.send(JSON.stringify({ id, op, args }));
      while (!answers.has(id)) await new Promise((r) => setTimeout(r, 5));
      return answers.get(id);
    };
    expect((await call(1, 'login', { userID: 'mch_1001', userSig: signer.sign('mch_1001', Date.now()) })).ok).toBe(true);
    const text = { clientMsgID: 'lone00001', receiver: 'cust_01', node: { elemType: 'text', content: LONE } };
    expect(await call(2, 'sendMessage', text)).toMatchObject({ ok: false, code: 'badArgs', error: '参数 content 含有无效字符，请删除后重试' });
    expect(await call(3, 'setDraft', { conversationID: 'c2c_cust_01', text: LONE })).toMatchObject({ ok: false, code: 'badArgs' });
    // Two traces are looked for: the replacement character, which would mean the text was stored
    // in altered form, and the client's message id, which would mean the message was stored at
    // all.
    const history = await call(4, 'getC2CHistory', { userID: 'cust_01', count: 5 });
    expect(JSON.stringify(history.result)).not.toContain('\ufffd');
    expect(JSON.stringify(history.result)).not.toContain('lone00001');
    ws.terminate();
  });
});

describe('upload quota', () => {
  // The seed picks the picture, so calls with different seeds upload different files. The
  // idempotency key is sent only when given, which lets a test repeat one upload as a retry.
  const upload = (token: string, seed: number, key?: string) => {
    const up = multipart([{ name: 'file', data: makePicture(seed, 40, 40), filename: 'a.png' }]);
    return fetch(`${b.url}/api/v2/minio/baseUpload`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': up.type, ...(key ? { 'Idempotency-Key': key } : {}) },
      body: up.body,
    }).then((r) => r.json() as Promise<{ message: string; result: unknown }>);
  };

  it('at most so many uploads a minute per merchant, chat pictures included; concurrent ones too', async () => {
    b = await boot({ limits: { uploadsPerMinute: 5 } });
    const u = await b.signIn();
    const other = await b.signIn('13900139000');
    const chat = multipart([{ name: 'file', data: makePicture(9, 40, 40), filename: 'c.png' }]);
    const im = await fetch(`${b.url}/im/upload`, {
      method: 'POST',
      headers: { 'X-Im-User': u.rongyunId, 'X-Im-Sig': u.userSig, 'Content-Type': chat.type },
      body: chat.body,
    });
    expect(im.status).toBe(200);
    const first = await upload(u.token, 0, 'upload-key-0001');
    const answers = await Promise.all(Array.from({ length: 7 }, (_, i) => upload(u.token, i + 1)));
    const messages = answers.map((a) => a.message).sort();
    // The limit is 5, and the chat picture and the first upload have used 2, so 3 of the 7
    // concurrent uploads succeed and 4 are refused. Which ones win is not fixed, so both lists are
    // sorted before they are compared.
    expect(messages).toEqual([...Array(3).fill('操作成功'), ...Array(4).fill('上传过于频繁，请1分钟后再试')].sort());
    // a retry of a stored upload (its answer lost) is answered as the first time, not refused
    expect(await upload(u.token, 0, 'upload-key-0001')).toEqual(first);
    // another merchant has its own quota; a minute later this one may upload again
    expect((await upload(other.token, 1)).message).toBe('操作成功');
    b.clock.now += 61_000;
    expect((await upload(u.token, 20)).message).toBe('操作成功');
  });

  it('at most so many bytes stored per merchant; the sweep of unused uploads frees them', async () => {
    const size = makePicture(1, 40, 40).length;
    // The allowance is two and a half pictures. Two fit even if their sizes differ slightly, and a
    // third does not. It is far less than a megabyte, which is why the refusal speaks of 0MB.
    b = await boot({ limits: { uploadBytesPerMerchant: size * 2 + size / 2 } });
    const { token } = await b.signIn();
    expect((await upload(token, 1)).message).toBe('操作成功');
    expect((await upload(token, 2)).message).toBe('操作成功');
    expect((await upload(token, 3)).message).toMatch(/^图片存储空间已满（0MB），请删除不用的图片后再试$/);
    // 25 hours makes the unused uploads old enough for the sweep, while the session, which lasts
    // 30 days without use, is still valid for the upload that follows.
    b.clock.now += 25 * 3600 * 1000;
    b.sb.sweepOrphanFiles();
    expect((await upload(token, 3)).message).toBe('操作成功');
  });
});
