// Part (a): start-up of a web build in a fresh browser context at 4× CPU
// throttle on a phone-sized page: when the first picture or text is painted,
// when the first screen is there, how much JavaScript (and font) the page
// loaded before each, as gzip and as the server sent it, and, for the app,
// how the sign-in field answers while a number is typed into it.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';

export interface StartupRun {
  /** first-contentful-paint: the splash picture of the app, the blank app's first text. */
  firstPaintMs: number;
  /** The first screen's text is in the page (the sign-in screen's agreement dialog; the blank app's text). */
  readyMs: number;
  /** The app's splash took the page's over (the page's splash left); for a page without one, readyMs. */
  takeoverMs: number;
  /** JavaScript loaded before the app's splash took over: the first bundle. */
  jsBeforeTakeover: Bytes;
  jsBeforeReady: Bytes;
  fontsBeforeReady: Bytes;
  /** Everything the page fetched before the first screen, as sent (scripts, styles, pictures, the page). */
  allBeforeReady: Bytes;
  /** The picture painted first (the splash), when there is one. */
  pictureBytes: number;
}

export interface Bytes {
  raw: number;
  gzip: number;
  /** As the server sent it (its body on the wire: compressed when it sent a compressed copy). */
  wire: number;
}

/** The sign-in field while 11 digits are typed, one per TYPE_GAP_MS. */
export interface TypingRun {
  /** Worst delay between a key's event and its handler starting (Event Timing; 0 when every event took < 16 ms). */
  worstInputDelayMs: number;
  /** Slowest key event, from the key to the next frame (Event Timing's duration). */
  slowestKeyEventMs: number;
  /** Longest task after the sign-in screen was shown; 0 when none took 50 ms. */
  longestTaskMs: number;
  longTasks: number;
  /** When the field took input, from the page's start. */
  fieldReadyMs: number;
  /** The digits the field holds at the end (a check that the keys landed). */
  typed: string;
}

interface Resource {
  name: string;
  responseEnd: number;
  encodedBodySize: number;
}

const TYPE_GAP_MS = 150;
const DIGITS = '13800138000';

const gzipCache = new Map<string, number>();

/** Size of a served file, raw and gzip-compressed (as a host compresses it), read from the build folder. */
function sizeOf(webRoot: string, r: Resource): Bytes {
  const file = path.join(webRoot, decodeURIComponent(new URL(r.name).pathname));
  if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) return { raw: 0, gzip: 0, wire: r.encodedBodySize };
  const data = fs.readFileSync(file);
  let gzip = gzipCache.get(file);
  if (gzip === undefined) {
    gzip = zlib.gzipSync(data, { level: 9 }).length;
    gzipCache.set(file, gzip);
  }
  return { raw: data.length, gzip, wire: r.encodedBodySize };
}

const sum = (xs: Bytes[]): Bytes =>
  xs.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, wire: a.wire + b.wire }), { raw: 0, gzip: 0, wire: 0 });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

