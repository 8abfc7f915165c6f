// Business hours: opening and closing time. The third onboarding step
// ("下一步" leads on to the album) and the hub's everyday setting ("确定").
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { addMerchantBusiness, getMerchantDateInfo as getMerchantDateInfoRequest } from '../backend/endpoints';
import type { User } from '../backend/entities';
import { isDone, isOk, outcomeUnknown } from '../backend/request';
import type { TimeOfDay } from '../platform/dateFormat';
import { debugLog } from '../platform/debugLog';
import { goBack, push, type ScreenProps } from '../shell/navigation';
import { Colors } from '../ui/colors';
import { TimePicker } from '../ui/TimePicker';
import { NETWORK_POOR, Toast } from '../ui/toast';
import { TopBar } from '../ui/TopBar';
import { wrappedTouchArea } from '../ui/touchArea';
import { useLoad } from '../ui/useLoad';
import { minutesOfDay, readHours, writeHours } from './hoursText';
import { OnboardingFlags, upMchConfig, useBackUpdate, useStepAction, useStepGuard } from './onboarding';

export const HOURS_NOTE = '非营业时间自动将店铺状态变更为休息中用户将无法预订该时段所有项目';
export const START_REFUSED = '营业时间必须早于休息时间';
export const END_REFUSED = '休息时间必须晚于营业时间';
export const HOURS_RELOADED = '已获取营业时间，请再次确认';

export interface SetTimePageState {
  startTime: TimeOfDay;
  endTime: TimeOfDay;
}

/**
 * The times shown after the store answered. Its first answer leaves the times
 * the merchant picked meanwhile (they differ from `before`); a later one (a
 * read-back) shows the store's. Reading stops at an unreadable value: what was
 * read before it still applies, and `unreadable` says what failed.
 */
function shownAfterLoad(
  result: { businessStart?: unknown; businessEnd?: unknown },
  first: boolean,
  now: SetTimePageState,
  before: SetTimePageState,
): { next: SetTimePageState; unreadable?: unknown } {
  const untouched = (field: keyof SetTimePageState) => !first || minutesOfDay(now[field]) === minutesOfDay(before[field]);
  let start: TimeOfDay | undefined;
  let end: TimeOfDay | undefined;
  let unreadable: unknown;
  try {
    start = readHours(result.businessStart);
    end = readHours(result.businessEnd);
  } catch (e) {
    unreadable = e;
  }
  const next = {
    startTime: start && untouched('startTime') ? start : now.startTime,
    endTime: end && untouched('endTime') ? end : now.endTime,
  };
  return { next, unreadable };
}

/** The hours shown, their load (also the read-back after a lost answer) and their pickers. */
function useHours(user: User) {
  const [state, setState] = useState<SetTimePageState>({ startTime: { hour: 0, minute: 0 }, endTime: { hour: 23, minute: 59 } });
  const stateRef = useRef(state);
  stateRef.current = state;
  // The defaults are only saved once the store's real hours were read: saving
  // them after a failed load would wipe the hours the store has.
  const loaded = useRef(false);
  const loading = useRef(false);
  // What the screen showed before the store's hours arrived: a time that differs
  // from it was picked by the merchant meanwhile, and a late answer keeps it.
  const shownBeforeLoad = useRef(state);

  const set = (patch: Partial<SetTimePageState>) => {
    stateRef.current = { ...stateRef.current, ...patch };
    setState(stateRef.current);
  };

  /**
   * Loads the hours; resolves 'read' once they are shown, 'refused' (said so) or 'failed'.
   * `afterConfirm`: "确定" asked for it, as the hours had not been read yet.
   */
  const { reload: getMerchantDateInfo, mounted } = useLoad(
    async (run, afterConfirm: boolean = false): Promise<'read' | 'refused' | 'failed'> => {
      if (loading.current) return 'failed';
      loading.current = true;
      try {
        const env = await getMerchantDateInfoRequest(user);
        if (!run.mounted()) return 'failed';
        if (!isOk(env)) {
          Toast.show(NETWORK_POOR);
          return 'refused';
        }
        const result = env.result as { businessStart?: unknown; businessEnd?: unknown } | null;
        if (result === null || typeof result !== 'object') throw new Error('business hours answer without a result');
        // The store answered: from here its hours, or the defaults for a store without any, may be saved.
        // Its first answer leaves the times the merchant picked meanwhile; a later one (a read-back) shows the store's.
        const first = !loaded.current;
        loaded.current = true;
        const { next, unreadable } = shownAfterLoad(result, first, stateRef.current, shownBeforeLoad.current);
        // A pick that does not fit the other loaded time keeps both as shown.
        if (!first || minutesOfDay(next.startTime) < minutesOfDay(next.endTime)) set(next);
        // "确定" loaded instead of saving: the merchant confirms what is shown now.
        if (afterConfirm) Toast.show(HOURS_RELOADED);
        if (unreadable) throw unreadable;
        return 'read';
      } catch (e) {
        debugLog('loading the business hours failed', e);
        return 'failed';
      } finally {
        loading.current = false;
      }
    },
    [user],
  );

  const pickStart = () =>
    TimePicker.show({
      title: '选择营业时间',
      value: stateRef.current.startTime,
      onChange: (t) => debugLog('opening time scrolled to', writeHours(t)),
      onConfirm: (t) => {
        if (minutesOfDay(t) < minutesOfDay(stateRef.current.endTime)) set({ startTime: t });
        else Toast.show(START_REFUSED);
      },
    });

  const pickEnd = () =>
    TimePicker.show({
      title: '选择休息时间',
      value: stateRef.current.endTime,
      onChange: (t) => debugLog('closing time scrolled to', writeHours(t)),
      onConfirm: (t) => {
        if (minutesOfDay(t) > minutesOfDay(stateRef.current.startTime)) set({ endTime: t });
        else Toast.show(END_REFUSED);
      },
    });

  return { state, stateRef, loaded, loading, getMerchantDateInfo, mounted, pickStart, pickEnd };
}

