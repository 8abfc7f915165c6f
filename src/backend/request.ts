// The one way the app talks to the backend: base URL + path, parameters as a
// JSON body, a query string or a multipart form, and the bare token in
// "Authorization". Every failure of the exchange (a status outside 2xx, a
// transport error, a body that is not a JSON object, a time-out) is thrown as
// RequestFailure. Nothing is cached, retried or shared between calls.
//
// The debug log of requests and answers is written here and only here, so the
// redaction of credentials lives in one place.
//
// Writes (requests that change something) carry an "Idempotency-Key" header;
// a retry after an answer that never came reuses the key (writeKeys.ts).
import { debugLog, debugLogEnabled } from '../platform/debugLog';
import { settings } from '../platform/settings';
import { parseJsonLossless } from './losslessJson';
import { offThreadTransport } from './offThreadFetch';
import { buildUploadForm } from './uploadForm';
import { uploadName, type UploadFile } from './uploadFile';
import { IDEMPOTENCY_HEADER, WriteKeys } from './writeKeys';

export type Envelope = { code?: unknown; message?: unknown; result?: unknown };

export const OK_MESSAGE = '操作成功';

/** The call succeeded: "message" is exactly "操作成功" ("code" is never looked at). */
export function isOk(env: Envelope | undefined): boolean {
  return env?.message === OK_MESSAGE;
}

/** A change succeeded: isOk and "result" is JSON true. */
export function isDone(env: Envelope | undefined): boolean {
  return isOk(env) && env?.result === true;
}

export type FailureKind = 'status' | 'transport' | 'body' | 'timeout' | 'file';

export class RequestFailure extends Error {
  readonly kind: FailureKind;
  readonly status?: number;

  constructor(kind: FailureKind, message: string, status?: number) {
    super(message);
    this.name = 'RequestFailure';
    this.kind = kind;
    this.status = status;
  }
}

/**
 * Whether a failed write may still have been carried out: its answer timed
 * out, the connection dropped, the answer was unreadable or the server failed
 * (5xx). A screen then reads back the truth instead of guessing.
 */
export function outcomeUnknown(e: unknown): boolean {
  if (!(e instanceof RequestFailure)) return false;
  if (e.kind === 'status') return (e.status ?? 0) >= 500;
  return e.kind === 'timeout' || e.kind === 'transport' || e.kind === 'body';
}

// ---- transport (the HTTP boundary; tests replace it) ----

export interface TransportRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string | FormData;
  signal: AbortSignal;
  /** Uploads only: the share of the body sent so far, 0 to 1. */
  onUploadProgress?: (fraction: number) => void;
}

export interface TransportResponse {
  status: number;
  text(): Promise<string>;
}

/** fetch-shaped: the address (base URL + path + query) and the request. */
export type Transport = (url: string, init: TransportRequest) => Promise<TransportResponse>;

// fetch reports no upload progress; XMLHttpRequest does, on phones and in browsers.
const xhrTransport: Transport = (url, { method, headers, body, signal, onUploadProgress }) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    if (onUploadProgress && xhr.upload) {
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onUploadProgress(Math.min(1, e.loaded / e.total));
      };
    }
    xhr.onload = () => resolve({ status: xhr.status, text: async () => String(xhr.responseText ?? '') });
    xhr.onerror = () => reject(new Error('network request failed'));
    xhr.onabort = () => reject(new Error('request aborted'));
    signal.addEventListener('abort', () => xhr.abort());
    xhr.send(body ?? null);
  });

const fetchTransport: Transport = (url, init) => {
  if (init.onUploadProgress && typeof XMLHttpRequest === 'function') return xhrTransport(url, init);
  const { onUploadProgress: _unused, ...plain } = init;
  return globalThis.fetch(url, plain);
};

let transport: Transport = fetchTransport;

// Reads may go out off the main thread (the browser's worker); writes keep the
// page's own fetch, so a write's fate never depends on a second thread.
const readTransport = (): Transport => (transport === fetchTransport ? (offThreadTransport() ?? transport) : transport);

/** Replaces the HTTP transport (tests); no argument restores fetch. */
export function setTransport(t?: Transport): void {
  transport = t ?? fetchTransport;
}

// ---- redaction ----

const SECRET_KEYS = new Set(['token', 'usersig', 'verifycapt', 'authorization', 'requestid']);
// Answers that carry credentials or the SMS request handle: only the message is logged.
const MESSAGE_ONLY_ANSWERS = new Set(['/mLogin/mchSmsLogin', '/sms/getVerify']);
const REDACTED = '***';

// Personal names are kept to their first character ("张**"), as a phone number
// keeps its ends; the debug log masks ID numbers and phone numbers in any text.
const NAME_KEYS = new Set(['truename']);

function maskName(name: string): string {
  const chars = [...name];
  return chars.length <= 1 ? '*'.repeat(chars.length) : chars[0] + '*'.repeat(chars.length - 1);
}

