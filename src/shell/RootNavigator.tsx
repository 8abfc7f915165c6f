import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { ChatPageView } from '../messaging/ChatPageView';
import { BookingManagementPage } from '../products/BookingManagementPage';
import { ImageManagePage } from '../products/ImageManagePage';
import { ImageSelectPage } from '../products/ImageSelectPage';
import { ImageSwipePage } from '../products/ImageSwipePage';
import { NewBookingPage } from '../products/NewBookingPage';
import { PhotoPreViewPage } from '../products/PhotoPreViewPage';
import { ShopDetailPage } from '../products/ShopDetailPage';
import { LoginPage } from '../signin/LoginPage';
import { PrivacyAgreementPage } from '../signin/PrivacyAgreementPage';
import { UserAgreementPage } from '../signin/UserAgreementPage';
import { CertificationInfoPage } from '../store/CertificationInfoPage';
import { McgAgreePage } from '../store/McgAgreePage';
import { PayAgreePage } from '../store/PayAgreePage';
import { SetTimePage } from '../store/SetTimePage';
import { SettingPage } from '../store/SettingPage';
import { StoreInfoPage } from '../store/StoreInfoPage';
import { StoreManagementPage } from '../store/StoreManagementPage';
import { StorePhotoPage } from '../store/StorePhotoPage';
import { StoreStatusPage } from '../store/StoreStatusPage';
import { MainPage } from './MainPage';
import type { RootStackParamList, RouteName } from './navigation';
import { SplashPage } from './SplashPage';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen of the app, by route name. Screens draw their own top bars.
const screens: { [R in RouteName]: React.ComponentType<any> } = {
  SplashPage,
  LoginPage,
  UserAgreementPage,
  PrivacyAgreementPage,
  MainPage,
  ChatPageView,
  McgAgreePage,
  PayAgreePage,
  SetTimePage,
  StorePhotoPage,
  BookingManagementPage,
  NewBookingPage,
  ImageSelectPage,
  ImageManagePage,
  ImageSwipePage,
  PhotoPreViewPage,
  ShopDetailPage,
  StoreManagementPage,
  StoreStatusPage,
  StoreInfoPage,
  CertificationInfoPage,
  SettingPage,
};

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
