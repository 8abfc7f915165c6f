// Tests and opens addresses in other apps: the dialler ("tel:"), AMap and
// Baidu Map by their schemes, store pages. Only known schemes are handed on,
// so an address built from backend data cannot start something else
// (javascript:, intent:, file: ...).
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

export interface UrlLauncher {
  canOpenURL(url: string): Promise<boolean>;
  /** Rejects when the address cannot be opened or its scheme is not allowed. */
  openURL(url: string): Promise<void>;
}

const ALLOWED_SCHEMES = new Set([
  'tel',
  'http',
  'https',
  'androidamap',
  'iosamap',
  'amap',
  'baidumap',
  'itms-apps',
  'market',
]);

/** The lower-case scheme of an address, or undefined when it has none. */
export function schemeOf(url: string): string | undefined {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return m ? m[1].toLowerCase() : undefined;
}

export function isAllowedUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const scheme = schemeOf(url);
  return scheme !== undefined && ALLOWED_SCHEMES.has(scheme);
}

export class RefusedUrlError extends Error {
  constructor(url: string) {
    super(`address not allowed: ${schemeOf(url) ?? 'no scheme'}`);
    this.name = 'RefusedUrlError';
  }
}

const nativeLauncher: UrlLauncher = {
  async canOpenURL(url) {
    if (!isAllowedUrl(url)) return false;
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  async openURL(url) {
    if (!isAllowedUrl(url)) throw new RefusedUrlError(url);
    await Linking.openURL(url);
  },
};

// A browser cannot tell whether an app scheme is installed: only the dialler
// and web pages count as openable.
const webLauncher: UrlLauncher = {
  async canOpenURL(url) {
    const scheme = isAllowedUrl(url) ? schemeOf(url) : undefined;
    return scheme === 'tel' || scheme === 'http' || scheme === 'https';
  },
  async openURL(url) {
    if (!isAllowedUrl(url)) throw new RefusedUrlError(url);
    if (typeof window === 'undefined') throw new Error('no window');
    const scheme = schemeOf(url);
    if (scheme === 'http' || scheme === 'https') {
      window.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    // tel: and app schemes: the browser hands them to the system, or ignores them.
    window.location.href = url;
  },
};

const platformLauncher = Platform.OS === 'web' ? webLauncher : nativeLauncher;
let active: UrlLauncher = platformLauncher;

export function getUrlLauncher(): UrlLauncher {
  return active;
}

/** Tests swap in a fake; no argument restores the platform's launcher. */
export function setUrlLauncher(launcher?: UrlLauncher): void {
  active = launcher ?? platformLauncher;
}

export function canOpenURL(url: string): Promise<boolean> {
  return active.canOpenURL(url);
}

export function openURL(url: string): Promise<void> {
  return active.openURL(url);
}
