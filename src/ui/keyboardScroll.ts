import { Platform } from 'react-native';

/**
 * Props for a scrolling area of reading matter (an agreement): in the browser it becomes a
 * named Tab stop, so the arrow and page keys scroll it even when it holds no control.
 */
export function keyboardScrollable(label: string): object {
  return Platform.OS === 'web' ? { tabIndex: 0, role: 'document', 'aria-label': label } : {};
}
