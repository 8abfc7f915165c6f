// A picture that zooms with pinch and double tap and pans while zoomed.
// Gestures come from react-native-gesture-handler on the JS thread and drive
// RN Animated values; the web build has its own variant (ZoomableImage.web.tsx).
import React, { useMemo, useRef, useState } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { NetImage } from './NetImage';
import { clampZoom, restingZoom, type ZoomableImageProps } from './zoomPan';

export type { ZoomableImageProps } from './zoomPan';
export { panLimit } from './zoomPan';

/**
 * Pinch and pan updates draw through `apply`; the end of a pinch, a pan or a double tap goes
 * through `settle`, which fixes the pose the next gesture starts from. Following a finger writes
 * the animated values directly and causes no React render.
 */
export function ZoomableImage({ uri, style, onTap, maxScale = 4, doubleTapScale = 2, placeholderColor = 'transparent', testID }: ZoomableImageProps) {
  const size = useRef({ w: 0, h: 0 });
  const scale = useRef(new Animated.Value(1)).current;
  const tx = useRef(new Animated.Value(0)).current;
  const ty = useRef(new Animated.Value(0)).current;
  // Values at rest (after the last gesture).
  const rest = useRef({ s: 1, x: 0, y: 0 });
  const live = useRef({ s: 1, x: 0, y: 0 });
  // State rather than a ref because the pan gesture is enabled from it: a change has to render
  // again so that the memo below builds a new gesture.
  const [zoomed, setZoomed] = useState(false);
  // Lets the memoised gesture call the newest `onTap` without being rebuilt when a parent passes a
  // new function on each render.
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;

  const gesture = useMemo(() => {
    const apply = (s: number, x: number, y: number) => {
      live.current = clampZoom(s, x, y, size.current.w, size.current.h);
      scale.setValue(live.current.s);
      tx.setValue(live.current.x);
      ty.setValue(live.current.y);
    };
    const settle = () => {
      const { s, x, y } = restingZoom(live.current);
      // Set before the springs finish, so a gesture that begins meanwhile counts from the target
      // pose.
      rest.current = { s, x, y };
      live.current = { s, x, y };
      Animated.parallel([
        Animated.spring(scale, { toValue: s, useNativeDriver: true }),
        Animated.spring(tx, { toValue: x, useNativeDriver: true }),
        Animated.spring(ty, { toValue: y, useNativeDriver: true }),
      ]).start();
      setZoomed(s > 1);
    };

    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onUpdate((e) => {
        // `e.scale` counts from the start of the pinch, so it multiplies the resting scale and not
        // the live one. With `maxScale` 4, a rest of 2 and a factor of 1.5 give 3, while a factor
        // of 3 gives 6 and is held at 4; from rest 1, a factor of 0.5 is held at 0.8.
        const s = Math.min(maxScale, Math.max(0.8, rest.current.s * e.scale));
        apply(s, rest.current.x, rest.current.y);
      })
      .onEnd(settle);

    const pan = Gesture.Pan()
      .runOnJS(true)
      .enabled(zoomed)
      .averageTouches(true)
      .onUpdate((e) => apply(live.current.s, rest.current.x + e.translationX, rest.current.y + e.translationY))
      .onEnd(settle);

    const doubleTap = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .onEnd((_e, success) => {
        if (!success) return;
        const target = rest.current.s > 1 ? 1 : doubleTapScale;
        live.current = { s: target, x: 0, y: 0 };
        settle();
      });

    const singleTap = Gesture.Tap()
      .runOnJS(true)
      .onEnd((_e, success) => {
        if (success) onTapRef.current?.();
      });

    // A single tap is reported only after the double tap has failed, so a double tap does not call
    // `onTap` as well.
    return Gesture.Simultaneous(Gesture.Simultaneous(pinch, pan), Gesture.Exclusive(doubleTap, singleTap));
  }, [zoomed, maxScale, doubleTapScale, scale, tx, ty]);

  const onLayout = (e: LayoutChangeEvent) => {
    size.current = { w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height };
  };

  return (
    <GestureDetector gesture={gesture}>
      <View style={[styles.frame, style]} onLayout={onLayout} collapsable={false} testID={testID ?? 'zoomable-image'}>
        <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX: tx }, { translateY: ty }, { scale }] }]}>
          <NetImage uri={uri} contentFit="contain" style={StyleSheet.absoluteFill} placeholderColor={placeholderColor} />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
});
