import { higherContrastAtStart } from '../platform/contrast';

const standard = {
  accent: '#FF8000',
  secondaryText: '#999999',
  listBackground: '#F5F4F4',
  chatBackground: '#F5F5F5',
  tileGrey: '#EEEEEE',
  divider: '#E0E0E0',
  blue: '#2196F3',
  purple: '#9C27B0',
  disabledGrey: '#9E9E9E',
  lightGrey: '#CCCCCC',
  badgeGrey: '#D8D8D8',
  red: '#F44336',
  white: '#FFFFFF',
  black: '#000000',
  text: '#333333',
  listContent: '#666666',
  /** Material's hint text: black at 38 %. */
  faintText: 'rgba(0,0,0,0.38)',
} as const;

export type ColorName = keyof typeof standard;

/** When more contrast is asked for: darker forms that reach 4.5:1 as text on white and on the list grey. */
export const higherContrastColors: Partial<Record<ColorName, string>> = {
  accent: '#A85400',
  secondaryText: '#6B6B6B',
  blue: '#1565C0',
  disabledGrey: '#6B6B6B',
  lightGrey: '#6B6B6B',
  red: '#C62828',
  faintText: '#6B6B6B',
};

export const Colors: { readonly [K in ColorName]: string } = higherContrastAtStart()
  ? { ...standard, ...higherContrastColors }
  : standard;
