// The merchant service agreement: three pages of the agreement site grown to
// their heights in one scrolling list. As the first onboarding step it ends in
// the acceptance row and "确认"; from settings it is a read-only view.
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { goBack, push, type ScreenProps } from '../shell/navigation';
import { Colors } from '../ui/colors';
import { Toast } from '../ui/toast';
import { TopBar } from '../ui/TopBar';
import { touchArea, wrappedTouchArea } from '../ui/touchArea';
import { keyboardScrollable } from '../ui/keyboardScroll';
import { EmbeddedPage } from './EmbeddedPage';
import { OnboardingFlags, upMchConfig, useStepAction } from './onboarding';
import { SelectionMark } from './SelectionMark';

export const MCG_PAGES = ['/.well-known/mch_agentment.html', '/.well-known/mch_2.html', '/.well-known/mch_3.html'];
export const ACCEPT_TEXT = '我已认真阅读并理解和同意以上条款';
export const NOT_TICKED = '请先阅读并同意以上条款';

export function McgAgreePage({ route, navigation }: ScreenProps<'McgAgreePage'>) {
  const { user, isFirstUse } = route.params;
  const [isAgreed, setAgreed] = useState(false);
  const step = useStepAction();
  // No arrow of its own: the implied one, only when a screen lies below.
  const [hasBelow] = useState(() => navigation.canGoBack());

  const confirm = () => {
    // A legal acceptance needs the tick; the update is never sent without it.
    if (!isAgreed) {
      Toast.show(NOT_TICKED);
      return;
    }
    step(async () => {
      if (!(await upMchConfig(user, OnboardingFlags.agreementAccepted))) return false;
      push('PayAgreePage', { user, hasReturn: true });
      return true;
    });
  };

  return (
    <View style={styles.page}>
      <TopBar title="商户服务协议" showBack={hasBelow} onBack={goBack} />
      <ScrollView style={styles.list} testID="mcg-agree-list" {...keyboardScrollable('商户服务协议')}>
        {MCG_PAGES.map((path, i) => (
          <EmbeddedPage
            key={path}
            path={path}
            title={`商户服务协议（${i + 1}/${MCG_PAGES.length}）`}
            testID={`agreement-page-${i + 1}`}
          />
        ))}
        {isFirstUse ? (
          <View style={styles.acceptance}>
            <Pressable
              style={[styles.tickRow, tickArea.style]}
              hitSlop={tickArea.hitSlop}
              onPress={() => setAgreed((v) => !v)}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: isAgreed }}
              aria-checked={isAgreed}
              accessibilityLabel={ACCEPT_TEXT}
              testID="agree-tick"
            >
              <SelectionMark selected={isAgreed} />
              <View style={{ width: 5 }} />
              <Text style={styles.tickText}>{ACCEPT_TEXT}</Text>
            </Pressable>
            <View style={{ height: 20 }} />
            <Pressable
              style={confirmArea.outer}
              hitSlop={confirmArea.hitSlop}
              onPress={confirm}
              accessibilityRole="button"
              accessibilityLabel="确认"
              testID="agree-confirm"
            >
              <View style={[styles.button, { backgroundColor: isAgreed ? Colors.accent : Colors.disabledGrey }]}>
                <Text style={styles.buttonText}>确认</Text>
              </View>
            </Pressable>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

// The tick's row is drawn 34 high; it takes 44 to a finger.
const tickArea = touchArea(44, 34, {}, { x: 16, y: 4 });
const confirmArea = wrappedTouchArea(120, 40);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  list: { flex: 1, backgroundColor: Colors.white },
  acceptance: { paddingTop: 40, paddingBottom: 60, alignItems: 'center' },
  tickRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 4 },
  tickText: { fontSize: 16, color: Colors.black, flexShrink: 1 },
  button: { width: 120, height: 40, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: Colors.white, fontSize: 16 },
});