/** A copy of a JSON value with every credential-bearing key's value replaced and names masked, at any depth. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
      const k = key.toLowerCase();
      out[key] = SECRET_KEYS.has(k) ? REDACTED : NAME_KEYS.has(k) && typeof inner === 'string' ? maskName(inner) : redact(inner);
    }
    return out;
  }
  return value;
}

function scrubText(text: string, secrets: (string | undefined)[]): string {
  let out = text;
  // A value too short to be a real credential would only garble the text.
  for (const secret of secrets) if (secret && secret.length >= 4) out = out.split(secret).join(REDACTED);
  return out;
}

// ---- the request ----

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export type Params =
  | { kind: 'none' }
  | { kind: 'json'; body: Record<string, unknown> }
  | { kind: 'query'; query: Record<string, string | number | undefined> }
  | { kind: 'multipart'; file: UploadFile; fields: Record<string, string> };

export interface RequestOptions {
  method: 'GET' | 'POST';
  path: string;
  params: Params;
  /** The bare token for "Authorization"; no header when undefined. */
  token?: string;
  /** Multipart uploads: the share of the body sent so far. */
  onUploadProgress?: (fraction: number) => void;
  /** The request changes something: it carries an idempotency key. */
  write?: boolean;
}

const writeKeys = new WriteKeys();
let uncertainWrites = 0;

/** How many writes so far ended without a known outcome: a screen that opened another can tell it may hold stale data. */
export function uncertainWriteCount(): number {
  return uncertainWrites;
}

/** Drops every held idempotency key (tests). */
export function forgetWriteKeys(): void {
  writeKeys.clear();
}

// What makes two writes "the same": who sends, where, and the exact contents.
function writeFingerprint(method: string, target: string, params: Params, token: string | undefined): string {
  let contents = '';
  if (params.kind === 'json') contents = JSON.stringify(params.body);
  else if (params.kind === 'multipart') contents = JSON.stringify([params.file.uri, uploadName(params.file), params.fields]);
  return JSON.stringify([token ?? '', method, target, contents]);
}

function queryString(query: Record<string, string | number | undefined>): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

function describeBody(params: Params): unknown {
  switch (params.kind) {
    case 'json':
      return redact(params.body);
    case 'multipart':
      return { multipart: { file: uploadName(params.file), ...params.fields } };
    default:
      return '';
  }
}

/** Sends one request and returns the decoded answer object; throws RequestFailure. */
export async function request(options: RequestOptions): Promise<Envelope> {
  const { method, path, params, token, onUploadProgress, write } = options;
  const qs = params.kind === 'query' ? queryString(params.query) : '';
  const target = qs ? `${path}?${qs}` : path;
  const url = settings.apiBaseUrl + target;
  const secrets = [token];
  const idempotencyKey = write ? writeKeys.keyFor(writeFingerprint(method, target, params, token)) : undefined;

  // The redacted copies are built only when the log is on: the order list's
  // reload would otherwise copy every answer each 10 seconds for nothing.
  const logging = debugLogEnabled();
  if (logging) debugLog('→', method, target, describeBody(params));
  try {
    const env = await withTimeout(settings.requestTimeoutMs, method, target, (signal) =>
      exchange(url, method, params, token, signal, target, onUploadProgress, idempotencyKey),
    );
    if (write) writeKeys.answered();
    if (logging) {
      if (MESSAGE_ONLY_ANSWERS.has(path)) debugLog('←', method, target, 'answer arrived, message:', env.message);
      else debugLog('←', method, target, redact(env));
    }
    return env;
  } catch (e) {
    // Anything else thrown on the way (fetch, reading the body) is a transport failure.
    const failure = e instanceof RequestFailure ? e : new RequestFailure('transport', `${method} ${target}: ${errorText(e)}`);
    const safe = new RequestFailure(failure.kind, scrubText(failure.message, secrets), failure.status);
    // A refusal by status (4xx) is an answer; anything else may have been carried out.
    if (write && !outcomeUnknown(safe) && safe.kind !== 'file') writeKeys.answered();
    if (write && outcomeUnknown(safe)) uncertainWrites += 1;
    debugLog('✗', safe.message);
    throw safe;
  }
}

async function exchange(
  url: string,
  method: 'GET' | 'POST',
  params: Params,
  token: string | undefined,
  signal: AbortSignal,
  target: string,
  onUploadProgress?: (fraction: number) => void,
  idempotencyKey?: string,
): Promise<Envelope> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.Authorization = token;
  if (idempotencyKey !== undefined) headers[IDEMPOTENCY_HEADER] = idempotencyKey;
  let body: string | FormData | undefined;
  if (params.kind === 'json') {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(params.body);
  } else if (params.kind === 'multipart') {
    try {
      body = await buildUploadForm(params.file, params.fields);
    } catch (e) {
      throw new RequestFailure('file', `${method} ${target}: cannot read the file: ${errorText(e)}`);
    }
  }

  const init: TransportRequest = { method, headers, body, signal };
  if (onUploadProgress && params.kind === 'multipart') init.onUploadProgress = onUploadProgress;
  const send = idempotencyKey === undefined && params.kind !== 'multipart' ? readTransport() : transport;
  const response = await send(url, init);
  if (response.status < 200 || response.status > 299) {
    throw new RequestFailure('status', `${method} ${target}: HTTP ${response.status}`, response.status);
  }
  const text = await response.text();
  let decoded: unknown;
  try {
    decoded = parseJsonLossless(text);
  } catch {
    throw new RequestFailure('body', `${method} ${target}: the answer is not JSON`, response.status);
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new RequestFailure('body', `${method} ${target}: the answer is not a JSON object`, response.status);
  }
  return decoded as Envelope;
}

// A request that never answers would leave a screen's busy flag set for good,
// so every exchange is bounded; the transport is also told to abort.
async function withTimeout<T>(ms: number, method: string, target: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestFailure('timeout', `${method} ${target}: no answer within ${ms} ms`));
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([run(controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
