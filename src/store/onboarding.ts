// The onboarding chain: the one flag update ("/mch/upMchConfig") that each of
// the four setup steps sends, with the bodies each step sends. Flags always
// form a prefix: a step is done only if every step before it is.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { upMchConfig as upMchConfigRequest, type MchConfigFlags } from '../backend/endpoints';
import type { User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { isDone, outcomeUnknown } from '../backend/request';
import { debugLog } from '../platform/debugLog';
import { entryDestination } from '../shell/entryGate';
import { replaceAll, type RouteName } from '../shell/navigation';
import { SharedPref, USER_KEY } from '../session/sharedPref';
import { useBusyFlag } from '../ui/tapGuard';
import { NETWORK_POOR, Toast } from '../ui/toast';


/** The flags with the first `done` steps true. */
export function flagsDone(done: 0 | 1 | 2 | 3 | 4): MchConfigFlags {
  return { agreement: done >= 1, payment: done >= 2, businessTime: done >= 3, upImg: done >= 4 };
}

/** What each sender sends; a `back` update clears the step shown again and every later one. */
export const OnboardingFlags = {
  agreementAccepted: flagsDone(1),
  paymentAccepted: flagsDone(2),
  paymentBack: flagsDone(0),
  hoursSaved: flagsDone(3),
  hoursBack: flagsDone(1),
  albumDone: flagsDone(4),
} as const;

// Nothing reads the flags back but sign-in, so an update whose answer was lost
// is asked again once, with the same idempotency key: a platform that carried
// it out answers the first answer, one that ignores the key sets the same
// flags again, which changes nothing.
async function sendFlags(user: User, flags: MchConfigFlags) {
  try {
    return await upMchConfigRequest(user, flags);
  } catch (e) {
    if (!outcomeUnknown(e)) throw e;
    debugLog('upMchConfig answer lost, asking again', e);
    return upMchConfigRequest(user, flags);
  }
}

/**
 * Sends one flag update. On a confirmed answer the shared User's flags become
 * exactly the ones sent and the User is saved (not awaited); returns whether it
 * was confirmed. A refusal is silent; an exception shows "网络环境差".
 */
export async function upMchConfig(user: User, flags: MchConfigFlags): Promise<boolean> {
  try {
    const env = await sendFlags(user, flags);
    if (!isDone(env)) return false;
    user.mchConfig = Object.assign(user.mchConfig ?? {}, flags);
    SharedPref.save(USER_KEY, JsonConvert.toJson('User', user)).catch((e: unknown) => debugLog('saving the merchant failed', e));
    return true;
  } catch (e) {
    debugLog('upMchConfig failed', e);
    Toast.show(NETWORK_POOR);
    return false;
  }
}

/**
 * A step's action: the update, then (on success) the next screen. Taps while
 * the update is in flight are ignored, and so are taps after the next screen
 * was pushed until this one is shown again, so a double tap cannot push twice.
 * `run` returns true when it pushed.
 */
export function useStepAction() {
  const inFlight = useBusyFlag();
  // Set once the next screen was pushed; cleared when this screen is shown again.
  const moved = useRef(false);
  const navigation = useNavigation();
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        moved.current = false;
      }),
    [navigation],
  );
  return useCallback(
    (run: () => Promise<boolean>) => {
      if (moved.current) return;
      inFlight.run(async () => {
        if (await run()) moved.current = true;
      });
    },
    [inFlight],
  );
}

/**
 * The `back` update of a step: sent once the screen goes back (its arrow, the
 * system back button or a swipe), not when a new phase replaces the stack.
 */
export function useBackUpdate(user: User, flags: MchConfigFlags, enabled: boolean) {
  const navigation = useNavigation();
  useEffect(() => {
    if (!enabled) return undefined;
    return navigation.addListener('beforeRemove', (e) => {
      const type = e.data.action.type;
      if (type === 'GO_BACK' || type === 'POP') void upMchConfig(user, flags);
    });
  }, [navigation, user, flags, enabled]);
}

const CHAIN: RouteName[] = ['McgAgreePage', 'PayAgreePage', 'SetTimePage', 'StorePhotoPage'];
/** A route's place in the chain; anything after it (the product list, home) comes last. */
const placeOf = (route: RouteName) => (CHAIN.includes(route) ? CHAIN.indexOf(route) : CHAIN.length);

/** Whether the flags let this step show: no step before it is undone. */
export function stepAllowed(route: RouteName, user: User): boolean {
  return placeOf(entryDestination(user).route) >= placeOf(route);
}

/**
 * A step that the flags no longer call for (the browser's Forward after a
 * back update cleared an earlier step) gives way to the step they do call
 * for, by the start-up gate's rule, as a new phase: so its "下一步" cannot set
 * flags past an undone step. Checked when the step is shown and before its
 * action; returns whether the step may act.
 */
export function useStepGuard(route: RouteName, user: User, enabled = true): () => boolean {
  const check = useCallback(() => {
    if (!enabled || stepAllowed(route, user)) return true;
    const due = entryDestination(user);
    replaceAll(due.route, ...([due.params] as [never]));
    return false;
  }, [route, user, enabled]);
  useFocusEffect(
    useCallback(() => {
      check();
    }, [check]),
  );
  return check;
}
