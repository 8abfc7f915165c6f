// Horizontal swipe pager, one page per item, not circular, with a controller
// that jumps to a page and knows the current one. A paging ScrollView, so it
// also works in the web build.
import React, { useEffect, useRef, useState } from 'react';
import {
  Dimensions,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

interface PagerBinding {
  count: () => number;
  scrollTo: (page: number, animated: boolean) => void;
  pageChanged: (page: number) => void;
}

/** Drives one Pager: `jumpToPage(i, animated)` and the current page. */
export class PagerController {
  private page: number;
  private binding: PagerBinding | undefined;

  constructor(initialPage = 0) {
    this.page = Math.max(0, Math.floor(initialPage) || 0);
  }

  get currentPage(): number {
    return this.page;
  }

  /** Moves to page i (clamped to the pages there are) and reports it as the current page. */
  jumpToPage(i: number, animated = true): void {
    const count = this.binding?.count();
    let target = Math.max(0, Math.floor(i) || 0);
    if (count !== undefined) target = Math.min(target, Math.max(0, count - 1));
    this.setPage(target);
    this.binding?.scrollTo(target, animated);
  }

  /** @internal The pager reports swipes here. */
  setPage(page: number): void {
    if (page === this.page) return;
    this.page = page;
    this.binding?.pageChanged(page);
  }

  /** @internal */
  bind(binding: PagerBinding | undefined): void {
    this.binding = binding;
  }
}

/** A controller that lives as long as the screen, created at the start page. */
export function usePagerController(initialPage = 0): PagerController {
  const ref = useRef<PagerController | null>(null);
  if (ref.current === null) ref.current = new PagerController(initialPage);
  return ref.current;
}

export interface PagerProps {
  controller: PagerController;
  count: number;
  renderPage: (index: number) => React.ReactNode;
  onPageChanged?: (index: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Lets `controller` drive this pager; `jumpTarget` holds the page an animated jump is heading for. */
function useControllerBinding(
  controller: PagerController,
  scroll: React.RefObject<ScrollView | null>,
  widthRef: React.RefObject<number>,
  countRef: React.RefObject<number>,
  jumpTarget: React.RefObject<number | undefined>,
  onPageChanged: ((index: number) => void) | undefined,
) {
  const onPageChangedRef = useRef(onPageChanged);
  onPageChangedRef.current = onPageChanged;
  const jumpTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    controller.bind({
      count: () => countRef.current,
      scrollTo: (page, animated) => {
        clearTimeout(jumpTimer.current);
        if (animated) {
          jumpTarget.current = page;
          jumpTimer.current = setTimeout(() => {
            jumpTarget.current = undefined;
          }, 600);
        } else {
          jumpTarget.current = undefined;
        }
        scroll.current?.scrollTo({ x: page * widthRef.current, y: 0, animated });
      },
      pageChanged: (page) => onPageChangedRef.current?.(page),
    });
    return () => {
      controller.bind(undefined);
      clearTimeout(jumpTimer.current);
    };
  }, [controller, scroll, widthRef, countRef, jumpTarget]);
}

export function Pager({ controller, count, renderPage, onPageChanged, style, testID }: PagerProps) {
  const scroll = useRef<ScrollView>(null);
  const [width, setWidth] = useState(() => Dimensions.get('window').width);
  const widthRef = useRef(width);
  const countRef = useRef(count);
  countRef.current = count;
  // Only the first offset: a changing prop would fight the finger mid-swipe.
  const initialOffset = useRef({ x: controller.currentPage * width, y: 0 }).current;
  // While a programmatic jump animates, the pages it passes are not page changes.
  const jumpTarget = useRef<number | undefined>(undefined);
  useControllerBinding(controller, scroll, widthRef, countRef, jumpTarget, onPageChanged);

  // A list that shrank (a deleted picture) keeps the current page in range.
  useEffect(() => {
    if (count > 0 && controller.currentPage > count - 1) controller.jumpToPage(count - 1, false);
  }, [count, controller]);

  const place = () => scroll.current?.scrollTo({ x: controller.currentPage * widthRef.current, y: 0, animated: false });

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && w !== widthRef.current) {
      widthRef.current = w;
      setWidth(w);
    }
    place();
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const w = widthRef.current;
    if (w <= 0) return;
    const page = Math.min(Math.max(0, countRef.current - 1), Math.max(0, Math.round((e.nativeEvent.contentOffset?.x ?? 0) / w)));
    if (jumpTarget.current !== undefined) {
      if (page !== jumpTarget.current) return;
      jumpTarget.current = undefined;
    }
    controller.setPage(page);
  };

  return (
    <ScrollView
      ref={scroll}
      testID={testID ?? 'pager'}
      style={[styles.pager, style]}
      horizontal
      pagingEnabled
      bounces={false}
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      contentOffset={initialOffset}
      onLayout={onLayout}
      onContentSizeChange={place}
      onScroll={onScroll}
    >
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={{ width, height: '100%' }} testID={`pager-page-${i}`}>
          {renderPage(i)}
        </View>
      ))}
    </ScrollView>
  );
}

/** "(index+1) / count", white, 16, 20 points below the top edge, centred. */
export function NumberSwiperIndicator({ index, count }: { index: number; count: number }) {
  if (count <= 0) return null;
  return (
    <View pointerEvents="none" style={styles.indicator}>
      <Text style={styles.indicatorText} testID="swiper-indicator">
        {`${index + 1} / ${count}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  indicator: { position: 'absolute', top: 20, left: 0, right: 0, alignItems: 'center' },
  // The shadow keeps the white text readable where a tall photo (a zoomed page) reaches under it.
  indicatorText: {
    color: '#FFFFFF',
    fontSize: 16,
    textShadowColor: 'rgba(0,0,0,0.8)',
    textShadowRadius: 3,
    textShadowOffset: { width: 0, height: 1 },
  },
});
