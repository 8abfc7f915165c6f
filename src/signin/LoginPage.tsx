// Sign-in with a mainland mobile number and a 4-digit SMS code, in two steps on
// one screen. The state lives in one ref and is redrawn explicitly, so the
// countdown's ticks and the async answers always see the current values.
import React, { useCallback, useEffect, useReducer, useRef } from 'react';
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

import { getVerify as getVerifyRequest, mchSmsLogin, verifyToken as verifyTokenRequest } from '../backend/endpoints';
import type { User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { isOk, type Envelope } from '../backend/request';
import { getImClient } from '../messaging/im';
import { imErrorText } from '../messaging/im/imErrorText';
import { debugLog } from '../platform/debugLog';
import { pushForResult, replaceAll, type ScreenProps } from '../shell/navigation';
import { SharedPref, USER_KEY } from '../session/sharedPref';
import { Colors } from '../ui/colors';
import { Dialogs } from '../ui/dialogs';
import { Icon } from '../ui/Icon';
import { noFocusRing } from '../ui/styles';
import { SLIDE_QUIET_MS } from '../ui/tapGuard';
import { Toast } from '../ui/toast';
import { MIN_TOUCH, touchArea } from '../ui/touchArea';
import { AGREEMENT_TITLE, AgreementDialog } from './agreementDialog';
import { BottomClipper } from './BottomClipper';
import { CodeBox } from './CodeBox';
import { isMainlandMobile, maskPhone } from './mobileNumber';

export const COUNTDOWN_FROM = 60;
const IM_LOGIN_ATTEMPTS = 3;

export const _availableStyle: TextStyle = { fontSize: 14, color: Colors.purple };
export const _unavailableStyle: TextStyle = { fontSize: 14, color: Colors.black };

export interface LoginPageState {
  phone: string;
  isPhoneStep: boolean;
  /** 60 also means no countdown runs. */
  seconds: number;
  resendLabel: string;
  resendStyle: TextStyle;
  mayRequest: boolean;
  timer: ReturnType<typeof setInterval> | undefined;
  requestId: string | undefined;
  firstUse: boolean | undefined;
  user: User | undefined;
  /** When the code step last appeared: "更换" sits where the arrow was. */
  codeStepAt: number;
}

function initialState(): LoginPageState {
  return {
    phone: '',
    isPhoneStep: true,
    seconds: COUNTDOWN_FROM,
    resendLabel: `${COUNTDOWN_FROM}s后重新发送`,
    resendStyle: _availableStyle,
    mayRequest: true,
    timer: undefined,
    requestId: undefined,
    firstUse: undefined,
    user: undefined,
    codeStepAt: 0,
  };
}

function allFlagsSet(user: User): boolean {
  const c = user.mchConfig;
  return c?.agreement === true && c.payment === true && c.businessTime === true && c.upImg === true;
}

/** The login answer's User, or undefined when it has none; a malformed answer throws. */
function userOfAnswer(env: Envelope): User | undefined {
  const entity = JsonConvert.fromJsonAsT('LoginResultEntity', env);
  if (!entity || Array.isArray(entity)) return undefined;
  return entity.result;
}

/** In the browser a press on a field bubbles up to the page's pressable: it must not blur the field it just focused. */
export function isPressOnField(e: GestureResponderEvent): boolean {
  if (Platform.OS !== 'web') return false;
  const target = e?.nativeEvent?.target as unknown as { tagName?: unknown } | null | undefined;
  return target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA';
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function LoginPage(_props: ScreenProps<'LoginPage'>) {
  const insets = useSafeAreaInsets();
  const s = useRef<LoginPageState>(initialState()).current;
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  const phoneInput = useRef<TextInput>(null);
  const closeAgreement = useRef<(() => void) | undefined>(undefined);
  // The number whose code request is out: a corrected number sends its own.
  const verifying = useRef<string | undefined>(undefined);
  const signingIn = useRef(false);
  // showAgreement and the agreement links refer to each other.
  const showAgreementRef = useRef<() => void>(() => undefined);

  const redraw = useCallback(() => {
    if (alive.current) bump();
  }, []);

  // ---- countdown ----

  const _cancelTimer = useCallback(() => {
    if (s.timer !== undefined) clearInterval(s.timer);
    s.timer = undefined;
    s.mayRequest = true;
  }, [s]);

  const _startTimer = useCallback(() => {
    if (s.timer !== undefined) clearInterval(s.timer);
    s.timer = setInterval(() => {
      if (!alive.current) return;
      if (s.seconds === 0) {
        _cancelTimer();
        s.seconds = COUNTDOWN_FROM;
        s.resendStyle = _availableStyle;
        s.resendLabel = '重新发送';
      } else {
        s.seconds -= 1;
        s.resendLabel = `${s.seconds}s后重新发送`;
      }
      redraw();
    }, 1000);
    s.resendStyle = _unavailableStyle;
    s.resendLabel = `${s.seconds}s后重新发送`;
    redraw();
  }, [s, _cancelTimer, redraw]);

  const pushButtonEnabled = () => isMainlandMobile(s.phone) && s.timer === undefined && s.mayRequest;

  // ---- code request ----

  const getVerify = useCallback(
    async (phone: string) => {
      if (verifying.current === phone) return;
      verifying.current = phone;
      try {
        const env = await getVerifyRequest(phone);
        // Only the answer for the number now in the field moves on: the code went to that one.
        if (!alive.current || s.phone !== phone) return;
        if (isOk(env)) {
          const result = env.result as Record<string, unknown> | null | undefined;
          s.requestId = result && typeof result === 'object' ? text(result.requestId) : undefined;
          if (s.seconds === COUNTDOWN_FROM) _startTimer();
          s.isPhoneStep = false;
          s.codeStepAt = Date.now();
          redraw();
        } else {
          // "验证码发送过于频繁" and the like: the merchant must know why nothing comes.
          const message = typeof env.message === 'string' && env.message.trim() !== '' ? env.message : '获取验证码失败';
          Toast.show(message);
        }
      } catch {
        // The request layer has logged it; the arrow stays grey until the number is edited.
      } finally {
        if (verifying.current === phone) verifying.current = undefined;
      }
    },
    [s, _startTimer, redraw],
  );

  // ---- sign-in ----

  const _saveLoginMsg = useCallback(() => {
    const user = s.user;
    if (!user) return;
    SharedPref.save(USER_KEY, JsonConvert.toJson('User', user)).catch(() => debugLog('saving the signed-in merchant failed'));
  }, [s]);

  const _imOnLogin = useCallback(
    (attempts: number): Promise<void> => {
      const attempt = async (left: number): Promise<void> => {
        const user = s.user;
        if (!user || !alive.current) return;
        try {
          await getImClient().login(user.rongyunId ?? '', user.userSig ?? '');
        } catch (e) {
          if (!alive.current) return;
          debugLog('IM login failed', imErrorText(e, user.userSig));
          if (left > 1) return attempt(left - 1);
          Toast.show('网络链接失败');
          return;
        }
        if (!alive.current) return;
        _saveLoginMsg();
        replaceAll('MainPage', { user });
      };
      return attempt(attempts);
    },
    [s, _saveLoginMsg],
  );

  const loginByVerify = useCallback(
    async (phone: string, code: string, requestId: string) => {
      if (signingIn.current) return;
      signingIn.current = true;
      try {
        let user: User | undefined;
        let ok = false;
        try {
          const env = await mchSmsLogin(phone, code, requestId);
          ok = isOk(env);
          if (ok) user = userOfAnswer(env);
        } catch (e) {
          if (!alive.current) return;
          // RequestFailure texts are already scrubbed; a ConversionError names only the field.
          debugLog('sign-in failed', e instanceof Error ? e.name : 'error');
          Toast.show('网络链接失败');
          return;
        }
        if (!alive.current) return;
        if (ok && user && typeof user.token === 'string' && user.token !== '') {
          s.user = user;
          if (allFlagsSet(user)) {
            await _imOnLogin(IM_LOGIN_ATTEMPTS);
            return;
          }
          _saveLoginMsg();
          replaceAll('McgAgreePage', { user, isFirstUse: true });
          return;
        }
        if (ok && user) s.user = user;
        Dialogs.alert({ title: '提示', content: '验证码错误，请检查', button: '确认' });
      } finally {
        signingIn.current = false;
      }
    },
    [s, _imOnLogin, _saveLoginMsg],
  );

  // ---- stored merchant ----

  const verifyToken = useCallback(
    async (token: string) => {
      try {
        const env = await verifyTokenRequest(token);
        if (!alive.current || env.result !== true || !s.user) return;
        replaceAll('MainPage', { user: s.user });
      } catch {
        // A rejected or failed check leaves the screen as it is.
      }
    },
    [s],
  );

  const _getLoginMsg = useCallback(async () => {
    let user: User | undefined;
    try {
      const stored = JsonConvert.fromJsonAsT('User', await SharedPref.read(USER_KEY));
      if (stored && !Array.isArray(stored)) user = stored;
    } catch {
      return;
    }
    if (!user || !alive.current) return;
    if (user.token) void verifyToken(user.token);
    s.user = user;
    s.phone = (user.phoneNumber ?? '').slice(0, 11);
    redraw();
  }, [s, verifyToken, redraw]);

  // ---- first use ----

  const openAgreementPage = useCallback(
    async (route: 'UserAgreementPage' | 'PrivacyAgreementPage') => {
      // The dialog draws above every screen, so it steps aside while the page is open.
      closeAgreement.current?.();
      closeAgreement.current = undefined;
      await pushForResult(route);
      if (alive.current && s.firstUse === true) showAgreementRef.current();
    },
    [s],
  );

  const _firstUseAPP = useCallback(async () => {
    try {
      let stored: boolean | undefined;
      if (s.firstUse === undefined) {
        // An unreadable flag counts as never written: the agreement is asked for again.
        stored = await SharedPref.getFirstUse().catch(() => undefined);
        s.firstUse = stored ?? true;
      }
      if (!alive.current) return;
      if (s.firstUse) showAgreementRef.current();
      // A flag read back as it is needs no write on every visit.
      if (stored !== s.firstUse) await SharedPref.setFirstUse(s.firstUse);
    } catch {
      debugLog('first-use flag could not be read or written');
    }
  }, [s]);

  const showAgreement = useCallback(() => {
    if (closeAgreement.current || !alive.current) return;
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
            s.firstUse = false;
            phoneInput.current?.focus();
            void _firstUseAPP();
          }}
        />
      ),
      { dismissible: true, onDismiss: () => (closeAgreement.current = undefined), title: AGREEMENT_TITLE },
    );
    closeAgreement.current = close;
  }, [s, openAgreementPage, _firstUseAPP]);
  showAgreementRef.current = showAgreement;

  useEffect(() => {
    alive.current = true;
    void _firstUseAPP();
    void _getLoginMsg();
    return () => {
      alive.current = false;
      if (s.timer !== undefined) clearInterval(s.timer);
      s.timer = undefined;
      closeAgreement.current?.();
      closeAgreement.current = undefined;
    };
  }, [s, _firstUseAPP, _getLoginMsg]);

  // ---- phone step ----

  const onPhoneChange = (typed: string) => {
    // Digits only on every platform: a browser's tel field and a paste take anything.
    const value = typed.replace(/\D/g, '');
    if (value.length > 11) return; // a twelfth character is refused
    // An edited number may be sent, even while the request for the old one is out.
    if (value !== s.phone) s.mayRequest = true;
    s.phone = value;
    if (value.length < 11) {
      _cancelTimer();
      s.seconds = COUNTDOWN_FROM;
      s.resendStyle = _availableStyle;
      s.resendLabel = `${COUNTDOWN_FROM}s后重新发送`;
    }
    // The field is controlled, so every change redraws (the arrow's colour follows).
    redraw();
  };

  const onPhoneFocus = () => {
    if (s.firstUse === true) {
      phoneInput.current?.blur();
      showAgreement();
    }
  };

  const onArrow = () => {
    if (pushButtonEnabled()) {
      void getVerify(s.phone);
      s.mayRequest = false;
      redraw();
    } else if (!isMainlandMobile(s.phone)) {
      Toast.show('请正确填写手机号');
    }
  };

  const inputMobile = () => (
    <View style={styles.phoneBox}>
      <TextInput
        ref={phoneInput}
        testID="phone-input"
        style={styles.phoneInput}
        value={s.phone}
        onChangeText={onPhoneChange}
        onFocus={onPhoneFocus}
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
      <Pressable
        testID="login-next"
        accessibilityRole="button"
        accessibilityLabel="获取验证码"
        onPress={onArrow}
        hitSlop={arrowArea.hitSlop ?? 8}
        style={[styles.arrow, arrowArea.style]}
      >
        <Icon name="arrow-forward" size={24} color={pushButtonEnabled() ? Colors.accent : Colors.disabledGrey} />
      </Pressable>
    </View>
  );

  // ---- code step ----

  const onChange = () => {
    // A double tap on the arrow must not land here and send the merchant back.
    if (Date.now() - s.codeStepAt < SLIDE_QUIET_MS) return;
    s.mayRequest = true;
    s.isPhoneStep = true;
    redraw();
  };

  const onResend = () => {
    // Only while no countdown runs (seconds is still 60 during its first second).
    if (s.seconds !== COUNTDOWN_FROM || s.timer !== undefined) return;
    void getVerify(s.phone);
  };

  const onCodeComplete = useCallback(
    (code: string) => {
      void loginByVerify(s.phone, code, s.requestId ?? '');
    },
    [s, loginByVerify],
  );

  const inputVerify = () => (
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
          onPress={onChange}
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
        accessibilityState={{ disabled: s.seconds !== COUNTDOWN_FROM || s.timer !== undefined }}
        onPress={onResend}
        hitSlop={resendArea.hitSlop}
        style={[styles.resend, resendArea.style]}
      >
        <Text style={s.resendStyle} testID="resend-label">{`  ${s.resendLabel}  `}</Text>
      </Pressable>
    </View>
  );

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
        onPress={(e) => {
          if (isPressOnField(e)) return;
          phoneInput.current?.blur();
          Keyboard.dismiss();
        }}
        testID="login-page"
      >
        <BottomClipper height={280} color={Colors.accent}>
          <View style={[styles.headerTexts, { paddingTop: insets.top + 56 }]}>
            <Text style={styles.welcome}>欢迎使用岚朵商家版</Text>
            <Text style={styles.pleaseSignIn}>请登录</Text>
          </View>
        </BottomClipper>
        <View style={styles.badge}>
          <Icon name="person" size={56} color={Colors.white} />
        </View>
        <View style={styles.step}>{s.isPhoneStep ? inputMobile() : inputVerify()}</View>
      </Pressable>
    </ScrollView>
  );
}

// Two text links, 30 × 18 and about 17 high: finger-sized without moving them.
const changeArea = touchArea(30, 18);
const resendArea = touchArea(MIN_TOUCH, 17, { top: 24 });
// The arrow is as tall as the field; only its 32-point width grows.
const arrowArea = touchArea(32, MIN_TOUCH, {}, { x: 4 });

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
