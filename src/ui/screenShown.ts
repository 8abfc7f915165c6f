// A screen can be drawn before it is shown (a returning merchant's home, drawn
// under the splash). What it would offer the merchant (a dialog, an alert, taps
// that act) waits for the showing. The signal is one object for the screen's
// life, so what waits on it is not re-rendered when the screen is shown.
import { createContext, createElement, useContext, useEffect, useState, type ComponentType } from 'react';

export class ShownSignal {
  private readonly waiting = new Set<() => void>();

  constructor(private shown: boolean) {}

  show(): void {
    if (this.shown) return;
    this.shown = true;
    const runs = [...this.waiting];
    this.waiting.clear();
    runs.forEach((run) => run());
  }

  /** Runs `run` once the screen is shown (at once if it is); the returned function cancels a run not made yet. */
  whenShown(run: () => void): () => void {
    if (this.shown) {
      run();
      return () => undefined;
    }
    this.waiting.add(run);
    return () => {
      this.waiting.delete(run);
    };
  }
}

// Outside a screen (the dialog and toast hosts) everything counts as shown.
export const ScreenShown = createContext(new ShownSignal(true));

/** An effect that starts once the screen is shown; its cleanup runs when the deps change or the screen goes. */
export function useEffectWhenShown(effect: () => void | (() => void), deps: readonly unknown[]): void {
  const signal = useContext(ScreenShown);
  useEffect(() => {
    let cleanup: void | (() => void);
    const cancel = signal.whenShown(() => {
      cleanup = effect();
    });
    return () => {
      cancel();
      if (cleanup) cleanup();
    };
    // The caller's deps, as with useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signal, ...deps]);
}

const wrapped = new WeakMap<ComponentType<any>, ComponentType<any>>();

/**
 * The screen with its signal; `useHeld` tells whether it is drawn but not shown yet.
 * The same wrapper for the same screen, so the navigator keeps it.
 */
export function withScreenShown<P extends object>(Screen: ComponentType<P>, useHeld: () => boolean): ComponentType<P> {
  let found = wrapped.get(Screen) as ComponentType<P> | undefined;
  if (!found) {
    const Shown = (props: P) => {
      const held = useHeld();
      const [signal] = useState(() => new ShownSignal(!held));
      useEffect(() => {
        if (!held) signal.show();
      }, [held, signal]);
      return createElement(ScreenShown.Provider, { value: signal }, createElement(Screen, props));
    };
    Shown.displayName = `Shown(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
    found = Shown;
    wrapped.set(Screen, found);
  }
  return found;
}
