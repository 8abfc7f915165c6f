// The six avatar colours and how a caller's number picks one, so a store or a
// chat partner always gets the same colour.

export const randomColorList = ['#00BCD4', '#673AB7', '#03A9F4', '#8BC34A', '#3F51B5', '#FF9800'] as const;

/** The same six, dark enough under the white short name when more contrast is asked for. */
export const higherContrastAvatarColors: Record<string, string> = {
  '#00BCD4': '#00727F',
  '#03A9F4': '#0271A6',
  '#8BC34A': '#4B7A1E',
  '#FF9800': '#9E5C00',
};

/** The colour for an index; the remainder is taken in 0…5 also for negative numbers. */
export function avatarColor(index: number): string {
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  return randomColorList[((i % 6) + 6) % 6];
}

/**
 * The colour index carried by an identifier such as a `mchId` or a numeric
 * `faceUrl`: the whole number it spells, else 0. Long IDs are reduced digit
 * by digit, so an ID beyond the double range still keeps its own colour.
 */
export function colorIndexOf(id: string | number | null | undefined): number {
  if (typeof id === 'number') return Number.isInteger(id) ? id % 6 : 0;
  const text = (id ?? '').trim();
  const match = /^([+-]?)(\d+)$/.exec(text);
  if (!match) return 0;
  let rest = 0;
  for (const digit of match[2]) rest = (rest * 10 + Number(digit)) % 6;
  return match[1] === '-' ? -rest : rest;
}

/** Whether a text is a whole number (the conversation list's test on `faceUrl`). */
export function isIntegerText(text: string | null | undefined): boolean {
  return /^[+-]?\d+$/.test((text ?? '').trim());
}
