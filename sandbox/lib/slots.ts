// Arrival slots: four days of 48 half-hours each, from local midnight today.
// 0 free, 1 taken by a booking, 2 not offered (closed, past, or store not open).
import type { Ctx, MerchantRow } from './core';

export const SLOT_MS = 30 * 60 * 1000;
export const SLOTS_PER_DAY = 48;

export type SlotDays = Record<'1' | '2' | '3' | '4', number[]>;

/**
 * Turns 09:30 into 570, the minutes after midnight. Other forms, 24:00 included, give undefined,
 * and the store then offers no slot.
 */
function minutes(hhmm: string): number | undefined {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(hhmm);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

export function dayStarts(now: number): number[] {
  const d = new Date(now);
  // The Date constructor carries days past the month's end into the next month and works in local
  // time.
  return [0, 1, 2, 3].map((k) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + k).getTime());
}

export function computeSlots(ctx: Ctx, mch: MerchantRow): SlotDays {
  const now = ctx.now();
  const open = minutes(mch.business_start);
  const close = minutes(mch.business_end);
  const starts = dayStarts(now);
  const from = starts[0];
  const to = starts[3] + 24 * 3600 * 1000;
  // A coarse filter reaching one day back; the exact overlap test, with its 30-minute minimum, is
  // made per slot below.
  const busy = ctx.db
    .prepare(
      `SELECT subscribe_time AS t, often FROM orders
       WHERE mch_id = ? AND deleted = 0 AND status IN (1000, 2000) AND subscribe_time < ? AND subscribe_time + often * 60000 > ?`,
    )
    .all(mch.mch_id, to, from - 24 * 3600 * 1000) as { t: number; often: number }[];
  const out = {} as SlotDays;
  starts.forEach((midnight, day) => {
    const list: number[] = [];
    for (let i = 0; i < SLOTS_PER_DAY; i++) {
      const start = midnight + i * SLOT_MS;
      const startMin = i * 30;
      // Closing at 18:00 makes 17:30 the last slot, since 1050 + 30 <= 1080. A slot starting
      // exactly now counts as past.
      const offered =
        mch.status === 0 &&
        open !== undefined &&
        close !== undefined &&
        startMin >= open &&
        startMin + 30 <= close &&
        start > now;
      // Decided before bookings are looked at, so a booked slot that has passed shows 2, not 1.
      if (!offered) {
        list.push(2);
        continue;
      }
      // Touching ends do not overlap: a 60-minute booking at 10:15 takes 10:00, 10:30 and 11:00
      // but leaves 11:30 free.
      const taken = busy.some((b) => b.t < start + SLOT_MS && b.t + Math.max(b.often, 30) * 60000 > start);
      list.push(taken ? 1 : 0);
    }
    out[String(day + 1) as '1'] = list;
  });
  return out;
}

/** Start of the first free slot, or undefined. */
export function firstFreeSlot(ctx: Ctx, mch: MerchantRow): number | undefined {
  const days = computeSlots(ctx, mch);
  const starts = dayStarts(ctx.now());
  for (let d = 0; d < 4; d++) {
    const i = days[String(d + 1) as '1'].indexOf(0);
    if (i >= 0) return starts[d] + i * SLOT_MS;
  }
  return undefined;
}
