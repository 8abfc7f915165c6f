// JSON.parse rounds an integer literal beyond 2^53 (an ID such as
// 1234567890123456789) before anything can look at it. Here such a literal is
// quoted first, so it arrives as its exact digits in text; text fields keep it
// whole and integer fields read it as unset instead of a wrong number. All else,
// errors included, is JSON.parse's own. Pure module.

const LONG_DIGITS = /\d{16}/;
const INTEGER_LITERAL = /^-?(0|[1-9]\d*)$/;
const NUMBER_CHAR = /[-+0-9.eE]/;

/** Quotes every integer literal (outside strings) that a double cannot hold exactly. */
export function quoteBigIntegers(text: string): string {
  if (!LONG_DIGITS.test(text)) return text;
  let out = '';
  let copied = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (c === '"') {
      // Skip the string, escapes included.
      i++;
      while (i < n && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      i++;
    } else if (c === '-' || (c >= '0' && c <= '9')) {
      const start = i;
      while (i < n && NUMBER_CHAR.test(text[i])) i++;
      const literal = text.slice(start, i);
      if (INTEGER_LITERAL.test(literal) && !Number.isSafeInteger(Number(literal))) {
        out += `${text.slice(copied, start)}"${literal}"`;
        copied = i;
      }
    } else {
      i++;
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** JSON.parse, with integers beyond 2^53 kept as their digits in text. */
export function parseJsonLossless(text: string): unknown {
  return JSON.parse(quoteBigIntegers(text));
}
