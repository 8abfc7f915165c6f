// 预约中(mm:ss), the one part of a card that changes every second. It renders
// bare text inside the card's own label and reads the shared clock itself, so
// a tick re-renders this text and nothing else.
import { useCallback, useSyncExternalStore } from 'react';

import { countdownLabel, type OrderClock } from './orderClock';

export function CountdownText({ clock, createTime }: { clock: OrderClock; createTime: number | undefined }) {
  const read = useCallback(() => countdownLabel(clock, createTime), [clock, createTime]);
  return useSyncExternalStore(clock.subscribe, read);
}
