// Focus handling of a modal layer in the browser: everything outside the
// layer is made inert (so neither Tab nor a screen reader reaches it), the
// focus moves to the layer's field or first control, Tab cycles inside, and
// on close the focus goes back to the control that opened it.

/** The live region that announces toasts: reachable whatever layer is open. */
export const LIVE_REGION_ID = 'app-live-region';

/** The window's margin beside the app's column: a click there is a tap outside the open layer, so it must stay clickable. */
export const OUTSIDE_COLUMN_ID = 'app-outside-column';

const KEPT = [LIVE_REGION_ID, OUTSIDE_COLUMN_ID];

const FOCUSABLE =
  'input:not([disabled]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

function firstTarget(root: HTMLElement): HTMLElement | undefined {
  const all = focusables(root);
  const field = all.find((el) => el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
  const button = all.find((el) => el.tagName === 'BUTTON' || el.getAttribute('role') === 'button');
  return field ?? button ?? all[0];
}

/** Sets `inert` on every sibling of the node and of its ancestors, up to the body; returns the undo. */
function inertOutside(node: HTMLElement): () => void {
  const changed: HTMLElement[] = [];
  for (let el: HTMLElement | null = node; el && el !== document.body; el = el.parentElement) {
    const parent: HTMLElement | null = el.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === el || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (KEPT.some((id) => sibling.id === id || sibling.querySelector(`#${id}`))) continue;
      sibling.inert = true;
      changed.push(sibling);
    }
  }
  return () => changed.forEach((el) => (el.inert = false));
}

export function holdFocusIn(node: unknown): () => void {
  if (!(node instanceof HTMLElement)) return () => undefined;
  // Once the layer's first frame is drawn: making the rest inert and finding its
  // first control read the layout, which in the task that mounted the layer made
  // the browser lay the page out there and then (a long task on a slow phone).
  let undoInert: (() => void) | undefined;
  let settle: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    settle = setTimeout(() => {
      undoInert = inertOutside(node);
      // A field with autoFocus (or a control inside) may already have it.
      if (!node.contains(document.activeElement)) firstTarget(node)?.focus();
    }, 0);
  });
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const all = focusables(node);
    if (all.length === 0) {
      e.preventDefault();
      return;
    }
    const at = all.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : at === -1 || at === all.length - 1 ? 0 : at + 1;
    e.preventDefault();
    all[next].focus();
  };
  document.addEventListener('keydown', onKey, true);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(settle);
    document.removeEventListener('keydown', onKey, true);
    undoInert?.();
  };
}

export function focusedControl(): unknown {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : undefined;
}

export function returnFocus(opener: unknown): void {
  if (!(opener instanceof HTMLElement) || !opener.isConnected || opener.closest('[inert]')) return;
  opener.focus();
}

export function hideAtOnce(node: unknown): boolean {
  if (!(node instanceof HTMLElement)) return false;
  node.style.display = 'none';
  return true;
}

export function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}
