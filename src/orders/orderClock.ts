// The order list's one-second clock: the `countdown` tick counter and its
// `countdownBase`, kept outside React so that a tick re-renders only the
// countdown labels that subscribe to it, never the cards or the list.

export const WINDOW_SECONDS = 1800;

export type TickOutcome = 'reset' | 'reload' | 'tick';

export interface ClockReading {
  countdown: number;
  countdownBase: number;
}

export class OrderClock implements ClockReading {
  countdown = WINDOW_SECONDS;
  countdownBase: number;
  private listeners = new Set<() => void>();

  constructor(now: number) {
    this.countdownBase = now;
  }

  /**
   * One timer tick. At 0 the counter is reset and nothing is loaded; otherwise
   * it counts down and, on every multiple of 10, resets and asks for a reload.
   */
  tick(now: number): TickOutcome {
    if (this.countdown === 0) {
      this.reset(now);
      return 'reset';
    }
    this.countdown -= 1;
    let outcome: TickOutcome = 'tick';
    if (this.countdown % 10 === 0) {
      this.countdown = WINDOW_SECONDS;
      this.countdownBase = now;
      outcome = 'reload';
    }
    this.emit();
    return outcome;
  }

  reset(now: number): void {
    this.countdown = WINDOW_SECONDS;
    this.countdownBase = now;
    this.emit();
  }

  /** For tests and tools that need a given counter value. */
  set(countdown: number, countdownBase: number): void {
    this.countdown = countdown;
    this.countdownBase = countdownBase;
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private emit(): void {
    this.listeners.forEach((l) => l());
  }
}

/** A booking without a readable creation time has no window to count down. */
export function hasCreateTime(createTime: number | undefined): createTime is number {
  return typeof createTime === 'number' && Number.isFinite(createTime);
}

/** Whole seconds left in a booking's acceptance window, truncated toward zero; undefined without a creation time. */
export function remainingSeconds(clock: ClockReading, createTime: number | undefined): number | undefined {
  if (!hasCreateTime(createTime)) return undefined;
  return Math.trunc((clock.countdown * 1000 + createTime - clock.countdownBase) / 1000);
}

/** Never true without a creation time: such a booking must not ask for a reload on every tick. */
export function isExpired(clock: ClockReading, createTime: number | undefined): boolean {
  const seconds = remainingSeconds(clock, createTime);
  return seconds !== undefined && seconds < 0;
}

/**
 * 预约中(m:ss); past the window the minutes read 0 and the seconds wrap, as the server has yet to move it.
 * Without a creation time, plain 预约中.
 */
export function countdownLabel(clock: ClockReading, createTime: number | undefined): string {
  const left = countdownParts(clock, createTime);
  if (!left) return '预约中';
  return `预约中(${left.minutes}:${left.seconds < 10 ? `0${left.seconds}` : left.seconds})`;
}

/** The same label as a screen reader should say it: 预约中，剩余27分38秒 rather than a clock face. */
export function countdownSpoken(clock: ClockReading, createTime: number | undefined): string {
  const left = countdownParts(clock, createTime);
  return left ? `预约中，剩余${left.minutes}分${left.seconds}秒` : '预约中';
}

function countdownParts(clock: ClockReading, createTime: number | undefined): { minutes: number; seconds: number } | undefined {
  const seconds = remainingSeconds(clock, createTime);
  if (seconds === undefined) return undefined;
  const minutes = Math.trunc(seconds / 60);
  let ss = seconds % 60;
  if (ss < 0) ss += 60;
  // Math.trunc can give -0, which must read "0".
  return { minutes: minutes === 0 ? 0 : minutes, seconds: ss };
}
