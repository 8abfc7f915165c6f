import { useCallback, useRef } from 'react';

/**
 * Closing is a navigation of whatever screen is on top: a second tap on back or
 * "确定", or a save answer arriving after the merchant went back, would close
 * the screen underneath as well. Only the first way out counts.
 */
export function useLeaveOnce() {
  const left = useRef(false);
  const leave = useCallback((close: () => void) => {
    if (left.current) return;
    left.current = true;
    close();
  }, []);
  const hasLeft = useCallback(() => left.current, []);
  return { leave, hasLeft };
}
