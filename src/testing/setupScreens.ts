// Screen tests: memory login store, no leftover toasts or dialogs between tests.
import { MemoryKeyValueStore, setKeyValueStore } from '../platform/keyValueStore';
import { Dialogs } from '../ui/dialogs';
import { Toast } from '../ui/toast';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

beforeEach(() => {
  setKeyValueStore(new MemoryKeyValueStore());
});

afterEach(() => {
  Toast.reset();
  Dialogs.closeAll();
});
