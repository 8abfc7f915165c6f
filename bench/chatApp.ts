// Part (c): one incoming message in the real app. The demo merchant signs in
// against a sandbox in which a customer has written 100 or 1,000 messages,
// opens that chat from the 消息 tab (the order list and the conversation
// list stay mounted beneath), and the customer writes again, one message at a
// time, at 4× CPU throttle. Per message: main-thread time from a trace,
// scripting alone, layout-reading property reads the page made, and the time
// from the IM hub's frame reaching the page to the end of the frame that
// draws the row.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { startSandbox } from '../sandbox/server';
import { signIn } from './orderList';
import { phoneContext } from './startup';
import { fixed, median, worst, type Row } from './stats';
import { mainThreadBetween, mark, marks, startTrace, type MainThreadTime } from './trace';

const SIZES: number[] = (process.env.BENCH_CHAT_SIZES ?? '100,1000').split(',').map(Number);
const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES ?? 15);
// Time given to one message: the frame, the commit and the list's follow-up work.
const WINDOW_MS = 1000;
// A customer of the seed data with no chat yet, one per size.
const CUSTOMERS = ['cust_07', 'cust_08'];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

// In the page before its own script: notes each IM frame's arrival, the frame
// in which a text first shows, and counts reads of layout-reading properties.
function instrument() {
  const w = window as unknown as {
    __frames: [number, string][];
    __shown: Record<string, number>;
    __watch: string[];
    __reads: number;
  };
  w.__frames = [];
  w.__shown = {};
  w.__watch = [];
  w.__reads = 0;
  const Native = window.WebSocket;
  class Watched extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Registered first, so it runs before the app's own handler.
      this.addEventListener('message', (e) => w.__frames.push([performance.now(), typeof e.data === 'string' ? e.data : '']));
    }
  }
  window.WebSocket = Watched;
  new MutationObserver((records) => {
    if (w.__watch.length === 0) return;
    for (const r of records) {
      for (const node of Array.from(r.addedNodes)) {
        const text = node.textContent ?? '';
        for (const token of w.__watch) {
          if (w.__shown[token] === undefined && text.includes(token)) {
            w.__shown[token] = -1;
            // After the next frame's rendering: a message posted from its animation-frame callback.
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => (w.__shown[token] = performance.now());
              channel.port2.postMessage(0);
            });
          }
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  const count = (proto: object, names: string[]) => {
    for (const name of names) {
      const d = Object.getOwnPropertyDescriptor(proto, name);
      if (!d) continue;
      if (d.get) {
        const get = d.get;
        Object.defineProperty(proto, name, {
          ...d,
          get() {
            w.__reads++;
            return get.call(this);
          },
        });
      } else if (typeof d.value === 'function') {
        const fn = d.value as (...a: unknown[]) => unknown;
        Object.defineProperty(proto, name, {
          ...d,
          value(...a: unknown[]) {
            w.__reads++;
            return fn.apply(this, a);
          },
        });
      }
    }
  };
  count(HTMLElement.prototype, ['offsetTop', 'offsetLeft', 'offsetWidth', 'offsetHeight', 'offsetParent']);
  count(Element.prototype, [
    'getBoundingClientRect',
    'getClientRects',
    'clientWidth',
    'clientHeight',
    'clientTop',
    'clientLeft',
    'scrollWidth',
    'scrollHeight',
  ]);
}

interface Sample {
  time: MainThreadTime;
  reads: number;
  /** ms from the hub's frame to the end of the frame drawing the row; NaN when it did not show in the window. */
  toScreenMs: number;
}

async function say(sandboxUrl: string, customer: string, text: string): Promise<void> {
  const res = await fetch(`${sandboxUrl}/customer/message`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ customer, text }),
  });
  if (!res.ok) throw new Error(`a customer message failed: HTTP ${res.status}`);
}

