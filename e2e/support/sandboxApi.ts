// Talks to a sandbox from the test side: its test-mode control interface, the
// merchant API (to check what the screen claims) and the customer simulator.
import { execFile } from 'node:child_process';

import { repoRoot } from './sandboxProcess';

export const DEMO_PHONE = '13800138000';
export const NEW_MERCHANT_PHONE = '13900139000';

export type Envelope = { code?: unknown; message?: unknown; result?: unknown };

export type FaultMode = 'delay' | 'status500' | 'malformed' | 'refuse' | 'drop' | 'lateAnswer';
export interface Fault {
  path: string;
  mode: FaultMode;
  ms?: number;
  /** lateAnswer: cut the connection after `ms` instead of answering. */
  drop?: boolean;
  message?: string;
  forMs?: number;
  /** Requests let through before the fault applies. */
  skip?: number;
  /** Requests the fault applies to before it clears itself. */
  times?: number;
}

export interface OrderRecord {
  orderId?: string;
  subscribeStatus?: number;
  createTime?: number;
  subscribeTime?: number;
  productName?: string;
  often?: number | string;
  [key: string]: unknown;
}

export class SandboxApi {
  constructor(readonly url: string) {}

  private async json(res: Response, what: string): Promise<unknown> {
    const text = await res.text();
    if (!res.ok) throw new Error(`${what}: HTTP ${res.status} ${text.slice(0, 200)}`);
    try {
      return JSON.parse(text);
    } catch {
      throw new Error(`${what}: not JSON: ${text.slice(0, 200)}`);
    }
  }

  /** The last SMS code the sandbox sent to `phone` (test mode only). */
  async smsCode(phone: string): Promise<string | undefined> {
    const res = await fetch(`${this.url}/__test/sms?phone=${encodeURIComponent(phone)}`);
    if (res.status === 404) return undefined;
    const body = (await this.json(res, 'GET /__test/sms')) as { code?: unknown };
    return typeof body.code === 'string' && body.code ? body.code : undefined;
  }

  /** Polls until a code newer than `previous` is there. */
  async waitForSmsCode(phone: string, previous?: string, timeoutMs = 10_000): Promise<string> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const code = await this.smsCode(phone);
      if (code && code !== previous) return code;
      if (Date.now() > until) throw new Error(`no SMS code for ${phone} within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 200)); // the pause between two looks
    }
  }

  async fault(f: Fault): Promise<void> {
    const res = await fetch(`${this.url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(f),
    });
    await this.json(res, 'POST /__test/faults');
  }

  async clearFaults(): Promise<void> {
    const res = await fetch(`${this.url}/__test/faults`, { method: 'DELETE' });
    if (!res.ok) throw new Error(`DELETE /__test/faults: HTTP ${res.status}`);
  }

  /** One merchant API call, the way the app makes it. */
  async call(
    path: string,
    opts: { token?: string; body?: unknown; query?: Record<string, string>; method?: 'GET' | 'POST' } = {},
  ): Promise<Envelope> {
    const qs = opts.query ? `?${new URLSearchParams(opts.query)}` : '';
    const headers: Record<string, string> = {};
    if (opts.token) headers.Authorization = opts.token;
    if (opts.body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    const res = await fetch(`${this.url}/api/v2${path}${qs}`, {
      method: opts.method ?? 'POST',
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    return (await this.json(res, path)) as Envelope;
  }

  /** The merchant's bookings become `count` generated ones: a third waiting, a third accepted (test mode only). */
  async seedBookings(count: number, phone = DEMO_PHONE): Promise<void> {
    const res = await fetch(`${this.url}/__test/bookings`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ count, phone }),
    });
    await this.json(res, 'POST /__test/bookings');
  }

  /** Every booking of the merchant, all pages, as the server has them now. */
  async allOrders(token: string, type?: number): Promise<OrderRecord[]> {
    const out: OrderRecord[] = [];
    for (let pageIndex = 1; pageIndex < 100; pageIndex++) {
      const body: Record<string, number> = { pageSize: 10, pageIndex };
      if (type !== undefined) body.type = type;
      const env = await this.call('/order/getOrderListByMch', { token, body });
      if (env.message !== '操作成功') throw new Error(`order list refused: ${String(env.message)}`);
      const result = (env.result ?? {}) as { records?: OrderRecord[]; pages?: number };
      out.push(...(result.records ?? []));
      if (!result.pages || pageIndex >= result.pages) break;
    }
    return out;
  }

  async order(token: string, orderId: string): Promise<OrderRecord | undefined> {
    return (await this.allOrders(token)).find((o) => String(o.orderId) === String(orderId));
  }

  /** Books the next free slot as a customer through the simulator; returns the new order's ID. */
  simulate(...args: string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      execFile(
        'npx',
        ['tsx', 'sandbox/simulate.ts', ...args, '--url', this.url],
        { cwd: repoRoot, timeout: 60_000 },
        (err, stdout, stderr) => {
          if (err) reject(new Error(`simulate ${args.join(' ')} failed: ${err.message}\n${stdout}\n${stderr}`));
          else resolve(stdout);
        },
      );
    });
  }

  /** The IM hub refuses sends ("refuse"), or stores them and loses the answer ("lostAnswer"), until switched off. */
  async imFailSends(on: boolean, mode: 'refuse' | 'lostAnswer' = 'refuse'): Promise<void> {
    const res = await fetch(`${this.url}/__test/im/failSends`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ on, mode }),
    });
    await this.json(res, 'POST /__test/im/failSends');
  }

  async book(phone = DEMO_PHONE): Promise<string> {
    const out = await this.simulate('book', '--phone', phone);
    // It prints the new order's ID alone on a line, then a sentence about it.
    const id = out
      .split('\n')
      .map((l) => l.trim())
      .find((l) => /^[A-Za-z0-9_-]+$/.test(l));
    if (!id) throw new Error(`simulate book printed no orderId:\n${out}`);
    return id;
  }
}
