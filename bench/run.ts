// `npm run bench`: measures and prints one table; asserts nothing.
//
// (a) Start-up: the app's production web build against a blank Expo SDK 56 +
//     React Navigation app (bench/blank), both exported in this run and served
//     by one static server; headless Chromium at 4× CPU throttle, a fresh
//     context per run: first paint, the first screen, and the JavaScript and
//     fonts loaded before each.
// (b) The order list in the real app, signed in against a sandbox seeded with
//     10, 100 and 1,000 bookings: scripting time per one-second tick on each
//     tab (4×), and list requests a minute with 全部订单 scrolled to its end.
// (c) Chat: one incoming message into a 100- and a 1,000-message history, on a
//     page holding only the chat screen (bench/app, exported in this run).
// (d) The IM hub under attack (big anonymous frames, long history pages):
//     another client's IM and HTTP answer times (bench/imAbuse.ts; no browser).
//
// Settings: BENCH_STARTUP_RUNS (7), BENCH_SIZES (10,100,1000), BENCH_REPEATS (2),
// BENCH_PARTS (a,b,c,d), BENCH_TABS (待确认,预约成功,全部订单), BENCH_APP_DIST (measure another build of the app instead
// of exporting the current sources, e.g. an older commit's export).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { ensureWebBuild } from '../scripts/webBuild';
import { benchChat } from './chat';
import { benchImAbuse } from './imAbuse';
import { measureOrderList, type SizeFigures } from './orderList';
import { serveFolder } from './staticServer';
import { measureStartup, type StartupRun } from './startup';
import { fixed, kb, median, ratio, table, worst, type Row } from './stats';

const root = path.resolve(__dirname, '..');
const blankDir = path.join(__dirname, 'blank');
const blankOut = path.join(root, '.expo', 'bench-blank');
const chatDir = path.join(__dirname, 'app');
const chatOut = path.join(root, '.expo', 'bench-chat');
const THROTTLE = 4;
const STARTUP_RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 7);
const SIZES = (process.env.BENCH_SIZES ?? '10,100,1000').split(',').map(Number);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 2);
const PARTS = new Set((process.env.BENCH_PARTS ?? 'a,b,c,d').split(','));
const TABS = (process.env.BENCH_TABS ?? '待确认,预约成功,全部订单').split(',');

const log = (line: string) => console.log(line);

function run(cmd: string, args: string[], cwd: string): Promise<void> {
  // Nothing from the caller's EXPO_PUBLIC_* may leak into either build.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${output.slice(-4000)}`)),
    );
  });
}

