// The chat's input bar: a single-line field whose keyboard key sends, and the
// picture button. It holds the typed text itself, so typing redraws only the bar.
import React, { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { touchArea } from '../ui/touchArea';

export interface ChatInputHandle {
  text(): string;
  setText(text: string): void;
}

type Props = {
  onSend: (text: string) => void;
  onPicture: () => void;
  /** Every change of the text, for the screen to keep the draft when it closes. */
  onTextChange?: (text: string) => void;
};

export const ChatInputBar = forwardRef<ChatInputHandle, Props>(function ChatInputBar({ onSend, onPicture, onTextChange }, ref) {
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const textRef = useRef('');
  const update = (t: string) => {
    textRef.current = t;
    setText(t);
    onTextChangeRef.current?.(t);
  };
  const onTextChangeRef = useRef(onTextChange);
  onTextChangeRef.current = onTextChange;
  useImperativeHandle(ref, () => ({ text: () => textRef.current, setText: update }), []);

  return (
    <View style={styles.wrap}>
      <View style={styles.bar}>
        <View style={styles.field}>
          <TextInput
            testID="chat-input"
            accessibilityLabel="输入消息"
            style={[styles.input, inputWebArea]}
            value={text}
            onChangeText={update}
            returnKeyType="send"
            enterKeyHint="send"
            submitBehavior="submit"
            onSubmitEditing={() => {
              const typed = textRef.current;
              // Blank text sends nothing and stays in the field.
              if (typed.trim() === '') return;
              update('');
              onSend(typed);
            }}
            underlineColorAndroid="transparent"
          />
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="发送图片" onPress={onPicture} hitSlop={6} style={[styles.picture, pictureWebArea]} testID="chat-picture">
          <Icon name="image" size={35} color={Colors.secondaryText} />
        </Pressable>
      </View>
      <View style={{ height: insets.bottom, backgroundColor: Colors.white }} />
    </View>
  );
});

// In the browser (no hit slop) the 35-point icon and field take 44 in height; the bar's padding has room.
// (The box is sized with its padding, so it grows to 45 and the icon stays centred where it was.)
const pictureWebArea = Platform.OS === 'web' ? { ...touchArea(35, 35, { left: 10 }).style, width: 45, height: 45 } : null;
const inputWebArea = Platform.OS === 'web' ? { height: 45, marginTop: -5, marginBottom: -5 } : null;

const styles = StyleSheet.create({
  wrap: { backgroundColor: Colors.white },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 8, backgroundColor: Colors.white },
  field: { flex: 1, maxHeight: 35, height: 35, borderRadius: 17.5, backgroundColor: Colors.tileGrey, justifyContent: 'center', paddingHorizontal: 14 },
  input: { fontSize: 15, padding: 0, color: Colors.black, height: 35, outlineWidth: 0 } as object,
  picture: { width: 35, height: 35, marginLeft: 10, alignItems: 'center', justifyContent: 'center' },
});
