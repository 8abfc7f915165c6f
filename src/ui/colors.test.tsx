/*
 * Checks the contrast of the darker palette and which palette the colour module picks from the
 * system's accessibility settings. The pick is made once, while that module loads, so each
 * settings case mocks the queries, reads the preference and only then loads the colours in a
 * module registry of its own.
 */
import { AccessibilityInfo, Platform } from 'react-native';

import { contrastRatio as ratio } from '../testing/contrastRatio';
import { higherContrastColors } from './colors';

/** Loads the colours afresh after start-up has read the system's settings. */
async function colorsWith(settings: { darker: boolean; bold: boolean; highText: boolean }) {
  jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockResolvedValue(settings.darker);
  jest.spyOn(AccessibilityInfo, 'isBoldTextEnabled').mockResolvedValue(settings.bold);
  jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockResolvedValue(settings.highText);
  let colors: typeof import('./colors').Colors | undefined;
  // Both modules have to come from the same fresh registry, as the preference read by one decides
  // the palette of the other. Loading the colours first would fix the palette before the settings
  // are known.
  await jest.isolateModulesAsync(async () => {
    await (require('../platform/contrast') as typeof import('../platform/contrast')).readContrastPreference();
    colors = (require('./colors') as typeof import('./colors')).Colors;
  });
  jest.restoreAllMocks();
  return colors!;
}

describe('higher contrast', () => {
  it.each(Object.entries(higherContrastColors))(
    '%s (%s) reads at 4.5:1 on white, on the list grey and under white text',
    (_name, color) => {
      // Contrast is the same whichever colour is in front, so the white background also covers
      // white text on the colour.
      for (const background of ['#FFFFFF', '#F5F4F4']) expect(ratio(color!, background)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([
    [{ darker: false, bold: false, highText: false }, false, false],
    [{ darker: true, bold: false, highText: false }, true, false],
    [{ darker: false, bold: true, highText: false }, true, false],
    [{ darker: false, bold: false, highText: true }, false, true],
  ])('with %j the darker colours are used on iOS: %s, on Android: %s', async (settings, onIos, onAndroid) => {
    const colors = await colorsWith(settings);
    // One run checks one of the two columns: with only `darker` on, iOS expects #A85400 and
    // Android #FF8000.
    const higher = Platform.OS === 'ios' ? onIos : onAndroid;
    expect(colors.accent).toBe(higher ? '#A85400' : '#FF8000');
    expect(colors.secondaryText).toBe(higher ? '#6B6B6B' : '#999999');
    // Black has no entry in the darker palette, so it stays the same in every row.
    expect(colors.black).toBe('#000000');
  });

  it('a settings query that fails keeps the standard colours', async () => {
    jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockRejectedValue(new Error('unavailable'));
    jest.spyOn(AccessibilityInfo, 'isBoldTextEnabled').mockRejectedValue(new Error('unavailable'));
    jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockRejectedValue(new Error('unavailable'));
    let accent: string | undefined;
    await jest.isolateModulesAsync(async () => {
      await (require('../platform/contrast') as typeof import('../platform/contrast')).readContrastPreference();
      accent = (require('./colors') as typeof import('./colors')).Colors.accent;
    });
    jest.restoreAllMocks();
    expect(accent).toBe('#FF8000');
  });
});
