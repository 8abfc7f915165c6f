// Part (b): the order list in the real app, signed in against a sandbox whose
// demo merchant has 10, 100 or 1,000 bookings: the main-thread time (from a
// trace: scripting, style, layout, paint) of each one-second tick on each tab
// at 4× CPU throttle, the list requests a minute with "全部订单" scrolled to
// its end and left alone, and how soon a returning merchant sees the cards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession, Page } from '@playwright/test';

import { startSandbox } from '../sandbox/server';
import { blinkHeapBytes, mainThreadBetween, mark, marks, startTrace, type MainThreadTime, type TraceEvent } from './trace';

const DEMO_PHONE = '13800138000';
const LIST_PATH = '/order/getOrderListByMch';

export interface TabFigures {
  /** Main-thread ms (from a trace) of one-second windows without a reload in them. */
  plain: number[];
  /** The same windows split into scripting, style, layout and paint. */
  plainParts: MainThreadTime[];
  /** Whether each of those windows held a major garbage collection or its sweeping (counted in the figure). */
  plainMajorGc: boolean[];
  /** Main-thread ms of the windows in which a list request went out. */
  reload: number[];
  /** DOM changes in the list (besides countdown texts) per window. */
  domChanges: number[];
}

/** 待确认 left alone for a long trace: how often a major GC comes and what it costs. */
export interface RestFigures {
  seconds: number;
  /** Seconds from the trace's start to each major GC of the page's main thread. */
  majorGcAt: number[];
  /** Each one's pause, ms. */
  pauses: number[];
  /** Blink's heap sweeping on the main thread in the 3 s after each, ms. */
  sweeps: number[];
  /** Blink (Oilpan) heap allocated a second over 10 s with no major GC in them (the last such pair of dumps). */
  blinkBytesPerSecond: number | undefined;
}

export interface SizeFigures {
  size: number;
  /** With BENCH_REST_SECONDS: one long trace of 待确认 at rest per run. */
  rest: RestFigures[];
  tabs: Record<string, TabFigures>;
  /** List requests a minute with 全部订单 scrolled to the end, at rest. */
  requestsPerMinute: number[];
  /** Most list requests sent by one reload. */
  requestsPerReload: number[];
  pagesLoaded: number[];
  /** A returning merchant (stored token): from navigation to the first booking card painted, at the throttle. */
  cardsPaintedMs: number[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

interface ListRequest {
  at: number;
  pageIndex: number;
  type: number | undefined;
}

/** The demo merchant signs in on a first launch, tapping as a finger does; resolves on the order list. */
export async function signIn(page: Page, sandboxUrl: string): Promise<void> {
  await fetch(`${sandboxUrl}/__test/sms/limits`, { method: 'DELETE' });
  await page.goto(sandboxUrl);
  await page.getByText('接受', { exact: true }).tap({ timeout: 30_000 });
  await page.getByPlaceholder('手机号').tap();
  await page.keyboard.type(DEMO_PHONE, { delay: 10 });
  await page.getByTestId('login-next').tap();
  await page.getByText('输入验证码', { exact: true }).waitFor();
  let code = '';
  for (let i = 0; i < 50 && !code; i++) {
    const res = await fetch(`${sandboxUrl}/__test/sms?phone=${DEMO_PHONE}`);
    if (res.ok) code = ((await res.json()) as { code: string }).code;
    else await sleep(200);
  }
  await page.getByTestId('code-input').tap();
  await page.keyboard.type(code, { delay: 30 });
  await page.getByRole('tab', { name: '待确认' }).waitFor({ timeout: 30_000 });
}

/**
 * Counts DOM changes in the list other than text updates (the countdowns).
 * Text changes are not observed at all: a record for each countdown each
 * second would put the observer's own cost into the measured ticks.
 */
async function watchList(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __listChanges: number };
    w.__listChanges = 0;
    const list = document.querySelector('[data-testid="order-list"]');
    if (!list) return;
    new MutationObserver((records) => {
      w.__listChanges += records.length;
    }).observe(list, { childList: true, subtree: true, attributes: true });
  });
}

