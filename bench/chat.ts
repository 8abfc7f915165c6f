// The chat part of `npm run bench`: scripting time of one incoming message
// into a 100- and a 1,000-message history at 4× CPU, and the message rows
// each one re-renders. The page is the bench app with ?chat=N (an in-memory IM
// client holding N messages); __bench.incoming() delivers one customer message.
import type { Browser, CDPSession, Page } from '@playwright/test';

const SIZES: number[] = (process.env.BENCH_CHAT_SIZES ?? '100,1000').split(',').map(Number);
const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES ?? 20);
const THROTTLE = 4;
// Time given to one message: the event, the commit and the list's follow-up batch.
const WINDOW_MS = 400;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

type Bench = { rowRenders(): number; incoming(): void };
const rowRenders = (page: Page) => page.evaluate(() => (globalThis as unknown as { __bench: Bench }).__bench.rowRenders());

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length === 0 ? NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const fmt = (x: number) => (Number.isFinite(x) ? x.toFixed(2) : '–');

interface Sample {
  scriptMs: number;
  renders: number;
}

/** One window of WINDOW_MS with or without a message in it. */
async function sample(page: Page, cdp: CDPSession, deliver: boolean): Promise<Sample> {
  const renders = await rowRenders(page);
  const from = await scriptSeconds(cdp);
  const start = Date.now();
  if (deliver) await page.evaluate(() => (globalThis as unknown as { __bench: Bench }).__bench.incoming());
  await sleep(start + WINDOW_MS - Date.now());
  const to = await scriptSeconds(cdp);
  return { scriptMs: (to - from) * 1000, renders: (await rowRenders(page)) - renders };
}

/** Measures each history size in a fresh page of the bench app at `baseUrl`; returns the table's lines. */
export async function benchChat(browser: Browser, baseUrl: string): Promise<string[]> {
  const rows: string[][] = [];
  for (const size of SIZES) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/?chat=${size}`);
    await page.getByTestId(`chat-message-b${size}`).waitFor({ timeout: 30_000 });
    await sleep(3000); // the list's first batches
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const idle: Sample[] = [];
    const busy: Sample[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      idle.push(await sample(page, cdp, false));
      busy.push(await sample(page, cdp, true));
    }
    const mounted = await page.locator('[data-testid^="chat-message-"]').count();
    await context.close();
    const base = median(idle.map((s) => s.scriptMs));
    const ms = busy.map((s) => s.scriptMs);
    const renders = busy.map((s) => s.renders);
    rows.push([
      String(size),
      String(mounted),
      String(MESSAGES),
      fmt(median(ms)),
      fmt(Math.max(...ms)),
      fmt(base),
      fmt(median(ms) - base),
      `${median(renders)} / ${Math.max(...renders)}`,
    ]);
    console.log(`  chat, ${size} messages: median ${fmt(median(ms))} ms per incoming message`);
  }
  const head = [
    'history',
    'rows mounted',
    'messages',
    'median ms',
    'worst ms',
    'idle window ms',
    'median ms over idle',
    'row renders/message (median / worst)',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  return [
    `\nChat: scripting time of one incoming message (a ${WINDOW_MS} ms window), headless Chromium, ${THROTTLE}× CPU throttle`,
    line(head),
    '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|',
    ...rows.map(line),
    `"idle window" is the same window with no message in it (timers, the list's own work).`,
  ];
}
