/*
 * Checks the slot arithmetic against fixed moments in December 2026, so no case depends on the
 * real clock. Each moment goes through resetTime first, and the resulting clock decides which days
 * are offered, which day is chosen and which slots are candidates. The tile cases then combine
 * candidates with availability lists, and the last group covers the labels of the day strip.
 */
import type { AppointTimeResult } from '../backend/entities';
import { chosenDay, dayButtons, dayStart, getDataList, getWidgetList, resetTime, slotLabels } from './slots';

// Local clock times, so the cases read the same in every time zone.
const at = (d: number, h: number, m: number, s = 0) => new Date(2026, 11, d, h, m, s);
/**
 * Uses "in" rather than a fallback on the value, so an explicit null in the set reaches the list
 * instead of being replaced by the fill.
 */
const list = (fill: number, set: Record<number, number | null> = {}) =>
  Array.from({ length: 48 }, (_, i) => (i in set ? set[i] : fill));

describe('slot labels', () => {
  it('are the 48 half-hours of a day', () => {
    expect(slotLabels).toHaveLength(48);
    expect([slotLabels[0], slotLabels[1], slotLabels[29], slotLabels[47]]).toEqual(['00:00', '00:30', '14:30', '23:30']);
  });
});

describe('clock step and the chosen day', () => {
  // Today closes at 23:30 because the last slot starts then; 23:29:59 is the last open second, and
  // midnight opens the new day.
  it.each([
    ['14:10', true, at(20, 14, 10)],
    ['23:29:59', true, at(20, 23, 29, 59)],
    ['23:30', false, at(20, 23, 30)],
    ['23:59', false, at(20, 23, 59)],
    ['00:00', true, at(21, 0, 0)],
  ])('at %s today is open: %s', (_, open, now) => {
    const clock = resetTime(now);
    expect(clock.todayOpen).toBe(open);
    expect(clock.midnight).toBe(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime());
  });

  it('starts on today, or on tomorrow once today has closed', () => {
    expect(chosenDay(resetTime(at(20, 14, 10)), undefined)).toBe(0);
    expect(chosenDay(resetTime(at(20, 23, 40)), undefined)).toBe(1);
    // today chosen before 23:30 moves on to tomorrow at 23:30
    const today = resetTime(at(20, 23, 0)).midnight;
    // The choice is stored as the midnight of the 20th, which is still offset 0, but offset 0 is
    // refused once today has closed.
    expect(chosenDay(resetTime(at(20, 23, 30)), today)).toBe(1);
  });

  // The stored day is the 21st. Seen from the 20th it is offset 1, from the 21st offset 0, and
  // from the 22nd offset −1, which is out of range.
  it('keeps the same calendar day chosen when midnight passes, and falls back once it has slipped out', () => {
    const tomorrow = dayStart(resetTime(at(20, 23, 40)), 1);
    expect(chosenDay(resetTime(at(20, 23, 40)), tomorrow)).toBe(1);
    expect(chosenDay(resetTime(at(21, 0, 10)), tomorrow)).toBe(0);
    expect(chosenDay(resetTime(at(22, 9, 0)), tomorrow)).toBe(0); // that day is past: back to today
    const fourth = dayStart(resetTime(at(20, 12, 0)), 3);
    expect(chosenDay(resetTime(at(20, 12, 0)), fourth)).toBe(3);
    // From the 19th, the 23rd is offset 4, one past the last day shown.
    expect(chosenDay(resetTime(at(19, 12, 0)), fourth)).toBe(0); // clock set back: out of the four days
  });
});

describe('candidate slots', () => {
  // A slot must start strictly after now. At 14:30:00 slot 29 has already started, so slot 30 at
  // 15:00 comes first; at midnight slot 0 is lost in the same way.
  it.each([
    ['14:10', '14:30', at(20, 14, 10)],
    ['14:29:59', '14:30', at(20, 14, 29, 59)],
    ['14:30:00 exactly', '15:00', at(20, 14, 30, 0)],
    ['00:00', '00:30', at(20, 0, 0)],
  ])('at %s the first slot of today is %s', (_, first, now) => {
    expect(slotLabels[getDataList(resetTime(now), 0)[0]]).toBe(first);
  });

  it('other days offer all 48; today ends empty after 23:30', () => {
    expect(getDataList(resetTime(at(20, 14, 10)), 1)).toHaveLength(48);
    expect(getDataList(resetTime(at(20, 23, 31)), 0)).toEqual([]);
  });
});

describe('slot tiles', () => {
  const all = Array.from({ length: 48 }, (_, i) => i);
  const tiles = (availability: AppointTimeResult | undefined, day = 1, candidates = all) =>
    getWidgetList(candidates, availability, day).map((t) => `${t.label}:${t.state}`);

  // Offset 1 reads day2. Slot 18 is 09:00; slot 20, with value 2, leaves a gap between 09:30 and
  // 10:30; the values 3 and null both count as taken.
  it('reads 0 as free, 2 as hidden and anything else as taken, from the list of that day', () => {
    const availability: AppointTimeResult = {
      day1: list(2),
      day2: list(2, { 18: 0, 19: 1, 20: 2, 21: 0, 22: 3, 23: null }),
    };
    expect(tiles(availability, 1)).toEqual(['09:00:free', '09:30:taken', '10:30:free', '11:00:taken', '11:30:taken']);
    expect(tiles(availability, 0)).toEqual([]);
  });

  it('draws every candidate as taken without availability, and missing or short lists as taken', () => {
    expect(new Set(tiles(undefined))).toEqual(new Set(slotLabels.map((l) => `${l}:taken`)));
    expect(tiles({ day1: list(0) }, 2)).toHaveLength(48);
    expect(tiles({ day1: list(0) }, 2).every((t) => t.endsWith(':taken'))).toBe(true);
    // Offset 2 reads day3, which has three entries. Slot 1 is hidden, so 47 tiles remain, and slot
    // 3 at 01:30 lies past the end of the list and is drawn as taken.
    const short = tiles({ day3: [0, 2, 0] }, 2);
    expect(short.slice(0, 3)).toEqual(['00:00:free', '01:00:free', '01:30:taken']);
    expect(short).toHaveLength(47);
  });

  it('only shows the candidates, in order', () => {
    expect(tiles({ day1: list(0) }, 0, [29, 30])).toEqual(['14:30:free', '15:00:free']);
  });
});

describe('day strip', () => {
  // The three fixed names cover offsets 0 to 2; offset 3 has none and takes the weekday of its
  // date.
  it('names today, tomorrow, the day after and then the weekday, with MM.dd', () => {
    // 2026-12-20 is a Sunday
    expect(dayButtons(resetTime(at(20, 14, 10))).map((b) => b.label)).toEqual([
      '今天 12.20',
      '明天 12.21',
      '后天 12.22',
      '周三 12.23',
    ]);
  });

  // With today closed the strip starts at offset 1, so three buttons remain, and 明天 still means
  // the day after the current date.
  it('starts with 明天 from 23:30 and crosses month and year ends', () => {
    const late = dayButtons(resetTime(new Date(2026, 11, 30, 23, 40)));
    expect(late.map((b) => [b.day, b.label])).toEqual([
      [1, '明天 12.31'],
      [2, '后天 01.01'],
      [3, '周六 01.02'],
    ]);
  });
});
