// The order page's one periodic timer. The tick handler is read through a ref
// so the timer is started once and never restarted by a re-render.
import { useCallback, useRef } from 'react';

export function useOrderTimer(onTick: () => void, onCancel?: () => void) {
  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;
  const tickRef = useRef(onTick);
  tickRef.current = onTick;
  const timerRef = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const _startTimer = useCallback(() => {
    if (timerRef.current !== undefined) return;
    timerRef.current = setInterval(() => tickRef.current(), 1000);
  }, []);

  const _cancelTimer = useCallback(() => {
    if (timerRef.current !== undefined) clearInterval(timerRef.current);
    timerRef.current = undefined;
    cancelRef.current?.();
  }, []);

  return { _startTimer, _cancelTimer };
}
