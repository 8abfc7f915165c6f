// Mainland mobile-number checks: the sign-in screen's prefix list and the
// store-info screen's pattern. They accept the same prefixes today; they are
// kept apart because each screen owns its rule.

const SIGN_IN_PREFIXES: ReadonlySet<string> = new Set([
  ...range(130, 139),
  '145',
  '147',
  ...range(150, 153),
  ...range(155, 159),
  '162',
  '165',
  '166',
  '167',
  '170',
  '171',
  '172',
  '173',
  '175',
  '176',
  '177',
  '178',
  ...range(180, 189),
  '191',
  '195',
  '198',
  '199',
]);

function range(from: number, to: number): string[] {
  const out: string[] = [];
  for (let n = from; n <= to; n++) out.push(String(n));
  return out;
}

/** Exactly 11 ASCII digits starting with one of the sign-in prefixes. */
export function isMainlandMobile(text: string): boolean {
  return /^\d{11}$/.test(text) && SIGN_IN_PREFIXES.has(text.slice(0, 3));
}

const MOBILE_PATTERN = /^((13[0-9])|(14[57])|(15[0-35-9])|(16[2567])|(17[01235-8])|(18[0-9])|(19[1589]))\d{8}$/;

/** The store-info screen's check: the whole text matches the mobile pattern. */
export function isMainlandMobilePattern(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

/** "13812345678" → "138****5678": first three characters, "****", characters 8 to 11. */
export function maskPhone(text: string): string {
  return `${text.slice(0, 3)}****${text.slice(7, 11)}`;
}
