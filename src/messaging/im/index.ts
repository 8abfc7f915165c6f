// The app's one IM client, chosen by the IM application ID setting.
import { settings } from '../../platform/settings';
import type { ImClient } from './ImClient';
import { createImClient } from './createImClient';

export * from './ImClient';
export { createImClient, UnavailableImClient } from './createImClient';

let instance: ImClient | undefined;

export function getImClient(): ImClient {
  if (!instance) {
    instance = createImClient(settings.imAppId, settings.imHubUrl, {
      // The file facility loads with the first download, not with the app.
      downloadFile: (url, path) => import('../../platform/tempFiles').then((m) => m.getTempFiles().downloadFile(url, path)),
    });
  }
  return instance;
}

/** Tests put a FakeImClient here; `undefined` goes back to the real one. */
export function setImClient(client: ImClient | undefined): void {
  instance = client;
}
