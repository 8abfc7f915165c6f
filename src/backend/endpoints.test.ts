/*
 * Calls the endpoint functions against a test server and compares the requests that arrive:
 * method, address, Authorization header and body. Each test starts its own server and points the
 * mocked settings at it before calling anything, so the received list holds that test's requests
 * only. A table of cases drives the main check and is itself compared with endpointTable, so an
 * endpoint without a case fails. The later groups cover optional fields, calls without a User, and
 * the multipart upload.
 */
import { captureDebugLog } from '../platform/debugLog';
import { settings } from '../platform/settings';
import type { User } from './entities';
import * as api from './endpoints';
import { endpointTable, type EndpointName } from './endpoints';
import { startTestServer, type TestServer } from '../testing/testServer';

// Jest moves this above the imports, so the endpoints see this plain object, and beforeEach can
// change its apiBaseUrl.
jest.mock('../platform/settings', () => ({ settings: { apiBaseUrl: '', requestTimeoutMs: 30000 } }));
// The browser form of the upload is the one Node's FormData can carry.
jest.mock('./uploadForm', () => jest.requireActual('./uploadForm.web'));

let server: TestServer;
let quiet: { stop(): void };
/**
 * The values differ on purpose in what they reveal: 42 turns up in bodies and queries, tok-1 in
 * the Authorization header. The last-order case passes c7, so sending the user's own m42 instead
 * would fail.
 */
const user: User = { mchId: '42', token: 'tok-1', rongyunId: 'm42' };

beforeEach(async () => {
  quiet = captureDebugLog();
  server = await startTestServer();
  // The origin is known only once the server has started. The /api/v2 part is repeated in the
  // expected addresses, which shows that paths are appended to the base URL and do not replace its
  // path.
  settings.apiBaseUrl = `${server.origin}/api/v2`;
});
afterEach(async () => {
  quiet.stop();
  await server.close();
});

/**
 * The name is typed as EndpointName, so a misspelt endpoint does not compile. An undefined
 * Authorization means the header must be absent.
 */
type Case = [EndpointName, () => Promise<unknown>, string, string, string | undefined, unknown];

// name, call, method, address after the base URL, Authorization, JSON body (undefined: no body)
const cases: Case[] = [
  [
    'getVerify',
    () => api.getVerify('13800138000'),
    'POST',
    '/sms/getVerify',
    undefined,
    { phone: '13800138000', timestamp: 1_700_000_000_123, smsType: 2 },
  ],
  [
    'mchSmsLogin',
    () => api.mchSmsLogin('13800138000', '0123', 'r1'),
    'POST',
    '/mLogin/mchSmsLogin',
    undefined,
    { userPhone: '13800138000', verifyCapt: '0123', requestId: 'r1' },
  ],
  ['verifyToken', () => api.verifyToken('tok-9'), 'GET', '/user/verifyToken', 'tok-9', undefined],
  [
    'getOrderListByMch',
    () => api.getOrderListByMch(user, 2),
    'POST',
    '/order/getOrderListByMch',
    'tok-1',
    { pageSize: 10, pageIndex: 2 },
  ],
  [
    'updateOrderStatus',
    () => api.updateOrderStatus(user, '1001', 4002),
    'POST',
    '/order/updateOrderStatus',
    'tok-1',
    { orderId: '1001', orderStatus: 4002 },
  ],
  [
    'mchDelOrderById',
    () => api.mchDelOrderById('tok-1', '1001'),
    'POST',
    '/order/mchDelOrderById?orderId=1001',
    'tok-1',
    undefined,
  ],
  [
    'mchGetUserLastOrder',
    () => api.mchGetUserLastOrder(user, 'c7'),
    'POST',
    '/order/mchGetUserLastOrder',
    'tok-1',
    { mchId: '42', rongyunId: 'c7' },
  ],
  [
    'getAppointTime',
    () => api.getAppointTime(user, '42', 5),
    'POST',
    '/order/getAppointTime',
    'tok-1',
    { mchId: '42', productId: '5' },
  ],
  ['findMchVersionUpdate', () => api.findMchVersionUpdate(), 'GET', '/sys/findMchVersionUpdate', undefined, undefined],
  ['getRandomCustomer', () => api.getRandomCustomer(user), 'GET', '/sys/getRandomCustomer', 'tok-1', undefined],
  [
    'upMchConfig',
    () => api.upMchConfig(user, { agreement: true, payment: true, businessTime: false, upImg: false }),
    'POST',
    '/mch/upMchConfig',
    'tok-1',
    { mchId: '42', agreement: true, payment: true, businessTime: false, upImg: false },
  ],
  ['getMerchantStatus', () => api.getMerchantStatus(user), 'POST', '/mch/getMerchantStatus', 'tok-1', { mchId: '42' }],
  [
    'mchCloseMerchant',
    () => api.mchCloseMerchant(user, 2),
    'POST',
    '/mch/mchCloseMerchant',
    'tok-1',
    { mchId: '42', closeMch: 2 },
  ],
  ['getMerchantDateInfo', () => api.getMerchantDateInfo(user), 'POST', '/mch/getMerchantDateInfo?mchId=42', 'tok-1', undefined],
  [
    'addMerchantBusiness',
    () => api.addMerchantBusiness(user, '09:00', '21:30'),
    'POST',
    '/mch/addMerchantBusiness',
    'tok-1',
    { mchId: '42', startDate: '09:00', endDate: '21:30' },
  ],
  [
    'updateMerchantInfo',
    () => api.updateMerchantInfo(user, 'mchTel', '010-1234'),
    'POST',
    '/mch/updateMerchantInfo',
    'tok-1',
    { mchId: '42', mchTel: '010-1234' },
  ],
  ['getAllMchImg', () => api.getAllMchImg(user), 'GET', '/mch/getAllMchImg', 'tok-1', undefined],
  [
    'addMerchantImage',
    () => api.addMerchantImage(user, ['http://img/1.jpg']),
    'POST',
    '/merchant/addMerchantImage',
    'tok-1',
    { mchId: '42', imgList: ['http://img/1.jpg'] },
  ],
  ['delMerchantImg', () => api.delMerchantImg(user, 17), 'POST', '/mch/delMerchantImg', 'tok-1', { mchId: '42', imgList: [17] }],
  ['getCooInfo', () => api.getCooInfo(user), 'POST', '/mch/getCooInfo', 'tok-1', undefined],
  [
    'getMerchantBaseInfo',
    () => api.getMerchantBaseInfo(user, '42'),
    'POST',
    '/mch/getMerchantBaseInfo?mchId=42',
    'tok-1',
    undefined,
  ],
  [
    'addNewProduct',
    () =>
      api.addNewProduct(user, {
        mchId: '42',
        proName: '洗剪吹',
        proPrice: '88',
        proOften: '60',
        proImg: 'http://img/c.jpg',
        imgList: [3, 4],
        productId: 9,
      }),
    'POST',
    '/mch/addNewProduct',
    'tok-1',
    { mchId: '42', proName: '洗剪吹', proPrice: '88', proOften: '60', proImg: 'http://img/c.jpg', imgList: [3, 4], productId: 9 },
  ],
  [
    'delProductList',
    () => api.delProductList(user, '42', 9),
    'POST',
    '/mch/delProductList',
    'tok-1',
    { mchId: '42', productIdList: [9] },
  ],
  [
    'getMerchantDetails',
    () => api.getMerchantDetails(user, '4 2'),
    'GET',
    '/merchant/getMerchantDetails?mchId=4%202',
    'tok-1',
    undefined,
  ],
];

