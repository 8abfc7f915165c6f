// The app's icons: Material Icons drawn as SVG paths (src/ui/iconGlyphs.ts,
// made by scripts/makeIcons.ts), so no icon font loads at start. A name
// without a glyph there is a type error: add it to the script and run it.
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { ICON_BOX, iconGlyphs } from './iconGlyphs';
import { PathGraphic } from './PathGraphic';

export type IconName = keyof typeof iconGlyphs;

export function Icon(props: { name: IconName; size?: number; color?: string; style?: StyleProp<ViewStyle> }) {
  const size = props.size ?? 24;
  return (
    <PathGraphic
      width={size}
      height={size}
      viewBox={`0 0 ${ICON_BOX} ${ICON_BOX}`}
      d={iconGlyphs[props.name]}
      fill={props.color ?? '#000'}
      style={props.style}
    />
  );
}
