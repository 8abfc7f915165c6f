// ImClient over the sandbox hub's WebSocket protocol (JSON frames):
//   request  {id, op, args}          → reply {id, ok: true, result} | {id, ok: false, code, error}
//   push     {event: 'newMessage', message} | {event: 'conversationChanged'} | {event: 'kicked'}
//   op 'logout' ends the session on the hub before the socket closes.
// Pictures go to the hub's HTTP side (POST <hub>/upload, multipart field "file")
// before the message naming their address is sent.
import {
  ImClient,
  ImConversation,
  ImError,
  ImEvent,
  ImListener,
  ImLoginStatus,
  ImMessage,
  ImMessageNode,
  ImProfile,
  newClientMsgID,
} from './ImClient';
import { blobFor } from '../../platform/localBlobs';

/** The part of the WebSocket API this client uses (browser, React Native and `ws` agree on it). */
export interface WebSocketLike {
  /**
   * Compared with OPEN before a socket is reused, and before logout tries to send its last
   * request.
   */
  readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type WebSocketFactory = (url: string) => WebSocketLike;

export interface UploadedImage {
  url: string;
  width?: number;
  height?: number;
}
/** Uploads the local file `path` and answers its address on the hub. */
export type ImageUploader = (
  path: string,
  uploadUrl: string,
  headers: Record<string, string>,
) => Promise<UploadedImage>;

export interface SandboxImClientOptions {
  /** ws(s)://host/im */
  url: string;
  /**
   * Without it the platform's global WebSocket is used; a missing global surfaces as a failed
   * connection, not at construction.
   */
  createSocket?: WebSocketFactory;
  uploadImage?: ImageUploader;
  /** Fetches sound files and video thumbnails into the temporary directory. */
  downloadFile?: FileDownloader;
  /** A call that gets no answer in this time fails (default 15 s). */
  callTimeoutMs?: number;
  /** Reconnect backoff: first delay and cap (default 500 ms … 15 s). */
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
}

/**
 * The standard readyState value for an open WebSocket, kept here because WebSocketLike carries no
 * constants.
 */
const OPEN = 1;

/**
 * One request waiting for its reply. Whoever settles it also clears `timer` and removes the entry
 * from the map.
 */
interface Pending {
  resolve(v: unknown): void;
  reject(e: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

function defaultSocket(url: string): WebSocketLike {
  // Looked up on each connection attempt, so importing this module works where no WebSocket
  // exists. The throw below is caught in connect() and becomes a rejection.
  const Ctor = (globalThis as { WebSocket?: new (u: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new ImError('此环境没有 WebSocket', 'unavailable');
  return new Ctor(url);
}

function guessMime(path: string): string {
  // The query is cut off first and case is ignored: "a/b.PNG?x=1" gives "png". A path without a
  // known extension falls through to JPEG.
  const ext = path.split('?')[0].split('.').pop()?.toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'gif') return 'image/gif';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/** Web (blob:/data:) files are fetched into a Blob; native files go as {uri, name, type}. */
export const defaultImageUploader: ImageUploader = async (path, uploadUrl, headers) => {
  const form = new FormData();
  const name = path.split('/').pop()?.split('?')[0] || 'picture.jpg';
  if (/^(blob:|data:|https?:)/i.test(path)) {
    // The browser build keeps its pictures as Blobs: its content policy forbids fetching blob: addresses.
    const blob = blobFor(path) ?? (await (await fetch(path)).blob());
    // A blob: address usually ends in an ID with no extension, so one is added from the blob's
    // type: "1234" holding a PNG is sent as "1234.png".
    form.append('file', blob, /\.[a-z0-9]+$/i.test(name) ? name : `${name}.${blob.type === 'image/png' ? 'png' : 'jpg'}`);
  } else {
    // React Native's FormData reads the file from `uri` itself; the cast only satisfies the DOM
    // typing, which expects a Blob.
    form.append('file', { uri: path, name, type: guessMime(path) } as unknown as Blob);
  }
  // No Content-Type is set here: fetch writes the multipart one itself, together with the boundary
  // it chose.
  const res = await fetch(uploadUrl, { method: 'POST', body: form, headers });
  // A body that is not JSON, such as a proxy's error page, becomes undefined, so the caller gets
  // the upload error with the status instead of a parse error.
  const body = (await res.json().catch(() => undefined)) as { url?: unknown; error?: unknown } | undefined;
  if (!res.ok || !body || typeof body.url !== 'string') {
    throw new ImError(typeof body?.error === 'string' ? body.error : `图片上传失败（${res.status}）`, 'upload');
  }
  return body as UploadedImage;
};

/** Writes what an address answers into a local file (the device's file system). */
export type FileDownloader = (url: string, path: string) => Promise<void>;

/**
 * Default when no downloader is supplied: the client still works, and only the download calls
 * fail.
 */
const noDownloader: FileDownloader = async () => {
  throw new ImError('此环境不能下载文件', 'unavailable');
};

export class SandboxImClient implements ImClient {
  private readonly url: string;
  private readonly createSocket: WebSocketFactory;
  private readonly uploadImage: ImageUploader;
  private readonly downloadFile: FileDownloader;
  /** File addresses of the sound and video messages seen, by message ID, for the downloads. */
  private readonly mediaUrls = new Map<string, { sound?: string; snapshot?: string }>();
  private readonly callTimeoutMs: number;
  private readonly reconnectMinMs: number;
  private readonly reconnectMaxMs: number;

  private readonly listeners = new Set<ImListener>();
  /**
   * Requests awaiting a reply, by frame ID. Entries of a socket given up by logout stay here until
   * answered or timed out.
   */
  private readonly pending = new Map<number, Pending>();
  /**
   * Never restarted for a new socket, so a late reply on an old one cannot settle a newer request.
   */
  private nextId = 1;

  private socket?: WebSocketLike;
  /**
   * The connection attempt under way, shared so that calls made at the same time open one socket.
   */
  private connecting?: Promise<WebSocketLike>;
  /** The login that made the current socket usable; reset when the socket goes. */
  private authed?: Promise<void>;
  /**
   * Kept after a successful login. Their presence is what allows relogin and reconnect, so
   * clearing them ends both.
   */
  private creds?: { userID: string; userSig: string };
  private status: ImLoginStatus = 'loggedOut';
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  /**
   * Exponent of the reconnect delay; goes back to 0 after a successful relogin or a logout.
   */
  private reconnectAttempts = 0;
  /**
   * Set by close() to block new connections; init() and login() lift it.
   */
  private closed = false;

  constructor(options: SandboxImClientOptions) {
    this.url = options.url;
    this.createSocket = options.createSocket ?? defaultSocket;
    this.uploadImage = options.uploadImage ?? defaultImageUploader;
    this.downloadFile = options.downloadFile ?? noDownloader;
    this.callTimeoutMs = options.callTimeoutMs ?? 15000;
    this.reconnectMinMs = options.reconnectMinMs ?? 500;
    this.reconnectMaxMs = options.reconnectMaxMs ?? 15000;
  }

  /** The hub's HTTP address for picture uploads. */
  get uploadUrl(): string {
    // Only the leading "ws" is replaced, so "wss" becomes "https" because its "s" stays. Trailing
    // slashes are cut first: a path of /im/ gives /im/upload.
    return `${this.url.replace(/^ws/i, 'http').replace(/\/+$/, '')}/upload`;
  }

  async init(_appId: string): Promise<void> {
    // Opens nothing: the socket is created by the first login or call that needs it.
    this.closed = false;
  }

  async login(userID: string, userSig: string): Promise<void> {
    // Checked before any state changes, so a call with empty arguments leaves a running session as
    // it was.
    if (typeof userID !== 'string' || !userID || typeof userSig !== 'string' || !userSig) {
      throw new ImError('IM 账号或签名为空', 'auth');
    }
    this.closed = false;
    this.status = 'loggingIn';
    try {
      // connect() has no timer of its own, while request() has one. With the default, a login may
      // thus take up to 15 s to connect and another 15 s for the answer.
      const socket = await this.withTimeout(this.connect());
      await this.request(socket, 'login', { userID, userSig });
      // Stored only once the hub has accepted them, so a refused pair is not used for later
      // reconnects.
      this.creds = { userID, userSig };
      // Already resolved: this socket is logged in, and call() must not send a second login over
      // it.
      this.authed = Promise.resolve();
      this.status = 'loggedIn';
    } catch (e) {
      this.status = this.creds && this.socket ? 'loggedIn' : 'loggedOut';
      throw e;
    }
  }

  /**
   * Forgets the login at once (no reconnect, no relogin), tells the hub, then
   * closes the socket. A login that follows gets a fresh socket, so it never
   * races with this one's teardown.
   */
  async logout(): Promise<void> {
    this.creds = undefined;
    this.authed = undefined;
    this.status = 'loggedOut';
    this.reconnectAttempts = 0;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    // The field is cleared before the socket closes. Its onclose then finds that it is no longer
    // the current socket and starts no reconnect, and a new login opens another one.
    const s = this.socket;
    this.socket = undefined;
    if (!s) return;
    try {
      // Goes straight through request(): call() would connect again, since the current socket was
      // just given up.
      if (s.readyState === OPEN) await this.request(s, 'logout', {});
    } catch {
      // closing the socket below ends the session on the hub as well
    } finally {
      s.close(1000, 'logout');
    }
  }

  async getLoginStatus(): Promise<ImLoginStatus> {
    return this.status;
  }

  async getLoginUser(): Promise<string | undefined> {
    // While a reconnect is logging in again the user is still reported, as the session is only
    // interrupted.
    return this.status === 'loggedOut' ? undefined : this.creds?.userID;
  }

  addListener(listener: ImListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: ImListener): void {
    this.listeners.delete(listener);
  }

  getUsersInfo(userIDs: string[]): Promise<ImProfile[]> {
    return this.call('getUsersInfo', { userIDs });
  }

  getConversationList(count: number): Promise<ImConversation[]> {
    return this.call('getConversationList', { count });
  }

  getConversation(userID: string): Promise<ImConversation> {
    return this.call('getConversation', { userID });
  }

  async deleteConversation(conversationID: string): Promise<void> {
    await this.call('deleteConversation', { conversationID });
  }

  async setDraft(conversationID: string, text: string | undefined): Promise<void> {
    // JSON drops undefined properties, so a cleared draft is sent as an explicit null; an empty
    // text counts as cleared too.
    await this.call('setDraft', { conversationID, text: text || null });
  }

  async getC2CHistory(userID: string, count: number, beforeMsgID?: string): Promise<ImMessage[]> {
    // The address of each sound or video is noted here because the download methods receive only a
    // message ID.
    const list = await this.call<ImMessage[]>('getC2CHistory', beforeMsgID ? { userID, count, beforeMsgID } : { userID, count });
    if (Array.isArray(list)) list.forEach((m) => this.rememberMedia(m));
    return list;
  }

  async getGroupHistory(_groupID: string, _count: number, _beforeMsgID?: string): Promise<ImMessage[]> {
    // The sandbox has one-to-one chats only.
    return [];
  }

  async markC2CRead(userID: string): Promise<void> {
    await this.call('markC2CRead', { userID });
  }

  /**
   * Reports through events as well as the promise: progress 0 before an upload, progress 100
   * before the hub call, then sendSuccess or sendFailed. All of them carry the same `msgID`, which
   * lets a screen match them to its own entry.
   */
  async sendMessage(receiver: string, groupID: string | undefined, node: ImMessageNode, clientMsgID?: string): Promise<string> {
    // The hub drops a repeat of this ID, so a resend after a lost answer arrives once.
    const msgID = clientMsgID ?? newClientMsgID();
    try {
      // Thrown inside the try so that a refused message also produces a sendFailed event.
      if (groupID) throw new ImError('沙箱不支持群聊', 'unsupported');
      let wire: Record<string, unknown>;
      if (node.elemType === 'text') {
        wire = { elemType: 'text', content: node.content ?? '' };
      } else if (node.elemType === 'image') {
        // Entries without an address are dropped, so a picture message with neither a usable
        // address nor a local path is refused below.
        let images = node.images?.filter((i) => typeof i?.url === 'string' && i.url);
        if (node.path) {
          this.emit({ type: 'sendProgress', msgID, progress: 0 });
          const auth = this.creds ?? { userID: '', userSig: '' };
          const up = await this.uploadImage(node.path, this.uploadUrl, {
            'X-Im-User': auth.userID,
            'X-Im-Sig': auth.userSig,
          });
          // The uploaded file replaces whatever addresses the node already had.
          images = [{ type: 'original', url: up.url, width: up.width, height: up.height }];
        }
        if (!images?.length) throw new ImError('图片消息没有图片', 'badMessage');
        // The "original" entry wins wherever it stands in the list; without one, the first entry
        // is used.
        wire = { elemType: 'image', url: images.find((i) => i.type === 'original')?.url ?? images[0].url };
      } else {
        throw new ImError('沙箱只支持文字和图片消息', 'unsupported');
      }
      this.emit({ type: 'sendProgress', msgID, progress: 100 });
      const message = await this.call<ImMessage>('sendMessage', { msgID, clientMsgID: msgID, receiver, node: wire });
      // The local path was not part of what the hub received, so it is put back on the returned
      // message before listeners see it.
      if (node.path && message?.node) message.node.path = node.path;
      this.emit({ type: 'sendSuccess', msgID, message });
      // The hub's ID is preferred. It may differ from the `msgID` in the events, which stays the
      // one the sender started with.
      return typeof message?.msgID === 'string' && message.msgID ? message.msgID : msgID;
    } catch (e) {
      // Brought to an ImError first, because the event needs a code and a message.
      const err = e instanceof ImError ? e : new ImError(String((e as Error)?.message ?? e));
      this.emit({ type: 'sendFailed', msgID, code: err.code, error: err.message });
      throw err;
    }
  }

  /**
   * Works only for messages already seen through getC2CHistory or a newMessage push, as these fill
   * `mediaUrls`; otherwise it fails with "noFile".
   */
  downloadVideoThumbnail(msgID: string, path: string): Promise<void> {
    return this.download(msgID, this.mediaUrls.get(msgID)?.snapshot, path);
  }

  downloadSound(msgID: string, path: string): Promise<void> {
    return this.download(msgID, this.mediaUrls.get(msgID)?.sound, path);
  }

  /** Stops reconnecting and closes the socket; pending calls fail. */
  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    // Taken before dropSocket() clears the field. Dropping first also means the later onclose does
    // not count as a lost connection.
    const s = this.socket;
    this.dropSocket(new ImError('IM 客户端已关闭', 'closed'));
    s?.close();
    this.status = 'loggedOut';
  }

  private async download(msgID: string, url: string | undefined, path: string): Promise<void> {
    if (!url) throw new ImError(`消息 ${msgID} 没有可下载的文件`, 'noFile');
    try {
      await this.downloadFile(url, path);
    } catch (e) {
      // An ImError keeps its own code, such as "unavailable" from the default downloader; other
      // failures become "download".
      throw e instanceof ImError ? e : new ImError(`文件下载失败：${String((e as Error)?.message ?? e)}`, 'download');
    }
  }

  private rememberMedia(m: ImMessage | undefined): void {
    const node = m?.node;
    if (!m || typeof m.msgID !== 'string' || !node) return;
    if (m.elemType === 'sound' && typeof node.url === 'string') this.mediaUrls.set(m.msgID, { sound: node.url });
    if (m.elemType === 'video' && typeof node.snapshotUrl === 'string') this.mediaUrls.set(m.msgID, { snapshot: node.snapshotUrl });
  }

  private emit(event: ImEvent): void {
    // Iterates over a copy, so a listener may add or remove listeners while handling the event;
    // such changes take effect from the next event.
    for (const l of [...this.listeners]) {
      try {
        l(event);
      } catch {
        // one screen's listener must not stop the others
      }
    }
  }

  /**
   * Path of the ordinary operations: connect if needed, log in again if the socket is new, then
   * send. One time limit covers all three steps.
   */
  private async call<T>(op: string, args: Record<string, unknown>): Promise<T> {
    return this.withTimeout(
      (async () => {
        const socket = await this.connect();
        // A fresh socket has `authed` cleared, so the first call on it starts the login and the
        // others wait for the same promise. Without credentials the request goes out with no login
        // before it.
        if (this.creds && !this.authed) this.authed = this.relogin(socket);
        if (this.authed) await this.authed;
        return (await this.request(socket, op, args)) as T;
      })(),
    );
  }

  private relogin(socket: WebSocketLike): Promise<void> {
    const creds = this.creds;
    if (!creds) return Promise.reject(new ImError('请先登录 IM', 'notLoggedIn'));
    this.status = 'loggingIn';
    // Uses request(), not call(): call() waits for `authed`, which is this very promise.
    return this.request(socket, 'login', creds).then(
      () => {
        this.status = 'loggedIn';
        this.reconnectAttempts = 0;
      },
      (e) => {
        // Refused credentials would be refused again, so they are forgotten and reconnecting
        // stops. After other errors they are kept, and clearing `authed` lets the next call try
        // once more.
        if (e instanceof ImError && e.code === 'auth') {
          this.creds = undefined;
          this.status = 'loggedOut';
        }
        this.authed = undefined;
        throw e;
      },
    );
  }

  /**
   * Limits only the waiting: the work behind `p` is not cancelled, and a result that comes late is
   * ignored.
   */
  private withTimeout<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new ImError('IM 请求超时', 'timeout')), this.callTimeoutMs);
      p.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  private connect(): Promise<WebSocketLike> {
    // A socket that is closing fails this test even before its onclose has run, so a new one is
    // opened.
    if (this.socket && this.socket.readyState === OPEN) return Promise.resolve(this.socket);
    if (this.connecting) return this.connecting;
    if (this.closed) return Promise.reject(new ImError('IM 客户端已关闭', 'closed'));
    this.connecting = new Promise<WebSocketLike>((resolve, reject) => {
      let ws: WebSocketLike;
      try {
        ws = this.createSocket(this.url);
      } catch (e) {
        this.connecting = undefined;
        reject(e instanceof ImError ? e : new ImError(`无法连接 IM 服务：${String(e)}`, 'network'));
        return;
      }
      // Tells a connection that never opened, whose waiting callers must be rejected, from one
      // that was lost later.
      let opened = false;
      ws.onopen = () => {
        opened = true;
        this.connecting = undefined;
        this.socket = ws;
        // A login belongs to one socket; on the new one the hub does not know the user yet.
        this.authed = undefined;
        resolve(ws);
      };
      ws.onmessage = (ev) => this.onFrame(ev.data, ws);
      ws.onerror = () => {
        // a close event follows
      };
      ws.onclose = () => {
        if (!opened) {
          this.connecting = undefined;
          reject(new ImError('无法连接 IM 服务', 'network'));
          this.scheduleReconnect();
          return;
        }
        // False for a socket already given up by logout(), close() or a "kicked" push, which must
        // not trigger a reconnect.
        if (this.socket === ws) {
          this.dropSocket(new ImError('IM 连接已断开', 'disconnected'));
          this.scheduleReconnect();
        }
      };
    });
    return this.connecting;
  }

  /**
   * Forgets the socket without closing it; callers that need it closed keep their own reference.
   * Waiting calls fail at once instead of running into their timeouts.
   */
  private dropSocket(error: ImError): void {
    this.socket = undefined;
    this.authed = undefined;
    for (const [, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(error);
    }
    this.pending.clear();
  }

  private scheduleReconnect(): void {
    // The timer check keeps a single reconnect scheduled, however many failures report the same
    // loss.
    if (this.closed || !this.creds || this.reconnectTimer) return;
    this.status = 'loggingIn';
    // With the defaults the delays are 500, 1000, 2000, 4000 and 8000 ms; the sixth would be 16000
    // and is capped at 15000.
    const delay = Math.min(this.reconnectMaxMs, this.reconnectMinMs * 2 ** this.reconnectAttempts);
    this.reconnectAttempts += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      // Checked again because a "kicked" push or a refused relogin clears the credentials without
      // cancelling this timer.
      if (this.closed || !this.creds) return;
      // A call may have reconnected meanwhile; connect() then answers the open socket. Success is
      // announced as a conversation change with an empty list, since pushes may have been missed
      // while offline.
      this.connect()
        .then((socket) => {
          // Shares a login that a call has already started on this socket.
          if (!this.authed) this.authed = this.relogin(socket);
          return this.authed;
        })
        .then(
          () => this.emit({ type: 'conversationChanged', conversations: [] }),
          () => {
            // When the socket never opened, onclose has already set the timer and this does
            // nothing. It matters when creating the socket threw, as no close event follows then.
            if (!this.socket) this.scheduleReconnect();
          },
        );
    }, delay);
  }

  /**
   * Sends one frame and waits for the reply with its ID. It neither connects nor logs in, which is
   * why login, relogin and logout can use it directly.
   */
  private request(socket: WebSocketLike, op: string, args: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new ImError('IM 请求超时', 'timeout'));
      }, this.callTimeoutMs);
      // Registered before sending, so even an immediate reply finds its entry.
      this.pending.set(id, { resolve, reject, timer });
      try {
        socket.send(JSON.stringify({ id, op, args }));
      } catch (e) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(new ImError(`IM 发送失败：${String(e)}`, 'network'));
      }
    });
  }

  private onFrame(data: unknown, from: WebSocketLike): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    // Replies are matched before the check for the current socket below: the answer to "logout"
    // arrives on a socket already given up.
    if (typeof frame.id === 'number') {
      const p = this.pending.get(frame.id);
      // The request has already timed out or been dropped, so its late reply is ignored.
      if (!p) return;
      this.pending.delete(frame.id);
      clearTimeout(p.timer);
      // Only a literal true counts as success; a reply without `ok` is treated as a failure.
      if (frame.ok === true) p.resolve(frame.result);
      else
        p.reject(
          new ImError(
            typeof frame.error === 'string' ? frame.error : 'IM 操作失败',
            typeof frame.code === 'string' ? frame.code : 'failed',
          ),
        );
      return;
    }
    // A socket given up (after logout) still gets its last frames: its pushes,
    // a "kicked" above all, must not touch the session that replaced it.
    if (from !== this.socket) return;
    switch (frame.event) {
      case 'newMessage':
        if (frame.message && typeof frame.message === 'object') {
          this.rememberMedia(frame.message as ImMessage);
          this.emit({ type: 'newMessage', message: frame.message as ImMessage });
        }
        break;
      case 'conversationChanged':
        this.emit({
          type: 'conversationChanged',
          conversations: Array.isArray(frame.conversations) ? (frame.conversations as ImConversation[]) : [],
        });
        break;
      case 'kicked': {
        // Another device took the account: no reconnect until the next login.
        this.creds = undefined;
        this.status = 'loggedOut';
        // Dropped before closing, as in close(), so that onclose starts no reconnect; waiting
        // calls fail with the code "kicked".
        const s = this.socket;
        this.dropSocket(new ImError('账号已在其他设备登录', 'kicked'));
        s?.close();
        this.emit({ type: 'kickedOffline' });
        break;
      }
      default:
        break;
    }
  }
}
