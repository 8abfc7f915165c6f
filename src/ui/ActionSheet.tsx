// A list of actions rising from the bottom, with a separate cancel button
// ("拍照" / "从手机相册选取" / "取消").
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PickSource } from '../platform/imagePicker';
import { BottomSheet } from './BottomSheet';
import { Colors } from './colors';

export interface SheetAction {
  text: string;
  onPress: () => void;
  color?: string;
}

export interface ActionSheetOptions {
  actions: SheetAction[];
  cancelText?: string;
  /** Called when the merchant cancels (button, backdrop or back key), never after an action. */
  onCancel?: () => void;
  /** What the sheet is for: its accessible name. */
  title?: string;
}

export const ActionSheet = {
  /** Shows the sheet; an action closes it first and then runs. Returns the close function. */
  show({ actions, cancelText = '取消', onCancel, title }: ActionSheetOptions): () => void {
    return BottomSheet.show(
      (close) => (
        <View style={styles.wrap}>
          <View style={styles.group}>
            {actions.map((a, i) => (
              <SheetButton
                key={`${i}-${a.text}`}
                text={a.text}
                color={a.color}
                divider={i > 0}
                onPress={() => {
                  close();
                  a.onPress();
                }}
              />
            ))}
          </View>
          <View style={styles.gap} />
          <View style={styles.group}>
            <SheetButton
              text={cancelText}
              bold
              onPress={() => {
                close();
                onCancel?.();
              }}
            />
          </View>
        </View>
      ),
      { bare: true, onDismiss: onCancel, testID: 'action-sheet', title },
    );
  },
};

function SheetButton({ text, onPress, color, divider, bold }: { text: string; onPress: () => void; color?: string; divider?: boolean; bold?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, divider ? styles.divider : null, pressed ? styles.pressed : null]}
    >
      <Text style={[styles.text, bold ? styles.bold : null, color ? { color } : null]} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrap: { paddingHorizontal: 8, paddingBottom: 8 },
  group: { backgroundColor: Colors.white, borderRadius: 12, overflow: 'hidden' },
  gap: { height: 8 },
  button: { height: 56, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, backgroundColor: Colors.white },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.divider },
  pressed: { backgroundColor: Colors.tileGrey },
  text: { fontSize: 18, color: Colors.blue },
  bold: { fontWeight: '600' },
});

/** The camera-or-gallery sheet of the picture picker. */
export function chooseImageSource(): Promise<PickSource | undefined> {
  return new Promise((resolve) => {
    ActionSheet.show({
      actions: [
        { text: '拍照', onPress: () => resolve('camera') },
        { text: '从手机相册选取', onPress: () => resolve('gallery') },
      ],
      cancelText: '取消',
      title: '选择图片',
      onCancel: () => resolve(undefined),
    });
  });
}
