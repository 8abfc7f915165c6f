// The first tap on sign-in's number field and its first key each ran code the
// page had never run: React's and react-native-web's touch, focus, key and
// input handling, the field's redraw. Compiling and first-running it made each
// a long task (50–80 ms on a slow phone) just as the merchant starts to type.
// The splash waits with an idle main thread, so it rehearses them there: the
// same step of the sign-in screen, in a root of its own that is never shown,
// given a tap and three keys as the browser sends them. Events made by script
// move no focus and type nothing into the page; the root is out of the page
// again before the splash ends.
//
// Last, the first-use dialog's content is laid out there, only never seen: the
// first layout of each font size and weight it uses (the browser finding that
// size of the Chinese font, then shaping the long text) was a 45 ms task when
// the dialog came up. The field is gone by then, so nothing focusable ever is.
import React, { useRef } from 'react';
import { Pressable, ScrollView, type GestureResponderEvent, type TextInput } from 'react-native';

import { AgreementDialog } from './agreementDialog';
import { isPressOnField, Step } from './LoginPage';
import { LoginFlow, type LoginView } from './loginFlow';

// react-dom comes without its types here: the two calls this file makes.
interface Root {
  render(node: React.ReactNode): void;
  unmount(): void;
}
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): Root };
const { flushSync } = require('react-dom') as { flushSync(run: () => void): void };

const noop = () => undefined;
// Three digits: never a whole number, so the flow never asks for a code.
const DIGITS = ['1', '3', '8'];
// Between steps, so no step makes one long task of them all.
const STEP_GAP_MS = 20;
// Laid out at the page's size (the text breaks into the lines it will have) but unpainted,
// under the page, out of taps and boxed in, so the page's own layout never waits for it.
const LAID_OUT_UNSEEN =
  'position:fixed;left:0;top:0;width:100%;height:100%;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';

interface RehearsalProps {
  flow: LoginFlow;
  redrawRef: React.RefObject<() => void>;
  /** The first-use dialog's content instead of the field (not its layer: that one takes the page's focus). */
  agreement: boolean;
}

function Rehearsal({ flow, redrawRef, agreement }: RehearsalProps) {
  const field = useRef<TextInput>(null);
  // As sign-in's page: a scroll view, and a pressable that keeps a press on the field for the field.
  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      {agreement ? null : (
        <Pressable accessible={false} tabIndex={-1} onPress={(e: GestureResponderEvent) => void isPressOnField(e)}>
          <Step flow={flow} redrawRef={redrawRef} phoneInput={field} onPhoneFocus={noop} onCodeComplete={noop} />
        </Pressable>
      )}
      {agreement ? (
        <AgreementDialog openUserAgreement={noop} openPrivacyAgreement={noop} onRefuse={noop} onAccept={noop} />
      ) : null}
    </ScrollView>
  );
}

function pointer(type: string, touch: boolean): PointerEvent {
  return new PointerEvent(type, {
    bubbles: type !== 'pointerenter' && type !== 'pointerleave',
    cancelable: true,
    composed: true,
    pointerId: 97,
    pointerType: touch ? 'touch' : 'mouse',
    isPrimary: true,
    buttons: type === 'pointerdown' ? 1 : 0,
  });
}

const mouse = (type: string) =>
  new MouseEvent(type, { bubbles: true, cancelable: true, composed: true, buttons: type === 'mousedown' ? 1 : 0, detail: 1 });

/**
 * A finger's tap on the field (a mouse's where there is no touch), in the order the browser
 * sends its events, ending with the field left again. Every event is made before the first
 * is sent: a browser that cannot make one sends none, and no touch is left half done.
 */
