/*
 * Pins down how JsonConvert turns parsed JSON into the records described by entityTables and back
 * again. Reading is lenient about numbers and text, where a value that does not parse leaves the
 * field unset, but strict about structure, where a wrong shape throws a ConversionError naming the
 * entity and key. Writing goes the other way and fills unset scalars with null, which the reader
 * takes as unset again, so a stored record survives the round trip. The last group covers lookup
 * by a type name known only at run time. The cases share no mutable state and can run in any
 * order.
 */
import { entityTables, type User } from './entities';
import { ConversionError, JsonConvert } from './jsonConvert';

const readUser = (json: unknown) => JsonConvert.fromJson('User', json);

describe('reader: lenient numbers', () => {
  // Columns are title, JSON key, value sent and value expected, with undefined meaning the field
  // stays unset. Truncation goes toward zero, so -7.9 gives -7 where rounding down would give -8.
  // The "-0" row matters because toEqual tells 0 from -0. The last two rows lie beyond 2^53
  // (9007199254740992), where a JS number can no longer hold every integer.
  it.each<[string, string, unknown, unknown]>([
    ['text from a number', 'mchId', 123, '123'],
    ['text as is', 'mchId', '123', '123'],
    ['text from a decimal', 'mchName', 12.5, '12.5'],
    ['text from a boolean', 'mchName', false, 'false'],
    ['text from an array', 'mchName', [1, 'a'], '[1,"a"]'],
    ['integer from text', 'payStatus', '7', 7],
    ['integer from signed text', 'payStatus', '-7', -7],
    ['integer from the text -0 is 0', 'payStatus', '-0', 0],
    ['integer from text that does not parse', 'payStatus', 'x7', undefined],
    ['integer from decimal text', 'payStatus', '7.5', undefined],
    ['integer from empty text', 'payStatus', '', undefined],
    ['integer truncated toward zero', 'payStatus', 7.9, 7],
    ['negative integer truncated toward zero', 'payStatus', -7.9, -7],
    ['integer null is unset', 'payStatus', null, undefined],
    ['integer beyond 2^53 as text is unset, not rounded', 'payStatus', '12345678901234567890', undefined],
    ['integer beyond 2^53 as a number is unset', 'payStatus', 2 ** 60, undefined],
  ])('%s', (_name, key, value, expected) => {
    expect(readUser({ [key]: value })[key as keyof User]).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    ['number', 31.25, 31.25],
    ['text', '31.25', 31.25],
    ['exponent text', '3e2', 300],
    ['text that does not parse', 'north', undefined],
  ])('decimal from %s', (_name, value, expected) => {
    // locationLat is a decimal field, so 31.25 keeps its fraction, whereas an integer field would
    // cut it to 31.
    const record = JsonConvert.fromJson('SubscribeInfoResultRecord', { locationLat: value });
    expect(record.locationLat).toEqual(expected);
  });

  it('reads a list of integers, elements that do not parse becoming empty', () => {
    // Five elements go in and five come out: 'x' and null both become null instead of being
    // dropped, so later entries keep their index, and 2.7 is cut to 2. Days 2 and 3 are not sent
    // and stay unset, unlike the empty day 4.
    const slots = JsonConvert.fromJson('AppointTimeResult', { '1': [0, '1', 'x', null, 2.7], '4': [] });
    expect(slots).toEqual({ day1: [0, 1, null, null, 2], day4: [] });
  });
});

