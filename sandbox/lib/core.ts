// Shared state of one running sandbox: database, clock, signing secret, files,
// and the lookups every part of the server needs.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateDir, type Db } from './db';
import type { ImageKind } from './http';
import type { Limits } from './limits';

export interface Ctx {
  db: Db;
  dataDir: string;
  filesDir: string;
  testMode: boolean;
  now(): number;
  log(...parts: unknown[]): void;
  /** The development SMS gateway: prints the code. */
  onSms(phone: string, code: string): void;
  latestVersion: string;
  limits: Limits;
  /** Test mode only: the last code sent to each phone, in memory (the database keeps hashes). */
  testCodes?: Map<string, string>;
  /** Set once the IM hub is up; delivers live events. */
  notify?: ImNotifier;
}

export interface ImNotifier {
  newMessage(receiver: string, sender: string, msgSeq: number): void;
  conversationChanged(owner: string, partner: string): void;
}

export interface MerchantRow {
  mch_id: string;
  phone: string;
  account_id: string;
  mch_name: string;
  mch_avatar: string;
  mch_address: string;
  mch_tel: string;
  true_name: string;
  pay_status: number;
  im_user_id: string;
  vip_end_time: number;
  agreement: number;
  payment: number;
  business_time: number;
  up_img: number;
  business_start: string;
  business_end: string;
  status: number;
  score: number;
  comment_num: number;
  location_lat: number;
  location_lng: number;
  background_img: string;
  updated_at: number;
  cert_id_num: string;
  cert_true_name: string;
  cert_phone: string;
  cert_credentials: string;
  cert_social_id: string;
  cert_is_pass: number;
  cert_time: string;
}

export const MOBILE_RE = /^((13[0-9])|(14[57])|(15[0-35-9])|(16[2567])|(17[01235-8])|(18[0-9])|(19[1589]))\d{8}$/;
export const FILE_NAME_RE = /^[0-9a-f]{32}\.(png|jpg|gif|webp|wav|mp4)$/;
export const PENDING_LIMIT_MS = 30 * 60 * 1000;
const SIG_LIFETIME_S = 30 * 24 * 3600;

export function loadSecret(dataDir: string): Buffer {
  const file = join(dataDir, 'im-secret.key');
  if (existsSync(file)) {
    const hex = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(hex)) return Buffer.from(hex, 'hex');
  }
  const secret = randomBytes(32);
  ensurePrivateDir(dataDir);
  writeFileSync(file, secret.toString('hex'), { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  if (x.length !== y.length) {
    timingSafeEqual(x, x);
    return false;
  }
  return timingSafeEqual(x, y);
}

export class Signer {
  constructor(private readonly secret: Buffer) {}

  sign(userID: string, nowMs: number): string {
    const exp = Math.floor(nowMs / 1000) + SIG_LIFETIME_S;
    return `${exp}.${this.mac(userID, exp)}`;
  }

  verify(userID: string, sig: string, nowMs: number): boolean {
    if (typeof userID !== 'string' || typeof sig !== 'string' || sig.length > 200) return false;
    const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(sig);
    if (!m) return false;
    const exp = Number(m[1]);
    if (exp * 1000 < nowMs) return false;
    return safeEqual(m[2], this.mac(userID, exp));
  }

  /** What the database keeps of an SMS code: a keyed hash, useless without the secret file. */
  smsCodeHash(phone: string, requestId: string, code: string): string {
    return createHmac('sha256', this.secret).update(`sms:${phone}:${requestId}:${code}`).digest('hex');
  }

  private mac(userID: string, exp: number): string {
    return createHmac('sha256', this.secret).update(`im:${userID}:${exp}`).digest('base64url');
  }
}

// Writing the last use on every request would be a write per call; a minute's
// precision is plenty for a 30-day idle limit.
const TOUCH_EVERY_MS = 60_000;

/** The merchant a live token belongs to; an idle-expired token is forgotten. */
export function merchantByToken(ctx: Ctx, token: string | undefined): MerchantRow | undefined {
  if (!token || token.length > 256) return undefined;
  const h = hashToken(token);
  const row = ctx.db.prepare('SELECT token_hash, mch_id, last_used_at FROM sessions WHERE token_hash = ?').get(h) as
    | { token_hash: string; mch_id: string; last_used_at: number }
    | undefined;
  if (!row || !safeEqual(row.token_hash, h)) return undefined;
  const now = ctx.now();
  if (now - row.last_used_at > ctx.limits.sessionIdleMs) {
    ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(h);
    return undefined;
  }
  if (now - row.last_used_at >= TOUCH_EVERY_MS) {
    ctx.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, h);
  }
  return merchantById(ctx, row.mch_id);
}

