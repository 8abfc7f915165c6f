// What every endpoint shares: its shape, the request it gets, the readers
// that turn parameters into values or refusals, and the merchant check.
import type { Ctx, MerchantRow, Signer } from '../core';
import { merchantById } from '../core';
import { Envelope, Part, Refusal } from '../http';

export const TOKEN_INVALID = '登录已失效，请重新登录';
export const MAX_UPLOAD = 10 * 1024 * 1024;

export type Params = 'json' | 'query' | 'multipart' | 'none';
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
  mch?: MerchantRow;
}

export interface Endpoint {
  method: 'GET' | 'POST';
  params: Params;
  auth: AuthMode;
  /** For 'optional' endpoints that change data: refuse without a valid token. */
  needsToken?: boolean;
  handle(r: ApiRequest): Envelope;
}

/** What an upload may announce: the picture plus its multipart framing. */
export const UPLOAD_LIMIT = MAX_UPLOAD + 256 * 1024;

// ---- parameter readers ----

export function text(p: Record<string, unknown>, key: string, max = 200): string {
  const v = p[key];
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string' || v === '') throw new Refusal(`缺少参数 ${key}`);
  if (v.length > max) throw new Refusal(`参数 ${key} 过长`);
  return v;
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** A 32-bit integer given as a number or as decimal text; undefined otherwise (1e300 and 2^63 included). */
function asInt(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,10}$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= INT32_MIN && n <= INT32_MAX ? n : undefined;
}

export function int(p: Record<string, unknown>, key: string): number {
  const n = asInt(p[key]);
  if (n === undefined) throw new Refusal(`参数 ${key} 必须是整数`);
  return n;
}

export function bool(p: Record<string, unknown>, key: string): boolean {
  const v = p[key];
  if (typeof v !== 'boolean') throw new Refusal(`参数 ${key} 必须是布尔值`);
  return v;
}

export function intList(p: Record<string, unknown>, key: string, max: number): number[] {
  const v = p[key];
  if (!Array.isArray(v)) throw new Refusal(`参数 ${key} 必须是数组`);
  if (v.length > max) throw new Refusal(`参数 ${key} 最多 ${max} 项`);
  return v.map((x) => {
    const n = asInt(x);
    if (n === undefined) throw new Refusal(`参数 ${key} 必须是整数数组`);
    return n;
  });
}

/** The merchant a public read names. */
export function namedMerchant(r: ApiRequest): MerchantRow {
  const mch = merchantById(r.ctx, text(r.p, 'mchId', 40));
  if (!mch) throw new Refusal('商户不存在');
  return mch;
}

/** The merchant the token belongs to must be the one the request names. */
export function ownMch(r: ApiRequest): MerchantRow {
  const mch = r.mch!;
  if (text(r.p, 'mchId', 40) !== mch.mch_id) throw new Refusal('无权操作其他商户', 403);
  return mch;
}
