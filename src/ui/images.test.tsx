import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { NetImage } from './NetImage';
import { starFills } from './StarRating';
import { ZoomableImage } from './ZoomableImage';

describe('NetImage', () => {
  it('shows the error icon when the picture fails, and starts over for a new address', async () => {
    const view = render(<NetImage uri="https://img.example/a.jpg" testID="pic" />);
    await act(async () => {});
    expect(screen.queryByTestId('pic-error')).toBeNull();
    fireEvent(screen.getByTestId('pic-image'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.getByTestId('pic-error')).toBeTruthy();
    view.rerender(<NetImage uri="https://img.example/b.jpg" testID="pic" />);
    expect(screen.queryByTestId('pic-error')).toBeNull();
  });

  it.each([[''], [undefined], [null]])('an empty address (%s) shows the error icon, not a blank', async (uri) => {
    render(<NetImage uri={uri} testID="pic" />);
    await act(async () => {});
    expect(screen.getByTestId('pic-error')).toBeTruthy();
  });
});

describe('ZoomableImage', () => {
  it('renders its picture inside the gesture area', async () => {
    render(<ZoomableImage uri="file:///tmp/a.jpg" />);
    await act(async () => {});
    expect(screen.getByTestId('zoomable-image')).toBeTruthy();
  });
});

describe('starFills', () => {
  it.each<[number | undefined, number[]]>([
    [4.3, [1, 1, 1, 1, 0.3]],
    [0, [0, 0, 0, 0, 0]],
    [undefined, [0, 0, 0, 0, 0]],
    [Number.NaN, [0, 0, 0, 0, 0]],
    [-2, [0, 0, 0, 0, 0]],
    [7, [1, 1, 1, 1, 1]],
    [2.5, [1, 1, 0.5, 0, 0]],
  ])('%s', (rating, fills) => {
    starFills(rating).forEach((f, i) => expect(f).toBeCloseTo(fills[i]));
  });
});
