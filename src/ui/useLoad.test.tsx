/*
 * Drives the hook with loads that stay pending until a test settles them, so the order of answers,
 * reloads and unmounting is exact. Failures are observed through the captured debug log and the
 * toast module's current toast.
 */
import { act, renderHook } from '@testing-library/react-native';

import { captureDebugLog } from '../platform/debugLog';
import { Toast } from './toast';
import { useLoad, type LoadTicket } from './useLoad';

interface Held {
  ticket: LoadTicket;
  answer(value: string): Promise<void>;
  fail(e: unknown): Promise<void>;
}

/** A load whose runs wait until the test answers them. */
function heldLoads() {
  const runs: Held[] = [];
  // The promise body runs synchronously, so a run is listed as soon as the hook calls `load`, and
  // tests can count runs without waiting.
  const load = (ticket: LoadTicket) =>
    new Promise<string>((resolve, reject) => {
      // Async `act` lets the hook's own continuation, such as its catch, finish before the test
      // goes on.
      const settle = (f: () => void) => act(async () => f());
      runs.push({ ticket, answer: (v) => settle(() => resolve(v)), fail: (e) => settle(() => reject(e)) });
    });
  return { runs, load };
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
  // The toast lives in module state, so one left by an earlier test would satisfy the next
  // assertion.
  Toast.reset();
});
afterEach(() => log.stop());

describe('useLoad', () => {
  it('loads on open and again when its inputs change; only the newest run may show its answer', async () => {
    const { runs, load } = heldLoads();
    const { rerender } = renderHook(({ id }: { id: number }) => useLoad(load, [id]), { initialProps: { id: 1 } });
    expect(runs).toHaveLength(1);
    // `[id]` is a new array on every render, but its items are compared one by one with
    // `Object.is`, so an equal id starts nothing.
    rerender({ id: 1 });
    expect(runs).toHaveLength(1);
    rerender({ id: 2 });
    expect(runs).toHaveLength(2);
    expect(runs.map((r) => r.ticket.newest())).toEqual([false, true]);
    expect(runs.map((r) => r.ticket.mounted())).toEqual([true, true]);
  });

  it('a reload makes the earlier run stale and resolves its own answer', async () => {
    const { runs, load } = heldLoads();
    const { result } = renderHook(() => useLoad(load, []));
    let reloaded: Promise<string | undefined> | undefined;
    await act(async () => {
      reloaded = result.current.reload();
    });
    expect(runs.map((r) => r.ticket.newest())).toEqual([false, true]);
    await runs[1].answer('second');
    await expect(reloaded).resolves.toBe('second');
  });

  it('after the screen closes no run is newest or mounted; a failure is still logged and said', async () => {
    const { runs, load } = heldLoads();
    const { unmount } = renderHook(() => useLoad(load, [], { log: 'loading failed', toast: '网络环境差' }));
    unmount();
    expect(runs[0].ticket.mounted()).toBe(false);
    // It is still the latest run (1 of 1); being unmounted alone makes it not newest.
    expect(runs[0].ticket.newest()).toBe(false);
    await runs[0].fail(new Error('offline'));
    expect(Toast.current()?.text).toBe('网络环境差');
    expect(log.lines.join('\n')).toContain('loading failed');
  });

  it('a failure it catches is logged, toasted, and resolves undefined', async () => {
    const { runs, load } = heldLoads();
    const { result } = renderHook(() => useLoad(load, [], { log: 'loading failed', toast: '网络环境差' }));
    await runs[0].fail(new Error('offline'));
    expect(Toast.current()?.text).toBe('网络环境差');
    expect(log.lines.join('\n')).toMatch(/loading failed.*offline/);
    let again: Promise<string | undefined> | undefined;
    act(() => {
      again = result.current.reload();
    });
    await runs[1].fail(new Error('offline'));
    await expect(again).resolves.toBeUndefined();
  });

  it('without a failure rule a throw reaches the caller of reload', async () => {
    const { runs, load } = heldLoads();
    const { result } = renderHook(() => useLoad(load, []));
    let again: Promise<string | undefined> | undefined;
    act(() => {
      again = result.current.reload();
    });
    // The handler is attached before the run fails; otherwise the rejection would surface inside
    // `act` with nobody listening.
    const caught = again!.catch((e: Error) => e.message);
    await runs[1].fail(new Error('refused'));
    await expect(caught).resolves.toBe('refused');
    // The run on open is answered, not failed: the effect drops its promise, so without a failure
    // rule a rejection there would go unhandled.
    await runs[0].answer('late');
  });
});
