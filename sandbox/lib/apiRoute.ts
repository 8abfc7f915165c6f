// The merchant API over HTTP: the test faults, who is asking, the body by the
// endpoint's placement, idempotency keys, and the envelope back.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Fault } from './faults';
import type { Served } from './router';
import { ApiRequest, ENDPOINTS, Endpoint, UPLOAD_LIMIT, authorise } from './api';
import { uploadOwners, uploadQuotaRefusal } from './core';
import {
  BodyTooLarge,
  Envelope,
  INTERNAL_ERROR,
  JSON_LIMIT,
  Refusal,
  badTextKey,
  badTextMessage,
  isJsonType,
  parseMultipart,
  queryParams,
  readBody,
  refuse,
  remoteAddress,
  requestOrigin,
  sendJson,
  sendText,
  utf8,
} from './http';
import { knownKey, lookUpKey, requestFingerprint } from './idempotency';

export const API_PREFIX = '/api/v2';

function sleep(ms: number, timers: Set<ReturnType<typeof setTimeout>>): Promise<void> {
  return new Promise((res) => {
    const t = setTimeout(() => {
      timers.delete(t);
      res();
    }, ms);
    timers.add(t);
  });
}

/** The status line, the headers and half the body, then the connection ends. */
function cutMidAnswer(res: ServerResponse, body: unknown): void {
  const text = Buffer.from(JSON.stringify(body));
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(text.length) });
  res.write(text.subarray(0, Math.floor(text.length / 2)));
  res.socket?.end();
}

/** Plays a fault that acts before the request is carried out; true when it answered. */
async function playFault(s: Served, req: IncomingMessage, res: ServerResponse, fault: Fault): Promise<boolean> {
  switch (fault.mode) {
    case 'drop':
      req.socket.destroy();
      return true;
    case 'delay':
      await sleep(fault.ms, s.timers);
      return false;
    case 'status500':
      sendJson(res, 500, INTERNAL_ERROR);
      return true;
    case 'malformed':
      sendText(res, 200, '{"code":200,"message":"操作成功","result":', 'application/json; charset=utf-8');
      return true;
    case 'refuse':
      sendJson(res, 200, refuse(fault.message));
      return true;
    default:
      return false;
  }
}

/** The parameters from the body or the query, by the endpoint's placement. */
function readParams(ep: Endpoint, req: IncomingMessage, url: URL, body: Buffer, r: ApiRequest): void {
  if (ep.params === 'json') {
    const raw = utf8(body);
    if (raw === undefined) throw new Refusal(badTextMessage('内容'));
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw || 'null');
    } catch {
      throw new Refusal('请求格式错误：须为 JSON 对象');
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Refusal('请求格式错误：须为 JSON 对象');
    const bad = badTextKey(parsed);
    if (bad) throw new Refusal(badTextMessage(bad));
    r.p = parsed as Record<string, unknown>;
  } else if (ep.params === 'query') {
    const q = queryParams(url);
    if (!q) throw new Refusal(badTextMessage('内容'));
    r.p = q;
  } else if (ep.params === 'multipart') {
    const parts = parseMultipart(body, req.headers['content-type']);
    if (!parts) throw new Refusal('请求格式错误：须为 multipart/form-data');
    r.parts = parts;
  }
}

/** Carries the request out; `read.body` tells whether its body was read. Throws a Refusal. */
async function carryOut(
  s: Served,
  req: IncomingMessage,
  ep: Endpoint,
  sub: string,
  url: URL,
  read: { body: boolean },
): Promise<Envelope> {
  const { ctx } = s;
  const r: ApiRequest = { ctx, signer: s.signer, origin: requestOrigin(req, s.fallbackHost), address: remoteAddress(req), p: {} };
  // Who is asking and whether the body can be what we take are settled from
  // the headers, so a refused upload never costs its 10 MB.
  const auth = req.headers.authorization;
  r.mch = authorise(ctx, ep, typeof auth === 'string' ? auth : undefined);
  const limit = ep.params === 'multipart' ? UPLOAD_LIMIT : JSON_LIMIT;
  const tooLarge = new Refusal(ep.params === 'multipart' ? '图片不能超过10MB' : '请求内容过大', 413);
  if (Number(req.headers['content-length']) > limit) throw tooLarge;
  // a retry of an upload already stored is answered as before, quota or not
  if (ep.params === 'multipart' && r.mch && !knownKey(ctx, r.mch.mch_id, req.headers['idempotency-key'])) {
    const over = uploadQuotaRefusal(ctx, uploadOwners(ctx, { mch: r.mch }), 0);
    if (over) throw new Refusal(over, 429);
  }
  // Only a JSON content type, which a cross-site form cannot send without asking first.
  if (ep.params === 'json' && !isJsonType(req.headers['content-type'])) {
    throw new Refusal('请求格式错误：须为 application/json', 415);
  }
  let body: Buffer;
  try {
    body = await readBody(req, limit);
    read.body = true;
  } catch (e) {
    if (e instanceof BodyTooLarge) throw tooLarge;
    throw e;
  }
  readParams(ep, req, url, body, r);
  const keyed = lookUpKey(
    ctx,
    sub,
    req.headers['idempotency-key'],
    r.mch?.mch_id,
    requestFingerprint(sub, url.search, body, r.parts),
  );
  if (keyed.kind === 'replay') return keyed.envelope;
  const envelope = ep.handle(r);
  if (keyed.kind === 'fresh') keyed.store(envelope);
  return envelope;
}

/** One API request; `sub` is the path below the prefix. */
export async function serveApi(s: Served, req: IncomingMessage, res: ServerResponse, sub: string, url: URL): Promise<void> {
  const ep = Object.prototype.hasOwnProperty.call(ENDPOINTS, sub) ? ENDPOINTS[sub] : undefined;
  if (!ep) return sendJson(res, 404, refuse('接口不存在', 404));
  if (req.method !== ep.method) return sendJson(res, 405, refuse('请求方法不支持', 405));
  const fault = s.ctx.testMode ? s.faults.get(sub) : undefined;
  if (fault && (await playFault(s, req, res, fault))) return;
  const read = { body: false };
  let envelope: Envelope;
  try {
    envelope = await carryOut(s, req, ep, sub, url, read);
  } catch (e) {
    if (!(e instanceof Refusal)) {
      s.ctx.log('internal error on', sub, (e as Error)?.stack ?? e);
      return sendJson(res, 500, INTERNAL_ERROR);
    }
    envelope = refuse(e.message, e.code);
  }
  s.ctx.log(`${req.method} ${API_PREFIX}${sub} → ${envelope.message}`);
  if (fault?.mode === 'lateAnswer') {
    await sleep(fault.ms, s.timers);
    // Cut mid-answer: with nothing sent, a browser silently sends the request
    // again on a fresh connection, and the answer would not be lost after all.
    if (fault.drop) return cutMidAnswer(res, envelope);
  }
  // An unread body is not drained: the connection ends with the answer.
  sendJson(res, 200, envelope, read.body ? {} : { Connection: 'close' });
}
