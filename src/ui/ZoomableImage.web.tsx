// Browser form of the zoomable picture: a double click or double tap toggles
// 2× zoom, dragging pans while zoomed, two fingers pinch on touch screens.
import React, { useEffect, useMemo, useRef } from 'react';
import {
  Animated,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { NetImage } from './NetImage';
import { clampZoom, restingZoom, type ZoomableImageProps } from './zoomPan';

export type { ZoomableImageProps } from './zoomPan';
export { panLimit } from './zoomPan';

const DOUBLE_TAP_MS = 300;
/**
 * Movement that still counts as a tap, tested on each axis on its own: 7 across and 7 down is a
 * tap, 8 on either axis is not.
 */
const TAP_SLOP = 8;
const clock = () => Date.now();

/**
 * Undefined means fewer than two fingers, which is how the move handler tells a drag from a pinch;
 * touches at (100, 100) and (130, 140) give 50.
 */
function touchDistance(e: GestureResponderEvent): number | undefined {
  const t = e.nativeEvent.touches;
  if (!t || t.length < 2) return undefined;
  return Math.hypot(t[0].pageX - t[1].pageX, t[0].pageY - t[1].pageY);
}

type Pose = { s: number; x: number; y: number };

/** The picture's drawn transform and what the gestures remember between events; the same object for its life. */
function useZoomState(onTap: (() => void) | undefined) {
  const size = useRef({ w: 0, h: 0 });
  const scale = useRef(new Animated.Value(1)).current;
  const tx = useRef(new Animated.Value(0)).current;
  const ty = useRef(new Animated.Value(0)).current;
  const rest = useRef<Pose>({ s: 1, x: 0, y: 0 });
  const live = useRef<Pose>({ s: 1, x: 0, y: 0 });
  // Finger distance the current pinch is measured against; if it is still set at release, the
  // gesture was a pinch and cannot count as a tap.
  const pinchStart = useRef<number | undefined>(undefined);
  const lastTap = useRef(0);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;
  // An unmount while a single tap is still waiting would otherwise call `onTap` afterwards.
  useEffect(() => () => clearTimeout(tapTimer.current), []);
  return useMemo(() => {
    const onLayout = (e: LayoutChangeEvent) => {
      size.current = { w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height };
    };
    // Memoised so that the object keeps its identity; the responder is memoised on it and would
    // otherwise be rebuilt on every render.
    return { size, scale, tx, ty, rest, live, pinchStart, lastTap, tapTimer, onTapRef, onLayout };
  }, [scale, tx, ty]);
}

type ZoomState = ReturnType<typeof useZoomState>;

/** Drawing a pose, settling at rest after a gesture, and telling one tap from two. */
function zoomMoves(z: ZoomState, doubleTapScale: number) {
  const { size, scale, tx, ty, rest, live, lastTap, tapTimer } = z;
  const apply = (s: number, x: number, y: number) => {
    live.current = clampZoom(s, x, y, size.current.w, size.current.h);
    scale.setValue(live.current.s);
    tx.setValue(live.current.x);
    ty.setValue(live.current.y);
  };
  const settle = (animated: boolean) => {
    const { s, x, y } = restingZoom(live.current);
    // The target becomes the resting pose at once, ahead of the 180 ms animation, so the next drag
    // or tap already counts from it.
    rest.current = { s, x, y };
    live.current = { s, x, y };
    if (animated) {
      Animated.parallel([
        Animated.timing(scale, { toValue: s, duration: 180, useNativeDriver: false }),
        Animated.timing(tx, { toValue: x, duration: 180, useNativeDriver: false }),
        Animated.timing(ty, { toValue: y, duration: 180, useNativeDriver: false }),
      ]).start();
    } else {
      apply(s, x, y);
    }
  };
  const tapped = () => {
    const now = clock();
    // Releases at 1000 and 1250 ms are 250 apart and toggle the zoom, with the first tap's timer
    // cancelled; a second release at 1300 makes the gap 300 and counts as a new first tap.
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      // Zero makes a third quick tap the first of a new pair instead of a second toggle.
      lastTap.current = 0;
      clearTimeout(tapTimer.current);
      live.current = { s: rest.current.s > 1 ? 1 : doubleTapScale, x: 0, y: 0 };
      settle(true);
      return;
    }
    lastTap.current = now;
    clearTimeout(tapTimer.current);
    // A single tap waits to be sure it is not the first of two.
    tapTimer.current = setTimeout(() => z.onTapRef.current?.(), DOUBLE_TAP_MS);
  };
  return { apply, settle, tapped };
}

function zoomResponder(z: ZoomState, maxScale: number, doubleTapScale: number) {
  const { rest, pinchStart } = z;
  const { apply, settle, tapped } = zoomMoves(z, doubleTapScale);
  return PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    // While zoomed the picture keeps the gesture; at rest a surrounding pager may take it.
    onPanResponderTerminationRequest: () => rest.current.s <= 1,
    onPanResponderGrant: (e) => {
      pinchStart.current = touchDistance(e);
    },
    onPanResponderMove: (e, g) => {
      const d = touchDistance(e);
      if (d !== undefined) {
        // The grant comes with the first finger, so a second one that lands later sets the base
        // distance here. From rest 2 and a base of 100, a distance of 150 gives scale 3.
        if (pinchStart.current === undefined) pinchStart.current = d;
        const s = Math.min(maxScale, Math.max(0.8, (rest.current.s * d) / pinchStart.current));
        apply(s, rest.current.x, rest.current.y);
        return;
      }
      // `g.dx` and `g.dy` add up from the start of the gesture, so they go on top of the resting
      // offset; on top of the live one, the same movement would be counted again with each event.
      if (rest.current.s > 1) apply(rest.current.s, rest.current.x + g.dx, rest.current.y + g.dy);
    },
    onPanResponderRelease: (_e, g) => {
      const wasPinch = pinchStart.current !== undefined;
      pinchStart.current = undefined;
      if (!wasPinch && Math.abs(g.dx) < TAP_SLOP && Math.abs(g.dy) < TAP_SLOP) {
        tapped();
        return;
      }
      settle(false);
    },
    // Another view took the gesture over: the pose settles but no tap is counted, however little
    // the finger moved.
    onPanResponderTerminate: () => {
      pinchStart.current = undefined;
      settle(false);
    },
  });
}

export function ZoomableImage({ uri, style, onTap, maxScale = 4, doubleTapScale = 2, placeholderColor = 'transparent', testID }: ZoomableImageProps) {
  const z = useZoomState(onTap);
  // Rebuilt only when a limit changes; the pose and the tap memory live in `z` and outlast the
  // rebuild.
  const responder = useMemo(() => zoomResponder(z, maxScale, doubleTapScale), [z, maxScale, doubleTapScale]);

  return (
    <View style={[styles.frame, style]} onLayout={z.onLayout} testID={testID ?? 'zoomable-image'} {...responder.panHandlers}>
      <Animated.View
        style={[StyleSheet.absoluteFill, { transform: [{ translateX: z.tx }, { translateY: z.ty }, { scale: z.scale }] }]}
        pointerEvents="none"
      >
        <NetImage uri={uri} contentFit="contain" style={StyleSheet.absoluteFill} placeholderColor={placeholderColor} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // No text/image selection highlight on double click, no native image drag.
  frame: { flex: 1, overflow: 'hidden', cursor: 'grab', userSelect: 'none' } as object,
});
