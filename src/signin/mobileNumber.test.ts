/*
 * Checks the two mobile-number rules and the phone mask against tables of literal inputs. The
 * sign-in rule gets prefix and malformed-text tables, the pattern gets its own, and a sweep then
 * compares the two rules with each other. The tables pin the right answers, since the sweep alone
 * would pass if both rules were wrong alike.
 */
import { isMainlandMobile, isMainlandMobilePattern, maskPhone } from './mobileNumber';

describe('isMainlandMobile', () => {
  const accepted = [
    '130', '135', '139', '145', '147', '150', '153', '155', '159', '162', '165', '166', '167',
    '170', '171', '172', '173', '175', '176', '177', '178', '180', '189', '191', '195', '198', '199',
  ];
  const refused = ['120', '140', '144', '146', '148', '154', '160', '161', '163', '164', '168', '174', '179', '190', '192', '196', '197', '100'];

  it.each(accepted)('accepts prefix %s', (p) => {
    expect(isMainlandMobile(`${p}12345678`)).toBe(true);
  });

  it.each(refused)('refuses prefix %s', (p) => {
    expect(isMainlandMobile(`${p}12345678`)).toBe(false);
  });

  // Each row has an accepted prefix or a near miss, so the shape test must refuse it. The space
  // and plus rows are 11 characters long, so length alone would let them through.
  it.each([
    ['ten digits', '1381234567'],
    ['twelve digits', '138123456789'],
    ['a space inside', '138 2345678'],
    ['a trailing newline', '13812345678\n'],
    ['full-width digits', '１３８１２３４５６７８'],
    ['a plus sign', '+3812345678'],
    ['empty', ''],
  ])('refuses %s', (_name, text) => {
    expect(isMainlandMobile(text)).toBe(false);
  });
});

describe('isMainlandMobilePattern', () => {
  it.each([
    ['13912345678', true],
    ['14512345678', true],
    ['14612345678', false],
    ['15412345678', false],
    ['16212345678', true],
    ['16312345678', false],
    ['17412345678', false],
    ['17812345678', true],
    ['17912345678', false],
    ['19112345678', true],
    ['19212345678', false],
    ['1991234567', false],
    ['199123456789', false],
    ['x19912345678', false],
  ])('%s → %s', (text, expected) => {
    expect(isMainlandMobilePattern(text)).toBe(expected);
  });

  it('agrees with the sign-in prefix list on every three-digit prefix', () => {
    // Pairing p with each result makes a mismatch name its prefix.
    for (let p = 100; p <= 199; p++) {
      const n = `${p}12345678`;
      expect([p, isMainlandMobilePattern(n)]).toEqual([p, isMainlandMobile(n)]);
    }
  });
});

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['138', '138****'],
    ['', '****'],
  ])('%s → %s', (text, expected) => {
    // For '138', slice(7, 11) is empty, leaving '138****'.
    expect(maskPhone(text)).toBe(expected);
  });
});
