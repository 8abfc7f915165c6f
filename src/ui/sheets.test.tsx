/*
 * Drives the action sheet, the time picker and the closing of stacked overlays through the mounted
 * hosts, with no screen behind them. The open helpers mount the hosts, show a sheet inside act and
 * return arrays and mocks that record its callbacks, so the tests compare both what was called and
 * how often. BottomSheet.count() confirms that a sheet has really left the store and not just the
 * display. The last group stacks a sheet and dialogs and takes them off from the top.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ActionSheet } from './ActionSheet';
import { AppHosts, dismissTopOverlay } from './AppHosts';
import { BottomSheet } from './BottomSheet';
import { Dialogs } from './dialogs';
import { TimePicker, type TimeOfDay } from './TimePicker';
import { Toast } from './toast';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

function renderHosts() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppHosts />
    </SafeAreaProvider>,
  );
}

describe('ActionSheet', () => {
  function open() {
    const taken: string[] = [];
    const onCancel = jest.fn();
    renderHosts();
    act(() => {
      ActionSheet.show({
        actions: [
          { text: '拍照', onPress: () => taken.push('camera') },
          { text: '从手机相册选取', onPress: () => taken.push('gallery') },
        ],
        cancelText: '取消',
        onCancel,
      });
    });
    return { taken, onCancel };
  }

  it('lists the actions and the cancel button; an action closes the sheet and runs once', () => {
    const { taken, onCancel } = open();
    expect(screen.getByText('拍照')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
    fireEvent.press(screen.getByText('从手机相册选取'));
    // A single entry shows that the action ran and that closing the sheet did not run it again.
    // Closing through an action is not a cancel, so onCancel stays uncalled.
    expect(taken).toEqual(['gallery']);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('拍照')).toBeNull();
    expect(BottomSheet.count()).toBe(0);
  });

  // The presses are wrapped in functions because the table is built while tests are collected,
  // before anything is rendered. Each one runs only after open() has put the sheet on screen.
  it.each([
    ['the cancel button', () => fireEvent.press(screen.getByText('取消'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
  ])('%s closes it without running an action', (_label, cancel) => {
    const { taken, onCancel } = open();
    cancel();
    expect(taken).toEqual([]);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('拍照')).toBeNull();
  });
});

describe('TimePicker', () => {
  function open(value: TimeOfDay) {
    const confirmed: TimeOfDay[] = [];
    const changes: TimeOfDay[] = [];
    const onCancel = jest.fn();
    renderHosts();
    act(() => {
      TimePicker.show({ value, onChange: (t) => changes.push(t), onConfirm: (t) => confirmed.push(t), onCancel });
    });
    return { confirmed, changes, onCancel };
  }

  // Converts a row into a scroll offset at 40 per row: row 18 gives 720, and 18.3 gives 732, which
  // is still nearest to row 18.
  const scrollTo = (wheel: string, row: number) =>
    fireEvent.scroll(screen.getByTestId(wheel), { nativeEvent: { contentOffset: { x: 0, y: row * 40 } } });

  it('starts at the given value and confirms it unchanged', () => {
    const { confirmed, changes } = open({ hour: 9, minute: 5 });
    expect(screen.getByTestId('time-picker-value')).toHaveTextContent('09:05');
    expect(screen.getByTestId('time-picker-hours-9')).toBeSelected();
    expect(screen.getByTestId('time-picker-minutes-5')).toBeSelected();
    fireEvent.press(screen.getByText('确定'));
    expect(confirmed).toEqual([{ hour: 9, minute: 5 }]);
    // Showing the starting value is not reported as a change, so a confirm without scrolling
    // leaves this list empty.
    expect(changes).toEqual([]);
    expect(BottomSheet.count()).toBe(0);
  });

  it('reports scroll changes and confirms the scrolled value', () => {
    const { confirmed, changes } = open({ hour: 0, minute: 0 });
    scrollTo('time-picker-hours', 18);
    scrollTo('time-picker-hours', 18.3); // between rows: still 18, no second change
    scrollTo('time-picker-minutes', 30);
    fireEvent.press(screen.getByTestId('time-picker-minutes-45')); // a tap on a row picks it too
    // Four moves give three reports, since the offset between rows picks the same hour again. Each
    // report carries the whole time, so the minute changes keep hour 18.
    expect(changes).toEqual([
      { hour: 18, minute: 0 },
      { hour: 18, minute: 30 },
      { hour: 18, minute: 45 },
    ]);
    expect(screen.getByTestId('time-picker-value')).toHaveTextContent('18:45');
    fireEvent.press(screen.getByText('确定'));
    expect(confirmed).toEqual([{ hour: 18, minute: 45 }]);
  });

  it('clamps overscroll and bad starting values to valid times', () => {
    // Each part is repaired by itself: hour 30 is cut to 23 and a minute that is not a number
    // becomes 0, hence 23:00.
    const { confirmed } = open({ hour: 30, minute: Number.NaN });
    expect(screen.getByTestId('time-picker-value')).toHaveTextContent('23:00');
    // Row 80 means offset 3200, beyond the last minute row at 59 * 40 = 2360, so the pick stops at
    // 59.
    scrollTo('time-picker-minutes', 80);
    fireEvent.press(screen.getByText('确定'));
    expect(confirmed).toEqual([{ hour: 23, minute: 59 }]);
  });

  it.each([
    ['cancel', () => fireEvent.press(screen.getByText('取消'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
  ])('%s closes without confirming', (_label, cancel) => {
    const { confirmed, onCancel } = open({ hour: 8, minute: 0 });
    // Leaves a changed but unconfirmed value behind, so the empty confirmed list shows that
    // closing discards the pick.
    scrollTo('time-picker-hours', 10);
    cancel();
    expect(confirmed).toEqual([]);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(BottomSheet.count()).toBe(0);
  });
});

describe('outside taps without a backdrop (Esc, the margin beside the column)', () => {
  it('close the topmost overlay first: dialog, then sheet; a non-dismissible dialog stays', () => {
    renderHosts();
    const onDismiss = jest.fn();
    // The order matters: the sheet lies lowest, the dialog that must be answered above it, and the
    // dismissible dialog on top.
    act(() => {
      BottomSheet.show(() => <Text>时间表</Text>, { onDismiss });
      Dialogs.show(() => <Text>必须回答</Text>, { dismissible: false });
      Dialogs.show(() => <Text>可以关闭</Text>);
    });
    act(() => void dismissTopOverlay());
    expect(screen.queryByText('可以关闭')).toBeNull();
    // Now the non-dismissible dialog is topmost. The call must neither close it nor reach past it
    // to the sheet below.
    act(() => void dismissTopOverlay());
    expect(screen.getByText('必须回答')).toBeTruthy();
    expect(screen.getByText('时间表', { includeHiddenElements: true })).toBeTruthy(); // under the dialog: kept, but hidden from the reader
    // Unlike an outside tap, closeAll also removes the non-dismissible dialog, which leaves the
    // sheet as the next thing to dismiss.
    act(() => Dialogs.closeAll());
    act(() => void dismissTopOverlay());
    expect(screen.queryByText('时间表')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(dismissTopOverlay()).toBe(false);
  });

  it('a centre toast moves above an open dialog instead of covering its question', () => {
    renderHosts();
    // A function, because the style has to be read again after each change. It looks two levels
    // above the toast's own element and flattens the style there into one object.
    const place = () => StyleSheet.flatten(screen.getByTestId('toast-center').parent?.parent?.props.style);
    act(() => Toast.show('接受预约成功'));
    expect(place().justifyContent).toBe('center');
    act(() => void Dialogs.confirm({ title: '提示', question: '是否取消订单？', onConfirm: () => undefined }));
    expect(place().justifyContent).toBe('flex-start');
    act(() => {
      Dialogs.closeAll();
      Toast.reset();
    });
  });
});
