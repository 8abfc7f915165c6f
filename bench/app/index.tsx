// A web page holding only the order list, signed in as a bench merchant, so the
// benchmark measures the list's one-second tick and nothing else.
import { registerRootComponent } from 'expo';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { User } from '../../src/backend/entities';
import { cardRenderCount } from '../../src/orders/OrderCard';
import { OrderPage } from '../../src/orders/OrderPage';
import { AppHosts } from '../../src/ui/AppHosts';

const user: User = { mchId: 'bench', token: 'bench-token', mchName: '压测小店' };

(globalThis as { __bench?: unknown }).__bench = { cardRenders: () => cardRenderCount.value };

function BenchApp() {
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <OrderPage user={user} />
      </View>
      <AppHosts />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

registerRootComponent(BenchApp);
