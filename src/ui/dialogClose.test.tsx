// Closing a dialog the way the browser does it: hidden at once, out of the page a frame
// later. The platform module is replaced by one that behaves like the browser's, with
// frames the test draws itself.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import * as modalFocus from '../platform/modalFocus';

import { AppHosts } from './AppHosts';
import { Dialogs, TextButton } from './dialogs';
import { setTapGateMs, TAP_GATE_MS } from './tapGate';

const browser = {
  log: [] as string[],
  frames: [] as (() => void)[],
};

// Spied on, not mocked: the test setup has already loaded the dialogs with the module.
function actLikeTheBrowser() {
  jest.spyOn(modalFocus, 'hideAtOnce').mockImplementation((node) => {
    browser.log.push(node ? 'hidden' : 'nothing to hide');
    return node != null;
  });
  jest.spyOn(modalFocus, 'afterNextFrame').mockImplementation((run) => void browser.frames.push(run));
  jest.spyOn(modalFocus, 'holdFocusIn').mockImplementation(() => () => void browser.log.push('page released'));
}

function drawFrame() {
  const due = browser.frames.splice(0);
  act(() => due.forEach((run) => run()));
}

beforeEach(() => {
  jest.useFakeTimers();
  setTapGateMs(0);
  browser.log = [];
  browser.frames = [];
  actLikeTheBrowser();
});

afterEach(() => {
  act(() => Dialogs.closeAll());
  setTapGateMs(TAP_GATE_MS);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function openQuestion(onDismiss: () => void) {
  render(<AppHosts />);
  act(
    () =>
      void Dialogs.show((close) => <TextButton text="接受" onPress={close} />, {
        onDismiss,
        title: '服务协议和隐私政策',
      }),
  );
}

describe('a dialog closed in the browser', () => {
  it('is hidden at once, counts as closed, and leaves the page on the next frame; what waits runs after the page is released', () => {
    const onDismiss = jest.fn();
    const focusField = jest.fn(() => browser.log.push('field focused'));
    openQuestion(onDismiss);

    fireEvent.press(screen.getByText('接受'));
    expect(browser.log).toEqual(['hidden']);
    // Still mounted (hidden), but no longer open: Esc or the margin find nothing to dismiss.
    expect(screen.getByText('接受')).toBeTruthy();
    expect(Dialogs.count()).toBe(0);
    expect(Dialogs.dismissTop()).toBe(false);
    expect(onDismiss).not.toHaveBeenCalled();

    Dialogs.afterClosed(focusField);
    act(() => jest.runOnlyPendingTimers());
    // The page is still held by the hidden layer: a focus now would do nothing.
    expect(focusField).not.toHaveBeenCalled();

    drawFrame();
    expect(screen.queryByText('接受')).toBeNull();
    act(() => jest.runOnlyPendingTimers());
    expect(browser.log).toEqual(['hidden', 'page released', 'field focused']);
  });

  it('a second close, or a tap outside, while it is hidden does nothing more', () => {
    const onDismiss = jest.fn();
    openQuestion(onDismiss);
    const button = screen.getByText('接受');
    fireEvent.press(button);
    fireEvent.press(button);
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(browser.log).toEqual(['hidden']);
    expect(browser.frames).toHaveLength(1);
    expect(onDismiss).not.toHaveBeenCalled();
    drawFrame();
    expect(screen.queryByText('接受')).toBeNull();
  });

  it('with nothing closing, what waits runs in the next task', () => {
    const run = jest.fn();
    Dialogs.afterClosed(run);
    expect(run).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
