// The sign-in header: an orange area whose lower edge bulges downward. The
// curve overshoots both sides by 50 points so its ends leave the screen and only
// the bulge shows.
import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { PathGraphic } from '../ui/PathGraphic';

/** The clip outline for a w × h area, x to the right and y downward from the top-left corner. */
export function bottomClipPath(w: number, h: number): string {
  return `M0 0 L-50 ${h - 120} Q${w / 2} ${h} ${w + 50} ${h - 120} L${w} 0 Z`;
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
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | undefined>(undefined);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width);
    setWidth((old) => (old === w ? old : w));
  }, []);
  const w = width ?? window.width;
  const d = useMemo(() => bottomClipPath(w, height), [w, height]);
  return (
    <View style={[{ height }, styles.area, style]} onLayout={onLayout}>
      <PathGraphic width={w} height={height} d={d} fill={color} style={StyleSheet.absoluteFill} testID="bottom-clipper" />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: '100%', overflow: 'hidden' },
});
