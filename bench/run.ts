// `npm run bench`: measures and prints one table; asserts nothing.
//
// (a) Start-up: the app's production web build against a blank Expo SDK 56 +
//     React Navigation app (bench/blank), both exported in this run and served
//     alike, compressed as `npm start` sends them; headless Chromium at 4× CPU
//     throttle, a phone's page at DPR 3, a fresh context per run, the two
//     builds' runs interleaved: first paint, the first screen, the JavaScript
//     and fonts loaded before each (gzip and on the wire), and the sign-in
//     field's input delay while a number is typed (first launch, second visit).
// (b) The order list in the real app, signed in against a sandbox seeded with
//     10, 100 and 1,000 bookings: main-thread time (from a trace) per
//     one-second tick on each tab (4×), list requests a minute with 全部订单
//     scrolled to its end, and a returning merchant's wait for the cards.
// (c) Chat in the real app against a sandbox: one incoming message into a 100-
//     and a 1,000-message chat opened from the 消息 tab, with the order list
//     and conversation list beneath: main-thread time from a trace, scripting,
//     layout reads, and the time from the hub's frame to the row on screen.
// (d) The IM hub under attack (big anonymous frames, long history pages):
//     another client's IM and HTTP answer times (bench/imAbuse.ts; no browser).
// (e) The phone bundles: the app's and the blank app's Android export (Hermes
//     bytecode) and what the app's is made of. Not in the default parts.
// (p) The chat screen alone on a page over an in-memory IM client (bench/app,
//     exported in this run): scripting per message and message rows re-rendered.
//     Not in the default parts.
//
// Settings: BENCH_STARTUP_RUNS (11), BENCH_SIZES (10,100,1000), BENCH_REPEATS (2),
// BENCH_REST_SECONDS (0; e.g. 240 adds a long trace of 待确认 at rest per run: major GCs and Blink's allocation rate),
// BENCH_PARTS (a,b,c,d; e and p on request), BENCH_TABS (待确认,预约成功,全部订单), BENCH_APP_DIST (measure another build of the app instead
// of exporting the current sources, e.g. an older commit's export).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { ensureWebBuild, precompress } from '../scripts/webBuild';
import { benchChat } from './chat';
import { benchChatInApp } from './chatApp';
import { benchImAbuse } from './imAbuse';
import { measureOrderList, type SizeFigures } from './orderList';
import { phoneBundleRows } from './phoneBundle';
import { serveFolder } from './staticServer';
import type { MainThreadTime } from './trace';
import { measureStartup, type StartupRun, type TypingRun } from './startup';
import { fixed, kb, median, ratio, table, worst, type Row } from './stats';

