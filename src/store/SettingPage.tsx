// "设置": the new-work alerts, the merchant agreement, read-only, and signing out.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getImClient } from '../messaging/im';
import { NewWorkSettings, useNewWorkEnabled } from '../orders/newWorkSettings';
import { getAlertFacilities, type NotifyPermission } from '../platform/alertFacilities';
import { debugLog } from '../platform/debugLog';
import { goBack, push, replaceAll, type ScreenProps } from '../shell/navigation';
import { SharedPref, USER_KEY } from '../session/sharedPref';
import { Colors } from '../ui/colors';
import { Dialogs } from '../ui/dialogs';
import { Icon } from '../ui/Icon';
import { Divider } from '../ui/Row';
import { SwitchControl } from '../ui/SwitchControl';
import { TopBar } from '../ui/TopBar';
import { touchArea } from '../ui/touchArea';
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
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={6} style={[styles.button, dialogButtonWebArea]}>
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
        <NewWorkRow />
        <Divider indent={50} />
        {buildButtonRow('bookmark', '商户使用协议', () => push('McgAgreePage', { user, isFirstUse: false }))}
        <Divider indent={50} />
        {buildButtonRow('logout', '退出登录', showSignOutDialog)}
      </SafeAreaView>
    </View>
  );
}

const PERMISSION_NOTES: Record<NotifyPermission, string | undefined> = {
  granted: '页面在后台时发送系统通知',
  default: undefined,
  denied: '浏览器未允许通知',
  unsupported: '此浏览器不支持系统通知',
};

/**
 * "新预约提醒": the chime and the banner, on until switched off. In the browser
 * also the system notification, which needs the browser's permission: asked
 * only from a tap here (the switch turned on, or "允许系统通知").
 */
function NewWorkRow() {
  const enabled = useNewWorkEnabled();
  const notifications = getAlertFacilities().notifications;
  const [permission, setPermission] = useState(() => notifications?.permission());
  useEffect(() => {
    void NewWorkSettings.load();
  }, []);

  const ask = () => {
    if (!notifications || notifications.permission() !== 'default') return;
    void notifications.requestPermission().then(setPermission);
  };
  const onChange = (value: boolean) => {
    NewWorkSettings.setEnabled(value);
    if (value) ask();
  };
  const note = permission ? PERMISSION_NOTES[permission] : undefined;

  return (
    <View style={styles.alertRow}>
      <Icon name="notifications" size={24} color={Colors.accent} />
      <View style={styles.alertText}>
        <Text style={styles.alertLabel}>新预约提醒</Text>
        {enabled && permission === 'default' ? (
          <Pressable accessibilityRole="button" onPress={ask} hitSlop={8} style={styles.allowArea} testID="allow-notifications">
            <Text style={[styles.alertNote, styles.alertLink]}>允许系统通知</Text>
          </Pressable>
        ) : enabled && note ? (
          <Text style={styles.alertNote}>{note}</Text>
        ) : null}
      </View>
      <SwitchControl value={enabled} onValueChange={onChange} accessibilityLabel="新预约提醒" testID="new-work-switch" />
    </View>
  );
}

// Drawn 40 high with its padding; phones' hitSlop already makes it 52, the browser needs padding.
const dialogButtonWebArea = touchArea(48, 40, {}, { x: 8, y: 8 }).style;

const styles = StyleSheet.create({
  alertRow: {
    minHeight: 50,
    backgroundColor: Colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 6,
  },
  alertText: { flex: 1, marginLeft: 10 },
  alertLabel: { fontSize: 20, color: Colors.black },
  alertNote: { fontSize: 13, color: Colors.secondaryText, marginTop: 2 },
  alertLink: { color: Colors.accent },
  // The link is drawn 21 high: its touch area reaches up over the label (no control) and down to
  // the row's edge, given back by margins so nothing moves.
  allowArea: { paddingTop: 17, marginTop: -17, paddingBottom: 6, marginBottom: -6 },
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
