// The sandbox server: merchant API, agreement pages, uploaded files, the
// exported web app, the customer side, the IM hub and (in test mode) the
// fault control, all on one origin. The routes are in lib/router.ts.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { openDb, getKv } from './lib/db';
import { Ctx, Signer, loadSecret, sweepOrphanFiles } from './lib/core';
import { resolveLimits } from './lib/limits';
import type { Limits } from './lib/limits';
import { Faults } from './lib/faults';
import { Hub } from './lib/hub';
import { hostPolicy } from './lib/origins';
import { Served, router, upgrader } from './lib/router';
import { isSeeded, seed } from './lib/seed';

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

function openCtx(opts: SandboxOptions, print: (line: string) => void): Ctx {
  const dataDir = resolve(opts.dataDir);
  const db = openDb(dataDir);
  return {
    db,
    dataDir,
    filesDir: join(dataDir, 'files'),
    testMode: !!opts.testMode,
    now: opts.now ?? Date.now,
    log: (...parts) => {
      if (!opts.quiet) print(parts.map(String).join(' '));
    },
    onSms: (phone, code) => print(`[短信] ${phone} 的验证码：${code}（5 分钟内有效）`),
    latestVersion: opts.latestVersion ?? getKv(db, 'latest_version') ?? '1.0.0',
    limits: resolveLimits(opts.limits),
    testCodes: opts.testMode ? new Map() : undefined,
  };
}

/** The sweep of unreferenced uploads, which never throws. */
function orphanSweep(ctx: Ctx): () => number {
  return () => {
    try {
      const n = sweepOrphanFiles(ctx);
      if (n) ctx.log(`removed ${n} unused upload(s)`);
      return n;
    } catch (e) {
      ctx.log('upload sweep failed', (e as Error)?.message);
      return 0;
    }
  };
}

export async function startSandbox(opts: SandboxOptions): Promise<Sandbox> {
  const print = opts.print ?? (opts.quiet ? () => undefined : (l: string) => console.log(l));
  const ctx = openCtx(opts, print);
  const signer = new Signer(loadSecret(ctx.dataDir));
  if (!isSeeded(ctx)) seed(ctx);
  const host = opts.host ?? '127.0.0.1';
  const s: Served = {
    ctx,
    signer,
    hub: new Hub(ctx, signer),
    faults: new Faults(ctx.now),
    timers: new Set(),
    webRoot: opts.webRoot ? resolve(opts.webRoot) : undefined,
    policy: hostPolicy(host, opts.allowedHosts),
    fallbackHost: `${host}:${opts.port ?? 8787}`,
  };
  const server = createServer(router(s));
  server.on('upgrade', upgrader(s));

  await new Promise<void>((res, rej) => {
    server.once('error', rej);
    server.listen(opts.port ?? 8787, host, () => res());
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  s.fallbackHost = `${shownHost}:${port}`;
  print(`Sandbox listening on http://${host}:${port}`);

  const sweep = orphanSweep(ctx);
  sweep();
  const sweepTimer = setInterval(sweep, Math.max(1000, ctx.limits.orphanSweepEveryMs));
  sweepTimer.unref();

  return {
    url: `http://${shownHost}:${port}`,
    port,
    ctx,
    hub: s.hub,
    sweepOrphanFiles: sweep,
    close: async () => {
      clearInterval(sweepTimer);
      for (const t of s.timers) clearTimeout(t);
      s.timers.clear();
      s.hub.close();
      await new Promise<void>((res) => {
        server.close(() => res());
        server.closeAllConnections();
      });
      ctx.db.close();
    },
  };
}
