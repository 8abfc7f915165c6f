// Starts and stops a sandbox in test mode as its own process group, on a free
// loopback port with a fresh data folder. Used by e2e/run.ts (the shared
// sandbox) and by the journeys' fixture (one private sandbox per journey).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');

export interface SandboxHandle {
  url: string;
  port: number;
  pid: number;
  dataDir: string;
  logFile: string;
  stop(): Promise<void>;
}

export interface SandboxOptions {
  webRoot: string;
  /** Folder that collects the sandbox's console output (SMS codes included: never commit it). */
  logDir: string;
  /** A file per live sandbox is kept here so e2e/run.ts can sweep leftovers after a crash. */
  pidDir?: string;
  name?: string;
  healthTimeoutMs?: number;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

/** The pause between two looks of a poll (a process gone, a server up): never a wait on its own. */
function sleep(ms: number) {
  return new Promise((r) => setTimeout(r, ms));
}

/** Sends a signal to the whole process group (npx → tsx → node); ignores groups already gone. */
export function killGroup(pid: number, signal: NodeJS.Signals = 'SIGTERM'): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** SIGTERM, then SIGKILL if the group is still there after a grace period. */
export async function stopGroup(pid: number, graceMs = 3000): Promise<void> {
  if (!killGroup(pid, 'SIGTERM')) return;
  const until = Date.now() + graceMs;
  while (Date.now() < until) {
    if (!groupAlive(pid)) return;
    await sleep(100);
  }
  killGroup(pid, 'SIGKILL');
}

async function waitForHealth(url: string, child: ChildProcess, timeoutMs: number, logFile: string) {
  const until = Date.now() + timeoutMs;
  let exited: string | undefined;
  child.once('exit', (code, signal) => (exited = `exited with ${signal ?? code}`));
  while (Date.now() < until) {
    if (exited) break;
    try {
      const res = await fetch(`${url}/__health`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  let tail = '';
  try {
    tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
  } catch {
    // no log yet
  }
  throw new Error(`sandbox at ${url} did not become healthy (${exited ?? `timeout ${timeoutMs} ms`}).\n${tail}`);
}

/**
 * Starts `npx tsx sandbox/main.ts --test` bound to 127.0.0.1 on a free port. A port
 * taken between probing and binding makes the start fail; it is retried on a new port.
 */
export async function startSandbox(options: SandboxOptions): Promise<SandboxHandle> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return await startOnce(options);
    } catch (e) {
      lastError = e;
    }
  }
  throw lastError;
}

async function startOnce(options: SandboxOptions): Promise<SandboxHandle> {
  const { webRoot, logDir, pidDir, name = 'sandbox', healthTimeoutMs = 60000 } = options;
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-sandbox-'));
  fs.mkdirSync(logDir, { recursive: true });
  const logFile = path.join(logDir, `${name}-${port}.log`);
  const out = fs.openSync(logFile, 'a');
  const child = spawn('npx', ['tsx', 'sandbox/main.ts', '--test'], {
    cwd: repoRoot,
    detached: true, // its own process group, so stopping it takes tsx's child along
    stdio: ['ignore', out, out],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SANDBOX_DATA: dataDir,
      SANDBOX_WEB_ROOT: webRoot,
      SANDBOX_TEST: '1',
    },
  });
  fs.closeSync(out);
  const pid = child.pid;
  if (!pid) throw new Error('could not start the sandbox');
  const pidFile = pidDir ? path.join(pidDir, `${pid}.pid`) : undefined;
  if (pidFile) {
    fs.mkdirSync(pidDir!, { recursive: true });
    fs.writeFileSync(pidFile, JSON.stringify({ pid, dataDir }));
  }
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await stopGroup(pid);
    if (pidFile) fs.rmSync(pidFile, { force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHealth(url, child, healthTimeoutMs, logFile);
  } catch (e) {
    await stop();
    throw e;
  }
  child.unref();
  return { url, port, pid, dataDir, logFile, stop };
}

/** Stops every sandbox group whose pid file is still in `pidDir` (a crashed worker's leftovers). */
export async function sweepSandboxes(pidDir: string): Promise<number> {
  let swept = 0;
  let names: string[] = [];
  try {
    names = fs.readdirSync(pidDir).filter((n) => n.endsWith('.pid'));
  } catch {
    return 0;
  }
  for (const n of names) {
    let pid = NaN;
    let dataDir: unknown;
    try {
      ({ pid, dataDir } = JSON.parse(fs.readFileSync(path.join(pidDir, n), 'utf8')));
    } catch {
      // half-written file: nothing to stop
    }
    if (Number.isInteger(pid) && pid > 0 && groupAlive(pid)) {
      await stopGroup(pid);
      swept++;
    }
    if (typeof dataDir === 'string' && path.basename(dataDir).startsWith('e2e-sandbox-')) {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    fs.rmSync(path.join(pidDir, n), { force: true });
  }
  return swept;
}
