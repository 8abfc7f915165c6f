// The four-cell code box: one invisible TextInput laid over four drawn cells,
// so the system keyboard, paste and SMS autofill all work, on the web too.
import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors } from '../ui/colors';

export const CODE_LENGTH = 4;

export interface CodeBoxHandle {
  focus(): void;
}

/** Digits only, at most four: anything else typed or pasted is dropped. */
export function cleanCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

export const CodeBox = forwardRef<CodeBoxHandle, { onComplete(code: string): void }>(function CodeBox({ onComplete }, ref) {
  const input = useRef<TextInput>(null);
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(false);
  const last = useRef('');

  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);

  useEffect(() => {
    // Focused as soon as the code step shows.
    const t = setTimeout(() => input.current?.focus(), 0);
    return () => clearTimeout(t);
  }, []);

  const onChangeText = useCallback(
    (text: string) => {
      const next = cleanCode(text);
      const previous = last.current;
      last.current = next;
      setCode(next);
      if (next.length === CODE_LENGTH && next !== previous) {
        input.current?.blur();
        onComplete(next);
      }
    },
    [onComplete],
  );

  const active = Math.min(code.length, CODE_LENGTH - 1);
  return (
    <View style={styles.box}>
      {Array.from({ length: CODE_LENGTH }, (_, i) => (
        <View key={i} style={styles.cell} testID={`code-cell-${i}`}>
          <Text style={styles.digit}>{code[i] ?? ''}</Text>
          <View style={[styles.line, { backgroundColor: focused && i === active ? Colors.accent : Colors.lightGrey }]} />
        </View>
      ))}
      <TextInput
        ref={input}
        testID="code-input"
        value={code}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType="number-pad"
        inputMode="numeric"
        textContentType="oneTimeCode"
        autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
        caretHidden
        contextMenuHidden={false}
        style={styles.hidden}
        accessibilityLabel="验证码"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  box: { flexDirection: 'row', justifyContent: 'space-between', width: 240, height: 56 },
  cell: { width: 48, height: 56, alignItems: 'center', justifyContent: 'flex-end' },
  digit: { fontSize: 30, color: Colors.black, lineHeight: 40 },
  line: { height: 2, width: '100%', marginTop: 4 },
  // Invisible but tappable: taps on the cells land on the input.
  hidden: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    opacity: 0,
    color: 'transparent',
    fontSize: 1,
  },
});
