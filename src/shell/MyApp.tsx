import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { getImClient } from '../messaging/im';
import { debugLog } from '../platform/debugLog';
import { settings } from '../platform/settings';
import { releaseSplash } from '../platform/splashScreen';
import { checkSettings } from '../platform/settingsCheck';
import { AppContent, AppHosts, OutsideColumn } from '../ui/AppHosts';
import { Colors } from '../ui/colors';
import { titleWithCount } from '../ui/pageTitle';
import { GestureRoot } from '../ui/GestureRoot';
import { navigationRef, settlePendingResults } from './navigation';
import { setLaterScreensLoader } from '../session/laterScreensLoader';
import { pageTitle } from './pageTitles';
import { preloadHome, RootNavigator } from './RootNavigator';
import { watchKickedOffline } from './kickedOffline';
import { installWebHistoryGuard } from './webHistoryGuard';
import { webLinking } from './webLinking';

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: Colors.white, background: Colors.white, card: Colors.white },
};

// Before the container mounts: its history listener must come second.
installWebHistoryGuard();

// The screen's Chinese name and the app's, never a route name (with the count of new work in front).
const documentTitle = {
  formatter: (_options: unknown, route: { name: string } | undefined) => titleWithCount(pageTitle(route?.name)),
};

function configErrors(): string[] {
  const pageOrigin = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : undefined;
  return checkSettings(settings, { pageOrigin, isDevelopment: typeof __DEV__ === 'undefined' ? true : __DEV__ });
}

export function MyApp() {
  const errors = configErrors();

  useEffect(() => {
    if (errors.length > 0) return;
    // The splash asks for the later screens' code while it waits.
    setLaterScreensLoader(preloadHome);
    // Fired and not awaited: later IM operations report their own errors.
    getImClient()
      .init(settings.imAppId)
      .catch((e: unknown) => debugLog('IM init failed', e));
    return watchKickedOffline();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (errors.length > 0) return <ConfigErrorScreen errors={errors} />;

  return (
    <GestureRoot style={[styles.flex, Platform.OS === 'web' ? styles.webBackdrop : null]}>
      {Platform.OS === 'web' ? (
        // The margins beside the column count as outside the open dialog or sheet.
        <OutsideColumn />
      ) : null}
      <SafeAreaProvider style={Platform.OS === 'web' ? styles.webColumn : undefined}>
        {/* Edge-to-edge: the bar is transparent; dark icons. */}
        <StatusBar style="dark" />
        <AppContent>
          <NavigationContainer
            ref={navigationRef}
            theme={theme}
            onStateChange={settlePendingResults}
            linking={Platform.OS === 'web' ? webLinking : undefined}
            documentTitle={documentTitle}
          >
            <RootNavigator />
          </NavigationContainer>
        </AppContent>
        <AppHosts />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** A build with an address that would send the token in clear text refuses to start. */
function ConfigErrorScreen({ errors }: { errors: string[] }) {
  useEffect(releaseSplash, []);
  return (
    <View style={styles.error} accessibilityRole="alert">
      <Text style={styles.errorTitle}>配置错误，应用无法启动</Text>
      {errors.map((e) => (
        <Text key={e} style={styles.errorText}>
          {e}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  // In a wide browser window the app keeps a phone-like column instead of stretching cards over the screen.
  webBackdrop: { backgroundColor: '#E8E8E8', alignItems: 'center' },
  webColumn: { flex: 1, width: '100%', maxWidth: 640, overflow: 'hidden' },
  error: { flex: 1, padding: 24, justifyContent: 'center', backgroundColor: Colors.white },
  errorTitle: { fontSize: 18, fontWeight: '600', marginBottom: 12 },
  errorText: { fontSize: 14, color: Colors.text, marginBottom: 8 },
});