describe('the endpoint catalogue', () => {
  // Freezes the clock at the timestamp the getVerify case expects. The outer beforeEach runs
  // first, so the server starts on the real clock, and the inner afterEach restores it before the
  // server closes.
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123));
  afterEach(() => jest.restoreAllMocks());

  it.each(cases)('%s', async (name, invoke, method, address, authorization, body) => {
    // The returned value is not looked at, but a call that rejects fails the case.
    await invoke();
    expect(server.received).toHaveLength(1);
    const [req] = server.received;
    // The url includes the query string, so escaping is checked as well: the id '4 2' must arrive
    // as 4%202.
    expect([req.method, req.url]).toEqual([method, `/api/v2${address}`]);
    expect(req.headers.authorization).toBe(authorization);
    if (body === undefined) {
      expect(req.body.length).toBe(0);
    } else {
      const text = req.body.toString('utf8');
      expect(JSON.parse(text)).toEqual(body);
      // toEqual ignores the order of keys in objects but not the order of array items, so the key
      // lists are compared separately. For getVerify that means phone, timestamp, smsType.
      expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(body as object)); // key order too
    }
    // Ties the table to the traffic: the method declared there must be the one that was really
    // sent.
    expect(endpointTable[name].method).toBe(method);
  });

  it('covers all 25 endpoints', () => {
    // The 24 cases plus baseUpload, which has its own multipart tests below, make up the 25. A new
    // endpoint fails here until it gets a case. The comparison is by name, so the number in the
    // title is not checked by itself.
    expect(new Set([...cases.map((c) => c[0]), 'baseUpload'])).toEqual(new Set(Object.keys(endpointTable)));
  });

  it('marks the calls whose success needs result true', () => {
    const needsTrue = Object.entries(endpointTable)
      .filter(([, d]) => d.needsTrue)
      .map(([n]) => n);
    // The list is exact, so a call gaining or losing the flag fails. Both sides are sorted, which
    // keeps the order of endpointTable out of it.
    expect(needsTrue.sort()).toEqual(
      [
        'updateOrderStatus',
        'mchDelOrderById',
        'upMchConfig',
        'mchCloseMerchant',
        'addMerchantBusiness',
        'updateMerchantInfo',
        'delMerchantImg',
        'addNewProduct',
        'delProductList',
      ].sort(),
    );
  });
});

