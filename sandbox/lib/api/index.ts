// The merchant API under /api/v2: 25 endpoints, by area, each answering the envelope
// {code, message, result}. Refusals are HTTP 200 with a Chinese message.
import type { Ctx, MerchantRow } from '../core';
import { merchantByToken } from '../core';
import { Refusal } from '../http';
import { ALBUM_ENDPOINTS } from './album';
import { ORDER_ENDPOINTS } from './orders';
import { OTHER_ENDPOINTS } from './other';
import { PRODUCT_ENDPOINTS } from './products';
import { Endpoint, TOKEN_INVALID } from './shared';
import { SIGNIN_ENDPOINTS } from './signin';
import { STORE_ENDPOINTS } from './store';

export type { ApiRequest, Endpoint } from './shared';
export { MAX_UPLOAD, UPLOAD_LIMIT } from './shared';

export const ENDPOINTS: Record<string, Endpoint> = {
  ...SIGNIN_ENDPOINTS,
  ...ORDER_ENDPOINTS,
  ...OTHER_ENDPOINTS,
  ...STORE_ENDPOINTS,
  ...ALBUM_ENDPOINTS,
  ...PRODUCT_ENDPOINTS,
};

/**
 * The merchant behind the token, for endpoints that look at it. Required ones
 * refuse without a valid token; the public reads treat a stale token as none.
 */
export function authorise(ctx: Ctx, ep: Endpoint, token: string | undefined): MerchantRow | undefined {
  if (ep.auth === 'no') return undefined;
  const mch = merchantByToken(ctx, token);
  if (!mch && (ep.auth === 'yes' || ep.needsToken)) throw new Refusal(TOKEN_INVALID, 401);
  return mch;
}
