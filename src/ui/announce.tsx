// Texts a screen reader should say without the merchant moving to them: every
// toast, and a screen's new state ("正在获取店铺状态…", a failure with a retry).
// Phones hand them to the system's announcer; the browser puts them into one
// polite live region that stays outside any modal layer.
import React, { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { LIVE_REGION_ID } from '../platform/modalFocus';

let latest: { id: number; text: string } | undefined;
let nextId = 1;
const listeners = new Set<() => void>();

export function announce(text: string): void {
  if (!text) return;
  if (Platform.OS === 'web') {
    latest = { id: nextId++, text };
    listeners.forEach((l) => l());
  } else if (Platform.OS === 'ios') {
    // Queued: VoiceOver would otherwise drop it while it still reads the tapped button.
    AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
  } else {
    AccessibilityInfo.announceForAccessibility(text);
  }
}

/** Announces a screen's state text each time it changes to another (nothing while undefined). */
export function useAnnounced(text: string | undefined): void {
  useEffect(() => {
    if (text !== undefined) announce(text);
  }, [text]);
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/** The browser's live region; mount once at the root. A new node per text, so a repeated text is read again. */
export function LiveRegion() {
  const shown = useSyncExternalStore(subscribe, () => latest);
  if (Platform.OS !== 'web') return null;
  return (
    <View nativeID={LIVE_REGION_ID} aria-live="polite" aria-atomic style={styles.hidden}>
      {shown ? <Text key={shown.id}>{shown.text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Read, not seen: the toast itself is what sighted merchants see.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, left: 0, top: 0 },
});
