// Idempotency keys for the requests that change something. A write whose answer
// never came may still have been carried out; when the merchant tries the same
// thing again (same merchant, endpoint and contents, within RETRY_WINDOW_MS) the
// retry carries the first attempt's key, so a platform that keeps answers by key
// replies with the first answer instead of doing the work twice. A platform
// that ignores the header sees an ordinary request.
//
// Once any write gets an answer, every held key is dropped: the platform has
// moved on, and replaying an old answer over a later change (pause, reopen,
// pause again) would show the opposite of what it did.

export const RETRY_WINDOW_MS = 5 * 60_000;
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(buf);
  else for (let i = 0; i < bytes; i++) buf[i] = Math.floor(Math.random() * 256);
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function newIdempotencyKey(): string {
  return randomHex(16);
}

export class WriteKeys {
  private held = new Map<string, { key: string; firstSentAt: number }>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The key for a write with these contents: the held one while a retry is still the same attempt. */
  keyFor(fingerprint: string): string {
    const at = this.now();
    for (const [fp, h] of this.held) if (at - h.firstSentAt >= RETRY_WINDOW_MS) this.held.delete(fp);
    const held = this.held.get(fingerprint);
    if (held) return held.key;
    const key = newIdempotencyKey();
    this.held.set(fingerprint, { key, firstSentAt: at });
    return key;
  }

  /** A write was answered (whatever the answer said): no held key may be replayed after it. */
  answered(): void {
    this.held.clear();
  }

  /** Signing out, or tests. */
  clear(): void {
    this.held.clear();
  }
}