// Notes, from before the page's own content, when the page's splash leaves and
// when the first screen's text appears; keeps every key event and long task.
function watchStartup(text: string) {
  const w = window as unknown as {
    __readyAt?: number;
    __takeoverAt?: number;
    __hadSplash?: boolean;
    __events: PerformanceEventTiming[];
    __longTasks: PerformanceEntry[];
  };
  w.__events = [];
  w.__longTasks = [];
  const observer = new MutationObserver(() => {
    const splash = document.getElementById('splash');
    if (splash) w.__hadSplash = true;
    else if (w.__hadSplash && w.__takeoverAt === undefined) w.__takeoverAt = performance.now();
    if (w.__readyAt === undefined && document.body?.innerText.includes(text)) {
      w.__readyAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => w.__events.push(...(list.getEntries() as PerformanceEventTiming[]))).observe({
    type: 'event',
    durationThreshold: 16,
    buffered: true,
  } as PerformanceObserverInit);
  new PerformanceObserver((list) => w.__longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
}

async function throttled(context: BrowserContext, page: Page, throttle: number) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
}

/** Start-up of the build at `url` until `readyText` shows, in a fresh context. */
export async function measureStartup(
  browser: Browser,
  url: string,
  webRoot: string,
  readyText: string,
  throttle: number,
  /** After the start-up, type a number into the sign-in field (the app only): a first launch, then a second visit. */
  typing?: (first: TypingRun, returning: TypingRun) => void,
): Promise<StartupRun> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchStartup, readyText);
    await throttled(context, page, throttle);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, {
      timeout: 10_000,
    });
    const seen = await page.evaluate(() => ({
      readyAt: (window as unknown as { __readyAt: number }).__readyAt,
      takeoverAt: (window as unknown as { __takeoverAt?: number }).__takeoverAt,
      paint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      resources: [
        // the page itself
        {
          name: location.href.replace(/[^/]*$/, 'index.html'),
          responseEnd: 0,
          encodedBodySize: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).encodedBodySize,
        },
        ...performance.getEntriesByType('resource').map((e) => {
          const r = e as PerformanceResourceTiming;
          return { name: r.name, responseEnd: r.responseEnd, encodedBodySize: r.encodedBodySize };
        }),
      ],
      picture: performance.getEntriesByType('resource').find((e) => /splash_img/.test(e.name))?.name ?? '',
    }));
    const before = (at: number, test: (r: Resource) => boolean) =>
      sum(seen.resources.filter((r) => r.responseEnd <= at && test(r)).map((r) => sizeOf(webRoot, r)));
    const isJs = (r: Resource) => /\.js(\?|$)/.test(r.name);
    const isFont = (r: Resource) => /\.(ttf|otf|woff2?)(\?|$)/.test(r.name);
    const picture = seen.resources.find((r) => r.name === seen.picture);
    const run: StartupRun = {
      firstPaintMs: seen.paint,
      readyMs: seen.readyAt,
      takeoverMs: seen.takeoverAt ?? seen.readyAt,
      jsBeforeTakeover: before(seen.takeoverAt ?? seen.readyAt, isJs),
      jsBeforeReady: before(seen.readyAt, isJs),
      fontsBeforeReady: before(seen.readyAt, isFont),
      allBeforeReady: before(seen.readyAt, () => true),
      pictureBytes: picture ? sizeOf(webRoot, picture).raw : 0,
    };
    if (typing) {
      // First launch: the agreement dialog is up; a finger accepts it, then taps the field.
      await tapPastGate(page, page.getByText('接受', { exact: true }));
      await tapPastGate(page, page.getByTestId('phone-input'));
      const first = await typeNumber(page, seen.readyAt);
      // A second visit in the same browser: no dialog; the finger taps the field.
      const again = await context.newPage();
      await again.addInitScript(watchStartup, '手机号');
      await throttled(context, again, throttle);
      await page.close();
      await again.goto(url, { waitUntil: 'commit' });
      const field = again.getByTestId('phone-input');
      await field.waitFor({ state: 'visible', timeout: 60_000 });
      const shownAt = await again.evaluate(() => performance.now());
      await tapPastGate(again, field);
      typing(first, await typeNumber(again, shownAt));
    }
    return run;
  } finally {
    await context.close();
  }
}

const fieldFocused = () => (document.activeElement as HTMLElement | null)?.dataset?.testid === 'phone-input';

/**
 * What has just appeared ignores taps for its first moments (the app's tap gate), so a finger
 * that taps too early taps again: until the field holds the focus or the control is gone.
 */
async function tapPastGate(page: Page, control: Locator): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if (await page.evaluate(fieldFocused)) return;
    if (!(await control.isVisible())) return;
    await control.tap();
    await page.waitForFunction(fieldFocused, undefined, { timeout: 250, polling: 'raf' }).catch(() => undefined);
  }
}

/** Waits for the sign-in field to hold the focus, then types the number a key every TYPE_GAP_MS. */
async function typeNumber(page: Page, signInShownAt: number): Promise<TypingRun> {
  await page.waitForFunction(fieldFocused, undefined, {
    timeout: 30_000,
    polling: 'raf',
  });
  const fieldReadyMs = await page.evaluate(() => performance.now());
  const start = Date.now();
  for (let i = 0; i < DIGITS.length; i++) {
    await sleep(start + i * TYPE_GAP_MS - Date.now());
    await page.keyboard.press(DIGITS[i]);
  }
  await sleep(1000); // the last key's frame, and any task it set off
  const out = await page.evaluate(
    ({ shownAt }) => {
      const w = window as unknown as { __events: PerformanceEventTiming[]; __longTasks: PerformanceEntry[] };
      const keys = w.__events.filter((e) => /^key|input$/.test(e.name));
      const late = w.__longTasks.filter((t) => t.startTime + t.duration > shownAt);
      const field = document.querySelector('[data-testid="phone-input"]') as HTMLInputElement | null;
      return {
        worstInputDelayMs: Math.max(0, ...keys.map((e) => e.processingStart - e.startTime)),
        slowestKeyEventMs: Math.max(0, ...keys.map((e) => e.duration)),
        longestTaskMs: Math.max(0, ...late.map((t) => t.duration)),
        longTasks: late.length,
        typed: field?.value ?? '',
      };
    },
    { shownAt: signInShownAt },
  );
  if (out.typed !== DIGITS) throw new Error(`the field holds "${out.typed}" after typing ${DIGITS}`);
  return { ...out, fieldReadyMs };
}
