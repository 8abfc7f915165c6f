// The cached picture loader: network addresses and local files through
// expo-image (memory and disk cache), a grey box while loading, and an error
// icon instead of a blank when the picture cannot be loaded.
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from './colors';
import { Icon } from './Icon';

export interface NetImageProps {
  uri: string | undefined | null;
  /** cover crops to fill, contain shows the whole picture. */
  contentFit?: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
  /** Background while loading; 'transparent' draws nothing. */
  placeholderColor?: string;
  errorIconSize?: number;
  errorIconColor?: string;
  /**
   * What the picture shows, for screen readers (a product's name). Without it the picture
   * is decorative: most sit inside a button that has its own name.
   */
  accessibilityLabel?: string;
  testID?: string;
  onLoad?: () => void;
  onError?: () => void;
}

function usable(uri: string | undefined | null): uri is string {
  return typeof uri === 'string' && uri.trim() !== '';
}

export function NetImage(props: NetImageProps) {
  // A new address starts over (a fresh error state).
  return <NetImageInner key={props.uri ?? ''} {...props} />;
}

function NetImageInner({
  uri,
  contentFit = 'cover',
  style,
  placeholderColor = Colors.tileGrey,
  errorIconSize = 32,
  errorIconColor = Colors.secondaryText,
  accessibilityLabel,
  testID,
  onLoad,
  onError,
}: NetImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(usable(uri) ? 'loading' : 'failed');
  const named = !!accessibilityLabel;
  return (
    <View
      style={[styles.box, state === 'loaded' ? null : { backgroundColor: placeholderColor }, style]}
      testID={testID}
      accessible={named}
      accessibilityRole={named ? 'image' : undefined}
      accessibilityLabel={named ? accessibilityLabel : undefined}
      accessibilityElementsHidden={!named}
      importantForAccessibility={named ? 'yes' : 'no-hide-descendants'}
    >
      {usable(uri) && state !== 'failed' ? (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          cachePolicy="memory-disk"
          transition={0}
          // The name, if any, is on the box around it; the browser's <img> gets an empty alt.
          accessibilityLabel=""
          onLoad={() => {
            setState('loaded');
            onLoad?.();
          }}
          onError={() => {
            setState('failed');
            onError?.();
          }}
          testID={testID ? `${testID}-image` : undefined}
        />
      ) : null}
      {state === 'failed' ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} testID={testID ? `${testID}-error` : 'net-image-error'}>
          <Icon name="broken-image" size={errorIconSize} color={errorIconColor} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
