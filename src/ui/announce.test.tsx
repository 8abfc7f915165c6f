/*
 * Runs toasts and an alert through the mounted overlay hosts and compares the texts handed to the
 * announcer with one ordered list. Recording has to start before the first toast, since the list
 * is checked whole.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { recordAnnouncements } from '../testing/announcements';
import { AppHosts } from './AppHosts';
import { Dialogs } from './dialogs';
import { Toast } from './toast';

describe('toasts are announced', () => {
  it('every toast, a repeated one again and one above an open dialog', () => {
    const said = recordAnnouncements();
    render(
      <SafeAreaProvider>
        <AppHosts />
      </SafeAreaProvider>,
    );
    act(() => {
      Toast.show('接受预约成功');
      Toast.show('网络环境差');
      Toast.show('网络环境差');
    });
    act(() => void Dialogs.alert({ title: '提示', content: '是否取消订单？' }));
    act(() => Toast.show('操作失败', { position: 'default' }));
    // The repeated text must appear twice, and the alert adds only its title, not its content.
    expect(said.texts).toEqual(['接受预约成功', '网络环境差', '网络环境差', '提示', '操作失败']);
    // iOS: queued, or VoiceOver drops it while it still reads the tapped button.
    if (Platform.OS === 'ios')
      expect(AccessibilityInfo.announceForAccessibilityWithOptions).toHaveBeenCalledWith('操作失败', { queue: true });
    said.stop();
  });
});
