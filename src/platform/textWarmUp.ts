// Phones draw text with fonts they have loaded already: nothing to warm up.
// The browser's form is textWarmUp.web.ts.
export function warmUpText(): () => void {
  return () => undefined;
}
