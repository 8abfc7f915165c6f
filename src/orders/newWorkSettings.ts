// The merchant's "新预约提醒" switch: the chime, the banner and system
// notifications for new work. On until turned off; saved on the device.
import { useSyncExternalStore } from 'react';

import { debugLog } from '../platform/debugLog';
import { getKeyValueStore } from '../platform/keyValueStore';
import { changeSignal } from '../ui/changeSignal';

const KEY = 'newWork.enabled';

let enabled = true;
let loaded: Promise<void> | undefined;
const { emit, subscribe } = changeSignal();

export const NewWorkSettings = {
  /** Reads the saved switch once; later calls share that read. */
  load(): Promise<void> {
    loaded ??= getKeyValueStore()
      .getItem(KEY)
      .then(
        (v) => {
          if (v === '0' || v === '1') {
            enabled = v === '1';
            emit();
          }
        },
        (e: unknown) => debugLog('new-work setting', e),
      );
    return loaded;
  },
  enabled: (): boolean => enabled,
  setEnabled(value: boolean): void {
    if (value === enabled) return;
    enabled = value;
    emit();
    getKeyValueStore()
      .setItem(KEY, value ? '1' : '0')
      .catch((e: unknown) => debugLog('new-work setting', e));
  },
  /** Tests start from the default. */
  reset(): void {
    enabled = true;
    loaded = undefined;
    emit();
  },
};

export function useNewWorkEnabled(): boolean {
  return useSyncExternalStore(subscribe, NewWorkSettings.enabled);
}
