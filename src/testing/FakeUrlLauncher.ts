import { isAllowedUrl, RefusedUrlError, schemeOf, type UrlLauncher } from '../platform/urlLauncher';

/**
 * Records what was asked and opened. `installed` lists the schemes the fake
 * device can open (default: tel, http, https); `failOpen` makes openURL reject.
 */
export class FakeUrlLauncher implements UrlLauncher {
  readonly checked: string[] = [];
  readonly opened: string[] = [];
  installed: Set<string>;
  failOpen = false;

  constructor(installed: string[] = ['tel', 'http', 'https']) {
    this.installed = new Set(installed);
  }

  async canOpenURL(url: string): Promise<boolean> {
    this.checked.push(url);
    const scheme = schemeOf(url);
    return isAllowedUrl(url) && scheme !== undefined && this.installed.has(scheme);
  }

  async openURL(url: string): Promise<void> {
    if (!isAllowedUrl(url)) throw new RefusedUrlError(url);
    this.opened.push(url);
    if (this.failOpen) throw new Error('cannot open');
  }
}
