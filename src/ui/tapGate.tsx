// What has just appeared (a screen, a sheet, a dialog) ignores taps for its
// first TAP_GATE_MS: the second tap of a double tap on the control that opened
// it lands on whatever now sits under the finger (a photo in the new chat, the
// backdrop of the new sheet) and must not act there. The gate takes the
// touches itself (`box-only`), so they neither reach its content nor fall
// through to what lies beneath. Busy flags stay as they are: this only covers
// the first moments of something new.
import React, { useState, type ComponentType } from 'react';
import { View, type ViewProps } from 'react-native';

import { useEffectWhenShown } from './screenShown';

export const TAP_GATE_MS = 400;

let gateMs = TAP_GATE_MS;

/** Tests that do not test the gate itself tap at once; they set 0. */
export function setTapGateMs(ms: number): void {
  gateMs = ms;
}

/**
 * False for the first TAP_GATE_MS after the component mounted, then true. In a
 * screen drawn before it is shown, the time counts from the showing.
 */
export function useTapsOpen(): boolean {
  const [ms] = useState(gateMs);
  const [open, setOpen] = useState(ms <= 0);
  useEffectWhenShown(() => {
    if (ms <= 0) return;
    const t = setTimeout(() => setOpen(true), ms);
    return () => clearTimeout(t);
  }, [ms]);
  return open;
}

/** A View whose content ignores taps until the gate opens. */
export function TapGate({ pointerEvents, ...props }: ViewProps) {
  const open = useTapsOpen();
  return <View {...props} pointerEvents={open ? pointerEvents : 'box-only'} />;
}

const gated = new WeakMap<ComponentType<any>, ComponentType<any>>();

/** The screen inside a full-size gate; the same wrapper for the same screen, so the navigator keeps it. */
export function withTapGate<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  let wrapped = gated.get(Screen) as ComponentType<P> | undefined;
  if (!wrapped) {
    const Gated = (props: P) => (
      <TapGate style={fill}>
        <Screen {...props} />
      </TapGate>
    );
    Gated.displayName = `TapGate(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
    wrapped = Gated;
    gated.set(Screen, wrapped);
  }
  return wrapped;
}

const fill = { flex: 1 } as const;
