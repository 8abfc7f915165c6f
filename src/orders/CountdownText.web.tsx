// 预约中(mm:ss) in the browser: the tick writes the new text straight into its
// element, so a second costs no render at all (React renders it only when the
// card does, with the label of that moment).
import React, { useEffect, useRef } from 'react';
import { Text } from 'react-native';

import { countdownLabel, type OrderClock } from './orderClock';

export function CountdownText({ clock, createTime }: { clock: OrderClock; createTime: number | undefined }) {
  const ref = useRef<Text>(null);
  useEffect(() => {
    const write = () => {
      const element = ref.current as unknown as HTMLElement | null;
      const label = countdownLabel(clock, createTime);
      if (element && element.textContent !== label) element.textContent = label;
    };
    write(); // a tick between the render and this effect
    return clock.subscribe(write);
  }, [clock, createTime]);
  return <Text ref={ref}>{countdownLabel(clock, createTime)}</Text>;
}
