import React, { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { higherContrastAtStart } from '../platform/contrast';
import { shortName } from '../products/shortName';
import { avatarColor, higherContrastAvatarColors } from './avatarColors';

export type StoreAvatarProps = {
  /** The full store (or chat partner) name; the avatar shows its short name. */
  name: string;
  /** Width and height, in points. */
  size: number;
  /** Picks one of the six colours (see `colorIndexOf` for identifiers). */
  colorIndex: number;
  /** Corner radius; half the size draws a circle. */
  radius: number;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

function shownColor(index: number): string {
  const color = avatarColor(index);
  return higherContrastAtStart() ? (higherContrastAvatarColors[color] ?? color) : color;
}

// Line box of the label relative to its font size; fixed so the fit below
// does not depend on each platform's default line height.
const LINE = 1.2;

/** Width of a text in ems: full-width (CJK) characters take one em, others about half. */
function widthInEms(text: string): number {
  let ems = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    ems += code >= 0x2e80 || (code >= 0x1100 && code <= 0x115f) ? 1 : code === 0x20 ? 0.3 : /[A-Z0-9MW@%]/.test(ch) ? 0.65 : 0.55;
  }
  return ems;
}

/** Font size that makes the text fill a square box, up or down, keeping its proportions. */
export function fittedFontSize(text: string, box: number): number {
  const ems = Math.max(widthInEms(text), 1e-6);
  return Math.min(box / ems, box / LINE);
}

/** A coloured square (or circle) carrying the short name of a store name. */
export const StoreAvatar = memo(function StoreAvatar({
  name,
  size,
  colorIndex,
  radius,
  accessibilityLabel,
  style,
  testID,
}: StoreAvatarProps) {
  const label = shortName(name);
  const box = size * 0.7;
  const fontSize = label ? fittedFontSize(label, box) : 0;
  return (
    <View
      testID={testID}
      // An empty label: decorative, inside a control that already names the store.
      accessible={accessibilityLabel !== ''}
      accessibilityRole={accessibilityLabel !== '' ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel || (name ? `${name}头像` : '头像')}
      aria-hidden={accessibilityLabel === ''}
      style={[styles.square, { width: size, height: size, borderRadius: radius, backgroundColor: shownColor(colorIndex) }, style]}
    >
      {label ? (
        <View style={{ width: box, height: box, alignItems: 'center', justifyContent: 'center' }}>
          <Text
            numberOfLines={1}
            adjustsFontSizeToFit
            allowFontScaling={false}
            style={[styles.label, { fontSize, lineHeight: fontSize * LINE }]}
            importantForAccessibility="no"
          >
            {label}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

/** The avatar as one call, for callers that build it from data. */
export function getPortraitImageSquare(name: string, size: number, colorIndex: number, radius: number) {
  return <StoreAvatar name={name} size={size} colorIndex={colorIndex} radius={radius} />;
}

const styles = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  label: { color: '#FFFFFF', fontWeight: '500', textAlign: 'center', includeFontPadding: false },
});
