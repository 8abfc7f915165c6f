// Main-thread time from a Chromium trace: every task of the page's main thread
// in a window, split into scripting, style, layout, paint (with compositing
// set-up) and the rest, as the DevTools performance panel splits it. Scripting
// alone (`ScriptDuration`) leaves out the layout and paint a change causes.
import fs from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from '@playwright/test';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string }; [key: string]: unknown };
}

export interface MainThreadTime {
  /** All main-thread task time, ms. */
  total: number;
  scripting: number;
  style: number;
  layout: number;
  /** Paint, pre-paint, layerising and the commit to the compositor. */
  paint: number;
  other: number;
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  // Blink's heap: its sweeping after a major GC runs in tasks of its own.
  'cppgc',
];

const KIND: Record<string, keyof Omit<MainThreadTime, 'total'>> = {
  FunctionCall: 'scripting',
  EvaluateScript: 'scripting',
  TimerFire: 'scripting',
  EventDispatch: 'scripting',
  RunMicrotasks: 'scripting',
  FireAnimationFrame: 'scripting',
  FireIdleCallback: 'scripting',
  XHRReadyStateChange: 'scripting',
  XHRLoad: 'scripting',
  'v8.run': 'scripting',
  'v8.compile': 'scripting',
  'V8.Execute': 'scripting',
  'v8.callFunction': 'scripting',
  MinorGC: 'scripting',
  MajorGC: 'scripting',
  'BlinkGC.AtomicPhase': 'scripting',
  'CppGC.IncrementalSweep': 'scripting',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  CompositeLayers: 'paint',
  PaintImage: 'paint',
  'Decode Image': 'paint',
};

const TASK = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** Starts a trace of the page; the returned function ends it and gives its events. */
export async function startTrace(cdp: CDPSession, extraCategories: string[] = []): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const onData = (p: { value: object[] }) => {
    events.push(...(p.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    // Memory dumps are taken only on request (`Tracing.requestMemoryDump`), never periodically.
    traceConfig: {
      includedCategories: [...CATEGORIES, ...extraCategories],
      excludedCategories: ['*'],
      memoryDumpConfig: { triggers: [] },
    },
  } as never);
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    // BENCH_TRACE_DIR keeps each trace, to open in the DevTools performance panel.
    if (process.env.BENCH_TRACE_DIR) {
      fs.mkdirSync(process.env.BENCH_TRACE_DIR, { recursive: true });
      const file = path.join(process.env.BENCH_TRACE_DIR, `trace-${Date.now()}.json`);
      fs.writeFileSync(file, JSON.stringify({ traceEvents: events }));
    }
    return events;
  };
}

/** Puts a named mark into the trace (on the page's main thread). */
export const mark = (page: Page, label: string) => page.evaluate((l) => console.timeStamp(l), label);

/** Trace time (µs) of each mark, by label; the main thread is the one that made them. */
export function marks(events: TraceEvent[]): { at: Map<string, number>; pid: number; tid: number } {
  const at = new Map<string, number>();
  let pid = -1;
  let tid = -1;
  for (const e of events) {
    const label = e.name === 'TimeStamp' ? e.args?.data?.message : undefined;
    if (label === undefined) continue;
    at.set(label, e.ts);
    pid = e.pid;
    tid = e.tid;
  }
  return { at, pid, tid };
}

/**
 * Main-thread time (ms) of the tasks that start in [from, to) µs on the given
 * thread. With `skipMarks`, a task that holds a mark is left out: the page's
 * own marking timer, not the app.
 */
export function mainThreadBetween(
  events: TraceEvent[],
  pid: number,
  tid: number,
  from: number,
  to: number,
  skipMarks = false,
): MainThreadTime {
  const out: MainThreadTime = { total: 0, scripting: 0, style: 0, layout: 0, paint: 0, other: 0 };
  const onThread = (e: TraceEvent) => e.pid === pid && e.tid === tid;
  const markedAt = skipMarks ? events.filter((e) => onThread(e) && e.name === 'TimeStamp').map((e) => e.ts) : [];
  const own = events
    .filter((e) => onThread(e) && e.ph === 'X' && typeof e.dur === 'number')
    .filter((e) => !(TASK.has(e.name) && markedAt.some((ts) => ts >= e.ts && ts <= e.ts + e.dur!)))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stack: { end: number; kind: keyof Omit<MainThreadTime, 'total'> }[] = [];
  let inWindow = false;
  for (const e of own) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (!parent) {
      // Only tasks count at the top; a stray event outside one is skipped.
      if (!TASK.has(e.name)) continue;
      inWindow = e.ts >= from && e.ts < to;
      if (inWindow) out.total += e.dur! / 1000;
    }
    const kind = KIND[e.name] ?? parent?.kind ?? 'other';
    if (inWindow) {
      out[kind] += e.dur! / 1000;
      if (parent) out[parent.kind] -= e.dur! / 1000;
    }
    stack.push({ end: e.ts + e.dur!, kind });
  }
  return out;
}

/** The size of Blink's (Oilpan) heap in a memory dump event of the trace, bytes; undefined in other events. */
export function blinkHeapBytes(e: TraceEvent): number | undefined {
  const dumps =
    e.ph === 'v' ? (e.args?.dumps as { allocators?: Record<string, { attrs?: Record<string, { value?: string }> }> }) : undefined;
  const value = dumps?.allocators?.['blink_gc/main/heap']?.attrs?.allocated_objects_size?.value;
  return value === undefined ? undefined : parseInt(value, 16);
}
