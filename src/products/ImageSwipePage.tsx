// Read-only viewer over any list of picture addresses; a tap anywhere closes it.
import React from 'react';

import { goBack, type ScreenProps } from '../shell/navigation';
import { usePagerController } from '../ui/Pager';
import { ImageViewerPager } from './ImageViewerPager';

/**
 * Shows the pictures handed over in the route on full-screen pages, starting at the clamped index;
 * missing or non-array images become an empty list.
 */
export function ImageSwipePage({ route }: ScreenProps<'ImageSwipePage'>) {
  const images = Array.isArray(route.params?.images) ? route.params.images : [];
  const index = clampIndex(route.params?.index, images.length);
  const controller = usePagerController(index);
  return <ImageViewerPager controller={controller} startIndex={index} uris={images} onTap={goBack} tapHint="轻点关闭" />;
}

/**
 * With three pictures 7 becomes 2 and -1 becomes 0; an empty list also gives 0, since the outer
 * max runs last.
 */
export function clampIndex(index: unknown, count: number): number {
  const n = typeof index === 'number' && Number.isFinite(index) ? Math.floor(index) : 0;
  return Math.max(0, Math.min(n, count - 1));
}
