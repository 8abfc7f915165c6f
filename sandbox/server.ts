// The sandbox server: merchant API, agreement pages, uploaded files, the
// exported web app, the customer side, the IM hub and (in test mode) the
// fault control, all on one origin.
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join, resolve, sep, extname } from 'node:path';
import { openDb, getKv } from './lib/db';
import { Ctx, FILE_NAME_RE, Signer, loadSecret, saveFile, sweepOrphanFiles, uploadOwners, uploadQuotaRefusal } from './lib/core';
import { Limits, resolveLimits } from './lib/limits';
import { ENDPOINTS, MAX_UPLOAD, authorise, ApiRequest } from './lib/api';
import {
  badTextKey,
  badTextMessage,
  BodyTooLarge,
  Envelope,
  isJsonType,
  Refusal,
  isLoopback,
  parseMultipart,
  queryParams,
  remoteAddress,
  readBody,
  refuse,
  requestOrigin,
  sendJson,
  sendText,
  sniffImage,
  utf8,
} from './lib/http';
import { agreementHtml } from './lib/agreements';
import { Faults } from './lib/faults';
import { knownKey, lookUpKey, requestFingerprint } from './lib/idempotency';
import { Hub } from './lib/hub';
import { handleCustomer } from './lib/customer';
import { isSeeded, replaceBookings, seed } from './lib/seed';
import { pngSize } from './lib/png';

export interface SandboxOptions {
  port?: number;
  host?: string;
  dataDir: string;
  webRoot?: string;
  testMode?: boolean;
  quiet?: boolean;
  /** Clock for tests; defaults to Date.now. */
  now?: () => number;
  latestVersion?: string;
  /** Console lines (defaults to console.log unless quiet). */
  print?: (line: string) => void;
  /** Abuse limits; tests shrink the windows (defaults in lib/limits.ts). */
  limits?: Partial<Limits>;
  /** Host names served besides loopback (and, when bound to all interfaces, this machine's addresses). */
  allowedHosts?: string[];
}

export interface Sandbox {
  url: string;
  port: number;
  ctx: Ctx;
  hub: Hub;
  /** Runs the sweep of unreferenced uploads now (it also runs at start and periodically). */
  sweepOrphanFiles(): number;
  close(): Promise<void>;
}

const API_PREFIX = '/api/v2';
const JSON_LIMIT = 1024 * 1024;
const UPLOAD_LIMIT = MAX_UPLOAD + 256 * 1024;
const INTERNAL_ERROR = refuse('服务器内部错误', 500);

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The headers of the app's page: scripts only from files of this origin (no
 * inline or injected script), requests only to this origin's API and IM hub,
 * never framed. Styles may be inline: react-native-web writes its styles into
 * a <style> element at run time.
 */
export function appPageHeaders(origin: string): Record<string, string> {
  const ws = origin.replace(/^http/, 'ws');
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    "font-src 'self' data:",
    `connect-src 'self' ${ws}`,
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return { 'Content-Security-Policy': csp, 'X-Frame-Options': 'DENY' };
}

/** The status line, the headers and half the body, then the connection ends. */
function cutMidAnswer(res: ServerResponse, body: unknown): void {
  const text = Buffer.from(JSON.stringify(body));
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(text.length) });
  res.write(text.subarray(0, Math.floor(text.length / 2)));
  res.socket?.end();
}

function sleep(ms: number, timers: Set<ReturnType<typeof setTimeout>>): Promise<void> {
  return new Promise((res) => {
    const t = setTimeout(() => {
      timers.delete(t);
      res();
    }, ms);
    timers.add(t);
  });
}

/** `..` as a path segment, plain or percent-encoded (once or twice). */
export function hasDotSegment(rawPath: string): boolean {
  let p = rawPath;
  for (let i = 0; i < 3; i++) {
    if (p.split(/[/\\]/).some((s) => s === '..')) return true;
    try {
      const d = decodeURIComponent(p);
      if (d === p) break;
      p = d;
    } catch {
      return true;
    }
  }
  return false;
}

/** A decoded request path that stays inside `root`, or undefined (`..`, NUL, backslash). */
export function safeJoin(root: string, rawPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\') || decoded.split('/').some((s) => s === '..')) return undefined;
  const base = resolve(root);
  const full = resolve(base, `.${decoded}`);
  return full === base || full.startsWith(base + sep) ? full : undefined;
}

