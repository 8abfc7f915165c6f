import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { LoginPage } from '../signin/LoginPage';
import { lazyScreen, type LazyScreen } from './lazyScreen';
import type { RootStackParamList, RouteName } from './navigation';
import { SplashPage } from './SplashPage';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen of the app, by route name. Screens draw their own top bars.
// The splash and sign-in are in the first bundle; every other screen's code
// loads when the screen first opens (the home screen's during the splash).
const lazy = {
  UserAgreementPage: lazyScreen('UserAgreementPage', () => import('./laterScreens').then((m) => m.UserAgreementPage)),
  PrivacyAgreementPage: lazyScreen('PrivacyAgreementPage', () => import('./laterScreens').then((m) => m.PrivacyAgreementPage)),
  MainPage: lazyScreen('MainPage', () => import('./laterScreens').then((m) => m.MainPage)),
  ChatPageView: lazyScreen('ChatPageView', () => import('./laterScreens').then((m) => m.ChatPageView)),
  McgAgreePage: lazyScreen('McgAgreePage', () => import('./laterScreens').then((m) => m.McgAgreePage)),
  PayAgreePage: lazyScreen('PayAgreePage', () => import('./laterScreens').then((m) => m.PayAgreePage)),
  SetTimePage: lazyScreen('SetTimePage', () => import('./laterScreens').then((m) => m.SetTimePage)),
  StorePhotoPage: lazyScreen('StorePhotoPage', () => import('./laterScreens').then((m) => m.StorePhotoPage)),
  BookingManagementPage: lazyScreen('BookingManagementPage', () => import('./laterScreens').then((m) => m.BookingManagementPage)),
  NewBookingPage: lazyScreen('NewBookingPage', () => import('./laterScreens').then((m) => m.NewBookingPage)),
  ImageSelectPage: lazyScreen('ImageSelectPage', () => import('./laterScreens').then((m) => m.ImageSelectPage)),
  ImageManagePage: lazyScreen('ImageManagePage', () => import('./laterScreens').then((m) => m.ImageManagePage)),
  ImageSwipePage: lazyScreen('ImageSwipePage', () => import('./laterScreens').then((m) => m.ImageSwipePage)),
  PhotoPreViewPage: lazyScreen('PhotoPreViewPage', () => import('./laterScreens').then((m) => m.PhotoPreViewPage)),
  ShopDetailPage: lazyScreen('ShopDetailPage', () => import('./laterScreens').then((m) => m.ShopDetailPage)),
  StoreManagementPage: lazyScreen('StoreManagementPage', () => import('./laterScreens').then((m) => m.StoreManagementPage)),
  StoreStatusPage: lazyScreen('StoreStatusPage', () => import('./laterScreens').then((m) => m.StoreStatusPage)),
  StoreInfoPage: lazyScreen('StoreInfoPage', () => import('./laterScreens').then((m) => m.StoreInfoPage)),
  CertificationInfoPage: lazyScreen('CertificationInfoPage', () => import('./laterScreens').then((m) => m.CertificationInfoPage)),
  SettingPage: lazyScreen('SettingPage', () => import('./laterScreens').then((m) => m.SettingPage)),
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
          component={overrides?.[name] ?? screens[name]}
          initialParams={name === initialRoute ? (initialParams as object | undefined) : undefined}
          options={fullScreenDialogs.includes(name) ? { presentation: 'fullScreenModal', animation: 'fade' } : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
