// Files from disk: the exported web app (app routes fall back to index.html,
// under the page's security headers) and uploaded pictures at /files/NAME.
// The web app goes out compressed and with cache lifetimes by name (./compressed.ts).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { Ctx } from './core';
import { FILE_NAME_RE } from './core';
import { cacheControlFor, COMPRESSIBLE, storedForm } from './compressed';
import { sendText } from './http';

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

function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  full: string,
  type: string,
  cache: string,
  headers: Record<string, string> = {},
): void {
  const stored = storedForm(full, req.headers['accept-encoding']);
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(stored.size),
    'Cache-Control': cache,
    ...(COMPRESSIBLE.test(full) ? { Vary: 'Accept-Encoding' } : {}),
    ...(stored.encoding ? { 'Content-Encoding': stored.encoding } : {}),
    ...headers,
  });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(stored.path).pipe(res);
}

/** The web app from `webRoot`; `origin` is the one the page is served from. */
export function serveWebApp(
  req: IncomingMessage,
  res: ServerResponse,
  webRoot: string | undefined,
  rawPath: string,
  origin: string,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 404, 'Not found');
  const page = appPageHeaders(origin);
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
    return serveFile(req, res, full, type, cacheControlFor(full), full.endsWith('.html') ? page : {});
  }
  // client-side routes fall back to the app
  serveFile(req, res, join(webRoot, 'index.html'), MIME['.html'], 'no-cache', page);
}

/** An uploaded file, `path` being `/files/NAME`. */
export function serveUpload(ctx: Ctx, req: IncomingMessage, res: ServerResponse, path: string): void {
  let name: string;
  try {
    name = decodeURIComponent(path.slice('/files/'.length));
  } catch {
    return sendText(res, 400, 'Bad path');
  }
  if (!FILE_NAME_RE.test(name)) return sendText(res, name.includes('..') ? 400 : 404, 'Not found');
  const row = ctx.db.prepare('SELECT mime FROM files WHERE name = ?').get(name) as { mime: string } | undefined;
  const full = join(ctx.filesDir, name);
  if (!row || !existsSync(full)) return sendText(res, 404, 'Not found');
  return serveFile(req, res, full, row.mime, 'public, max-age=86400');
}
