// The HTTP router: the Host and CORS checks every request passes, then each
// path to its handler. One origin serves the API, the loopback-only test and
// customer routes, the IM hub's upload and socket, agreement pages, uploaded
// files and the web app.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Ctx, Signer } from './core';
import type { Faults } from './faults';
import type { Hub } from './hub';
import type { HostPolicy } from './origins';
import { agreementHtml } from './agreements';
import { API_PREFIX, serveApi } from './apiRoute';
import { serveCustomer } from './customer';
import { INTERNAL_ERROR, isLoopback, refuse, requestOrigin, sendJson, sendText } from './http';
import { serveImUpload } from './imUpload';
import { hasDotSegment, serveUpload, serveWebApp } from './staticFiles';
import { serveTestControl } from './testRoutes';

/** What the routes work with, for one running sandbox. */
export interface Served {
  ctx: Ctx;
  signer: Signer;
  hub: Hub;
  faults: Faults;
  /** Timers of held answers, cleared on close. */
  timers: Set<ReturnType<typeof setTimeout>>;
  webRoot?: string;
  policy: HostPolicy;
  /** host:port for requests that name no Host; the bound port once listening. */
  fallbackHost: string;
}

function allowCors(s: Served, req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !s.policy.originAllowed(req, origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Idempotency-Key, X-Im-User, X-Im-Sig');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  return true;
}

async function route(s: Served, req: IncomingMessage, res: ServerResponse): Promise<void> {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  if (!s.policy.hostServed(req)) return sendText(res, 421, 'Unknown host', 'text/plain; charset=utf-8', { Connection: 'close' });
  const rawPath = (req.url ?? '/').split('?')[0];
  if (hasDotSegment(rawPath)) return sendText(res, 400, 'Bad path');
  const url = new URL(req.url ?? '/', 'http://sandbox.invalid');
  const path = url.pathname;
  const corsOk = allowCors(s, req, res);
  if (req.method === 'OPTIONS') {
    res.writeHead(corsOk ? 204 : 403);
    return void res.end();
  }
  if (path === '/__health') return sendJson(res, 200, { ok: true });
  if (path.startsWith(`${API_PREFIX}/`)) return serveApi(s, req, res, path.slice(API_PREFIX.length), url);
  if (path.startsWith('/__test/')) {
    if (!s.ctx.testMode || !isLoopback(req)) return sendText(res, 404, 'Not found');
    return serveTestControl(s, req, res, path, url);
  }
  if (path.startsWith('/customer/')) {
    if (!isLoopback(req)) return sendJson(res, 403, refuse('顾客接口只允许本机访问', 403));
    return serveCustomer(s.ctx, req, res, path, url);
  }
  if (path === '/im/upload' && req.method === 'POST') return serveImUpload(s, req, res);
  if (path.startsWith('/.well-known/')) {
    const html = agreementHtml(path.slice('/.well-known/'.length));
    // Not cached: a changed agreement must reach the merchant the next time it is opened.
    return html
      ? sendText(res, 200, html, 'text/html; charset=utf-8', { 'Cache-Control': 'no-cache' })
      : sendText(res, 404, 'Not found');
  }
  if (path.startsWith('/files/')) return serveUpload(s.ctx, req, res, path);
  return serveWebApp(req, res, s.webRoot, path, requestOrigin(req, s.fallbackHost));
}

/** The server's request listener. */
export function router(s: Served): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    route(s, req, res).catch((e) => {
      s.ctx.log('request failed', (e as Error)?.message);
      if (!res.headersSent) sendJson(res, 500, INTERNAL_ERROR);
      else res.destroy();
    });
  };
}

/** The server's upgrade listener: only the IM hub, from a served Host and an allowed Origin (or none). */
export function upgrader(s: Served): (req: IncomingMessage, socket: Duplex, head: Buffer) => void {
  return (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://sandbox.invalid').pathname;
    const origin = req.headers.origin;
    if (!s.policy.hostServed(req) || path !== '/im' || (typeof origin === 'string' && !s.policy.originAllowed(req, origin))) {
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    s.hub.handleUpgrade(req, socket, head, requestOrigin(req, s.fallbackHost));
  };
}
