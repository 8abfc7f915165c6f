/*
 * Pins down how a store name is shortened for its avatar and how an id becomes one of six colours.
 * The place list is tested along with the shortening because its order decides which place name is
 * matched first.
 */
import { avatarColor, colorIndexOf, isIntegerText, randomColorList } from '../ui/avatarColors';
import { locationsList, shortName } from './shortName';

describe('shortName', () => {
  it.each([
    ['北京星辰体验馆', '星辰'],
    ['上海云顶成人体验馆', '云顶'],
    // 张家口 is the ninth entry and contains 张家, so it wins over 张家界, which the name does not contain.
    ['张家界云顶馆', ''],
    ['星辰体验馆', ''],
    ['北京A北京B', 'A'],
    ['北京', ''],
    ['北', ''],
    ['', ''],
    ['成都成人体验中心', ''],
    ['天津小马体验', '小马'],
    ['台北阳光店', '阳光店'],
  ])('%s → "%s"', (name, expected) => {
    expect(shortName(name)).toBe(expected);
  });

  it('keeps the published list: 390 entries, 新竹 and 嘉义 twice, 张家口 ahead of 张家界', () => {
    expect(locationsList).toHaveLength(390);
    expect(locationsList.filter((n) => n === '新竹')).toHaveLength(2);
    expect(locationsList.filter((n) => n === '嘉义')).toHaveLength(2);
    // Two names appear twice, so 390 entries leave 388 distinct ones.
    expect(new Set(locationsList).size).toBe(388);
    expect(locationsList.indexOf('张家口')).toBe(8);
    expect(locationsList.indexOf('张家口')).toBeLessThan(locationsList.indexOf('张家界'));
    expect([locationsList[0], locationsList[389]]).toEqual(['北京', '离岛']);
  });
});

describe('avatar colours', () => {
  // Indices wrap round the six colours in both directions: 7 becomes 1, −1 becomes 5 and −7 also
  // becomes 5.
  it.each([
    [0, '#00BCD4'],
    [5, '#FF9800'],
    [7, '#673AB7'],
    [-1, '#FF9800'],
    [-6, '#00BCD4'],
    [-7, '#FF9800'],
  ])('index %d → %s', (index, colour) => {
    expect(avatarColor(index)).toBe(colour);
  });

  it('has the six colours in order', () => {
    expect(randomColorList).toEqual(['#00BCD4', '#673AB7', '#03A9F4', '#8BC34A', '#3F51B5', '#FF9800']);
  });

  // A negative id keeps its negative remainder, which avatarColor wraps later. The 23-digit id
  // exceeds what a number holds exactly, so its remainder is worked out with BigInt.
  it.each([
    ['12', 0],
    ['7', 1],
    ['-1', -1],
    [' 13 ', 1],
    ['12345678901234567890123', 12345678901234567890123n % 6n],
    ['12.5', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [9, 3],
    [2.5, 0],
  ])('colour index of %p is %p', (id, index) => {
    expect(colorIndexOf(id as string | number | null | undefined)).toBe(Number(index));
  });

  it('tells whole numbers from addresses', () => {
    // Unlike the function of the same name in integerField, this one accepts a minus sign.
    expect(['12', '-3', '0'].map(isIntegerText)).toEqual([true, true, true]);
    expect(['https://x/y.png', '', '1.5', 'kefu', undefined].map(isIntegerText)).toEqual([false, false, false, false, false]);
  });
});
