// Part (d) of `npm run bench`: how other clients fare while the IM hub is
// attacked. A sandbox in its own process; attackers in their own processes
// (bench/imAttacker.ts); a measuring client from another loopback address
// (127.0.0.2) asks the hub for its conversation list and the API for a store
// page, 20 times a second each, and the answer times are summed up per case:
//   - nothing else running;
//   - 20 sockets from one address that never log in, each sending 19 frames of
//     about 256 KB a second and reconnecting when closed;
//   - two signed-in merchants reading 100-message pages of long messages, 19 a second;
//   - both attacks at once, and once more with frames just under 64 KB and
//     under 4 KB (the largest frame, and the largest before login).
// Runs alone too: `npx tsx bench/imAbuse.ts`. BENCH_ABUSE_SECONDS (8) per case.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { repoRoot, startSandbox, stopGroup, type SandboxHandle } from '../e2e/support/sandboxProcess';
import { loadSecret, Signer } from '../sandbox/lib/core';
import { fixed, type Row } from './stats';

const SECONDS = Number(process.env.BENCH_ABUSE_SECONDS ?? 8);
const WARM_UP_MS = 2000;
const OTHER_ADDRESS = '127.0.0.2';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function p(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

async function post(url: string, body: unknown): Promise<void> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const env = (await res.json()) as { message?: string };
  if (env.message !== '操作成功') throw new Error(`${url}: ${env.message}`);
}

/** The other client: one IM socket and one HTTP connection, timing every answer. */
async function measure(sb: SandboxHandle, sig: Signer, ms: number): Promise<{ im: number[]; http: number[]; lost: number }> {
  const ws = new WebSocket(`${sb.url.replace('http', 'ws')}/im`, { localAddress: OTHER_ADDRESS });
  const waiting = new Map<number, number>();
  const im: number[] = [];
  let id = 0;
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as { id?: number };
    const at = typeof f.id === 'number' ? waiting.get(f.id) : undefined;
    if (at !== undefined) {
      waiting.delete(f.id!);
      if (f.id! > 1) im.push(performance.now() - at);
    }
  });
  const call = (op: string, args: unknown) => {
    waiting.set(++id, performance.now());
    ws.send(JSON.stringify({ id, op, args }));
  };
  call('login', { userID: 'cust_03', userSig: sig.sign('cust_03', Date.now()) });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4, localAddress: OTHER_ADDRESS });
  const httpTimes: number[] = [];
  const get = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const req = http.get(`${sb.url}/api/v2/merchant/getMerchantDetails?mchId=1001`, { agent }, (res) => {
        res.resume();
        res.on('end', () => {
          httpTimes.push(performance.now() - started);
          resolve();
        });
      });
      req.on('error', () => resolve());
    });
  const until = performance.now() + ms;
  const pending: Promise<void>[] = [];
  while (performance.now() < until) {
    call('getConversationList', { count: 20 });
    pending.push(get());
    await sleep(50);
  }
  await Promise.race([Promise.all(pending), sleep(5000)]);
  await sleep(500);
  const lost = waiting.size;
  ws.terminate();
  agent.destroy();
  return { im, http: httpTimes, lost };
}

function attacker(...args: string[]): ChildProcess {
  return spawn('npx', ['tsx', path.join('bench', 'imAttacker.ts'), ...args], {
    cwd: repoRoot,
    detached: true,
    stdio: 'ignore',
  });
}

export async function benchImAbuse(log: (line: string) => void = console.log): Promise<Row[]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-im-abuse-'));
  const sb = await startSandbox({ webRoot: path.join(tmp, 'no-web'), logDir: tmp, name: 'im-abuse' });
  const rows: Row[] = [];
  const children: ChildProcess[] = [];
  try {
    const signer = new Signer(loadSecret(sb.dataDir));
    // A hundred long messages in each attacking merchant's chat with cust_01.
    const long = '长'.repeat(5000);
    for (const phone of ['13800138000', '13900139000']) {
      for (let i = 0; i < 100; i++) await post(`${sb.url}/customer/message`, { phone, customer: 'cust_01', text: long });
    }
    const wsUrl = `${sb.url.replace('http', 'ws')}/im`;
    const cases: [string, () => ChildProcess[]][] = [
      ['no attack', () => []],
      ['20 anonymous sockets, 19 × 256 KB frames a second each', () => [attacker('frames', wsUrl)]],
      [
        'two merchants reading 100 long messages a page, 19 pages a second',
        () => ['mch_1001', 'mch_1002'].map((u) => attacker('history', wsUrl, u, signer.sign(u, Date.now()))),
      ],
      ...[256, 63, 3].map((kb): [string, () => ChildProcess[]] => [
        `both attacks, ${kb} KB frames`,
        () => [
          attacker('frames', wsUrl, String(kb)),
          ...['mch_1001', 'mch_1002'].map((u) => attacker('history', wsUrl, u, signer.sign(u, Date.now()))),
        ],
      ]),
    ];
    for (const [name, start] of cases) {
      const started = start();
      children.push(...started);
      await sleep(started.length ? WARM_UP_MS + 2000 : 0); // tsx start-up, then the attack itself warms up
      const m = await measure(sb, signer, SECONDS * 1000);
      for (const c of started) if (c.pid) await stopGroup(c.pid, 1000);
      await sleep(1000);
      const note = m.lost ? `${m.lost} IM answers not back` : '';
      rows.push({
        part: '(d) IM hub under attack',
        measure: `${name}: other client's IM answer / HTTP answer`,
        value: `p50 ${fixed(p(m.im, 0.5), 1)} / ${fixed(p(m.http, 0.5), 1)} ms, p95 ${fixed(p(m.im, 0.95), 1)} / ${fixed(p(m.http, 0.95), 1)} ms`,
        note: `${m.im.length} IM, ${m.http.length} HTTP answers${note ? `; ${note}` : ''}`,
      });
      log(`${rows[rows.length - 1].measure}: ${rows[rows.length - 1].value}`);
    }
  } finally {
    for (const c of children) if (c.pid) await stopGroup(c.pid, 1000);
    await sb.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  return rows;
}

if (require.main === module) {
  benchImAbuse().then(
    (rows) => {
      for (const r of rows) console.log(`${r.measure}\n  ${r.value} (${r.note})`);
    },
    (e) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