/**
 * Marks `ticks` one-second windows in the trace from a timer of the page
 * itself, noting the list's DOM changes at each mark, and resolves with those
 * counts when the last window ends. Nothing crosses the DevTools protocol
 * while the windows run: a call from here each second costs the page's main
 * thread a few milliseconds, which would be counted in the ticks.
 */
// A string, so the bundler's helpers (named functions) do not reach the page.
const markWindows = (page: Page, ticks: number): Promise<number[]> =>
  page.evaluate(`new Promise((resolve) => {
    const changes = () => window.__listChanges;
    const counts = [changes()];
    const start = performance.now();
    console.timeStamp('w0');
    let k = 0;
    const next = () => {
      k += 1;
      console.timeStamp('w' + k);
      counts.push(changes());
      if (k < ${ticks}) setTimeout(next, start + (k + 1) * 1000 - performance.now());
      else resolve(counts);
    };
    setTimeout(next, 1000);
  })`);

/** List requests the page sent in each window, from the trace. */
function requestsIn(events: TraceEvent[], windows: [number, number][]): number[] {
  const sent = events
    .filter((e) => e.name === 'ResourceSendRequest' && String((e.args?.data as { url?: string } | undefined)?.url ?? '').includes(LIST_PATH))
    .map((e) => e.ts);
  return windows.map(([from, to]) => sent.filter((ts) => ts >= from && ts < to).length);
}

/** One-second windows, each holding one tick: they start half-way between two ticks. */
async function measureTicks(
  page: Page,
  cdp: CDPSession,
  requests: ListRequest[],
  ticks: number,
): Promise<TabFigures & { windowMs: number; reloadRequests: number[] }> {
  // The reload goes out on a tick: half a second after one, the next tick is half a second away.
  const seenBefore = requests.length;
  for (let i = 0; i < 150 && requests.length === seenBefore; i++) await sleep(100);
  await sleep(500);
  const figures = {
    plain: [] as number[],
    plainParts: [] as MainThreadTime[],
    plainMajorGc: [] as boolean[],
    reload: [] as number[],
    domChanges: [] as number[],
    reloadRequests: [] as number[],
  };
  const stop = await startTrace(cdp);
  const counts = await markWindows(page, ticks);
  const events = await stop();
  const { at, pid, tid } = marks(events);
  const windows: [number, number][] = [];
  for (let k = 1; k <= ticks; k++) {
    const from = at.get(`w${k - 1}`);
    const to = at.get(`w${k}`);
    if (from === undefined || to === undefined) throw new Error(`the trace lost the mark of window ${k}`);
    windows.push([from, to]);
  }
  const sent = requestsIn(events, windows);
  // A major GC's pause, or the sweeping of Blink's heap that follows it.
  const majorGc = events
    .filter((e) => e.pid === pid && e.tid === tid && (e.name === 'MajorGC' || e.name === 'CppGC.IncrementalSweep'))
    .map((e) => e.ts);
  windows.forEach(([from, to], i) => {
    const t = mainThreadBetween(events, pid, tid, from, to, true);
    figures.domChanges.push(counts[i + 1] - counts[i]);
    if (sent[i] > 0) {
      figures.reload.push(t.total);
      figures.reloadRequests.push(sent[i]);
    } else {
      figures.plain.push(t.total);
      figures.plainParts.push(t);
      figures.plainMajorGc.push(majorGc.some((ts) => ts >= from && ts < to));
    }
  });
  const windowMs = (windows[windows.length - 1][1] - windows[0][0]) / 1000;
  return { ...figures, windowMs };
}

/**
 * 待确认 at rest for `seconds`: the major GCs in a trace of the page and Blink's
 * allocation rate from two memory dumps 10 s apart (the countdown labels' text
 * writes are nearly all of it).
 */
