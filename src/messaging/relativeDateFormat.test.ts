/*
 * Pins the edges of the relative time text by passing both the moment and `now`, so no case
 * depends on the real clock. The table holds the rows that follow from the difference alone; the
 * clock-time row also needs local hours and minutes and has its own test.
 */
import { format, toDays, toMonths, toYears } from './relativeDateFormat';

// Tests fix the zone so the clock-time row reads the same everywhere.
const NOW = new Date(2026, 4, 20, 10, 0, 0).getTime();
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('RelativeDateFormat.format', () => {
  // 335 days is still under 48 weeks (336 days) and reads 335 / 30 = 11.17, so 11 months. 340 days
  // is past it and reads as years, where 0.93 is raised to 1.
  it.each([
    ['30 s ago', '30秒前', 30 * S],
    ['0.5 s ago', '1秒前', 500],
    ['now', '1秒前', 0],
    ['5 s in the future', '1秒前', -5 * S],
    ['59.999 s ago', '59秒前', 59999],
    ['1 min ago', '1分钟前', M],
    ['44 min 59 s ago', '44分钟前', 44 * M + 59 * S],
    ['30 h ago', '昨天', 30 * H],
    ['47 h 59 min ago', '昨天', 48 * H - M],
    ['exactly 48 h ago', '2天前', 48 * H],
    ['29 days ago', '29天前', 29 * D],
    ['30 days ago', '1月前', 30 * D],
    ['335 days ago', '11月前', 335 * D],
    ['340 days ago', '1年前', 340 * D],
    ['800 days ago', '2年前', 800 * D],
  ])('%s → %s', (_label, text, ago) => {
    expect(format(NOW - ago, NOW)).toBe(text);
  });

  it('shows the local clock time from 45 minutes up to a day, also on the previous date', () => {
    expect(format(NOW - 45 * M, NOW)).toBe('09:15');
    const at0905 = new Date(2026, 4, 19, 9, 5, 0).getTime();
    expect(format(at0905, at0905 + 23 * H)).toBe('09:05');
    const late = new Date(2026, 4, 19, 23, 59, 30).getTime();
    expect(format(late, late + 24 * H - 1)).toBe('23:59');
    expect(format(late, late + 24 * H)).toBe('昨天');
  });

  it('drops sub-millisecond parts and takes dates as well as numbers', () => {
    expect(format(new Date(NOW - 30 * S), new Date(NOW))).toBe('30秒前');
    // The date truncates to NOW - 60000, so the difference is a full minute; untruncated it would
    // be 59999.1 and read 59秒前.
    expect(format(NOW - 60000 + 0.9, NOW)).toBe('1分钟前');
  });

  it('converts units as real numbers', () => {
    expect(toDays(36 * 3600000)).toBe(1.5);
    expect(toMonths(45 * 86400000)).toBe(1.5);
    expect(toYears(730 * 86400000)).toBe(2);
  });
});
