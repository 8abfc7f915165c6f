/*
 * Checks the merchant's side of a store over HTTP: onboarding flags, opening status and hours,
 * store details, uploads, the album and products. Each test gets a freshly booted sandbox and a
 * token for merchant 1001, the default sign-in, so changes made in one test are not carried into
 * the next by these variables. Refusals are recognised by the message in the JSON answer.
 * Uploading a picture only yields an address; it joins the album through a second call, and
 * products then refer to album pictures.
 */
import { makePicture } from '../lib/png';
import { boot, Booted, control, multipart } from './helpers';

let b: Booted;
let token: string;
beforeEach(async () => {
  b = await boot();
  token = (await b.signIn()).token;
});
afterEach(() => b.close());

const PNG = makePicture(99, 40, 30);
/**
 * Only the leading signature bytes are real in the JPEG, GIF and WebP samples; the rest is filler,
 * enough for a check that looks at how the data begins.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(50)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(50)]);

/**
 * Passing extra replaces the default bucket field instead of adding to it, which is how a test
 * sends a wrong bucket.
 */
async function upload(data: Buffer | string, t = token, extra: { name: string; data: string }[] = [{ name: 'bucket', data: 'merchant' }]) {
  // The name pic.bin says nothing about the format, so the extension the sandbox picks has to come
  // from the contents.
  const { body, type } = multipart([{ name: 'file', data, filename: 'pic.bin' }, ...extra]);
  const res = await fetch(`${b.url}/api/v2/minio/baseUpload`, {
    method: 'POST',
    headers: { Authorization: t, 'Content-Type': type },
    body,
  });
  return (await res.json()) as any;
}

describe('onboarding flags', () => {
  // The four positions are agreement, payment, businessTime and upImg, in the order the steps must
  // be completed.
  const flags = (f: boolean[], t = token, mchId = '1001') =>
    b.api('/mch/upMchConfig', {
      body: { mchId, agreement: f[0], payment: f[1], businessTime: f[2], upImg: f[3] },
      token: t,
    });

  // A flag may be true only when the ones before it are true: true, true, false, false passes,
  // while true, false, true, false skips payment and is refused. Going back to four times false is
  // allowed.
  it.each([
    [[true, false, false, false], true],
    [[true, true, false, false], true],
    [[false, false, false, false], true],
    [[true, true, true, true], true],
    [[false, true, false, false], false],
    [[true, false, true, false], false],
    [[true, true, false, true], false],
  ])('%j accepted: %s', async (f, accepted) => {
    const r = await flags(f as boolean[]);
    expect(r.message === '操作成功' && r.result === true).toBe(accepted);
  });

  it('keeps the flags for the next sign-in, and refuses texts for booleans and other merchants', async () => {
    await flags([true, true, false, false]);
    // The first token is used again below, so a second sign-in must not end the earlier session.
    const u = await b.signIn();
    expect(u.mchConfig).toEqual({ agreement: true, payment: true, businessTime: false, upImg: false });
    // Sent without the flags helper because its parameters are typed as booleans; the text 'true'
    // must not be converted.
    expect((await b.api('/mch/upMchConfig', { body: { mchId: '1001', agreement: 'true', payment: false, businessTime: false, upImg: false }, token })).message).toMatch(/布尔/);
    expect((await flags([true, false, false, false], token, '1002')).message).toBe('无权操作其他商户');
  });

  it('a brand-new merchant starts with every flag false', async () => {
    const u = await b.signIn('13900139000');
    expect(u.mchConfig).toEqual({ agreement: false, payment: false, businessTime: false, upImg: false });
  });
});

