import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from './colors';
import { TopBar } from './TopBar';

/** A screen whose content is not built yet: its standard top bar and title only. */
export function PlaceholderPage({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <View style={styles.page}>
      <TopBar title={title} showBack={!!onBack} onBack={onBack} />
      <View style={styles.body} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.listBackground },
  body: { flex: 1 },
});
