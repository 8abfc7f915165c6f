/*
 * Lays out a list line from left to right: icon, label, value, trailing content and chevron, with
 * Divider as the thin line to put between such rows. The presence of onPress decides whether a row
 * acts as a button, and the type of value decides how the middle is filled.
 */
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { Colors } from './colors';
import { Icon, type IconName } from './Icon';
import { Gaps } from './styles';

export interface RowProps {
  label: string;
  /**
   * Applied after the row's own label style, so it wins where both set a property.
   */
  labelStyle?: StyleProp<TextStyle>;
  leadingIcon?: IconName;
  /** Text or element shown before the chevron. */
  value?: React.ReactNode;
  trailing?: React.ReactNode;
  /**
   * Shown unless false, even on a row without onPress.
   */
  chevron?: boolean;
  /**
   * Without it the row is disabled, has no button role and never shows the pressed colour.
   */
  onPress?: () => void;
  testID?: string;
}

/** The 50-point white row many list screens share. */
export function Row({ label, labelStyle, leadingIcon, value, trailing, chevron = true, onPress, testID }: RowProps) {
  // A string value, even an empty one, becomes right-aligned text that fills the space left; with
  // null or undefined an empty flex view fills it, so trailing and chevron stay at the right edge.
  // An element is placed as it is and must bring its own flex to do the same.
  return (
    <Pressable
      accessibilityRole={onPress ? 'button' : undefined}
      disabled={!onPress}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && onPress ? styles.pressed : null]}
    >
      {leadingIcon ? (
        <>
          <Icon name={leadingIcon} size={24} color={Colors.accent} />
          {Gaps.hGap10}
        </>
      ) : null}
      <Text style={[styles.label, labelStyle]} numberOfLines={1}>
        {label}
      </Text>
      {typeof value === 'string' ? (
        <Text style={styles.value} numberOfLines={1}>
          {value}
        </Text>
      ) : (
        value ?? <View style={styles.flex} />
      )}
      {trailing}
      {chevron ? <Icon name="chevron-right" size={24} color={Colors.secondaryText} /> : null}
    </Pressable>
  );
}

/**
 * The white wrapper shows through the indent: 20 leaves 20 white points before the line.
 */
export function Divider({ indent = 0 }: { indent?: number }) {
  return (
    <View style={styles.dividerWrap}>
      <View style={[styles.divider, { marginLeft: indent }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 50, backgroundColor: Colors.white, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  pressed: { backgroundColor: '#F0F0F0' },
  label: { fontSize: 20, fontWeight: '400', color: Colors.black, flexShrink: 0 },
  value: { flex: 1, textAlign: 'right', fontSize: 16, color: Colors.black, marginLeft: 10 },
  flex: { flex: 1 },
  dividerWrap: { backgroundColor: Colors.white },
  // 0.5 point on phones. A browser drops a half-pixel box that starts on a half
  // pixel, so every second divider of a list vanished there: one CSS pixel instead.
  divider: { height: Platform.OS === 'web' ? 1 : 0.5, backgroundColor: Colors.divider },
});
