import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';

import { holdSplash } from '../platform/splashScreen';
import { Global } from './Global';
import { MyApp } from './MyApp';

/** Waits for Global.init before the first screen; the root registers synchronously. */
function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void Global.init().then(() => setReady(true));
  }, []);
  return ready ? <MyApp /> : null;
}

export function main(): void {
  // The splash before the app's (native, or the page's own) stays until the app's splash is drawn.
  holdSplash();
  registerRootComponent(Root);
}
