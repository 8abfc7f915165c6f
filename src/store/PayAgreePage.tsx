// The payment agreement: the agreement site's payment page, the payment method
// and "支付 ￥0". No payment is taken: the button only records the acceptance.
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { goBack, push, type ScreenProps } from '../shell/navigation';
import { Colors } from '../ui/colors';
import { TopBar } from '../ui/TopBar';
import { keyboardScrollable } from '../ui/keyboardScroll';
import { EmbeddedPage } from './EmbeddedPage';
import { OnboardingFlags, upMchConfig, useBackUpdate, useStepAction, useStepGuard } from './onboarding';
import { SelectionMark } from './SelectionMark';

/**
 * `EmbeddedPage` joins this to the agreement site's base URL by plain concatenation, so the path
 * brings its own leading slash.
 */
export const PAY_PAGE = '/.well-known/pay_agentment.html';

/**
 * The bundler resolves images from a literal path, so this cannot be put together at run time.
 */
const alipayIcon = require('../assets/images/alipayIcon.jpg');

/**
 * `hasReturn` has two effects: it shows the back arrow and it is handed to the back update. The
 * merchant agreement page opens this one with true.
 */
export function PayAgreePage({ route }: ScreenProps<'PayAgreePage'>) {
  const { user, hasReturn } = route.params;
  const [alipaySelected, setAlipaySelected] = useState(true);
  const step = useStepAction();
  // Going back undoes the merchant agreement step too.
  useBackUpdate(user, OnboardingFlags.paymentBack, hasReturn);
  // Yields a function instead of a result, so the check is made when the button is pressed and not
  // when the page was drawn.
  const allowed = useStepGuard('PayAgreePage', user);

  // The order matters: first the guard, then the recorded acceptance, then the next page. The
  // action returns true only after the push; each earlier exit returns false and leaves the
  // merchant here.
  const pay = () =>
    step(async () => {
      // Stops before anything is sent, so a press that the guard turns down records no acceptance.
      if (!allowed()) return false;
      // Waits for the update, because opening the next step first would let the merchant go on
      // without a recorded acceptance.
      if (!(await upMchConfig(user, OnboardingFlags.paymentAccepted))) return false;
      // `isOnboarding` tells the time page that it was opened as a step of this flow, and
      // `hasReturn` is passed along as true.
      push('SetTimePage', { user, isOnboarding: true, hasReturn: true });
      return true;
    });

  return (
    <View style={styles.page}>
      <TopBar title="支付" showBack={hasReturn} onBack={goBack} />
      <ScrollView style={styles.list} testID="pay-agree-list" {...keyboardScrollable('支付协议')}>
        <EmbeddedPage path={PAY_PAGE} title="支付协议" testID="agreement-page-pay" />
        <View style={styles.area}>
          <Text style={styles.heading} accessibilityRole="header">
            支付方式
          </Text>
          <View style={{ height: 5 }} />
          <Pressable
            style={styles.method}
            onPress={() => setAlipaySelected((v) => !v)}
            accessibilityRole="radio"
            accessibilityState={{ checked: alipaySelected }}
            aria-checked={alipaySelected}
            accessibilityLabel="支付宝"
            testID="pay-alipay"
          >
            <Image source={alipayIcon} style={styles.icon} accessibilityIgnoresInvertColors />
            <View style={{ width: 7 }} />
            <Text style={styles.methodText}>支付宝</Text>
            <View style={styles.spring} />
            <SelectionMark selected={alipaySelected} />
          </Pressable>
          <View style={{ height: 20 }} />
          <Pressable
            style={[styles.button, { backgroundColor: alipaySelected ? Colors.accent : Colors.disabledGrey }]}
            onPress={pay}
            accessibilityRole="button"
            accessibilityLabel="支付 ￥0"
            testID="pay-confirm"
          >
            <Text style={styles.buttonText}>支付 ￥0</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `spring` takes the free width of the method row and so pushes the selection mark to the right
 * edge. The button's radius of 20 is half its height of 40, which gives it round ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  list: { flex: 1, backgroundColor: Colors.white },
  area: { paddingTop: 40, paddingBottom: 60 },
  heading: { fontSize: 16, fontWeight: '600', color: Colors.black, marginHorizontal: 32 },
  method: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 32, paddingVertical: 6 },
  icon: { width: 24, height: 24 },
  methodText: { fontSize: 16, color: Colors.black },
  spring: { flex: 1 },
  button: { alignSelf: 'center', width: 180, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: Colors.white, fontSize: 16 },
});
