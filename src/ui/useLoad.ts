// What every screen that loads on open needs, written once: whether the screen
// is still there when an answer arrives, which answer is the newest, and the
// debug-log-and-toast steps of a failed load. Nothing caches and nothing
// retries: `reload` asks again only when the screen calls it.
import { useCallback, useEffect, useRef, type DependencyList } from 'react';

import { debugLog } from '../platform/debugLog';
import { Toast } from './toast';

/** Handed to each run of a load. */
export interface LoadTicket {
  /** The screen is still mounted. */
  mounted(): boolean;
  /** The screen is mounted and no later run has started: this answer may be shown. */
  newest(): boolean;
}

/** What a load that throws does: a debug-log line and a toast (the hand-written catches it replaces toasted even after the screen closed). */
export interface LoadFailure {
  log: string;
  toast?: string;
}

export interface Loader<T, A> {
  /** Runs the load again (`arg` is for the load; the run on open has none); resolves its answer, or undefined when it threw and `failure` caught it. */
  reload(arg?: A): Promise<T | undefined>;
  /** The screen is still mounted (true from the first render until unmount). */
  mounted(): boolean;
}

/** A stable "is this screen still mounted" check, true from the first render until unmount. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Runs `load` now and whenever `deps` change; see `LoadTicket` for the checks each run gets. */
export function useLoad<T, A = undefined>(
  load: (ticket: LoadTicket, arg?: A) => Promise<T>,
  deps: DependencyList,
  failure?: LoadFailure,
): Loader<T, A> {
  const mounted = useMounted();
  const runs = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  const failureRef = useRef(failure);
  failureRef.current = failure;

  // `deps` stand for what `load` reads: a change starts a new run.
  const inputs = useChangeCount(deps);
  const reload = useCallback(
    (arg?: A) => runLoad(loadRef.current, arg, runs, mounted, failureRef.current),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [inputs, mounted],
  );

  useEffect(() => {
    void reload();
  }, [reload]);

  return { reload, mounted };
}

/** Counts the renders at which any of `deps` differed from the render before. */
function useChangeCount(deps: DependencyList): number {
  const seen = useRef<{ deps: DependencyList; count: number }>({ deps, count: 0 });
  const before = seen.current.deps;
  if (before.length !== deps.length || deps.some((d, i) => !Object.is(d, before[i])))
    seen.current = { deps, count: seen.current.count + 1 };
  return seen.current.count;
}

async function runLoad<T, A>(
  load: (ticket: LoadTicket, arg?: A) => Promise<T>,
  arg: A | undefined,
  runs: { current: number },
  mounted: () => boolean,
  failure: LoadFailure | undefined,
): Promise<T | undefined> {
  const run = ++runs.current;
  const ticket: LoadTicket = { mounted, newest: () => mounted() && run === runs.current };
  if (!failure) return load(ticket, arg);
  try {
    return await load(ticket, arg);
  } catch (e) {
    debugLog(failure.log, e);
    if (failure.toast) Toast.show(failure.toast);
    return undefined;
  }
}