describe('reader: strict structure', () => {
  // The last column is the key the error must report. It is the JSON key, not the field name: the
  // AppointTimeResult rows expect '2' and '3', not day2 and day3.
  it.each<[string, string, unknown, string]>([
    ['boolean from the text true', 'MchConfig', { agreement: 'true' }, 'agreement'],
    ['boolean from a number', 'MchConfig', { upImg: 1 }, 'upImg'],
    ['integer from a boolean', 'User', { payStatus: true }, 'payStatus'],
    ['integer from an object', 'User', { vipEndTime: {} }, 'vipEndTime'],
    ['decimal from a boolean', 'MerchantDetailsResult', { score: false }, 'score'],
    ['entity from an array', 'User', { mchConfig: [] }, 'mchConfig'],
    ['entity from text', 'LoginResultEntity', { result: 'x' }, 'result'],
    ['list from an object', 'SubscribeInfoResult', { records: {} }, 'records'],
    ['list element not an object', 'SubscribeInfoResult', { records: [1] }, 'records'],
    ['list of integers from an object', 'AppointTimeResult', { '2': { a: 1 } }, '2'],
    ['list of integers with a boolean element', 'AppointTimeResult', { '3': [true] }, '3'],
  ])('%s fails', (_name, type, json, key) => {
    // Without this count the test would pass when fromJson does not throw, because the checks sit
    // in the catch block.
    expect.assertions(3);
    try {
      // The cast only satisfies the compiler; at run time the entity named in the row is used.
      JsonConvert.fromJson(type as 'User', json);
    } catch (e) {
      expect(e).toBeInstanceOf(ConversionError);
      expect((e as ConversionError).key).toBe(key);
      expect((e as ConversionError).message).toContain(key);
    }
  });

  it('names the innermost entity of a nested failure', () => {
    // The first record is valid and the second sends an array for an integer. The error must name
    // SubscribeInfoResultRecord, two levels below the entity that was asked for.
    const body = { message: '操作成功', result: { records: [{ orderId: 'a' }, { subscribeStatus: [] }] } };
    expect(() => JsonConvert.fromJson('SubscribeInfoEntity', body)).toThrow(
      expect.objectContaining({ entity: 'SubscribeInfoResultRecord', key: 'subscribeStatus' }),
    );
  });

  it('an agreement sent as null stays unset', () => {
    // Null does not become false, so "not answered" stays distinct from "declined".
    expect(JsonConvert.fromJson('MchConfig', { agreement: null, payment: true })).toEqual({ payment: true });
  });

  it.each<[string, unknown, unknown]>([
    ['an empty array', [], []],
    ['null', null, undefined],
    ['missing', undefined, undefined],
  ])('productImgList sent as %s', (_name, value, expected) => {
    // The missing case leaves the key out altogether, since parsed JSON cannot hold undefined.
    const product = JsonConvert.fromJson('ProductInfoResult', value === undefined ? {} : { productImgList: value });
    expect(product.productImgList).toEqual(expected);
    // Reading an absent property and one set to undefined looks the same, so `in` checks that the
    // reader did not create the key.
    expect('productImgList' in product).toBe(expected !== undefined);
  });

  it('an envelope without result reads its message', () => {
    // `code` is a text field, so the number 200 arrives as '200'; comparing it with a number would
    // fail.
    const env = JsonConvert.fromJson('SubscribeInfoEntity', { code: 200, message: '操作成功' });
    expect(env).toEqual({ message: '操作成功', code: '200' });
  });

  it('reads the keys that differ from their field names', () => {
    // Conversion applies at each depth: productId 5 becomes '5' because it is text in this entity,
    // and the nested id '9' becomes 9.
    const detail = JsonConvert.fromJson('MerchantDetailsResult', {
      rongYunId: 'c1',
      productVOList: [{ productId: 5, pro_content: 'body', purchase_info: 'rules', productImgList: [{ id: '9' }] }],
    });
    expect(detail).toEqual({
      rongYunId: 'c1',
      productVOList: [{ productId: '5', proContent: 'body', purchaseInfo: 'rules', productImgList: [{ id: 9 }] }],
    });
    expect(JsonConvert.fromJson('CertificationInfoResult', { cooDateTIme: '2024-01-01' })).toEqual({
      cooDateTIme: '2024-01-01',
    });
  });
});