describe('optional parts', () => {
  // The two calls are awaited in turn, so the received bodies are in a known order. JSON keeps
  // 2000 and "2000" apart, so a type sent as text would fail, and a leftover empty type in the
  // first body would show up too.
  it('the order list sends "type" only when given, as an integer', async () => {
    await api.getOrderListByMch(user, 1);
    await api.getOrderListByMch(user, 1, 2000);
    expect(server.received.map((r) => JSON.parse(r.body.toString()))).toEqual([
      { pageSize: 10, pageIndex: 1 },
      { pageSize: 10, pageIndex: 1, type: 2000 },
    ]);
  });

  it('a new product is sent without "productId"', async () => {
    // The empty imgList must still arrive as [], while productId must be missing altogether.
    await api.addNewProduct(user, { mchId: '42', proName: 'a', proPrice: '1', proOften: '30', proImg: 'u', imgList: [] });
    expect(JSON.parse(server.received[0].body.toString())).toEqual({
      mchId: '42',
      proName: 'a',
      proPrice: '1',
      proOften: '30',
      proImg: 'u',
      imgList: [],
    });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['getMerchantBaseInfo', () => api.getMerchantBaseInfo(undefined, '42')],
    [
      'addNewProduct',
      () => api.addNewProduct(undefined, { mchId: '42', proName: 'a', proPrice: '1', proOften: '30', proImg: 'u', imgList: [] }),
    ],
    ['delProductList', () => api.delProductList(undefined, '42', 9)],
    ['getMerchantDetails', () => api.getMerchantDetails(undefined, '42')],
  ])('%s without a User is still sent, without the header', async (_name, invoke) => {
    await invoke();
    expect(server.received).toHaveLength(1);
    // Looks for the key itself, in lower case as Node stores header names, so a header sent with
    // an empty value would fail too.
    expect('authorization' in server.received[0].headers).toBe(false);
  });
});

describe('the picture upload', () => {
  it('sends a file part "file" with its name and a text part "bucket"', async () => {
    // These bytes are not valid UTF-8, so an upload that passed them through text would arrive
    // changed.
    const file = new Blob([Buffer.from([0xff, 0xd8, 0xff, 0x00])]);
    // The bytes come from the Blob; the uri supplies only the file name, its last path segment.
    await api.baseUpload(user, { uri: 'file:///data/picked/IMG_0001.jpg', file });
    const [req] = server.received;
    expect([req.method, req.url, req.headers.authorization]).toEqual(['POST', '/api/v2/minio/baseUpload', 'tok-1']);
    // The boundary is generated for each request, so it has to be read from the Content-Type
    // header.
    const boundary = /boundary=(.+)$/.exec(req.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeDefined();
    // latin1 turns each byte into one character, which keeps the binary part comparable. Splitting
    // gives an empty piece before the first boundary and the closing dashes after the last; slice
    // drops both and leaves the two real parts.
    const parts = req.body.toString('latin1').split(`--${boundary}`).slice(1, -1);
    expect(parts).toHaveLength(2);
    const [filePart, bucketPart] = parts;
    expect(filePart).toContain('Content-Disposition: form-data; name="file"; filename="IMG_0001.jpg"');
    // The Blob was made without a type, so the generic one is sent, whatever the .jpg ending says.
    expect(filePart).toContain('Content-Type: application/octet-stream');
    // The blank line ends the part's headers, and the final line break belongs to the next
    // boundary, so exactly four bytes of content are matched.
    expect(filePart).toContain('\r\n\r\n\xff\xd8\xff\x00\r\n');
    expect(bucketPart).toContain('Content-Disposition: form-data; name="bucket"');
    expect(bucketPart).toContain('\r\n\r\nmerchant\r\n');
  });

  it('on phones the file part is the {uri, name, type} object', async () => {
    const appended: [string, unknown][] = [];
    // Keeps the appended values as they are. Node's own FormData would turn the plain {uri, name,
    // type} object into a string.
    class RecordingFormData {
      append(key: string, value: unknown) {
        appended.push([key, value]);
      }
    }
    const original = globalThis.FormData;
    globalThis.FormData = RecordingFormData as unknown as typeof FormData;
    try {
      // requireActual gets round the mock at the top, which would hand back the browser form.
      const { buildUploadForm } = jest.requireActual<typeof import('./uploadForm')>('./uploadForm');
      // The name is decoded, from A%20B.png to A B.png, while the uri must stay escaped.
      await buildUploadForm({ uri: 'file:///var/mobile/tmp/A%20B.png' }, { bucket: 'merchant' });
    } finally {
      // The global is shared with the tests that follow, which need the real FormData to upload.
      globalThis.FormData = original;
    }
    expect(appended).toEqual([
      ['file', { uri: 'file:///var/mobile/tmp/A%20B.png', name: 'A B.png', type: 'application/octet-stream' }],
      ['bucket', 'merchant'],
    ]);
  });

  it('a file that cannot be read is a thrown failure and sends nothing', async () => {
    // With no Blob given, the content has to be fetched from the uri, which fails here. The kind
    // 'file' tells this apart from a failure of the request itself.
    await expect(api.baseUpload(user, { uri: 'http://127.0.0.1:1/missing.jpg' })).rejects.toMatchObject({
      name: 'RequestFailure',
      kind: 'file',
    });
    // Proves that the file is read before the upload starts, so a bad file leaves no partial
    // request behind.
    expect(server.received).toHaveLength(0);
  });
});
