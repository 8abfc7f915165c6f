// The merchant API under /api/v2: 25 endpoints, each answering the envelope
// {code, message, result}. Refusals are HTTP 200 with a Chinese message.
import { randomInt, randomUUID } from 'node:crypto';
import type { Ctx, MerchantRow } from './core';
import {
  MOBILE_RE,
  expirePending,
  fileFromUrl,
  fileUrl,
  formatDateTime,
  merchantById,
  merchantByPhone,
  merchantByToken,
  createSession,
  safeEqual,
  saveFile,
  Signer,
  uploadOwners,
  uploadQuotaRefusal,
} from './core';
import { Envelope, Part, Refusal, ok, sniffImage } from './http';
import { computeSlots } from './slots';

/**
 * Shared by authorise, which throws it as a refusal, and /user/verifyToken, which returns it
 * beside a false result.
 */
export const TOKEN_INVALID = '登录已失效，请重新登录';
/**
 * 10,485,760 bytes; a picture of exactly this size still passes, since the upload refuses only
 * what is larger.
 */
export const MAX_UPLOAD = 10 * 1024 * 1024;

export type Params = 'json' | 'query' | 'multipart' | 'none';
/**
 * 'no' skips the token lookup, 'yes' refuses without a merchant behind the token, and 'optional'
 * lets the handler run without one unless needsToken is set.
 */
export type AuthMode = 'yes' | 'no' | 'optional';

export interface ApiRequest {
  ctx: Ctx;
  signer: Signer;
  origin: string;
  /** The remote address (IPv4-mapped addresses as plain IPv4). */
  address: string;
  /** JSON body or query parameters, by the endpoint's placement. */
  p: Record<string, unknown>;
  parts?: Part[];
  /**
   * The merchant that authorise returns. Handlers of 'yes' and needsToken endpoints read it with
   * `!`, so it must be filled in before handle is called.
   */
  mch?: MerchantRow;
}

export interface Endpoint {
  method: 'GET' | 'POST';
  params: Params;
  auth: AuthMode;
  /** For 'optional' endpoints that change data: refuse without a valid token. */
  needsToken?: boolean;
  /**
   * Synchronous on purpose of the contract: it returns the envelope itself, so in one process no
   * other request runs between a handler's checks and its writes. A refusal is thrown, not
   * returned.
   */
  handle(r: ApiRequest): Envelope;
}

// ---- parameter readers ----

