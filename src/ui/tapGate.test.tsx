/*
 * Opens something with one tap, advances a fake clock and taps again, checking that the second tap
 * acts only once the gate time is over. The handlers in what was opened push to the shared acted
 * array, so its length tells whether a tap got through. Each test starts with fake timers, the
 * full gate length and an empty array.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { drawAhead, push, replaceAll } from '../shell/navigation';
import { flush, renderInApp } from '../testing/renderScreen';
import { BottomSheet } from './BottomSheet';
import { Dialogs } from './dialogs';
import { setTapGateMs, TAP_GATE_MS } from './tapGate';

let acted: string[];

beforeEach(() => {
  jest.useFakeTimers();
  // The gate length is module state that a component reads when it mounts, so it has to be set
  // before anything is rendered.
  setTapGateMs(TAP_GATE_MS);
  acted = [];
});

afterEach(() => {
  jest.useRealTimers();
});

const Button = ({ text, onPress }: { text: string; onPress: () => void }) => (
  <Pressable accessibilityRole="button" onPress={onPress}>
    <Text>{text}</Text>
  </Pressable>
);

// What the first tap opens, and what the second tap lands on in it.
const kinds = {
  screen: {
    open: () => push('UserAgreementPage'),
    second: () => fireEvent.press(screen.getByText('新屏幕的按钮')),
  },
  sheet: {
    // The button and the backdrop record different words, so a tap that missed the button and
    // dismissed the sheet would show up in acted as well.
    open: () => BottomSheet.show(() => <Button text="表单里的按钮" onPress={() => acted.push('sheet')} />, { onDismiss: () => acted.push('backdrop') }),
    second: () => fireEvent.press(screen.getByText('表单里的按钮')),
  },
  'sheet backdrop': {
    open: () => BottomSheet.show(() => <Text>表单</Text>, { onDismiss: () => acted.push('backdrop') }),
    second: () => fireEvent.press(screen.getByTestId('sheet-backdrop')),
  },
  dialog: {
    open: () => Dialogs.confirm({ title: '确定删除项目', confirmText: '确定', onConfirm: () => acted.push('dialog') }),
    second: () => fireEvent.press(screen.getByText('确定')),
  },
};

const NewScreen = () => (
  <View>
    <Button text="新屏幕的按钮" onPress={() => acted.push('screen')} />
  </View>
);

describe('tap gate', () => {
  // Four kinds with three gaps make twelve cases. With the gate at 400 ms, taps after 40 and 150
  // ms must be ignored and taps after 500 ms must act.
  it.each(
    (Object.keys(kinds) as (keyof typeof kinds)[]).flatMap((kind) =>
      [40, 150, 500].map((gap) => [kind, gap, gap >= TAP_GATE_MS] as const),
    ),
  )('a %s just opened, second tap %i ms later: acts %s', async (kind, gap, acts) => {
    renderInApp(<Button text="打开" onPress={() => kinds[kind].open()} />, { UserAgreementPage: NewScreen });
    // The home screen has been there a while.
    await act(async () => jest.advanceTimersByTime(TAP_GATE_MS));
    fireEvent.press(screen.getByText('打开'));
    await flush();
    await act(async () => jest.advanceTimersByTime(gap));
    kinds[kind].second();
    await flush();
    expect(acted.length > 0).toBe(acts);
    // It stays open and works once the gate is over; nothing fell through to the opener.
    await act(async () => jest.advanceTimersByTime(TAP_GATE_MS));
    if (!acts) {
      kinds[kind].second();
      expect(acted).toHaveLength(1);
    }
  });

  it.each([
    [40, false],
    [500, true],
  ])('a screen drawn ahead counts from when it is shown: a tap %i ms after acts %s', async (gap, acts) => {
    renderInApp(<Text>主页</Text>, { UserAgreementPage: NewScreen });
    act(() => drawAhead('UserAgreementPage'));
    // Five times the gate length passes while the screen is drawn but not shown. A gate counted
    // from mounting would be open by now, and the 40 ms case would act.
    await act(async () => jest.advanceTimersByTime(2000));
    act(() => replaceAll('UserAgreementPage'));
    await flush();
    await act(async () => jest.advanceTimersByTime(gap));
    fireEvent.press(screen.getByText('新屏幕的按钮'));
    expect(acted.length > 0).toBe(acts);
  });
});