function tap(field: HTMLInputElement) {
  const touch = typeof Touch !== 'undefined' && typeof TouchEvent !== 'undefined' && navigator.maxTouchPoints > 0;
  const events: Event[] = [];
  if (touch) {
    const finger = new Touch({ identifier: 97, target: field, clientX: 1, clientY: 1, pageX: 1, pageY: 1 });
    const touches = (on: boolean) => ({
      bubbles: true,
      cancelable: true,
      composed: true,
      touches: on ? [finger] : [],
      targetTouches: on ? [finger] : [],
      changedTouches: [finger],
    });
    events.push(
      ...['pointerover', 'pointerenter', 'pointerdown'].map((t) => pointer(t, true)),
      new TouchEvent('touchstart', touches(true)),
      ...['pointerup', 'pointerout', 'pointerleave'].map((t) => pointer(t, true)),
      new TouchEvent('touchend', touches(false)),
      ...['mouseover', 'mousemove', 'mousedown'].map(mouse),
    );
  } else {
    events.push(
      pointer('pointerover', false),
      pointer('pointerenter', false),
      mouse('mouseover'),
      pointer('pointerdown', false),
      mouse('mousedown'),
    );
  }
  events.push(new FocusEvent('focus'), new FocusEvent('focusin', { bubbles: true, composed: true }));
  if (!touch) events.push(pointer('pointerup', false));
  events.push(
    mouse('mouseup'),
    mouse('click'),
    new FocusEvent('focusout', { bubbles: true, composed: true }),
    new FocusEvent('blur'),
  );
  if (!touch) events.push(pointer('pointerout', false), pointer('pointerleave', false), mouse('mouseout'));
  for (const e of events) field.dispatchEvent(e);
}

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;

/** One key typed into the field: its key events, and the value it would make with the input event. */
function key(field: HTMLInputElement, digit: string) {
  const keyInit = { key: digit, code: `Digit${digit}`, bubbles: true, cancelable: true, composed: true };
  const input = (type: string) =>
    new InputEvent(type, {
      bubbles: true,
      cancelable: type === 'beforeinput',
      composed: true,
      inputType: 'insertText',
      data: digit,
    });
  const [down, press, before, typed, up] = [
    new KeyboardEvent('keydown', keyInit),
    new KeyboardEvent('keypress', { ...keyInit, charCode: digit.charCodeAt(0) }),
    input('beforeinput'),
    input('input'),
    new KeyboardEvent('keyup', keyInit),
  ];
  [down, press, before].forEach((e) => field.dispatchEvent(e));
  // The value's own setter: the one React watches would hide the change from it.
  setValue?.call(field, field.value + digit);
  [typed, up].forEach((e) => field.dispatchEvent(e));
}

/**
 * Rehearses sign-in's field while `keepGoing()` holds, a step a task; the returned
 * function stops it and takes the rehearsal out of the page (it also goes by itself when done).
 */
export function warmUpPhoneField(keepGoing: () => boolean): () => void {
  if (typeof document === 'undefined' || !document.body || typeof PointerEvent === 'undefined') return noop;
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.display = 'none';
  let root: Root | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let over = false;
  const end = () => {
    if (over) return;
    over = true;
    clearTimeout(timer);
    try {
      root?.unmount();
    } catch {
      // a rehearsal that failed to come down leaves nothing the page uses
    }
    host.remove();
  };
  const field = () => host.querySelector('input');
  const redrawRef: React.RefObject<() => void> = { current: noop };
  const flow = new LoginFlow({
    mounted: () => !over,
    redraw: () => redrawRef.current(),
    say: noop,
    wrongCode: noop,
    showAgreement: noop,
    enter: noop as LoginView['enter'],
    im: () => {
      throw new Error('the rehearsal signs nobody in');
    },
  });
  const steps: (() => void)[] = [
    () => {
      document.body.appendChild(host);
      root = createRoot(host);
      // Drawn at once, as sign-in's own first render is.
      flushSync(() => root?.render(<Rehearsal flow={flow} redrawRef={redrawRef} agreement={false} />));
    },
    () => {
      const f = field();
      if (f) tap(f);
    },
    ...DIGITS.map((digit) => () => {
      const f = field();
      if (f) key(f, digit);
    }),
    // Last: a first launch opens sign-in with it, in a render that yields.
    () => {
      host.inert = true;
      host.style.cssText = LAID_OUT_UNSEEN;
      flushSync(() => root?.render(<Rehearsal flow={flow} redrawRef={redrawRef} agreement />));
    },
  ];
  const next = () => {
    const step = steps.shift();
    if (!step || !keepGoing()) return end();
    try {
      step();
    } catch {
      // A browser that cannot make one of these events: that part is not rehearsed.
    }
    timer = setTimeout(next, STEP_GAP_MS);
  };
  timer = setTimeout(next, 0);
  return end;
}