function text(p: Record<string, unknown>, key: string, max = 200): string {
  const v = p[key];
  // Numbers are taken as their decimal text, so a price may arrive as 88 or "88" and the caller's
  // pattern checks see the same thing.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  // Missing, null, boolean and empty values all end here, so a caller that allows a parameter to
  // be left out must test for that before calling.
  if (typeof v !== 'string' || v === '') throw new Refusal(`缺少参数 ${key}`);
  if (v.length > max) throw new Refusal(`参数 ${key} 过长`);
  return v;
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** A 32-bit integer given as a number or as decimal text; undefined otherwise (1e300 and 2^63 included). */
function asInt(v: unknown): number | undefined {
  // Text may have at most ten digits: "0012" gives 12, while "1.5", " 5" and "" become NaN, which
  // the integer test below turns into undefined. "2147483648" gets through the pattern and is
  // stopped by the range.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,10}$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= INT32_MIN && n <= INT32_MAX ? n : undefined;
}

/**
 * Throws for a missing value too; optional parameters such as `type` and `productId` are tested
 * for undefined and null first.
 */
function int(p: Record<string, unknown>, key: string): number {
  const n = asInt(p[key]);
  if (n === undefined) throw new Refusal(`参数 ${key} 必须是整数`);
  return n;
}

/**
 * No conversion here: 1 and "true" are refused.
 */
function bool(p: Record<string, unknown>, key: string): boolean {
  const v = p[key];
  if (typeof v !== 'boolean') throw new Refusal(`参数 ${key} 必须是布尔值`);
  return v;
}

/**
 * The length is checked before any item is converted. An empty list passes and duplicates stay in,
 * so callers decide what those mean.
 */
function intList(p: Record<string, unknown>, key: string, max: number): number[] {
  const v = p[key];
  if (!Array.isArray(v)) throw new Refusal(`参数 ${key} 必须是数组`);
  if (v.length > max) throw new Refusal(`参数 ${key} 最多 ${max} 项`);
  return v.map((x) => {
    const n = asInt(x);
    if (n === undefined) throw new Refusal(`参数 ${key} 必须是整数数组`);
    return n;
  });
}

/** The merchant the token belongs to must be the one the request names. */
function ownMch(r: ApiRequest): MerchantRow {
  // The `!` holds because the endpoints that call this have auth 'yes' or needsToken, and
  // authorise has already refused them without a merchant.
  const mch = r.mch!;
  if (text(r.p, 'mchId', 40) !== mch.mch_id) throw new Refusal('无权操作其他商户', 403);
  return mch;
}

/**
 * The token is passed in because sign-in has just created it. userSig is signed afresh at each
 * call with the current time, and the 0/1 columns become booleans.
 */
function userRecord(r: ApiRequest, mch: MerchantRow, token: string) {
  return {
    mchName: mch.mch_name,
    accountId: mch.account_id,
    mchAvatar: fileUrl(r.origin, mch.mch_avatar),
    mchId: mch.mch_id,
    token,
    mchAddress: mch.mch_address,
    phoneNumber: mch.phone,
    trueName: mch.true_name,
    payStatus: mch.pay_status,
    rongyunId: mch.im_user_id,
    userSig: r.signer.sign(mch.im_user_id, r.ctx.now()),
    vipEndTime: mch.vip_end_time,
    mchConfig: {
      agreement: mch.agreement === 1,
      payment: mch.payment === 1,
      businessTime: mch.business_time === 1,
      upImg: mch.up_img === 1,
    },
    businessDate: mch.business_start,
    businessDateEnd: mch.business_end,
  };
}

/**
 * Oldest first, with the ID deciding between pictures stored in the same millisecond. The order
 * matters to getMerchantDetails, which falls back to the first picture as background.
 */
function album(r: ApiRequest, mchId: string) {
  const rows = r.ctx.db
    .prepare('SELECT id, mch_id, file_name, create_time FROM images WHERE mch_id = ? ORDER BY create_time, id')
    .all(mchId) as { id: number; mch_id: string; file_name: string; create_time: number }[];
  return rows.map((i) => ({ id: i.id, mchId: i.mch_id, imgUrl: fileUrl(r.origin, i.file_name), createTime: i.create_time }));
}

interface ProductRow {
  id: number;
  mch_id: string;
  name: string;
  price: number;
  often: number;
  img_file: string;
  /**
   * A JSON array of album picture IDs, such as "[3,7]", in the order in which the pictures are
   * returned.
   */
  img_ids: string;
  pro_content: string;
  purchase_info: string;
}

function products(r: ApiRequest, mchId: string) {
  const rows = r.ctx.db
    .prepare('SELECT * FROM products WHERE mch_id = ? AND deleted = 0 ORDER BY id')
    .all(mchId) as ProductRow[];
  // Picture IDs are resolved through this map and those no longer in the album drop out: with
  // picture 7 deleted, a stored [3,7,9] yields 3 and 9. Deleting a picture therefore needs no
  // change to the products that name it.
  const pics = new Map(album(r, mchId).map((a) => [a.id, a]));
  return rows.map((p) => ({
    row: p,
    pictures: (JSON.parse(p.img_ids) as number[]).map((id) => pics.get(id)).filter((x) => x !== undefined),
  }));
}

/**
 * Product name, duration and picture come from the order's own row, so editing or deleting the
 * product later leaves the order as it was. rongyunId is the customer's ID here, whereas in
 * userRecord it is the merchant's.
 */
function orderRecord(r: ApiRequest, mch: MerchantRow, o: OrderRow) {
  return {
    mchName: mch.mch_name,
    subscribeStatus: o.status,
    subscribeTime: o.subscribe_time,
    productId: o.product_id,
    productName: o.product_name,
    often: o.often,
    productImg: fileUrl(r.origin, o.product_img),
    orderId: o.order_id,
    createTime: o.create_time,
    mchId: mch.mch_id,
    mchAddress: mch.mch_address,
    phoneNumber: o.phone,
    locationLat: mch.location_lat,
    locationLng: mch.location_lng,
    rongyunId: o.customer_id,
  };
}

export interface OrderRow {
  order_id: string;
  mch_id: string;
  product_id: number;
  product_name: string;
  often: number;
  product_img: string;
  customer_id: string;
  phone: string;
  status: number;
  subscribe_time: number;
  create_time: number;
  deleted: number;
}

/**
 * expirePending runs before the read so that the returned status already reflects it. Another
 * merchant's order gets the same refusal as an unknown one, so the answer does not tell whether
 * that ID exists.
 */
function ownOrder(r: ApiRequest, mch: MerchantRow, orderId: string): OrderRow {
  expirePending(r.ctx);
  const o = r.ctx.db.prepare('SELECT * FROM orders WHERE order_id = ? AND deleted = 0').get(orderId) as
    | OrderRow
    | undefined;
  if (!o || o.mch_id !== mch.mch_id) throw new Refusal('订单不存在');
  return o;
}

/** Refuses with `refusal` unless every ID names a picture in this merchant's album. */
function requireOwnImages(r: ApiRequest, mchId: string, ids: number[], refusal: string): void {
  // An empty list passes, and a repeated ID is simply looked up twice.
  const own = r.ctx.db.prepare('SELECT id FROM images WHERE id = ? AND mch_id = ?');
  for (const id of ids) if (!own.get(id, mchId)) throw new Refusal(refusal);
}

/**
 * `sql` becomes part of the statement as it stands, so it must be fixed text with a ? for each
 * value in `args`, in the same order. Each call also moves updated_at, which getMerchantDetails
 * returns as updateTime.
 */
function setFlags(r: ApiRequest, mchId: string, sql: string, ...args: unknown[]): void {
  r.ctx.db.prepare(`UPDATE merchants SET ${sql}, updated_at = ? WHERE mch_id = ?`).run(...args, r.ctx.now(), mchId);
}

/**
 * Two digits for the hour are required: "09:30" passes, "9:30" and "24:00" do not. The fixed width
 * is what lets two times be compared as strings.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
const HOUR_MS = 3600 * 1000;
const SMS_TTL = 5 * 60 * 1000;
const SMS_GAP = 60 * 1000;
/**
 * Wrong guesses allowed for one code. wrong_streak is a separate count that runs on across codes.
 */
const SMS_TRIES = 5;
const DAY_MS = 24 * 3600 * 1000;

/**
 * One row per phone, overwritten by the next code. The code itself is kept only as a hash.
 */
interface SmsRow {
  phone: string;
  code_hash: string;
  request_id: string;
  created_at: number;
  tries: number;
  used: number;
}

// window_start and sent are left from when the daily count lived here; it is now counted in sms_sends.
interface SmsLimitRow {
  phone: string;
  window_start: number;
  sent: number;
  /**
   * Consecutive wrong codes for the phone; asking for a new code does not clear it, but a correct
   * sign-in or the start of a lock does.
   */
  wrong_streak: number;
  /**
   * Clock time in milliseconds at which the lock ends; 0 means not locked.
   */
  locked_until: number;
}

export const SMS_LOCKED = '验证码错误次数过多，请30分钟后再试';
export const SMS_DAILY_LIMIT = '今日验证码发送次数已达上限，请明天再试';
export const SMS_ADDRESS_HOURLY = '当前网络获取验证码的手机号过多，请1小时后再试';
export const SMS_ADDRESS_DAILY = '当前网络今日获取验证码的手机号过多，请明天再试';

/**
 * Whether this code may be sent, by the two counts that keep one address from
 * locking others out: a number's daily codes are counted per kind of asker
 * (the addresses that signed in with it each have their own; all the others
 * share one), and an address may ask for only so many numbers it has not
 * signed in with. Throws the refusal.
 */
function checkSmsAllowance(r: ApiRequest, phone: string): void {
  const db = r.ctx.db;
  const now = r.ctx.now();
  const limits = r.ctx.limits;
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
  const trusted = !!db.prepare('SELECT 1 FROM sms_trusted WHERE address = ? AND phone = ?').get(r.address, phone);
  // whether an address counts as trusted is decided now: the owner's first code, asked before signing in, is its own
  const sentToday = trusted
    ? count('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND at > ? AND address = ?', phone, now - DAY_MS, r.address)
    : count(
        'SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND at > ? AND address NOT IN (SELECT address FROM sms_trusted WHERE phone = ?)',
        phone,
        now - DAY_MS,
        phone,
      );
  // The code being asked for is not yet recorded, hence >=: with a limit of 5, five earlier sends
  // refuse the sixth. The window is the last 24 hours, not the calendar day.
  if (sentToday >= limits.smsPerDay) throw new Refusal(SMS_DAILY_LIMIT, 429);
  // An address that has signed in with this number skips the counts of different numbers below.
  if (trusted) return;
  // Counts the other numbers this address asked for, leaving out those it has signed in with. With
  // a limit of 3 and codes sent for A, B and C, a request for D is refused, while another for C
  // counts only A and B and passes.
  const numbers = (since: number) =>
    count(
      `SELECT COUNT(DISTINCT phone) AS n FROM sms_sends WHERE address = ? AND at > ? AND phone != ?
         AND phone NOT IN (SELECT phone FROM sms_trusted WHERE address = ?)`,
      r.address,
      since,
      phone,
      r.address,
    );
  if (numbers(now - HOUR_MS) >= limits.smsNumbersPerAddressPerHour) throw new Refusal(SMS_ADDRESS_HOURLY, 429);
  if (numbers(now - DAY_MS) >= limits.smsNumbersPerAddressPerDay) throw new Refusal(SMS_ADDRESS_DAILY, 429);
}

/**
 * For a phone without a row this returns starting values and stores nothing; changes to the result
 * last only once saveSmsLimits is called.
 */
function smsLimits(r: ApiRequest, phone: string): SmsLimitRow {
  return (
    (r.ctx.db.prepare('SELECT * FROM sms_limits WHERE phone = ?').get(phone) as SmsLimitRow | undefined) ?? {
      phone,
      window_start: r.ctx.now(),
      sent: 0,
      wrong_streak: 0,
      locked_until: 0,
    }
  );
}

/**
 * Replaces every column of the phone's row, so pass a row obtained from smsLimits with the changes
 * made to it, not one filled in afresh.
 */
function saveSmsLimits(r: ApiRequest, l: SmsLimitRow): void {
  r.ctx.db
    .prepare(
      `INSERT INTO sms_limits (phone, window_start, sent, wrong_streak, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(phone) DO UPDATE SET window_start = excluded.window_start, sent = excluded.sent,
         wrong_streak = excluded.wrong_streak, locked_until = excluded.locked_until`,
    )
    .run(l.phone, l.window_start, l.sent, l.wrong_streak, l.locked_until);
}

/**
 * The lock ends by the clock alone: at exactly locked_until the phone may try again, and nothing
 * has to clear the field.
 */
function refuseIfLocked(r: ApiRequest, l: SmsLimitRow): void {
  if (l.locked_until > r.ctx.now()) throw new Refusal(SMS_LOCKED, 429);
}

/**
 * Keyed by the path below /api/v2. Handlers rely on authorise having run with the entry's auth and
 * needsToken, and do their checks before the writes those checks protect.
 */
export const ENDPOINTS: Record<string, Endpoint> = {
  '/sms/getVerify': {
    method: 'POST',
    params: 'json',
    auth: 'no',
    // All refusals come before the transaction, so a request that is turned down neither replaces
    // the current code nor uses up any of the allowance.
    handle(r) {
      const phone = r.p.phone;
      if (typeof phone !== 'string' || !MOBILE_RE.test(phone)) throw new Refusal('请输入正确手机号');
      if (r.p.smsType !== undefined && r.p.smsType !== 2 && r.p.smsType !== '2') throw new Refusal('短信类型错误');
      if (!merchantByPhone(r.ctx, phone)) throw new Refusal('商户不存在');
      const now = r.ctx.now();
      const limits = smsLimits(r, phone);
      refuseIfLocked(r, limits);
      const prev = r.ctx.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as SmsRow | undefined;
      // The gap runs from the last code sent, even if that code has already been used, because its
      // row stays in the table.
      if (prev && now - prev.created_at < SMS_GAP) throw new Refusal('验证码发送过于频繁，请稍后再试');
      checkSmsAllowance(r, phone);
      // The upper bound is exclusive, so codes run from 0000 to 9999; the padding turns 42 into
      // "0042".
      const code = String(randomInt(0, 10000)).padStart(4, '0');
      const requestId = randomUUID();
      // The new code and the record of its sending are stored together, so no code exists that the
      // allowance has not counted.
      r.ctx.db.transaction(() => {
        // Overwriting the row also resets tries and used, and the new request ID makes the
        // previous code unusable.
        r.ctx.db
          .prepare(
            `INSERT INTO sms_codes (phone, code_hash, request_id, created_at, tries, used) VALUES (?, ?, ?, ?, 0, 0)
             ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, request_id = excluded.request_id,
               created_at = excluded.created_at, tries = 0, used = 0`,
          )
          .run(phone, r.signer.smsCodeHash(phone, requestId, code), requestId, now);
        // Only rows outside the longest window are dropped; the daily counts look at `at > now -
        // DAY_MS`, so none of them loses a row it needs.
        r.ctx.db.prepare('DELETE FROM sms_sends WHERE at <= ?').run(now - DAY_MS);
        r.ctx.db
          .prepare('INSERT INTO sms_sends (address, phone, at) VALUES (?, ?, ?)')
          .run(r.address, phone, now);
      })();
      // Both calls come after the commit, so a code handed out is one that sign-in can already
      // check. The answer carries just the request ID.
      r.ctx.testCodes?.set(phone, code);
      r.ctx.onSms(phone, code);
      return ok({ requestId });
    },
  },

  '/mLogin/mchSmsLogin': {
    method: 'POST',
    params: 'json',
    auth: 'no',
    handle(r) {
      const phone = text(r.p, 'userPhone', 20);
      const code = text(r.p, 'verifyCapt', 10);
      const requestId = text(r.p, 'requestId', 100);
      const limits = smsLimits(r, phone);
      refuseIfLocked(r, limits);
      const row = r.ctx.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as SmsRow | undefined;
      // The request ID ties the attempt to the latest code sent. No code, a used code and a
      // superseded request all get the same message.
      if (!row || row.used || !safeEqual(row.request_id, requestId)) throw new Refusal('验证码已失效，请重新获取');
      if (r.ctx.now() - row.created_at > SMS_TTL) throw new Refusal('验证码已过期，请重新获取');
      if (row.tries >= SMS_TRIES) throw new Refusal('验证码错误次数过多，请重新获取');
      // The hash covers phone, request ID and code, so the typed code is hashed with the same
      // three values and the two hashes compared.
      if (!safeEqual(row.code_hash, r.signer.smsCodeHash(phone, row.request_id, code))) {
        const tries = row.tries + 1;
        limits.wrong_streak += 1;
        // Two limits advance with each miss: tries ends this code after five, wrong_streak locks
        // the phone. If smsWrongBeforeLock were 10, five misses on each of two codes would lock
        // it.
        const locked = limits.wrong_streak >= r.ctx.limits.smsWrongBeforeLock;
        if (locked) {
          limits.locked_until = r.ctx.now() + r.ctx.limits.smsLockMs;
          // Starting again at zero matters once the lock has ended; otherwise the very next miss
          // would lock the phone again.
          limits.wrong_streak = 0;
        }
        // Stored before the refusal is thrown, and the throw stays outside the transaction, so
        // refusing cannot undo the counts. The code is marked used on its last allowed miss or
        // when the lock starts.
        r.ctx.db.transaction(() => {
          r.ctx.db
            .prepare('UPDATE sms_codes SET tries = ?, used = ? WHERE phone = ?')
            .run(tries, tries >= SMS_TRIES || locked ? 1 : 0, phone);
          saveSmsLimits(r, limits);
        })();
        if (locked) throw new Refusal(SMS_LOCKED, 429);
        throw new Refusal(tries >= SMS_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误');
      }
      const mch = merchantByPhone(r.ctx, phone);
      if (!mch) throw new Refusal('商户不存在');
      r.ctx.db.transaction(() => {
        r.ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?').run(phone);
        limits.wrong_streak = 0;
        saveSmsLimits(r, limits);
        // Written only after a correct code. From then on checkSmsAllowance gives this address its
        // own daily count for the phone, and a repeated sign-in just refreshes the time.
        r.ctx.db
          .prepare('INSERT INTO sms_trusted (address, phone, at) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET at = excluded.at')
          .run(r.address, phone, r.ctx.now());
      })();
      // The session is created after the code has been marked used, so one code cannot open two
      // sessions.
      return ok(userRecord(r, mch, createSession(r.ctx, mch.mch_id)));
    },
  },

  '/user/verifyToken': {
    method: 'GET',
    params: 'none',
    // answers false rather than refusing outright, so the caller can read `result`
    auth: 'optional',
    handle(r) {
      // A merchant is present only if authorise found one for the token, so its presence is the
      // whole test.
      return r.mch ? ok(true) : { code: 401, message: TOKEN_INVALID, result: false };
    },
  },

  '/order/getOrderListByMch': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      const mch = r.mch!;
      const size = int(r.p, 'pageSize');
      const index = int(r.p, 'pageIndex');
      if (size < 1 || size > 100) throw new Refusal('pageSize 必须在 1 到 100 之间');
      if (index < 1) throw new Refusal('pageIndex 从 1 开始');
      // A missing or null type means orders of every status.
      const type = r.p.type === undefined || r.p.type === null ? undefined : int(r.p, 'type');
      // Runs before both queries, so the total and the page see the same statuses.
      expirePending(r.ctx);
      // The count and the page share this condition and its arguments; changing one without the
      // other would make `total` and `pages` disagree with the records.
      const where = type === undefined ? 'mch_id = ? AND deleted = 0' : 'mch_id = ? AND deleted = 0 AND status = ?';
      const args: unknown[] = type === undefined ? [mch.mch_id] : [mch.mch_id, type];
      const total = (r.ctx.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...args) as { n: number }).n;
      // The order ID settles ties in create_time, so an order cannot appear on two pages or on
      // none because of them. With size 20, page 3 skips 40 rows.
      const rows = r.ctx.db
        .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY create_time DESC, order_id DESC LIMIT ? OFFSET ?`)
        .all(...args, size, (index - 1) * size) as OrderRow[];
      // With 41 orders and size 20, pages is 3; with none it is 0. A page past the end has empty
      // records and is not refused.
      return ok({
        records: rows.map((o) => orderRecord(r, mch, o)),
        total,
        size,
        current: index,
        pages: Math.ceil(total / size),
      });
    },
  },

  '/order/updateOrderStatus': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      const orderId = text(r.p, 'orderId', 64);
      const status = int(r.p, 'orderStatus');
      const o = ownOrder(r, r.mch!, orderId);
      // The permitted moves are 1000 to 2000, and 1000 or 2000 to 4002. Setting 2000 again on an
      // order already there is refused.
      const allowed = (status === 2000 && o.status === 1000) || (status === 4002 && (o.status === 1000 || o.status === 2000));
      if (status !== 2000 && status !== 4002) throw new Refusal('不支持的订单状态');
      if (!allowed) throw new Refusal('当前订单状态不允许此操作');
      r.ctx.db.prepare('UPDATE orders SET status = ? WHERE order_id = ?').run(status, orderId);
      return ok(true);
    },
  },

  '/order/mchDelOrderById': {
    method: 'POST',
    params: 'query',
    auth: 'yes',
    handle(r) {
      const o = ownOrder(r, r.mch!, text(r.p, 'orderId', 64));
      if (o.status === 1000 || o.status === 2000) throw new Refusal('进行中的订单不能删除');
      // The row stays and is only flagged; the order queries here filter on deleted = 0.
      r.ctx.db.prepare('UPDATE orders SET deleted = 1 WHERE order_id = ?').run(o.order_id);
      return ok(true);
    },
  },

  '/order/mchGetUserLastOrder': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      const mch = ownMch(r);
      const customer = text(r.p, 'rongyunId', 64);
      expirePending(r.ctx);
      const o = r.ctx.db
        .prepare(
          'SELECT * FROM orders WHERE mch_id = ? AND customer_id = ? AND deleted = 0 ORDER BY create_time DESC, order_id DESC LIMIT 1',
        )
        .get(mch.mch_id, customer) as OrderRow | undefined;
      // No order with this customer is a normal answer, given as an empty string instead of an
      // object.
      if (!o) return ok('');
      return ok({
        phoneNumber: o.phone,
        subscribeStatus: o.status,
        productName: o.product_name,
        often: o.often,
        subscribeTime: o.subscribe_time,
        orderId: o.order_id,
      });
    },
  },

  '/order/getAppointTime': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      const mch = ownMch(r);
      const productId = int(r.p, 'productId');
      // The product only has to exist and belong to the merchant; the slots are computed from the
      // merchant alone.
      const p = r.ctx.db.prepare('SELECT id FROM products WHERE id = ? AND mch_id = ? AND deleted = 0').get(productId, mch.mch_id);
      if (!p) throw new Refusal('项目不存在');
      expirePending(r.ctx);
      return ok(computeSlots(r.ctx, mch));
    },
  },

  '/sys/findMchVersionUpdate': {
    method: 'GET',
    params: 'none',
    auth: 'no',
    handle(r) {
      return ok({
        title: r.ctx.latestVersion,
        contents: [
          { id: '1', baseCode: 'feature', baseTitle: '新功能', baseContent: '1. 订单列表支持更快的刷新' },
          { id: '2', baseCode: 'feature', baseTitle: '新功能', baseContent: '2. 聊天支持发送图片' },
          { id: '3', baseCode: 'fix', baseTitle: '修复', baseContent: '3. 修复了若干已知问题' },
        ],
      });
    },
  },

  '/sys/getRandomCustomer': {
    method: 'GET',
    params: 'none',
    auth: 'yes',
    handle() {
      return ok({ userId: 'kefu' });
    },
  },

  '/mch/upMchConfig': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      const mch = ownMch(r);
      const flags = ['agreement', 'payment', 'businessTime', 'upImg'].map((k) => bool(r.p, k));
      const firstFalse = flags.indexOf(false);
      // The steps must be completed in order, so no true may follow a false: true, true, false,
      // false passes, while true, false, true, false is refused.
      if (firstFalse >= 0 && flags.slice(firstFalse).some(Boolean)) throw new Refusal('设置步骤顺序不正确');
      setFlags(r, mch.mch_id, 'agreement = ?, payment = ?, business_time = ?, up_img = ?', ...flags.map(Number));
      return ok(true);
    },
  },

  '/mch/getMerchantStatus': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      return ok(ownMch(r).status);
    },
  },

  '/mch/mchCloseMerchant': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      const mch = ownMch(r);
      const to = int(r.p, 'closeMch');
      if (to !== 0 && to !== 2) throw new Refusal('closeMch 只能是 0 或 2');
      // A shop with status -1 cannot leave it through this endpoint, whichever value is asked for.
      if (mch.status === -1) throw new Refusal('店铺已下架，请联系客服');
      setFlags(r, mch.mch_id, 'status = ?', to);
      return ok(true);
    },
  },

  '/mch/getMerchantDateInfo': {
    method: 'POST',
    params: 'query',
    auth: 'yes',
    handle(r) {
      const mch = ownMch(r);
      return ok({
        mchName: mch.mch_name,
        mchAddress: mch.mch_address,
        mchTel: mch.mch_tel,
        businessStart: mch.business_start,
        businessEnd: mch.business_end,
      });
    },
  },

  '/mch/addMerchantBusiness': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      const mch = ownMch(r);
      const start = text(r.p, 'startDate', 5);
      const end = text(r.p, 'endDate', 5);
      if (!HHMM.test(start) || !HHMM.test(end)) throw new Refusal('营业时间格式应为 HH:mm');
      // Comparing as text works because HHMM fixed the width: "09:00" sorts before "18:30". Hours
      // that run past midnight, such as 22:00 to 02:00, are refused.
      if (start >= end) throw new Refusal('开始时间必须早于结束时间');
      setFlags(r, mch.mch_id, 'business_start = ?, business_end = ?', start, end);
      return ok(true);
    },
  },

  '/mch/updateMerchantInfo': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      const mch = ownMch(r);
      const hasAddr = r.p.mchAddress !== undefined;
      const hasTel = r.p.mchTel !== undefined;
      // Equal flags mean both fields or neither were sent; exactly one is required.
      if (hasAddr === hasTel) throw new Refusal('请只修改地址或联系方式中的一项');
      if (hasAddr) {
        const v = text(r.p, 'mchAddress', 500).trim();
        if (!v) throw new Refusal('店铺地址不能为空');
        // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. The
        // 500 above only bounds the raw text before trimming.
        if ([...v].length > 100) throw new Refusal('店铺地址不能超过100个字');
        setFlags(r, mch.mch_id, 'mch_address = ?', v);
      } else {
        const v = text(r.p, 'mchTel', 20).trim();
        if (!MOBILE_RE.test(v)) throw new Refusal('请输入正确手机号');
        setFlags(r, mch.mch_id, 'mch_tel = ?', v);
      }
      return ok(true);
    },
  },

  '/mch/getAllMchImg': {
    method: 'GET',
    params: 'none',
    auth: 'yes',
    handle(r) {
      return ok(album(r, r.mch!.mch_id));
    },
  },

  '/minio/baseUpload': {
    method: 'POST',
    params: 'multipart',
    auth: 'yes',
    handle(r) {
      const parts = r.parts ?? [];
      // The bucket field may be left out; if present as a plain field it must say "merchant".
      const bucket = parts.find((x) => x.name === 'bucket' && x.filename === undefined);
      if (bucket && bucket.data.toString('utf8') !== 'merchant') throw new Refusal('不支持的存储桶');
      const files = parts.filter((x) => x.name === 'file');
      if (files.length !== 1) throw new Refusal('请上传一张图片');
      const data = files[0].data;
      if (data.length === 0) throw new Refusal('图片内容为空');
      if (data.length > MAX_UPLOAD) throw new Refusal('图片不能超过10MB');
      // The type is judged from the bytes; the file name the client sent plays no part.
      const kind = sniffImage(data);
      if (!kind) throw new Refusal('只支持 PNG、JPEG、GIF、WebP 图片');
      // checked again now the size is known (and after any uploads read meanwhile)
      const over = uploadQuotaRefusal(r.ctx, uploadOwners(r.ctx, { mch: r.mch! }), data.length);
      if (over) throw new Refusal(over, 429);
      // The owner tag `mch:<id>` is what addMerchantImage and addNewProduct compare when the
      // picture's URL comes back to them.
      const name = saveFile(r.ctx, data, kind, `mch:${r.mch!.mch_id}`);
      return ok(fileUrl(r.origin, name));
    },
  },

  '/merchant/addMerchantImage': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      const mch = ownMch(r);
      const list = r.p.imgList;
      if (!Array.isArray(list) || list.length === 0 || list.length > 9) throw new Refusal('imgList 须含 1 到 9 个图片地址');
      // Every URL is resolved before anything is written, so one bad entry refuses the whole list.
      const names = list.map((u) => {
        const f = fileFromUrl(r.ctx, u);
        if (!f || f.owner !== `mch:${mch.mch_id}`) throw new Refusal('图片地址无效，请先上传图片');
        return f.name;
      });
      const exists = r.ctx.db.prepare('SELECT 1 FROM images WHERE mch_id = ? AND file_name = ?');
      const insert = r.ctx.db.prepare('INSERT INTO images (mch_id, file_name, create_time) VALUES (?, ?, ?)');
      r.ctx.db.transaction(() => {
        // Looking up each name just before its insert skips pictures already in the album as well
        // as a URL given twice in the same list.
        for (const n of names) if (!exists.get(mch.mch_id, n)) insert.run(mch.mch_id, n, r.ctx.now());
      })();
      return ok(true);
    },
  },

  '/mch/delMerchantImg': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      const mch = ownMch(r);
      const ids = intList(r.p, 'imgList', 9);
      if (ids.length === 0) throw new Refusal('请选择要删除的图片');
      requireOwnImages(r, mch.mch_id, ids, '图片不存在');
      const count = (r.ctx.db.prepare('SELECT COUNT(*) AS n FROM images WHERE mch_id = ?').get(mch.mch_id) as { n: number }).n;
      // The Set keeps duplicates from counting twice: with two pictures, [4,4] removes one and
      // leaves one, so it passes.
      if (count - new Set(ids).size < 1) throw new Refusal('最少保留一张图片');
      const del = r.ctx.db.prepare('DELETE FROM images WHERE id = ? AND mch_id = ?');
      r.ctx.db.transaction(() => ids.forEach((id) => del.run(id, mch.mch_id)))();
      return ok(true);
    },
  },

  '/mch/getCooInfo': {
    method: 'POST',
    params: 'none',
    auth: 'yes',
    handle(r) {
      const m = r.mch!;
      return ok({
        idNum: m.cert_id_num,
        trueName: m.cert_true_name,
        phone: m.cert_phone,
        mchName: m.mch_name,
        mchAddress: m.mch_address,
        mchCredentials: m.cert_credentials,
        socialId: m.cert_social_id,
        isPass: m.cert_is_pass,
        cooDateTIme: m.cert_time,
      });
    },
  },

  '/mch/getMerchantBaseInfo': {
    method: 'POST',
    params: 'query',
    auth: 'optional',
    handle(r) {
      // The shop is the one named in the request, not the token's, so any shop can be read without
      // signing in.
      const mch = merchantById(r.ctx, text(r.p, 'mchId', 40));
      if (!mch) throw new Refusal('商户不存在');
      // productId is a number here but text in getMerchantDetails, whereas `often` is text in
      // both.
      return ok(
        products(r, mch.mch_id).map(({ row, pictures }) => ({
          productId: row.id,
          img: fileUrl(r.origin, row.img_file),
          productName: row.name,
          productPrice: row.price,
          often: String(row.often),
          pro_content: row.pro_content,
          purchase_info: row.purchase_info,
          productImgList: pictures.map((a) => ({ imgId: a.id, mchId: a.mchId, imgUrl: a.imgUrl, createTime: a.createTime })),
        })),
      );
    },
  },

  '/mch/addNewProduct': {
    method: 'POST',
    params: 'json',
    auth: 'optional',
    needsToken: true,
    handle(r) {
      const mch = ownMch(r);
      const name = text(r.p, 'proName', 100).trim();
      if (!name) throw new Refusal('请填写项目名称');
      if ([...name].length > 8) throw new Refusal('项目名称不能超过8个字');
      const priceText = text(r.p, 'proPrice', 10);
      // Digits only, so prices are whole numbers from 0 to 9999.
      if (!/^\d{1,4}$/.test(priceText)) throw new Refusal('项目价格须为不超过4位的整数');
      const oftenText = text(r.p, 'proOften', 10);
      const often = /^\d{1,3}$/.test(oftenText) ? Number(oftenText) : NaN;
      // Written as a negated range so that NaN is refused as well; `often < 1 || often > 360`
      // would be false for NaN and let it through.
      if (!(often >= 1 && often <= 360)) throw new Refusal('项目时长须为1到360分钟');
      const ids = intList(r.p, 'imgList', 8);
      requireOwnImages(r, mch.mch_id, ids, '项目图片须来自本店相册');
      // With a productId the call edits that product; without one it adds a new one.
      const productId = r.p.productId === undefined || r.p.productId === null ? undefined : int(r.p, 'productId');
      const existing =
        productId === undefined
          ? undefined
          : (r.ctx.db.prepare('SELECT * FROM products WHERE id = ? AND mch_id = ? AND deleted = 0').get(productId, mch.mch_id) as
              | ProductRow
              | undefined);
      if (productId !== undefined && !existing) throw new Refusal('项目不存在');
      const cover = fileFromUrl(r.ctx, text(r.p, 'proImg', 2048));
      // A cover is accepted if this merchant uploaded it, if it is already this product's cover,
      // or if it is in the album. The second case lets an edit keep its cover after the picture
      // has left the album.
      const coverOk =
        cover &&
        (cover.owner === `mch:${mch.mch_id}` ||
          cover.name === existing?.img_file ||
          r.ctx.db.prepare('SELECT 1 FROM images WHERE mch_id = ? AND file_name = ?').get(mch.mch_id, cover.name));
      if (!coverOk) throw new Refusal('项目图片须来自本店相册');
      if (existing) {
        r.ctx.db
          .prepare('UPDATE products SET name = ?, price = ?, often = ?, img_file = ?, img_ids = ? WHERE id = ?')
          .run(name, Number(priceText), often, cover!.name, JSON.stringify(ids), existing.id);
      } else {
        r.ctx.db
          .prepare(
            'INSERT INTO products (mch_id, name, price, often, img_file, img_ids, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(mch.mch_id, name, Number(priceText), often, cover!.name, JSON.stringify(ids), r.ctx.now());
      }
      return ok(true);
    },
  },

  '/mch/delProductList': {
    method: 'POST',
    params: 'json',
    auth: 'optional',
    needsToken: true,
    handle(r) {
      const mch = ownMch(r);
      const ids = intList(r.p, 'productIdList', 50);
      if (ids.length === 0) throw new Refusal('请选择要删除的项目');
      const own = r.ctx.db.prepare('SELECT id FROM products WHERE id = ? AND mch_id = ? AND deleted = 0');
      // All IDs are checked before the first is flagged, so an unknown one leaves every product as
      // it was.
      for (const id of ids) if (!own.get(id, mch.mch_id)) throw new Refusal('项目不存在');
      const del = r.ctx.db.prepare('UPDATE products SET deleted = 1 WHERE id = ?');
      r.ctx.db.transaction(() => ids.forEach((id) => del.run(id)))();
      return ok(true);
    },
  },

  '/merchant/getMerchantDetails': {
    method: 'GET',
    params: 'query',
    auth: 'optional',
    handle(r) {
      const mch = merchantById(r.ctx, text(r.p, 'mchId', 40));
      if (!mch) throw new Refusal('商户不存在');
      // Used three ways below: as the picture list, and its first entry as the background when the
      // merchant has none, with an empty string if the album is empty too.
      const pics = album(r, mch.mch_id);
      return ok({
        backgroundImg: mch.background_img ? fileUrl(r.origin, mch.background_img) : (pics[0]?.imgUrl ?? ''),
        mchName: mch.mch_name,
        score: mch.score,
        businessDate: mch.business_start,
        businessDateEnd: mch.business_end,
        mchAddress: mch.mch_address,
        phoneNumber: mch.mch_tel,
        rongYunId: mch.im_user_id,
        status: mch.status,
        type: 1,
        isCollect: false,
        locationLng: mch.location_lng,
        locationLat: mch.location_lat,
        commentNum: mch.comment_num,
        updateTime: formatDateTime(mch.updated_at),
        productImgList: pics,
        productVOList: products(r, mch.mch_id).map(({ row, pictures }) => ({
          productId: String(row.id),
          img: fileUrl(r.origin, row.img_file),
          productName: row.name,
          productPrice: row.price,
          often: String(row.often),
          pro_content: row.pro_content,
          purchase_info: row.purchase_info,
          productImgList: pictures,
        })),
      });
    },
  },
};

/**
 * The merchant behind the token, for endpoints that look at it. Required ones
 * refuse without a valid token; the public reads treat a stale token as none.
 */
export function authorise(ctx: Ctx, ep: Endpoint, token: string | undefined): MerchantRow | undefined {
  // Returns before the token is looked at, so a stale token cannot get in the way of asking for a
  // code or signing in.
  if (ep.auth === 'no') return undefined;
  const mch = merchantByToken(ctx, token);
  // Without needsToken an 'optional' endpoint gets undefined here, and its handler must cope with
  // a missing merchant.
  if (!mch && (ep.auth === 'yes' || ep.needsToken)) throw new Refusal(TOKEN_INVALID, 401);
  return mch;
}
