// `npm run bench` — scripting time of the order list's one-second tick.
//
// Exports a web page that holds only the order list (bench/app), serves it with
// a fixed answer of 10, 100 and 1,000 waiting bookings from a loopback server,
// and measures in headless Chromium at 4× CPU throttle: the renderer's
// ScriptDuration (DevTools Protocol Performance.getMetrics) over one-second
// windows that each hold one tick, and the card renders in each window.
// Prints a table; asserts nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';

import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { newestInputTime } from '../scripts/webBuild';
import { benchChat } from './chat';
import { startBenchServer } from './orderListServer';

const root = path.resolve(__dirname, '..');
const appDir = path.join(__dirname, 'app');
const outDir = path.join(root, '.expo', 'bench-web');
const stampFile = path.join(outDir, '.bench-stamp');

const SIZES: number[] = (process.env.BENCH_SIZES ?? '10,100,1000').split(',').map(Number);
const TICKS = Number(process.env.BENCH_TICKS ?? 25);
const THROTTLE = 4;
// Each size is measured in several fresh pages: single runs vary with the JIT and the machine's load.
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);

function newestIn(dir: string): number {
  let newest = 0;
  for (const name of fs.readdirSync(dir)) {
    const st = fs.statSync(path.join(dir, name));
    newest = Math.max(newest, st.isDirectory() ? newestIn(path.join(dir, name)) : st.mtimeMs);
  }
  return newest;
}

function run(cmd: string, args: string[], cwd: string): Promise<void> {
  // The page must talk to the bench server: no API address baked in from outside.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code: number | null) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${output.slice(-4000)}`)),
    );
  });
}

async function ensureBenchBuild(): Promise<void> {
  const newest = Math.max(newestInputTime(), newestIn(appDir));
  try {
    const { startedAt } = JSON.parse(fs.readFileSync(stampFile, 'utf8')) as { startedAt: number };
    if (startedAt >= newest && fs.existsSync(path.join(outDir, 'index.html'))) {
      console.log('bench page is up to date (.expo/bench-web)');
      return;
    }
  } catch {
    // no usable stamp: export
  }
  const startedAt = Date.now();
  console.log('exporting the bench page (expo export --platform web)…');
  fs.rmSync(outDir, { recursive: true, force: true });
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(appDir, outDir)], appDir);
  fs.writeFileSync(stampFile, JSON.stringify({ startedAt }) + '\n');
  console.log(`bench page ready in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

const cardRenders = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __bench: { cardRenders(): number } }).__bench.cardRenders());

interface Window {
  scriptMs: number;
  renders: number;
  reloaded: boolean;
}

async function measure(page: Page, cdp: CDPSession, listRequests: () => number): Promise<Window[]> {
  // Start half-way between two ticks, so each one-second window holds one tick.
  const label = page.getByTestId('order-card-b1').getByText(/^预约中/);
  const first = (await label.count()) > 0 ? await label.textContent() : undefined;
  if (first !== undefined)
    await page.waitForFunction(
      (prev) => {
        const el = document.querySelector('[data-testid="order-card-b1"]');
        return !!el && !el.textContent?.includes(prev ?? '');
      },
      first,
      { timeout: 10_000 },
    );
  await sleep(500);
  const windows: Window[] = [];
  // The evaluate that reads the render counter is script too: each window runs
  // from after one reading to before the next.
  let renders = await cardRenders(page);
  let from = await scriptSeconds(cdp);
  let requests = listRequests();
  const start = Date.now();
  for (let k = 1; k <= TICKS; k++) {
    await sleep(start + k * 1000 - Date.now());
    const to = await scriptSeconds(cdp);
    const nowRenders = await cardRenders(page);
    const nowRequests = listRequests();
    windows.push({ scriptMs: (to - from) * 1000, renders: nowRenders - renders, reloaded: nowRequests !== requests });
    renders = nowRenders;
    requests = nowRequests;
    from = await scriptSeconds(cdp);
  }
  return windows;
}

const median = (xs: number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const fmt = (x: number) => (Number.isFinite(x) ? x.toFixed(2) : '–');

async function main() {
  await ensureBenchBuild();
  const server = await startBenchServer(outDir);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  const results = new Map<number, { windows: Window[]; mounted: number[]; runMedians: number[] }>();
  // BENCH_ONLY=orders or BENCH_ONLY=chat runs one part.
  const only = process.env.BENCH_ONLY;
  let chatLines: string[] = [];
  try {
    if (only !== 'chat')
      for (let repeat = 0; repeat < REPEATS; repeat++) {
        for (const size of SIZES) {
          server.setCount(size);
          const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
          const page = await context.newPage();
          await page.goto(server.url);
          if (size > 0) await page.getByTestId('order-card-b1').waitFor({ timeout: 30_000 });
          await sleep(3000); // let the list finish its first batches
          const cdp = await context.newCDPSession(page);
          await cdp.send('Performance.enable');
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
          const windows = await measure(page, cdp, () => server.listRequests());
          const mounted = await page.locator('[data-testid^="order-card-"]:not([data-testid^="order-card-open-"])').count();
          await context.close();
          const entry = results.get(size) ?? { windows: [], mounted: [], runMedians: [] };
          entry.windows.push(...windows);
          entry.mounted.push(mounted);
          entry.runMedians.push(median(windows.filter((w) => !w.reloaded).map((w) => w.scriptMs)));
          results.set(size, entry);
          console.log(
            `  run ${repeat + 1}/${REPEATS}, ${size} bookings: median ${fmt(entry.runMedians.at(-1) ?? NaN)} ms per tick`,
          );
        }
      }
    if (only !== 'orders') chatLines = await benchChat(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
  }
  const printChat = () => chatLines.forEach((l) => console.log(l));
  if (only === 'chat') {
    printChat();
    return;
  }

  const rows = SIZES.map((size) => {
    const { windows, mounted, runMedians } = results.get(size)!;
    const all = windows.map((w) => w.scriptMs);
    const plain = windows.filter((w) => !w.reloaded).map((w) => w.scriptMs);
    const reloads = windows.filter((w) => w.reloaded).map((w) => w.scriptMs);
    return [
      String(size),
      String(Math.max(...mounted)),
      String(windows.length),
      fmt(median(all)),
      fmt(Math.max(...all)),
      fmt(median(plain)),
      fmt(Math.max(...plain)),
      fmt(reloads.length ? median(reloads) : NaN),
      runMedians.map(fmt).join(' / '),
      `${median(windows.map((w) => w.renders))} / ${Math.max(...windows.map((w) => w.renders))}`,
    ];
  });

  const head = [
    'bookings',
    'cards mounted',
    'ticks',
    'median ms',
    'worst ms',
    'median ms (no reload)',
    'worst ms (no reload)',
    'median reload tick ms',
    'run medians ms',
    'card renders/tick (median / worst)',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r: string[]) => r[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  console.log(`\nOrder list: scripting time per one-second tick, headless Chromium, ${THROTTLE}× CPU throttle`);
  console.log(line(head));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  rows.forEach((r: string[]) => console.log(line(r)));
  console.log('\n"reload" ticks are those in which the 10-second reload went out (answer parsed, compared and kept).');
  console.log(`${TICKS} ticks per run, ${REPEATS} runs per size, each in a fresh page; scripting = ScriptDuration.`);
  printChat();
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
