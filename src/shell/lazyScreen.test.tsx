/*
 * Exercises a lazily loaded screen with loaders the tests control: one promise held open until
 * released, and one that fails until a flag is flipped. Together they cover the blank page, the
 * delayed spinner, the loaded screen and the retry after a failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { captureDebugLog } from '../platform/debugLog';
import { flush } from '../testing/renderScreen';
import { lazyScreen, SPINNER_AFTER_MS } from './lazyScreen';

describe('lazyScreen', () => {
  it('shows a blank page while the code loads, a spinner once it is slow, then the screen with its props', async () => {
    jest.useFakeTimers();
    // Assigned only when the loader runs, which happens in the screen's effect after the first
    // render.
    let release!: () => void;
    const Screen = lazyScreen(
      'Hello',
      () => new Promise((r) => (release = () => r(({ who }: { who: string }) => <Text>你好{who}</Text>))),
    );
    render(<Screen who="商家" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(screen.queryByLabelText('正在加载')).toBeNull();
    act(() => jest.advanceTimersByTime(SPINNER_AFTER_MS));
    expect(screen.getByLabelText('正在加载')).toBeTruthy();
    await act(async () => release());
    jest.useRealTimers();
    expect(screen.getByText('你好商家')).toBeTruthy();
    // Loaded once: the next one renders at once.
    render(<Screen who="又来" />);
    expect(screen.getByText('你好又来')).toBeTruthy();
  });

  it('code that fails to load says so and loads again on 重试', async () => {
    const log = captureDebugLog();
    let fail = true;
    const load = jest.fn(async () => {
      if (fail) throw new Error('network');
      return function Store() {
        return <Text>店铺</Text>;
      };
    });
    const Screen = lazyScreen('Store', load);
    render(<Screen />);
    await flush();
    expect(screen.getByText('页面加载失败，请检查网络')).toBeTruthy();
    expect(log.lines.some((l) => l.includes('Store'))).toBe(true);
    fail = false;
    // Retry clears the failed state, which reruns the effect; the rejected promise was already
    // forgotten, so the loader is called a second time.
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByText('店铺')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    log.stop();
  });
});
