// "设置": the merchant agreement, read-only, and signing out.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getImClient } from '../messaging/im';
import { debugLog } from '../platform/debugLog';
import { goBack, push, replaceAll, type ScreenProps } from '../shell/navigation';
import { SharedPref, USER_KEY } from '../shell/sharedPref';
import { Colors } from '../ui/colors';
import { Dialogs } from '../ui/dialogs';
import { Divider } from '../ui/Row';
import { TopBar } from '../ui/TopBar';
import { buildButtonRow } from './MinePage';

/**
 * Forgets the merchant on this device and leaves the sign-in screen as the only
 * one. The IM session ends too, so the signed-out merchant's messages stop
 * arriving here; "_firstUse" stays.
 */
export function signOut(): void {
  // Neither is awaited: signing out works offline. The login store applies the
  // removal before the sign-in screen's own read of "user".
  SharedPref.remove(USER_KEY).catch((e: unknown) => debugLog('remove user failed', e));
  getImClient()
    .logout()
    .catch((e: unknown) => debugLog('IM logout failed', e));
  replaceAll('LoginPage');
}

function showSignOutDialog() {
  Dialogs.show((close) => (
    <View style={styles.dialog}>
      <Text style={styles.dialogTitle} accessibilityRole="header">
        退出登录
      </Text>
      <View style={styles.buttons}>
        <DialogButton text="取消" onPress={close} />
        <View style={styles.buttonGap} />
        <DialogButton
          text="确定"
          onPress={() => {
            close();
            signOut();
          }}
        />
      </View>
    </View>
  ), { title: '退出登录' });
}

function DialogButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={6} style={styles.button}>
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

export function SettingPage({ route }: ScreenProps<'SettingPage'>) {
  const { user } = route.params;
  return (
    <View style={styles.page}>
      <TopBar title="设置" showBack onBack={goBack} />
      <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
        {buildButtonRow('bookmark', '商户使用协议', () => push('McgAgreePage', { user, isFirstUse: false }))}
        <Divider indent={50} />
        {buildButtonRow('logout', '退出登录', showSignOutDialog)}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.listBackground },
  body: { flex: 1 },
  dialog: {
    width: '100%',
    maxWidth: 300,
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.black,
    borderRadius: 0,
    paddingTop: 24,
    paddingBottom: 12,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  dialogTitle: { fontSize: 18, color: Colors.black, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 16 },
  buttonGap: { width: 45 },
  button: { paddingHorizontal: 8, paddingVertical: 8 },
  buttonText: { fontSize: 16, color: Colors.accent },
});
