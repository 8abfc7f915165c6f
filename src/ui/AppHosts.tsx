import React from 'react';

import { DialogHost } from './dialogs';
import { ToastHost } from './toast';

/** Dialogs and toasts draw above every screen; mount once at the root. */
export function AppHosts() {
  return (
    <>
      <DialogHost />
      <ToastHost />
    </>
  );
}
