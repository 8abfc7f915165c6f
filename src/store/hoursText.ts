// Business hours on the wire: "H:m" pieces read leniently ("9:5" is 09:05),
// written as "HH:mm". Pure.
import { formatTimeOfDay, type TimeOfDay } from '../platform/dateFormat';

export class HoursFormatError extends Error {
  constructor(text: string) {
    super(`unreadable business hours: ${JSON.stringify(text)}`);
    this.name = 'HoursFormatError';
  }
}

/** undefined for "" (not set); throws HoursFormatError for anything that is not hours ":" minutes. */
export function readHours(text: unknown): TimeOfDay | undefined {
  if (text === '' || text === undefined || text === null) return undefined;
  if (typeof text !== 'string') throw new HoursFormatError(String(text));
  const [h, m] = text.split(':');
  const hour = /^\s*\d{1,2}\s*$/.test(h ?? '') ? Number(h) : NaN;
  const minute = /^\s*\d{1,2}\s*$/.test(m ?? '') ? Number(m) : NaN;
  if (!(hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59)) throw new HoursFormatError(text);
  return { hour, minute };
}

export const writeHours = (t: TimeOfDay): string => formatTimeOfDay(t);

export const minutesOfDay = (t: TimeOfDay): number => t.hour * 60 + t.minute;
