// The splash picture before the app's own: the page itself draws it (public/
// index.html, no script needed), and the app removes it once its own splash
// shows the same picture at the same place, so the takeover cannot be seen.
import { splashShown } from './splashShown';

/** The file the page's splash shows: the same address, so the browser has it already. */
export const splashPicture = { uri: '/splash_img.webp' };

export function holdSplash(): void {
  // The page's splash stays until released.
}

export function releaseSplash(): void {
  const element = typeof document === 'undefined' ? null : document.getElementById('splash');
  if (!element) {
    splashShown();
    return;
  }
  // Two frames: the app's picture has been painted beneath it by then.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      element.remove();
      splashShown();
    }),
  );
}

/**
 * Time since the page started loading: the splash is the first thing the page
 * paints, so its three seconds count from there, not from when the script ran.
 */
export function splashShownMs(): number {
  return typeof performance === 'undefined' ? 0 : Math.max(0, performance.now());
}

export { whenSplashShown } from './splashShown';
