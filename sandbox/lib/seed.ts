// First-start data, the same every time apart from being placed relative to
// "now": three merchants, customers, bookings in every state, chats.
import { createHash } from 'node:crypto';
import type { Ctx } from './core';
import { saveFile } from './core';
import { makePicture } from './png';
import { postMessage } from './im';

export const DEMO = { phone: '13800138000', mchId: '1001', imUserId: 'mch_1001', name: '北京星辰体验馆' };
export const NEW_MERCHANT = { phone: '13900139000', mchId: '1002', imUserId: 'mch_1002', name: '上海晨光花艺工作室' };
export const TAKEN_DOWN = { phone: '13700137000', mchId: '1003', imUserId: 'mch_1003', name: '广州悦享茶室' };

export const CUSTOMERS = [
  { id: 'cust_01', nick: '李小雨', face: '1', phone: '15012340001' },
  { id: 'cust_02', nick: '张伟', face: '2', phone: '15012340002' },
  { id: 'cust_03', nick: '王芳', face: '3', phone: '15012340003' },
  { id: 'cust_04', nick: '刘洋', face: '4', phone: '15012340004' },
  { id: 'cust_05', nick: '陈静', face: '5', phone: '15012340005' },
  { id: 'cust_06', nick: '赵磊', face: '6', phone: '15012340006' },
  { id: 'cust_07', nick: '孙悦', face: '7', phone: '15012340007' },
  { id: 'cust_08', nick: '周杰', face: '8', phone: '15012340008' },
];

const MIN = 60 * 1000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** A generated picture stored under a name derived from its content. */
export function seedPicture(ctx: Ctx, seed: number, owner = ''): string {
  const png = makePicture(seed);
  const name = `${createHash('sha256').update(png).digest('hex').slice(0, 32)}.png`;
  return saveFile(ctx, png, { mime: 'image/png', ext: 'png' }, owner, name);
}

/** Local time `days` from today at hh:mm. */
function at(now: number, days: number, hh: number, mm: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hh, mm).getTime();
}

export function isSeeded(ctx: Ctx): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM merchants LIMIT 1').get();
}

