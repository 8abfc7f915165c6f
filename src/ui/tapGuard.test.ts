/*
 * Checks the guards for record buttons without rendering: SlotMoves on a clock the test sets,
 * BusyFlag on a promise the test rejects by hand.
 */
import { BusyFlag, SLIDE_QUIET_MS, SlotMoves } from './tapGuard';

describe('SlotMoves', () => {
  it.each([
    ['the next record slides up after the first goes', ['a', 'b', 'c'], ['b', 'c'], ['b', 'c']],
    // b now sits where nothing was: no finger aimed there.
    ['a new record on top pushes the others down', ['a', 'b'], ['n', 'a', 'b'], ['n', 'a']],
    ['a record changes its buttons in place', ['a:1000', 'b:1000'], ['a:2000', 'b:1000'], ['a:2000']],
    ['records appended where nothing was', ['a'], ['a', 'b', 'c'], []],
    ['an unchanged list', ['a', 'b'], ['a', 'b'], []],
  ])('%s', (_, before, after, moved) => {
    let now = 1000;
    const moves = new SlotMoves(() => now);
    moves.track('list', before);
    moves.track('list', after);
    // In the first row b takes slot 0 from a and c takes slot 1 from b, so both count as moved.
    expect(after.filter((k) => moves.movedRecently(k))).toEqual(moved);
    // The limit is exclusive: exactly 600 ms after the move, the record takes taps again.
    now += SLIDE_QUIET_MS;
    expect(after.filter((k) => moves.movedRecently(k))).toEqual([]);
  });

  it('a list shown for the first time, or in another scope, moves nothing', () => {
    const moves = new SlotMoves(() => 0);
    moves.track('pending', ['a', 'b']);
    moves.track('all', ['c', 'a']);
    expect(['a', 'b', 'c'].some((k) => moves.movedRecently(k))).toBe(false);
  });
});

describe('BusyFlag', () => {
  it('is set before the call returns and cleared when the action settles, failed or not', async () => {
    const flag = new BusyFlag();
    let fail!: (e: Error) => void;
    expect(flag.run(() => new Promise((_, reject) => (fail = reject)))).toBe(true);
    expect(flag.busy).toBe(true);
    expect(flag.run(() => Promise.resolve())).toBe(false);
    fail(new Error('refused'));
    // The flag is cleared in a promise callback, so microtasks must run before it reads false.
    await Promise.resolve();
    await Promise.resolve();
    expect(flag.busy).toBe(false);
    expect(() =>
      flag.run(() => {
        // No promise exists here, so run clears the flag itself before rethrowing.
        throw new Error('sync');
      }),
    ).toThrow('sync');
    expect(flag.busy).toBe(false);
  });
});
