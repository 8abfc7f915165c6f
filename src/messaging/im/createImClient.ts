// Picks the IM client for an application ID. The sandbox IDs ("sandbox…") talk
// to the local hub; the cloud's application IDs are numbers and get the cloud
// SDK's client; anything else gets a client that refuses every call with a
// clear error instead of failing silently.
import { CloudImClient } from './CloudImClient';
import { ImClient, ImError, ImListener } from './ImClient';
import { SandboxImClient, type FileDownloader } from './SandboxImClient';

export function createImClient(appId: string, hubUrl: string, deps: { downloadFile?: FileDownloader } = {}): ImClient {
  if (appId.startsWith('sandbox')) return new SandboxImClient({ url: hubUrl, downloadFile: deps.downloadFile });
  if (/^\d+$/.test(appId)) return new CloudImClient({ downloadFile: deps.downloadFile });
  return new UnavailableImClient(appId);
}

export class UnavailableImClient implements ImClient {
  private readonly error: string;

  constructor(appId: string) {
    this.error = `IM 应用 ID ${appId} 无效：应为云服务的数字 ID 或 sandbox`;
  }

  private fail(): Promise<never> {
    return Promise.reject(new ImError(this.error, 'unavailable'));
  }

  init = (): Promise<void> => this.fail();
  login = (): Promise<void> => this.fail();
  // Nothing can be logged in here, so there is nothing to end.
  logout = (): Promise<void> => Promise.resolve();
  getLoginStatus = (): Promise<never> => this.fail();
  getLoginUser = (): Promise<never> => this.fail();
  getUsersInfo = (): Promise<never> => this.fail();
  addListener(_listener: ImListener): void {}
  removeListener(_listener: ImListener): void {}
  getConversationList = (): Promise<never> => this.fail();
  getConversation = (): Promise<never> => this.fail();
  deleteConversation = (): Promise<void> => this.fail();
  setDraft = (): Promise<void> => this.fail();
  getC2CHistory = (): Promise<never> => this.fail();
  getGroupHistory = (): Promise<never> => this.fail();
  markC2CRead = (): Promise<void> => this.fail();
  sendMessage = (): Promise<never> => this.fail();
  downloadVideoThumbnail = (): Promise<void> => this.fail();
  downloadSound = (): Promise<void> => this.fail();
}
