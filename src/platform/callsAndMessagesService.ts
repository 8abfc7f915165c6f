// Places phone calls through the dialler ("tel:" + number). The number comes
// from the backend, so only a plain phone number is handed to the launcher:
// anything that could turn the URL into something else (USSD codes, extra
// URL parts) is refused.
import { debugLog } from './debugLog';
import { openURL } from './urlLauncher';

export type UrlOpener = (url: string) => Promise<unknown>;

// The shared launcher checks the scheme and, in the browser, hands tel: to the page.
const defaultOpener: UrlOpener = (url) => openURL(url);
let opener: UrlOpener = defaultOpener;

/** The dialable form of a number ("+86 138-0013-8000" → "+8613800138000"), or undefined. */
export function dialableNumber(phone: string | undefined): string | undefined {
  if (typeof phone !== 'string') return undefined;
  const compact = phone.trim().replace(/[\s-]/g, '');
  return /^\+?\d{3,20}$/.test(compact) ? compact : undefined;
}

export const CallsAndMessagesService = {
  /**
   * Opens the dialler for the number; false when the number is not one (`toast`, the
   * caller's, says so) or the launcher failed.
   */
  async call(phone: string | undefined, toast: (text: string) => void): Promise<boolean> {
    const number = dialableNumber(phone);
    if (!number) {
      debugLog('not a phone number, no call placed');
      toast('电话号码无效');
      return false;
    }
    try {
      await opener(`tel:${number}`);
      return true;
    } catch (e) {
      debugLog('call failed', e);
      return false;
    }
  },
};

/** Replaces the launcher with one that records the URLs (tests); stop() restores it. */
export function recordCalls(): { urls: string[]; stop(): void } {
  const urls: string[] = [];
  opener = async (url) => {
    urls.push(url);
  };
  return {
    urls,
    stop: () => {
      opener = defaultOpener;
    },
  };
}
