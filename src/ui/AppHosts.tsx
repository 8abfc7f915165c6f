import React, { useEffect } from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';

import { OUTSIDE_COLUMN_ID } from '../platform/modalFocus';
import { BannerHost } from './Banner';
import { BottomSheet, BottomSheetHost, useSheetOpen } from './BottomSheet';
import { DialogHost, Dialogs, useDialogOpen } from './dialogs';
import { HiddenUnderModal } from './ModalLayer';
import { ToastHost } from './toast';

/**
 * What a tap outside the topmost dialog or sheet does (dialogs draw above
 * sheets). For Esc and for a click on the margin beside the app's column in a
 * wide browser window; false when nothing was open.
 */
export function dismissTopOverlay(): boolean {
  return Dialogs.dismissTop() || BottomSheet.dismissTop();
}

/**
 * The browser window beside the app's column: dimmed like a backdrop while a dialog or
 * sheet is open, and a click there counts as a tap outside it. Mount behind the column.
 */
export function OutsideColumn() {
  const dialogOpen = useDialogOpen();
  const sheetOpen = useSheetOpen();
  const open = dialogOpen || sheetOpen;
  return (
    <Pressable
      nativeID={OUTSIDE_COLUMN_ID}
      accessible={false}
      // A click target only: no Tab stop for the keyboard (Esc does the same).
      tabIndex={-1}
      style={[StyleSheet.absoluteFill, styles.outside, open ? styles.dimmed : null]}
      onPress={() => dismissTopOverlay()}
    />
  );
}

const styles = StyleSheet.create({
  outside: { cursor: 'auto' },
  dimmed: { backgroundColor: 'rgba(0,0,0,0.4)' },
});

/** Wraps the screens, which assistive technology must not reach while a dialog or sheet is open. */
export function AppContent({ children }: { children: React.ReactNode }) {
  const dialogOpen = useDialogOpen();
  const sheetOpen = useSheetOpen();
  return <HiddenUnderModal modalOpen={dialogOpen || sheetOpen}>{children}</HiddenUnderModal>;
}

/** Dialogs and toasts draw above every screen; mount once at the root. */
export function AppHosts() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (dismissTopOverlay()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return (
    <>
      {/* Above the screens, below sheets and dialogs. */}
      <BannerHost />
      <BottomSheetHost />
      <DialogHost />
      <ToastHost />
    </>
  );
}
