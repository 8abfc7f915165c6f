// "店铺状态": whether customers can book, and the switch that pauses or reopens
// the store. The switch only ever shows what the backend has confirmed: it
// stays disabled until the status has loaded, and a flip takes effect only
// once the backend accepted it. A flip whose answer never came may still have
// been carried out, so the status is read again before anything is said.
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getMerchantStatus as getMerchantStatusRequest, mchCloseMerchant as mchCloseMerchantRequest } from '../backend/endpoints';
import type { User } from '../backend/entities';
import { isDone, isOk, outcomeUnknown } from '../backend/request';
import { debugLog } from '../platform/debugLog';
import { goBack, type ScreenProps } from '../shell/navigation';
import { liveOnWeb, useAnnounced } from '../ui/announce';
import { Colors } from '../ui/colors';
import { Dialogs } from '../ui/dialogs';
import { SwitchControl } from '../ui/SwitchControl';
import { useBusyFlag } from '../ui/tapGuard';
import { NETWORK_POOR, Toast } from '../ui/toast';
import { TopBar } from '../ui/TopBar';
import { touchArea } from '../ui/touchArea';
import { useLoad, useMounted } from '../ui/useLoad';

/** The backend's status codes ("/mch/getMerchantStatus" result, "/mch/mchCloseMerchant" closeMch). */
export const STATUS_PAUSED = 2;
export const STATUS_TAKEN_DOWN = -1;
/**
 * Sent to reopen the store. Loading never compares against it, because any accepted result other
 * than the two codes above is read as open.
 */
export const STATUS_OPEN = 0;

const TAKEN_DOWN_TEXT = '店铺已下架，请联系客服';
const RETRY_TEXT = '获取失败，点击重试';

type Load = 'loading' | 'failed' | 'loaded';

/**
 * isOpen and isTakenDown mean something only while load is 'loaded'. The page hides the state and
 * turns the switch off in the other two phases.
 */
export interface StoreStatusPageState {
  isOpen: boolean;
  isTakenDown: boolean;
  load: Load;
}

/** The status as last read, and its load (also the read-back after a lost answer). */
function useStoreStatus(user: User) {
  // isOpen starts as true merely as a placeholder; it is not displayed before the first answer.
  const [state, setState] = useState<StoreStatusPageState>({ isOpen: true, isTakenDown: false, load: 'loading' });
  // Mirrors of the state for handlers that run before the next render.
  const current = useRef(state);
  current.current = state;
  // Lets one load run at a time. It is a ref so that a second call in the same tick already sees
  // it.
  const loading = useRef(false);
  const mounted = useMounted();

  const update = useCallback(
    (patch: Partial<StoreStatusPageState>) => {
      // The ref is written first and the patch is merged into it, not into the rendered state. Two
      // patches before a render therefore both survive, and a handler reads the new values at
      // once. After unmounting only the ref changes.
      current.current = { ...current.current, ...patch };
      if (mounted()) setState(current.current);
    },
    [mounted],
  );

  /** Loads the status; resolves whether the platform answered it. */
  const { reload: getMerchantStatus } = useLoad(async (): Promise<boolean> => {
    // A call during a running load sends nothing and resolves false straight away; it does not
    // wait for the load in progress.
    if (loading.current) return false;
    loading.current = true;
    update({ load: 'loading' });
    try {
      const answer = await getMerchantStatusRequest(user);
      if (isOk(answer)) {
        const result = answer.result;
        // Result 2 gives paused and -1 gives taken down, which also counts as not open. Everything
        // else, null included, is shown as open.
        if (result === STATUS_PAUSED) update({ isOpen: false, load: 'loaded' });
        else if (result === STATUS_TAKEN_DOWN) {
          update({ isOpen: false, isTakenDown: true, load: 'loaded' });
          Toast.show(TAKEN_DOWN_TEXT);
        } else update({ isOpen: true, load: 'loaded' });
        return true;
      }
      update({ load: 'failed' });
      Toast.show(NETWORK_POOR);
      // A refusal still counts as answered. Its toast has just been shown, so resolving true keeps
      // the read-back in mchCloseMerchant from showing it a second time.
      return true;
    } catch (e) {
      debugLog('getMerchantStatus failed', e);
      update({ load: 'failed' });
      // No toast here: the caller decides. A first load or a retry just shows the retry line,
      // while a failed read-back after a lost change adds the toast itself.
      return false;
    } finally {
      loading.current = false;
    }
  }, [user]);

  return { state, current, update, getMerchantStatus, mounted };
}

