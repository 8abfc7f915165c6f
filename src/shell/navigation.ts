// The three moves of the whole app: push, pushForResult and replaceAll, on one
// root stack. Screens never touch the navigator directly.
import {
  CommonActions,
  createNavigationContainerRef,
  NavigationRouteContext,
  StackActions,
  useRoute,
  type NavigationState,
  type PartialState,
  type StackNavigationState,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useContext } from 'react';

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

// Marks the params of a screen drawn ahead, until replaceAll shows it.
const AHEAD_KEY = '__drawnAhead';

/**
 * Draws the screen a coming replaceAll will open, out of sight and out of reach
 * (not shown, not focusable, not read out), so that it is only revealed then:
 * its first render and its first page are done by that time.
 */
export function drawAhead<R extends RouteName>(route: R, ...params: ParamsArg<R>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.preload(route, { ...(params[0] as object | undefined), [AHEAD_KEY]: true }));
}

/** True while the screen is drawn ahead and not yet shown: what the merchant would see or hear waits. */
export function useDrawnAhead(): boolean {
  const route = useContext(NavigationRouteContext);
  return (route?.params as Record<string, unknown> | undefined)?.[AHEAD_KEY] === true;
}

function drawnAheadKey(route: RouteName, params: object | undefined): string | undefined {
  const state = navigationRef.getRootState() as StackNavigationState<RootStackParamList> | undefined;
  const ahead = state?.preloadedRoutes?.find((r) => r.name === route);
  if (!ahead) return undefined;
  const { [AHEAD_KEY]: _marker, ...drawnWith } = (ahead.params ?? {}) as Record<string, unknown>;
  const given = (params ?? {}) as Record<string, unknown>;
  const keys = Object.keys(drawnWith);
  const same = keys.length === Object.keys(given).length && keys.every((k) => drawnWith[k] === given[k]);
  return same ? ahead.key : undefined;
}

/** The screen that starts a new phase becomes the only one on the stack. */
export function replaceAll<R extends RouteName>(route: R, ...params: ParamsArg<R>): void {
  // Browser Back must not lead into the screens of the phase that ends here.
  beginHistoryPhase();
  const p = params[0] as object | undefined;
  // The same screen drawn ahead with the same params is the one shown (its key keeps it
  // mounted); any other drawn ahead goes with the reset.
  const key = navigationRef.isReady() ? drawnAheadKey(route, p) : undefined;
  dispatch(CommonActions.reset({ index: 0, routes: [key ? { name: route, key, params: p } : { name: route, params: p }] }));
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
