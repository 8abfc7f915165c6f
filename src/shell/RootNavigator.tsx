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
  UserAgreementPage: lazyScreen('UserAgreementPage', () =>
    import('../signin/UserAgreementPage').then((m) => m.UserAgreementPage),
  ),
  PrivacyAgreementPage: lazyScreen('PrivacyAgreementPage', () =>
    import('../signin/PrivacyAgreementPage').then((m) => m.PrivacyAgreementPage),
  ),
  MainPage: lazyScreen('MainPage', () => import('./MainPage').then((m) => m.MainPage)),
  ChatPageView: lazyScreen('ChatPageView', () => import('../messaging/ChatPageView').then((m) => m.ChatPageView)),
  McgAgreePage: lazyScreen('McgAgreePage', () => import('../store/McgAgreePage').then((m) => m.McgAgreePage)),
  PayAgreePage: lazyScreen('PayAgreePage', () => import('../store/PayAgreePage').then((m) => m.PayAgreePage)),
  SetTimePage: lazyScreen('SetTimePage', () => import('../store/SetTimePage').then((m) => m.SetTimePage)),
  StorePhotoPage: lazyScreen('StorePhotoPage', () => import('../store/StorePhotoPage').then((m) => m.StorePhotoPage)),
  BookingManagementPage: lazyScreen('BookingManagementPage', () =>
    import('../products/BookingManagementPage').then((m) => m.BookingManagementPage),
  ),
  NewBookingPage: lazyScreen('NewBookingPage', () => import('../products/NewBookingPage').then((m) => m.NewBookingPage)),
  ImageSelectPage: lazyScreen('ImageSelectPage', () => import('../products/ImageSelectPage').then((m) => m.ImageSelectPage)),
  ImageManagePage: lazyScreen('ImageManagePage', () => import('../products/ImageManagePage').then((m) => m.ImageManagePage)),
  ImageSwipePage: lazyScreen('ImageSwipePage', () => import('../products/ImageSwipePage').then((m) => m.ImageSwipePage)),
  PhotoPreViewPage: lazyScreen('PhotoPreViewPage', () => import('../products/PhotoPreViewPage').then((m) => m.PhotoPreViewPage)),
  ShopDetailPage: lazyScreen('ShopDetailPage', () => import('../products/ShopDetailPage').then((m) => m.ShopDetailPage)),
  StoreManagementPage: lazyScreen('StoreManagementPage', () =>
    import('../store/StoreManagementPage').then((m) => m.StoreManagementPage),
  ),
  StoreStatusPage: lazyScreen('StoreStatusPage', () => import('../store/StoreStatusPage').then((m) => m.StoreStatusPage)),
  StoreInfoPage: lazyScreen('StoreInfoPage', () => import('../store/StoreInfoPage').then((m) => m.StoreInfoPage)),
  CertificationInfoPage: lazyScreen('CertificationInfoPage', () =>
    import('../store/CertificationInfoPage').then((m) => m.CertificationInfoPage),
  ),
  SettingPage: lazyScreen('SettingPage', () => import('../store/SettingPage').then((m) => m.SettingPage)),
} satisfies Partial<Record<RouteName, LazyScreen>>;

const screens: { [R in RouteName]: React.ComponentType<any> } = { SplashPage, LoginPage, ...lazy };

/** Loads the code of every lazily loaded screen (tests, so screens render at once). */
export function preloadAllScreens(): Promise<void> {
  return Promise.all(Object.values(lazy).map((screen) => screen.preload())).then(() => undefined);
}

/** The home screen's code, fetched while the splash shows: most starts end there. */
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
