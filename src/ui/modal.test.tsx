/*
 * Mounts a small screen beside the overlay hosts and checks what assistive technology can reach
 * while dialogs and sheets open, stack and close. Overlays are opened through module-level calls
 * inside act, so the hosts have drawn them before the next query. Reachability comes from text
 * queries that leave out hidden elements.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { recordAnnouncements } from '../testing/announcements';

import { ActionSheet } from './ActionSheet';
import { AppContent, AppHosts } from './AppHosts';
import { BottomSheet } from './BottomSheet';
import { Dialogs } from './dialogs';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

function renderApp() {
  return render(
    // The provider's own view on a phone, which the test double of it leaves out.
    <SafeAreaProvider initialMetrics={metrics}>
      <View style={{ flex: 1 }}>
        <AppContent>
          <Pressable accessibilityRole="button">
            <Text>接受预约</Text>
          </Pressable>
        </AppContent>
        <AppHosts />
      </View>
    </SafeAreaProvider>,
  );
}

/** The open layer (the browser names it by the title; phones announce the title). */
function topLayer() {
  // Takes the last layer in tree order, counting hidden ones. getAllByTestId throws when there is
  // no layer, so the non-null assertion cannot hide an empty result.
  const layer = screen.getAllByTestId('modal-layer', { includeHiddenElements: true }).at(-1)!;
  expect(layer.props.role).toBe('dialog');
  return layer;
}

// What a screen reader can reach: the queries' own model of aria-modal (iOS) and importantForAccessibility (Android).
const reachable = (text: string) => screen.queryByText(text, { includeHiddenElements: false }) !== null;

describe('dialogs and sheets are modal to assistive technology', () => {
  it('a dialog is named by its title, hides the screen and says what opened; closing gives the screen back', () => {
    const said = recordAnnouncements();
    renderApp();
    // void makes the callback return undefined, so act cannot take the call's result for something
    // to await.
    act(() => void Dialogs.confirm({ title: '提示', question: '是否取消订单？', onConfirm: () => undefined }));
    topLayer();
    expect(reachable('接受预约')).toBe(false);
    expect(reachable('是否取消订单？')).toBe(true);
    expect(said.texts).toEqual(['提示']);
    fireEvent.press(screen.getByText('取消'));
    expect(reachable('接受预约')).toBe(true);
    said.stop();
  });

  it('a dialog over a sheet: only the dialog is reachable, then the sheet again', () => {
    renderApp();
    act(() => {
      BottomSheet.show(() => <Text>选择到店时间</Text>, { title: '选择到店时间' });
    });
    // queryByText throws on several matches, so this also requires that the sheet's title is not
    // drawn as a second text with the same words.
    expect(reachable('选择到店时间')).toBe(true);
    expect(reachable('接受预约')).toBe(false);
    act(() => void Dialogs.alert({ title: '提示', content: '网络环境差' }));
    expect(reachable('选择到店时间')).toBe(false);
    expect(reachable('网络环境差')).toBe(true);
    // Closing the alert uncovers one level only: the sheet becomes reachable again, while the
    // button on the screen stays hidden because the sheet is still open.
    fireEvent.press(screen.getByText('确认'));
    expect(reachable('选择到店时间')).toBe(true);
    expect(reachable('接受预约')).toBe(false);
  });

  it('the backdrop is no stop for the screen reader but a tap on it still closes; the escape gesture does too', () => {
    const onCancel = jest.fn();
    renderApp();
    act(() => void ActionSheet.show({ actions: [{ text: '拍照', onPress: () => undefined }], onCancel }));
    const backdrop = screen.getByTestId('sheet-backdrop');
    expect(backdrop.props.accessible).toBe(false);
    fireEvent.press(backdrop);
    expect(onCancel).toHaveBeenCalledTimes(1);

    act(() => void Dialogs.confirm({ title: '退出登录', onConfirm: () => undefined }));
    // The backdrop tap has already closed the action sheet, so the last layer is the confirm
    // dialog, and the count must fall to zero.
    fireEvent(topLayer(), 'accessibilityEscape');
    expect(Dialogs.count()).toBe(0);
  });

  it('a dialog that must be answered ignores the backdrop and the escape gesture', () => {
    renderApp();
    act(() => void Dialogs.show(() => <Text>发现新版本</Text>, { dismissible: false, title: '发现新版本' }));
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    fireEvent(topLayer(), 'accessibilityEscape');
    expect(reachable('发现新版本')).toBe(true);
    expect(reachable('接受预约')).toBe(false);
  });
});
