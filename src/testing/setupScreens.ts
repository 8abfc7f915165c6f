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

// Screens whose code loads after the start render at once in tests, and each
// test file loads only the screens it opens: the later screens' module gives
// each export on first use, and a later screen renders it without waiting.
// (The same for the store's screens, storeScreens.ts.)
function mockScreensOnUse(file: string): object {
  const fs = require('node:fs') as typeof import('node:fs');
  const path = require('node:path') as typeof import('node:path');
  const screens = { __esModule: true };
  for (const line of fs.readFileSync(file, 'utf8').split('\n').filter((l) => l.startsWith('export'))) {
    const [, name, from] = /^export \{ (\w+) \} from '([^']+)';$/.exec(line) ?? [];
    if (!name) throw new Error(`${path.basename(file)}: write each screen as export { Name } from '…'; (${line})`);
    const target = path.resolve(path.dirname(file), from);
    Object.defineProperty(screens, name, { enumerable: true, get: () => require(target)[name] });
  }
  return screens;
}
jest.mock('../shell/laterScreens', () => mockScreensOnUse(require.resolve('../shell/laterScreens')));
jest.mock('../shell/storeScreens', () => mockScreensOnUse(require.resolve('../shell/storeScreens')));
jest.mock('../shell/lazyScreen', () => {
  const React = require('react') as typeof import('react');
  const actual = jest.requireActual('../shell/lazyScreen') as typeof import('../shell/lazyScreen');
  const later = {
    ...(require('../shell/laterScreens') as Record<string, React.ComponentType<any>>),
    ...(require('../shell/storeScreens') as Record<string, React.ComponentType<any>>),
  };
  return {
    __esModule: true,
    ...actual,
    lazyScreen: (name: string, load: () => Promise<React.ComponentType<any>>) => {
      const screen = actual.lazyScreen(name, load);
      if (!(name in later)) return screen;
      const AtOnce = (props: object) => React.createElement(later[name], props);
      AtOnce.displayName = `Lazy(${name})`;
      return Object.assign(AtOnce, { preload: screen.preload });
    },
  };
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
