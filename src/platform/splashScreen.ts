// The splash picture before the app's own: on phones the native splash screen
// (configured in app.config.ts), held until the app's splash has drawn the same
// picture, so no blank frame shows between the two.

import * as NativeSplash from 'expo-splash-screen';

import { splashShown } from './splashShown';

/** The splash picture the app draws; the same picture the native splash shows. */
export const splashPicture = require('../../public/splash_img.webp');

/** Called once at start, before the first render. */
export function holdSplash(): void {
  NativeSplash.preventAutoHideAsync().catch(() => {
    // Not available (a test, an old client): the native splash hides on its own.
  });
}

/** The app's splash is on screen (or the app shows something else): the native one goes. */
export function releaseSplash(): void {
  NativeSplash.hide();
  splashShown();
}

/** How long the splash has been on screen before the app's splash page started: unknown here. */
export function splashShownMs(): number {
  return 0;
}

export { whenSplashShown } from './splashShown';
