// One of the partner avatars' bundled pictures, filling the box around it.
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet } from 'react-native';

export function AvatarPicture({ source }: { source: number }) {
  return <Image source={source} style={StyleSheet.absoluteFill} contentFit="cover" accessibilityLabel="" />;
}
