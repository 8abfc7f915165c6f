// Browser history across a new phase of the app. React Navigation restores the
// screen state it kept for each browser entry on Back and Forward; entries from
// before a `replaceAll` (sign-in, sign-out, the splash's gate) hold the screens
// of the phase that ended, with its User. Back after signing out must not show
// the signed-in home again, so a move onto an entry of an ended phase is
// swallowed and the browser returns to the entry it came from.
import { Platform } from 'react-native';

type HistoryState = { id?: unknown } | null | undefined;

let phase = 0;
const phaseOfEntry = new Map<string, number>();
let ids: string[] = [];
let index = -1;
let returning: string | undefined;

const idOf = (state: HistoryState): string | undefined => (typeof state?.id === 'string' ? state.id : undefined);

/** A `replaceAll` begins: every browser entry made so far belongs to the phase that ends. */
export function beginHistoryPhase(): void {
  phase += 1;
}

/** Installs the guard; a no-op off the web or when already installed. Call before the navigation container mounts. */
export function installWebHistoryGuard(
  win: (Window & typeof globalThis) | undefined = typeof window === 'undefined' ? undefined : window,
): void {
  if (Platform.OS !== 'web' || !win || (win as { __historyGuard?: boolean }).__historyGuard) return;
  (win as { __historyGuard?: boolean }).__historyGuard = true;
  const history = win.history;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);

  history.pushState = (state: HistoryState, unused: string, url?: string | URL | null) => {
    push(state, unused, url);
    const id = idOf(state);
    if (!id) return;
    ids = [...ids.slice(0, index + 1), id];
    index = ids.length - 1;
    phaseOfEntry.set(id, phase);
  };
  history.replaceState = (state: HistoryState, unused: string, url?: string | URL | null) => {
    replace(state, unused, url);
    const id = idOf(state);
    if (!id) return;
    if (index < 0) index = 0;
    ids[index] = id;
    phaseOfEntry.set(id, phase);
  };

  // Registered before React Navigation's own listener, so it can stop the event reaching it.
  win.addEventListener('popstate', (e: PopStateEvent) => {
    const id = idOf(e.state as HistoryState);
    if (id !== undefined && id === returning) {
      returning = undefined;
      e.stopImmediatePropagation();
      return;
    }
    const at = id === undefined ? -1 : ids.indexOf(id);
    const entryPhase = id === undefined ? undefined : phaseOfEntry.get(id);
    if (at < 0 || entryPhase === undefined || entryPhase === phase) {
      if (at >= 0) index = at;
      return;
    }
    e.stopImmediatePropagation();
    const back = ids[index];
    returning = back;
    history.go(index - at);
  });
}
