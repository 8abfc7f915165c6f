// Small HTTP helpers shared by the API, the customer side and the hub.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const OK = '操作成功';

export interface Envelope {
  code: number;
  message: string;
  result: unknown;
}

export function ok(result: unknown): Envelope {
  return { code: 200, message: OK, result };
}

export function refuse(message: string, code = 400): Envelope {
  return { code, message, result: null };
}

export const INTERNAL_ERROR = refuse('服务器内部错误', 500);

/** Thrown by handlers for a refusal; the router turns it into an envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(text)), ...headers });
  res.end(text);
}

/** application/json, with or without parameters (charset). */
export function isJsonType(contentType: string | undefined): boolean {
  return /^application\/json\s*(;|$)/i.test(contentType ?? '');
}

// A lone half of a surrogate pair: what JSON's "\ud800" decodes to, and what
// SQLite would store as a replacement character.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The key of the first text in a decoded body, at any depth, keys included,
 * that is not valid Unicode (the nearest object key: "content" in
 * {node: {content}}); undefined when all of it is.
 */
export function badTextKey(value: unknown, key = ''): string | undefined {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? key || '内容' : undefined;
  if (Array.isArray(value)) {
    for (const v of value) {
      const bad = badTextKey(v, key);
      if (bad) return bad;
    }
  } else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const bad = LONE_SURROGATE.test(k) ? key || '内容' : badTextKey(v, k);
      if (bad) return bad;
    }
  }
  return undefined;
}

export function badTextMessage(key: string): string {
  return `参数 ${key} 含有无效字符，请删除后重试`;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The body as text, or undefined when its bytes are not valid UTF-8 (nothing is silently replaced). */
export function utf8(body: Buffer): string | undefined {
  try {
    return UTF8.decode(body);
  } catch {
    return undefined;
  }
}

/** The query's parameters, or undefined when one is not valid UTF-8 once percent-decoded. */
export function queryParams(url: URL): Record<string, string> | undefined {
  for (const pair of url.search.slice(1).split('&')) {
    try {
      decodeURIComponent(pair.replace(/\+/g, ' '));
    } catch {
      return undefined;
    }
  }
  return Object.fromEntries(url.searchParams.entries());
}

export class BodyTooLarge extends Error {}

/** Reads the whole body, or throws BodyTooLarge past `limit` bytes (the rest is drained). */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (c: Buffer) => {
      if (tooLarge) return;
      size += c.length;
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => (tooLarge ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

/** Bodies of JSON requests (uploads have their own limit). */
export const JSON_LIMIT = 1024 * 1024;

/**
 * The body as a JSON object (empty: `{}`), or undefined when it is too large,
 * not UTF-8, not JSON or not an object. For the loopback routes, which answer
 * all of these alike.
 */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown> | undefined> {
  try {
    const raw = utf8(await readBody(req, JSON_LIMIT));
    if (raw === undefined) return undefined;
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** A plain multipart/form-data reader; undefined when the body is not well formed. */
export function parseMultipart(body: Buffer, contentType: string | undefined): Part[] | undefined {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!m || !/^multipart\/form-data/i.test(contentType ?? '')) return undefined;
  const boundary = Buffer.from(`--${(m[1] ?? m[2]).trim()}`);
  const parts: Part[] = [];
  let pos = body.indexOf(boundary);
  if (pos < 0) return undefined;
  for (;;) {
    pos += boundary.length;
    if (body.slice(pos, pos + 2).toString() === '--') break;
    if (body.slice(pos, pos + 2).toString() !== '\r\n') return undefined;
    pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) return undefined;
    const head = body.slice(pos, headEnd).toString('utf8');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), boundary]), headEnd + 4);
    if (next < 0) return undefined;
    const data = body.slice(headEnd + 4, next);
    const disp = /content-disposition:\s*form-data;([^\r\n]*)/i.exec(head);
    if (!disp) return undefined;
    const name = /\bname="([^"]*)"/i.exec(disp[1])?.[1];
    if (name === undefined) return undefined;
    const filename = /\bfilename="([^"]*)"/i.exec(disp[1])?.[1];
    const ct = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim();
    parts.push({ name, filename, contentType: ct, data });
    pos = next + 2;
  }
  return parts;
}

export type ImageKind = { mime: string; ext: string };

/** The picture type by its first bytes; only PNG, JPEG, GIF and WebP pass. */
export function sniffImage(buf: Buffer): ImageKind | undefined {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.toString('ascii', 0, 6))) return { mime: 'image/gif', ext: 'gif' };
  if (buf.length >= 12 && buf.toString('ascii', 0, 4) === 'RIFF' && buf.toString('ascii', 8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return undefined;
}

export function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
}

/** The client's address, an IPv4-mapped IPv6 one as plain IPv4. */
export function remoteAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
}

/** The origin the client used, for absolute addresses; a malformed Host falls back to ours. */
export function requestOrigin(req: IncomingMessage, fallbackHost: string): string {
  const host = req.headers.host;
  const safe = host && /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : fallbackHost;
  const proto = (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
  return `${proto}://${safe}`;
}
