// The agreement web view: loads pages of the agreement site only, nothing else.
//
// react-native-webview hands every URL that fails `originWhitelist` to the
// operating system (Linking.openURL) before our callback is asked. So the
// whitelist lets everything through to `onShouldStartLoadWithRequest`, and that
// callback alone decides, by exact origin, and refusals end there: the URL is
// neither loaded nor opened elsewhere. Android's extra windows are off, because
// a window opened without `onOpenWindow` is a bare WebView that would show
// foreign pages (or pass them on) without asking us.
import React, { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { AgreementWebViewProps } from './agreementWebViewProps';
import { debugLog } from './debugLog';
import { isSameOrigin } from './sameOrigin';
import { settings } from './settings';

export type { AgreementWebViewProps } from './agreementWebViewProps';

// Every URL reaches our own check; see the note at the top.
export const PASS_EVERYTHING_TO_CHECK = ['*'];

// Body height plus its vertical margins, posted as a bare number once the
// document is ready and again when late content (pictures) has loaded.
export const HEIGHT_SCRIPT = `(function () {
  function post() {
    var b = document.body;
    if (!b || !window.ReactNativeWebView) return;
    var cs = window.getComputedStyle(b);
    var h = b.scrollHeight + (parseFloat(cs.marginTop) || 0) + (parseFloat(cs.marginBottom) || 0);
    window.ReactNativeWebView.postMessage(String(h));
  }
  post();
  window.addEventListener('load', post);
})();
true;`;

const MAX_HEIGHT = 1_000_000;

/** The height the page reported, or undefined for anything that is not a plain finite number. */
export function readHeight(data: unknown): number | undefined {
  // Plain digits only; the fraction may be long, since a sum of fractional
  // margins prints as e.g. "832.3000000000001".
  if (typeof data !== 'string' || !/^\d{1,7}(\.\d{1,17})?$/.test(data)) return undefined;
  const h = Number(data);
  return Number.isFinite(h) && h >= 0 && h <= MAX_HEIGHT ? h : undefined;
}

/** The navigation decision: only the agreement site's own origin loads. */
export function allowNavigation(siteUrl: string, url: string): boolean {
  return isSameOrigin(url, siteUrl);
}

export function AgreementWebView({
  url,
  title,
  autoHeight,
  onHeight,
  onLoadEnd,
  siteUrl = settings.agreementBaseUrl,
}: AgreementWebViewProps) {
  const permitted = allowNavigation(siteUrl, url);

  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) => {
      const allowed = allowNavigation(siteUrl, request.url);
      if (!allowed) debugLog('agreement page: refused navigation off the agreement site');
      return allowed;
    },
    [siteUrl],
  );

  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      if (!allowNavigation(siteUrl, event.nativeEvent.url)) return;
      const h = readHeight(event.nativeEvent.data);
      if (h !== undefined) onHeight?.(h);
    },
    [siteUrl, onHeight],
  );

  const source = useMemo(() => ({ uri: url }), [url]);

  if (!permitted) {
    debugLog('agreement page: not on the agreement site, not loaded');
    return <View style={styles.fill} testID="agreement-webview-refused" />;
  }

  const measuring = !!autoHeight && !!onHeight;
  return (
    <WebView
      testID="agreement-webview"
      accessibilityLabel={title}
      style={styles.fill}
      source={source}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      originWhitelist={PASS_EVERYTHING_TO_CHECK}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      allowsLinkPreview={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      // A measured page is as tall as its box: the list around it scrolls.
      scrollEnabled={!measuring}
      // No bridge unless a height is wanted; then only numbers are read from it.
      injectedJavaScript={measuring ? HEIGHT_SCRIPT : undefined}
      onMessage={measuring ? onMessage : undefined}
      onLoadEnd={onLoadEnd ? () => onLoadEnd() : undefined}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
});
