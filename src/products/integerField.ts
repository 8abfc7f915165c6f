// The change filter of the editor's price and duration fields, run on every
// keystroke. Pure: the screen applies what it returns.

/** Whole non-negative numbers in ASCII digits only: a sign, a point or a space makes it not one. */
export function isIntegerText(text: string): boolean {
  return /^\d+$/.test(text);
}

export interface FilterResult {
  text: string;
  /** Show "请输入整数". */
  warn: boolean;
  /** Where the cursor goes when the text was changed. */
  cursor?: number;
}

/**
 * A text that is a whole number passes unchanged. Anything else (an emptied
 * field included) warns and keeps only its digits, with the cursor one before
 * the end of the typed text but never beyond the end of what is left.
 */
export function filterInteger(typed: string): FilterResult {
  if (isIntegerText(typed)) return { text: typed, warn: false };
  const text = Array.from(typed)
    .filter((ch) => ch >= '0' && ch <= '9')
    .join('');
  return { text, warn: true, cursor: Math.max(0, Math.min(typed.length - 1, text.length)) };
}

export const MAX_MINUTES = 360;
