// The moment the app's own splash is on screen, for work that must wait for it.
const afterSplash: (() => void)[] = [];
let shown = false;

export function splashShown(): void {
  if (shown) return;
  shown = true;
  afterSplash.splice(0).forEach((run) => run());
}

/** Runs `run` once the app's splash is on screen: work that must not hold up the start. */
export function whenSplashShown(run: () => void): void {
  if (shown) run();
  else afterSplash.push(run);
}
