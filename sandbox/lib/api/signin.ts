// Signing in: SMS codes (with the limits that keep one address from locking
// others out), the code sign-in, and the token check.
import { randomInt, randomUUID } from 'node:crypto';
import type { MerchantRow } from '../core';
import { MOBILE_RE, createSession, fileUrl, merchantByPhone, safeEqual } from '../core';
import { Refusal, ok } from '../http';
import { ApiRequest, Endpoint, TOKEN_INVALID, text } from './shared';

/**
 * Issues SMS codes, turns a correct one into a session, and tells whether a token still holds. The
 * state lies in four tables: the latest code per phone, the wrong-answer streak and lock per
 * phone, a log of sends, and the pairs of address and phone that have signed in. Signing in needs
 * the request ID returned with the code, uses the code up and records the pair, which changes how
 * later sends are counted. Times are milliseconds, compared with the context's clock.
 */
const HOUR_MS = 3600 * 1000;
const SMS_TTL = 5 * 60 * 1000;
const SMS_GAP = 60 * 1000;
/**
 * Wrong answers one code allows. A new code starts again at zero, while wrong_streak carries on
 * from code to code.
 */
const SMS_TRIES = 5;
const DAY_MS = 24 * 3600 * 1000;

/**
 * One row per phone, so a new code replaces the old one. `used` is set by a sign-in, and also when
 * wrong answers exhaust the code or lock the phone.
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
  wrong_streak: number;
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
  if (sentToday >= limits.smsPerDay) throw new Refusal(SMS_DAILY_LIMIT, 429);
  // An address that has signed in with this number is held only to the daily count above, not to
  // the caps on distinct numbers.
  if (trusted) return;
  // Counts the other numbers this address asked for, leaving out the current one. With a cap of 3
  // and A, B and C already asked, C again counts 2 and passes, while D counts 3 and is refused.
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
 * A phone without a row gets defaults in memory only. Nothing is stored until saveSmsLimits runs,
 * which happens after a code has been judged wrong or right.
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
 * Overwrites the whole row, so pass the object smsLimits returned, with changes made on it, or the
 * other columns lose their values.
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
 * A lock ends by itself once the clock reaches locked_until; the default of 0 means no lock.
 */
function refuseIfLocked(r: ApiRequest, l: SmsLimitRow): void {
  if (l.locked_until > r.ctx.now()) throw new Refusal(SMS_LOCKED, 429);
}

/**
 * userSig is signed anew with the current time for each answer, while the token must be created by
 * the caller. Flags stored as 0 or 1 go out as booleans.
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

export const SIGNIN_ENDPOINTS: Record<string, Endpoint> = {
  '/sms/getVerify': {
    method: 'POST',
    params: 'json',
    auth: 'no',
    handle(r) {
      const phone = r.p.phone;
      if (typeof phone !== 'string' || !MOBILE_RE.test(phone)) throw new Refusal('请输入正确手机号');
      if (r.p.smsType !== undefined && r.p.smsType !== 2 && r.p.smsType !== '2') throw new Refusal('短信类型错误');
      if (!merchantByPhone(r.ctx, phone)) throw new Refusal('商户不存在');
      const now = r.ctx.now();
      const limits = smsLimits(r, phone);
      refuseIfLocked(r, limits);
      const prev = r.ctx.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as SmsRow | undefined;
      if (prev && now - prev.created_at < SMS_GAP) throw new Refusal('验证码发送过于频繁，请稍后再试');
      // Nothing has been written up to this point, so a refused request does not count as a send.
      checkSmsAllowance(r, phone);
      // Padding keeps four digits: 42 becomes 0042.
      const code = String(randomInt(0, 10000)).padStart(4, '0');
      const requestId = randomUUID();
      // The code and its entry in the send log are stored together, so no code exists uncounted.
      r.ctx.db.transaction(() => {
        r.ctx.db
          .prepare(
            `INSERT INTO sms_codes (phone, code_hash, request_id, created_at, tries, used) VALUES (?, ?, ?, ?, 0, 0)
             ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, request_id = excluded.request_id,
               created_at = excluded.created_at, tries = 0, used = 0`,
          )
          .run(phone, r.signer.smsCodeHash(phone, requestId, code), requestId, now);
        // The counts look only at sends later than this same moment, so the rows removed here
        // could no longer affect them.
        r.ctx.db.prepare('DELETE FROM sms_sends WHERE at <= ?').run(now - DAY_MS);
        r.ctx.db.prepare('INSERT INTO sms_sends (address, phone, at) VALUES (?, ?, ?)').run(r.address, phone, now);
      })();
      r.ctx.testCodes?.set(phone, code);
      // Called after the commit, so the code handed over can already be used to sign in.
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
      // A phone without a code, a used code and a request ID from an earlier send all get the same
      // answer.
      if (!row || row.used || !safeEqual(row.request_id, requestId)) throw new Refusal('验证码已失效，请重新获取');
      if (r.ctx.now() - row.created_at > SMS_TTL) throw new Refusal('验证码已过期，请重新获取');
      if (row.tries >= SMS_TRIES) throw new Refusal('验证码错误次数过多，请重新获取');
      // The hash must take the same three inputs as in getVerify, or no code would ever match.
      if (!safeEqual(row.code_hash, r.signer.smsCodeHash(phone, row.request_id, code))) {
        const tries = row.tries + 1;
        limits.wrong_streak += 1;
        const locked = limits.wrong_streak >= r.ctx.limits.smsWrongBeforeLock;
        if (locked) {
          limits.locked_until = r.ctx.now() + r.ctx.limits.smsLockMs;
          // The streak restarts with the lock, so once it ends a full run of wrong answers is
          // needed to lock again.
          limits.wrong_streak = 0;
        }
        // Committed before the refusals below are thrown: a throw inside the transaction would
        // roll back the count. On the fifth wrong answer tries goes from 4 to 5 and the code is
        // marked used.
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
      // Using up the code, clearing the streak and recording the address succeed or fail together.
      // A repeated sign-in from the same address only renews the time.
      r.ctx.db.transaction(() => {
        r.ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?').run(phone);
        limits.wrong_streak = 0;
        saveSmsLimits(r, limits);
        r.ctx.db
          .prepare('INSERT INTO sms_trusted (address, phone, at) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET at = excluded.at')
          .run(r.address, phone, r.ctx.now());
      })();
      // The session is created only after the code is marked used, so one code cannot open two.
      return ok(userRecord(r, mch, createSession(r.ctx, mch.mch_id)));
    },
  },

  '/user/verifyToken': {
    method: 'GET',
    params: 'none',
    // answers false rather than refusing outright, so the caller can read `result`
    auth: 'optional',
    handle(r) {
      return r.mch ? ok(true) : { code: 401, message: TOKEN_INVALID, result: false };
    },
  },
};
