// The short Chinese time shown at the end of each conversation row:
// 秒前 / 分钟前 for recent times, the clock time within a day, 昨天, then
// days, months and years ago.

export const ONE_MINUTE = 60000;
export const ONE_HOUR = 3600000;
export const ONE_DAY = 86400000;
export const ONE_WEEK = 604800000;

export const ONE_SECOND_AGO = '秒前';
export const ONE_MINUTE_AGO = '分钟前';
export const ONE_DAY_AGO = '天前';
export const ONE_MONTH_AGO = '月前';
export const ONE_YEAR_AGO = '年前';
export const YESTERDAY = '昨天';

export const toMinutes = (ms: number) => ms / 1000.0 / 60.0;
export const toHours = (ms: number) => toMinutes(ms) / 60.0;
export const toDays = (ms: number) => toHours(ms) / 24.0;
export const toMonths = (ms: number) => toDays(ms) / 30.0;
export const toYears = (ms: number) => toDays(ms) / 365.0;

/** Truncated towards zero, at least 1. */
const count = (value: number) => String(Math.max(1, Math.trunc(value)));

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The text for a point in time, read against `now` (both in local time). */
export function format(date: Date | number, now: Date | number = Date.now()): string {
  const t = Math.trunc(typeof date === 'number' ? date : date.getTime());
  const delta = Math.trunc(typeof now === 'number' ? now : now.getTime()) - t;
  if (delta < ONE_MINUTE) return count(delta / 1000.0) + ONE_SECOND_AGO;
  if (delta < 45 * ONE_MINUTE) return count(toMinutes(delta)) + ONE_MINUTE_AGO;
  if (delta < 24 * ONE_HOUR) {
    const local = new Date(t);
    return `${twoDigits(local.getHours())}:${twoDigits(local.getMinutes())}`;
  }
  if (delta < 48 * ONE_HOUR) return YESTERDAY;
  if (delta < 30 * ONE_DAY) return count(toDays(delta)) + ONE_DAY_AGO;
  if (delta < 48 * ONE_WEEK) return count(toMonths(delta)) + ONE_MONTH_AGO;
  return count(toYears(delta)) + ONE_YEAR_AGO;
}

/** The module as one object, for callers that read it as `RelativeDateFormat.format`. */
export const RelativeDateFormat = { format, toMinutes, toHours, toDays, toMonths, toYears };
