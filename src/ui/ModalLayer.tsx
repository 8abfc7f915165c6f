// One open dialog or sheet: a full-screen layer with a dimmed backdrop and the
// content. While it is the top layer it is modal to assistive technology on
// every platform: the browser makes the rest inert and keeps Tab inside
// (src/platform/modalFocus.web.ts), iOS hides the layer's siblings from
// VoiceOver (aria-modal), Android hides the screens and lower layers from
// TalkBack (importantForAccessibility, see HiddenUnderModal).
import React, { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { focusedControl, holdFocusIn, returnFocus } from '../platform/modalFocus';
import { announce } from './announce';
import { useTapsOpen } from './tapGate';

export interface ModalLayerProps {
  /** The dialog's title: its accessible name. */
  label?: string;
  /** The newest layer: the only one assistive technology and the keyboard reach. */
  top: boolean;
  /** A tap on the backdrop (and the screen reader's escape gesture on iOS). */
  onDismiss: () => void;
  /** Told the layer's host view when it is mounted (and null when it goes). */
  onHost?: (node: View | null) => void;
  /** Called once the layer is gone and has let go of the rest (the focus given back first). */
  onGone?: () => void;
  backdropTestID: string;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

export function ModalLayer({ label, top, onDismiss, onHost, onGone, backdropTestID, style, children }: ModalLayerProps) {
  const layer = useRef<View | null>(null);
  const setLayer = useCallback(
    (node: View | null) => {
      layer.current = node;
      onHost?.(node);
    },
    [onHost],
  );
  // A new layer ignores taps for its first moments (the second tap of a double tap on its opener).
  const tapsOpen = useTapsOpen();
  // Taken before the layer's own effects can move the focus.
  const opener = useRef<unknown>(undefined);
  useLayoutEffect(() => {
    opener.current = focusedControl();
  }, []);

  useEffect(() => {
    if (!top) return;
    return holdFocusIn(layer.current);
  }, [top]);

  // Declared after the hold, so that on close the rest is no longer inert when the focus goes back.
  useEffect(() => () => returnFocus(opener.current), []);
  useEffect(() => onGone, [onGone]);

  useEffect(() => {
    // Phones: the rest is hidden, so the reader's next move lands here; say what opened.
    if (Platform.OS !== 'web' && label) announce(label);
  }, [label]);

  const android = Platform.OS === 'android';
  return (
    <View
      ref={setLayer}
      style={[StyleSheet.absoluteFill, style]}
      pointerEvents={tapsOpen ? undefined : 'box-only'}
      role="dialog"
      testID="modal-layer"
      // Read on the web; phones announce the title instead (a label on a container is not read there).
      aria-label={Platform.OS === 'web' ? label : undefined}
      aria-modal={top}
      importantForAccessibility={android && !top ? 'no-hide-descendants' : undefined}
      onAccessibilityEscape={onDismiss}
    >
      <Pressable
        testID={backdropTestID}
        // Not a control of its own: Esc, the back key or the escape gesture do what a tap here does.
        accessible={false}
        tabIndex={-1}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onDismiss}
      />
      {children}
    </View>
  );
}

/**
 * Wraps the screens: hidden from TalkBack while a dialog or sheet is open. The
 * browser (inert) and iOS (aria-modal on the layer) need nothing here.
 */
export function HiddenUnderModal({ modalOpen, children }: { modalOpen: boolean; children: React.ReactNode }) {
  return (
    <View
      style={styles.fill}
      importantForAccessibility={Platform.OS === 'android' && modalOpen ? 'no-hide-descendants' : undefined}
      testID="app-content"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.4)' },
  fill: { flex: 1 },
});
