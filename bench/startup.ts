// Part (a): start-up of a web build in a fresh browser context at 4× CPU
// throttle: when the first picture or text is painted, when the first screen
// is there, and how much JavaScript (and font) the page loaded before each.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from '@playwright/test';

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
  /** The picture painted first (the splash), when there is one. */
  pictureBytes: number;
}

export interface Bytes {
  raw: number;
  gzip: number;
}

interface Resource {
  name: string;
  responseEnd: number;
}

const gzipCache = new Map<string, number>();

/** Size of a served file, raw and gzip-compressed (as a host compresses it), read from the build folder. */
function sizeOf(webRoot: string, url: string): Bytes {
  const file = path.join(webRoot, decodeURIComponent(new URL(url).pathname));
  if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) return { raw: 0, gzip: 0 };
  const data = fs.readFileSync(file);
  let gzip = gzipCache.get(file);
  if (gzip === undefined) {
    gzip = zlib.gzipSync(data, { level: 9 }).length;
    gzipCache.set(file, gzip);
  }
  return { raw: data.length, gzip };
}

const sum = (xs: Bytes[]): Bytes => xs.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });

export async function measureStartup(
  browser: Browser,
  url: string,
  webRoot: string,
  readyText: string,
  throttle: number,
): Promise<StartupRun> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    // Notes, from before the page's own content, when the page's splash leaves
    // and when the first screen's text appears.
    await page.addInitScript((text: string) => {
      const w = window as unknown as { __readyAt?: number; __takeoverAt?: number; __hadSplash?: boolean };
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
    }, readyText);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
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
      resources: performance
        .getEntriesByType('resource')
        .map((e) => ({ name: e.name, responseEnd: (e as PerformanceResourceTiming).responseEnd })),
      picture: performance.getEntriesByType('resource').find((e) => /splash_img/.test(e.name))?.name ?? '',
    }));
    const before = (at: number, test: (r: Resource) => boolean) =>
      sum(seen.resources.filter((r) => r.responseEnd <= at && test(r)).map((r) => sizeOf(webRoot, r.name)));
    const isJs = (r: Resource) => /\.js(\?|$)/.test(r.name);
    const isFont = (r: Resource) => /\.(ttf|otf|woff2?)(\?|$)/.test(r.name);
    return {
      firstPaintMs: seen.paint,
      readyMs: seen.readyAt,
      takeoverMs: seen.takeoverAt ?? seen.readyAt,
      jsBeforeTakeover: before(seen.takeoverAt ?? seen.readyAt, isJs),
      jsBeforeReady: before(seen.readyAt, isJs),
      fontsBeforeReady: before(seen.readyAt, isFont),
      pictureBytes: seen.picture ? sizeOf(webRoot, seen.picture).raw : 0,
    };
  } finally {
    await context.close();
  }
}
