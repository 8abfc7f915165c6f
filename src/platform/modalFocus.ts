/** The live region that announces toasts: reachable whatever layer is open. */
export const LIVE_REGION_ID = 'app-live-region';

/** The window's margin beside the app's column: a click there is a tap outside the open layer, so it must stay clickable. */
export const OUTSIDE_COLUMN_ID = 'app-outside-column';

// Focus handling of a modal layer. Phones: the screen reader is kept inside by
// the layer's own props (see src/ui/ModalLayer.tsx); nothing to do here.

/** Makes the layer the one place the keyboard and assistive technology reach; returns the undo. */
export function holdFocusIn(_node: unknown): () => void {
  return () => undefined;
}

/** The control that had the focus when a layer opened, to give it back on close. */
export function focusedControl(): unknown {
  return undefined;
}

/** Gives the focus back to the control that opened a layer, if it is still on the page. */
export function returnFocus(_opener: unknown): void {}

/**
 * Takes a closing layer off the screen and out of reach at once, without a render; false where
 * that cannot be done (phones), and the layer is removed the usual way.
 */
export function hideAtOnce(_node: unknown): boolean {
  return false;
}

/** Runs `run` in a task of its own once the next frame is drawn. */
export function afterNextFrame(run: () => void): void {
  setTimeout(run, 0);
}