async function oneMessage(page: Page, sandboxUrl: string, customer: string, i: number): Promise<Omit<Sample, 'time'>> {
  const token = `测量${i}号${Math.random().toString(36).slice(2, 8)}`;
  await page.evaluate((t) => (window as unknown as { __watch: string[] }).__watch.push(t), token);
  const reads = await page.evaluate(() => (window as unknown as { __reads: number }).__reads);
  const start = Date.now();
  await mark(page, `m${i}`);
  await say(sandboxUrl, customer, token);
  await sleep(start + WINDOW_MS - Date.now());
  await mark(page, `e${i}`);
  return page.evaluate(
    ({ t, before }) => {
      const w = window as unknown as { __frames: [number, string][]; __shown: Record<string, number>; __reads: number };
      const frame = w.__frames.find(([, data]) => data.includes(t));
      const shown = w.__shown[t];
      return {
        reads: w.__reads - before,
        toScreenMs: frame && shown !== undefined && shown > 0 ? shown - frame[0] : NaN,
      };
    },
    { t: token, before: reads },
  );
}

export async function benchChatInApp(browser: Browser, webRoot: string, throttle: number): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-chat-'));
  const sandbox = await startSandbox({ port: 0, dataDir, webRoot, testMode: true, quiet: true });
  const rows: Row[] = [];
  try {
    for (const [k, size] of SIZES.entries()) {
      const customer = CUSTOMERS[k % CUSTOMERS.length];
      for (let n = 0; n < size; n++) await say(sandbox.url, customer, `历史消息 ${n + 1}`);
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        // As source: the bench runs through a compiler that may wrap named functions in a helper the page lacks.
        await page.addInitScript({ content: `var __name = (f) => f; (${instrument.toString()})();` });
        await signIn(page, sandbox.url);
        await page.getByTestId('home-tab-1').tap();
        await page.getByTestId(`conversation-${customer}-content`).tap({ timeout: 30_000 });
        await page.getByTestId('chat-list').waitFor({ timeout: 30_000 });
        await page.getByTestId('chat-list').getByText(`历史消息 ${size}`, { exact: true }).waitFor({ timeout: 30_000 });
        await sleep(3000); // the list's first batches
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        const stop = await startTrace(cdp);
        const partial: Omit<Sample, 'time'>[] = [];
        for (let i = 0; i < MESSAGES; i++) partial.push(await oneMessage(page, sandbox.url, customer, i));
        const events = await stop();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const { at, pid, tid } = marks(events);
        const samples: Sample[] = partial.map((p, i) => ({
          ...p,
          // The task that puts the closing mark is the bench's own (a DevTools evaluate), not the app's.
          time: mainThreadBetween(events, pid, tid, at.get(`m${i}`) ?? NaN, at.get(`e${i}`) ?? NaN, true),
        }));
        const mounted = await page.locator('[data-testid^="chat-message-"]').count();
        const m = (f: (s: Sample) => number, d = 1) => `${fixed(median(samples.map(f)), d)} (worst ${fixed(worst(samples.map(f)), d)})`;
        const shown = samples.filter((s) => Number.isFinite(s.toScreenMs));
        rows.push(
          {
            part: '(c) chat',
            measure: `an incoming message, ${size}-message chat in the app (order list and conversation list beneath; ${mounted} rows mounted): main-thread ms`,
            value: m((s) => s.time.total),
            note: `script ${fixed(median(samples.map((s) => s.time.scripting)), 1)}, style ${fixed(median(samples.map((s) => s.time.style)), 1)}, layout ${fixed(median(samples.map((s) => s.time.layout)), 1)}, paint ${fixed(median(samples.map((s) => s.time.paint)), 1)}; goal ≤ 40`,
          },
          { part: '(c) chat', measure: `the same, scripting ms`, value: m((s) => s.time.scripting), note: 'goal ≤ 20' },
          { part: '(c) chat', measure: `the same, layout-reading property reads`, value: m((s) => s.reads, 0), note: 'goal ≤ 10' },
          {
            part: '(c) chat',
            measure: `the same, from the hub's frame to the row drawn (the end of its frame), ms`,
            value: `${fixed(median(shown.map((s) => s.toScreenMs)), 0)} (worst ${fixed(worst(shown.map((s) => s.toScreenMs)), 0)}), ${shown.length} of ${samples.length} shown in ${WINDOW_MS} ms`,
            note: 'goal ≤ 50',
          },
        );
        console.log(`  chat in the app, ${size} messages: median ${fixed(median(samples.map((s) => s.time.total)), 1)} ms a message`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await sandbox.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}
