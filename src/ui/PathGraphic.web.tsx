// The browser's form of PathGraphic.tsx: the DOM's own <svg> in a view that
// takes the React Native style, so no SVG library loads with the first screen.
import React from 'react';
import { View } from 'react-native';

import type { PathGraphicProps } from './PathGraphic';

export function PathGraphic({ width, height, viewBox, preserveAspectRatio, d, fill, style, testID }: PathGraphicProps) {
  return (
    <View style={[{ width, height }, style]} testID={testID} pointerEvents="none" aria-hidden>
      <svg
        width={width}
        height={height}
        viewBox={viewBox}
        preserveAspectRatio={preserveAspectRatio}
        focusable="false"
        style={{ display: 'block' }}
      >
        <path d={d} fill={fill} />
      </svg>
    </View>
  );
}
