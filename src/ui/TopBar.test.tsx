/*
 * Renders the bar inside a safe-area provider with fixed insets, then checks its two press
 * callbacks and its platform-dependent measurements. The second case reads the platform at run
 * time, so one test body covers both forms while a single run exercises just one branch. Both
 * cases share one set of metrics, whose top inset reappears as the bar's padding.
 */
import { fireEvent, render } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TopBar } from './TopBar';

/**
 * Given up front because the provider renders no children until it knows the insets.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };

describe('TopBar', () => {
  it('shows the centred title, a back arrow labelled "返回" and one text action', () => {
    const onBack = jest.fn();
    const onAction = jest.fn();
    const screen = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <TopBar title="店铺管理" showBack onBack={onBack} action={{ text: '新建', onPress: onAction }} />
      </SafeAreaProvider>,
    );
    expect(screen.getByText('店铺管理')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('返回'));
    fireEvent.press(screen.getByText('新建'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('takes the platform form: a 56-point shadowed app bar on Android, a 44-point bar with a hairline elsewhere', () => {
    const screen = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <TopBar title="设置" />
      </SafeAreaProvider>,
    );
    const bar = StyleSheet.flatten(screen.getByTestId('top-bar').props.style);
    const row = StyleSheet.flatten(screen.getByTestId('top-bar-row').props.style);
    expect(bar.paddingTop).toBe(20);
    if (Platform.OS === 'android') {
      expect(bar.elevation).toBeGreaterThan(0);
      expect(row).toMatchObject({ height: 56 });
    } else {
      expect(bar.borderBottomWidth).toBeGreaterThan(0);
      expect(row).toMatchObject({ height: 44 });
    }
    // showBack was omitted, so the left box is empty, though it keeps its width and the title
    // stays centred.
    expect(screen.queryByLabelText('返回')).toBeNull();
  });
});