export async function startSandbox(opts: SandboxOptions): Promise<Sandbox> {
  const print = opts.print ?? (opts.quiet ? () => undefined : (l: string) => console.log(l));
  const now = opts.now ?? Date.now;
  const dataDir = resolve(opts.dataDir);
  const db = openDb(dataDir);
  const filesDir = join(dataDir, 'files');
  const ctx: Ctx = {
    db,
    dataDir,
    filesDir,
    testMode: !!opts.testMode,
    now,
    log: (...parts) => {
      if (!opts.quiet) print(parts.map(String).join(' '));
    },
    onSms: (phone, code) => print(`[短信] ${phone} 的验证码：${code}（5 分钟内有效）`),
    latestVersion: opts.latestVersion ?? getKv(db, 'latest_version') ?? '1.0.0',
    limits: resolveLimits(opts.limits),
    testCodes: opts.testMode ? new Map() : undefined,
  };
  const signer = new Signer(loadSecret(dataDir));
  if (!isSeeded(ctx)) seed(ctx);
  const hub = new Hub(ctx, signer);
  const faults = new Faults(now);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const webRoot = opts.webRoot ? resolve(opts.webRoot) : undefined;
  const host = opts.host ?? '127.0.0.1';
  let fallbackHost = `${host}:${opts.port ?? 8787}`;

  // DNS rebinding: a page on a foreign name that resolves to us must not reach
  // the API or the loopback-only paths, so only the names we serve are answered.
  const servedHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2' /* the Android emulator's name for us */]);
  if (host === '0.0.0.0' || host === '::') {
    for (const i of Object.values(networkInterfaces()).flat()) {
      if (i) servedHosts.add(i.family === 'IPv6' ? `[${i.address.toLowerCase()}]` : i.address);
    }
  } else {
    servedHosts.add(host.includes(':') ? `[${host.toLowerCase()}]` : host.toLowerCase());
  }
  const extraHosts = [...(opts.allowedHosts ?? []), ...(process.env.SANDBOX_ALLOWED_HOSTS ?? '').split(',')];
  for (const h of extraHosts) if (h.trim()) servedHosts.add(h.trim().toLowerCase());
  function hostServed(req: IncomingMessage): boolean {
    const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.\-]+)(?::\d{1,5})?$/.exec(req.headers.host ?? '');
    if (!m) return false;
    const name = m[1].toLowerCase();
    return servedHosts.has(name) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
  }

  const extraOrigins = (process.env.SANDBOX_ALLOWED_ORIGINS ?? '').split(',').map((s: string) => s.trim()).filter(Boolean);
  function originAllowed(req: IncomingMessage, origin: string): boolean {
    if (origin === `http://${req.headers.host}` || origin === `https://${req.headers.host}`) return true;
    if (extraOrigins.includes(origin)) return true;
    try {
      const o = new URL(origin);
      const reqHost = (req.headers.host ?? '').replace(/:\d+$/, '');
      // the Expo dev server, on this machine or on the LAN address the phone uses
      return o.port === '8081' && (o.hostname === 'localhost' || o.hostname === '127.0.0.1' || o.hostname === reqHost);
    } catch {
      return false;
    }
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, sub: string, url: URL): Promise<void> {
    const ep = Object.prototype.hasOwnProperty.call(ENDPOINTS, sub) ? ENDPOINTS[sub] : undefined;
    if (!ep) return sendJson(res, 404, refuse('接口不存在', 404));
    if (req.method !== ep.method) return sendJson(res, 405, refuse('请求方法不支持', 405));
    const fault = ctx.testMode ? faults.get(sub) : undefined;
    if (fault) {
      if (fault.mode === 'drop') {
        req.socket.destroy();
        return;
      }
      if (fault.mode === 'delay') await sleep(fault.ms, timers);
      if (fault.mode === 'status500') return sendJson(res, 500, INTERNAL_ERROR);
      if (fault.mode === 'malformed') return sendText(res, 200, '{"code":200,"message":"操作成功","result":', 'application/json; charset=utf-8');
      if (fault.mode === 'refuse') return sendJson(res, 200, refuse(fault.message));
    }
    const lateAnswer = fault?.mode === 'lateAnswer' ? fault : undefined;
    let envelope: Envelope;
    let bodyRead = false;
    try {
      const r: ApiRequest = { ctx, signer, origin: requestOrigin(req, fallbackHost), address: remoteAddress(req), p: {} };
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
        bodyRead = true;
      } catch (e) {
        if (e instanceof BodyTooLarge) throw tooLarge;
        throw e;
      }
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
      const keyed = lookUpKey(ctx, sub, req.headers['idempotency-key'], r.mch?.mch_id, requestFingerprint(sub, url.search, body, r.parts));
      if (keyed.kind === 'replay') envelope = keyed.envelope;
      else {
        envelope = ep.handle(r);
        if (keyed.kind === 'fresh') keyed.store(envelope);
      }
    } catch (e) {
      if (e instanceof Refusal) envelope = refuse(e.message, e.code);
      else {
        ctx.log('internal error on', sub, (e as Error)?.stack ?? e);
        return sendJson(res, 500, INTERNAL_ERROR);
      }
    }
    ctx.log(`${req.method} ${API_PREFIX}${sub} → ${envelope.message}`);
    if (lateAnswer) {
      await sleep(lateAnswer.ms, timers);
      // Cut mid-answer: with nothing sent, a browser silently sends the request
      // again on a fresh connection, and the answer would not be lost after all.
      if (lateAnswer.drop) return cutMidAnswer(res, envelope);
    }
    // An unread body is not drained: the connection ends with the answer.
    sendJson(res, 200, envelope, bodyRead ? {} : { Connection: 'close' });
  }

  async function handleTest(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    const route = `${req.method} ${path}`;
    let body: Record<string, unknown> = {};
    if (req.method === 'POST') {
      // a JSON type even when empty: a page of another origin cannot send one without asking first
      if (!isJsonType(req.headers['content-type'])) return sendJson(res, 415, { error: '请求须为 application/json' });
      try {
        const raw = utf8(await readBody(req, JSON_LIMIT));
        if (raw === undefined) throw new Error('not UTF-8');
        body = raw ? JSON.parse(raw) : {};
        if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('not an object');
      } catch {
        return sendJson(res, 400, { error: '请求体须为 JSON 对象' });
      }
      const bad = badTextKey(body);
      if (bad) return sendJson(res, 400, { error: badTextMessage(bad) });
    }
    switch (route) {
      case 'POST /__test/faults': {
        const f = faults.set(body);
        return typeof f === 'string' ? sendJson(res, 400, { error: f }) : sendJson(res, 200, { ok: true, fault: f });
      }
      case 'DELETE /__test/faults':
        faults.clear();
        return sendJson(res, 200, { ok: true });
      case 'GET /__test/sms': {
        const code = ctx.testCodes?.get(url.searchParams.get('phone') ?? '');
        return code ? sendJson(res, 200, { code }) : sendJson(res, 404, { error: '该手机号没有验证码' });
      }
      case 'DELETE /__test/sms/limits':
        // daily count, wrong-code streak and lock of every number, and the 60 s resend gap
        db.prepare('DELETE FROM sms_limits').run();
        db.prepare('DELETE FROM sms_sends').run();
        db.prepare('UPDATE sms_codes SET created_at = MIN(created_at, ?)').run(now() - 60_000);
        return sendJson(res, 200, { ok: true });
      case 'POST /__test/im/drop':
        hub.dropAll();
        return sendJson(res, 200, { ok: true });
      case 'POST /__test/im/failSends':
        if (typeof body.on !== 'boolean') return sendJson(res, 400, { error: 'on 须为布尔值' });
        if (body.mode !== undefined && body.mode !== 'refuse' && body.mode !== 'lostAnswer') {
          return sendJson(res, 400, { error: 'mode 须为 refuse 或 lostAnswer' });
        }
        hub.failSends = body.on ? ((body.mode as 'refuse' | 'lostAnswer' | undefined) ?? 'refuse') : false;
        return sendJson(res, 200, { ok: true });
      case 'POST /__test/bookings': {
        const count = body.count;
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 20_000) {
          return sendJson(res, 400, { error: 'count 须为 0 到 20000 的整数' });
        }
        try {
          return sendJson(res, 200, { ok: true, count: replaceBookings(ctx, String(body.phone ?? '13800138000'), count) });
        } catch (e) {
          return sendJson(res, 400, { error: (e as Error).message });
        }
      }
      case 'POST /__test/version':
        if (typeof body.title !== 'string' || !/^[0-9A-Za-z.\-]{1,20}$/.test(body.title)) {
          return sendJson(res, 400, { error: 'title 须为版本号' });
        }
        ctx.latestVersion = body.title;
        return sendJson(res, 200, { ok: true });
      default:
        return sendJson(res, 404, { error: '没有这个测试接口' });
    }
  }

  async function handleCustomerSide(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    const query = queryParams(url);
    if (!query) return sendJson(res, 200, refuse(badTextMessage('内容')));
    let b: Record<string, unknown> = query;
    if (req.method === 'POST') {
      // a JSON type even when empty: a page of another origin cannot send one without asking first
      if (!isJsonType(req.headers['content-type'])) return sendJson(res, 200, refuse('请求格式错误：须为 application/json', 415));
      try {
        const raw = utf8(await readBody(req, JSON_LIMIT));
        if (raw === undefined) throw new Error('not UTF-8');
        const parsed = raw ? JSON.parse(raw) : {};
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error();
        b = parsed;
      } catch {
        return sendJson(res, 200, refuse('请求格式错误：须为 JSON 对象'));
      }
    }
    const bad = badTextKey(b);
    if (bad) return sendJson(res, 200, refuse(badTextMessage(bad)));
    let env: Envelope;
    try {
      env = handleCustomer(ctx, `${req.method} ${path}`, b);
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      env = refuse(e.message, e.code);
      if (e.code === 404) return sendJson(res, 404, env);
    }
    sendJson(res, 200, env);
  }

  async function handleImUpload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const user = req.headers['x-im-user'];
    const sig = req.headers['x-im-sig'];
    // checked from the headers, before a byte of the body is read
    if (typeof user !== 'string' || typeof sig !== 'string' || !signer.verify(user, sig, now())) {
      return sendJson(res, 401, { error: 'IM 签名无效' }, { Connection: 'close' });
    }
    if (Number(req.headers['content-length']) > UPLOAD_LIMIT) {
      return sendJson(res, 413, { error: '图片不能超过10MB' }, { Connection: 'close' });
    }
    const owners = uploadOwners(ctx, { imUser: user });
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
    if (file.data.length > MAX_UPLOAD) return sendJson(res, 413, { error: '图片不能超过10MB' });
    const kind = sniffImage(file.data);
    if (!kind) return sendJson(res, 400, { error: '只支持 PNG、JPEG、GIF、WebP 图片' });
    const over = uploadQuotaRefusal(ctx, owners, file.data.length);
    if (over) return sendJson(res, 429, { error: over });
    const name = saveFile(ctx, file.data, kind, `im:${user}`);
    const size = kind.ext === 'png' ? pngSize(file.data) : undefined;
    sendJson(res, 200, { url: `${requestOrigin(req, fallbackHost)}/files/${name}`, ...size });
  }

  function serveFile(
    req: IncomingMessage,
    res: ServerResponse,
    full: string,
    type: string,
    cache: string,
    headers: Record<string, string> = {},
  ): void {
    const st = statSync(full);
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': String(st.size), 'Cache-Control': cache, ...headers });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(full).pipe(res);
  }

  function handleStatic(req: IncomingMessage, res: ServerResponse, rawPath: string): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 404, 'Not found');
    const page = appPageHeaders(requestOrigin(req, fallbackHost));
    if (!webRoot || !existsSync(join(webRoot, 'index.html'))) {
      res.setHeader('Content-Security-Policy', page['Content-Security-Policy']);
      res.setHeader('X-Frame-Options', page['X-Frame-Options']);
      return sendText(
        res,
        404,
        '<!DOCTYPE html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><p>网页应用尚未导出：请用 npm start 启动（会先导出到 dist/）。</p>',
        'text/html; charset=utf-8',
      );
    }
    const full = safeJoin(webRoot, rawPath);
    if (!full) return sendText(res, 400, 'Bad path');
    if (existsSync(full) && statSync(full).isFile()) {
      const type = MIME[extname(full).toLowerCase()] ?? 'application/octet-stream';
      const html = full.endsWith('.html');
      return serveFile(req, res, full, type, html ? 'no-cache' : 'public, max-age=3600', html ? page : {});
    }
    // client-side routes fall back to the app
    serveFile(req, res, join(webRoot, 'index.html'), MIME['.html'], 'no-cache', page);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (!hostServed(req)) return sendText(res, 421, 'Unknown host', 'text/plain; charset=utf-8', { Connection: 'close' });
    const rawPath = (req.url ?? '/').split('?')[0];
    if (hasDotSegment(rawPath)) return sendText(res, 400, 'Bad path');
    const url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    const path = url.pathname;
    const origin = req.headers.origin;
    const corsOk = typeof origin === 'string' && originAllowed(req, origin);
    if (corsOk) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Idempotency-Key, X-Im-User, X-Im-Sig');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(corsOk ? 204 : 403);
      return void res.end();
    }
    if (path === '/__health') return sendJson(res, 200, { ok: true });
    if (path.startsWith(`${API_PREFIX}/`)) return handleApi(req, res, path.slice(API_PREFIX.length), url);
    if (path.startsWith('/__test/')) {
      if (!ctx.testMode || !isLoopback(req)) return sendText(res, 404, 'Not found');
      return handleTest(req, res, path, url);
    }
    if (path.startsWith('/customer/')) {
      if (!isLoopback(req)) return sendJson(res, 403, refuse('顾客接口只允许本机访问', 403));
      return handleCustomerSide(req, res, path, url);
    }
    if (path === '/im/upload' && req.method === 'POST') return handleImUpload(req, res);
    if (path.startsWith('/.well-known/')) {
      const html = agreementHtml(path.slice('/.well-known/'.length));
      return html ? sendText(res, 200, html, 'text/html; charset=utf-8') : sendText(res, 404, 'Not found');
    }
    if (path.startsWith('/files/')) {
      let name: string;
      try {
        name = decodeURIComponent(path.slice('/files/'.length));
      } catch {
        return sendText(res, 400, 'Bad path');
      }
      if (!FILE_NAME_RE.test(name)) return sendText(res, name.includes('..') ? 400 : 404, 'Not found');
      const row = db.prepare('SELECT mime FROM files WHERE name = ?').get(name) as { mime: string } | undefined;
      const full = join(filesDir, name);
      if (!row || !existsSync(full)) return sendText(res, 404, 'Not found');
      return serveFile(req, res, full, row.mime, 'public, max-age=86400');
    }
    return handleStatic(req, res, path);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e) => {
      ctx.log('request failed', (e as Error)?.message);
      if (!res.headersSent) sendJson(res, 500, INTERNAL_ERROR);
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://sandbox.invalid').pathname;
    const origin = req.headers.origin;
    if (!hostServed(req) || path !== '/im' || (typeof origin === 'string' && !originAllowed(req, origin))) {
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    hub.handleUpgrade(req, socket, head, requestOrigin(req, fallbackHost));
  });

  await new Promise<void>((res, rej) => {
    server.once('error', rej);
    server.listen(opts.port ?? 8787, host, () => res());
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  fallbackHost = `${shownHost}:${port}`;
  const url = `http://${shownHost}:${port}`;
  print(`Sandbox listening on http://${host}:${port}`);

  const sweep = () => {
    try {
      const n = sweepOrphanFiles(ctx);
      if (n) ctx.log(`removed ${n} unused upload(s)`);
      return n;
    } catch (e) {
      ctx.log('upload sweep failed', (e as Error)?.message);
      return 0;
    }
  };
  sweep();
  const sweepTimer = setInterval(sweep, Math.max(1000, ctx.limits.orphanSweepEveryMs));
  sweepTimer.unref();

  return {
    url,
    port,
    ctx,
    hub,
    sweepOrphanFiles: sweep,
    close: async () => {
      clearInterval(sweepTimer);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      hub.close();
      await new Promise<void>((res) => {
        server.close(() => res());
        server.closeAllConnections();
      });
      db.close();
    },
  };
}
