// A screen whose code loads when it is first opened (on the web a separate
// file the browser fetches then; on phones the one bundle, evaluated late), so
// the first bundle holds only what the splash and sign-in need.
import React, { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../platform/debugLog';
import { useAnnounced } from '../ui/announce';
import { Colors } from '../ui/colors';

export type LazyScreen = React.ComponentType<any> & {
  /** Starts loading the screen's code (once); resolves when it is there. */
  preload(): Promise<void>;
};

export function lazyScreen(name: string, load: () => Promise<React.ComponentType<any>>): LazyScreen {
  let Loaded: React.ComponentType<any> | undefined;
  let loading: Promise<void> | undefined;

  const preload = (): Promise<void> => {
    loading ??= load().then(
      (component) => {
        Loaded = component;
      },
      (e: unknown) => {
        // A failed fetch (offline, a new deployment) may be tried again.
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };

  function Screen(props: object) {
    const [, loaded] = useReducer((n: number) => n + 1, 0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Loaded || failed) return;
      let alive = true;
      preload().then(
        () => alive && loaded(),
        (e: unknown) => {
          debugLog('screen code failed to load', name, e);
          if (alive) setFailed(true);
        },
      );
      return () => {
        alive = false;
      };
    }, [failed]);
    if (Loaded) return <Loaded {...props} />;
    if (failed) return <LoadFailed onRetry={() => setFailed(false)} />;
    return <Loading />;
  }
  Screen.displayName = `Lazy(${name})`;
  return Object.assign(Screen, { preload });
}

/** A fetch that is quick shows nothing; one that is not shows that something is coming. */
export const SPINNER_AFTER_MS = 400;

function Loading() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setSlow(true), SPINNER_AFTER_MS);
    return () => clearTimeout(t);
  }, []);
  return (
    <View style={[styles.page, styles.centre]} testID="screen-loading">
      {slow ? (
        <ActivityIndicator
          size="large"
          color={Colors.secondaryText}
          accessibilityRole="progressbar"
          accessibilityLabel="正在加载"
          testID="screen-loading-spinner"
        />
      ) : null}
    </View>
  );
}

const LOAD_FAILED = '页面加载失败，请检查网络';

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  useAnnounced(LOAD_FAILED);
  return (
    <View style={[styles.page, styles.centre]} accessibilityRole="alert">
      <Text style={styles.text}>{LOAD_FAILED}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="重试"
        onPress={onRetry}
        hitSlop={8}
        style={styles.button}
        testID="screen-retry"
      >
        <Text style={styles.buttonText}>重试</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 15, color: Colors.text, marginBottom: 16 },
  button: { paddingHorizontal: 24, paddingVertical: 8, borderRadius: 6, backgroundColor: Colors.accent },
  buttonText: { fontSize: 15, color: Colors.white },
});