export function seed(ctx: Ctx): void {
  const db = ctx.db;
  const now = ctx.now();
  db.transaction(() => {
    const insMch = db.prepare(`INSERT INTO merchants (
      mch_id, phone, account_id, mch_name, mch_avatar, mch_address, mch_tel, true_name, pay_status, im_user_id,
      vip_end_time, agreement, payment, business_time, up_img, business_start, business_end, status, score,
      comment_num, location_lat, location_lng, background_img, updated_at, cert_id_num, cert_true_name, cert_phone,
      cert_credentials, cert_social_id, cert_is_pass, cert_time)
      VALUES (@mch_id, @phone, @account_id, @mch_name, @mch_avatar, @mch_address, @mch_tel, @true_name, @pay_status,
      @im_user_id, @vip_end_time, @agreement, @payment, @business_time, @up_img, @business_start, @business_end,
      @status, @score, @comment_num, @location_lat, @location_lng, @background_img, @updated_at, @cert_id_num,
      @cert_true_name, @cert_phone, @cert_credentials, @cert_social_id, @cert_is_pass, @cert_time)`);
    const insImUser = db.prepare('INSERT INTO im_users (user_id, kind, nick_name, face_url, phone) VALUES (?, ?, ?, ?, ?)');
    const insImg = db.prepare('INSERT INTO images (mch_id, file_name, create_time) VALUES (?, ?, ?)');
    const insProduct = db.prepare(
      `INSERT INTO products (mch_id, name, price, often, img_file, img_ids, pro_content, purchase_info, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insOrder = db.prepare(
      `INSERT INTO orders (order_id, mch_id, product_id, product_name, often, product_img, customer_id, phone, status,
       subscribe_time, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );

    const base = {
      mch_avatar: '',
      pay_status: 1,
      vip_end_time: now + 365 * DAY,
      score: 0,
      comment_num: 0,
      location_lat: 0,
      location_lng: 0,
      background_img: '',
      updated_at: now - 2 * DAY,
      cert_id_num: '',
      cert_true_name: '',
      cert_phone: '',
      cert_credentials: '',
      cert_social_id: '',
      cert_is_pass: 0,
      cert_time: '',
    };
    insMch.run({
      ...base,
      mch_id: DEMO.mchId,
      phone: DEMO.phone,
      account_id: 'acc_1001',
      mch_name: DEMO.name,
      mch_avatar: seedPicture(ctx, 1),
      mch_address: '北京市朝阳区建国路88号现代城A座2层',
      mch_tel: '13800138000',
      true_name: '王晓明',
      im_user_id: DEMO.imUserId,
      agreement: 1,
      payment: 1,
      business_time: 1,
      up_img: 1,
      business_start: '09:00',
      business_end: '21:00',
      status: 0,
      score: 4.6,
      comment_num: 128,
      location_lat: 39.9087,
      location_lng: 116.4598,
      cert_id_num: '110105198801012345',
      cert_true_name: '王晓明',
      cert_phone: '13800138000',
      cert_credentials: '营业执照',
      cert_social_id: '91110105MA01ABCD2X',
      cert_is_pass: 2, // 已认证
      cert_time: '2024-03-15 10:30:00',
    });
    insMch.run({
      ...base,
      mch_id: NEW_MERCHANT.mchId,
      phone: NEW_MERCHANT.phone,
      account_id: 'acc_1002',
      mch_name: NEW_MERCHANT.name,
      mch_address: '上海市徐汇区漕溪北路201号',
      mch_tel: '13900139000',
      true_name: '林晨',
      im_user_id: NEW_MERCHANT.imUserId,
      agreement: 0,
      payment: 0,
      business_time: 0,
      up_img: 0,
      business_start: '',
      business_end: '',
      status: 0,
      pay_status: 0,
      location_lat: 31.1945,
      location_lng: 121.4372,
    });
    insMch.run({
      ...base,
      mch_id: TAKEN_DOWN.mchId,
      phone: TAKEN_DOWN.phone,
      account_id: 'acc_1003',
      mch_name: TAKEN_DOWN.name,
      mch_address: '广州市天河区体育西路103号',
      mch_tel: '13700137000',
      true_name: '黄悦',
      im_user_id: TAKEN_DOWN.imUserId,
      agreement: 1,
      payment: 1,
      business_time: 1,
      up_img: 1,
      business_start: '10:00',
      business_end: '22:00',
      status: -1,
      score: 3.9,
      comment_num: 12,
      location_lat: 23.1375,
      location_lng: 113.3215,
      cert_id_num: '440106199002023456',
      cert_true_name: '黄悦',
      cert_phone: '13700137000',
      cert_credentials: '营业执照',
      cert_social_id: '91440106MA5CXYZ01Q',
      cert_is_pass: 1,
      cert_time: '2023-11-02 15:00:00',
    });

    for (const m of [DEMO, NEW_MERCHANT, TAKEN_DOWN]) insImUser.run(m.imUserId, 'merchant', m.name, '', m.phone);
    for (const c of CUSTOMERS) insImUser.run(c.id, 'customer', c.nick, c.face, c.phone);
    insImUser.run('kefu', 'service', '平台客服', `/files/${seedPicture(ctx, 20)}`, '');
    insImUser.run('tavoAdmin', 'system', '系统消息', '', '');

    // albums
    const demoAlbum: { id: number; file: string }[] = [];
    for (let i = 0; i < 6; i++) {
      const file = seedPicture(ctx, 2 + i);
      const id = Number(insImg.run(DEMO.mchId, file, now - (10 - i) * DAY).lastInsertRowid);
      demoAlbum.push({ id, file });
    }
    const tdAlbum: { id: number; file: string }[] = [];
    for (let i = 0; i < 2; i++) {
      const file = seedPicture(ctx, 12 + i);
      tdAlbum.push({ id: Number(insImg.run(TAKEN_DOWN.mchId, file, now - 30 * DAY).lastInsertRowid), file });
    }

    // products
    const demoProducts = [
      { name: '沉浸式VR体验', price: 199, often: 60, pics: [0, 1, 2] },
      { name: '密室逃脱', price: 168, often: 90, pics: [3, 4] },
      { name: '亲子手工坊', price: 99, often: 60, pics: [5] },
      { name: '剧本杀', price: 128, often: 120, pics: [2, 5, 0] },
    ].map((p, i) => {
      const cover = demoAlbum[p.pics[0]];
      const rest = p.pics.slice(1).map((k) => demoAlbum[k].id);
      const id = Number(
        insProduct.run(
          DEMO.mchId,
          p.name,
          p.price,
          p.often,
          cover.file,
          JSON.stringify(rest),
          `${p.name}，适合朋友和家庭。`,
          '请提前10分钟到店。',
          now - (9 - i) * DAY,
        ).lastInsertRowid,
      );
      return { ...p, id, img: cover.file };
    });
    insProduct.run(TAKEN_DOWN.mchId, '围炉煮茶', 88, 120, tdAlbum[0].file, JSON.stringify([tdAlbum[1].id]), '', '', now - 30 * DAY);

    // bookings of the demo merchant: [status, created (ms before now), subscribe time]
    const plan: [number, number, number][] = [
      [1000, 2 * MIN, at(now, 1, 10, 0)],
      [1000, 8 * MIN, at(now, 1, 14, 30)],
      [1000, 15 * MIN, at(now, 2, 16, 0)],
      [1000, 45 * MIN, at(now, 2, 11, 0)], // lapses to 4001 on the first read
      [2000, 3 * HOUR, at(now, 1, 11, 0)],
      [2000, 5 * HOUR, at(now, 1, 15, 30)],
      [2000, 1 * DAY, at(now, 2, 10, 0)],
      [2000, 2 * DAY, at(now, 3, 19, 0)],
      [3000, 1 * DAY + 2 * HOUR, at(now, -1, 13, 0)],
      [3000, 3 * DAY, at(now, -2, 18, 0)],
      [3000, 6 * DAY, at(now, -5, 9, 30)],
      [4000, 2 * DAY + HOUR, at(now, -1, 16, 0)],
      [4000, 7 * DAY, at(now, -6, 12, 0)],
      [4001, 4 * HOUR, at(now, 0, 20, 0)],
      [4001, 2 * DAY + 3 * HOUR, at(now, -1, 10, 30)],
      [4001, 8 * DAY, at(now, -7, 15, 0)],
      [4002, 1 * DAY + 5 * HOUR, at(now, 1, 17, 0)],
      [4002, 4 * DAY, at(now, -3, 14, 0)],
      [4002, 9 * DAY, at(now, -8, 11, 30)],
      [4003, 3 * DAY + HOUR, at(now, -2, 10, 0)],
      [4003, 10 * DAY, at(now, -9, 16, 30)],
      [5000, 2 * DAY + 6 * HOUR, at(now, -1, 12, 0)],
      [5000, 5 * DAY, at(now, -4, 19, 30)],
      [5000, 11 * DAY, at(now, -10, 10, 0)],
      [5000, 12 * DAY, at(now, -11, 14, 0)],
      [5001, 4 * DAY + 2 * HOUR, at(now, -3, 9, 0)],
      [5001, 6 * DAY + 4 * HOUR, at(now, -5, 15, 0)],
      [5001, 13 * DAY, at(now, -12, 17, 30)],
      [5002, 7 * DAY + HOUR, at(now, -6, 18, 30)],
      [5002, 14 * DAY, at(now, -13, 13, 30)],
      [5003, 8 * DAY + 5 * HOUR, at(now, -7, 11, 0)],
      [5003, 15 * DAY, at(now, -14, 20, 0)],
    ];
    plan.forEach(([status, ago, when], i) => {
      const p = demoProducts[i % demoProducts.length];
      const c = CUSTOMERS[i % CUSTOMERS.length];
      insOrder.run(`SO${String(100001 + i)}`, DEMO.mchId, p.id, p.name, p.often, p.img, c.id, c.phone, status, when, now - ago);
    });
    // the taken-down store keeps two old bookings
    insOrder.run('SO300001', TAKEN_DOWN.mchId, 0, '围炉煮茶', 120, tdAlbum[0].file, 'cust_03', '15012340003', 5001, at(now, -20, 15, 0), now - 21 * DAY);
    insOrder.run('SO300002', TAKEN_DOWN.mchId, 0, '围炉煮茶', 120, tdAlbum[0].file, 'cust_05', '15012340005', 4002, at(now, -10, 16, 0), now - 11 * DAY);
  })();

  // chats (after the transaction: postMessage opens its own)
  const s = (ago: number) => Math.floor((now - ago) / 1000);
  const mch = DEMO.imUserId;
  const chat: [string, string, string, number, boolean][] = [
    ['kefu', mch, '您好，欢迎入驻平台！有任何问题都可以在这里联系我们。', 3 * DAY, true],
    [mch, 'kefu', '好的，谢谢！', 3 * DAY - 5 * MIN, true],
    ['kefu', mch, '您的店铺照片已审核通过。', 2 * DAY, true],
    ['tavoAdmin', mch, '您的店铺已通过认证，可以开始接受预约。', 5 * DAY, true],
    ['tavoAdmin', mch, '您有新的预约订单，请在30分钟内确认。', 2 * MIN, false],
    ['cust_01', mch, '你好，明天上午10点可以吗？', 3 * MIN, false],
    ['cust_01', mch, '我们一共两个人。', 2 * MIN, false],
    ['cust_02', mch, '请问密室逃脱适合几个人玩？', 1 * DAY, true],
    [mch, 'cust_02', '4到6人最合适，2人也可以。', 1 * DAY - 10 * MIN, true],
    ['cust_02', mch, '好的，那我约下午的。', 1 * DAY - 12 * MIN, true],
    ['cust_03', mch, '店里有停车位吗？', 50 * MIN, false],
    ['cust_04', mch, '上次体验很棒，还会再来！', 4 * DAY, true],
    [mch, 'cust_04', '谢谢支持，欢迎下次光临～', 4 * DAY - HOUR, true],
    ['cust_05', mch, '我可能会晚到十分钟。', 6 * HOUR, false],
  ];
  chat.forEach(([sender, receiver, content, ago, read], i) => {
    postMessage(ctx, { sender, receiver, elemType: 'text', content, ts: s(ago), read, msgID: `seed${String(i + 1).padStart(4, '0')}` });
  });
  // A long chat, for paging through more than one page of history.
  for (let i = 0; i < 150; i++) {
    const fromCustomer = i % 3 !== 2;
    postMessage(ctx, {
      sender: fromCustomer ? 'cust_06' : mch,
      receiver: fromCustomer ? mch : 'cust_06',
      elemType: 'text',
      content: `第${i + 1}条：${fromCustomer ? '想问一下团建包场的安排' : '可以的，详细说说'}`,
      ts: s(7 * DAY - i * 10 * MIN),
      read: true,
      msgID: `seedlong${String(i + 1).padStart(4, '0')}`,
    });
  }
  postMessage(ctx, {
    sender: 'cust_02',
    receiver: mch,
    elemType: 'image',
    imageFile: seedPicture(ctx, 30, 'im:cust_02'),
    ts: s(1 * DAY - 15 * MIN),
    read: true,
    msgID: 'seed0101',
  });
  ctx.db
    .prepare('UPDATE im_conversations SET draft = ? WHERE owner = ? AND partner = ?')
    .run('有的，门口就有', mch, 'cust_03');
  postMessage(ctx, {
    sender: 'tavoAdmin',
    receiver: NEW_MERCHANT.imUserId,
    elemType: 'text',
    content: '欢迎入驻，请先完成店铺设置。',
    ts: s(10 * MIN),
    msgID: 'seed0102',
  });
  postMessage(ctx, {
    sender: 'tavoAdmin',
    receiver: TAKEN_DOWN.imUserId,
    elemType: 'text',
    content: '您的店铺已被下架，如有疑问请联系客服。',
    ts: s(2 * DAY),
    msgID: 'seed0103',
  });
}

/**
 * Test mode: the merchant's bookings become `count` generated ones (for load
 * and paging tests): a third waiting for the merchant (made in the last ten
 * minutes, so they count down), a third accepted, the rest finished or
 * cancelled. Returns how many were written.
 */
export function replaceBookings(ctx: Ctx, phone: string, count: number): number {
  const db = ctx.db;
  const m = db.prepare('SELECT mch_id FROM merchants WHERE phone = ?').get(phone) as { mch_id: string } | undefined;
  if (!m) throw new Error('没有这个商户');
  const products = db
    .prepare('SELECT id, name, often, img_file FROM products WHERE mch_id = ? AND deleted = 0 ORDER BY id')
    .all(m.mch_id) as { id: number; name: string; often: number; img_file: string }[];
  const product = (i: number) => products[i % Math.max(1, products.length)] ?? { id: 0, name: '到店体验', often: 60, img_file: '' };
  const now = ctx.now();
  const others = [5000, 5001, 4002, 3000, 4001, 5003];
  const ins = db.prepare(
    `INSERT INTO orders (order_id, mch_id, product_id, product_name, often, product_img, customer_id, phone, status,
     subscribe_time, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    db.prepare('DELETE FROM orders WHERE mch_id = ?').run(m.mch_id);
    for (let i = 0; i < count; i++) {
      const kind = i % 3;
      const status = kind === 0 ? 1000 : kind === 1 ? 2000 : others[i % others.length];
      // Newest first in the list: spread the creation times over the past, pending ones recent.
      const created = kind === 0 ? now - (i % 600) * 1000 : now - (i + 1) * 5 * MIN;
      const p = product(i);
      const c = CUSTOMERS[i % CUSTOMERS.length];
      const when = now + ((i % 96) + 1) * 30 * MIN;
      ins.run(`LT${String(i + 1).padStart(6, '0')}`, m.mch_id, p.id, p.name, p.often, p.img_file, c.id, c.phone, status, when, created);
    }
  })();
  return count;
}
