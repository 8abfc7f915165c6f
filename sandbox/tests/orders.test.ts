/*
 * Exercises the booking endpoints over the API: listing, status changes, deletion, a customer's
 * last booking and the arrival slots. Before each test a fresh server is booted and two merchants
 * sign in, 1001 through token and 1003 through other, so that ownership can be checked from both
 * sides. The request helpers act as 1001 unless given another token. Tests read b.clock to judge a
 * booking's age and move it forward to make one lapse.
 */
import { boot, Booted, control } from './helpers';

let b: Booted;
let token: string;
let other: string;
beforeEach(async () => {
  b = await boot();
  token = (await b.signIn()).token;
  other = (await b.signIn('13700137000')).token;
});
afterEach(() => b.close());

/**
 * The default token is read at each call, not when the helper is defined, so it follows the value
 * that beforeEach stores.
 */
const list = (body: Record<string, unknown>, t = token) => b.api('/order/getOrderListByMch', { body, token: t });
const setStatus = (orderId: string, orderStatus: number, t = token) =>
  b.api('/order/updateOrderStatus', { body: { orderId, orderStatus }, token: t });

describe('booking list', () => {
  it('test mode replaces the bookings with a generated set that pages and filters like any other', async () => {
    expect((await control(b, 'POST', '/bookings', { count: 'many' })).status).toBe(400);
    const res = await control(b, 'POST', '/bookings', { count: 1000 });
    expect(await res.json()).toEqual({ ok: true, count: 1000 });
    // Page 100 of 10 holds rows 991 to 1000, so the last page must still be full.
    const all = await list({ pageSize: 10, pageIndex: 100 });
    expect([all.result.total, all.result.pages, all.result.records.length]).toEqual([1000, 100, 10]);
    const pending = await list({ pageSize: 10, pageIndex: 1, type: 1000 });
    expect(pending.result.total).toBe(334);
    // The generated pending bookings are under 11 minutes old, well short of the 30 minutes after
    // which they would be listed as 4001.
    expect(pending.result.records.every((r: { createTime: number }) => b.clock.now - r.createTime < 11 * 60_000)).toBe(true);
    expect((await list({ pageSize: 10, pageIndex: 1, type: 2000 })).result.total).toBe(333);
    // the other merchant's bookings are untouched
    expect((await list({ pageSize: 10, pageIndex: 1 }, other)).result.total).toBe(2);
  });

  it('pages newest first with totals and lapses stale pending bookings', async () => {
    const p1 = await list({ pageSize: 10, pageIndex: 1 });
    expect(p1.message).toBe('操作成功');
    const { total, size, current, pages, records } = p1.result;
    expect(total).toBeGreaterThanOrEqual(26);
    expect([size, current, pages]).toEqual([10, 1, Math.ceil(total / 10)]);
    const all: any[] = [...records];
    // Page 1 is already in hand, so the walk starts at 2. The length check below then catches a
    // missing or extra row.
    for (let i = 2; i <= pages; i++) all.push(...(await list({ pageSize: 10, pageIndex: i })).result.records);
    expect(all).toHaveLength(total);
    const times = all.map((r) => r.createTime);
    // sort works in place, so it gets a copy; sorting times itself would make the comparison pass
    // whatever the order.
    expect(times).toEqual([...times].sort((x, y) => y - x));
    expect(new Set(all.map((r) => r.subscribeStatus))).toEqual(
      new Set([1000, 2000, 3000, 4000, 4001, 4002, 4003, 5000, 5001, 5002, 5003]),
    );
    expect(Object.keys(records[0]).sort()).toEqual(
      [
        'mchName', 'subscribeStatus', 'subscribeTime', 'productId', 'productName', 'often', 'productImg', 'orderId',
        'createTime', 'mchId', 'mchAddress', 'phoneNumber', 'locationLat', 'locationLng', 'rongyunId',
      ].sort(),
    );
    // the seed's 45-minute-old pending booking has lapsed; the fresh ones have not
    const pending = (await list({ pageSize: 10, pageIndex: 1, type: 1000 })).result.records;
    expect(pending.length).toBe(3);
    expect(pending.every((r: any) => b.clock.now - r.createTime < 30 * 60_000)).toBe(true);
  });

  it('moves a booking left at 1000 to 4001 after 30 minutes', async () => {
    const [first] = (await list({ pageSize: 1, pageIndex: 1, type: 1000 })).result.records;
    // One millisecond past the limit, counted from the booking's own createTime. No timer is
    // awaited: the next list call, made with the clock moved, already has to show the new status.
    b.clock.now = first.createTime + 30 * 60_000 + 1;
    const after = (await list({ pageSize: 50, pageIndex: 1 })).result.records.find((r: any) => r.orderId === first.orderId);
    expect(after.subscribeStatus).toBe(4001);
  });

  it.each([
    [{ pageSize: 0, pageIndex: 1 }],
    [{ pageSize: 10, pageIndex: 0 }],
    [{ pageSize: 'ten', pageIndex: 1 }],
    [{ pageSize: 10 }],
  ])('refuses bad paging %j', async (body) => {
    expect((await list(body)).message).not.toBe('操作成功');
  });

  it('shows each merchant only its own bookings', async () => {
    const mine = (await list({ pageSize: 100, pageIndex: 1 })).result.records;
    expect(mine.every((r: any) => r.mchId === '1001')).toBe(true);
    const theirs = (await list({ pageSize: 100, pageIndex: 1 }, other)).result.records;
    expect(theirs.every((r: any) => r.mchId === '1003')).toBe(true);
  });
});

