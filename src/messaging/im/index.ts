// The app's one IM client, chosen by the IM application ID setting.
import { settings } from '../../platform/settings';
import { getTempFiles } from '../../platform/tempFiles';
import type { ImClient } from './ImClient';
import { createImClient } from './createImClient';

export * from './ImClient';
export { createImClient, UnavailableImClient } from './createImClient';

let instance: ImClient | undefined;

export function getImClient(): ImClient {
  if (!instance) {
    instance = createImClient(settings.imAppId, settings.imHubUrl, {
      // The file system itself loads with the first download, not with the app (tempFiles.ts).
      downloadFile: (url, path) => getTempFiles().downloadFile(url, path),
    });
  }
  return instance;
}

/** Tests put a FakeImClient here; `undefined` goes back to the real one. */
export function setImClient(client: ImClient | undefined): void {
  instance = client;
}
