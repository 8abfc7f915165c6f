import { filterInteger } from './integerField';

describe('integer change filter', () => {
  it.each([
    ['12', '12', false, undefined],
    ['0', '0', false, undefined],
    ['0012', '0012', false, undefined],
    ['12a', '12', true, 2], // a typed after 12: cursor at the end
    ['1a2', '12', true, 2],
    ['a12', '12', true, 2],
    ['ab', '', true, 0],
    ['', '', true, 0], // an emptied field counts as not a number
    ['-5', '5', true, 1],
    ['+5', '5', true, 1],
    ['1.5', '15', true, 2],
    [' 12', '12', true, 2],
    ['１２', '', true, 0], // full-width digits are not digits here
    ['9😀', '9', true, 1],
  ])('%j → %j (warn %s, cursor %s)', (typed, text, warn, cursor) => {
    expect(filterInteger(typed)).toEqual(cursor === undefined ? { text, warn } : { text, warn, cursor });
  });
});
