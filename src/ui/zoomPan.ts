// Shared by both forms of ZoomableImage (phones and the web build).
import type { StyleProp, ViewStyle } from 'react-native';

export interface ZoomableImageProps {
  uri: string | undefined | null;
  style?: StyleProp<ViewStyle>;
  /** A single tap (not part of a double tap). */
  onTap?: () => void;
  maxScale?: number;
  doubleTapScale?: number;
  placeholderColor?: string;
  testID?: string;
}

/** How far a picture of size w×h scaled by s may move before its edge leaves the frame. */
export function panLimit(scale: number, w: number, h: number): { x: number; y: number } {
  const s = Math.max(1, scale);
  return { x: ((s - 1) * w) / 2, y: ((s - 1) * h) / 2 };
}

export const clampPan = (v: number, lim: number) => Math.min(lim, Math.max(-lim, v));

export interface ZoomState {
  s: number;
  x: number;
  y: number;
}

/** Scale s with the pan (x, y) kept inside a w×h frame. */
export function clampZoom(s: number, x: number, y: number, w: number, h: number): ZoomState {
  const lim = panLimit(s, w, h);
  return { s, x: clampPan(x, lim.x), y: clampPan(y, lim.y) };
}

/** Where a gesture comes to rest: a barely zoomed picture goes back to the whole. */
export function restingZoom({ s, x, y }: ZoomState): ZoomState {
  return s < 1.01 ? { s: 1, x: 0, y: 0 } : { s, x, y };
}
