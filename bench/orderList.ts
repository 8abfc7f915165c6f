// Part (b): the order list in the real app, signed in against a sandbox whose
// demo merchant has 10, 100 or 1,000 bookings: the scripting time of each
// one-second tick on each tab at 4× CPU throttle, and the list requests a
// minute with "全部订单" scrolled to its end and left alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession, Page } from '@playwright/test';

import { startSandbox } from '../sandbox/server';

const DEMO_PHONE = '13800138000';
const LIST_PATH = '/order/getOrderListByMch';

export interface TabFigures {
  /** Scripting ms of one-second windows without a reload in them. */
  plain: number[];
  /** Scripting ms of the windows in which the 10-second reload went out. */
  reload: number[];
  /** DOM changes in the list (besides countdown texts) per window. */
  domChanges: number[];
}

export interface SizeFigures {
  size: number;
  tabs: Record<string, TabFigures>;
  /** List requests a minute with 全部订单 scrolled to the end, at rest. */
  requestsPerMinute: number[];
  /** Most list requests sent by one reload. */
  requestsPerReload: number[];
  pagesLoaded: number[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

interface ListRequest {
  at: number;
  pageIndex: number;
  type: number | undefined;
}

async function signIn(page: Page, sandboxUrl: string): Promise<void> {
  await fetch(`${sandboxUrl}/__test/sms/limits`, { method: 'DELETE' });
  await page.goto(sandboxUrl);
  await page.getByText('接受', { exact: true }).click({ timeout: 30_000 });
  await page.getByPlaceholder('手机号').click();
  await page.keyboard.type(DEMO_PHONE, { delay: 10 });
  await page.getByTestId('login-next').click();
  await page.getByText('输入验证码', { exact: true }).waitFor();
  let code = '';
  for (let i = 0; i < 50 && !code; i++) {
    const res = await fetch(`${sandboxUrl}/__test/sms?phone=${DEMO_PHONE}`);
    if (res.ok) code = ((await res.json()) as { code: string }).code;
    else await sleep(200);
  }
  await page.getByTestId('code-input').click();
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

const listChanges = (page: Page) => page.evaluate(() => (window as unknown as { __listChanges: number }).__listChanges);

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
  const figures = { plain: [] as number[], reload: [] as number[], domChanges: [] as number[], reloadRequests: [] as number[] };
  let changes = await listChanges(page);
  let from = await scriptSeconds(cdp);
  let sent = requests.length;
  const start = Date.now();
  for (let k = 1; k <= ticks; k++) {
    await sleep(start + k * 1000 - Date.now());
    const to = await scriptSeconds(cdp);
    const nowChanges = await listChanges(page);
    const nowSent = requests.length;
    const ms = (to - from) * 1000;
    if (nowSent !== sent) {
      figures.reload.push(ms);
      figures.reloadRequests.push(nowSent - sent);
    } else figures.plain.push(ms);
    figures.domChanges.push(nowChanges - changes);
    changes = nowChanges;
    sent = nowSent;
    from = await scriptSeconds(cdp);
  }
  return { ...figures, windowMs: Date.now() - start };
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
): Promise<SizeFigures[]> {
  const out: SizeFigures[] = [];
  for (const size of sizes) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-sandbox-'));
    const sandbox = await startSandbox({ port: 0, dataDir, webRoot, testMode: true, quiet: true });
    const figures: SizeFigures = { size, tabs: {}, requestsPerMinute: [], requestsPerReload: [], pagesLoaded: [] };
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
          deviceScaleFactor: 1,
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
          await cdp.send('Performance.enable');
          const onTab = async (tab: string, ticks: number, scroll: boolean) => {
            await page.getByRole('tab', { name: tab }).click();
            await sleep(1500);
            if (scroll) figures.pagesLoaded.push(await scrollToEnd(page, requests, Math.ceil(size / 10)));
            await sleep(1500);
            await watchList(page);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
            const m = await measureTicks(page, cdp, requests, ticks);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
            const t = figures.tabs[tab] ?? { plain: [], reload: [], domChanges: [] };
            t.plain.push(...m.plain);
            t.reload.push(...m.reload);
            t.domChanges.push(...m.domChanges);
            figures.tabs[tab] = t;
            return m;
          };
          if (tabs.includes('待确认')) await onTab('待确认', 12, false);
          if (tabs.includes('预约成功')) await onTab('预约成功', 12, false);
          if (!tabs.includes('全部订单')) {
            log(`  ${size} bookings, run ${run + 1}/${repeats}`);
            return;
          }
          const all = await onTab('全部订单', 30, true);
          const sent = all.reloadRequests.reduce((a, b) => a + b, 0);
          figures.requestsPerMinute.push((sent / all.windowMs) * 60_000);
          figures.requestsPerReload.push(Math.max(0, ...all.reloadRequests));
          log(
            `  ${size} bookings, run ${run + 1}/${repeats}: ${figures.pagesLoaded.at(-1)} pages scrolled, ` +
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