describe('store status', () => {
  it('pauses, reopens, and a taken-down store refuses to switch', async () => {
    // The answers seen here are 0 for open, 2 for paused and -1 for taken down.
    const status = (t = token, mchId = '1001') => b.api('/mch/getMerchantStatus', { body: { mchId }, token: t });
    const close = (closeMch: unknown, t = token, mchId = '1001') =>
      b.api('/mch/mchCloseMerchant', { body: { mchId, closeMch }, token: t });
    expect((await status()).result).toBe(0);
    expect((await close(2)).result).toBe(true);
    expect((await status()).result).toBe(2);
    expect((await close(0)).result).toBe(true);
    expect((await status()).result).toBe(0);
    // 1 is not a value the switch accepts, although it lies between the two that are.
    expect((await close(1)).message).not.toBe('操作成功');
    const down = (await b.signIn('13700137000')).token;
    expect((await status(down, '1003')).result).toBe(-1);
    // A taken-down store cannot put itself back by asking for 0; it keeps its own message for this
    // case.
    expect((await close(0, down, '1003')).message).toBe('店铺已下架，请联系客服');
  });
});

describe('business hours and store information', () => {
  const hours = (startDate: string, endDate: string) =>
    b.api('/mch/addMerchantBusiness', { body: { mchId: '1001', startDate, endDate }, token });
  const info = () => b.api('/mch/getMerchantDateInfo', { query: { mchId: '1001' }, token });

  // Times need two digits on both sides of the colon, hours up to 23 and minutes up to 59, and the
  // start must come before the end. Equal times are refused, and so is a span across midnight such
  // as 22:00 to 10:00.
  it.each([
    ['10:00', '22:30', true],
    ['00:00', '23:59', true],
    ['22:00', '10:00', false],
    ['10:00', '10:00', false],
    ['9:00', '18:00', false],
    ['24:00', '25:00', false],
    ['10:60', '11:00', false],
  ])('%s–%s accepted: %s', async (s, e, accepted) => {
    const r = await hours(s, e);
    expect(r.message === '操作成功').toBe(accepted);
    // After a refusal the start must still be the 09:00 it had before. No refused row starts with
    // that exact text, so a value stored by mistake would show.
    expect((await info()).result).toMatchObject(accepted ? { businessStart: s, businessEnd: e } : { businessStart: '09:00' });
  });

  it('updates the address (trimmed) and a valid mobile number only', async () => {
    const upd = (body: Record<string, unknown>) => b.api('/mch/updateMerchantInfo', { body: { mchId: '1001', ...body }, token });
    expect((await upd({ mchAddress: '  北京市海淀区中关村1号  ' })).result).toBe(true);
    // Sends the number alone; the check below also expects the address from the call before, so a
    // field left out must keep its value.
    expect((await upd({ mchTel: '13912345678' })).result).toBe(true);
    expect((await info()).result).toMatchObject({
      mchName: '北京星辰体验馆',
      mchAddress: '北京市海淀区中关村1号',
      mchTel: '13912345678',
    });
    // In turn: ten digits, a second digit of 2, a landline, an address that is empty once trimmed,
    // no field at all, and both fields in one call. The last is refused even though its number is
    // the one accepted above.
    for (const body of [{ mchTel: '1391234567' }, { mchTel: '12912345678' }, { mchTel: '010-12345678' }, { mchAddress: '   ' }, {}, { mchAddress: 'a', mchTel: '13912345678' }]) {
      expect((await upd(body)).message).not.toBe('操作成功');
    }
  });

  it('answers the certification data and the customer-service ID', async () => {
    const c = await b.api('/mch/getCooInfo', { token });
    expect(c.result).toMatchObject({ trueName: '王晓明', isPass: 2, mchName: '北京星辰体验馆' });
    expect(c.result).toHaveProperty('cooDateTIme');
    expect((await b.api('/sys/getRandomCustomer', { method: 'GET', token })).result).toEqual({ userId: 'kefu' });
  });

  it('version notes come from the setting and the test control', async () => {
    const v = await b.api('/sys/findMchVersionUpdate', { method: 'GET' });
    expect(v.result.title).toBe('1.0.0');
    expect(v.result.contents[0]).toEqual(expect.objectContaining({ id: expect.any(String), baseContent: expect.any(String) }));
    // Changes the title in the running sandbox; the next read must show it without a restart.
    await control(b, 'POST', '/version', { title: '2.0.0' });
    expect((await b.api('/sys/findMchVersionUpdate', { method: 'GET' })).result.title).toBe('2.0.0');
  });
});

