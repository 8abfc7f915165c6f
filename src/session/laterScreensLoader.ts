// Starts fetching the code of the screens after sign-in. The splash asks for it
// while it waits (whatever follows it); the navigator supplies the loader. A
// leaf, so the splash need not import the navigator that imports it.
let loader: (() => void) | undefined;
let wanted = false;

export function setLaterScreensLoader(load: () => void): void {
  loader = load;
  if (wanted) load();
}

export function loadLaterScreens(): void {
  wanted = true;
  loader?.();
}
