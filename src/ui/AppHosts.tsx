import React, { useEffect } from 'react';
import { Platform } from 'react-native';

import { BottomSheet, BottomSheetHost } from './BottomSheet';
import { DialogHost, Dialogs } from './dialogs';
import { ToastHost } from './toast';

/**
 * What a tap outside the topmost dialog or sheet does (dialogs draw above
 * sheets). For Esc and for a click on the margin beside the app's column in a
 * wide browser window; false when nothing was open.
 */
export function dismissTopOverlay(): boolean {
  return Dialogs.dismissTop() || BottomSheet.dismissTop();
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
      <BottomSheetHost />
      <DialogHost />
      <ToastHost />
    </>
  );
}
