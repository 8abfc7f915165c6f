// `npm run test:e2e [-- playwright args]`: exports the web app when stale, starts a
// sandbox in test mode serving it, runs the journeys against it, and stops all it
// started whatever the outcome. Exits with Playwright's code.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ensureWebBuild } from '../scripts/webBuild';
import { findChromium } from './support/chromium';
import { killGroup, repoRoot, startSandbox, stopGroup, sweepSandboxes, type SandboxHandle } from './support/sandboxProcess';

const artifacts = path.join(repoRoot, 'e2e', 'artifacts');
const pidDir = path.join(artifacts, '.pids');
const logDir = path.join(artifacts, 'logs');

let shared: SandboxHandle | undefined;
let runner: ChildProcess | undefined;
let cleaning: Promise<void> | undefined;

function log(line: string) {
  console.log(`[e2e] ${line}`);
}

function cleanup(): Promise<void> {
  cleaning ??= (async () => {
    if (runner?.pid && runner.exitCode === null) await stopGroup(runner.pid);
    await shared?.stop();
    const swept = await sweepSandboxes(pidDir);
    if (swept) log(`stopped ${swept} sandbox(es) left by the journeys`);
  })();
  return cleaning;
}

// Last resort if we die without running cleanup (exceptions are caught below).
process.on('exit', () => {
  if (runner?.pid) killGroup(runner.pid, 'SIGKILL');
  if (shared) killGroup(shared.pid, 'SIGKILL');
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(sig, () => {
    log(`${sig}: stopping`);
    void cleanup().finally(() => process.exit(sig === 'SIGINT' ? 130 : 143));
  });
}

async function checkServesApp(url: string) {
  const page = await fetch(`${url}/`);
  const html = await page.text();
  if (!page.ok || !/<div id="root"|<script/i.test(html)) {
    throw new Error(`the sandbox at ${url} does not serve the web build (GET / → ${page.status})`);
  }
  const control = await fetch(`${url}/__test/faults`, { method: 'DELETE' });
  if (!control.ok) throw new Error(`the sandbox at ${url} has no test control interface (${control.status})`);
}

// Only the export's headline lines; a failure prints its whole tail anyway.
function exportLog(line: string) {
  if (/web build|export|Bundled|error|warn/i.test(line) && !/^\s*(node_modules|src)\//.test(line)) log(line.trim());
}

function runPlaywright(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    runner = spawn('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...args], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true, // own group: stopping it also stops its workers and browsers
    });
    runner.on('error', (e) => {
      console.error(e);
      resolve(1);
    });
    runner.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  const started = Date.now();
  const chromium = findChromium();
  log(`chromium: ${chromium}`);
  fs.mkdirSync(artifacts, { recursive: true });
  fs.rmSync(logDir, { recursive: true, force: true }); // this run's logs only
  // A full run replaces every screenshot; a filtered one keeps the other journeys' shots.
  if (process.argv.length <= 2) fs.rmSync(path.join(artifacts, 'screens'), { recursive: true, force: true });
  await sweepSandboxes(pidDir); // leftovers of an earlier run that was killed hard

  const webRoot = await ensureWebBuild({ log: exportLog });
  // The development build feeds the credentials watch its debug log; E2E_DEV=0 skips it.
  const devRoot = process.env.E2E_DEV === '0' ? undefined : await ensureWebBuild({ dev: true, log: exportLog });
  const built = Date.now();

  shared = await startSandbox({ webRoot, logDir, pidDir, name: 'shared' });
  log(`sandbox (test mode) at ${shared.url}, data in ${shared.dataDir}`);
  await checkServesApp(shared.url);

  const code = await runPlaywright(process.argv.slice(2), {
    ...process.env,
    BASE_URL: shared.url,
    CHROME_PATH: chromium,
    E2E_WEB_ROOT: webRoot,
    E2E_DEV_WEB_ROOT: devRoot ?? path.join(artifacts, 'no-dev-build'),
    E2E_PID_DIR: pidDir,
    E2E_LOG_DIR: logDir,
  });
  runner = undefined;
  const secs = (ms: number) => `${(ms / 1000).toFixed(0)} s`;
  log(`web build ${secs(built - started)}, journeys ${secs(Date.now() - built)}; playwright exit code ${code}`);
  log(`screenshots: e2e/artifacts/screens/, report: e2e/artifacts/report/index.html`);
  return code;
}

main()
  .catch((e: unknown) => {
    console.error(`[e2e] ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    return 1;
  })
  .then(async (code) => {
    await cleanup();
    process.exit(code);
  });