const root = path.resolve(__dirname, '..');
const blankDir = path.join(__dirname, 'blank');
const blankOut = path.join(root, '.expo', 'bench-blank');
const chatDir = path.join(__dirname, 'app');
const chatOut = path.join(root, '.expo', 'bench-chat');
const THROTTLE = 4;
const STARTUP_RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 11);
const SIZES = (process.env.BENCH_SIZES ?? '10,100,1000').split(',').map(Number);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 2);
const PARTS = new Set((process.env.BENCH_PARTS ?? 'a,b,c,d').split(','));
const TABS = (process.env.BENCH_TABS ?? '待确认,预约成功,全部订单').split(',');
const REST_SECONDS = Number(process.env.BENCH_REST_SECONDS ?? 0);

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
  await precompress(out); // served as `npm start` serves the app
  log(`${name} exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** Exports an Expo app of this repository for Android into `out` (afresh). */
async function exportAndroid(dir: string, out: string, sourceMaps: boolean): Promise<void> {
  const started = Date.now();
  fs.rmSync(out, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', 'android', '--output-dir', path.relative(dir, out)];
  await run('npx', sourceMaps ? [...args, '--source-maps'] : args, dir);
  log(`android export of ${path.relative(root, dir) || 'the app'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function startupRows(app: StartupRun[], blank: StartupRun[], typing: { first: TypingRun[]; returning: TypingRun[] }): Row[] {
  const m = (runs: StartupRun[], f: (r: StartupRun) => number) => median(runs.map(f));
  const w = (runs: StartupRun[], f: (r: StartupRun) => number) => worst(runs.map(f));
  const ms = (runs: StartupRun[], f: (r: StartupRun) => number) => `${fixed(m(runs, f), 0)} ms (worst ${fixed(w(runs, f), 0)})`;
  const paint = (r: StartupRun) => r.firstPaintMs;
  const ready = (r: StartupRun) => r.readyMs;
  const jsReadyGz = (r: StartupRun) => r.jsBeforeReady.gzip;
  const jsFirstGz = (r: StartupRun) => r.jsBeforeTakeover.gzip;
  const part = '(a) start-up';
  const rows: Row[] = [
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
      measure: "JS on the wire before the app's splash, as the server sent it (blank: its gzip)",
      value: kb(m(app, (r) => r.jsBeforeTakeover.wire)),
      reference: kb(m(blank, jsFirstGz)),
      ratio: ratio(
        m(app, (r) => r.jsBeforeTakeover.wire),
        m(blank, jsFirstGz),
      ),
      note: 'goal ≤ 1.25',
    },
    {
      part,
      measure: 'JS loaded before the first screen (app: sign-in on a first launch; blank: its text), gzip (raw)',
      value: `${kb(m(app, jsReadyGz))} (${kb(m(app, (r) => r.jsBeforeReady.raw))})`,
      reference: `${kb(m(blank, jsReadyGz))} (${kb(m(blank, (r) => r.jsBeforeReady.raw))})`,
      ratio: ratio(m(app, jsReadyGz), m(blank, jsReadyGz)),
    },
    {
      part,
      measure: 'JS on the wire before the first screen (app: with the later screens, loaded in the splash; blank: its gzip)',
      value: kb(m(app, (r) => r.jsBeforeReady.wire)),
      reference: kb(m(blank, jsReadyGz)),
      ratio: ratio(
        m(app, (r) => r.jsBeforeReady.wire),
        m(blank, jsReadyGz),
      ),
      note: 'goal ≤ 1.25',
    },
    {
      part,
      measure: 'everything on the wire before the first screen (page, scripts, pictures), as sent',
      value: kb(m(app, (r) => r.allBeforeReady.wire)),
      reference: kb(m(blank, (r) => r.allBeforeReady.wire)),
      ratio: ratio(
        m(app, (r) => r.allBeforeReady.wire),
        m(blank, (r) => r.allBeforeReady.wire),
      ),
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
  for (const [who, runs] of [
    ['a first launch', typing.first],
    ['a returning merchant', typing.returning],
  ] as const) {
    if (runs.length === 0) continue;
    const t = (f: (r: TypingRun) => number, digits = 0) =>
      `${fixed(median(runs.map(f)), digits)} ms (worst ${fixed(worst(runs.map(f)), digits)})`;
    rows.push(
      {
        part,
        measure: `typing the number at sign-in, ${who}: worst input delay of a key`,
        value: t((r) => r.worstInputDelayMs),
        note: 'goal ≤ 16 ms',
      },
      {
        part,
        measure: `typing the number at sign-in, ${who}: slowest key event (key to frame)`,
        value: t((r) => r.slowestKeyEventMs),
        note: 'goal ≤ 60 ms',
      },
      {
        part,
        measure: `typing the number at sign-in, ${who}: longest task after sign-in shows`,
        value: `${t((r) => r.longestTaskMs)}, ${fixed(median(runs.map((r) => r.longTasks)), 0)} over 50 ms`,
        note: 'goal: none over 50 ms',
      },
    );
  }
  return rows;
}

/** How many plain ticks held a major garbage collection (or its sweeping), and the worst of the others. */
function majorGcNote(plain: number[], majorGc: boolean[]): string {
  const count = majorGc.filter(Boolean).length;
  if (count === 0) return 'no major GC';
  return `${count} of ${plain.length} with a major GC, worst without ${fixed(worst(plain.filter((_, i) => !majorGc[i])), 1)}`;
}

function orderRows(figures: SizeFigures[]): Row[] {
  const rows: Row[] = [];
  const base = figures.find((f) => f.size === Math.min(...figures.map((x) => x.size)));
  const part = '(b) order list';
  for (const tab of ['待确认', '预约成功', '全部订单']) {
    for (const f of figures) {
      const t = f.tabs[tab];
      if (!t) continue;
      const b = base?.tabs[tab];
      const split = (k: keyof MainThreadTime) => fixed(median(t.plainParts.map((p) => p[k])), 1);
      rows.push({
        part,
        measure: `main-thread time of a tick on ${tab}${tab === '全部订单' ? ' (scrolled to the end)' : ''}, ${f.size} bookings`,
        value: `${fixed(median(t.plain), 1)} ms median, ${fixed(worst(t.plain), 1)} worst; reload ticks ${fixed(median(t.reload), 1)} median, ${fixed(worst(t.reload), 1)} worst`,
        reference: b && f !== base ? `${fixed(median(b.plain), 1)} ms at ${base!.size}` : '',
        ratio: b && f !== base ? ratio(median(t.plain), median(b.plain)) : '',
        note:
          `script ${split('scripting')}, style ${split('style')}, layout ${split('layout')}, paint ${split('paint')}, other ${split('other')}; ` +
          `list DOM changes ${median(t.domChanges)} / ${worst(t.domChanges)}; ` +
          `${majorGcNote(t.plain, t.plainMajorGc)}` +
          (f.size === 1000 ? '; goal ≤ 16 median, ≤ 25 worst, reload ≤ 30 median' : ''),
      });
    }
  }
  for (const f of figures) {
    if (f.rest.length === 0) continue;
    const gcs = f.rest.map((r) => r.majorGcAt.length);
    const intervals = f.rest.flatMap((r) => r.majorGcAt.slice(1).map((t, i) => t - r.majorGcAt[i]));
    const rates = f.rest.flatMap((r) => (r.blinkBytesPerSecond === undefined ? [] : [r.blinkBytesPerSecond]));
    const pauses = f.rest.flatMap((r) => r.pauses);
    const sweeps = f.rest.flatMap((r) => r.sweeps);
    const seconds = f.rest.reduce((a, r) => a + r.seconds, 0);
    rows.push({
      part,
      measure: `major GCs at rest on 待确认, ${f.size} bookings (${f.rest.length} × ${f.rest[0].seconds} s)`,
      value:
        (intervals.length ? `every ${fixed(median(intervals), 0)} s` : `${gcs.reduce((a, b) => a + b, 0)} in ${seconds} s`) +
        `; pause ${fixed(median(pauses), 1)} ms median, ${fixed(worst(pauses), 1)} worst; Blink sweeping after it ${fixed(median(sweeps), 1)} ms median`,
      note: `Blink heap allocated ${kb(median(rates))}/s; intervals ${intervals.map((x) => fixed(x, 0)).join(', ') || '–'} s`,
    });
  }
  for (const f of figures) {
    if (f.requestsPerMinute.length === 0) continue; // 全部订单 was not measured
    rows.push({
      part,
      measure: `list requests a minute at rest, 全部订单 scrolled to the end (${Math.max(...f.pagesLoaded)} pages), ${f.size} bookings`,
      value: `${fixed(median(f.requestsPerMinute), 0)} (worst ${fixed(worst(f.requestsPerMinute), 0)})`,
      note: `most requests in one reload: ${worst(f.requestsPerReload)}`,
    });
  }
  for (const f of figures) {
    rows.push({
      part,
      measure: `a returning merchant: booking cards painted, from navigation (3 s splash), ${f.size} bookings`,
      value: `${fixed(median(f.cardsPaintedMs), 0)} ms (worst ${fixed(worst(f.cardsPaintedMs), 0)})`,
      note: 'goal ≤ 3,200 ms',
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
        orderRows(await measureOrderList(browser, appDist, SIZES, REPEATS, THROTTLE, log, TABS, REST_SECONDS)),
      );
    if (PARTS.has('c')) await part('(c) chat', () => benchChatInApp(browser, appDist, THROTTLE));
    if (PARTS.has('d')) await part('(d) IM hub under attack', () => benchImAbuse(log));
    if (PARTS.has('e'))
      await part('(e) phone bundle', () => phoneBundleRows(exportAndroid, root, blankDir, path.join(root, '.expo')));
    if (PARTS.has('p')) await part('(p) chat page', () => chatRows(browser));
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
  const typing = { first: [] as TypingRun[], returning: [] as TypingRun[] };
  const appServer = await serveFolder(appDist);
  const blankServer = await serveFolder(blankOut);
  try {
    // Interleaved, so a machine that slows down during the run slows both alike.
    for (let i = 0; i < STARTUP_RUNS; i++) {
      for (const [name, server, dir, text] of [
        ['app', appServer, appDist, '不接受'],
        ['blank', blankServer, blankOut, 'Open up index.tsx'],
      ] as const) {
        const r = await measureStartup(
          browser,
          server.url,
          dir,
          text,
          THROTTLE,
          name === 'app'
            ? (first, returning) => {
                typing.first.push(first);
                typing.returning.push(returning);
              }
            : undefined,
        );
        runs[name].push(r);
        const typed = name === 'app' ? `, key delay ${fixed(typing.first.at(-1)?.worstInputDelayMs ?? NaN, 0)} ms` : '';
        log(
          `  start-up ${name} ${i + 1}/${STARTUP_RUNS}: paint ${fixed(r.firstPaintMs, 0)} ms, first screen ${fixed(r.readyMs, 0)} ms${typed}`,
        );
      }
    }
  } finally {
    await appServer.close();
    await blankServer.close();
  }
  return startupRows(runs.app, runs.blank, typing);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
