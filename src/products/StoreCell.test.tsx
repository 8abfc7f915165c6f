/*
 * Renders the store row for a complete user and for one with an unusable mchId and no name,
 * checking the avatar's look, the row's accessible name and the log line written by a press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { captureDebugLog } from '../platform/debugLog';
import { StoreCell } from './StoreCell';

describe('StoreCell', () => {
  it('shows the round avatar in the colour of the mchId and the name; a tap only logs', () => {
    const log = captureDebugLog();
    render(<StoreCell user={{ mchId: '13', mchName: '北京星辰体验馆', token: 't' }} />);
    // Drawn for the eye only: the row is the button named after the store.
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByRole('image')).toBeNull();
    const avatar = screen.getByTestId('store-cell-avatar', hidden);
    // Flattening merges whatever style nesting the avatar uses into one object. The mchId 13 gives
    // 13 % 6 = 1, the second avatar colour.
    expect(StyleSheet.flatten(avatar.props.style)).toMatchObject({
      width: 70,
      height: 70,
      borderRadius: 35,
      backgroundColor: '#673AB7',
    });
    expect(screen.getByText('星辰', hidden)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '北京星辰体验馆' }));
    expect(log.lines).toEqual(['tapUserCell']);
    log.stop();
  });

  it('draws without a user or with an mchId that is not a number', () => {
    // The id abc gives colour index 0, and the empty name is falsy, so the label falls back to 店铺.
    render(<StoreCell user={{ mchId: 'abc', mchName: '' }} />);
    const avatar = screen.getByTestId('store-cell-avatar', { includeHiddenElements: true });
    expect(StyleSheet.flatten(avatar.props.style).backgroundColor).toBe('#00BCD4');
    expect(screen.getByRole('button', { name: '店铺' })).toBeTruthy();
  });
});
