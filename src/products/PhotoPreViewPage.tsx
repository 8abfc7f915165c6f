// One picture full screen, on black, with pinch and double-tap zoom and pan
// (opened from a chat picture).
import React from 'react';
import { Platform, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBack, type ScreenProps } from '../shell/navigation';
import { Colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { ZoomableImage } from '../ui/ZoomableImage';

/** A bare file path becomes a file address; addresses stay as they are. */
export function previewUri(source: string | undefined): string | undefined {
  // Text of spaces alone counts as no picture. The trim serves the test only; the source itself is
  // passed on untrimmed.
  if (typeof source !== 'string' || source.trim() === '') return undefined;
  return source.startsWith('/') ? `file://${source}` : source;
}

export function PhotoPreViewPage({ route }: ScreenProps<'PhotoPreViewPage'>) {
  // The top inset pads the bar and the bottom one the picture area, so the black reaches the
  // screen edges while the controls stay clear of them.
  const insets = useSafeAreaInsets();
  const android = Platform.OS === 'android';
  // The empty view after the title is as wide as the back button, 56, which keeps the title in the
  // middle of the bar.
  return (
    <View style={styles.page}>
      <StatusBar barStyle="light-content" />
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={[styles.row, { height: android ? 56 : 44 }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="返回" testID="top-bar-back" onPress={goBack} hitSlop={8} style={styles.back}>
            <Icon name={android ? 'arrow-back' : 'arrow-back-ios'} size={android ? 24 : 20} color={Colors.white} />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            图片预览
          </Text>
          <View style={styles.back} />
        </View>
      </View>
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        <ZoomableImage uri={previewUri(route.params?.uri)} placeholderColor="transparent" testID="photo-preview" />
      </View>
    </View>
  );
}

/**
 * The back style is used twice, for the button and for its counterweight on the right, so a new
 * width keeps the title centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.black },
  bar: { backgroundColor: Colors.black },
  row: { flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: '100%', alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: Colors.white, fontSize: 16 },
  body: { flex: 1, backgroundColor: Colors.black },
});
