// Texts a screen reader should say without the merchant moving to them: every
// toast, a dialog's title, and a screen's new state ("正在获取店铺状态…", a
// failure with a retry). Phones hand them to the system's announcer. The
// browser reads them from live regions on the texts themselves (the toast's
// host, a state text marked with liveOnWeb), so no hidden copy of a text sits
// in the page beside the one on screen.
import { useEffect } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

export function announce(text: string): void {
  if (!text || Platform.OS === 'web') return;
  if (Platform.OS === 'ios') {
    // Queued: VoiceOver would otherwise drop it while it still reads the tapped button.
    AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
  } else {
    AccessibilityInfo.announceForAccessibility(text);
  }
}

/** Announces a screen's state text on phones each time it changes to another (nothing while undefined). */
export function useAnnounced(text: string | undefined): void {
  useEffect(() => {
    if (text !== undefined) announce(text);
  }, [text]);
}

/** Props for the element around a state text: a polite live region in the browser (phones announce instead). */
export const liveOnWeb = Platform.OS === 'web' ? ({ 'aria-live': 'polite' } as const) : {};
