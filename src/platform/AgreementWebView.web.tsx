// The agreement web view on the web build: a sandboxed iframe that runs no
// scripts (so nothing on the agreement site can read the app's storage through
// the shared origin), without top navigation, popups or forms. The app measures
// the page's height from outside. Only addresses on the agreement site are loaded; when
// the framed page is readable (the site shares the app's origin) links and forms
// that leave the site are stopped before they load, and any navigation that
// still lands elsewhere is sent back to the agreement page.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AgreementWebViewProps } from './agreementWebViewProps';
import { debugLog } from './debugLog';
import { isSameOrigin } from './sameOrigin';
import { settings } from './settings';

export type { AgreementWebViewProps } from './agreementWebViewProps';

// allow-same-origin without allow-scripts: the app may read the framed document, the page runs nothing.
export const IFRAME_SANDBOX = 'allow-same-origin';

/** The framed document when it can be read, with its address. */
function readFrame(frame: HTMLIFrameElement): { doc: Document; href: string } | undefined {
  try {
    const doc = frame.contentDocument;
    const href = frame.contentWindow?.location.href;
    if (!doc || typeof href !== 'string') return undefined;
    return { doc, href };
  } catch {
    return undefined;
  }
}

export function measureBody(doc: Document): number | undefined {
  const body = doc.body;
  const view = doc.defaultView;
  if (!body || !view) return undefined;
  const cs = view.getComputedStyle(body);
  const h = body.scrollHeight + (parseFloat(cs.marginTop) || 0) + (parseFloat(cs.marginBottom) || 0);
  // Rounded up: a box a fraction short of its page shows an inner scroll bar.
  return Number.isFinite(h) && h >= 0 ? Math.ceil(h) : undefined;
}

/** Stops link clicks and form submissions that would leave the agreement site. */
function guardDocument(doc: Document, siteUrl: string) {
  const leaves = (target: string | null | undefined) => {
    if (!target) return false;
    try {
      return !isSameOrigin(new URL(target, doc.baseURI).href, siteUrl);
    } catch {
      return true;
    }
  };
  doc.addEventListener(
    'click',
    (e) => {
      const el = e.target as Element | null;
      const a = el && typeof el.closest === 'function' ? el.closest('a[href], area[href]') : null;
      if (a && leaves(a.getAttribute('href'))) {
        e.preventDefault();
        e.stopPropagation();
        debugLog('agreement page: refused navigation off the agreement site');
      }
    },
    true,
  );
  doc.addEventListener(
    'submit',
    (e) => {
      const form = e.target as HTMLFormElement | null;
      if (form && leaves(form.getAttribute('action') ?? doc.baseURI)) {
        e.preventDefault();
        debugLog('agreement page: refused form off the agreement site');
      }
    },
    true,
  );
}

/** Reports the document's height now and whenever its body changes size (late pictures, fonts, a new width). */
function watchHeight(doc: Document, report: (h: number) => void): () => void {
  let last: number | undefined;
  const measure = () => {
    const h = measureBody(doc);
    if (h !== undefined && h !== last) {
      last = h;
      report(h);
    }
  };
  measure();
  const Observer = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (!Observer || !doc.body) return () => undefined;
  const observer = new Observer(measure);
  observer.observe(doc.body);
  return () => observer.disconnect();
}

/**
 * After a load that left the agreement site (a redirect or a scripted
 * navigation), sends the frame back to the page; returns whether it did.
 */
function sentBack(
  frame: HTMLIFrameElement,
  framed: ReturnType<typeof readFrame>,
  own: boolean,
  url: string,
  siteUrl: string,
  ownLoad: { current: boolean },
): boolean {
  if (framed && !isSameOrigin(framed.href, siteUrl) && framed.href !== 'about:blank') {
    // Landed off the site (a redirect or a scripted navigation): back to the page.
    debugLog('agreement page: left the agreement site, reloading the page');
    if (own) {
      frame.removeAttribute('src');
      return true;
    }
    ownLoad.current = true;
    frame.src = url;
    return true;
  }
  if (!framed && !own && isSameOrigin(siteUrl, window.location.href)) {
    // The site shares our origin, so an unreadable page is a foreign one.
    debugLog('agreement page: left the agreement site, reloading the page');
    ownLoad.current = true;
    frame.src = url;
    return true;
  }
  return false;
}

export function AgreementWebView({
  url,
  title,
  autoHeight,
  onHeight,
  onUnmeasurable,
  onLoadEnd,
  siteUrl = settings.agreementBaseUrl,
}: AgreementWebViewProps) {
  const permitted = isSameOrigin(url, siteUrl);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // True while the load in progress is one we started by setting src.
  const ownLoad = useRef(true);
  const callbacks = useRef({ autoHeight, onHeight, onUnmeasurable, onLoadEnd });
  callbacks.current = { autoHeight, onHeight, onUnmeasurable, onLoadEnd };
  const stopWatching = useRef<() => void>(() => undefined);
  // Grown to its page: the frame itself must not scroll.
  const [measured, setMeasured] = useState(false);

  useEffect(() => {
    ownLoad.current = true;
  }, [url]);

  useEffect(() => () => stopWatching.current(), []);

  const onLoad = useCallback(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const own = ownLoad.current;
    ownLoad.current = false;
    const framed = readFrame(frame);
    if (sentBack(frame, framed, own, url, siteUrl, ownLoad)) return;
    stopWatching.current();
    stopWatching.current = () => undefined;
    if (framed) {
      guardDocument(framed.doc, siteUrl);
      if (callbacks.current.autoHeight && callbacks.current.onHeight) {
        stopWatching.current = watchHeight(framed.doc, (h) => {
          setMeasured(true);
          callbacks.current.onHeight?.(h);
        });
      }
    } else if (callbacks.current.autoHeight) {
      setMeasured(false);
      callbacks.current.onUnmeasurable?.();
    }
    callbacks.current.onLoadEnd?.();
  }, [siteUrl, url]);

  if (!permitted) {
    debugLog('agreement page: not on the agreement site, not loaded');
    return <View style={styles.fill} testID="agreement-webview-refused" />;
  }

  return (
    <View style={styles.fill} testID="agreement-webview">
      {React.createElement('iframe', {
        ref: frameRef,
        src: url,
        sandbox: IFRAME_SANDBOX,
        referrerPolicy: 'no-referrer',
        onLoad,
        title: title ?? '协议',
        scrolling: measured ? 'no' : undefined,
        style: { border: 0, width: '100%', height: '100%', flex: 1, display: 'block', backgroundColor: '#FFFFFF' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
});
