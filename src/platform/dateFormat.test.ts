/*
 * Checks the local-time date texts, the weekday names and the day arithmetic against fixed
 * expected values. Most inputs are built from local date parts, so the results hold in any zone;
 * the daylight-saving test alone picks its own. Invalid dates must come back as empty text or an
 * invalid date, never as an exception.
 */
import { addDays, formatDate, formatTimeOfDay, localMidnight, shortWeekday, type DatePattern } from './dateFormat';

describe('formatDate', () => {
  // Local constructor: the texts are in local time whatever the machine's zone.
  const d = new Date(2026, 0, 5, 9, 7, 59);
  const late = new Date(2026, 11, 31, 23, 59);
  it.each<[Date | number, DatePattern, string]>([
    [d, 'MM月dd日 HH:mm', '01月05日 09:07'],
    [d, 'HH:mm', '09:07'],
    [d, 'MM.dd', '01.05'],
    [d, 'yyyy-MM-dd', '2026-01-05'],
    [late, 'MM月dd日 HH:mm', '12月31日 23:59'],
    [late.getTime(), 'yyyy-MM-dd', '2026-12-31'],
    [new Date(2026, 5, 1, 0, 0), 'HH:mm', '00:00'],
    [new Date(NaN), 'HH:mm', ''],
    [Number.NaN, 'yyyy-MM-dd', ''],
  ])('%s as %s → %s', (value, pattern, text) => {
    expect(formatDate(value, pattern)).toBe(text);
  });

  it('pads times of day', () => {
    expect(formatTimeOfDay({ hour: 9, minute: 5 })).toBe('09:05');
    expect(formatTimeOfDay({ hour: 23, minute: 59 })).toBe('23:59');
  });
});

describe('shortWeekday', () => {
  it('names Monday 周一 through Sunday 周日', () => {
    // 2026-12-14 is a Monday.
    const names = Array.from({ length: 7 }, (_, i) => shortWeekday(new Date(2026, 11, 14 + i, 12)));
    // getDay counts from Sunday as 0, so the seventh date, 20 December, must wrap round to the
    // first entry of the weekday table.
    expect(names).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    expect(shortWeekday(new Date(NaN))).toBe('');
  });
});

describe('local midnight and day steps', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('midnight is the start of the local day', () => {
    const m = localMidnight(new Date(2026, 2, 9, 23, 45, 10, 5));
    expect(m.getTime()).toBe(new Date(2026, 2, 9).getTime());
    expect(Number.isNaN(localMidnight(new Date(NaN)).getTime())).toBe(true);
  });

  it('keeps the clock time across a daylight-saving change', () => {
    // US clocks go forward on 2026-03-08: that day has 23 hours.
    process.env.TZ = 'America/New_York';
    const before = new Date(2026, 2, 7, 10, 0);
    // Adding 24 hours to 10:00 would give 11:00, because the clocks skip an hour that night;
    // moving the calendar day keeps 10:00.
    const next = addDays(before, 1);
    expect(formatDate(next, 'MM月dd日 HH:mm')).toBe('03月08日 10:00');
    expect(localMidnight(new Date(2026, 2, 8, 12)).getHours()).toBe(0);
    // Day 31 plus 1 sets day 32 of December, which Date carries over into January of the next
    // year.
    expect(formatDate(addDays(new Date(2026, 11, 31, 8), 1), 'yyyy-MM-dd')).toBe('2027-01-01');
  });
});
