// The browser tab's title: the screen's own title, with "(n) " in front while
// n new things are unseen. Every writer of the title goes through here so the
// two parts never overwrite each other.
import { Platform } from 'react-native';

export const APP_TITLE = '岚朵商家版';

let screenTitle = APP_TITLE;
let count = 0;

function composed(): string {
  return count > 0 ? `(${count}) ${screenTitle}` : screenTitle;
}

function write(): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = composed();
}

/** The navigation container's title formatter: the screen's title, with the count in front. */
export function titleWithCount(title: string): string {
  screenTitle = title;
  return composed();
}

/** The number of unseen new things (0 clears the prefix). */
export function setTitleCount(n: number): void {
  const next = Math.max(0, Math.floor(n));
  if (next === count) return;
  count = next;
  write();
}

export function currentTitle(): string {
  return composed();
}
