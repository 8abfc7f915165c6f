import React from 'react';

import { BottomSheetHost } from './BottomSheet';
import { DialogHost } from './dialogs';
import { ToastHost } from './toast';

/** Dialogs and toasts draw above every screen; mount once at the root. */
export function AppHosts() {
  return (
    <>
      <BottomSheetHost />
      <DialogHost />
      <ToastHost />
    </>
  );
}
