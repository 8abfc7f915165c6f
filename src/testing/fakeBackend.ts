// A scripted backend at the HTTP boundary for screen tests: installs itself as
// the request transport, answers by path and records what was sent.
//
//   const backend = installFakeBackend({ '/mch/getAllMchImg': { message: '操作成功', result: [] } });
//   ... render, tap ...
//   expect(backend.calls('/mch/delMerchantImg')[0].body).toEqual({ mchId: '42', imgList: [7] });
//   backend.uninstall();
import { settings } from '../platform/settings';
import { setTransport, type Transport } from '../backend/request';

export interface FakeCall {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The decoded JSON body; for a multipart form, its entries; undefined when there is none. */
  body: unknown;
  /** Uploads: reports upload progress to the caller, as the real transport does. */
  progress?: (fraction: number) => void;
}

/** An answer body (sent as JSON with status 200), a full reply, or a function of the call. */
export type FakeAnswer =
  Record<string, unknown> | { status: number; raw: string } | ((call: FakeCall) => FakeAnswer | Promise<FakeAnswer>);

const isReply = (a: FakeAnswer): a is { status: number; raw: string } =>
  typeof a === 'object' &&
  typeof (a as { status?: unknown }).status === 'number' &&
  typeof (a as { raw?: unknown }).raw === 'string';

export interface FakeBackend {
  /** Every call so far, or those to one path. */
  calls(path?: string): FakeCall[];
  /** Sets or replaces the answer for a path. */
  answer(path: string, answer: FakeAnswer): void;
  /** Restores the real transport. */
  uninstall(): void;
}

function decodeBody(body: unknown): unknown {
  if (typeof body === 'string') {
    try {
      return JSON.parse(body);
    } catch {
      return body;
    }
  }
  const form = body as { getParts?: () => unknown[]; entries?: () => Iterable<[string, unknown]> } | undefined;
  if (form && typeof form.getParts === 'function') return form.getParts(); // React Native FormData
  if (form && typeof form.entries === 'function') return Object.fromEntries(form.entries());
  return undefined;
}

/** Paths without an answer get a 404, so a missing script shows up as a thrown failure. */
export function installFakeBackend(answers: Record<string, FakeAnswer> = {}): FakeBackend {
  const scripted = new Map(Object.entries(answers));
  const log: FakeCall[] = [];
  const transport: Transport = async (url, init) => {
    const relative = url.startsWith(settings.apiBaseUrl) ? url.slice(settings.apiBaseUrl.length) : url;
    const parsed = new URL(relative, 'http://fake.invalid');
    const path = parsed.pathname;
    const call: FakeCall = {
      method: init.method,
      path,
      query: Object.fromEntries(parsed.searchParams.entries()),
      headers: { ...init.headers },
      body: decodeBody(init.body),
      progress: init.onUploadProgress,
    };
    log.push(call);
    let answer = scripted.get(path);
    while (typeof answer === 'function') answer = await answer(call);
    if (answer === undefined) return { status: 404, text: async () => 'no fake answer for ' + path };
    const reply = isReply(answer) ? answer : { status: 200, raw: JSON.stringify(answer) };
    return { status: reply.status, text: async () => reply.raw };
  };
  setTransport(transport);
  return {
    calls: (path) => (path === undefined ? [...log] : log.filter((c) => c.path === path)),
    answer: (path, answer) => void scripted.set(path, answer),
    uninstall: () => setTransport(),
  };
}

/** An answer that waits until released, to test what a screen does while a request is in flight. */
export function heldAnswer() {
  let release!: (answer: Record<string, unknown>) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<Record<string, unknown>>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { answer: () => promise, release, fail };
}