describe('writer', () => {
  // Mixes unset fields, such as accountId and two of the flags, with the falsy values 0 and false,
  // which must be written as they are and not as null.
  const user: User = {
    mchName: '小店',
    mchId: '42',
    token: 't-1',
    payStatus: 0,
    rongyunId: 'm42',
    userSig: 'sig',
    mchConfig: { agreement: true, payment: false },
    businessDateEnd: '22:00',
  };

  it('writes every key in field order, unset scalars as null', () => {
    const json = JsonConvert.toJson('User', user);
    // Holds only because mchConfig is set; an unset nested entity has its key left out.
    expect(Object.keys(json)).toEqual(Object.keys(entityTables.User));
    expect(json.accountId).toBeNull();
    expect(json.payStatus).toBe(0);
    expect(json.mchConfig).toEqual({ agreement: true, payment: false, businessTime: null, upImg: null });
  });

  it('a User round-trips equal, unset fields staying unset', () => {
    // Goes through real JSON text, so anything that stringify drops or changes would show up here.
    const back = readUser(JSON.parse(JSON.stringify(JsonConvert.toJson('User', user))));
    // toStrictEqual also counts keys holding undefined, so the nulls written for unset fields must
    // leave no key behind when read.
    expect(back).toStrictEqual(user);
  });

  it('a User without mchConfig has no "mchConfig" key', () => {
    const { mchConfig: _omit, ...bare } = user;
    const text = JSON.stringify(JsonConvert.toJson('User', bare));
    // Unlike an unset scalar, which is written as null, an unset entity gets no key.
    expect(text).not.toContain('mchConfig');
    expect(readUser(JSON.parse(text))).toStrictEqual(bare);
  });

  it('writes renamed keys, lists of entities and lists of integers', () => {
    // A list of integers counts as a scalar, so unset days are written as null. The null inside
    // day2 keeps its place.
    expect(JsonConvert.toJson('AppointTimeResult', { day2: [1, null] })).toEqual({
      '1': null,
      '2': [1, null],
      '3': null,
      '4': null,
    });
    const product = JsonConvert.toJson('ProductInfoResult', { proContent: 'c', productImgList: [{ imgId: 1 }] });
    expect(Object.keys(product)).toEqual([
      'productId',
      'img',
      'productName',
      'productPrice',
      'often',
      'pro_content',
      'purchase_info',
      'productImgList',
    ]);
    expect(product.productImgList).toEqual([{ imgId: 1, mchId: null, imgUrl: null, createTime: null }]);
  });
});

describe('fromJsonAsT', () => {
  it('reads an object by type name and an array as a list', () => {
    expect(JsonConvert.fromJsonAsT('User', { mchId: 1 })).toEqual({ mchId: '1' });
    // The type name is that of one element; the array form of the value is what makes the result a
    // list.
    expect(JsonConvert.fromJsonAsT('AllMchImgResult', [{ id: '3' }, { imgUrl: 'u' }])).toEqual([{ id: 3 }, { imgUrl: 'u' }]);
  });

  it('gives nothing for a type outside the registry', () => {
    expect(JsonConvert.fromJsonAsT('Customer', { mchId: 1 })).toBeUndefined();
    // "toString" exists on every object by inheritance, so this fails if the lookup accepts more
    // than own table names.
    expect(JsonConvert.fromJsonAsT('toString', {})).toBeUndefined();
  });

  // Here the type is known but the value is unusable, so it throws, whereas an unknown type gives
  // undefined. [1] fails because its element is not an object.
  it.each([null, 'user', 5, [1]])('fails on a value that is not an object or a list of objects: %p', (value) => {
    expect(() => JsonConvert.fromJsonAsT('User', value)).toThrow(ConversionError);
  });

  // The names are written out by hand, so adding, removing or moving a type in the registry has to
  // be repeated here.
  it('holds the 24 types in registry order', () => {
    expect(JsonConvert.registry).toEqual([
      'AllMchImgEntity',
      'AllMchImgResult',
      'ProductInfoEntity',
      'ProductInfoResult',
      'ProductInfoResultImg',
      'SubscribeInfoEntity',
      'SubscribeInfoResult',
      'SubscribeInfoResultRecord',
      'VersionUpdateInfoEntity',
      'VersionUpdateInfoResult',
      'VersionUpdateInfoResultContent',
      'AppointTimeEntity',
      'AppointTimeResult',
      'OrderInfoEntity',
      'OrderInfoResult',
      'LoginResultEntity',
      'User',
      'MchConfig',
      'CertificationInfoEntity',
      'CertificationInfoResult',
      'MerchantDetailsEntity',
      'MerchantDetailsResult',
      'MerchantDetailsResultProductImgList',
      'MerchantDetailsResultProductVOList',
    ]);
  });
});
