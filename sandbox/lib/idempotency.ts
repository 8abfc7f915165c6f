// Answers kept by idempotency key: a client that lost an answer sends the same
// write again with the same "Idempotency-Key" and gets the first answer back,
// without the work being done twice. Keys belong to the merchant whose token
// sent them and are kept IDEMPOTENCY_TTL_MS; the same key with other contents
// is refused. Requests without the header, and writes without a signed-in
// merchant, are handled as usual.
import { createHash } from 'node:crypto';
import type { Ctx } from './core';
import { Envelope, Part, Refusal } from './http';

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
export const KEY_RE = /^[A-Za-z0-9_-]{8,128}$/;
export const KEY_REUSED = '该请求标识已用于内容不同的请求';

/** The API paths that change something; reads ignore the header. */
export const WRITE_PATHS = new Set([
  '/order/updateOrderStatus',
  '/order/mchDelOrderById',
  '/mch/upMchConfig',
  '/mch/mchCloseMerchant',
  '/mch/addMerchantBusiness',
  '/mch/updateMerchantInfo',
  '/minio/baseUpload',
  '/merchant/addMerchantImage',
  '/mch/delMerchantImg',
  '/mch/addNewProduct',
  '/mch/delProductList',
]);

/**
 * What makes two requests the same: the path, the query and the body's bytes;
 * for a form, its parts (each sending draws a new boundary).
 */
export function requestFingerprint(path: string, search: string, body: Buffer, parts?: Part[]): string {
  const h = createHash('sha256').update(path).update('\n').update(search).update('\n');
  if (!parts) return h.update(body).digest('hex');
  for (const p of parts) h.update(JSON.stringify([p.name, p.filename ?? null, p.data.length])).update(p.data);
  return h.digest('hex');
}

/** Whether the header names a key this merchant already has an answer for (a retry, to be answered as before). */
export function knownKey(ctx: Ctx, mchId: string, header: string | string[] | undefined): boolean {
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || !KEY_RE.test(key)) return false;
  return !!ctx.db
    .prepare('SELECT 1 FROM idempotency_keys WHERE mch_id = ? AND key = ? AND created_at > ?')
    .get(mchId, key, ctx.now() - IDEMPOTENCY_TTL_MS);
}

export type Keyed =
  | { kind: 'none' }
  | { kind: 'replay'; envelope: Envelope }
  | { kind: 'fresh'; store(envelope: Envelope): void };

/**
 * Looks the key up before the work is done. Handlers run synchronously after
 * this, so a burst of requests with one key is settled by the first: the rest
 * find its stored answer.
 */
export function lookUpKey(ctx: Ctx, path: string, header: string | string[] | undefined, mchId: string | undefined, fingerprint: string): Keyed {
  if (header === undefined || !WRITE_PATHS.has(path) || mchId === undefined) return { kind: 'none' };
  const key = Array.isArray(header) ? header[0] : header;
  if (!KEY_RE.test(key)) throw new Refusal('Idempotency-Key 须为 8 到 128 位字母、数字、- 或 _');
  const now = ctx.now();
  const row = ctx.db
    .prepare('SELECT fingerprint, answer, created_at FROM idempotency_keys WHERE mch_id = ? AND key = ?')
    .get(mchId, key) as { fingerprint: string; answer: string; created_at: number } | undefined;
  if (row && now - row.created_at < IDEMPOTENCY_TTL_MS) {
    if (row.fingerprint !== fingerprint) throw new Refusal(KEY_REUSED, 422);
    return { kind: 'replay', envelope: JSON.parse(row.answer) as Envelope };
  }
  return {
    kind: 'fresh',
    store(envelope) {
      const db = ctx.db;
      db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - IDEMPOTENCY_TTL_MS);
      db.prepare(
        `INSERT INTO idempotency_keys (mch_id, key, fingerprint, answer, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (mch_id, key) DO UPDATE SET fingerprint = excluded.fingerprint, answer = excluded.answer, created_at = excluded.created_at`,
      ).run(mchId, key, fingerprint, JSON.stringify(envelope), now);
    },
  };
}
