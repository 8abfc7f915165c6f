// The black full-screen pager shared by the album manager and the read-only
// viewer: one picture per page, shown whole, the "n / m" indicator on top, and
// the jump to the start page once the first frame is drawn.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { NetImage } from '../ui/NetImage';
import { NumberSwiperIndicator, Pager, type PagerController } from '../ui/Pager';

export interface ImageViewerPagerProps {
  controller: PagerController;
  startIndex: number;
  uris: (string | undefined)[];
  /** A tap on a picture (both viewers close on it). */
  onTap: () => void;
  /** Spoken after the position, e.g. "轻点关闭". */
  tapHint: string;
  children?: React.ReactNode;
}

export function ImageViewerPager({ controller, startIndex, uris, onTap, tapHint, children }: ImageViewerPagerProps) {
  const [page, setPage] = useState(controller.currentPage);
  const firstFrame = useRef(true);

  useEffect(() => {
    // Once, after the first frame: the pager may have laid out at page 0.
    const id = requestAnimationFrame(() => {
      if (!firstFrame.current) return;
      firstFrame.current = false;
      controller.jumpToPage(startIndex, false);
      setPage(controller.currentPage);
    });
    return () => cancelAnimationFrame(id);
  }, [controller, startIndex]);

  const count = uris.length;
  const shown = Math.min(page, Math.max(0, count - 1));
  return (
    <View style={styles.page}>
      <SafeAreaView style={styles.safe} edges={['top', 'bottom', 'left', 'right']}>
        <Pager
          controller={controller}
          count={count}
          onPageChanged={setPage}
          testID="viewer-pager"
          renderPage={(i) => (
            <Pressable
              style={styles.fill}
              onPress={onTap}
              accessibilityRole="button"
              accessibilityLabel={`图片 ${i + 1} / ${count}`}
              accessibilityHint={tapHint}
              testID={`viewer-picture-${i}`}
            >
              <NetImage
                uri={uris[i]}
                contentFit="contain"
                style={styles.fill}
                placeholderColor="transparent"
                errorIconSize={48}
                testID={`viewer-image-${i}`}
              />
            </Pressable>
          )}
        />
        <NumberSwiperIndicator index={shown} count={count} />
        {children}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  safe: { flex: 1 },
  fill: { flex: 1 },
});
