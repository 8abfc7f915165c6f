// Hours-and-minutes picker in a bottom sheet: two scrolling wheels, cancel and
// confirm. One JavaScript implementation for phones and the web build.
import React, { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { formatTimeOfDay, type TimeOfDay } from '../platform/dateFormat';
import { BottomSheet } from './BottomSheet';
import { Colors } from './colors';
import { MIN_TOUCH, touchArea } from './touchArea';

export type { TimeOfDay } from '../platform/dateFormat';

const ROW = 40;
const VISIBLE = 5;
const PAD = ROW * Math.floor(VISIBLE / 2);
const HEADER = 48;

function clampIndex(value: unknown, count: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0;
  return Math.min(count - 1, Math.max(0, n));
}

/** A usable time of day from anything (NaN, 25, -1 become the nearest valid value). */
export function normalizeTime(t: Partial<TimeOfDay> | undefined): TimeOfDay {
  return { hour: clampIndex(t?.hour, 24), minute: clampIndex(t?.minute, 60) };
}

export interface TimePickerProps {
  value: TimeOfDay;
  /** Every change while scrolling (the screens only log it). */
  onChange?: (t: TimeOfDay) => void;
  onConfirm: (t: TimeOfDay) => void;
  onCancel: () => void;
  cancelText?: string;
  confirmText?: string;
}

/** The picker's content: header with the two actions, then the hour and minute wheels. */
export function TimePickerView({
  value,
  onChange,
  onConfirm,
  onCancel,
  cancelText = '取消',
  confirmText = '确定',
}: TimePickerProps) {
  const [time, setTime] = useState(() => normalizeTime(value));
  // Wheel callbacks read the latest value without being re-created.
  const timeRef = useRef(time);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  const update = (next: TimeOfDay) => {
    const prev = timeRef.current;
    if (prev.hour === next.hour && prev.minute === next.minute) return;
    timeRef.current = next;
    setTime(next);
    onChangeRef.current?.(next);
  };

  return (
    <View testID="time-picker">
      <View style={styles.header}>
        <Pressable accessibilityRole="button" onPress={onCancel} hitSlop={8} style={[styles.headerButton, headerButtonWebArea]}>
          <Text style={styles.cancel}>{cancelText}</Text>
        </Pressable>
        <Text style={styles.current} testID="time-picker-value">
          {formatTimeOfDay(time)}
        </Text>
        <Pressable accessibilityRole="button" onPress={() => onConfirm(timeRef.current)} hitSlop={8} style={[styles.headerButton, headerButtonWebArea]}>
          <Text style={styles.confirm}>{confirmText}</Text>
        </Pressable>
      </View>
      <View style={styles.wheels}>
        <Wheel
          testID="time-picker-hours"
          count={24}
          selected={time.hour}
          unit="时"
          onSelect={(hour) => update({ ...timeRef.current, hour })}
        />
        <Wheel
          testID="time-picker-minutes"
          count={60}
          selected={time.minute}
          unit="分"
          onSelect={(minute) => update({ ...timeRef.current, minute })}
        />
        {/* The band marking the chosen row. */}
        <View pointerEvents="none" style={styles.band} />
      </View>
    </View>
  );
}

function Wheel({
  count,
  selected,
  onSelect,
  unit,
  testID,
}: {
  count: number;
  selected: number;
  onSelect: (i: number) => void;
  unit: string;
  testID: string;
}) {
  const scroll = useRef<ScrollView>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const startIndex = useRef(selected).current;
  const placed = useRef(false);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const indexAt = (y: number) => clampIndex(Math.round(y / ROW), count);

  const snapTo = (i: number, animated: boolean) => scroll.current?.scrollTo({ x: 0, y: i * ROW, animated });

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset?.y ?? 0;
    onSelect(indexAt(y));
    if (Platform.OS === 'web') {
      // The browser has no snap-to-row: settle on the nearest row once scrolling stops.
      clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => snapTo(indexAt(y), true), 120);
    }
  };

  return (
    <View style={styles.wheel}>
      <ScrollView
        ref={scroll}
        testID={testID}
        style={styles.wheelScroll}
        contentContainerStyle={{ paddingVertical: PAD }}
        showsVerticalScrollIndicator={false}
        snapToInterval={ROW}
        decelerationRate="fast"
        scrollEventThrottle={16}
        contentOffset={{ x: 0, y: startIndex * ROW }}
        onLayout={() => {
          // Not every platform honours contentOffset: place the starting row once.
          if (placed.current) return;
          placed.current = true;
          snapTo(startIndex, false);
        }}
        onScroll={onScroll}
        nestedScrollEnabled
      >
        {Array.from({ length: count }, (_, i) => (
          <Pressable
            key={i}
            testID={`${testID}-${i}`}
            accessibilityRole="button"
            accessibilityState={{ selected: i === selected }}
            style={[styles.row, rowArea.style]}
            hitSlop={rowArea.hitSlop}
            onPress={() => {
              onSelect(i);
              snapTo(i, true);
            }}
          >
            <Text style={[styles.rowText, i === selected ? styles.rowSelected : null]}>{String(i).padStart(2, '0')}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <Text style={styles.unit} pointerEvents="none">
        {unit}
      </Text>
    </View>
  );
}

/** As for the view, but cancelling needs no handler: closing the sheet is enough. */
export type TimePickerOptions = Omit<TimePickerProps, 'onCancel'> & {
  onCancel?: () => void;
  /** What is being picked: the sheet's accessible name. */
  title?: string;
};

export const TimePicker = {
  /** Opens the picker in a bottom sheet; both actions close it. Returns the close function. */
  show({ value, onChange, onConfirm, onCancel, cancelText, confirmText, title = '选择时间' }: TimePickerOptions): () => void {
    return BottomSheet.show(
      (close) => (
        <TimePickerView
          value={value}
          onChange={onChange}
          cancelText={cancelText}
          confirmText={confirmText}
          onCancel={() => {
            close();
            onCancel?.();
          }}
          onConfirm={(t) => {
            close();
            onConfirm(t);
          }}
        />
      ),
      { height: HEADER + ROW * VISIBLE, onDismiss: onCancel, testID: 'time-picker-sheet', title },
    );
  },
};

// Rows are drawn 40 apart; each takes 44 to a finger, overlapping its neighbours by 2, so the
// pitch (and the snapping) stays 40. On the web the row's own height has to grow with the padding.
const rowSlop = touchArea(90, ROW);
// "取消" and "确定" are drawn 40 high with their padding; phones' hitSlop already makes them 56.
const headerButtonWebArea = touchArea(56, 40, {}, { x: 12, y: 8 }).style;
const rowArea = { hitSlop: rowSlop.hitSlop, style: rowSlop.style && { ...rowSlop.style, height: MIN_TOUCH } };

const styles = StyleSheet.create({
  header: {
    height: HEADER,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  headerButton: { paddingHorizontal: 12, paddingVertical: 8 },
  cancel: { fontSize: 16, color: Colors.secondaryText },
  confirm: { fontSize: 16, color: Colors.blue, fontWeight: '500' },
  current: { fontSize: 16, color: Colors.black, fontWeight: '500' },
  wheels: { height: ROW * VISIBLE, flexDirection: 'row', justifyContent: 'center' },
  wheel: { width: 110, flexDirection: 'row', alignItems: 'center' },
  wheelScroll: { height: ROW * VISIBLE, flexGrow: 1 },
  row: { height: ROW, alignItems: 'center', justifyContent: 'center' },
  rowText: { fontSize: 18, color: Colors.secondaryText },
  rowSelected: { fontSize: 22, color: Colors.black, fontWeight: '500' },
  unit: { fontSize: 16, color: Colors.black, marginLeft: 4 },
  band: {
    position: 'absolute',
    left: 24,
    right: 24,
    top: PAD,
    height: ROW,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.lightGrey,
  },
});
