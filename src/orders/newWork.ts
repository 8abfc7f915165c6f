// What counts as new work for the merchant: a booking that first shows up
// waiting (status 1000) inside its window, or a message from a customer or
// customer service for a chat that is not open. Pure (no platform code), so a
// push integration can run the same rules later.
//
// Nothing is alerted twice: every alerted ID is remembered (and saved by the
// caller, so a restart within the 30 minutes keeps them); what the first
// answer after a start holds is not new; and a booking older than the newest
// one of that first answer is one the merchant could already have seen (it
// was on a later page), so it is not new either.
import type { SubscribeInfoResultRecord } from '../backend/entities';
import type { ImMessage } from '../messaging/im/ImClient';
import { SYSTEM_ACCOUNT } from '../messaging/partnerKind';

/** A booking waits this long for the merchant; remembered IDs are kept as long. */
export const ALERT_WINDOW_MS = 30 * 60 * 1000;
/** The memory's size: far more than arrive in 30 minutes; the oldest go first. */
export const MAX_REMEMBERED = 300;
/**
 * A message stamped this long before the start was already there (delivered
 * late after a login); the slack allows for a device clock that runs ahead.
 */
export const MESSAGE_START_SLACK_MS = 2 * 60 * 1000;

/** An alerted booking ("b:" + orderId) or message ("m:" + msgID), and when it was alerted. */
export interface Remembered {
  id: string;
  at: number;
}

export interface MessageContext {
  now: number;
  /** The partner of the chat open in front of the merchant, if one is. */
  openChatUserID?: string;
}

export class NewWork {
  private readonly alerted = new Map<string, number>();
  /** Bookings of this run's answers, alerted or not. */
  private readonly seen = new Set<string>();
  private baselineTaken = false;
  /** The newest creation time of the first answer: older bookings are not new. */
  private watermark = -Infinity;

  constructor(
    private readonly startedAt: number,
    restored: readonly Remembered[] = [],
  ) {
    for (const r of restored) if (startedAt - r.at < ALERT_WINDOW_MS) this.alerted.set(r.id, r.at);
    this.trim();
  }

  /** Page 1 of the waiting bookings as just answered; returns the new ones, newest first as given. */
  bookings(records: readonly SubscribeInfoResultRecord[], now: number): SubscribeInfoResultRecord[] {
    const waiting = records.filter((r) => r.subscribeStatus === 1000 && typeof r.orderId === 'string' && r.orderId !== '');
    if (!this.baselineTaken) {
      this.baselineTaken = true;
      for (const r of waiting) {
        this.seen.add(r.orderId!);
        if (typeof r.createTime === 'number' && r.createTime > this.watermark) this.watermark = r.createTime;
      }
      return [];
    }
    const fresh: SubscribeInfoResultRecord[] = [];
    for (const r of waiting) {
      const id = r.orderId!;
      if (this.seen.has(id)) continue;
      this.seen.add(id);
      const key = `b:${id}`;
      if (this.alerted.has(key)) continue;
      const created = r.createTime;
      if (typeof created !== 'number' || !Number.isFinite(created)) continue;
      if (created <= this.watermark || now - created >= ALERT_WINDOW_MS) continue;
      this.remember(key, now);
      fresh.push(r);
    }
    return fresh;
  }

  /** True when this message is new work (and is now remembered as alerted). */
  message(m: ImMessage, ctx: MessageContext): boolean {
    if (!m || typeof m.msgID !== 'string' || m.msgID === '' || m.self) return false;
    const from = m.userID;
    if (!from || from === SYSTEM_ACCOUNT || m.groupID) return false;
    if (from === ctx.openChatUserID) return false;
    const key = `m:${m.msgID}`;
    if (this.alerted.has(key)) return false;
    if (typeof m.timestamp === 'number' && m.timestamp * 1000 < this.startedAt - MESSAGE_START_SLACK_MS) return false;
    this.remember(key, ctx.now);
    return true;
  }

  /** What to save, oldest first; entries past the window are dropped. */
  remembered(now: number): Remembered[] {
    const out: Remembered[] = [];
    for (const [id, at] of this.alerted) if (now - at < ALERT_WINDOW_MS) out.push({ id, at });
    return out;
  }

  private remember(key: string, now: number): void {
    this.alerted.set(key, now);
    this.trim();
  }

  private trim(): void {
    // A Map keeps insertion order: the first keys are the oldest.
    for (const key of this.alerted.keys()) {
      if (this.alerted.size <= MAX_REMEMBERED) break;
      this.alerted.delete(key);
    }
  }
}

/** The saved form, for the key-value store. */
export function serialiseRemembered(list: readonly Remembered[]): string {
  return JSON.stringify(list.map((r) => [r.id, r.at]));
}

/** Reads the saved form; anything unreadable counts as nothing remembered. */
export function parseRemembered(text: string | null | undefined): Remembered[] {
  if (!text) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const out: Remembered[] = [];
  for (const e of raw) {
    if (Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'number' && Number.isFinite(e[1])) {
      out.push({ id: e[0], at: e[1] });
    }
  }
  return out.sort((a, b) => a.at - b.at);
}
