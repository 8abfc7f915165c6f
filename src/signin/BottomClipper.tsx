// The sign-in header: an orange area whose lower edge bulges downward. The
// curve overshoots both sides by 50 points so its ends leave the screen and only
// the bulge shows.
//
// The curve is drawn in a box 50 points wider than the area on each side and
// stretched to it (viewBox without aspect ratio), so it needs no measure of the
// area: a measure's layout after the first frame was a long task on the web,
// right when sign-in shows. Stretching sideways keeps a quadratic curve exact.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { PathGraphic } from '../ui/PathGraphic';

const OVERSHOOT = 50;
/** Width of the drawing's own coordinates: the area's width plus both overshoots. */
const SPAN = 100;

/** The fill, in a SPAN × h box whose left edge is OVERSHOOT points left of the area. */
export function bottomClipPath(h: number): string {
  return `M0 0 L0 ${h - 120} Q${SPAN / 2} ${h} ${SPAN} ${h - 120} L${SPAN} 0 Z`;
}

export function BottomClipper({
  height,
  color,
  style,
  children,
}: {
  height: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}) {
  return (
    <View style={[{ height }, styles.area, style]}>
      <View style={[styles.curve, { height }]} pointerEvents="none">
        <PathGraphic
          width="100%"
          height={height}
          viewBox={`0 0 ${SPAN} ${height}`}
          preserveAspectRatio="none"
          d={bottomClipPath(height)}
          fill={color}
          testID="bottom-clipper"
        />
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: '100%', overflow: 'hidden' },
  curve: { position: 'absolute', top: 0, left: -OVERSHOOT, right: -OVERSHOOT },
});
