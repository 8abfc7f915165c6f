// Boots a sandbox on a free loopback port with a fresh data folder and a
// movable clock, plus small HTTP helpers for the tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, Sandbox, SandboxOptions } from '../server';

export interface Booted {
  sb: Sandbox;
  url: string;
  lines: string[];
  /**
   * An object and not a plain number, so that a test can change `now` and the running sandbox sees
   * it.
   */
  clock: { now: number };
  /**
   * Sends POST unless told otherwise and resolves with the parsed JSON whatever the HTTP status;
   * callers check `message` themselves.
   */
  api(path: string, init?: { method?: string; body?: unknown; token?: string; query?: Record<string, string> }): Promise<any>;
  signIn(phone?: string): Promise<any>;
  close(): Promise<void>;
}

/** `startAt` fixes the clock before seeding, for tests that depend on the hour. */
export async function boot(extra: Partial<SandboxOptions> = {}, startAt = Date.now()): Promise<Booted> {
  // A folder passed in by the caller belongs to the caller and survives `close`, so a test can
  // boot again on the same data.
  const dataDir = extra.dataDir ?? mkdtempSync(join(tmpdir(), 'sandbox-test-'));
  const clock = { now: startAt };
  const lines: string[] = [];
  // `extra` is spread last and wins over these defaults; a `now` passed there would cut the
  // sandbox off from `clock`.
  const sb = await startSandbox({
    port: 0,
    dataDir,
    quiet: true,
    testMode: true,
    now: () => clock.now,
    print: (l) => lines.push(l),
    ...extra,
  });
  const api: Booted['api'] = async (path, init = {}) => {
    const qs = init.query ? `?${new URLSearchParams(init.query)}` : '';
    const headers: Record<string, string> = {};
    // Tests for `undefined` and not for falsiness, so an empty token is still sent as a header.
    if (init.token !== undefined) headers.Authorization = init.token;
    if (init.body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    const res = await fetch(`${sb.url}/api/v2${path}${qs}`, {
      method: init.method ?? 'POST',
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return res.json();
  };
  // Goes through the real SMS flow and throws on a refusal, so a test stops at the sign-in. Every
  // success moves the shared clock on by 61 s, which tests that count time must allow for.
  const signIn = async (phone = '13800138000') => {
    const v = await api('/sms/getVerify', { body: { phone, timestamp: clock.now, smsType: 2 } });
    if (v.message !== '操作成功') throw new Error(v.message);
    const { code } = (await (await fetch(`${sb.url}/__test/sms?phone=${phone}`)).json()) as { code: string };
    const r = await api('/mLogin/mchSmsLogin', { body: { userPhone: phone, verifyCapt: code, requestId: v.result.requestId } });
    if (r.message !== '操作成功') throw new Error(r.message);
    clock.now += 61_000; // past the resend gap for the next sign-in
    return r.result;
  };
  return {
    sb,
    url: sb.url,
    lines,
    clock,
    api,
    signIn,
    close: async () => {
      // The sandbox stops before its folder is deleted, as it works on files in there.
      await sb.close();
      if (!extra.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Returns the raw response, unlike `api`, because tests check the status, such as 400 for a bad
 * setting.
 */
export async function control(b: Booted, method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${b.url}/__test${path}`, {
    method,
    headers: method === 'POST' ? { 'Content-Type': 'application/json' } : undefined,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

export function multipart(parts: { name: string; data: Buffer | string; filename?: string }[]): { body: Buffer; type: string } {
  // A new boundary on each call, so equal parts still give different bytes; the repeated upload
  // test for idempotency keys depends on that.
  const boundary = '----sandboxtest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    // The empty line at the end separates the part's headers from its data. Only parts with a
    // filename get a content type.
    const head = `--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.filename ? 'Content-Type: application/octet-stream\r\n' : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/** Resolves once `cond` holds, checking every few milliseconds; fails after `ms` naming `what`. */
export async function until(what: string, cond: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  // Measured in real time, since the sandbox clock does not move by itself. The condition is tried
  // at least once, even with `ms` at 0.
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
