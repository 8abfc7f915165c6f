import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';

import { readContrastPreference } from '../platform/contrast';
import { holdSplash } from '../platform/splashScreen';
import { Global } from './Global';

type App = React.ComponentType;

/**
 * Waits for Global.init and the contrast preference before the first screen;
 * the root registers synchronously. The app's modules load only then, because
 * their styles take the colours of that preference when they load.
 */
function Root() {
  const [app, setApp] = useState<{ App: App } | undefined>();
  useEffect(() => {
    void Promise.all([Global.init(), readContrastPreference()]).then(() =>
      setApp({ App: (require('./MyApp') as typeof import('./MyApp')).MyApp }),
    );
  }, []);
  return app ? <app.App /> : null;
}

export function main(): void {
  // The splash before the app's (native, or the page's own) stays until the app's splash is drawn.
  holdSplash();
  registerRootComponent(Root);
}
