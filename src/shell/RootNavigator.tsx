import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { LoginPage } from '../signin/LoginPage';
import { withTapGate } from '../ui/tapGate';
import { lazyScreen, type LazyScreen } from './lazyScreen';
import type { RootStackParamList, RouteName } from './navigation';
import { SplashPage } from './SplashPage';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen of the app, by route name. Screens draw their own top bars.
// The splash and sign-in are in the first bundle; every other screen's code
// loads when the screen first opens (the home screen's during the splash).
// One chunk holds them all (laterScreens.ts); each screen is one of its exports, named as its route.
type LaterScreens = typeof import('./laterScreens');
const later = <R extends keyof LaterScreens & RouteName>(route: R) =>
  lazyScreen(route, () => import('./laterScreens').then((m) => m[route]));

const lazy = {
  UserAgreementPage: later('UserAgreementPage'),
  PrivacyAgreementPage: later('PrivacyAgreementPage'),
  MainPage: later('MainPage'),
  ChatPageView: later('ChatPageView'),
  McgAgreePage: later('McgAgreePage'),
  PayAgreePage: later('PayAgreePage'),
  SetTimePage: later('SetTimePage'),
  StorePhotoPage: later('StorePhotoPage'),
  BookingManagementPage: later('BookingManagementPage'),
  NewBookingPage: later('NewBookingPage'),
  ImageSelectPage: later('ImageSelectPage'),
  ImageManagePage: later('ImageManagePage'),
  ImageSwipePage: later('ImageSwipePage'),
  PhotoPreViewPage: later('PhotoPreViewPage'),
  ShopDetailPage: later('ShopDetailPage'),
  StoreManagementPage: later('StoreManagementPage'),
  StoreStatusPage: later('StoreStatusPage'),
  StoreInfoPage: later('StoreInfoPage'),
  CertificationInfoPage: later('CertificationInfoPage'),
  SettingPage: later('SettingPage'),
} satisfies Partial<Record<RouteName, LazyScreen>>;

const screens: { [R in RouteName]: React.ComponentType<any> } = { SplashPage, LoginPage, ...lazy };

/** Loads the code of every lazily loaded screen (tests, so screens render at once). */
export function preloadAllScreens(): Promise<void> {
  return Promise.all(Object.values(lazy).map((screen) => screen.preload())).then(() => undefined);
}

/** The home screen's code (with every screen after sign-in), fetched while the splash shows. */
export function preloadHome(): void {
  lazy.MainPage.preload().catch(() => {
    // Loaded again when the home screen opens, with a message if that fails too.
  });
}

// Screens that draw over the whole screen as full-screen dialogs.
const fullScreenDialogs: RouteName[] = ['ImageManagePage', 'ImageSwipePage'];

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
      {(Object.keys(screens) as RouteName[]).map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          // A screen just pushed ignores the rest of the double tap that opened it.
          component={withTapGate(overrides?.[name] ?? screens[name])}
          initialParams={name === initialRoute ? (initialParams as object | undefined) : undefined}
          options={fullScreenDialogs.includes(name) ? { presentation: 'fullScreenModal', animation: 'fade' } : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