/** A new session for the merchant; beyond the per-merchant limit the oldest ones end. */
export function createSession(ctx: Ctx, mchId: string): string {
  const token = newToken();
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT INTO sessions (token_hash, mch_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), mchId, now, now);
    ctx.db
      .prepare(
        `DELETE FROM sessions WHERE mch_id = ? AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE mch_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      )
      .run(mchId, mchId, Math.max(1, ctx.limits.sessionsPerMerchant));
  })();
  return token;
}

export function merchantById(ctx: Ctx, mchId: string): MerchantRow | undefined {
  return ctx.db.prepare('SELECT * FROM merchants WHERE mch_id = ?').get(mchId) as MerchantRow | undefined;
}

export function merchantByPhone(ctx: Ctx, phone: string): MerchantRow | undefined {
  return ctx.db.prepare('SELECT * FROM merchants WHERE phone = ?').get(phone) as MerchantRow | undefined;
}

// ---- files ----

export function fileUrl(origin: string, name: string): string {
  return name ? `${origin}/files/${name}` : '';
}

export function saveFile(ctx: Ctx, data: Buffer, kind: ImageKind, owner: string, name?: string): string {
  const fileName = name ?? `${randomBytes(16).toString('hex')}.${kind.ext}`;
  if (!FILE_NAME_RE.test(fileName)) throw new Error('bad generated file name');
  ensurePrivateDir(ctx.filesDir);
  writeFileSync(join(ctx.filesDir, fileName), data, { mode: 0o600 });
  ctx.db
    .prepare('INSERT OR IGNORE INTO files (name, mime, size, owner, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(fileName, kind.mime, data.length, owner, ctx.now());
  return fileName;
}

// Every column that names a stored file. A new kind of file reference (a
// message's sound, say) must be listed here, or its files are swept a day later.
const FILE_REFERENCES: [table: string, column: string][] = [
  ['images', 'file_name'],
  ['products', 'img_file'],
  ['im_messages', 'image_file'],
  ['im_messages', 'media_file'],
  ['merchants', 'mch_avatar'],
  ['merchants', 'background_img'],
  ['orders', 'product_img'],
];

/**
 * Removes uploads that no album, product, message or profile refers to once
 * they are older than the limit (a picture uploaded and never used); returns
 * how many went.
 */
export function sweepOrphanFiles(ctx: Ctx): number {
  const unused = FILE_REFERENCES.map(([t, c]) => `NOT EXISTS (SELECT 1 FROM ${t} WHERE ${t}.${c} = f.name)`).join(' AND ');
  const rows = ctx.db
    .prepare(
      `SELECT name FROM files f WHERE created_at <= ? AND ${unused}
         AND NOT EXISTS (SELECT 1 FROM im_users WHERE im_users.face_url = '/files/' || f.name)`,
    )
    .all(ctx.now() - ctx.limits.orphanFileMs) as { name: string }[];
  const del = ctx.db.prepare('DELETE FROM files WHERE name = ?');
  for (const { name } of rows) {
    if (!FILE_NAME_RE.test(name)) continue;
    del.run(name);
    rmSync(join(ctx.filesDir, name), { force: true });
  }
  return rows.length;
}

/** Who an upload is counted against: a merchant's API uploads and its IM account's chat pictures are one quota. */
export function uploadOwners(ctx: Ctx, by: { mch: MerchantRow } | { imUser: string }): string[] {
  const mch = 'mch' in by ? by.mch : (ctx.db.prepare('SELECT * FROM merchants WHERE im_user_id = ?').get(by.imUser) as MerchantRow | undefined);
  return mch ? [`mch:${mch.mch_id}`, `im:${mch.im_user_id}`] : [`im:${(by as { imUser: string }).imUser}`];
}

/**
 * Why one more upload of `incoming` bytes is refused, or undefined: at most
 * uploadsPerMinute a minute and uploadBytesPerMerchant stored (unused uploads
 * count until the daily sweep removes them).
 */
export function uploadQuotaRefusal(ctx: Ctx, owners: string[], incoming: number): string | undefined {
  const marks = owners.map(() => '?').join(', ');
  const row = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(created_at > ?), 0) AS recent, COALESCE(SUM(size), 0) AS total FROM files WHERE owner IN (${marks})`,
    )
    .get(ctx.now() - 60_000, ...owners) as { recent: number; total: number };
  if (row.recent >= ctx.limits.uploadsPerMinute) return '上传过于频繁，请1分钟后再试';
  if (row.total + incoming > ctx.limits.uploadBytesPerMerchant) {
    return `图片存储空间已满（${Math.round(ctx.limits.uploadBytesPerMerchant / 1024 / 1024)}MB），请删除不用的图片后再试`;
  }
  return undefined;
}

/** The stored file a `/files/NAME` address (absolute or not) names, or undefined. */
export function fileFromUrl(ctx: Ctx, url: unknown): { name: string; owner: string } | undefined {
  if (typeof url !== 'string' || url.length > 2048) return undefined;
  let path: string;
  try {
    path = new URL(url, 'http://sandbox.invalid').pathname;
  } catch {
    return undefined;
  }
  const m = /^\/files\/([^/]+)$/.exec(path);
  if (!m || !FILE_NAME_RE.test(m[1])) return undefined;
  return ctx.db.prepare('SELECT name, owner FROM files WHERE name = ?').get(m[1]) as
    | { name: string; owner: string }
    | undefined;
}

// ---- bookings ----

/** Pending bookings the merchant left unanswered for 30 minutes lapse (4001). */
export function expirePending(ctx: Ctx): void {
  ctx.db
    .prepare('UPDATE orders SET status = 4001 WHERE status = 1000 AND deleted = 0 AND create_time <= ?')
    .run(ctx.now() - PENDING_LIMIT_MS);
}

export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(
    d.getSeconds(),
  )}`;
}
