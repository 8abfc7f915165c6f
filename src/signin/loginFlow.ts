// The sign-in screen's state and steps apart from its drawing: the phone and
// code steps, the resend countdown, the code request, the sign-in with its IM
// login, the stored merchant and the first-use flag. One object for the
// screen's life, so the countdown's ticks and late answers always see the
// current values; the screen redraws when `view.redraw` is called.
import { getVerify as getVerifyRequest, mchSmsLogin, verifyToken as verifyTokenRequest } from '../backend/endpoints';
import type { User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { isOk, type Envelope } from '../backend/request';
import type { ImClient } from '../messaging/im/ImClient';
import { imErrorText } from '../messaging/im/imErrorText';
import { debugLog } from '../platform/debugLog';
import type { replaceAll } from '../shell/navigation';
import { SharedPref, USER_KEY } from '../session/sharedPref';
import { SLIDE_QUIET_MS } from '../ui/tapGuard';
import { isMainlandMobile } from './mobileNumber';

export const COUNTDOWN_FROM = 60;
const IM_LOGIN_ATTEMPTS = 3;

/** How the resend label looks: the purple link, or black while the countdown runs. */
export type ResendLook = 'available' | 'unavailable';

export interface LoginPageState {
  phone: string;
  isPhoneStep: boolean;
  /** 60 also means no countdown runs. */
  seconds: number;
  resendLabel: string;
  resendStyle: ResendLook;
  mayRequest: boolean;
  timer: ReturnType<typeof setInterval> | undefined;
  requestId: string | undefined;
  firstUse: boolean | undefined;
  user: User | undefined;
  /** When the code step last appeared: "更换" sits where the arrow was. */
  codeStepAt: number;
}

/** What the flow asks of the screen around it. */
export interface LoginView {
  /** The screen is still mounted. */
  mounted(): boolean;
  redraw(): void;
  say(text: string): void;
  /** "验证码错误，请检查". */
  wrongCode(): void;
  showAgreement(): void;
  /** Starts the signed-in phase (`replaceAll`). */
  enter: typeof replaceAll;
  im(): ImClient;
}

function initialState(): LoginPageState {
  return {
    phone: '',
    isPhoneStep: true,
    seconds: COUNTDOWN_FROM,
    resendLabel: `${COUNTDOWN_FROM}s后重新发送`,
    resendStyle: 'available',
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

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export class LoginFlow {
  readonly s: LoginPageState = initialState();
  // The number whose code request is out: a corrected number sends its own.
  private verifying: string | undefined;
  private signingIn = false;

  constructor(private readonly view: LoginView) {}

  /** The screen is still there. */
  get open(): boolean {
    return this.view.mounted();
  }

  private redraw() {
    if (this.open) this.view.redraw();
  }

  /** On open: the first-use flag and the stored merchant. */
  start(): void {
    void this._firstUseAPP();
    void this._getLoginMsg();
  }

  /** On close the countdown stops. */
  close(): void {
    if (this.s.timer !== undefined) clearInterval(this.s.timer);
    this.s.timer = undefined;
  }

  // ---- countdown ----

  _cancelTimer(): void {
    const { s } = this;
    if (s.timer !== undefined) clearInterval(s.timer);
    s.timer = undefined;
    s.mayRequest = true;
  }

  _startTimer(): void {
    const { s } = this;
    if (s.timer !== undefined) clearInterval(s.timer);
    s.timer = setInterval(() => this.tick(), 1000);
    s.resendStyle = 'unavailable';
    s.resendLabel = `${s.seconds}s后重新发送`;
    this.redraw();
  }

  private tick() {
    const { s } = this;
    if (!this.open) return;
    if (s.seconds === 0) {
      this._cancelTimer();
      s.seconds = COUNTDOWN_FROM;
      s.resendStyle = 'available';
      s.resendLabel = '重新发送';
    } else {
      s.seconds -= 1;
      s.resendLabel = `${s.seconds}s后重新发送`;
    }
    this.redraw();
  }

  /** The arrow is purple and sends. */
  pushButtonEnabled(): boolean {
    const { s } = this;
    return isMainlandMobile(s.phone) && s.timer === undefined && s.mayRequest;
  }

  /** "重新发送" may be tapped: no countdown runs (seconds is still 60 during its first second). */
  mayResend(): boolean {
    return this.s.seconds === COUNTDOWN_FROM && this.s.timer === undefined;
  }

  // ---- code request ----

  async getVerify(phone: string): Promise<void> {
    const { s } = this;
    if (this.verifying === phone) return;
    this.verifying = phone;
    try {
      const env = await getVerifyRequest(phone);
      // Only the answer for the number now in the field moves on: the code went to that one.
      if (!this.open || s.phone !== phone) return;
      if (isOk(env)) {
        const result = env.result as Record<string, unknown> | null | undefined;
        s.requestId = result && typeof result === 'object' ? text(result.requestId) : undefined;
        if (s.seconds === COUNTDOWN_FROM) this._startTimer();
        s.isPhoneStep = false;
        s.codeStepAt = Date.now();
        this.redraw();
      } else {
        // "验证码发送过于频繁" and the like: the merchant must know why nothing comes.
        const message = typeof env.message === 'string' && env.message.trim() !== '' ? env.message : '获取验证码失败';
        this.view.say(message);
      }
    } catch {
      // The request layer has logged it; the arrow stays grey until the number is edited.
    } finally {
      if (this.verifying === phone) this.verifying = undefined;
    }
  }

  // ---- sign-in ----

  _saveLoginMsg(): void {
    const user = this.s.user;
    if (!user) return;
    SharedPref.save(USER_KEY, JsonConvert.toJson('User', user)).catch(() => debugLog('saving the signed-in merchant failed'));
  }

  async _imOnLogin(attempts: number): Promise<void> {
    const user = this.s.user;
    if (!user || !this.open) return;
    try {
      await this.view.im().login(user.rongyunId ?? '', user.userSig ?? '');
    } catch (e) {
      if (!this.open) return;
      debugLog('IM login failed', imErrorText(e, user.userSig));
      if (attempts > 1) return this._imOnLogin(attempts - 1);
      this.view.say('网络链接失败');
      return;
    }
    if (!this.open) return;
    this._saveLoginMsg();
    this.view.enter('MainPage', { user });
  }

  async loginByVerify(phone: string, code: string, requestId: string): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    try {
      let user: User | undefined;
      let ok = false;
      try {
        const env = await mchSmsLogin(phone, code, requestId);
        ok = isOk(env);
        if (ok) user = userOfAnswer(env);
      } catch (e) {
        if (!this.open) return;
        // RequestFailure texts are already scrubbed; a ConversionError names only the field.
        debugLog('sign-in failed', e instanceof Error ? e.name : 'error');
        this.view.say('网络链接失败');
        return;
      }
      if (!this.open) return;
      await this.signedIn(ok, user);
    } finally {
      this.signingIn = false;
    }
  }

  private async signedIn(ok: boolean, user: User | undefined) {
    if (ok && user && typeof user.token === 'string' && user.token !== '') {
      this.s.user = user;
      if (allFlagsSet(user)) {
        await this._imOnLogin(IM_LOGIN_ATTEMPTS);
        return;
      }
      this._saveLoginMsg();
      this.view.enter('McgAgreePage', { user, isFirstUse: true });
      return;
    }
    if (ok && user) this.s.user = user;
    this.view.wrongCode();
  }

  // ---- stored merchant ----

  async verifyToken(token: string): Promise<void> {
    try {
      const env = await verifyTokenRequest(token);
      if (!this.open || env.result !== true || !this.s.user) return;
      this.view.enter('MainPage', { user: this.s.user });
    } catch {
      // A rejected or failed check leaves the screen as it is.
    }
  }

  async _getLoginMsg(): Promise<void> {
    let user: User | undefined;
    try {
      const stored = JsonConvert.fromJsonAsT('User', await SharedPref.read(USER_KEY));
      if (stored && !Array.isArray(stored)) user = stored;
    } catch {
      return;
    }
    if (!user || !this.open) return;
    if (user.token) void this.verifyToken(user.token);
    this.s.user = user;
    this.s.phone = (user.phoneNumber ?? '').slice(0, 11);
    this.redraw();
  }

  // ---- first use ----

  async _firstUseAPP(): Promise<void> {
    const { s } = this;
    try {
      let stored: boolean | undefined;
      if (s.firstUse === undefined) {
        // An unreadable flag counts as never written: the agreement is asked for again.
        stored = await SharedPref.getFirstUse().catch(() => undefined);
        s.firstUse = stored ?? true;
      }
      if (!this.open) return;
      if (s.firstUse) this.view.showAgreement();
      // A flag read back as it is needs no write on every visit.
      if (stored !== s.firstUse) await SharedPref.setFirstUse(s.firstUse);
    } catch {
      debugLog('first-use flag could not be read or written');
    }
  }

  /** The agreement was accepted. */
  accepted(): void {
    this.s.firstUse = false;
    void this._firstUseAPP();
  }

  // ---- phone step ----

  onPhoneChange(typed: string): void {
    const { s } = this;
    // Digits only on every platform: a browser's tel field and a paste take anything.
    const value = typed.replace(/\D/g, '');
    if (value.length > 11) return; // a twelfth character is refused
    // An edited number may be sent, even while the request for the old one is out.
    if (value !== s.phone) s.mayRequest = true;
    s.phone = value;
    if (value.length < 11) {
      this._cancelTimer();
      s.seconds = COUNTDOWN_FROM;
      s.resendStyle = 'available';
      s.resendLabel = `${COUNTDOWN_FROM}s后重新发送`;
    }
    // The field is controlled, so every change redraws (the arrow's colour follows).
    this.redraw();
  }

  onArrow(): void {
    if (this.pushButtonEnabled()) {
      void this.getVerify(this.s.phone);
      this.s.mayRequest = false;
      this.redraw();
    } else if (!isMainlandMobile(this.s.phone)) {
      this.view.say('请正确填写手机号');
    }
  }

  // ---- code step ----

  /** "更换": back to the phone step. */
  onChange(): void {
    // A double tap on the arrow must not land here and send the merchant back.
    if (Date.now() - this.s.codeStepAt < SLIDE_QUIET_MS) return;
    this.s.mayRequest = true;
    this.s.isPhoneStep = true;
    this.redraw();
  }

  onResend(): void {
    if (!this.mayResend()) return;
    void this.getVerify(this.s.phone);
  }

  onCodeComplete(code: string): void {
    void this.loginByVerify(this.s.phone, code, this.s.requestId ?? '');
  }
}
