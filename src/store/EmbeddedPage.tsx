// One agreement page inside a scrolling list: a box that starts 1 point tall
// and grows to the page's measured height. When the page cannot be measured
// (the web build with the agreement site on another origin) the box is a fixed
// tall one and the page scrolls inside it.
import React, { useCallback, useState } from 'react';
import { useWindowDimensions, View } from 'react-native';

import { AgreementWebView } from '../platform/AgreementWebView';
import { debugLog } from '../platform/debugLog';
import { settings } from '../platform/settings';

/** The box of a page that cannot be measured, as a share of the window's height. */
export const UNMEASURED_SHARE = 0.75;

export function EmbeddedPage({ path, title, testID }: { path: string; title?: string; testID?: string }) {
  const [height, setHeight] = useState(1);
  const [unmeasured, setUnmeasured] = useState(false);
  const window = useWindowDimensions();

  const onHeight = useCallback((h: number) => {
    debugLog('Height:  ' + h);
    setUnmeasured(false);
    setHeight(h);
  }, []);
  const onUnmeasurable = useCallback(() => setUnmeasured(true), []);

  const boxHeight = unmeasured ? Math.round(window.height * UNMEASURED_SHARE) : height;
  return (
    <View style={{ height: boxHeight }} testID={testID}>
      <AgreementWebView
        url={settings.agreementBaseUrl + path}
        title={title}
        autoHeight
        onHeight={onHeight}
        onUnmeasurable={onUnmeasurable}
      />
    </View>
  );
}
