import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { LoginPage } from '../signin/LoginPage';
import { withScreenShown } from '../ui/screenShown';
import { withTapGate } from '../ui/tapGate';
import type * as LaterScreens from './laterScreens';
import { lazyScreen, type LazyScreen } from './lazyScreen';
import { useDrawnAhead } from './navigation';
import { routeNames, routes, type LaterRouteName, type RootStackParamList, type RouteName } from './routes';
import { SplashPage } from './SplashPage';
import type * as StoreScreens from './storeScreens';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen of the app, by route name (routes.ts). Screens draw their own top bars.
// The splash and sign-in are in the first bundle; every other screen's code
// loads when the screen first opens (the home screen's during the splash).
// Two chunks hold them (laterScreens.ts, fetched during the splash, and storeScreens.ts, fetched
// when one of the store's screens first opens); each screen is one of their exports, named as its route.
type StoreRoute = keyof typeof StoreScreens;
const storeRoutes: Record<StoreRoute, true> = {
  McgAgreePage: true,
  PayAgreePage: true,
  SetTimePage: true,
  StorePhotoPage: true,
  BookingManagementPage: true,
  NewBookingPage: true,
  ImageSelectPage: true,
  ImageManagePage: true,
  ImageSwipePage: true,
  ShopDetailPage: true,
  StoreManagementPage: true,
  StoreStatusPage: true,
  StoreInfoPage: true,
  CertificationInfoPage: true,
  SettingPage: true,
};
const isStoreRoute = (route: LaterRouteName): route is StoreRoute => route in storeRoutes;
// Every later route is an export of one of the two (a type error otherwise).
const inAChunk: Record<LaterRouteName, unknown> = {} as Record<keyof typeof LaterScreens | StoreRoute, unknown>;
void inAChunk;

const later = (route: LaterRouteName) =>
  lazyScreen(route, () =>
    isStoreRoute(route)
      ? import('./storeScreens').then((m) => m[route])
      : import('./laterScreens').then((m) => m[route as Exclude<LaterRouteName, StoreRoute>]),
  );

const lazy = Object.fromEntries(
  routeNames.filter((name): name is LaterRouteName => routes[name].lazy).map((name) => [name, later(name)]),
) as Record<LaterRouteName, LazyScreen>;

const firstScreens: { [R in Exclude<RouteName, LaterRouteName>]: React.ComponentType<any> } = { SplashPage, LoginPage };
const screens: { [R in RouteName]: React.ComponentType<any> } = { ...firstScreens, ...lazy };

/** The home screen's code (with the screens opened from it but the store's own), fetched while the splash shows. */
export function preloadHome(): Promise<boolean> {
  return lazy.MainPage.preload().then(
    () => true,
    // Loaded again when the home screen opens, with a message if that fails too.
    () => false,
  );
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
          // A screen drawn ahead (the home under the splash) holds what it would offer until it is shown.
          component={withScreenShown(withTapGate(overrides?.[name] ?? screens[name]), useDrawnAhead)}
          initialParams={name === initialRoute ? (initialParams as object | undefined) : undefined}
          options={routes[name].fullScreenDialog ? { presentation: 'fullScreenModal', animation: 'fade' } : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
