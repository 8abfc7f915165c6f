// Writes sent again with the same Idempotency-Key: the first answer comes
// back and the work is not done twice; and the lateAnswer fault, which carries
// a write out and then loses its answer.
import { makePicture } from '../lib/png';
import { boot, Booted, control, multipart, until } from './helpers';

/**
 * 24 hours in milliseconds, the unit of the sandbox clock.
 */
const DAY = 24 * 3600 * 1000;
let b: Booted;
let token: string;
/**
 * Token of a second merchant, 1002, for showing that keys are not shared.
 */
let other: string;
beforeEach(async () => {
  b = await boot();
  token = (await b.signIn()).token;
  other = (await b.signIn('13900139000')).token;
});
afterEach(() => b.close());

/**
 * Goes past `b.api`, which cannot set the Idempotency-Key header. The response is returned unread,
 * and without a `key` the header is left out altogether.
 */
function post(path: string, body: unknown, key?: string, t = token) {
  const headers: Record<string, string> = { Authorization: t, 'Content-Type': 'application/json' };
  if (key !== undefined) headers['Idempotency-Key'] = key;
  return fetch(`${b.url}/api/v2${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
}
/**
 * Takes the promise and not the response, so a cut connection rejects here and can be expected by
 * the caller.
 */
const answer = async (r: Promise<Response>) => (await r).json() as Promise<any>;

/**
 * Keeps duplicates, so that filtering by name counts how often a create was really carried out.
 */
async function productNames(): Promise<string[]> {
  const { result } = await b.api('/mch/getMerchantBaseInfo', { query: { mchId: '1001' } });
  return result.map((p: any) => p.productName);
}
async function newProduct(name: string) {
  // The product's main picture is taken from the merchant's own album, so the sandbox must have at
  // least one there.
  const { result: album } = await b.api('/mch/getAllMchImg', { method: 'GET', token });
  return { mchId: '1001', proName: name, proPrice: '98', proOften: '60', proImg: album[0].imgUrl, imgList: [] };
}
/**
 * Reads the stored state, since a replayed answer looks just like a new one. In these tests 2 is
 * paused and 0 is open.
 */
const status = async () => (await b.api('/mch/getMerchantStatus', { body: { mchId: '1001' }, token })).result;

it('50 concurrent creates with one key make one product, and every one gets its answer', async () => {
  const body = await newProduct('五十次');
  // All 50 requests are started before any is awaited, so repeats arrive while the first may still
  // be in progress.
  const answers = await Promise.all(Array.from({ length: 50 }, () => answer(post('/mch/addNewProduct', body, 'create-key-50'))));
  // Compared as JSON text: equal strings collapse into one set entry, while 50 parsed objects
  // would remain 50 entries.
  expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(new Set([JSON.stringify({ code: 200, message: '操作成功', result: true })]));
  expect((await productNames()).filter((n) => n === '五十次')).toHaveLength(1);
});

describe('a repeated key', () => {
  it('answers a repeat with the stored answer without doing the work again, for 24 hours', async () => {
    expect(await answer(post('/mch/mchCloseMerchant', { mchId: '1001', closeMch: 2 }, 'pause-key-1'))).toMatchObject({ result: true });
    expect(await answer(post('/mch/mchCloseMerchant', { mchId: '1001', closeMch: 0 }, 'open-key-1'))).toMatchObject({ result: true });
    // The pause replayed: still open.
    expect(await answer(post('/mch/mchCloseMerchant', { mchId: '1001', closeMch: 2 }, 'pause-key-1'))).toMatchObject({ result: true });
    // The writes set 2, then 0; had the repeat been carried out, this would read 2 again.
    expect(await status()).toBe(0);
    // A day later the key is forgotten and the same request is new work.
    b.clock.now += DAY;
    await post('/mch/mchCloseMerchant', { mchId: '1001', closeMch: 2 }, 'pause-key-1');
    expect(await status()).toBe(2);
  });

  it('replays a refusal as it was, and a query write by its query', async () => {
    // No product has this ID, so the first answer is a refusal, and it has to be stored just like
    // a success.
    const gone = { mchId: '1001', productIdList: [999999] };
    const first = await answer(post('/mch/delProductList', gone, 'del-key-1'));
    expect(first.message).toBe('项目不存在');
    expect(await answer(post('/mch/delProductList', gone, 'del-key-1'))).toEqual(first);

    const { result: orders } = await b.api('/order/getOrderListByMch', { body: { pageSize: 100, pageIndex: 1 }, token });
    // Takes the first order in one of these statuses; if the seed data had none, reading `orderId`
    // would throw here.
    const orderId = orders.records.find((o: any) => [3000, 4001, 4002, 5000, 5001].includes(o.subscribeStatus)).orderId;
    // There is no body, the order ID is only in the query. The comparison of contents must
    // therefore cover the query, or `other-order` would get the stored success.
    const del = (id: string) =>
      fetch(`${b.url}/api/v2/order/mchDelOrderById?orderId=${id}`, { method: 'POST', headers: { Authorization: token, 'Idempotency-Key': 'order-del-1' } });
    expect(await answer(del(orderId))).toMatchObject({ result: true });
    expect(await answer(del(orderId))).toMatchObject({ result: true }); // done once, answered twice
    expect((await answer(del('other-order'))).message).toBe('该请求标识已用于内容不同的请求');
  });

  // The requests are wrapped in functions because this table is built before `beforeEach` has set
  // `b` and `token`.
  it.each<[string, () => Promise<any>, string]>([
    ['other contents', () => answer(post('/mch/mchCloseMerchant', { mchId: '1001', closeMch: 0 }, 'k-contents')), '该请求标识已用于内容不同的请求'],
    ['another path', () => answer(post('/mch/addMerchantBusiness', { mchId: '1001', startDate: '08:00', endDate: '20:00' }, 'k-contents')), '该请求标识已用于内容不同的请求'],
    ['a malformed key', () => answer(post('/mch/mchCloseMerchant', { mchId: '1001', closeMch: 2 }, 'short')), 'Idempotency-Key 须为 8 到 128 位字母、数字、- 或 _'],
  ])('refuses %s in the usual envelope and does nothing', async (_name, repeat, message) => {
    // Uses up the key and pauses the merchant. The first row asks for 0 and the second for 08:00,
    // so a status of 2 and a start of 09:00 afterwards show that neither was carried out.
    await post('/mch/mchCloseMerchant', { mchId: '1001', closeMch: 2 }, 'k-contents');
    const r = await repeat();
    expect(r).toMatchObject({ message, result: null });
    expect(await status()).toBe(2);
    const { result } = await b.api('/mch/getMerchantDateInfo', { query: { mchId: '1001' }, token });
    expect(result.businessStart).toBe('09:00');
  });

  it('an upload sent again under a new form boundary is the same upload: one file, the first address', async () => {
    const upload = async (picture: Buffer) => {
      // `multipart` draws a new boundary each time, so the raw bytes differ and a repeat can be
      // recognised only by the parts themselves.
      const { body, type } = multipart([{ name: 'file', data: picture, filename: 'a.png' }, { name: 'bucket', data: 'merchant' }]);
      const headers = { Authorization: token, 'Content-Type': type, 'Idempotency-Key': 'upload-key-1' };
      return answer(fetch(`${b.url}/api/v2/minio/baseUpload`, { method: 'POST', headers, body }));
    };
    // Counts rows in the database directly, as equal answers alone would not reveal a second
    // stored file.
    const files = () => (b.sb.ctx.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;
    const before = files();
    const first = await upload(makePicture(1, 40, 30));
    expect(await upload(makePicture(1, 40, 30))).toEqual(first);
    expect(files()).toBe(before + 1);
    // Same key and same filename but another picture, so the file's content has to count as well.
    expect((await upload(makePicture(2, 40, 30))).message).toBe('该请求标识已用于内容不同的请求');
  });

  it('keys belong to one merchant; without the header every request is new work', async () => {
    await post('/mch/upMchConfig', { mchId: '1001', agreement: true, payment: true, businessTime: true, upImg: true }, 'shared-key-1');
    // Differs from the first merchant's body, so it would be refused as other contents if keys
    // were shared between merchants.
    const theirs = { mchId: '1002', agreement: true, payment: false, businessTime: false, upImg: false };
    expect(await answer(post('/mch/upMchConfig', theirs, 'shared-key-1', other))).toMatchObject({ result: true });
    // A new sign-in reads the saved settings back. It is not stopped by the resend gap because the
    // earlier one moved the clock on 61 s.
    expect((await b.signIn('13900139000')).mchConfig.agreement).toBe(true);

    const body = await newProduct('无标识');
    await post('/mch/addNewProduct', body);
    await post('/mch/addNewProduct', body);
    expect((await productNames()).filter((n) => n === '无标识')).toHaveLength(2);
  });
});

describe('the lateAnswer fault', () => {
  it('carries the write out, then holds its answer for ms; a repeat meanwhile gets the stored answer at once', async () => {
    // `times: 1` spends the fault on the first request; otherwise the repeat would be held as
    // well.
    await control(b, 'POST', '/faults', { path: '/mch/mchCloseMerchant', mode: 'lateAnswer', ms: 600, times: 1 });
    const t0 = Date.now();
    // Not awaited, so that the test can act while this answer is being held.
    const held = answer(post('/mch/mchCloseMerchant', { mchId: '1001', closeMch: 2 }, 'late-key-1'));
    // Waits for the effect itself, so the repeat is sure to come after the write and before its
    // answer.
    await until('the write to be carried out', async () => (await status()) === 2);
    expect(await answer(post('/mch/mchCloseMerchant', { mchId: '1001', closeMch: 2 }, 'late-key-1'))).toMatchObject({ result: true });
    // 550 is 50 ms short of the hold of 600: the repeat must be back before that point and the
    // held answer must not.
    expect(Date.now() - t0).toBeLessThan(550);
    expect(await held).toMatchObject({ result: true });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(550);
  });

  it('with drop, cuts the connection after carrying the write out', async () => {
    await control(b, 'POST', '/faults', { path: '/mch/addNewProduct', mode: 'lateAnswer', ms: 0, drop: true, times: 1 });
    const body = await newProduct('断线');
    // The connection is cut with no answer, so `fetch` rejects, and the client cannot tell whether
    // the product was created.
    await expect(answer(post('/mch/addNewProduct', body, 'drop-key-1'))).rejects.toThrow();
    // The fault is used up, so the repeat gets through; the single product below shows that it did
    // not create another.
    expect(await answer(post('/mch/addNewProduct', body, 'drop-key-1'))).toMatchObject({ result: true });
    expect((await productNames()).filter((n) => n === '断线')).toHaveLength(1);
    // `drop` has to be a boolean; a string is refused with 400.
    expect((await control(b, 'POST', '/faults', { path: '/x', mode: 'lateAnswer', drop: 'yes' })).status).toBe(400);
  });
});
