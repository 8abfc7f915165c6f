/*
 * Renders the picture components and checks them by test ID, role and accessible name, then checks
 * how a rating becomes five star fills. Each component test awaits an empty async act after the
 * first render, so state updates started by mounting settle before the assertions. The star table
 * calls a plain function and renders nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { NetImage } from './NetImage';
import { starFills } from './StarRating';
import { ZoomableImage } from './ZoomableImage';

describe('NetImage', () => {
  // Decorative by default (hidden from screen readers), so the queries look at hidden elements too.
  const hidden = { includeHiddenElements: true };

  it('shows the error icon when the picture fails, and starts over for a new address', async () => {
    const view = render(<NetImage uri="https://img.example/a.jpg" testID="pic" />);
    await act(async () => {});
    expect(screen.queryByTestId('pic-error', hidden)).toBeNull();
    fireEvent(screen.getByTestId('pic-image', hidden), 'error', { nativeEvent: { error: '404' } });
    expect(screen.getByTestId('pic-error', hidden)).toBeTruthy();
    // The element keeps its type and place, so React keeps the instance and its state. An error
    // remembered from a.jpg must therefore be dropped when uri becomes b.jpg.
    view.rerender(<NetImage uri="https://img.example/b.jpg" testID="pic" />);
    expect(screen.queryByTestId('pic-error', hidden)).toBeNull();
  });

  it.each([[''], [undefined], [null]])('an empty address (%s) shows the error icon, not a blank', async (uri) => {
    render(<NetImage uri={uri} testID="pic" />);
    await act(async () => {});
    expect(screen.getByTestId('pic-error', hidden)).toBeTruthy();
  });

  it('is one named image for screen readers when given a name, and hidden from them without one', async () => {
    render(
      <>
        <NetImage uri="https://img.example/a.jpg" accessibilityLabel="沉浸式VR体验" testID="named" />
        <NetImage uri="https://img.example/b.jpg" testID="plain" />
      </>,
    );
    await act(async () => {});
    expect(screen.getAllByRole('image')).toHaveLength(1);
    expect(screen.getByRole('image', { name: '沉浸式VR体验' })).toBe(screen.getByTestId('named'));
    expect(screen.queryByTestId('plain')).toBeNull();
    expect(screen.getByTestId('plain', hidden)).toBeTruthy();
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
    // Compared loosely because fractions are inexact in binary floating point: 4.3 - 4 gives
    // slightly less than 0.3, and an exact match would fail.
    starFills(rating).forEach((f, i) => expect(f).toBeCloseTo(fills[i]));
  });
});
