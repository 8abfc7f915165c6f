// One of the partner avatars' bundled pictures in its box. The name sits on a
// view of our own: the image component would put it on an inner picture and
// leave the outer one a nameless image.
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, View } from 'react-native';

export type AvatarPictureProps = {
  source: number;
  /** Width and height of the box. */
  size: number;
  /** Undefined inside a control already named after the person. */
  label: string | undefined;
  testID?: string;
};

export function AvatarPicture({ source, size, label, testID }: AvatarPictureProps) {
  const decorative = label === undefined;
  return (
    <View
      style={{ width: size, height: size }}
      accessible={!decorative}
      accessibilityRole={decorative ? undefined : 'image'}
      accessibilityLabel={label}
      aria-hidden={decorative}
      testID={testID}
    >
      <Image source={source} style={StyleSheet.absoluteFill} contentFit="cover" accessibilityLabel="" />
    </View>
  );
}
