// 预约中(mm:ss), the one part of a card that changes every second. It reads
// the shared clock itself, so a tick re-renders this text and nothing else;
// screen readers get the same time in words.
import React, { useCallback, useSyncExternalStore } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { countdownLabel, countdownSpoken, type OrderClock } from './orderClock';

export interface CountdownTextProps {
  clock: OrderClock;
  createTime: number | undefined;
  style?: StyleProp<TextStyle>;
}

export function CountdownText({ clock, createTime, style }: CountdownTextProps) {
  const read = useCallback(() => countdownLabel(clock, createTime), [clock, createTime]);
  const label = useSyncExternalStore(clock.subscribe, read);
  return (
    <Text style={style} numberOfLines={1} role="timer" accessibilityLabel={countdownSpoken(clock, createTime)}>
      {label}
    </Text>
  );
}