export function SetTimePage({ route }: ScreenProps<'SetTimePage'>) {
  const { user, isOnboarding, hasReturn } = route.params;
  const { state, stateRef, loaded, loading, getMerchantDateInfo, mounted, pickStart, pickEnd } = useHours(user);
  const step = useStepAction();
  // Going back in onboarding undoes the payment step.
  useBackUpdate(user, OnboardingFlags.hoursBack, isOnboarding);
  const allowed = useStepGuard('SetTimePage', user, isOnboarding);

  const _confirmButton = () =>
    step(async () => {
      if (!allowed()) return false;
      if (!loaded.current) {
        if (!loading.current) {
          Toast.show(NETWORK_POOR);
          void getMerchantDateInfo(true);
        }
        return false;
      }
      const { startTime, endTime } = stateRef.current;
      const sent = [writeHours(startTime), writeHours(endTime)];
      try {
        const env = await addMerchantBusiness(user, sent[0], sent[1]);
        if (!isDone(env)) {
          Toast.show(NETWORK_POOR);
          return false;
        }
      } catch (e) {
        debugLog('saving the business hours failed', e);
        if (!outcomeUnknown(e) || !mounted()) return false;
        // The answer was lost, not the save perhaps: the store's hours decide.
        const readBack = await getMerchantDateInfo();
        if (readBack === 'failed') Toast.show(NETWORK_POOR);
        const now = stateRef.current;
        if (readBack !== 'read' || writeHours(now.startTime) !== sent[0] || writeHours(now.endTime) !== sent[1]) return false;
      }
      if (!isOnboarding) {
        Toast.show('修改成功');
        return false;
      }
      if (!(await upMchConfig(user, OnboardingFlags.hoursSaved))) return false;
      push('StorePhotoPage', { user, isOnboarding: true, hasReturn: true });
      return true;
    });

  return (
    <View style={styles.page}>
      <TopBar
        title="选择营业时间"
        showBack={hasReturn}
        onBack={goBack}
        action={{ text: isOnboarding ? '下一步' : '确定', onPress: _confirmButton, testID: 'set-time-confirm' }}
      />
      <View style={{ height: 10 }} />
      <View style={styles.row}>
        <TimeBox label="营业" time={state.startTime} onPress={pickStart} testID="set-time-start" />
        <Text style={styles.to}>至</Text>
        <TimeBox label="休息" time={state.endTime} onPress={pickEnd} testID="set-time-end" />
      </View>
      <View style={{ height: 10 }} />
      <Text style={styles.note}>{HOURS_NOTE}</Text>
    </View>
  );
}

function TimeBox({ label, time, onPress, testID }: { label: string; time: TimeOfDay; onPress: () => void; testID: string }) {
  const text = writeHours(time);
  return (
    <Pressable
      style={boxArea.outer}
      hitSlop={boxArea.hitSlop}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${text}`}
      accessibilityHint={`选择${label}时间`}
      testID={testID}
    >
      <View style={styles.box}>
        <Text style={styles.time}>{text}</Text>
      </View>
    </Pressable>
  );
}

// A time box is drawn about 38 high; it takes 44 to a finger.
const boxArea = wrappedTouchArea(120, 38);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  box: { backgroundColor: Colors.tileGrey, paddingHorizontal: 40, paddingVertical: 10 },
  time: { fontSize: 16, color: Colors.black },
  to: { fontSize: 16, color: Colors.black },
  note: { color: Colors.secondaryText, marginHorizontal: 35, fontSize: 14, lineHeight: 20 },
});