describe('upload and album', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s under a generated name and serves it', async (_n, data, ext) => {
    const r = await upload(data);
    expect(r.message).toBe('操作成功');
    // The name is 32 hex digits plus the extension for the detected format, with nothing left of
    // the name the client sent.
    expect(r.result).toMatch(new RegExp(`^${b.url}/files/[0-9a-f]{32}\\.${ext}$`));
    const got = await fetch(r.result);
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer()).equals(data)).toBe(true);
  });

  // An SVG is refused along with plain text, since only the four formats above are accepted.
  it.each([
    ['text posing as a picture', Buffer.from('<?php echo 1; ?>')],
    ['an empty file', Buffer.alloc(0)],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
  ])('refuses %s', async (_n, data) => {
    expect((await upload(data)).message).not.toBe('操作成功');
  });

  it('refuses more than 10 MiB, a wrong bucket, and a missing token', async () => {
    // Starts with a valid PNG and exceeds the limit by just that PNG's length, so size is the only
    // ground for refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
    expect((await upload(big)).message).toBe('图片不能超过10MB');
    expect((await upload(PNG, token, [{ name: 'bucket', data: 'other' }])).message).toBe('不支持的存储桶');
    expect((await upload(PNG, 'nope')).message).toBe('登录已失效，请重新登录');
  });

  it('registers only this sandbox’s own uploads, lists, and never deletes the last picture', async () => {
    const url = (await upload(PNG)).result as string;
    const add = (imgList: unknown, t = token, mchId = '1001') => b.api('/merchant/addMerchantImage', { body: { mchId, imgList }, token: t });
    // A foreign host, a path that climbs out of the files folder, a text that is no URL, and an
    // empty list.
    for (const bad of [['https://elsewhere.example/files/x.png'], [`${b.url}/files/../sandbox.db`], ['not a url'], []]) {
      expect((await add(bad)).message).not.toBe('操作成功');
    }
    const newcomer = (await b.signIn('13900139000')).token;
    expect((await add([url], newcomer, '1002')).message).toMatch(/图片地址无效/); // someone else's upload
    expect((await add([url])).message).toBe('操作成功');
    const album = (await b.api('/mch/getAllMchImg', { method: 'GET', token })).result;
    // New pictures are appended, so the upload is the last entry; the deletions below rely on
    // this.
    expect(album.at(-1)).toMatchObject({ mchId: '1001', imgUrl: url });
    // Sorting makes this a check of the exact set of keys, whatever their order.
    expect(Object.keys(album[0]).sort()).toEqual(['createTime', 'id', 'imgUrl', 'mchId']);

    const del = (ids: unknown[], t = token, mchId = '1001') => b.api('/mch/delMerchantImg', { body: { mchId, imgList: ids }, token: t });
    // Another merchant's picture is reported as not existing, and it must survive: the loop below
    // deletes the same ID successfully.
    expect((await del([album[0].id], newcomer, '1002')).message).toBe('图片不存在');
    // Removes the pictures one call at a time until only the newly registered one is left.
    for (const pic of album.slice(0, -1)) expect((await del([pic.id])).result).toBe(true);
    expect((await del([album.at(-1).id])).message).toBe('最少保留一张图片');
  });
});

