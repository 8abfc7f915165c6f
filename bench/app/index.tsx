// A web page holding only the order list (or, with ?chat=N, only the chat),
// signed in as a bench merchant, so the benchmark measures one screen and nothing else.
import { registerRootComponent } from 'expo';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { User } from '../../src/backend/entities';
import { cardRenderCount } from '../../src/orders/OrderCard';
import { OrderPage } from '../../src/orders/OrderPage';
import { AppHosts } from '../../src/ui/AppHosts';
import { installChatBench } from './ChatBench';

const user: User = { mchId: 'bench', token: 'bench-token', mchName: '压测小店' };

// "?chat=N": the chat with N messages; otherwise the order list.
const chatParam = new URLSearchParams(globalThis.location?.search ?? '').get('chat');
const chatSize = chatParam === null ? NaN : Number(chatParam);
const Chat = Number.isFinite(chatSize) ? installChatBench(chatSize) : undefined;
if (!Chat) (globalThis as { __bench?: unknown }).__bench = { cardRenders: () => cardRenderCount.value };

function BenchApp() {
  return (
    <SafeAreaProvider>
      <View style={styles.root}>{Chat ? <Chat /> : <OrderPage user={user} />}</View>
      <AppHosts />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

registerRootComponent(BenchApp);
