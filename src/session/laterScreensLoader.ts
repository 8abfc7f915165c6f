// Starts fetching the code of the screens after sign-in. The splash asks for it
// while it waits (whatever follows it); the navigator supplies the loader. A
// leaf, so the splash need not import the navigator that imports it.
type Loader = () => Promise<boolean>;

let loader: Loader | undefined;
let waiting: ((load: Loader) => void) | undefined;

export function setLaterScreensLoader(load: Loader): void {
  loader = load;
  const w = waiting;
  waiting = undefined;
  w?.(load);
}

/** Resolves true once the code is there, false when it could not be loaded (it loads again when a screen opens). */
export function loadLaterScreens(): Promise<boolean> {
  if (loader) return loader();
  return new Promise((resolve) => {
    waiting = (load) => void load().then(resolve);
  });
}
