// Browser addresses for the web build. The address names the screen and
// nothing else: params (the User with its token, a conversation, an IM
// signature) stay in memory, so no URL, history entry or bookmark carries them.
// Back and Forward move through the app's own history (React Navigation keeps
// each entry's state in memory); a reload starts at the splash and its gate
// whatever the address, since no screen can be rebuilt from a bare address.
import { findFocusedRoute, type LinkingOptions, type NavigationState, type PartialState } from '@react-navigation/native';

import { routeNames, routes, type RootStackParamList, type RouteName } from './routes';

export const screenPaths = Object.fromEntries(routeNames.map((name) => [name, routes[name].path])) as Record<
  RouteName,
  string
>;

type AnyState = NavigationState | PartialState<NavigationState>;

/** The focused screen's address: its path alone, never its params. */
export function pathOfState(state: AnyState): string {
  const route = findFocusedRoute(state as Parameters<typeof findFocusedRoute>[0]);
  const path = route && route.name in screenPaths ? screenPaths[route.name as RouteName] : '';
  return `/${path}`;
}

export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: screenPaths },
  // Every address opens the splash: the gate decides where a merchant belongs.
  getStateFromPath: () => undefined,
  getPathFromState: (state) => pathOfState(state as AnyState),
};
