// The three moves of the whole app: push, pushForResult and replaceAll, on one
// root stack. Screens never touch the navigator directly.
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import type { RootStackParamList, RouteName } from './routes';
import { beginHistoryPhase } from './webHistoryGuard';

export type { ChatKind, RootStackParamList, RouteName } from './routes';
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

// Params of routes that take none are passed as undefined.
type ParamsArg<R extends RouteName> = RootStackParamList[R] extends undefined
  ? [params?: undefined]
  : [params: RootStackParamList[R]];

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const RESULT_KEY = '__resultKey';

interface Pending {
  resolve: (value: unknown) => void;
  seen: boolean;
}
const pending = new Map<string, Pending>();
let resultCounter = 0;

function dispatch(action: Parameters<typeof navigationRef.dispatch>[0]) {
  if (!navigationRef.isReady()) throw new Error('navigation is not ready');
  navigationRef.dispatch(action);
}

/** Opens a screen on top of its opener. */
export function push<R extends RouteName>(route: R, ...params: ParamsArg<R>): void {
  dispatch(StackActions.push(route, params[0] as object | undefined));
}

/**
 * Opens a screen that finishes with popWithResult(value). A back arrow, a
 * gesture or any other removal of the screen resolves undefined.
 */
export function pushForResult<T, R extends RouteName = RouteName>(route: R, ...params: ParamsArg<R>): Promise<T | undefined> {
  const key = `result-${++resultCounter}`;
  return new Promise<T | undefined>((resolve) => {
    pending.set(key, { resolve: resolve as (v: unknown) => void, seen: false });
    try {
      dispatch(StackActions.push(route, { ...(params[0] as object | undefined), [RESULT_KEY]: key }));
    } catch (e) {
      pending.delete(key);
      throw e;
    }
    settlePendingResults(navigationRef.getRootState());
  });
}

function settle(key: string, value: unknown) {
  const p = pending.get(key);
  if (!p) return;
  pending.delete(key);
  p.resolve(value);
}

/** The hook a screen opened by pushForResult uses to close itself with a value. */
export function useScreenResult<T>() {
  const route = useRoute();
  const key = (route.params as Record<string, unknown> | undefined)?.[RESULT_KEY] as string | undefined;
  const popWithResult = useCallback(
    (value: T) => {
      if (key) settle(key, value);
      goBack();
    },
    [key],
  );
  return { popWithResult };
}

/** The screen that starts a new phase becomes the only one on the stack. */
export function replaceAll<R extends RouteName>(route: R, ...params: ParamsArg<R>): void {
  // Browser Back must not lead into the screens of the phase that ends here.
  beginHistoryPhase();
  dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params: params[0] as object | undefined }] }));
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

export function canGoBack(): boolean {
  return navigationRef.isReady() && navigationRef.canGoBack();
}

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

function collectKeys(state: AnyState, into: Set<string>) {
  if (!state) return;
  for (const r of state.routes ?? []) {
    const k = (r.params as Record<string, unknown> | undefined)?.[RESULT_KEY];
    if (typeof k === 'string') into.add(k);
    collectKeys(r.state as AnyState, into);
  }
}

/** Called on every navigation state change: screens that went away resolve undefined. */
export function settlePendingResults(state: AnyState): void {
  const present = new Set<string>();
  collectKeys(state, present);
  for (const [key, p] of [...pending]) {
    if (present.has(key)) p.seen = true;
    else if (p.seen) settle(key, undefined);
  }
}

/** Route names on the root stack, bottom first (for tests and diagnostics). */
export function stackRouteNames(): string[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}
