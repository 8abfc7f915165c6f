import React, { useCallback, useDeferredValue } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { afterNextFrame, hideAtOnce } from '../platform/modalFocus';
import { Colors } from './colors';
import { ModalLayer } from './ModalLayer';
import { createOverlayStore } from './overlayStore';
import { touchArea } from './touchArea';

type Render = (close: () => void) => React.ReactNode;

const store = createOverlayStore<{ render: Render; dismissible: boolean; onDismiss?: () => void; title?: string }>();

// Each open dialog's layer, and the dialogs hidden but not yet out of the page.
const layers = new Map<number, unknown>();
const closing = new Set<number>();
let afterClose: (() => void)[] = [];

/**
 * In the browser a closed dialog is hidden at once and taken out of the page after the frame
 * that shows it gone: unmounting it and releasing the inert page in the tap that closed it made
 * that tap one long task on a slow phone. Phones remove it at once.
 */
const closeById = (id: number) => {
  if (closing.has(id)) return;
  if (!hideAtOnce(layers.get(id))) {
    store.remove(id);
    return;
  }
  closing.add(id);
  afterNextFrame(() => store.remove(id));
};

/** A layer is out of the page and has released the rest. */
function layerGone(id: number) {
  layers.delete(id);
  if (closing.delete(id) && closing.size === 0) runAfterClose();
}

function runAfterClose() {
  if (afterClose.length === 0) return;
  // A task of its own, after the one that took the layers out.
  setTimeout(() => {
    const waiting = afterClose;
    afterClose = [];
    waiting.forEach((run) => run());
  }, 0);
}

const openEntries = () => store.entries().filter((e) => !closing.has(e.id));

/** A tap outside: closes a dismissible dialog and tells it; a non-dismissible one stays. */
function dismissEntry(entry: { id: number; dismissible: boolean; onDismiss?: () => void }) {
  if (!entry.dismissible || closing.has(entry.id)) return;
  closeById(entry.id);
  entry.onDismiss?.();
}

export const Dialogs = {
  /** Shows a dialog and returns a function that closes it. */
  show(render: Render, options?: { dismissible?: boolean; onDismiss?: () => void; title?: string }): () => void {
    const id = store.add({
      render,
      dismissible: options?.dismissible ?? true,
      onDismiss: options?.onDismiss,
      title: options?.title,
    });
    return () => closeById(id);
  },

  /** A dialog with a title, a text and one closing button. */
  alert({ title, content, button = '确认' }: { title: string; content: string; button?: string }) {
    return Dialogs.show(
      (close) => (
        <DialogCard>
          <Text style={styles.alertTitle}>{title}</Text>
          <Text style={styles.alertContent}>{content}</Text>
          <View style={styles.alertButtons}>
            <TextButton text={button} onPress={close} color={Colors.blue} />
          </View>
        </DialogCard>
      ),
      { title },
    );
  },

  /** The confirmation dialog: bold centred title, question, cancel first then confirm. */
  confirm({
    title,
    question,
    cancelText = '取消',
    confirmText = '确认',
    onConfirm,
    buttonColor = Colors.blue,
  }: {
    title: string;
    question?: string;
    cancelText?: string;
    confirmText?: string;
    onConfirm: () => void;
    buttonColor?: string;
  }) {
    return Dialogs.show(
      (close) => (
        <DialogCard>
          <Text style={styles.confirmTitle}>{title}</Text>
          {question ? <Text style={styles.confirmQuestion}>{question}</Text> : null}
          <View style={styles.confirmButtons}>
            <TextButton text={cancelText} onPress={close} color={buttonColor} />
            <TextButton
              text={confirmText}
              color={buttonColor}
              onPress={() => {
                close();
                onConfirm();
              }}
            />
          </View>
        </DialogCard>
      ),
      { title },
    );
  },

  closeAll() {
    store.clear();
  },

  /**
   * Runs `run` in a task of its own once closed dialogs are out of the page and the page
   * below takes the focus again (in the browser a frame or two after the close).
   */
  afterClosed(run: () => void): void {
    afterClose.push(run);
    if (closing.size === 0) runAfterClose();
  },

  /** What a tap outside the top dialog does (Esc, a click beside the app's column); false when none is open. */
  dismissTop(): boolean {
    const top = openEntries().at(-1);
    if (!top) return false;
    dismissEntry(top);
    return true;
  },

  count(): number {
    return openEntries().length;
  },
};

/** Whether any dialog is open; re-renders when that changes. */
export function useDialogOpen(): boolean {
  return store.useEntries().length > 0;
}

export function DialogCard({ children, style, testID }: { children: React.ReactNode; style?: object; testID?: string }) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

export function TextButton({
  text,
  onPress,
  color = Colors.blue,
  testID,
}: {
  text: string;
  onPress: () => void;
  color?: string;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      hitSlop={textButtonSlop}
      style={[styles.textButton, textButtonWebArea]}
      testID={testID}
    >
      <Text style={[styles.textButtonText, { color }]}>{text}</Text>
    </Pressable>
  );
}

// Drawn about 28 high (two characters and more are wider than 44); grown to 44 for a finger.
const textButtonWebArea = touchArea(44, 28, {}, { x: 12, y: 6 }).style;
const textButtonSlop = { left: 6, right: 6, top: 8, bottom: 8 };

// In the browser a dialog is drawn in a render that yields to the page every few
// milliseconds (a deferred value), not in one task: drawing the agreement dialog in one
// went over 50 ms on a slow phone. Its taps are held for the first moments anyway.
const useDrawnEntries = Platform.OS === 'web' ? () => useDeferredValue(store.useEntries()) : () => store.useEntries();

export function DialogHost() {
  const list = useDrawnEntries();
  return (
    <>
      {list.map((entry, i) => (
        <DialogLayer key={entry.id} entry={entry} top={i === list.length - 1} />
      ))}
    </>
  );
}

function DialogLayer({ entry, top }: { entry: ReturnType<typeof store.entries>[number]; top: boolean }) {
  const { id } = entry;
  const onHost = useCallback((node: unknown) => void (node ? layers.set(id, node) : layers.delete(id)), [id]);
  const onGone = useCallback(() => layerGone(id), [id]);
  return (
    <ModalLayer
      label={entry.title}
      top={top}
      onDismiss={() => dismissEntry(entry)}
      onHost={onHost}
      onGone={onGone}
      backdropTestID="dialog-backdrop"
      style={styles.layer}
    >
      <View style={styles.center} pointerEvents="box-none">
        {entry.render(() => closeById(id))}
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  layer: { zIndex: 500 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40 },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 6,
    paddingHorizontal: 20,
    paddingVertical: 18,
    width: '100%',
    maxWidth: 340,
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  alertTitle: { fontSize: 18, fontWeight: '600', color: Colors.black, marginBottom: 12 },
  alertContent: { fontSize: 15, color: Colors.text, marginBottom: 16 },
  alertButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  confirmTitle: { fontSize: 16, fontWeight: '600', textAlign: 'center', color: Colors.black },
  confirmQuestion: { fontSize: 12, textAlign: 'center', color: Colors.text, marginTop: 10 },
  confirmButtons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 16 },
  textButton: { paddingHorizontal: 12, paddingVertical: 6 },
  textButtonText: { fontSize: 15 },
});
