// Read-only star rating that fills fractionally (4.3 → four stars and a third).
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from './colors';
import { Icon } from './Icon';

export interface StarRatingProps {
  /** Any number; missing, NaN or negative shows empty stars, above `count` shows full ones. */
  rating: number | undefined;
  count?: number;
  size?: number;
  color?: string;
  /** The unfilled part: amber at low opacity. */
  emptyColor?: string;
  testID?: string;
}

/** How much of each star is filled, 0…1, for a rating. */
export function starFills(rating: number | undefined, count = 5): number[] {
  const r = typeof rating === 'number' && Number.isFinite(rating) ? Math.min(count, Math.max(0, rating)) : 0;
  return Array.from({ length: count }, (_, i) => Math.min(1, Math.max(0, r - i)));
}

export function StarRating({ rating, count = 5, size = 24, color = Colors.accent, emptyColor = 'rgba(255,193,7,0.3)', testID }: StarRatingProps) {
  const fills = starFills(rating, count);
  const shown = fills.reduce((a, b) => a + b, 0);
  return (
    <View
      style={styles.row}
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${shown.toFixed(1)} / ${count}`}
    >
      {fills.map((fill, i) => (
        <View key={i} style={{ width: size, height: size }}>
          <Icon name="star" size={size} color={emptyColor} />
          {fill > 0 ? (
            <View style={[styles.clip, { width: size * fill, height: size }]}>
              <Icon name="star" size={size} color={color} style={{ width: size }} />
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  clip: { position: 'absolute', left: 0, top: 0, overflow: 'hidden' },
});
