import React from 'react';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';

import { Colors } from './colors';

/** Shared empty spaces, used as elements between controls. */
export const Gaps = {
  hGap5: <View style={{ width: 5 }} />,
  hGap10: <View style={{ width: 10 }} />,
  hGap15: <View style={{ width: 15 }} />,
  vGap5: <View style={{ height: 5 }} />,
  vGap10: <View style={{ height: 10 }} />,
  vGap15: <View style={{ height: 15 }} />,
  vGap20: <View style={{ height: 20 }} />,
};

export const TextStyles = StyleSheet.create({
  listContent: { fontSize: 14, color: Colors.listContent },
  listExtra: { fontSize: 12, color: Colors.secondaryText },
});

/** For a text field that draws its own mark (an underline, a box): no browser focus ring around it. */
export const noFocusRing: TextStyle = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};
