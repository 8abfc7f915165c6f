// A web page holding only the chat (?chat=N: an in-memory IM client with N
// messages), so the chat bench measures one screen and nothing else.
import { registerRootComponent } from 'expo';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppHosts } from '../../src/ui/AppHosts';
import { installChatBench } from './ChatBench';

const chatParam = new URLSearchParams(globalThis.location?.search ?? '').get('chat');
const Chat = installChatBench(Number(chatParam ?? 100) || 100);

function BenchApp() {
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <Chat />
      </View>
      <AppHosts />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

registerRootComponent(BenchApp);
