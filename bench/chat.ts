// The chat part of `npm run bench`: scripting time of one incoming message
// into a 100- and a 1,000-message history at 4× CPU, and the message rows
// each one re-renders. The page is the chat bench page (bench/app) with ?chat=N (an in-memory IM
// client holding N messages); __bench.incoming() delivers one customer message.
import type { Browser, CDPSession, Page } from '@playwright/test';

import { fixed, median, worst, type Row } from './stats';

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

/** Measures each history size in a fresh page of the chat bench page at `baseUrl`; returns rows of the bench table. */
export async function benchChat(browser: Browser, baseUrl: string): Promise<Row[]> {
  const rows: Row[] = [];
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
    rows.push({
      part: '(p) chat page',
      measure: `one incoming message into a ${size}-message history (${WINDOW_MS} ms window, ${mounted} rows mounted)`,
      value: `${fixed(median(ms), 2)} ms median, ${fixed(worst(ms), 2)} worst`,
      reference: `${fixed(base, 2)} ms idle window`,
      note: `row renders per message ${median(renders)} / ${worst(renders)}`,
    });
    console.log(`  chat, ${size} messages: median ${fixed(median(ms), 2)} ms per incoming message`);
  }
  return rows;
}
