// The customer side, for the simulator: book, cancel, complete, review, and
// chat as a customer, customer service or the system account. Loopback only,
// apart from the merchant API, and never touching the app's token.
import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx, MerchantRow } from './core';
import { MOBILE_RE, expirePending, merchantByPhone, saveFile } from './core';
import {
  Envelope,
  Refusal,
  badTextKey,
  badTextMessage,
  isJsonType,
  ok,
  queryParams,
  readJsonObject,
  refuse,
  sendJson,
} from './http';
import { imUser, MAX_TEXT, postMessage } from './im';
import { makePicture, makeSound, makeVideo } from './png';
import { firstFreeSlot } from './slots';

/**
 * Only an omitted phone picks the default number; null, a number or a malformed string is refused.
 * The Refusal thrown here is caught in serveCustomer and answered as an envelope with code 400.
 */
function merchant(ctx: Ctx, phone: unknown): MerchantRow {
  const p = phone === undefined ? '13800138000' : phone;
  if (typeof p !== 'string' || !MOBILE_RE.test(p)) throw new Refusal('请输入正确手机号');
  const m = merchantByPhone(ctx, p);
  if (!m) throw new Refusal('商户不存在');
  return m;
}

/**
 * Unlike the phone above, an id that is not a string falls back to cust_01 instead of being
 * refused. The kind check keeps merchant and platform accounts from booking or writing as
 * customers.
 */
function customer(ctx: Ctx, id: unknown) {
  const c = imUser(ctx, typeof id === 'string' ? id : 'cust_01');
  if (!c || c.kind !== 'customer') throw new Refusal('顾客不存在');
  return c;
}

/**
 * The keys must match the words in the order route's pattern below, because the lookup there is
 * not checked. A cancel moves 1000 or 2000 to 3000, while the same request on a 5000 order is
 * refused.
 */
const TRANSITIONS: Record<string, { to: number; from: number[] }> = {
  cancel: { to: 3000, from: [1000, 2000] },
  complete: { to: 5000, from: [2000] },
  review: { to: 5001, from: [5000, 5003] },
};

/**
 * `route` is the method and path joined by one space, and `b` holds query strings for a GET or
 * decoded JSON values for a POST. Success returns an envelope; a refusal is thrown, so nothing
 * after a failed check runs.
 */
