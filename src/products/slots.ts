// Slot arithmetic of the arrival-time sheet: 48 half-hours a day, four days
// from today, read against the backend's availability lists. Pure: no
// react-native import, and the clock is always passed in.
import type { AppointTimeResult } from '../backend/entities';
import { addDays, formatDate, localMidnight, shortWeekday } from '../platform/dateFormat';

export const SLOT_MS = 1_800_000;
export const SLOTS_PER_DAY = 48;
export const DAY_COUNT = 4;

/** "00:00", "00:30", … "23:30": slot i starts i × 30 minutes after midnight. */
export const slotLabels: readonly string[] = Array.from(
  { length: SLOTS_PER_DAY },
  (_, i) => `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 === 0 ? '00' : '30'}`,
);

/** Availability values: 0 free, 2 not offered; anything else is taken. */
export const FREE = 0;
export const NOT_OFFERED = 2;

export interface Clock {
  now: number;
  /** Local midnight of today, in milliseconds. */
  midnight: number;
  /** Whether today still has slots to choose: false from 23:30 to midnight. */
  todayOpen: boolean;
}

/** The clock step, run on every redraw: now, today's midnight and whether today is still open. */
export function resetTime(now: Date | number): Clock {
  const d = new Date(typeof now === 'number' ? now : now.getTime());
  const todayOpen = !(d.getHours() === 23 && d.getMinutes() >= 30);
  return { now: d.getTime(), midnight: localMidnight(d).getTime(), todayOpen };
}

/** Whole calendar days from one local midnight to another (daylight-saving safe). */
export function daysBetween(fromMidnight: number, toMidnight: number): number {
  return Math.round((toMidnight - fromMidnight) / 86_400_000);
}

/** Local midnight of the day `day` days after today. */
export function dayStart(clock: Clock, day: number): number {
  return localMidnight(addDays(clock.midnight, day)).getTime();
}

/**
 * The day shown, as an offset from today. The choice is kept as a calendar
 * day (its midnight), so when midnight passes while the sheet is open the
 * same calendar day stays chosen. Nothing chosen, a day that has slipped out
 * of the four, or today once it has closed falls back to the first day shown.
 */
export function chosenDay(clock: Clock, chosenDayStart: number | undefined): number {
  const day = chosenDayStart === undefined ? undefined : daysBetween(clock.midnight, localMidnight(chosenDayStart).getTime());
  if (day === undefined || day < 0 || day >= DAY_COUNT || (day === 0 && !clock.todayOpen)) return clock.todayOpen ? 0 : 1;
  return day;
}

/** The candidate slot indices of a day: all 48, and on today only those starting after now. */
export function getDataList(clock: Clock, day: number): number[] {
  const all = Array.from({ length: SLOTS_PER_DAY }, (_, i) => i);
  if (day !== 0) return all;
  return all.filter((i) => clock.midnight + i * SLOT_MS > clock.now);
}

export type SlotState = 'free' | 'taken';
export interface SlotTile {
  index: number;
  label: string;
  state: SlotState;
}

/** The availability list of a day: key "1" for today up to "4". */
export function dayList(availability: AppointTimeResult | undefined, day: number): (number | null)[] | undefined {
  if (!availability) return undefined;
  switch (day) {
    case 0:
      return availability.day1;
    case 1:
      return availability.day2;
    case 2:
      return availability.day3;
    case 3:
      return availability.day4;
    default:
      return undefined;
  }
}

/**
 * The tiles of the candidate slots. Without availability every slot is taken;
 * a value 2 hides its slot; a list that is missing or too short draws its
 * missing slots as taken, never as free.
 */
export function getWidgetList(
  candidates: readonly number[],
  availability: AppointTimeResult | undefined,
  day: number,
): SlotTile[] {
  const list = dayList(availability, day);
  const tiles: SlotTile[] = [];
  for (const index of candidates) {
    const value = list?.[index];
    if (value === NOT_OFFERED) continue;
    tiles.push({ index, label: slotLabels[index], state: value === FREE ? 'free' : 'taken' });
  }
  return tiles;
}

export interface DayButton {
  day: number;
  label: string;
}

const DAY_NAMES = ['今天', '明天', '后天'];

/** The day strip: days 0 to 3 while today is open, else 1 to 3; "明天 12.21", "周四 12.24". */
export function dayButtons(clock: Clock): DayButton[] {
  const first = clock.todayOpen ? 0 : 1;
  const out: DayButton[] = [];
  for (let day = first; day < DAY_COUNT; day++) {
    const date = addDays(clock.now, day);
    const name = DAY_NAMES[day] ?? shortWeekday(date);
    out.push({ day, label: `${name} ${formatDate(date, 'MM.dd')}` });
  }
  return out;
}
