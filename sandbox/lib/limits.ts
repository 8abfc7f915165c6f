// The abuse limits a real platform would enforce. Each is an option of
// startSandbox, so tests can shrink a window instead of waiting it out.

export interface Limits {
  /**
   * SMS codes one phone number may be sent in a rolling 24 hours, counting the
   * requests of addresses that never signed in with it; an address that did
   * has an allowance of its own of the same size.
   */
  smsPerDay: number;
  /** Numbers one address may ask codes for in a rolling hour (numbers it signed in with not counted). */
  smsNumbersPerAddressPerHour: number;
  /** The same in a rolling 24 hours. */
  smsNumbersPerAddressPerDay: number;
  /** Wrong codes in a row (across codes) that lock the number. */
  smsWrongBeforeLock: number;
  /** How long a locked number can neither ask for a code nor sign in. */
  smsLockMs: number;
  /** A token unused for this long is refused and forgotten. */
  sessionIdleMs: number;
  /** Sign-ins kept per merchant; a new one drops the oldest. */
  sessionsPerMerchant: number;
  /** Frames one IM socket may send in one second; the rest are dropped. */
  imFramesPerSecond: number;
  /** A socket still over its rate after this long of flooding is closed. */
  imFloodCloseMs: number;
  /** A socket that has not logged in within this time is closed. */
  imLoginTimeoutMs: number;
  /** Open IM sockets per remote address. */
  imSocketsPerAddress: number;
  /** The largest frame a socket may send before it has logged in; a bigger one closes it. */
  imPreLoginFrameBytes: number;
  /** Bytes one IM socket may send in one second; past them its frames are refused like a flood. */
  imBytesPerSocketPerSecond: number;
  /** Bytes all IM sockets of one remote address may send in one second; past them new sockets are refused too. */
  imBytesPerAddressPerSecond: number;
  /** History pages one IM user may be sent, in bytes a second (a token bucket: a big page uses up later seconds). */
  imHistoryBytesPerSecond: number;
  /** Pictures one merchant may upload in a minute (album, products, chat). */
  uploadsPerMinute: number;
  /** Bytes of pictures one merchant may keep stored. */
  uploadBytesPerMerchant: number;
  /** Uploaded files nothing refers to are removed once this old. */
  orphanFileMs: number;
  /** How often the orphan sweep runs. */
  orphanSweepEveryMs: number;
}

const DAY = 24 * 3600 * 1000;

export const DEFAULT_LIMITS: Limits = {
  smsPerDay: 10,
  smsNumbersPerAddressPerHour: 5,
  smsNumbersPerAddressPerDay: 20,
  smsWrongBeforeLock: 10,
  smsLockMs: 30 * 60 * 1000,
  sessionIdleMs: 30 * DAY,
  sessionsPerMerchant: 5,
  imFramesPerSecond: 20,
  imFloodCloseMs: 3000,
  imLoginTimeoutMs: 10_000,
  imSocketsPerAddress: 20,
  imPreLoginFrameBytes: 4 * 1024,
  imBytesPerSocketPerSecond: 128 * 1024,
  imBytesPerAddressPerSecond: 1024 * 1024,
  imHistoryBytesPerSecond: 1024 * 1024,
  uploadsPerMinute: 30,
  uploadBytesPerMerchant: 500 * 1024 * 1024,
  orphanFileMs: DAY,
  orphanSweepEveryMs: 3600 * 1000,
};

export function resolveLimits(overrides: Partial<Limits> = {}): Limits {
  const out = { ...DEFAULT_LIMITS };
  for (const [k, v] of Object.entries(overrides) as [keyof Limits, number | undefined][]) {
    if (v !== undefined) {
      if (!Number.isFinite(v) || v < 0) throw new Error(`limit ${k} must be a number ≥ 0`);
      out[k] = v;
    }
  }
  return out;
}
