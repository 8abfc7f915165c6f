import React from 'react';

import { HomeTabBarWidget } from './HomeTabBarWidget';
import type { ScreenProps } from './navigation';

/** The home screen: the three tabs, for the merchant it was opened with. */
export function MainPage({ route }: ScreenProps<'MainPage'>) {
  return <HomeTabBarWidget user={route.params?.user} />;
}
