/*
 * Renders the phone view on top of the real WebView library and checks both the props it passes
 * and the verdicts that reach the native side. Navigation cases go through the native element's
 * callback, and the mocked lock module records the outcome. Spies on Linking show whether a URL
 * was passed to the system. Height cases call the message handler directly, with the page address
 * as part of the event.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
import { WebView } from 'react-native-webview';

import { AgreementWebView, readHeight } from './AgreementWebView';
import { captureDebugLog } from './debugLog';

// The real library runs (the shared screen setup replaces it); only its native
// module, which holds the navigation lock, is replaced.
jest.unmock('react-native-webview');
/**
 * Jest hoists the mock factory above the imports and lets it refer to outer variables only when
 * their names start with "mock". The array is touched when a verdict arrives, by which time it
 * exists.
 */
const mockDecisions: [boolean, number][] = [];
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    shouldStartLoadWithLockIdentifier: (start: boolean, lock: number) => mockDecisions.push([start, lock]),
    isFileUploadSupported: () => Promise.resolve(false),
  },
}));

const SITE = 'https://agree.example.com';
const PAGE = `${SITE}/.well-known/user_agreement.html`;

function renderView(props: Partial<React.ComponentProps<typeof AgreementWebView>> = {}) {
  const utils = render(<AgreementWebView url={PAGE} siteUrl={SITE} {...props} />);
  // A function rather than a value, so the props are read from the tree at the moment of the call.
  return { ...utils, web: () => utils.UNSAFE_getByType(WebView).props as React.ComponentProps<typeof WebView> };
}

/** Asks the native view's own navigation callback (the library's gate plus ours), as the OS view would. */
function decide(utils: ReturnType<typeof renderView>, url: string) {
  // The array is shared by the whole module, so earlier verdicts must go before the length check
  // below.
  mockDecisions.length = 0;
  // Host elements have a string type; the messagingEnabled prop picks the native web view out from
  // the plain views around it.
  const [native] = utils.UNSAFE_root.findAll((n) => typeof n.type === 'string' && 'messagingEnabled' in n.props);
  native.props.onShouldStartLoadWithRequest({ nativeEvent: { url, lockIdentifier: 7, navigationType: 'click' } });
  expect(mockDecisions).toHaveLength(1);
  // The lock number sent with the request must come back with the verdict, since it ties the
  // answer to the waiting navigation.
  expect(mockDecisions[0][1]).toBe(7);
  return mockDecisions[0][0];
}

describe('AgreementWebView', () => {
  let openURL: jest.SpyInstance;
  let canOpenURL: jest.SpyInstance;
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    log = captureDebugLog();
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  });
  afterEach(() => {
    log.stop();
    jest.restoreAllMocks();
  });

  it('loads the page with scripts on, media behind a gesture and no extra windows', () => {
    const p = renderView().web();
    expect(p.source).toEqual({ uri: PAGE });
    expect(p.javaScriptEnabled).toBe(true);
    expect(p.mediaPlaybackRequiresUserAction).toBe(true);
    expect(p.setSupportMultipleWindows).toBe(false);
    expect(p.onOpenWindow).toBeUndefined();
    // Without autoHeight and onHeight the view passes no message handler, so the page gets no
    // channel to the app.
    expect(p.onMessage).toBeUndefined();
  });

  // Port 443 is the https default, so it is the same origin, while 8443 is not. Text before an @
  // is user info, which makes the host the part after it.
  it.each([
    [`${SITE}/.well-known/privacy_agreement.html`, true],
    [`${SITE}:443/x`, true],
    ['https://agree.example.com.evil.com/x', false],
    ['https://agree.example.com@evil.com/x', false],
    ['https://agree.example.com:8443/x', false],
    ['http://agree.example.com/x', false],
    ['tel:10086', false],
    ['intent://agree.example.com#Intent;end', false],
    ['market://details?id=x', false],
    ['about:blank', false],
  ])('navigation to %s: load %s, never handed to the system', async (url, allowed) => {
    expect(decide(renderView(), url)).toBe(allowed);
    // The library opens a URL in a promise step after canOpenURL, so the test yields once before
    // looking at the spies.
    await Promise.resolve();
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  it('does not load an address off the agreement site at all', () => {
    const { queryByTestId, UNSAFE_queryByType } = renderView({ url: 'https://evil.com/x' });
    expect(UNSAFE_queryByType(WebView)).toBeNull();
    expect(queryByTestId('agreement-webview-refused')).not.toBeNull();
  });

  it('reads only plain numbers from the site when measuring', () => {
    const onHeight = jest.fn();
    // Measuring needs both autoHeight and onHeight; with either missing, neither the script nor
    // the handler is set.
    const p = renderView({ autoHeight: true, onHeight }).web();
    expect(p.injectedJavaScript).toContain('postMessage');
    const send = (data: string, url = PAGE) => p.onMessage!({ nativeEvent: { data, url } } as never);
    send('1234.5');
    send('{"height":1}');
    send('NaN');
    send('1e9');
    send('-3');
    // Eight digits exceed the seven the pattern allows before the decimal point, so this is
    // dropped before the maximum is compared.
    send('99999999');
    // A well-formed number, refused because the event's address is off the site.
    send('500', 'https://evil.com/');
    expect(onHeight.mock.calls).toEqual([[1234.5]]);
  });

  // Number() alone would turn the empty string into 0, " 12" into 12 and "0x10" into 16; the digit
  // pattern rejects them first. The sum prints 13 fraction digits, within the 17 allowed.
  it.each([
    ['812', 812],
    ['0', 0],
    ['12.25', 12.25],
    [String(812 + 10.1 + 10.2), 832.3000000000001],
    ['', undefined],
    [' 12', undefined],
    ['Infinity', undefined],
    ['0x10', undefined],
  ])('readHeight(%j) → %s', (data, expected) => {
    expect(readHeight(data)).toBe(expected);
  });

  it('reports the end of loading', () => {
    const onLoadEnd = jest.fn();
    const p = renderView({ onLoadEnd }).web();
    p.onLoadEnd!({} as never);
    expect(onLoadEnd).toHaveBeenCalledTimes(1);
  });
});
