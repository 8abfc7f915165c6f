/*
 * Feeds OrderClock its times by hand, with no timer running, so each counter value and label can
 * be worked out exactly. The label tests rely on countdown and countdownBase changing together at
 * a reset, since the seconds left are computed from both.
 */
import { countdownLabel, countdownSpoken, isExpired, OrderClock } from './orderClock';

describe('OrderClock', () => {
  // Ten ticks take 1800 down to 1790, a multiple of 10, which resets the counter; the next ten do
  // the same with base 20000.
  it('reloads every 10 ticks and resets the base', () => {
    const clock = new OrderClock(0);
    const outcomes = Array.from({ length: 20 }, (_, i) => clock.tick((i + 1) * 1000));
    expect(outcomes.map((o, i) => (o === 'reload' ? i + 1 : 0)).filter(Boolean)).toEqual([10, 20]);
    expect(clock.countdown).toBe(1800);
    expect(clock.countdownBase).toBe(20000);
  });

  // 1791 drops to 1790 and reloads, while 0 is caught before the decrement.
  it('at 1791 the next tick reloads; at 0 it only resets', () => {
    const clock = new OrderClock(0);
    clock.set(1791, 0);
    expect(clock.tick(9000)).toBe('reload');
    expect([clock.countdown, clock.countdownBase]).toEqual([1800, 9000]);
    clock.set(0, 0);
    expect(clock.tick(5000)).toBe('reset');
    expect([clock.countdown, clock.countdownBase]).toEqual([1800, 5000]);
  });

  it('counts a booking down from its creation and stays continuous across resets', () => {
    const start = 1_000_000_000;
    const clock = new OrderClock(start);
    const created = start - 10 * 60 * 1000;
    expect(countdownLabel(clock, created)).toBe('预约中(20:00)');
    const labels: string[] = [];
    for (let s = 1; s <= 11; s++) {
      clock.tick(start + s * 1000);
      labels.push(countdownLabel(clock, created));
    }
    expect(labels[0]).toBe('预约中(19:59)');
    // Tick 9 leaves 1791 and 19:51; tick 10 restores 1800 but moves the base 10 seconds on, so
    // 1800 - 610 = 1190 seconds, or 19:50.
    expect(labels[9]).toBe('预约中(19:50)'); // the reset tick
    expect(labels[10]).toBe('预约中(19:49)');
  });

  it.each([
    [27 * 60 + 38, '预约中(27:38)', '预约中，剩余27分38秒', false],
    [29 * 60 + 5, '预约中(29:05)', '预约中，剩余29分5秒', false],
    [65, '预约中(1:05)', '预约中，剩余1分5秒', false],
    [0, '预约中(0:00)', '预约中，剩余0分0秒', false],
    [-5, '预约中(0:55)', '预约中，剩余0分55秒', true],
    [-65, '预约中(-1:55)', '预约中，剩余-1分55秒', true],
  ])('%s s left reads %s, spoken %s', (left, label, spoken, expired) => {
    const clock = new OrderClock(0);
    // Inverts remainingSeconds for a fresh clock at 0: 65 seconds left needs a createTime of
    // -1735000.
    const created = left * 1000 - 1800 * 1000;
    expect(countdownLabel(clock, created)).toBe(label);
    expect(countdownSpoken(clock, created)).toBe(spoken);
    expect(isExpired(clock, created)).toBe(expired);
  });

  it.each([undefined, NaN, Infinity])('a booking with createTime %s reads 预约中 and never counts as expired', (createTime) => {
    const clock = new OrderClock(1_000_000_000);
    expect(countdownLabel(clock, createTime)).toBe('预约中');
    expect(countdownSpoken(clock, createTime)).toBe('预约中');
    expect(isExpired(clock, createTime)).toBe(false);
  });
});
