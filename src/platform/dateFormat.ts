// Date and time texts in the device's local time. Pure: no react-native import.

export type DatePattern = 'MM月dd日 HH:mm' | 'HH:mm' | 'MM.dd' | 'yyyy-MM-dd';

/** A time of day, hours 0–23 and minutes 0–59. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function toDate(value: Date | number): Date | undefined {
  const d = typeof value === 'number' ? new Date(value) : value;
  return d instanceof Date && !Number.isNaN(d.getTime()) ? d : undefined;
}

/** The date in one of the app's patterns; "" for an invalid date rather than "NaN" texts. */
export function formatDate(value: Date | number, pattern: DatePattern): string {
  const d = toDate(value);
  if (!d) return '';
  const MM = two(d.getMonth() + 1);
  const dd = two(d.getDate());
  const HHmm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  switch (pattern) {
    case 'MM月dd日 HH:mm':
      return `${MM}月${dd}日 ${HHmm}`;
    case 'HH:mm':
      return HHmm;
    case 'MM.dd':
      return `${MM}.${dd}`;
    case 'yyyy-MM-dd':
      return `${String(d.getFullYear()).padStart(4, '0')}-${MM}-${dd}`;
  }
}

/** "HH:mm" of a time of day, e.g. {9, 5} → "09:05". */
export function formatTimeOfDay(t: TimeOfDay): string {
  return `${two(t.hour)}:${two(t.minute)}`;
}

/** 周一 … 周日; "" for an invalid date. */
export function shortWeekday(value: Date | number): string {
  const d = toDate(value);
  return d ? WEEKDAYS[d.getDay()] : '';
}

/** Local midnight (00:00:00.000) of the day the value falls on. */
export function localMidnight(value: Date | number): Date {
  const d = toDate(value);
  if (!d) return new Date(NaN);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The same local clock time `days` calendar days later (daylight-saving safe, unlike adding 24 h). */
export function addDays(value: Date | number, days: number): Date {
  const d = toDate(value);
  if (!d) return new Date(NaN);
  const out = new Date(d.getTime());
  out.setDate(out.getDate() + days);
  return out;
}