/** The switch: a flip only takes effect once the backend accepted it; pausing asks first. */
function useStatusSwitch(user: User, status: ReturnType<typeof useStoreStatus>) {
  const { current, update, getMerchantStatus, mounted } = status;
  const switching = useBusyFlag();
  // Kept next to the switching flag because it is state: setting it renders the page again, which
  // greys out the switch. The flag is what _changeAction checks when a flip arrives.
  const [busy, setBusy] = useState(false);

  const mchCloseMerchant = useCallback(() => {
    switching.run(async () => {
      setBusy(true);
      // The direction comes from the last confirmed state, not from the flip's value. An open
      // store sends 2 and, once accepted, becomes isOpen false; a paused one sends 0 and becomes
      // true.
      const pausing = current.current.isOpen;
      try {
        const answer = await mchCloseMerchantRequest(user, pausing ? STATUS_PAUSED : STATUS_OPEN);
        // The state moves only here. A refused change leaves isOpen untouched, so the switch stays
        // where it was and a toast explains why.
        if (isDone(answer)) update({ isOpen: !pausing });
        else Toast.show(NETWORK_POOR);
      } catch (e) {
        debugLog('mchCloseMerchant failed', e);
        // The order matters. A failure whose outcome is known needs no second request, and neither
        // does a page that is gone. Otherwise the status is read again, and the toast appears only
        // if that read brought no answer; a successful read shows the true state by itself.
        if (outcomeUnknown(e) && mounted() && !(await getMerchantStatus())) Toast.show(NETWORK_POOR);
      } finally {
        if (mounted()) setBusy(false);
      }
    });
  }, [user, update, switching, getMerchantStatus, mounted, current]);

  // Cancelling passes no handler, so nothing is sent and the switch keeps showing the store as
  // open.
  const _confirmAction = useCallback(() => {
    Dialogs.confirm({
      title: '确定暂停营业？',
      question: '暂停营业后店铺状态将变成休息中，用户无法预约任何时段项目，直到您再次点击营业，已确认订单不受影响。',
      cancelText: '取消',
      confirmText: '确定',
      onConfirm: mchCloseMerchant,
    });
  }, [mchCloseMerchant]);

  const _changeAction = useCallback(
    (value: boolean) => {
      // Read from the ref, so a flip right after an answer is judged by the new state even if the
      // page has not rendered yet.
      const s = current.current;
      if (s.load !== 'loaded' || switching.busy) return;
      // Tested before the direction, so a taken-down store gets the notice for either flip and
      // neither the dialog nor a request follows.
      if (s.isTakenDown) Toast.show(TAKEN_DOWN_TEXT);
      else if (value) mchCloseMerchant();
      else _confirmAction();
    },
    [mchCloseMerchant, _confirmAction, switching, current],
  );

  return { busy, _changeAction };
}

export function StoreStatusPage({ route }: ScreenProps<'StoreStatusPage'>) {
  const { user } = route.params;
  const status = useStoreStatus(user);
  const { state, getMerchantStatus } = status;
  const { busy, _changeAction } = useStatusSwitch(user, status);
  const { isOpen, load } = state;
  // Also gates the switch's value, so before the first answer it is drawn off and disabled
  // although isOpen starts as true.
  const loaded = load === 'loaded';
  // A failed load would get the loading text here as well, which is why the announcement below and
  // the row both test for 'failed' first.
  const stateText = loaded ? (isOpen ? '当前营业中' : '当前暂停营业') : '正在获取店铺状态…';
  useAnnounced(load === 'failed' ? RETRY_TEXT : stateText);
  return (
    <View style={styles.page}>
      <TopBar title="店铺状态" showBack onBack={goBack} />
      <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
        <View style={styles.row} {...liveOnWeb}>
          {load === 'failed' ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => void getMerchantStatus()}
              style={[styles.stateBox, retryArea.style]}
              hitSlop={retryArea.hitSlop}
              testID="status-retry"
            >
              <Text style={[styles.stateText, styles.retry]}>{RETRY_TEXT}</Text>
            </Pressable>
          ) : (
            <View style={styles.stateBox}>
              <Text style={[styles.stateText, loaded ? null : styles.pending]} accessibilityRole="header">
                {stateText}
              </Text>
            </View>
          )}
          {loaded ? <Text style={styles.action}>{isOpen ? '暂停营业' : '开始营业'}</Text> : null}
          <SwitchControl
            value={loaded && isOpen}
            onValueChange={_changeAction}
            disabled={!loaded || busy}
            accessibilityLabel="营业状态"
            testID="store-status-switch"
          />
        </View>
        {loaded ? (
          <Text style={styles.explain}>
            {isOpen
              ? '状态为营业中时用户可以预订您所设置营业时间内的所有项目和同一营业时间内后三天的项目。'
              : '状态为暂停营业时用户无法预订您所设置营业时间内的所有项目和同一营业时间内后三天的项目。'}
          </Text>
        ) : null}
      </SafeAreaView>
    </View>
  );
}

// The retry line is drawn 34 high; it takes 44 to a finger.
const retryArea = touchArea(44, 34, {}, { y: 4 });

/**
 * The state box takes all the free width in the row, which keeps the action text and the switch at
 * the right edge while the state text changes length.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 20, marginTop: 15 },
  stateBox: { flex: 1, paddingVertical: 4 },
  stateText: { fontSize: 18, fontWeight: '600', color: Colors.black },
  pending: { color: Colors.secondaryText, fontWeight: '400' },
  retry: { color: Colors.blue, fontWeight: '400' },
  action: { fontSize: 18, color: Colors.secondaryText, marginRight: 8 },
  explain: { marginHorizontal: 20, marginTop: 5, fontSize: 14, color: Colors.secondaryText, lineHeight: 20 },
});
