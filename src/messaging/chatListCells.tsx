// The phone chat list's cells. A message arriving at the bottom shifts every
// cell's index, and the list re-renders every cell it holds: the cell here
// skips that render when only its index and handlers are new, so one message
// draws one new cell.
import React, { isValidElement, memo, useEffect, useRef, useState } from 'react';
import { View, type CellRendererProps, type StyleProp, type ViewStyle } from 'react-native';

/** Committed cell renders since start; read by the render-count test. */
export const chatCellRenderCount = { value: 0 };

const sameStyle = (a: StyleProp<ViewStyle>, b: StyleProp<ViewStyle>) =>
  a === b || (Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((s, i) => s === b[i]));

function sameProps(a: Record<string, unknown>, b: Record<string, unknown>) {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

/** The row element the list made again for the same item: same component, same props. */
function sameChildren(a: React.ReactNode, b: React.ReactNode): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameChildren(x, b[i]));
  if (!isValidElement(a) || !isValidElement(b)) return false;
  return a.type === b.type && a.key === b.key && sameProps(a.props as Record<string, unknown>, b.props as Record<string, unknown>);
}

type CellProps = CellRendererProps<unknown>;

function Cell({ style, onLayout, onFocusCapture, children }: CellProps) {
  useEffect(() => {
    chatCellRenderCount.value += 1;
  });
  // The list hands a new focus handler on each render; the cell calls the latest.
  const focus = useRef(onFocusCapture);
  focus.current = onFocusCapture;
  const [onFocus] = useState(() => (e: Parameters<NonNullable<CellProps['onFocusCapture']>>[0]) => focus.current?.(e));

  return (
    // onFocusCapture is the list's (scrolls a focused cell into its window); the types of View lack it.
    <View style={style} {...({ onFocusCapture: onFocus } as object)} onLayout={onLayout}>
      {children}
    </View>
  );
}

/**
 * The list's cell: redrawn only when its item, style, layout handler or row
 * element changes, not when a message above it moves its index.
 */
export const ChatListCell = memo(
  Cell,
  (a, b) =>
    a.item === b.item &&
    a.cellKey === b.cellKey &&
    a.onLayout === b.onLayout &&
    sameStyle(a.style, b.style) &&
    sameChildren(a.children, b.children),
);
