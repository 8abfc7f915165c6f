// Phones run the sign-in's field handlers natively: nothing to warm up.
// The browser's form is phoneFieldWarmUp.web.tsx.
export function warmUpPhoneField(_keepGoing: () => boolean): () => void {
  return () => undefined;
}
