import React from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import type { User } from '../backend/entities';
import { debugLog } from '../platform/debugLog';
import { Colors } from '../ui/colors';
import { Gaps } from '../ui/styles';
import { colorIndexOf } from '../ui/avatarColors';
import { StoreAvatar } from '../ui/StoreAvatar';

/** The store row at the top of the "我的" tab: the round store avatar and the store name. */
export function StoreCell({ user }: { user: User | undefined }) {
  const name = user?.mchName ?? '';
  return (
    <Pressable
      testID="store-cell"
      accessibilityRole="button"
      // The browser names the row by its text, which the drawn avatar's letters must not precede.
      accessibilityLabel={Platform.OS === 'web' && name ? undefined : name || '店铺'}
      onPress={() => debugLog('tapUserCell')}
      style={styles.row}
    >
      <StoreAvatar
        name={name}
        size={70}
        colorIndex={colorIndexOf(user?.mchId)}
        radius={35}
        accessibilityLabel=""
        testID="store-cell-avatar"
      />
      {Gaps.hGap15}
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.white, paddingHorizontal: 20, paddingVertical: 15 },
  name: { flex: 1, fontSize: 20, fontWeight: '500', color: Colors.black },
});
