// Renders screens inside the real root navigator with the toast and dialog
// hosts, so tests see what the merchant sees and where navigation went.
import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef, settlePendingResults, stackRouteNames, type RootStackParamList, type RouteName } from '../shell/navigation';
import { RootNavigator } from '../shell/RootNavigator';
import { AppContent, AppHosts } from '../ui/AppHosts';
import { Toast } from '../ui/toast';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

function helpers(utils: ReturnType<typeof render>) {
  return {
    ...utils,
    currentRouteName: () => navigationRef.getCurrentRoute()?.name,
    currentParams: () => navigationRef.getCurrentRoute()?.params as Record<string, unknown> | undefined,
    stackRouteNames,
    toast: () => Toast.current(),
  };
}

/** The app's root as in MyApp: the navigator with the toast and dialog hosts above it. */
function mount(navigator: React.ReactElement) {
  return helpers(
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <AppContent>
          <NavigationContainer ref={navigationRef} onStateChange={settlePendingResults}>
            {navigator}
          </NavigationContainer>
        </AppContent>
        <AppHosts />
      </SafeAreaProvider>,
    ),
  );
}

export function renderScreen<R extends RouteName>(route: R, ...params: RootStackParamList[R] extends undefined ? [] : [RootStackParamList[R]]) {
  return mount(<RootNavigator initialRoute={route} initialParams={params[0] as RootStackParamList[R]} />);
}

/** Hosts one element (a tab screen) as the home route, with every other route available (or replaced). */
export function renderInApp(element: React.ReactElement, overrides: Partial<Record<RouteName, React.ComponentType<any>>> = {}) {
  const Host = () => element;
  return mount(<RootNavigator initialRoute="MainPage" initialParams={{}} overrides={{ ...overrides, MainPage: Host }} />);
}

/** Lets pending promises (fake transports, stores) settle inside act. */
export async function flush(times = 5) {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}
