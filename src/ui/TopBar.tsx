import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from './colors';
import { Icon, type IconName } from './Icon';
import { touchArea } from './touchArea';

export interface TopBarAction {
  /** The action's text; with `icon` it is the icon's accessible name instead. */
  text: string;
  onPress: () => void;
  color?: string;
  /** Draws this icon instead of the text. */
  icon?: IconName;
  testID?: string;
}

export interface TopBarProps {
  title?: string;
  /** Replaces the title text (the order list puts its tab labels here on Android). */
  titleNode?: React.ReactNode;
  showBack?: boolean;
  onBack?: () => void;
  action?: TopBarAction;
  /** Android only: the default app-bar shadow. */
  elevated?: boolean;
  /** 'ios' draws the white navigation bar on every platform. */
  form?: 'platform' | 'ios';
  /** Replaces the text action at the right end. */
  right?: React.ReactNode;
}

/**
 * The standard top bar: back arrow, centred title, at most one text action.
 * Android gets the app-bar form; iOS and the web build the white navigation bar.
 */
export function TopBar({ title, titleNode, showBack, onBack, action, elevated = true, form = 'platform', right }: TopBarProps) {
  const insets = useSafeAreaInsets();
  const android = Platform.OS === 'android' && form === 'platform';
  const height = android ? 56 : 44;
  return (
    <View
      testID="top-bar"
      style={[
        styles.bar,
        { paddingTop: insets.top },
        android ? (elevated ? styles.androidShadow : null) : styles.iosHairline,
      ]}
    >
      <View testID="top-bar-row" style={[styles.row, { height }]}>
        <View style={styles.side}>
          {showBack ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="返回"
              testID="top-bar-back"
              onPress={onBack}
              hitSlop={8}
              style={styles.back}
            >
              <Icon name={android ? 'arrow-back' : 'arrow-back-ios'} size={android ? 24 : 20} color={Colors.black} />
            </Pressable>
          ) : null}
        </View>
        <View style={styles.center} pointerEvents="box-none">
          {titleNode ?? (
            <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
              {title}
            </Text>
          )}
        </View>
        <View style={[styles.side, styles.right]}>
          {right ?? (action ? (
            <Pressable accessibilityRole="button" accessibilityLabel={action.text} onPress={action.onPress} {...(action.icon ? iconActionArea : textActionArea)} testID={action.testID}>
              {action.icon ? (
                <Icon name={action.icon} size={24} color={action.color ?? Colors.black} />
              ) : (
                <Text style={[styles.action, action.color ? { color: action.color } : null]}>{action.text}</Text>
              )}
            </Pressable>
          ) : null)}
        </View>
      </View>
    </View>
  );
}

// A 24-point icon or a two-character text (32 × 24) at the right: finger-sized, drawn as before.
const iconActionArea = touchArea(24, 24);
const textActionArea = touchArea(32, 24);

const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.white, zIndex: 2 },
  androidShadow: { elevation: 4, shadowColor: '#000', shadowOpacity: 0.15, shadowRadius: 3, shadowOffset: { width: 0, height: 2 } },
  iosHairline: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'rgba(0,0,0,0.2)' },
  row: { flexDirection: 'row', alignItems: 'center' },
  side: { width: 96, height: '100%', justifyContent: 'center' },
  right: { alignItems: 'flex-end', paddingRight: 16 },
  back: { paddingHorizontal: 16, height: '100%', justifyContent: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '500', color: Colors.black },
  action: { fontSize: 16, color: Colors.black },
});
