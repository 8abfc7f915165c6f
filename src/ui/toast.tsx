import React, { useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { LIVE_REGION_ID } from '../platform/modalFocus';
import { announce } from './announce';
import { useDialogOpen } from './dialogs';

/** The usual failure toast of the store settings and album screens. */
export const NETWORK_POOR = '网络环境差';

export type ToastPosition = 'center' | 'default';

interface ToastState {
  id: number;
  text: string;
  position: ToastPosition;
}

const DURATION_MS = 2000;
let current: ToastState | undefined;
let nextId = 1;
const listeners = new Set<() => void>();
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function emit() {
  listeners.forEach((l) => l());
}

export const Toast = {
  /** Centred by default; "操作失败" goes to the facility's default position (bottom). */
  show(text: string, options?: { position?: ToastPosition }) {
    current = { id: nextId++, text, position: options?.position ?? 'center' };
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      current = undefined;
      hideTimer = undefined;
      emit();
    }, DURATION_MS);
    emit();
    announce(text);
  },
  /** The toast on screen, for tests. */
  current(): { text: string; position: ToastPosition } | undefined {
    return current ? { text: current.text, position: current.position } : undefined;
  },
  reset() {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = undefined;
    current = undefined;
    emit();
  },
};

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => current);
  // A centre toast would hide the question of an open dialog: it shows above the dialog instead.
  const dialogOpen = useDialogOpen();
  // A new bubble per toast, so the same text shown twice is read twice.
  const bubble = toast ? (
    <View key={toast.id} style={[styles.bubble, Platform.OS !== 'web' && styles.phoneWidth]} testID={`toast-${toast.position}`}>
      <Text style={styles.text}>{toast.text}</Text>
    </View>
  ) : null;
  if (Platform.OS === 'web') {
    // The live region stays between toasts (it is read when text enters it) but is only as big as
    // the bubble: a window-sized one, even empty, sits over every text of the screen below.
    const band = toast?.position !== 'center' ? webStyles.bottom : dialogOpen ? webStyles.aboveDialog : webStyles.center;
    return (
      <View pointerEvents="none" style={[webStyles.band, band]}>
        <View nativeID={LIVE_REGION_ID} aria-live="polite" style={webStyles.region}>
          {bubble}
        </View>
      </View>
    );
  }
  if (!toast) return null;
  const place = toast.position !== 'center' ? styles.bottom : dialogOpen ? styles.aboveDialog : styles.center;
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, place]}>
      {bubble}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  bottom: { alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 80, zIndex: 1000 },
  aboveDialog: { alignItems: 'center', justifyContent: 'flex-start', paddingTop: 72, zIndex: 1000 },
  // In the browser the region holds the width instead (a percentage of a bubble-sized box would be circular).
  phoneWidth: { maxWidth: '80%' },
  bubble: { backgroundColor: 'rgba(0,0,0,0.75)', borderRadius: 6, paddingHorizontal: 16, paddingVertical: 10 },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});

// The same places as on phones, for a band only as high as the bubble (0 when there is none).
const webStyles = StyleSheet.create({
  band: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 1000 },
  center: { top: '50%', transform: [{ translateY: '-50%' }] },
  bottom: { bottom: 80 },
  aboveDialog: { top: 72 },
  region: { maxWidth: '80%' },
});
