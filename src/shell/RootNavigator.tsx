import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { LoginPage } from '../signin/LoginPage';
import { withTapGate } from '../ui/tapGate';
import { lazyScreen, type LazyScreen } from './lazyScreen';
import { routeNames, routes, type LaterRouteName, type RootStackParamList, type RouteName } from './routes';
import { SplashPage } from './SplashPage';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen of the app, by route name (routes.ts). Screens draw their own top bars.
// The splash and sign-in are in the first bundle; every other screen's code
// loads when the screen first opens (the home screen's during the splash).
// One chunk holds them all (laterScreens.ts); each screen is one of its exports, named as its route.
const later = (route: LaterRouteName) => lazyScreen(route, () => import('./laterScreens').then((m) => m[route]));

const lazy = Object.fromEntries(
  routeNames.filter((name): name is LaterRouteName => routes[name].lazy).map((name) => [name, later(name)]),
) as Record<LaterRouteName, LazyScreen>;

const firstScreens: { [R in Exclude<RouteName, LaterRouteName>]: React.ComponentType<any> } = { SplashPage, LoginPage };
const screens: { [R in RouteName]: React.ComponentType<any> } = { ...firstScreens, ...lazy };

/** The home screen's code (with every screen after sign-in), fetched while the splash shows. */
export function preloadHome(): void {
  lazy.MainPage.preload().catch(() => {
    // Loaded again when the home screen opens, with a message if that fails too.
  });
}

export function RootNavigator<R extends RouteName>({
  initialRoute,
  initialParams,
  overrides,
}: {
  initialRoute?: R;
  initialParams?: RootStackParamList[R];
  /** Tests replace a route's component (e.g. to host a single tab screen). */
  overrides?: Partial<Record<RouteName, React.ComponentType<any>>>;
}) {
  return (
    <Stack.Navigator initialRouteName={initialRoute ?? 'SplashPage'} screenOptions={{ headerShown: false }}>
      {routeNames.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          // A screen just pushed ignores the rest of the double tap that opened it.
          component={withTapGate(overrides?.[name] ?? screens[name])}
          initialParams={name === initialRoute ? (initialParams as object | undefined) : undefined}
          options={routes[name].fullScreenDialog ? { presentation: 'fullScreenModal', animation: 'fade' } : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