async function measureRest(page: Page, cdp: CDPSession, seconds: number, throttle: number): Promise<RestFigures> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  try {
    const stop = await startTrace(cdp, ['disabled-by-default-memory-infra']);
    const dump = () =>
      cdp.send('Tracing.requestMemoryDump' as never, { deterministic: false, levelOfDetail: 'detailed' } as never);
    // Dumps 10 s apart at the start and at the end: a major GC between two of them spoils that pair.
    await mark(page, 'rest0');
    await dump();
    await sleep(10_000);
    await dump();
    if (seconds >= 30) {
      await sleep((seconds - 20) * 1000);
      await dump();
      await sleep(10_000);
      await dump();
    } else await sleep(Math.max(0, seconds - 10) * 1000);
    await mark(page, 'rest1');
    const events = await stop();
    const { at, pid, tid } = marks(events);
    const from = at.get('rest0') ?? -Infinity;
    const to = at.get('rest1') ?? Infinity;
    const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number');
    const majors = main.filter((e) => e.name === 'MajorGC' && e.ts >= from && e.ts < to);
    const heap = events
      .filter((e) => e.pid === pid)
      .map((e) => ({ ts: e.ts, bytes: blinkHeapBytes(e) }))
      .filter((x): x is { ts: number; bytes: number } => x.bytes !== undefined);
    const pairs = [0, 2]
      .filter((i) => i + 1 < heap.length)
      .map((i) => [heap[i], heap[i + 1]])
      .filter(([a, b]) => !majors.some((g) => g.ts >= a.ts && g.ts < b.ts));
    const rate = pairs.length
      ? (pairs[pairs.length - 1][1].bytes - pairs[pairs.length - 1][0].bytes) /
        ((pairs[pairs.length - 1][1].ts - pairs[pairs.length - 1][0].ts) / 1e6)
      : undefined;
    return {
      seconds,
      majorGcAt: majors.map((g) => (g.ts - from) / 1e6),
      pauses: majors.map((g) => g.dur! / 1000),
      sweeps: majors.map((g) =>
        main
          .filter((e) => e.name === 'CppGC.IncrementalSweep' && e.ts > g.ts && e.ts < g.ts + 3e6)
          .reduce((a, e) => a + e.dur! / 1000, 0),
      ),
      blinkBytesPerSecond: rate,
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** A returning merchant opens the app: ms from navigation to the first booking card painted. */
async function returningCards(page: Page, cdp: CDPSession, url: string, throttle: number): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    // Polled each frame: the frame after the card is on screen is the one that paints it. On
    // screen, not just in the page (a screen drawn ahead is in the page, hidden): shown, inside
    // the viewport, and no splash over it.
    return await (
      await page.waitForFunction(
        () => {
          const card = document.querySelector('[data-testid^="order-card-"]');
          const box = card?.getBoundingClientRect();
          const shown =
            card !== null &&
            box !== undefined &&
            card.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
            box.width > 0 &&
            box.top < innerHeight &&
            !document.querySelector('#splash, [data-testid="splash"]');
          return shown ? new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))) : 0;
        },
        undefined,
        { timeout: 60_000, polling: 'raf' },
      )
    ).jsonValue();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

async function scrollToEnd(page: Page, requests: ListRequest[], pages: number): Promise<number> {
  const maxAll = () => Math.max(0, ...requests.filter((r) => r.type === undefined).map((r) => r.pageIndex));
  const until = Date.now() + 240_000;
  while (Date.now() < until) {
    const atEnd = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="order-list"]') as HTMLElement | null;
      if (!el) return false;
      el.scrollTop = el.scrollHeight;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    if (atEnd && maxAll() >= pages) break;
    await sleep(150);
  }
  return maxAll();
}

