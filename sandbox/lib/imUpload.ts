// Picture uploads for chat (POST /im/upload), signed with the IM account's
// signature rather than a merchant token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Served } from './router';
import { MAX_UPLOAD, UPLOAD_LIMIT } from './api';
import { saveFile, uploadOwners, uploadQuotaRefusal } from './core';
import { parseMultipart, readBody, requestOrigin, sendJson, sniffImage } from './http';
import { pngSize } from './png';

/**
 * The signature, the declared length and the quota are settled from headers alone, so a refusal
 * there costs no body read. Those answers close the connection, since the body may still be on its
 * way.
 */
export async function serveImUpload(s: Served, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { ctx } = s;
  const user = req.headers['x-im-user'];
  const sig = req.headers['x-im-sig'];
  // checked from the headers, before a byte of the body is read
  if (typeof user !== 'string' || typeof sig !== 'string' || !s.signer.verify(user, sig, ctx.now())) {
    return sendJson(res, 401, { error: 'IM 签名无效' }, { Connection: 'close' });
  }
  // A missing length gives NaN, which is never greater, so such a request passes here and
  // readBody's own limit bounds it.
  if (Number(req.headers['content-length']) > UPLOAD_LIMIT) {
    return sendJson(res, 413, { error: '图片不能超过10MB' }, { Connection: 'close' });
  }
  const owners = uploadOwners(ctx, { imUser: user });
  // Asked with 0 bytes because the picture's size isn't known yet; the real size is checked again
  // below.
  const early = uploadQuotaRefusal(ctx, owners, 0);
  if (early) return sendJson(res, 429, { error: early }, { Connection: 'close' });
  let body: Buffer;
  try {
    body = await readBody(req, UPLOAD_LIMIT);
  } catch {
    return sendJson(res, 413, { error: '图片不能超过10MB' });
  }
  const file = parseMultipart(body, req.headers['content-type'])?.find((p) => p.name === 'file');
  if (!file || file.data.length === 0) return sendJson(res, 400, { error: '请上传一张图片' });
  // UPLOAD_LIMIT bounds the whole multipart body, MAX_UPLOAD the picture alone.
  if (file.data.length > MAX_UPLOAD) return sendJson(res, 413, { error: '图片不能超过10MB' });
  const kind = sniffImage(file.data);
  if (!kind) return sendJson(res, 400, { error: '只支持 PNG、JPEG、GIF、WebP 图片' });
  const over = uploadQuotaRefusal(ctx, owners, file.data.length);
  if (over) return sendJson(res, 429, { error: over });
  const name = saveFile(ctx, file.data, kind, `im:${user}`);
  // Only a PNG reports width and height; spreading undefined adds nothing, so other kinds answer
  // with just the url.
  const size = kind.ext === 'png' ? pngSize(file.data) : undefined;
  sendJson(res, 200, { url: `${requestOrigin(req, s.fallbackHost)}/files/${name}`, ...size });
}
