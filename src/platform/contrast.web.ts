// Whether the person asked the browser for more contrast; read when the
// colours are made, so a change shows after the next load.

export async function readContrastPreference(): Promise<void> {}

export function higherContrastAtStart(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-contrast: more)').matches
  );
}
