// Screen tests: memory login store, no leftover toasts or dialogs between tests.
import { act } from '@testing-library/react-native';

import { MemoryKeyValueStore, setKeyValueStore } from '../platform/keyValueStore';
import { BottomSheet } from '../ui/BottomSheet';
import { Dialogs } from '../ui/dialogs';
import { setTapGateMs } from '../ui/tapGate';
import { Toast } from '../ui/toast';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The native web view has no test binary: a plain view that keeps its props, so
// tests can read `source` and call `onShouldStartLoadWithRequest` themselves.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props: Record<string, unknown>, _ref: unknown) =>
    React.createElement(View, { ...props, testID: (props.testID as string | undefined) ?? 'webview' }),
  );
  WebView.displayName = 'WebView';
  return { __esModule: true, WebView, default: WebView };
});

// Screens whose code loads on first use render at once in tests. Required here,
// not imported: a test file's jest.mock calls must apply to the screens' modules.
beforeAll(async () => {
  const { preloadAllScreens } = require('../shell/RootNavigator') as typeof import('../shell/RootNavigator');
  await preloadAllScreens();
});

beforeEach(() => {
  setKeyValueStore(new MemoryKeyValueStore());
  // Screen tests tap at once; the gate's own tests turn it on.
  setTapGateMs(0);
});

afterEach(() => {
  act(() => {
    Toast.reset();
    Dialogs.closeAll();
    BottomSheet.closeAll();
  });
});