describe('products and the store page', () => {
  // The tests below use entries 0 to 2, so the store must start with at least three pictures.
  async function setup() {
    const album = (await b.api('/mch/getAllMchImg', { method: 'GET', token })).result;
    return album as { id: number; imgUrl: string }[];
  }
  const save = (body: Record<string, unknown>) => b.api('/mch/addNewProduct', { body: { mchId: '1001', ...body }, token });
  const listProducts = async () => (await b.api('/mch/getMerchantBaseInfo', { query: { mchId: '1001' }, token })).result;

  it('creates, edits and deletes a product', async () => {
    const album = await setup();
    // The cover is given by address and the further pictures by album ID. Price and duration go in
    // as texts; the price comes back as a number, the duration as a text.
    const body = { proName: '星空露营', proPrice: '299', proOften: '90', proImg: album[0].imgUrl, imgList: [album[1].id, album[2].id] };
    expect(await save(body)).toMatchObject({ message: '操作成功', result: true });
    const created = (await listProducts()).at(-1);
    expect(created).toMatchObject({ productName: '星空露营', productPrice: 299, often: '90', img: album[0].imgUrl, pro_content: '', purchase_info: '' });
    // The pictures must come back in the order they were sent.
    expect(created.productImgList.map((i: any) => i.imgId)).toEqual([album[1].id, album[2].id]);

    // Sending productId turns the same call into an edit, and the empty list clears the product's
    // pictures.
    expect((await save({ ...body, proName: '星空露营Plus', productId: created.productId, imgList: [] })).result).toBe(true);
    expect((await listProducts()).at(-1)).toMatchObject({ productId: created.productId, productName: '星空露营Plus', productImgList: [] });

    const details = (await b.api('/merchant/getMerchantDetails', { method: 'GET', query: { mchId: '1001' } })).result;
    expect(details).toMatchObject({ score: 4.6, commentNum: 128, rongYunId: 'mch_1001', status: 0, isCollect: false });
    // The store page gives product IDs as texts, whereas the product list gives them as sent to
    // the edit and delete calls.
    expect(details.productVOList.at(-1).productId).toBe(String(created.productId));
    // At the top level of the store page this list holds the store's album, not the pictures of
    // one product.
    expect(details.productImgList.length).toBe(album.length);

    const del = (productIdList: unknown[]) => b.api('/mch/delProductList', { body: { mchId: '1001', productIdList }, token });
    expect((await del([created.productId])).result).toBe(true);
    expect((await listProducts()).some((p: any) => p.productId === created.productId)).toBe(false);
    expect((await del([created.productId])).message).toBe('项目不存在');
  });

  // Each row spoils one field of an otherwise valid product. The limits are tested just outside:
  // nine characters against eight, five digits against four, and durations 0 and 361 against 1 to
  // 360.
  it.each([
    ['a name over 8 characters', { proName: '一二三四五六七八九' }, '项目名称不能超过8个字'],
    ['a 5-digit price', { proPrice: '10000' }, '项目价格须为不超过4位的整数'],
    ['a price with letters', { proPrice: '12a' }, '项目价格须为不超过4位的整数'],
    ['duration 0', { proOften: '0' }, '项目时长须为1到360分钟'],
    ['duration 361', { proOften: '361' }, '项目时长须为1到360分钟'],
    ['a picture ID of another store', { imgList: [7] }, '项目图片须来自本店相册'],
    ['a foreign cover address', { proImg: 'https://elsewhere.example/a.png' }, '项目图片须来自本店相册'],
    ['another store’s product', { productId: 5 }, '项目不存在'],
  ])('refuses %s', async (_n, patch, message) => {
    const album = await setup();
    // The patch is spread last so that it overrides the valid value. With productId in it, the
    // call becomes an edit of a product this store does not own.
    const r = await save({ proName: '测试', proPrice: '1', proOften: '1', proImg: album[0].imgUrl, imgList: [], ...patch });
    expect(r.message).toBe(message);
  });

  it('public reads of an unknown store say so', async () => {
    // Sent without a token: these two reads do not need a sign-in.
    expect((await b.api('/mch/getMerchantBaseInfo', { query: { mchId: '9999' } })).message).toBe('商户不存在');
    expect((await b.api('/merchant/getMerchantDetails', { method: 'GET', query: { mchId: '9999' } })).message).toBe('商户不存在');
  });
});