/** Exports a small Expo app of bench/ into .expo/ (afresh each run: it takes seconds). */
async function exportPage(name: string, dir: string, out: string): Promise<void> {
  const started = Date.now();
  fs.rmSync(out, { recursive: true, force: true });
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(dir, out)], dir);
  log(`${name} exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function startupRows(app: StartupRun[], blank: StartupRun[]): Row[] {
  const m = (runs: StartupRun[], f: (r: StartupRun) => number) => median(runs.map(f));
  const w = (runs: StartupRun[], f: (r: StartupRun) => number) => worst(runs.map(f));
  const ms = (runs: StartupRun[], f: (r: StartupRun) => number) => `${fixed(m(runs, f), 0)} ms (worst ${fixed(w(runs, f), 0)})`;
  const paint = (r: StartupRun) => r.firstPaintMs;
  const ready = (r: StartupRun) => r.readyMs;
  const jsReadyGz = (r: StartupRun) => r.jsBeforeReady.gzip;
  const jsFirstGz = (r: StartupRun) => r.jsBeforeTakeover.gzip;
  const part = '(a) start-up';
  return [
    {
      part,
      measure: 'first paint (app: splash picture; blank: its text)',
      value: ms(app, paint),
      reference: ms(blank, paint),
      ratio: ratio(m(app, paint), m(blank, paint)),
      note: 'goal ≤ 0.6',
    },
    {
      part,
      measure: "JS loaded before the app's splash (blank: its text), gzip (raw)",
      value: `${kb(m(app, jsFirstGz))} (${kb(m(app, (r) => r.jsBeforeTakeover.raw))})`,
      reference: `${kb(m(blank, jsFirstGz))} (${kb(m(blank, (r) => r.jsBeforeTakeover.raw))})`,
      ratio: ratio(m(app, jsFirstGz), m(blank, jsFirstGz)),
      note: 'goal ≤ 1.3',
    },
    {
      part,
      measure: 'JS loaded before the first screen (app: sign-in on a first launch; blank: its text)',
      value: `${kb(m(app, jsReadyGz))} (${kb(m(app, (r) => r.jsBeforeReady.raw))})`,
      reference: `${kb(m(blank, jsReadyGz))} (${kb(m(blank, (r) => r.jsBeforeReady.raw))})`,
      ratio: ratio(m(app, jsReadyGz), m(blank, jsReadyGz)),
    },
    {
      part,
      measure: "the app's splash takes over (the script has run)",
      value: ms(app, (r) => r.takeoverMs),
      reference: ms(blank, ready),
      ratio: ratio(
        m(app, (r) => r.takeoverMs),
        m(blank, ready),
      ),
    },
    {
      part,
      measure: 'fonts loaded before the first screen, gzip',
      value: kb(m(app, (r) => r.fontsBeforeReady.gzip)),
      reference: kb(m(blank, (r) => r.fontsBeforeReady.gzip)),
    },
    {
      part,
      measure: 'first screen there (app: sign-in after the 3 s splash; blank: its text)',
      value: ms(app, ready),
      reference: ms(blank, ready),
      note: 'goal: sign-in ≤ 3,300 ms',
    },
    { part, measure: 'splash picture', value: kb(m(app, (r) => r.pictureBytes)), note: 'goal ≤ 60 KB' },
  ];
}

function orderRows(figures: SizeFigures[]): Row[] {
  const rows: Row[] = [];
  const base = figures.find((f) => f.size === Math.min(...figures.map((x) => x.size)));
  for (const tab of ['待确认', '预约成功', '全部订单']) {
    for (const f of figures) {
      const t = f.tabs[tab];
      if (!t) continue;
      const all = [...t.plain, ...t.reload];
      const b = base?.tabs[tab];
      rows.push({
        part: '(b) order list',
        measure: `tick on ${tab}${tab === '全部订单' ? ' (scrolled to the end)' : ''}, ${f.size} bookings`,
        value: `${fixed(median(t.plain), 2)} ms median, ${fixed(worst(all), 2)} worst (reload ticks ${fixed(median(t.reload), 2)})`,
        reference: b && f !== base ? `${fixed(median(b.plain), 2)} ms at ${base!.size}` : '',
        ratio: b && f !== base ? ratio(median(t.plain), median(b.plain)) : '',
        note: `list DOM changes per tick ${median(t.domChanges)} / ${worst(t.domChanges)}`,
      });
    }
  }
  for (const f of figures) {
    if (f.requestsPerMinute.length === 0) continue; // 全部订单 was not measured
    rows.push({
      part: '(b) order list',
      measure: `list requests a minute at rest, 全部订单 scrolled to the end (${Math.max(...f.pagesLoaded)} pages), ${f.size} bookings`,
      value: `${fixed(median(f.requestsPerMinute), 0)} (worst ${fixed(worst(f.requestsPerMinute), 0)})`,
      note: `most requests in one reload: ${worst(f.requestsPerReload)}`,
    });
  }
  return rows;
}

async function chatRows(browser: Browser): Promise<Row[]> {
  await exportPage('chat bench page', chatDir, chatOut);
  const server = await serveFolder(chatOut);
  try {
    return await benchChat(browser, server.url);
  } finally {
    await server.close();
  }
}

async function main() {
  const appDist = process.env.BENCH_APP_DIST ? path.resolve(process.env.BENCH_APP_DIST) : await ensureWebBuild({ log });
  const launch = () => chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  let browser = await launch();
  const rows: Row[] = [];
  // A part that fails leaves a row saying so; the others still print.
  const part = async (name: string, measure: () => Promise<Row[]>) => {
    try {
      if (!browser.isConnected()) browser = await launch();
      rows.push(...(await measure()));
    } catch (e) {
      log(`${name} failed: ${e instanceof Error ? e.stack : String(e)}`);
      rows.push({ part: name, measure: 'not measured', value: `failed: ${String((e as Error).message ?? e).split('\n')[0]}` });
    }
  };
  try {
    if (PARTS.has('a')) await part('(a) start-up', () => startupPart(appDist, browser));
    if (PARTS.has('b'))
      await part('(b) order list', async () =>
        orderRows(await measureOrderList(browser, appDist, SIZES, REPEATS, THROTTLE, log, TABS)),
      );
    if (PARTS.has('c')) await part('(c) chat', () => chatRows(browser));
    if (PARTS.has('d')) await part('(d) IM hub under attack', () => benchImAbuse(log));
  } finally {
    await browser.close();
  }
  console.log(
    `\nHeadless Chromium, ${THROTTLE}× CPU throttle; medians over ${STARTUP_RUNS} start-ups per build, ${REPEATS} runs per size.`,
  );
  console.log(table(rows));
}

async function startupPart(appDist: string, browser: Browser): Promise<Row[]> {
  await exportPage('blank app', blankDir, blankOut);
  const runs: { app: StartupRun[]; blank: StartupRun[] } = { app: [], blank: [] };
  for (const [name, dir, text] of [
    ['app', appDist, '不接受'],
    ['blank', blankOut, 'Open up index.tsx'],
  ] as const) {
    const server = await serveFolder(dir);
    try {
      for (let i = 0; i < STARTUP_RUNS; i++) {
        const r = await measureStartup(browser, server.url, dir, text, THROTTLE);
        runs[name].push(r);
        log(
          `  start-up ${name} ${i + 1}/${STARTUP_RUNS}: paint ${fixed(r.firstPaintMs, 0)} ms, first screen ${fixed(r.readyMs, 0)} ms`,
        );
      }
    } finally {
      await server.close();
    }
  }
  return startupRows(runs.app, runs.blank);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
