// Hides the middle of an identity number or a phone number on screen: the
// first 3 and the last 4 characters stay, every other one becomes "*"
// (13800138000 → 138****8000). A text too short to keep anything hidden is
// masked whole. Pure module.

export function maskMiddle(text: string): string {
  const chars = [...text];
  if (chars.length <= 7) return '*'.repeat(chars.length);
  return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 7) + chars.slice(-4).join('');
}
