// The first-use agreement dialog of the sign-in screen.
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../ui/colors';
import { DialogCard } from '../ui/dialogs';
import { touchArea } from '../ui/touchArea';

export const AGREEMENT_TITLE = '服务协议和隐私政策';

const RUN_1 =
  '“岚朵App”软件服务仅面向于成年人使用，任何18岁以下的用户不得下载注册和使用本服务。我们一向尊重并严格保护用户在本产品使用时的合法权益不受到侵犯，请您务必审慎阅读、充分理解';
const RUN_3 = '和';
const RUN_5 =
  '各条款，并选择接受或不接受本协议。除非您接收本协议，否则您无权注册、登录、使用本协议所涉服务。您的注册、登录、使用等行为将视为对本协议的接受，并同意接受本协议各项条款的约束。';

/**
 * A link inside running text is a Tab stop in the browser but, unlike a button,
 * does not answer Enter or Space by itself.
 */
function keyOpens(open: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      open();
    },
  };
}

/** The five runs: text, the user-agreement link, "和", the privacy link, text. */
export function buildRichText(openUserAgreement: () => void, openPrivacyAgreement: () => void) {
  return (
    <Text style={styles.rich}>
      {RUN_1}
      <Text style={styles.link} onPress={openUserAgreement} accessibilityRole="link" {...keyOpens(openUserAgreement)}>
        《用户协议》
      </Text>
      {RUN_3}
      <Text style={styles.link} onPress={openPrivacyAgreement} accessibilityRole="link" {...keyOpens(openPrivacyAgreement)}>
        《隐私协议》
      </Text>
      {RUN_5}
    </Text>
  );
}

export function AgreementDialog({
  openUserAgreement,
  openPrivacyAgreement,
  onRefuse,
  onAccept,
}: {
  openUserAgreement(): void;
  openPrivacyAgreement(): void;
  onRefuse(): void;
  onAccept(): void;
}) {
  return (
    <DialogCard>
      <Text style={styles.title}>{AGREEMENT_TITLE}</Text>
      <View style={styles.body}>{buildRichText(openUserAgreement, openPrivacyAgreement)}</View>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          onPress={onRefuse}
          hitSlop={buttonArea.hitSlop}
          style={[styles.button, buttonArea.style]}
        >
          <Text style={styles.refuse}>不接受</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onAccept}
          hitSlop={buttonArea.hitSlop}
          style={[styles.button, buttonArea.style]}
        >
          <Text style={styles.accept}>接受</Text>
        </Pressable>
      </View>
    </DialogCard>
  );
}

// The two text buttons are 62 × 30 with their padding.
const buttonArea = touchArea(62, 30, {}, { x: 16, y: 6 });

const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: '600', textAlign: 'center', color: Colors.black },
  body: { marginTop: 14 },
  rich: { fontSize: 13, color: Colors.disabledGrey, textAlign: 'left', lineHeight: 20 },
  // In the browser an inline run takes padding without moving the lines: a finger-sized target.
  link: Platform.OS === 'web' ? { color: Colors.blue, paddingVertical: 15 } : { color: Colors.blue },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 18 },
  button: { paddingHorizontal: 16, paddingVertical: 6 },
  refuse: { fontSize: 15, color: Colors.text },
  accept: { fontSize: 15, color: Colors.blue },
});
