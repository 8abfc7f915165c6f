/*
 * Checks integers that a double cannot hold, first in the text parser alone and then through a
 * whole round trip. The round trip fetches an order list, reads it into records with JsonConvert
 * and sends one ID back in a write. It relies on a fake backend installed inside the test and
 * removed after it.
 */
import { getOrderListByMch, updateOrderStatus } from './endpoints';
import { installFakeBackend } from '../testing/fakeBackend';
import { JsonConvert } from './jsonConvert';
import { parseJsonLossless, quoteBigIntegers } from './losslessJson';

jest.mock('../platform/settings', () => ({ settings: { apiBaseUrl: 'http://127.0.0.1:1/api/v2', requestTimeoutMs: 30000 } }));

describe('parseJsonLossless', () => {
  it.each<[string, string, unknown]>([
    ['an ID beyond 2^53 keeps its digits', '{"orderId":1234567890123456789}', { orderId: '1234567890123456789' }],
    ['a negative one too', '[-9007199254740993]', ['-9007199254740993']],
    ['2^53 - 1 stays a number', '[9007199254740991]', [9007199254740991]],
    ['decimals and exponents are left to JSON.parse', '[12345678901234567.5,1e30]', [12345678901234567.5, 1e30]],
    [
      'digits inside strings are not touched',
      '{"a":"x 1234567890123456789 \\" 99999999999999999"}',
      { a: 'x 1234567890123456789 " 99999999999999999' },
    ],
    ['a key of digits is a string already', '{"12345678901234567890":1}', { '12345678901234567890': 1 }],
  ])('%s', (_name, text, expected) => {
    expect(parseJsonLossless(text)).toEqual(expected);
  });

  it('still refuses what is not JSON, and leaves short texts alone', () => {
    expect(() => parseJsonLossless('{"a":12345678901234567890')).toThrow(SyntaxError);
    // The leading zero keeps this literal from being quoted, so JSON.parse still sees a malformed
    // number. Quoting it would turn invalid JSON into a valid string.
    expect(() => parseJsonLossless('[01234567890123456789]')).toThrow(SyntaxError);
    const plain = '{"a":[1,2,3]}';
    expect(quoteBigIntegers(plain)).toBe(plain);
  });
});

describe('big integers through the request layer', () => {
  const user = { mchId: '42', token: 'tok' };
  let backend: ReturnType<typeof installFakeBackend>;
  afterEach(() => backend.uninstall());

  it('an orderId beyond 2^53 is sent back exactly; an integer field beyond it is unset', async () => {
    // Raw text, because the same numbers written as TypeScript literals would be rounded before
    // they could be serialised.
    const raw =
      '{"code":200,"message":"操作成功","result":{"pages":1,"records":[' +
      '{"orderId":1234567890123456789,"subscribeStatus":1000,"createTime":12345678901234567890}]}}';
    backend = installFakeBackend({
      '/order/getOrderListByMch': { status: 200, raw },
      '/order/updateOrderStatus': { code: 200, message: '操作成功', result: true },
    });
    const entity = JsonConvert.fromJsonAsT('SubscribeInfoEntity', await getOrderListByMch(user, 1, 1000));
    const [record] = (entity as { result: { records: { orderId?: string; createTime?: number }[] } }).result.records;
    expect(record.orderId).toBe('1234567890123456789');
    // The value arrives as 20 digits of text. It matches the integer pattern, but the number is
    // not a safe integer, so the reader leaves the field absent.
    expect(record.createTime).toBeUndefined();
    await updateOrderStatus(user, record.orderId!, 2000);
    expect(backend.calls('/order/updateOrderStatus')[0].body).toEqual({ orderId: '1234567890123456789', orderStatus: 2000 });
  });
});