describe('status changes and deletion', () => {
  // Finds an order id of merchant 1001, the newest at that status because the list is newest
  // first. It relies on the seed having one among the first 100 rows; with none, find gives
  // undefined and reading orderId throws.
  async function firstWith(status: number) {
    const all = (await list({ pageSize: 100, pageIndex: 1 })).result.records;
    return all.find((r: any) => r.subscribeStatus === status).orderId as string;
  }

  it.each([
    [1000, 2000, true],
    [1000, 4002, true],
    [2000, 4002, true],
    [2000, 2000, false],
    [3000, 4002, false],
    [5000, 2000, false],
    [1000, 5000, false],
  ])('%i → %i allowed: %s', async (from, to, allowed) => {
    const id = await firstWith(from);
    const r = await setStatus(id, to);
    // Allowed means both the success message and a true result, so an answer with just one of them
    // counts as refused.
    expect(r.message === '操作成功' && r.result === true).toBe(allowed);
  });

  it('deletes finished bookings only, and only its own', async () => {
    const del = (orderId: string, t = token) => b.api('/order/mchDelOrderById', { query: { orderId }, token: t });
    expect((await del(await firstWith(1000))).message).toBe('进行中的订单不能删除');
    expect((await del(await firstWith(2000))).message).toBe('进行中的订单不能删除');
    const done = await firstWith(5001);
    // Another merchant's booking gets the same answer as the deleted one further down, so the
    // reply does not tell the caller that the id is in use.
    expect((await del(done, other)).message).toBe('订单不存在');
    expect(await del(done)).toMatchObject({ message: '操作成功', result: true });
    const all = (await list({ pageSize: 100, pageIndex: 1 })).result.records;
    expect(all.some((r: any) => r.orderId === done)).toBe(false);
    expect((await del(done)).message).toBe('订单不存在');
  });

  it('refuses another merchant’s booking', async () => {
    expect((await setStatus(await firstWith(1000), 2000, other)).message).toBe('订单不存在');
  });
});

describe('last booking of a customer', () => {
  // Asks with 1001's token whatever mchId is, so passing 1003 is a request for someone else's
  // store.
  const last = (rongyunId: string, mchId = '1001') =>
    b.api('/order/mchGetUserLastOrder', { body: { mchId, rongyunId }, token });

  it('answers the newest booking, "" when none, and refuses another mchId', async () => {
    const r = await last('cust_01');
    expect(r.message).toBe('操作成功');
    expect(Object.keys(r.result).sort()).toEqual(
      ['phoneNumber', 'subscribeStatus', 'productName', 'often', 'subscribeTime', 'orderId'].sort(),
    );
    expect(r.result.subscribeStatus).toBe(1000);
    expect(await last('nobody')).toMatchObject({ message: '操作成功', result: '' });
    expect((await last('cust_01', '1003')).message).toBe('无权操作其他商户');
  });
});

describe('arrival slots', () => {
  // The slots are asked for a product of the store, so the first one listed for mchId is used. The
  // token and mchId have to belong together, as in slots(other, '1003').
  const slots = async (t = token, mchId = '1001') => {
    const products = await b.api('/mch/getMerchantBaseInfo', { query: { mchId }, token: t });
    return b.api('/order/getAppointTime', { body: { mchId, productId: String(products.result[0].productId) }, token: t });
  };

  it('has four days of 48 slots: closed hours and the past not offered, bookings taken', async () => {
    // seed at 12:10 local time today, so the seeded pending booking is minutes old whatever the hour
    const d = new Date();
    // beforeEach has already started a server. It is closed before b is replaced because afterEach
    // closes only the current b, and the tests below need a token from the new server.
    await b.close();
    b = await boot({}, new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12, 10).getTime());
    token = (await b.signIn()).token;
    const r = await slots();
    expect(r.message).toBe('操作成功');
    expect(Object.keys(r.result)).toEqual(['1', '2', '3', '4']);
    for (const k of ['1', '2', '3', '4']) expect(r.result[k]).toHaveLength(48);
    const today = r.result['1'];
    // Index i starts i × 30 minutes after midnight. At 12:10 the 12:00 slot, index 24, has already
    // begun, so the first that could be offered is index 25 at 12:30.
    expect(today.slice(0, 25).every((v: number) => v === 2)).toBe(true); // before 12:30: closed or past
    expect(today.slice(42).every((v: number) => v === 2)).toBe(true); // 21:00 onwards
    const tomorrow = r.result['2'];
    expect(tomorrow.slice(0, 18).every((v: number) => v === 2)).toBe(true); // before 09:00
    expect(tomorrow[18]).toBe(0); // 09:00 free
    expect(tomorrow[20]).toBe(1); // 10:00 held by a pending booking
    expect(tomorrow[22]).toBe(1); // 11:00 held by an accepted booking (60 min)
    expect(tomorrow[34]).toBe(0); // 17:00: the cancelled booking frees it
  });

  it('offers nothing while the store is paused or taken down', async () => {
    await b.api('/mch/mchCloseMerchant', { body: { mchId: '1001', closeMch: 2 }, token });
    const paused = (await slots()).result;
    expect(Object.values(paused).flat().every((v) => v === 2)).toBe(true);
    // This test never closes 1003, so its being taken down comes from the seed.
    const down = (await slots(other, '1003')).result;
    expect(Object.values(down).flat().every((v) => v === 2)).toBe(true);
  });

  it('refuses a product of another store and another mchId', async () => {
    expect((await b.api('/order/getAppointTime', { body: { mchId: '1001', productId: '999' }, token })).message).toBe('项目不存在');
    expect((await b.api('/order/getAppointTime', { body: { mchId: '1003', productId: '5' }, token })).message).toBe('无权操作其他商户');
  });
});