export function handleCustomer(ctx: Ctx, route: string, b: Record<string, unknown>): Envelope {
  if (route === 'GET /customer/info') {
    const m = merchant(ctx, b.phone);
    const customers = ctx.db.prepare("SELECT user_id, nick_name FROM im_users WHERE kind = 'customer' ORDER BY user_id").all();
    const products = ctx.db.prepare('SELECT id, name FROM products WHERE mch_id = ? AND deleted = 0 ORDER BY id').all(m.mch_id);
    return ok({ mchId: m.mch_id, imUserId: m.im_user_id, mchName: m.mch_name, customers, products });
  }
  if (route === 'POST /customer/book') {
    const m = merchant(ctx, b.phone);
    const c = customer(ctx, b.customer);
    if (m.status !== 0) throw new Refusal('店铺暂停营业或已下架');
    const products = ctx.db
      .prepare('SELECT id, name, often, img_file FROM products WHERE mch_id = ? AND deleted = 0 ORDER BY id')
      .all(m.mch_id) as { id: number; name: string; often: number; img_file: string }[];
    // Both ids are compared as text, so 3 and "3" find the same product. Without a productId the
    // lowest id is taken; a null becomes "null", matches nothing and is refused.
    const p = b.productId === undefined ? products[0] : products.find((x) => String(x.id) === String(b.productId));
    if (!p) throw new Refusal('项目不存在');
    // Lapsing comes first, so the slot search sees bookings older than 30 minutes as 4001 and no
    // longer as pending.
    expirePending(ctx);
    const when = firstFreeSlot(ctx, m);
    if (when === undefined) throw new Refusal('没有可预约的时段');
    // Padding keeps the random part at three digits, so 7 becomes 007. The id uses only letters
    // and digits, which the order route's pattern accepts.
    const orderId = `SO${ctx.now()}${String(randomInt(0, 1000)).padStart(3, '0')}`;
    // Name, duration field and picture are copied from the product, so later edits to it leave the
    // order as booked. product_img is listed in FILE_REFERENCES, which keeps the picture from
    // being swept while the order names it.
    ctx.db
      .prepare(
        `INSERT INTO orders (order_id, mch_id, product_id, product_name, often, product_img, customer_id, phone, status,
         subscribe_time, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1000, ?, ?)`,
      )
      .run(orderId, m.mch_id, p.id, p.name, p.often, p.img_file, c.user_id, c.phone, when, ctx.now());
    return ok({ orderId, subscribeTime: when, productName: p.name, customer: c.user_id });
  }
  const m = /^POST \/customer\/orders\/([A-Za-z0-9_-]{1,64})\/(cancel|complete|review)$/.exec(route);
  if (m) {
    const t = TRANSITIONS[m[2]];
    // A booking pending for 31 minutes turns 4001 here, so a late cancel is refused instead of
    // moving it to 3000.
    expirePending(ctx);
    const o = ctx.db.prepare('SELECT status FROM orders WHERE order_id = ? AND deleted = 0').get(m[1]) as
      { status: number } | undefined;
    if (!o) throw new Refusal('订单不存在');
    if (!t.from.includes(o.status)) throw new Refusal('当前订单状态不允许此操作');
    // The update need not repeat the status test: the database calls are synchronous and nothing
    // is awaited since the SELECT, so no other request in this process can change the order in
    // between.
    ctx.db.prepare('UPDATE orders SET status = ? WHERE order_id = ?').run(t.to, m[1]);
    return ok({ orderId: m[1], status: t.to });
  }
  if (route === 'POST /customer/message') {
    const mch = merchant(ctx, b.phone);
    // `as` sends for the platform (customer service or the system account); otherwise a customer writes
    if (b.as !== undefined && b.as !== 'kefu' && b.as !== 'tavoAdmin') throw new Refusal('as 只能是 kefu 或 tavoAdmin');
    // After the check above, `b.as` is either absent or one of the two names. Both accounts must
    // exist in im_users, since this lookup, unlike customer(), is not tested.
    const from = b.as ? imUser(ctx, b.as as string)! : customer(ctx, b.customer);
    // Only a literal true selects a media kind, and the first match wins: sound, video, picture,
    // then text. The file is saved before the message because the message carries its name.
    if (b.sound === true) {
      const file = saveFile(ctx, makeSound(2), { mime: 'audio/wav', ext: 'wav' }, `im:${from.user_id}`);
      postMessage(ctx, { sender: from.user_id, receiver: mch.im_user_id, elemType: 'sound', mediaFile: file, content: '2' });
      return ok({ from: from.user_id, to: mch.im_user_id, sound: true });
    }
    if (b.video === true) {
      const owner = `im:${from.user_id}`;
      const snapshot = saveFile(ctx, makePicture(randomInt(0, 1000), 320, 240), { mime: 'image/png', ext: 'png' }, owner);
      const file = saveFile(ctx, makeVideo(), { mime: 'video/mp4', ext: 'mp4' }, owner);
      postMessage(ctx, {
        sender: from.user_id,
        receiver: mch.im_user_id,
        elemType: 'video',
        mediaFile: file,
        imageFile: snapshot,
        content: '5',
      });
      return ok({ from: from.user_id, to: mch.im_user_id, video: true });
    }
    if (b.picture === true) {
      const png = makePicture(randomInt(0, 1000));
      const file = saveFile(ctx, png, { mime: 'image/png', ext: 'png' }, `im:${from.user_id}`);
      postMessage(ctx, { sender: from.user_id, receiver: mch.im_user_id, elemType: 'image', imageFile: file });
      return ok({ from: from.user_id, to: mch.im_user_id, picture: true });
    }
    const text = b.text;
    // Trimming serves only the emptiness test; the text is sent with its spaces. The length check
    // counts UTF-16 units, so most emoji count as two.
    if (typeof text !== 'string' || !text.trim()) throw new Refusal('消息内容为空');
    if (text.length > MAX_TEXT) throw new Refusal('消息过长');
    postMessage(ctx, { sender: from.user_id, receiver: mch.im_user_id, elemType: 'text', content: text });
    return ok({ from: from.user_id, to: mch.im_user_id, text });
  }
  throw new Refusal('接口不存在', 404);
}

/** A request under /customer/ (loopback only): the query, or for a POST its JSON body. */
export async function serveCustomer(ctx: Ctx, req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
  const query = queryParams(url);
  if (!query) return sendJson(res, 200, refuse(badTextMessage('内容')));
  let b: Record<string, unknown> = query;
  if (req.method === 'POST') {
    // a JSON type even when empty: a page of another origin cannot send one without asking first
    if (!isJsonType(req.headers['content-type'])) return sendJson(res, 200, refuse('请求格式错误：须为 application/json', 415));
    // An empty body parses to {}, so a bare POST to book uses the default merchant, customer and
    // product. The body replaces the query rather than merging with it.
    const parsed = await readJsonObject(req);
    if (!parsed) return sendJson(res, 200, refuse('请求格式错误：须为 JSON 对象'));
    b = parsed;
  }
  // Checked before the handler runs, so a lone surrogate is refused before it can reach SQLite.
  const bad = badTextKey(b);
  if (bad) return sendJson(res, 200, refuse(badTextMessage(bad)));
  let env: Envelope;
  try {
    env = handleCustomer(ctx, `${req.method} ${path}`, b);
  } catch (e) {
    // Anything but a Refusal, such as a database error, rejects to the caller and is not disguised
    // as a refusal. Ordinary refusals go out with HTTP 200 and their code in the envelope; 404
    // also sets the HTTP status.
    if (!(e instanceof Refusal)) throw e;
    env = refuse(e.message, e.code);
    if (e.code === 404) return sendJson(res, 404, env);
  }
  sendJson(res, 200, env);
}
