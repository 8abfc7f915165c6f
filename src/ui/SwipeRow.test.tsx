/*
 * Drives a mounted row through synthetic events and checks which of two callbacks ran, one for the
 * row and one for its action. Each case starts from setup(), which also supplies the layout that
 * no real screen measures here. The action is revealed by longPress events instead of drags, and
 * the screen-reader case calls the row's accessibility handler. The expectations fit the phone
 * form, since in the browser build the action stays enabled while hidden.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { SwipeRow } from './SwipeRow';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Runs what a slide left pending while the fake clock is still installed; real timers would
  // never fire it.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

// The action stays in the tree while hidden (it only slides into view).
const deleteButton = () => screen.getByTestId('row-action', { includeHiddenElements: true });

function setup(enabled = true) {
  const onDelete = jest.fn();
  const onPress = jest.fn();
  render(
    <SwipeRow testID="row" enabled={enabled} onPress={onPress} action={{ text: '删除', icon: 'delete', onPress: onDelete }}>
      <Text>张三</Text>
    </SwipeRow>,
  );
  // Without a measured width the action is not rendered and reveal() returns early; a width of 400
  // makes the action 100 wide.
  fireEvent(screen.getByTestId('row'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 70 } } });
  return { onDelete, onPress };
}

describe('SwipeRow', () => {
  it('reveals a quarter-width 删除 action that fires once and closes the row', () => {
    const { onDelete, onPress } = setup();
    fireEvent(screen.getByText('张三'), 'longPress');
    expect(screen.getByTestId('row-actions')).toHaveStyle({ width: 100 });
    expect(screen.getByText('删除')).toBeTruthy();
    fireEvent.press(deleteButton());
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
    // Closed again: the hidden action cannot be hit.
    fireEvent.press(deleteButton());
    // hide() has set open to false, which disables the action, so the second press is dropped.
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  it('a tap opens the row while closed, and only closes it while open', () => {
    const { onPress, onDelete } = setup();
    fireEvent.press(screen.getByText('张三'));
    expect(onPress).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByText('张三'), 'longPress');
    fireEvent.press(screen.getByText('张三'));
    expect(onPress).toHaveBeenCalledTimes(1);
    fireEvent.press(deleteButton());
    expect(onDelete).not.toHaveBeenCalled();
  });

  it('a row that cannot be swiped has no action', () => {
    const { onPress } = setup(false);
    fireEvent(screen.getByText('张三'), 'longPress');
    // Searching hidden elements too shows that the action is not mounted, rather than merely out
    // of view.
    expect(screen.queryByText('删除', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('row-content').props.accessibilityActions ?? []).toEqual([]);
    fireEvent.press(screen.getByText('张三'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('offers the action to screen readers as an accessibility action of the row, without a swipe', () => {
    const { onDelete, onPress } = setup();
    const row = screen.getByTestId('row-content');
    expect(row.props.accessibilityActions).toEqual([{ name: expect.any(String), label: '删除' }]);
    const [{ name }] = row.props.accessibilityActions as { name: string }[];
    // The handler compares the action name, so an event with another name does nothing.
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(onDelete).not.toHaveBeenCalled();
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: name } });
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
  });
});
