/*
 * Checks the two sources of the box's height: a number posted by the agreement page, and a fixed
 * share of the window when the page cannot be measured. No real page loads; the tests call the web
 * view's callbacks themselves and then read the style of the outer box.
 */
import { act, render } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { AgreementWebView } from '../platform/AgreementWebView';
import { captureDebugLog } from '../platform/debugLog';
import { settings } from '../platform/settings';
import { EmbeddedPage, UNMEASURED_SHARE } from './EmbeddedPage';

const PATH = '/.well-known/mch_2.html';
const boxHeight = (s: ReturnType<typeof render>) => StyleSheet.flatten(s.getByTestId('page').props.style).height;
/**
 * `act` lets the state change reach the tree before the height is read.
 */
const message = (s: ReturnType<typeof render>, url: string, data: string) =>
  act(() => s.getByTestId('agreement-webview').props.onMessage({ nativeEvent: { url, data } }));

describe('EmbeddedPage', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  it('starts 1 point tall and grows to the height the agreement site reports, as a plain number only', () => {
    const s = render(<EmbeddedPage path={PATH} testID="page" />);
    expect(s.getByTestId('agreement-webview').props.source).toEqual({ uri: settings.agreementBaseUrl + PATH });
    expect(boxHeight(s)).toBe(1);
    message(s, settings.agreementBaseUrl + PATH, '1834.5');
    expect(boxHeight(s)).toBe(1834.5);
    expect(log.lines).toContain('Height:  1834.5');
    // Another origin, a JSON text and exponent notation are each ignored, so the last good height
    // stays.
    message(s, 'https://elsewhere.example.com/x.html', '99999');
    message(s, settings.agreementBaseUrl + PATH, '{"height": 5}');
    message(s, settings.agreementBaseUrl + PATH, '1e9');
    expect(boxHeight(s)).toBe(1834.5);
  });

  it('a page that cannot be measured gets a fixed tall box of its own', () => {
    const s = render(<EmbeddedPage path={PATH} testID="page" />);
    act(() => s.UNSAFE_getByType(AgreementWebView).props.onUnmeasurable());
    // In a window 800 high, for example, the box would be 800 × 0.75 = 600.
    expect(boxHeight(s)).toBe(Math.round(Dimensions.get('window').height * UNMEASURED_SHARE));
  });
});
