// Guards for buttons that act on a record in a list (accept, cancel, delete, a
// chat form's buttons). Two faults they prevent:
// - a second tap handled before React re-renders sends the request again: the
//   busy flag is a plain field set synchronously, never state from a render;
// - after an action the list reloads and another record's button slides under
//   the finger: a record that has just come to sit where another one was is
//   not acted on for SLIDE_QUIET_MS.
import { useState } from 'react';

/** How long a record that moved under the finger ignores taps. */
export const SLIDE_QUIET_MS = 600;

/** A busy flag for one kind of request: set before the next tap is handled. */
export class BusyFlag {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  /** Runs `action` unless one is still running; returns false when the tap was ignored. */
  run(action: () => Promise<unknown>): boolean {
    if (this.running) return false;
    this.running = true;
    let pending: Promise<unknown>;
    try {
      pending = action();
    } catch (e) {
      this.running = false;
      throw e;
    }
    void pending.then(
      () => (this.running = false),
      () => (this.running = false),
    );
    return true;
  }
}

/**
 * Watches the order of a shown list and remembers when a slot began to show a
 * different record. Keys should include whatever changes the buttons a record
 * shows (its status, say), so a record whose buttons change in place counts too.
 * Records appended where nothing was, and a list shown anew (another tab), move
 * nothing: no finger aimed at those slots.
 */
export class SlotMoves {
  private previous = new Map<string, readonly string[]>();
  private movedAt = new Map<string, number>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Records the list `scope` now shows, in order. */
  track(scope: string, keys: readonly string[]): void {
    const before = this.previous.get(scope);
    this.previous.set(scope, keys);
    if (!before || before === keys) return;
    const at = this.now();
    keys.forEach((key, i) => {
      if (i < before.length && before[i] !== key) this.movedAt.set(key, at);
    });
    // Forget what no shown list holds any more.
    if (this.movedAt.size > 200) {
      const live = new Set<string>();
      this.previous.forEach((list) => list.forEach((k) => live.add(k)));
      this.movedAt.forEach((_, k) => !live.has(k) && this.movedAt.delete(k));
    }
  }

  /** Whether the record under `key` moved under the finger within SLIDE_QUIET_MS. */
  movedRecently(key: string): boolean {
    const at = this.movedAt.get(key);
    return at !== undefined && this.now() - at < SLIDE_QUIET_MS;
  }
}

/** One `BusyFlag` for the component's whole life. */
export function useBusyFlag(): BusyFlag {
  return useState(() => new BusyFlag())[0];
}
