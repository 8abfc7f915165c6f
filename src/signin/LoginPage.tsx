// Sign-in with a mainland mobile number and a 4-digit SMS code, in two steps on
// one screen. The steps and their state are in loginFlow.ts; this file draws
// them and owns the agreement dialog.
import React, { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getImClient } from '../messaging/im';
import { pushForResult, replaceAll, type ScreenProps } from '../shell/navigation';
import { Colors } from '../ui/colors';
import { Dialogs } from '../ui/dialogs';
import { Icon } from '../ui/Icon';
import { noFocusRing } from '../ui/styles';
import { Toast } from '../ui/toast';
import { MIN_TOUCH, touchArea } from '../ui/touchArea';
import { useMounted } from '../ui/useLoad';
import { AGREEMENT_TITLE, AgreementDialog } from './agreementDialog';
import { BottomClipper } from './BottomClipper';
import { CodeBox } from './CodeBox';
import { LoginFlow } from './loginFlow';
import { maskPhone } from './mobileNumber';

export { COUNTDOWN_FROM, type LoginPageState } from './loginFlow';

export const _availableStyle: TextStyle = { fontSize: 14, color: Colors.purple };
export const _unavailableStyle: TextStyle = { fontSize: 14, color: Colors.black };

/** In the browser a press on a field bubbles up to the page's pressable: it must not blur the field it just focused. */
export function isPressOnField(e: GestureResponderEvent): boolean {
  if (Platform.OS !== 'web') return false;
  const target = e?.nativeEvent?.target as unknown as { tagName?: unknown } | null | undefined;
  return target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA';
}

/** The flow for the screen's life, and the agreement dialog it opens. */
function useLoginFlow(phoneInput: React.RefObject<TextInput | null>) {
  // The flow redraws the step under the header (on every key typed), not the screen around it.
  const redrawStep = useRef<() => void>(noop);
  const mounted = useMounted();
  const closeAgreement = useRef<(() => void) | undefined>(undefined);
  // showAgreement and the agreement links refer to each other.
  const showAgreementRef = useRef<() => void>(() => undefined);
  const [flow] = useState(
    () =>
      new LoginFlow({
        mounted,
        redraw: () => redrawStep.current(),
        say: (message) => Toast.show(message),
        wrongCode: () => Dialogs.alert({ title: '提示', content: '验证码错误，请检查', button: '确认' }),
        showAgreement: () => showAgreementRef.current(),
        enter: replaceAll,
        im: getImClient,
      }),
  );

  const openAgreementPage = useCallback(
    async (route: 'UserAgreementPage' | 'PrivacyAgreementPage') => {
      // The dialog draws above every screen, so it steps aside while the page is open.
      closeAgreement.current?.();
      closeAgreement.current = undefined;
      await pushForResult(route);
      if (flow.open && flow.s.firstUse === true) showAgreementRef.current();
    },
    [flow],
  );

  const showAgreement = useCallback(() => {
    if (closeAgreement.current || !flow.open) return;
    const close = Dialogs.show(
      (closeDialog) => (
        <AgreementDialog
          openUserAgreement={() => void openAgreementPage('UserAgreementPage')}
          openPrivacyAgreement={() => void openAgreementPage('PrivacyAgreementPage')}
          onRefuse={() => {
            closeDialog();
            closeAgreement.current = undefined;
          }}
          onAccept={() => {
            closeDialog();
            closeAgreement.current = undefined;
            flow.s.firstUse = false;
            // Once the dialog is out of the page: in the browser the page is inert until then,
            // and a focus call there does nothing.
            Dialogs.afterClosed(() => phoneInput.current?.focus());
            void flow._firstUseAPP();
          }}
        />
      ),
      { dismissible: true, onDismiss: () => (closeAgreement.current = undefined), title: AGREEMENT_TITLE },
    );
    closeAgreement.current = close;
  }, [flow, openAgreementPage, phoneInput]);
  showAgreementRef.current = showAgreement;

  useEffect(() => {
    flow.start();
    return () => {
      flow.close();
      closeAgreement.current?.();
      closeAgreement.current = undefined;
    };
  }, [flow]);

  return { flow, showAgreement, redrawStep };
}

const noop = () => undefined;

