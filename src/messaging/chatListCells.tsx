// The chat list's cells and scroll view. A message arriving at the bottom
// shifts every cell's index, and the list re-renders every cell it holds: the
// cell here skips that render when only its index and handlers are new, so
// one message draws one new cell. In the browser the list's cell and content
// sizes come from one ResizeObserver with the sizes it reports, instead of
// react-native-web's measuring, which walks every offset parent of the cell and
// of the content (two layout reads per ancestor, per change).
import React, { forwardRef, isValidElement, memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ForwardedRef } from 'react';
import {
  Platform,
  ScrollView,
  View,
  type CellRendererProps,
  type LayoutChangeEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

const web = Platform.OS === 'web';

/** Committed cell renders since start; read by the render-count test. */
export const chatCellRenderCount = { value: 0 };

type Sized = (width: number, height: number, node: HTMLElement) => void;

const watched = new WeakMap<Element, Sized>();
let observer: ResizeObserver | null | undefined;

function sizeObserver(): ResizeObserver | null {
  if (observer === undefined) {
    observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            for (const entry of entries) {
              const sized = watched.get(entry.target);
              if (!sized) continue;
              // The border box, as onLayout reports it; horizontal writing only.
              const box = entry.borderBoxSize?.[0];
              const node = entry.target as HTMLElement;
              if (box) sized(box.inlineSize, box.blockSize, node);
              else sized(node.offsetWidth, node.offsetHeight, node);
            }
          });
  }
  return observer;
}

/** Calls `sized` with the element's size now and after each change, until the returned function runs. */
function watchSize(node: HTMLElement, sized: Sized): () => void {
  const ro = sizeObserver();
  if (!ro) return () => {};
  watched.set(node, sized);
  ro.observe(node);
  return () => {
    ro.unobserve(node);
    watched.delete(node);
  };
}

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
  const layout = useRef(onLayout);
  layout.current = onLayout;
  const node = useRef<View>(null);
  const listens = onLayout !== undefined;

  useLayoutEffect(() => {
    const el = node.current as unknown as HTMLElement | null;
    if (!web || !listens || !el) return;
    // The cell's offset parent is the list's content (a positioned view).
    return watchSize(el, (width, height, at) =>
      layout.current?.({ nativeEvent: { layout: { x: at.offsetLeft, y: at.offsetTop, width, height } }, timeStamp: Date.now() } as unknown as LayoutChangeEvent),
    );
  }, [listens]);

  return (
    // onFocusCapture is the list's (scrolls a focused cell into its window); the types of View lack it.
    <View ref={node} style={style} {...({ onFocusCapture: onFocus } as object)} onLayout={web ? undefined : onLayout}>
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

function setRef<T>(ref: ForwardedRef<T>, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

type ScrollNode = { getInnerViewNode?: () => HTMLElement | null };

/** The list's scroll view; in the browser its content size is watched as the cells are. */
const WebChatScroll = forwardRef<ScrollView, ScrollViewProps>(function WebChatScroll({ onContentSizeChange, ...props }, ref) {
  const sizeChange = useRef(onContentSizeChange);
  sizeChange.current = onContentSizeChange;
  const scroll = useRef<ScrollView | null>(null);
  const capture = useCallback(
    (node: ScrollView | null) => {
      scroll.current = node;
      setRef(ref, node);
    },
    [ref],
  );
  useLayoutEffect(() => {
    const content = (scroll.current as unknown as ScrollNode | null)?.getInnerViewNode?.();
    if (!content) return;
    return watchSize(content, (width, height) => sizeChange.current?.(width, height));
  }, []);
  return <ScrollView ref={capture} {...props} />;
});

/** For the list's renderScrollComponent: the browser's own scroll view; phones keep the list's default. */
export const renderChatScroll = web ? (props: ScrollViewProps) => <WebChatScroll {...props} /> : undefined;