export async function measureOrderList(
  browser: Browser,
  webRoot: string,
  sizes: number[],
  repeats: number,
  throttle: number,
  log: (line: string) => void,
  tabs: readonly string[] = ['待确认', '预约成功', '全部订单'],
  restSeconds = 0,
): Promise<SizeFigures[]> {
  const out: SizeFigures[] = [];
  for (const size of sizes) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-sandbox-'));
    const sandbox = await startSandbox({ port: 0, dataDir, webRoot, testMode: true, quiet: true });
    const figures: SizeFigures = {
      size,
      rest: [],
      tabs: {},
      requestsPerMinute: [],
      requestsPerReload: [],
      pagesLoaded: [],
      cardsPaintedMs: [],
    };
    try {
      const seeded = await fetch(`${sandbox.url}/__test/bookings`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ count: size }),
      });
      if (!seeded.ok) throw new Error(`seeding ${size} bookings failed: HTTP ${seeded.status}`);
      const once = async (run: number) => {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 3,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
        });
        try {
          const page = await context.newPage();
          const requests: ListRequest[] = [];
          page.on('request', (req) => {
            if (!req.url().includes(LIST_PATH)) return;
            const body = JSON.parse(req.postData() ?? '{}') as { pageIndex?: number; type?: number };
            requests.push({ at: Date.now(), pageIndex: body.pageIndex ?? 0, type: body.type });
          });
          await signIn(page, sandbox.url);
          await sleep(1500);
          const cdp = await context.newCDPSession(page);
          // The same merchant opens the app again: stored sign-in, straight to the list.
          figures.cardsPaintedMs.push(await returningCards(page, cdp, sandbox.url, throttle));
          await page.getByRole('tab', { name: '待确认' }).waitFor({ timeout: 30_000 });
          await sleep(3000);
          const onTab = async (tab: string, ticks: number, scroll: boolean) => {
            await page.getByRole('tab', { name: tab }).tap(); // a finger: no mouse left hovering over the list
            await sleep(1500);
            if (scroll) figures.pagesLoaded.push(await scrollToEnd(page, requests, Math.ceil(size / 10)));
            await sleep(1500);
            await watchList(page);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
            const m = await measureTicks(page, cdp, requests, ticks);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
            const t = figures.tabs[tab] ?? { plain: [], plainParts: [], plainMajorGc: [], reload: [], domChanges: [] };
            t.plain.push(...m.plain);
            t.plainParts.push(...m.plainParts);
            t.plainMajorGc.push(...m.plainMajorGc);
            t.reload.push(...m.reload);
            t.domChanges.push(...m.domChanges);
            figures.tabs[tab] = t;
            return m;
          };
          if (tabs.includes('待确认')) {
            await onTab('待确认', 12, false);
            if (restSeconds > 0) figures.rest.push(await measureRest(page, cdp, restSeconds, throttle));
          }
          if (tabs.includes('预约成功')) await onTab('预约成功', 12, false);
          if (!tabs.includes('全部订单')) {
            log(`  ${size} bookings, run ${run + 1}/${repeats}: cards painted at ${figures.cardsPaintedMs.at(-1)?.toFixed(0)} ms`);
            return;
          }
          const all = await onTab('全部订单', 30, true);
          const sent = all.reloadRequests.reduce((a, b) => a + b, 0);
          figures.requestsPerMinute.push((sent / all.windowMs) * 60_000);
          figures.requestsPerReload.push(Math.max(0, ...all.reloadRequests));
          log(
            `  ${size} bookings, run ${run + 1}/${repeats}: cards painted at ${figures.cardsPaintedMs.at(-1)?.toFixed(0)} ms, ` +
              `${figures.pagesLoaded.at(-1)} pages scrolled, ` +
              `${sent} list requests in ${(all.windowMs / 1000).toFixed(0)} s at rest`,
          );
        } finally {
          await context.close();
        }
      };
      for (let run = 0; run < repeats; run++) {
        // One failed run (a crashed page, a slow machine) is tried once more, then left out.
        for (let attempt = 1; attempt <= 2; attempt++) {
          try {
            await once(run);
            break;
          } catch (e) {
            log(`  ${size} bookings, run ${run + 1}: attempt ${attempt} failed: ${(e as Error).message.split('\n')[0]}`);
            if (!browser.isConnected()) throw e;
          }
        }
      }
    } finally {
      await sandbox.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    out.push(figures);
  }
  return out;
}
