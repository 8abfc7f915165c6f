// Modal sheets that rise from the bottom edge (arrival-time sheet, time picker,
// action sheets). They have their own host beside the dialog host so that
// they can span the full width and sit on the bottom edge.
import React, { useEffect, useRef } from 'react';
import { Animated, BackHandler, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from './colors';
import { useDialogOpen } from './dialogs';
import { ModalLayer } from './ModalLayer';
import { createOverlayStore } from './overlayStore';

type Render = (close: () => void) => React.ReactNode;

export interface BottomSheetOptions {
  /** Height of the content in points; the bottom safe-area inset is added below it. Omit to fit the content. */
  height?: number;
  /** Tapping outside (or the Android back key) closes the sheet. Default true. */
  dismissible?: boolean;
  /** Called when the sheet was dismissed from outside, not when its own close() runs. */
  onDismiss?: () => void;
  /** No white card with rounded top corners: the content draws its own (action sheets). */
  bare?: boolean;
  testID?: string;
  /** The sheet's title: its accessible name. */
  title?: string;
}

const store = createOverlayStore<BottomSheetOptions & { render: Render }>();
type SheetEntry = ReturnType<typeof store.useEntries>[number];

function dismiss(entry: SheetEntry) {
  if (entry.dismissible === false) return;
  if (store.remove(entry.id)) entry.onDismiss?.();
}

export const BottomSheet = {
  /** Shows a sheet and returns the function that closes it (safe to call twice). */
  show(render: Render, options: BottomSheetOptions = {}): () => void {
    const id = store.add({ ...options, render });
    return () => {
      store.remove(id);
    };
  },
  closeAll() {
    store.clear();
  },
  /** What a tap outside the top sheet does; false when none is open. */
  dismissTop(): boolean {
    const top = store.top();
    if (!top) return false;
    dismiss(top);
    return true;
  },
  count(): number {
    return store.count();
  },
};

/** Whether any sheet is open; re-renders when that changes. */
export function useSheetOpen(): boolean {
  return store.useEntries().length > 0;
}

/** Draws the open sheets; mount once at the root, after the screens. */
export function BottomSheetHost() {
  const list = store.useEntries();
  // A dialog opened from a sheet draws above it and takes the focus.
  const dialogOpen = useDialogOpen();

  useEffect(() => {
    if (list.length === 0 || Platform.OS !== 'android') return;
    // The back key closes the top sheet instead of the screen under it.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = list[list.length - 1];
      dismiss(top);
      return true;
    });
    return () => sub.remove();
  }, [list]);

  return (
    <>
      {list.map((entry, i) => (
        <SheetLayer key={entry.id} entry={entry} top={!dialogOpen && i === list.length - 1} />
      ))}
    </>
  );
}

function SheetLayer({ entry, top }: { entry: SheetEntry; top: boolean }) {
  const insets = useSafeAreaInsets();
  // Starts below the screen's bottom edge and slides up once.
  const offset = useRef(new Animated.Value(entry.height ?? 400)).current;
  useEffect(() => {
    const anim = Animated.timing(offset, { toValue: 0, duration: 200, useNativeDriver: Platform.OS !== 'web' });
    anim.start();
    return () => anim.stop();
  }, [offset]);

  const close = () => {
    store.remove(entry.id);
  };
  return (
    <ModalLayer
      label={entry.title}
      top={top}
      onDismiss={() => dismiss(entry)}
      backdropTestID="sheet-backdrop"
      style={styles.layer}
    >
      <Animated.View
        testID={entry.testID ?? 'bottom-sheet'}
        style={[
          styles.sheet,
          entry.bare ? null : styles.card,
          { paddingBottom: insets.bottom, transform: [{ translateY: offset }] },
        ]}
      >
        {entry.height !== undefined ? <View style={{ height: entry.height }}>{entry.render(close)}</View> : entry.render(close)}
      </Animated.View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  // Below the dialog layer: a confirmation opened from a sheet shows above it.
  layer: { zIndex: 450, justifyContent: 'flex-end' },
  sheet: { width: '100%', maxHeight: '100%' },
  card: { backgroundColor: Colors.white, borderTopLeftRadius: 10, borderTopRightRadius: 10, overflow: 'hidden' },
});