export function LoginPage(_props: ScreenProps<'LoginPage'>) {
  const insets = useSafeAreaInsets();
  const phoneInput = useRef<TextInput>(null);
  const { flow, showAgreement, redrawStep } = useLoginFlow(phoneInput);

  const onPhoneFocus = useCallback(() => {
    if (flow.s.firstUse === true) {
      phoneInput.current?.blur();
      showAgreement();
    }
  }, [flow, showAgreement]);

  const onCodeComplete = useCallback((code: string) => flow.onCodeComplete(code), [flow]);

  const onPagePress = useCallback((e: GestureResponderEvent) => {
    if (isPressOnField(e)) return;
    phoneInput.current?.blur();
    Keyboard.dismiss();
  }, []);

  // Scrolls where the window is shorter than the page (a zoomed browser window, a small phone).
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.scrollContent}
      bounces={false}
      keyboardShouldPersistTaps="handled"
    >
      <Pressable
        style={styles.page}
        accessible={false}
        // Only taps land here (to drop the keyboard): no Tab stop.
        tabIndex={-1}
        onPress={onPagePress}
        testID="login-page"
      >
        <Header top={insets.top} />
        <Step
          flow={flow}
          redrawRef={redrawStep}
          phoneInput={phoneInput}
          onPhoneFocus={onPhoneFocus}
          onCodeComplete={onCodeComplete}
        />
      </Pressable>
    </ScrollView>
  );
}

/** The orange header and the badge: drawn once, not again on every key typed below them. */
const Header = React.memo(function Header({ top }: { top: number }) {
  return (
    <>
      <BottomClipper height={280} color={Colors.accent}>
        <View style={[styles.headerTexts, { paddingTop: top + 56 }]}>
          <Text style={styles.welcome}>欢迎使用岚朵商家版</Text>
          <Text style={styles.pleaseSignIn}>请登录</Text>
        </View>
      </BottomClipper>
      <View style={styles.badge}>
        <Icon name="person" size={56} color={Colors.white} />
      </View>
    </>
  );
});

interface StepProps {
  flow: LoginFlow;
  /** Set to this part's redraw while it is mounted. */
  redrawRef: React.RefObject<() => void>;
  phoneInput: React.RefObject<TextInput | null>;
  onPhoneFocus: () => void;
  onCodeComplete: (code: string) => void;
}

/** The number or the code step: the part of the screen that follows the flow (also rehearsed by phoneFieldWarmUp). */
export function Step({ flow, redrawRef, phoneInput, onPhoneFocus, onCodeComplete }: StepProps) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // A layout effect: set before the screen's own effect starts the flow.
  useLayoutEffect(() => {
    redrawRef.current = bump;
    return () => {
      redrawRef.current = noop;
    };
  }, [redrawRef]);
  return (
    <View style={styles.step}>
      {flow.s.isPhoneStep ? (
        <PhoneStep flow={flow} phoneInput={phoneInput} onFocus={onPhoneFocus} />
      ) : (
        <CodeStep flow={flow} onCodeComplete={onCodeComplete} />
      )}
    </View>
  );
}

interface PhoneStepProps {
  flow: LoginFlow;
  phoneInput: React.RefObject<TextInput | null>;
  onFocus: () => void;
}

function PhoneStep({ flow, phoneInput, onFocus }: PhoneStepProps) {
  const onChangeText = useCallback((typed: string) => flow.onPhoneChange(typed), [flow]);
  const onArrow = useCallback(() => flow.onArrow(), [flow]);
  return (
    // @ts-expect-error dataSet is react-native-web's; it marks the box that shows the field's focus ring
    <View style={styles.phoneBox} dataSet={focusBox}>
      <TextInput
        ref={phoneInput}
        testID="phone-input"
        style={fieldStyle}
        value={flow.s.phone}
        onChangeText={onChangeText}
        onFocus={onFocus}
        placeholder="手机号"
        placeholderTextColor={Colors.disabledGrey}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
        maxLength={11}
        numberOfLines={1}
        multiline={false}
        underlineColorAndroid="transparent"
      />
      <NextArrow enabled={flow.pushButtonEnabled()} onPress={onArrow} />
    </View>
  );
}

