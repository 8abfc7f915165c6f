/*
 * Opens screens through pushForResult and checks what its promise resolves with for each way the
 * screen can leave the stack. A result settles when its key, carried in the route's params, is
 * gone from the navigation state, or earlier through popWithResult. Each result starts as
 * 'pending', so an expected undefined proves that the promise resolved and not that nothing
 * happened. Every move runs inside an async act, which lets the state change and the promise
 * callbacks finish before the assertions.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { renderInApp } from '../testing/renderScreen';
import {
  goBack,
  navigationRef,
  pushForResult,
  replaceAll,
  settlePendingResults,
  stackRouteNames,
  useScreenResult,
} from './navigation';
import { RootNavigator } from './RootNavigator';

describe('navigation', () => {
  it('resolves pushForResult with undefined when the screen is closed by the back arrow', async () => {
    const screen = renderInApp(<View />);
    let result: unknown = 'pending';
    await act(async () => {
      void pushForResult<boolean>('StoreInfoPage', { user: { mchId: '1' } }).then((r) => (result = r));
    });
    expect(screen.currentRouteName()).toBe('StoreInfoPage');
    await act(async () => fireEvent.press(screen.getByTestId('top-bar-back')));
    expect(screen.currentRouteName()).toBe('MainPage');
    expect(result).toBeUndefined();
  });

  it('resolves with the value the opened screen closes with', async () => {
    function Picker() {
      const { popWithResult } = useScreenResult<string[]>();
      return (
        <Pressable onPress={() => popWithResult(['a.jpg'])}>
          <Text>pick</Text>
        </Pressable>
      );
    }
    // The container is built by hand here so that ImageSelectPage can be overridden with Picker.
    // onStateChange has to be wired to settlePendingResults, as that is what resolves screens
    // removed without a value. popWithResult settles the key before it goes back, so the state
    // change that follows finds nothing pending and cannot turn ['a.jpg'] into undefined.
    const screen = render(
      <NavigationContainer ref={navigationRef} onStateChange={settlePendingResults}>
        <RootNavigator initialRoute="MainPage" initialParams={{}} overrides={{ MainPage: View, ImageSelectPage: Picker }} />
      </NavigationContainer>,
    );
    let result: unknown = 'pending';
    await act(async () => {
      void pushForResult<string[]>('ImageSelectPage', { user: { mchId: '1' }, preselection: [] }).then((r) => (result = r));
    });
    await act(async () => fireEvent.press(screen.getByText('pick')));
    expect(stackRouteNames()).toEqual(['MainPage']);
    expect(result).toEqual(['a.jpg']);
  });

  it('resolves undefined when the whole stack is replaced', async () => {
    const screen = renderInApp(<View />);
    let result: unknown = 'pending';
    await act(async () => {
      void pushForResult('SettingPage', { user: { mchId: '1' } }).then((r) => (result = r));
    });
    // The reset state holds no route with the result key, so the pending entry, already marked as
    // seen, settles with undefined.
    await act(async () => replaceAll('LoginPage'));
    expect(screen.stackRouteNames()).toEqual(['LoginPage']);
    expect(result).toBeUndefined();
  });

  it('keeps the opener on the stack and goes back to it', async () => {
    const Host = () => (
      <Pressable onPress={() => goBack()}>
        <Text>host</Text>
      </Pressable>
    );
    const screen = renderInApp(<Host />);
    await act(async () => {
      void pushForResult('SettingPage', { user: { mchId: '1' } });
    });
    expect(screen.stackRouteNames()).toEqual(['MainPage', 'SettingPage']);
    await act(async () => goBack());
    expect(screen.getByText('host')).toBeTruthy();
  });
});
