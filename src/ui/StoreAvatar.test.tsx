/*
 * Renders the avatar and reads its flattened style to pin colour, shape and label, and calls the
 * font-size fit directly to check its arithmetic. The rendered cases expect standard palette
 * colours, so they assume higherContrastAtStart() returns false. A table of cases then measures
 * white text on the colour that higher contrast would show.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { contrastRatio } from '../testing/contrastRatio';
import { higherContrastAvatarColors, randomColorList } from './avatarColors';
import { fittedFontSize, StoreAvatar } from './StoreAvatar';

const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

describe('StoreAvatar', () => {
  it('draws a circle in the colour of the index with the short name', () => {
    render(<StoreAvatar testID="a" name="北京星辰体验馆" size={70} colorIndex={7} radius={35} />);
    expect(styleOf('a')).toMatchObject({ width: 70, height: 70, borderRadius: 35, backgroundColor: '#673AB7' });
    expect(screen.getByText('星辰')).toBeTruthy();
    expect(screen.getByRole('image', { name: '北京星辰体验馆头像' })).toBeTruthy();
  });

  it('leaves a plain square when the short name is empty; a negative index wraps', () => {
    render(<StoreAvatar testID="a" name="星辰体验馆" size={50} colorIndex={-1} radius={0} />);
    expect(styleOf('a')).toMatchObject({ borderRadius: 0, backgroundColor: '#FF9800' });
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('scales the name to fill 0.7 of the size, up for one character and down for many', () => {
    const box = 50 * 0.7;
    const one = fittedFontSize('星', box);
    const four = fittedFontSize('星辰大海', box);
    // With a box of 35, one em gives min(35, 29.17), so height decides; four ems give min(8.75,
    // 29.17), so width does.
    expect(one * 1.2).toBeCloseTo(box); // height-bound
    expect(four * 4).toBeCloseTo(box); // width-bound
    expect(fittedFontSize('AB', box)).toBeGreaterThan(fittedFontSize('星辰', box));
  });
});

// A colour with no replacement listed falls back to itself, so it must reach 4.5:1 unaided.
it.each(randomColorList.map((c) => [c, higherContrastAvatarColors[c] ?? c]))(
  'with more contrast asked for, %s shows as %s, under which the white short name reads at 4.5:1',
  (_standard, shown) => {
    expect(contrastRatio(shown, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
  },
);
