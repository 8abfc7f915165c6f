// One filled path in a box: the icons and the sign-in header's curve. Phones
// draw it with react-native-svg; the browser (PathGraphic.web.tsx) with the
// page's own <svg>, which keeps that library out of the web bundle.
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

export interface PathGraphicProps {
  /** Points, or a share of the parent's width. */
  width: number | `${number}%`;
  height: number;
  viewBox?: string;
  /** 'none' stretches the viewBox to the box (the default keeps its shape). */
  preserveAspectRatio?: 'none';
  d: string;
  fill: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Decoration only: hidden from screen readers and from touches. */
export function PathGraphic({ width, height, viewBox, preserveAspectRatio, d, fill, style, testID }: PathGraphicProps) {
  return (
    <Svg
      width={width}
      height={height}
      viewBox={viewBox}
      preserveAspectRatio={preserveAspectRatio}
      style={style}
      testID={testID}
      accessible={false}
      pointerEvents="none"
    >
      <Path d={d} fill={fill} />
    </Svg>
  );
}
