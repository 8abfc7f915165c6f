/*
 * Checks maskMiddle against a table running from identity and phone numbers down to the
 * seven-character limit and empty text.
 */
import { maskMiddle } from './masking';

describe('maskMiddle', () => {
  it.each([
    ['110101199003077777', '110***********7777'],
    ['11010119900307777X', '110***********777X'],
    ['13800138000', '138****8000'],
    ['12345678', '123*5678'],
    ['1234567', '*******'],
    ['', ''],
  ])('%s → %s', (input, masked) => {
    expect(maskMiddle(input)).toBe(masked);
  });
});
