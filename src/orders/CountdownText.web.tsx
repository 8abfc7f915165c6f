// 预约中(mm:ss) in the browser: the tick writes the new text straight into its
// element, so a second costs no render at all (React renders it only when the
// card does, with the label of that moment). Only labels on screen are
// written: the list keeps a screen of cards mounted above and below, and their
// labels catch up the moment they scroll into view.
import React, { useEffect, useRef, type CSSProperties } from 'react';
import { Text } from 'react-native';

import type { CountdownTextProps } from './CountdownText';
import { countdownLabel, countdownSpoken } from './orderClock';

// Once its size is known the text sits in a box of that fixed size that
// contains its own layout and paint: a new text then lays out and repaints
// that box alone, not the card, the list and the page above it each second.
// The size comes from the observer's first report (no layout is forced); the
// box keeps the text's own line, so nothing moves by a pixel.
// The box has a price: Blink rebuilds the chain of layout results from each
// box laid out alone up to the page (about 25 deep), some 10 KB of its heap
// per label and second against 7 KB for text laid out in the page's one pass,
// so the major collection comes every ~150 s instead of ~210 s. That pass
// costs twice the layout time each tick, which weighs more.
const contained: CSSProperties = {
  display: 'inline-block',
  verticalAlign: 'top',
  width: '100%',
  contain: 'strict',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

// A timer, so that the name in words is allowed on it and it is not read out every second.
export function CountdownText({ clock, createTime, style }: CountdownTextProps) {
  const ref = useRef<Text>(null);
  const boxRef = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    const box = boxRef.current;
    if (!element || !box) return undefined;
    // Until the observer has spoken (or where there is none), the label counts as on screen.
    let onScreen = true;
    const write = () => {
      if (!onScreen) return;
      const label = countdownLabel(clock, createTime);
      // The text node React made, changed in place: no node is replaced.
      const text = box.firstChild;
      if (text && text.nodeType === Node.TEXT_NODE && !text.nextSibling) {
        if (text.nodeValue !== label) text.nodeValue = label;
      } else if (box.textContent !== label) box.textContent = label;
      element.setAttribute('aria-label', countdownSpoken(clock, createTime));
    };
    write(); // a tick between the render and this effect
    const unsubscribe = clock.subscribe(write);
    const observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            const entry = entries[entries.length - 1];
            onScreen = entry.isIntersecting;
            const height = entry.boundingClientRect.height;
            if (height > 0 && box.style.contain === '') {
              Object.assign(box.style, contained, { height: `${height}px` });
            }
            write();
          })
        : undefined;
    observer?.observe(element);
    return () => {
      unsubscribe();
      observer?.disconnect();
    };
  }, [clock, createTime]);
  return (
    <Text ref={ref} style={style} numberOfLines={1} role="timer" aria-label={countdownSpoken(clock, createTime)}>
      <span ref={boxRef}>{countdownLabel(clock, createTime)}</span>
    </Text>
  );
}
