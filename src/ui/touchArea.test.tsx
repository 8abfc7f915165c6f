/*
 * Checks the grow-to-44 arithmetic on both platform branches. The functions read `Platform.OS` on
 * every call, so a test picks the branch by assigning it just before calling.
 */
import { Platform } from 'react-native';

import { touchArea, wrappedTouchArea } from './touchArea';

describe('touchArea', () => {
  const os = Platform.OS;
  // `Platform` is shared by the tests here and each of them ends on 'web', so the value captured
  // at the start is put back.
  afterEach(() => {
    Platform.OS = os;
  });

  it.each([
    // drawn size, own margin, own padding → extra on each side (x, y)
    [20, 20, {}, {}, 12, 12],
    [40, 20, { left: 8 }, {}, 2, 12],
    [60, 50, {}, {}, 0, 0],
    [62, 30, { top: 24 }, { x: 16, y: 6 }, 0, 7],
  ] as const)('a %d × %d control reaches 44 × 44 (margin %j, padding %j)', (w, h, margin, padding, x, y) => {
    Platform.OS = 'ios';
    expect(touchArea(w, h, margin, padding)).toEqual({ hitSlop: { left: x, right: x, top: y, bottom: y } });
    Platform.OS = 'web';
    const s = touchArea(w, h, margin, padding).style as Record<string, number>;
    const own = { left: 0, top: 0, x: 0, y: 0, ...margin, ...padding };
    // Grown by the padding, moved back by the margin: the drawn box stays where it was.
    expect(w + 2 * (s.paddingLeft - own.x)).toBeGreaterThanOrEqual(Math.max(w, 44));
    expect(h + 2 * (s.paddingTop - own.y)).toBeGreaterThanOrEqual(Math.max(h, 44));
    // Last row, vertically: padding 6 + 7 = 13 and margin 24 - 7 = 17 still add up to the
    // control's own 24 + 6 = 30.
    expect(s.marginLeft + s.paddingLeft).toBe(own.left + own.x);
    expect(s.marginTop + s.paddingTop).toBe(own.top + own.y);
  });

  it('a drawn button keeps its margin on phones and is wrapped by the grown area in the browser', () => {
    Platform.OS = 'android';
    // Width 80 already exceeds 44, so x is 0; height 36 needs (44 - 36) / 2 = 4 on each side.
    expect(wrappedTouchArea(80, 36, { left: 10 })).toEqual({
      hitSlop: { left: 0, right: 0, top: 4, bottom: 4 },
      outer: { marginLeft: 10, marginRight: 0, marginTop: 0, marginBottom: 0 },
    });
    Platform.OS = 'web';
    const { hitSlop, outer } = wrappedTouchArea(80, 36, { left: 10 });
    expect(hitSlop).toBeUndefined();
    expect(outer).toMatchObject({ paddingTop: 4, marginTop: -4, paddingBottom: 4, marginBottom: -4, marginLeft: 10 });
  });
});