/** Drawn again only when it turns purple or grey, not on every key typed beside it. */
const NextArrow = React.memo(function NextArrow({ enabled, onPress }: { enabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID="login-next"
      accessibilityRole="button"
      accessibilityLabel="获取验证码"
      onPress={onPress}
      hitSlop={arrowArea.hitSlop ?? 8}
      style={arrowStyle}
    >
      <Icon name="arrow-forward" size={24} color={enabled ? Colors.accent : Colors.disabledGrey} />
    </Pressable>
  );
});

function CodeStep({ flow, onCodeComplete }: { flow: LoginFlow; onCodeComplete: (code: string) => void }) {
  const s = flow.s;
  return (
    <View style={styles.codeStep}>
      <View style={styles.codeHeader}>
        <View style={styles.flex}>
          <Text style={styles.codeTitle}>输入验证码</Text>
          <Text style={styles.codeSent} testID="code-sent-to">
            短信已发送至{maskPhone(s.phone)}
          </Text>
        </View>
        <Pressable
          testID="change-phone"
          accessibilityRole="button"
          onPress={() => flow.onChange()}
          hitSlop={changeArea.hitSlop}
          style={changeArea.style}
        >
          <Text style={styles.changeLink}>更换</Text>
        </Pressable>
      </View>
      <View style={styles.codeBox}>
        <CodeBox onComplete={onCodeComplete} />
      </View>
      <Pressable
        testID="resend"
        accessibilityRole="button"
        accessibilityState={{ disabled: !flow.mayResend() }}
        onPress={() => flow.onResend()}
        hitSlop={resendArea.hitSlop}
        style={[styles.resend, resendArea.style]}
      >
        <Text style={s.resendStyle === 'available' ? _availableStyle : _unavailableStyle} testID="resend-label">
          {`  ${s.resendLabel}  `}
        </Text>
      </Pressable>
    </View>
  );
}

// Two text links, 30 × 18 and about 17 high: finger-sized without moving them.
const changeArea = touchArea(30, 18);
const resendArea = touchArea(MIN_TOUCH, 17, { top: 24 });
// The arrow is as tall as the field; only its 32-point width grows.
const arrowArea = touchArea(32, MIN_TOUCH, {}, { x: 4 });
// The field and the arrow fill the 38 points inside the box's border; in the browser they reach
// 3 points over it above and below, the input's text and the arrow still centred where they were.
const fieldWebArea = Platform.OS === 'web' ? { height: MIN_TOUCH, marginTop: -3, marginBottom: -3 } : null;
// Made once: given as plain objects, the browser build resolved them again on every key typed.
const areas = StyleSheet.create({
  field: { ...fieldWebArea },
  arrow: { ...arrowArea.style, ...fieldWebArea },
});
const focusBox = { focusBox: '' };

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: Colors.white },
  scrollContent: { flexGrow: 1 },
  page: { flex: 1, backgroundColor: Colors.white, cursor: 'auto', paddingBottom: 24 },
  flex: { flex: 1 },
  headerTexts: { alignItems: 'center' },
  welcome: { color: Colors.white, fontSize: 18 },
  pleaseSignIn: { color: Colors.white, fontSize: 20, fontWeight: '500', marginTop: 10 },
  badge: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: Colors.badgeGrey,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: -40,
  },
  step: { alignItems: 'center', marginTop: 40 },
  phoneBox: {
    width: 240,
    height: 40,
    borderWidth: 1,
    borderColor: Colors.accent,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 12,
  },
  // minWidth 0: a browser input keeps its default width otherwise and pushes the arrow out.
  phoneInput: { flex: 1, minWidth: 0, fontSize: 16, color: Colors.black, paddingVertical: 0, height: 38, ...noFocusRing },
  arrow: { paddingHorizontal: 4, height: '100%', justifyContent: 'center' },
  codeStep: { width: 240 },
  codeHeader: { flexDirection: 'row', alignItems: 'center' },
  codeTitle: { fontSize: 20, fontWeight: '600', color: Colors.black },
  codeSent: { fontSize: 14, color: Colors.secondaryText, marginTop: 6 },
  changeLink: { fontSize: 15, color: Colors.purple },
  codeBox: { marginTop: 24, alignItems: 'center' },
  resend: { marginTop: 24, alignSelf: 'center' },
});

const fieldStyle = [styles.phoneInput, areas.field];
const arrowStyle = [styles.arrow, areas.arrow];
