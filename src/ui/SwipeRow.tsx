// A row that slides left to reveal one action a quarter of its width wide
// (red "删除" with a delete icon). Dragging works with a finger and with the
// mouse in the web build; a long press reveals the action too, for pointers
// that cannot drag. Without a gesture: screen readers on phones get the action
// as an accessibility action of the row, and in the browser the action is a
// Tab stop of its own that slides into view while it has the focus.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { Colors } from './colors';
import { Icon, type IconName } from './Icon';

export interface SwipeAction {
  text: string;
  onPress: () => void;
  icon?: IconName;
  color?: string;
}

export interface SwipeRowProps {
  children: React.ReactNode;
  action: SwipeAction;
  /** False: the row cannot be swiped (the system account's row). */
  enabled?: boolean;
  /** A tap on the row while its action is hidden. */
  onPress?: () => void;
  /** The row's name for screen readers (the row itself is a button). */
  accessibilityLabel?: string;
  testID?: string;
}

// Only one row stays open at a time.
let closeOpenRow: (() => void) | undefined;

// A browser sends a click after the mouse button is released at the end of a
// drag; that click must not count as a tap on the row.
const CLICK_AFTER_DRAG_MS = 300;
const clock = () => Date.now();

const web = Platform.OS === 'web';
const ACTION_NAME = 'rowAction';

/** Whether the row is open, and the moves that open and close it (one open row at a time). */
function useSwipeOpen(enabled: boolean) {
  const [width, setWidth] = useState(0);
  const [open, setOpen] = useState(false);
  const offset = useRef(new Animated.Value(0)).current;
  const base = useRef(0);
  const actionWidth = width / 4;
  const actionWidthRef = useRef(actionWidth);
  actionWidthRef.current = actionWidth;

  const closeRef = useRef<() => void>(() => undefined);

  const animateTo = (to: number) => {
    base.current = to;
    Animated.timing(offset, { toValue: to, duration: 160, useNativeDriver: false }).start();
  };
  const reveal = () => {
    if (!enabled || actionWidthRef.current <= 0) return;
    if (closeOpenRow && closeOpenRow !== closeRef.current) closeOpenRow();
    closeOpenRow = closeRef.current;
    animateTo(-actionWidthRef.current);
    setOpen(true);
  };
  const hide = () => {
    if (closeOpenRow === closeRef.current) closeOpenRow = undefined;
    animateTo(0);
    setOpen(false);
  };
  closeRef.current = hide;

  useEffect(
    () => () => {
      if (closeOpenRow === closeRef.current) closeOpenRow = undefined;
    },
    [],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w !== width) setWidth(w);
  };

  return { width, open, offset, base, actionWidth, actionWidthRef, reveal, hide, onLayout };
}

type SwipeOpen = ReturnType<typeof useSwipeOpen>;

/** The drag that slides the row, and when the last drag ended (to drop the click a browser sends after it). */
function useSwipeDrag(enabled: boolean, { offset, base, actionWidthRef, reveal, hide }: SwipeOpen) {
  const dragEndedAt = useRef(0);
  const revealRef = useRef(reveal);
  revealRef.current = reveal;
  const hideRef = useRef(hide);
  hideRef.current = hide;

  const responder = useMemo(
    () =>
      PanResponder.create({
        // Claim clearly horizontal drags before the row's own press handling does.
        onMoveShouldSetPanResponderCapture: (_e, g) => enabled && Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
        onPanResponderTerminationRequest: () => false,
        onPanResponderMove: (_e, g) => {
          const w = actionWidthRef.current;
          offset.setValue(Math.min(0, Math.max(-w, base.current + g.dx)));
        },
        onPanResponderRelease: (_e, g) => {
          dragEndedAt.current = clock();
          const w = actionWidthRef.current;
          const at = Math.min(0, Math.max(-w, base.current + g.dx));
          if (at < -w / 2 || g.vx < -0.5) revealRef.current();
          else hideRef.current();
        },
        onPanResponderTerminate: () => {
          if (base.current === 0) offset.setValue(0);
          else revealRef.current();
        },
      }),
    // base and actionWidthRef are refs: the same objects for the row's life.
    [enabled, offset, base, actionWidthRef],
  );

  return { responder, dragEndedAt };
}

function RowAction({ action, swipe, testID }: { action: SwipeAction; swipe: SwipeOpen; testID?: string }) {
  const { open, reveal, hide } = swipe;
  return (
    <View style={[styles.actionArea, { width: swipe.actionWidth }]} testID={testID ? `${testID}-actions` : undefined}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={action.text}
        // In the browser the action stays a Tab stop and opens the row while focused.
        accessibilityElementsHidden={!open && !web}
        importantForAccessibility={open || web ? 'auto' : 'no-hide-descendants'}
        disabled={!open && !web}
        onFocus={web ? reveal : undefined}
        onBlur={web ? hide : undefined}
        onPress={() => {
          hide();
          action.onPress();
        }}
        style={[styles.action, { backgroundColor: action.color ?? Colors.red }]}
        testID={testID ? `${testID}-action` : 'swipe-action'}
      >
        <Icon name={action.icon ?? 'delete'} size={22} color={Colors.white} />
        <Text style={styles.actionText}>{action.text}</Text>
      </Pressable>
    </View>
  );
}

export function SwipeRow({ children, action, enabled = true, onPress, accessibilityLabel, testID }: SwipeRowProps) {
  const swipe = useSwipeOpen(enabled);
  const { open, reveal, hide } = swipe;
  const { responder, dragEndedAt } = useSwipeDrag(enabled, swipe);
  const a11yAction = enabled && !web;

  return (
    <View style={styles.wrap} onLayout={swipe.onLayout} testID={testID}>
      <Animated.View
        style={[styles.content, { transform: [{ translateX: swipe.offset }] }]}
        {...(enabled ? responder.panHandlers : null)}
      >
        <Pressable
          onPress={() => {
            if (clock() - dragEndedAt.current < CLICK_AFTER_DRAG_MS) return;
            if (open) hide();
            else onPress?.();
          }}
          onLongPress={enabled ? () => (open ? hide() : reveal()) : undefined}
          delayLongPress={500}
          accessibilityRole={onPress ? 'button' : undefined}
          accessibilityLabel={accessibilityLabel}
          accessibilityHint={a11yAction ? `长按显示${action.text}` : undefined}
          accessibilityActions={a11yAction ? [{ name: ACTION_NAME, label: action.text }] : undefined}
          onAccessibilityAction={
            a11yAction
              ? (e: AccessibilityActionEvent) => {
                  if (e.nativeEvent.actionName === ACTION_NAME) action.onPress();
                }
              : undefined
          }
          testID={testID ? `${testID}-content` : undefined}
        >
          {children}
        </Pressable>
      </Animated.View>
      {enabled && swipe.width > 0 ? <RowAction action={action} swipe={swipe} testID={testID} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { overflow: 'hidden', backgroundColor: Colors.white },
  actionArea: { position: 'absolute', right: 0, top: 0, bottom: 0, zIndex: 0 },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: Colors.white, fontSize: 14, marginTop: 2 },
  // Above the action, which comes after it in the tree (reading and Tab order).
  content: { backgroundColor: Colors.white, zIndex: 1 },
});
