// ImClient over the cloud IM service's official JavaScript SDK
// (@tencentcloud/chat, pure JavaScript: React Native and the browser). Chosen
// when the IM application ID setting is a number. The SDK names one-to-one
// conversations "C2C<userID>"; the app's contract names them "c2c_<userID>".
import {
  c2cConversationID,
  ImClient,
  ImConversation,
  ImElemType,
  ImError,
  ImEvent,
  ImImage,
  ImListener,
  ImLoginStatus,
  ImMessage,
  ImMessageNode,
  ImProfile,
  newClientMsgID,
} from './ImClient';
import { blobFor } from '../../platform/localBlobs';
import type { FileDownloader } from './SandboxImClient';

/** The SDK's string constants this client relies on (the values of TencentCloudChat.EVENT / TYPES). */
export const SDK = {
  EVENT: {
    SDK_READY: 'sdkStateReady',
    SDK_NOT_READY: 'sdkStateNotReady',
    MESSAGE_RECEIVED: 'onMessageReceived',
    CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
    KICKED_OUT: 'kickedOut',
  },
  TYPES: {
    MSG_TEXT: 'TIMTextElem',
    MSG_IMAGE: 'TIMImageElem',
    MSG_AUDIO: 'TIMSoundElem',
    MSG_FILE: 'TIMFileElem',
    MSG_FACE: 'TIMFaceElem',
    MSG_VIDEO: 'TIMVideoFileElem',
    MSG_LOCATION: 'TIMLocationElem',
    MSG_GRP_TIP: 'TIMGroupTipElem',
    MSG_GRP_SYS_NOTICE: 'TIMGroupSystemNoticeElem',
    MSG_CUSTOM: 'TIMCustomElem',
    MSG_MERGER: 'TIMRelayElem',
    CONV_C2C: 'C2C',
    CONV_GROUP: 'GROUP',
    CONV_SYSTEM: '@TIM#SYSTEM',
  },
} as const;

/** An SDK answer: `{ code, data }`. */
interface SdkAnswer<T> {
  /**
   * Nothing here reads it: methods take `data`, and a failure reaches them as a rejected promise
   * that toImError converts.
   */
  code?: number;
  data: T;
}

/** The SDK's message, as far as this client reads it. */
export interface SdkMessage {
  ID: string;
  type: string;
  payload?: Record<string, unknown>;
  conversationID?: string;
  conversationType?: string;
  to?: string;
  from?: string;
  /**
   * Only 'out' counts as sent by the logged-in user; every other value, also a missing one, is
   * treated as received.
   */
  flow?: 'in' | 'out' | string;
  time?: number;
  status?: string;
  nick?: string;
  avatar?: string;
  isRead?: boolean;
  isPeerRead?: boolean;
  /**
   * For messages sent from here this is the JSON that createMessage writes, such as
   * {"clientMsgID":"m1abc"}; clientMsgIDOf reads it back.
   */
  cloudCustomData?: string;
}

export interface SdkConversation {
  conversationID: string;
  type: string;
  unreadCount?: number;
  lastMessage?: {
    lastTime?: number;
    lastSequence?: number;
    /**
     * Compared with the logged-in user to tell whether the last message is their own.
     */
    fromAccount?: string;
    type?: string;
    payload?: Record<string, unknown>;
    messageForShow?: string;
    nick?: string;
  };
  userProfile?: { userID?: string; nick?: string; avatar?: string };
  groupProfile?: { groupID?: string; name?: string; avatar?: string };
  remark?: string;
  draftText?: string;
}

/** The part of the SDK instance this client calls (a test replaces it with a recording fake). */
export interface ChatSdk {
  login(options: { userID: string; userSig: string }): Promise<unknown>;
  logout(): Promise<unknown>;
  getLoginUser(): string;
  isReady(): boolean;
  on(event: string, handler: (event: { name?: string; data?: unknown }) => void): void;
  off(event: string, handler: (event: { name?: string; data?: unknown }) => void): void;
  getUserProfile(options: { userIDList: string[] }): Promise<SdkAnswer<{ userID: string; nick?: string; avatar?: string }[]>>;
  getConversationList(): Promise<SdkAnswer<{ conversationList: SdkConversation[] }>>;
  getConversationProfile(conversationID: string): Promise<SdkAnswer<{ conversation: SdkConversation }>>;
  deleteConversation(conversationID: string): Promise<unknown>;
  setConversationDraft(options: { conversationID: string; draftText: string }): Promise<unknown>;
  /**
   * `nextReqMessageID` is the cursor: without it the newest page comes, with it the page older
   * than that message.
   */
  getMessageList(options: {
    conversationID: string;
    nextReqMessageID?: string;
  }): Promise<SdkAnswer<{ messageList: SdkMessage[]; nextReqMessageID?: string; isCompleted?: boolean }>>;
  setMessageRead(options: { conversationID: string }): Promise<unknown>;
  /**
   * Builds the message without sending it; the returned object has to go to sendMessage, and later
   * to resendMessage if that failed.
   */
  createTextMessage(options: { to: string; conversationType: string; payload: { text: string }; cloudCustomData?: string }): SdkMessage;
  createImageMessage(options: {
    to: string;
    conversationType: string;
    payload: { file: unknown };
    cloudCustomData?: string;
    onProgress?: (percent: number) => void;
  }): SdkMessage;
  sendMessage(message: SdkMessage): Promise<SdkAnswer<{ message: SdkMessage }>>;
  resendMessage(message: SdkMessage): Promise<SdkAnswer<{ message: SdkMessage }>>;
  findMessage(messageID: string): SdkMessage | null;
}

export interface CloudImClientOptions {
  /** Builds the SDK instance for an application ID (default: TencentCloudChat.create). */
  createSdk?: (appId: number) => ChatSdk | Promise<ChatSdk>;
  /**
   * Without it both download methods reject with code 'unavailable'.
   */
  downloadFile?: FileDownloader;
}

// The SDK's error codes that mean the signature or the account is refused, and
// those that mean the network; every other failure is reported as it came.
const AUTH_CODES = new Set([6206, 70001, 70003, 70009, 70013, 70014, 70016, 70020, 70107]);
const NETWORK_CODES = new Set([2800, 2801, 2802, 2803, 2804, 2805, 2806, 2807, 9507, 9508]);
const NOT_LOGGED_IN_CODES = new Set([2024, 6014]);

/** Any SDK failure as an ImError, with a code the app can read. */
export function toImError(e: unknown, what: string): ImError {
  // Errors already converted keep their code and text, so wrapping twice is harmless: the
  // 'unsupported' thrown in createMessage passes through the catch in sendMessage unchanged.
  if (e instanceof ImError) return e;
  const raw = e as { code?: unknown; message?: unknown } | undefined;
  // A code may come as a number or a numeric string. Without a code this is NaN, which is in none
  // of the sets and not finite, so the kind becomes 'failed'.
  const code = typeof raw?.code === 'number' ? raw.code : Number(raw?.code);
  const message = typeof raw?.message === 'string' && raw.message ? raw.message : String(e);
  // Traced: 70001 gives 'auth', 2801 gives 'network', 2024 gives 'notLoggedIn', and a number in no
  // set, say 10017, gives 'sdk10017'.
  const kind = AUTH_CODES.has(code)
    ? 'auth'
    : NETWORK_CODES.has(code)
      ? 'network'
      : NOT_LOGGED_IN_CODES.has(code)
        ? 'notLoggedIn'
        : Number.isFinite(code)
          ? `sdk${code}`
          : 'failed';
  return new ImError(`${what}：${message}`, kind);
}

/**
 * Types missing from this table become 'none' at the lookups. A merged message has no type of its
 * own in the app and is shown as 'custom'.
 */
const ELEM_TYPES: Record<string, ImElemType> = {
  [SDK.TYPES.MSG_TEXT]: 'text',
  [SDK.TYPES.MSG_IMAGE]: 'image',
  [SDK.TYPES.MSG_AUDIO]: 'sound',
  [SDK.TYPES.MSG_VIDEO]: 'video',
  [SDK.TYPES.MSG_FILE]: 'file',
  [SDK.TYPES.MSG_LOCATION]: 'location',
  [SDK.TYPES.MSG_FACE]: 'face',
  [SDK.TYPES.MSG_CUSTOM]: 'custom',
  [SDK.TYPES.MSG_MERGER]: 'custom',
  [SDK.TYPES.MSG_GRP_TIP]: 'groupTips',
  [SDK.TYPES.MSG_GRP_SYS_NOTICE]: 'groupTips',
};

/**
 * 'text' and 'none' have no entry on purpose of the lookup in noteOf: text is its own summary, and
 * 'none' falls to the general '[消息]'.
 */
const NOTES: Partial<Record<ImElemType, string>> = {
  image: '[图片]',
  sound: '[语音]',
  video: '[视频]',
  file: '[文件]',
  location: '[位置]',
  face: '[表情]',
  custom: '[自定义消息]',
  groupTips: '[群提示]',
};

/**
 * Payload fields are untyped, so they pass through these two helpers: a value of the wrong type
 * becomes undefined instead of reaching a screen. `num` also drops NaN and infinities, and does
 * not parse numeric strings.
 */
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The SDK's image entries: type 0 original, 1 thumbnail, 2 large. */
function images(payload: Record<string, unknown>): ImImage[] {
  const list = Array.isArray(payload.imageInfoArray) ? (payload.imageInfoArray as Record<string, unknown>[]) : [];
  // Indexed by the SDK's type number, so the order matters. A missing type counts as 0, and a
  // number beyond the list, such as 3, also ends as 'original'.
  const kinds = ['original', 'thumb', 'large'] as const;
  return list
    .filter((i) => i && typeof i.url === 'string')
    .map((i) => ({
      type: kinds[num(i.type) ?? 0] ?? 'original',
      url: i.url as string,
      width: num(i.width),
      height: num(i.height),
    }));
}

/**
 * Picks from the payload the fields the app's node has for this type. A message without payload
 * gives an empty text or image list, never an exception; types not listed carry only their
 * `elemType`.
 */
function nodeOf(elemType: ImElemType, payload: Record<string, unknown> = {}): ImMessageNode {
  switch (elemType) {
    case 'text':
      return { elemType, content: str(payload.text) ?? '', atAll: false };
    case 'image':
      return { elemType, images: images(payload) };
    case 'sound':
      // `url` is preferred and `remoteAudioUrl` used only when `url` is not a string;
      // downloadSound follows the same order, so both name the same file.
      return { elemType, uuid: str(payload.uuid), url: str(payload.url) ?? str(payload.remoteAudioUrl), duration: num(payload.second) };
    case 'video':
      return {
        elemType,
        snapshotUuid: str(payload.thumbUUID),
        snapshotUrl: str(payload.thumbUrl),
        videoUrl: str(payload.videoUrl) ?? str(payload.remoteVideoUrl),
        duration: num(payload.videoSecond),
      };
    default:
      return { elemType };
  }
}

function noteOf(elemType: ImElemType, payload: Record<string, unknown> = {}): string {
  // Conversation rows show one line, so each run of white space, line breaks included, becomes one
  // space: "a\n\n b" gives "a b".
  if (elemType === 'text') return (str(payload.text) ?? '').replace(/\s+/g, ' ');
  return NOTES[elemType] ?? '[消息]';
}

/** The client message ID this app put into a message it sent; undefined for others' or unreadable data. */
function clientMsgIDOf(m: SdkMessage): string | undefined {
  // Received messages are skipped even when they carry such data, because the ID inside would be
  // the other side's.
  if (m.flow !== 'out' || typeof m.cloudCustomData !== 'string' || m.cloudCustomData === '') return undefined;
  try {
    // The text "null" is valid JSON and parses to null, hence the `?.`; text that is not JSON ends
    // in the catch.
    const id = (JSON.parse(m.cloudCustomData) as { clientMsgID?: unknown } | null)?.clientMsgID;
    return typeof id === 'string' && id !== '' ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Turns an SDK message into the app's form for live events, history and send results alike, so a
 * message looks the same whichever way it came.
 */
export function toImMessage(m: SdkMessage): ImMessage {
  const elemType = ELEM_TYPES[m.type] ?? 'none';
  const self = m.flow === 'out';
  const group = m.conversationType === SDK.TYPES.CONV_GROUP;
  const clientMsgID = clientMsgIDOf(m);
  // In a one-to-one chat `userID` is the partner: the receiver of a sent message, the sender of a
  // received one. In a group it is the sender, and `to` is the group. Own messages count as read.
  // The `clientMsgID` key is left out entirely when there is none.
  return {
    msgID: m.ID,
    timestamp: num(m.time),
    nickName: m.nick || undefined,
    faceUrl: m.avatar ?? '',
    userID: group ? m.from : self ? m.to : m.from,
    groupID: group ? m.to : undefined,
    self,
    isRead: self ? true : m.isRead,
    isPeerRead: m.isPeerRead ?? false,
    elemType,
    note: noteOf(elemType, m.payload),
    node: nodeOf(elemType, m.payload),
    ...(clientMsgID ? { clientMsgID } : {}),
  };
}

/** A conversation of the SDK in the app's form; undefined for the system notification conversation. */
export function toImConversation(c: SdkConversation, loginUser: string | undefined): ImConversation | undefined {
  const c2c = c.type === SDK.TYPES.CONV_C2C;
  const group = c.type === SDK.TYPES.CONV_GROUP;
  if (!c2c && !group) return undefined;
  // The profile's ID comes first; without a profile the prefix is cut from the conversation ID, so
  // "C2Ccust_01" gives "cust_01".
  const userID = c2c ? (c.userProfile?.userID ?? c.conversationID.replace(/^C2C/, '')) : undefined;
  const groupID = group ? (c.groupProfile?.groupID ?? c.conversationID.replace(/^GROUP/, '')) : undefined;
  const last = c.lastMessage;
  const lastType = last ? (ELEM_TYPES[last.type ?? ''] ?? 'none') : undefined;
  // Names use `||`, so an empty remark falls through to the nickname or group name and then to the
  // ID. A last message without a usable, non-zero time is left out. Its `msgID` is built here, for
  // example "C2Ccust_01#12", because the SDK's summary type has no message ID; it serves to tell
  // last messages apart, not to look one up.
  return {
    conversationID: userID !== undefined ? c2cConversationID(userID) : `group_${groupID}`,
    userID,
    groupID,
    showName: c.remark || (c2c ? c.userProfile?.nick || userID : c.groupProfile?.name || groupID),
    faceUrl: (c2c ? c.userProfile?.avatar : c.groupProfile?.avatar) ?? '',
    unreadCount: num(c.unreadCount) ?? 0,
    lastMessage:
      last && lastType && num(last.lastTime)
        ? {
            msgID: `${c.conversationID}#${last.lastSequence ?? last.lastTime}`,
            timestamp: last.lastTime,
            self: !!loginUser && last.fromAccount === loginUser,
            userID,
            groupID,
            nickName: last.nick,
            elemType: lastType,
            note: last.messageForShow || noteOf(lastType, last.payload),
            node: nodeOf(lastType, last.payload),
          }
        : undefined,
    draftText: c.draftText ? c.draftText : undefined,
  };
}

/** The SDK's own conversation ID for one of the app's. */
function sdkConversationID(conversationID: string): string {
  // The slices match the prefix lengths: "c2c_cust_01" becomes "C2Ccust_01" and "group_g1" becomes
  // "GROUPg1". An ID with neither prefix goes to the SDK as it is.
  if (conversationID.startsWith('c2c_')) return `C2C${conversationID.slice(4)}`;
  if (conversationID.startsWith('group_')) return `GROUP${conversationID.slice(6)}`;
  return conversationID;
}

async function defaultSdk(appId: number): Promise<ChatSdk> {
  // Loaded on first use, in its own chunk where the bundler splits: builds for
  // the sandbox never fetch it.
  const mod = (await import('@tencentcloud/chat')) as unknown as { default?: unknown };
  // Depending on how the bundler wraps the package, the SDK object is the module's default export
  // or the module itself.
  const TencentCloudChat = (mod.default ?? mod) as { create(o: { SDKAppID: number }): ChatSdk };
  const chat = TencentCloudChat.create({ SDKAppID: appId });
  // Release level: warnings and errors only (the SDK's logs would carry the user ID).
  (chat as unknown as { setLogLevel?: (n: number) => void }).setLogLevel?.(1);
  return chat;
}

// The SDK hands out 15 messages a call.
const MAX_PAGES = 20;

/**
 * init has to run first: the other SDK calls go through chat(), which waits for a load in progress
 * and refuses when none was started. SDK events and login/logout share `status` and `user`, and
 * everything the app hears goes out through emit().
 */
export class CloudImClient implements ImClient {
  private readonly createSdk: (appId: number) => ChatSdk | Promise<ChatSdk>;
  private readonly downloadFile?: FileDownloader;
  /**
   * Set only once the instance exists and its handlers are attached; until then callers wait on
   * `loading`.
   */
  private sdk?: ChatSdk;
  /** The SDK being loaded (its code comes on first use); calls made meanwhile wait for it. */
  private loading?: Promise<ChatSdk>;
  /**
   * A set, so a listener added twice still gets each event once.
   */
  private readonly listeners = new Set<ImListener>();
  /**
   * Kept here instead of asked from the SDK: login, logout and the SDK's ready, not-ready and
   * kicked events move it.
   */
  private status: ImLoginStatus = 'loggedOut';
  /**
   * Set only after a login succeeded and cleared by logout or a kick. onReady relies on this to
   * know whether a session exists.
   */
  private user?: string;
  /** Messages sent from here, by client message ID, so a resend is the SDK's own resend. */
  private readonly outgoing = new Map<string, SdkMessage>();

  constructor(options: CloudImClientOptions = {}) {
    this.createSdk = options.createSdk ?? defaultSdk;
    this.downloadFile = options.downloadFile;
  }

  /**
   * The handlers are arrow functions in fields so that `this` still is the client when the SDK
   * calls them.
   */
  private readonly onReceived = (e: { data?: unknown }) => {
    const list = Array.isArray(e?.data) ? (e.data as SdkMessage[]) : [];
    // Entries without a string ID are skipped, so one malformed entry does not cost the rest of
    // the batch.
    for (const m of list) if (m && typeof m.ID === 'string') this.emit({ type: 'newMessage', message: toImMessage(m) });
  };

  private readonly onConversations = (e: { data?: unknown }) => {
    const list = Array.isArray(e?.data) ? (e.data as SdkConversation[]) : [];
    // The system notification conversation maps to undefined and is filtered out here, so
    // listeners get only one-to-one and group conversations.
    const conversations = list.map((c) => toImConversation(c, this.user)).filter((c): c is ImConversation => !!c);
    this.emit({ type: 'conversationChanged', conversations });
  };

  /**
   * The state changes before the event goes out, so a listener that asks for the login status at
   * once gets 'loggedOut'. With `user` cleared, a late ready event cannot revive the session.
   */
  private readonly onKicked = () => {
    this.status = 'loggedOut';
    this.user = undefined;
    this.emit({ type: 'kickedOffline' });
  };

  private readonly onNotReady = () => {
    // Only a running session steps back to 'loggingIn'. A not-ready event that follows a logout
    // must not turn 'loggedOut' into a login in progress; `user` stays set, so onReady can restore
    // the session.
    if (this.status === 'loggedIn') this.status = 'loggingIn';
  };

  private readonly onReady = () => {
    // During a first login `user` is still unset, so a ready event that comes early changes
    // nothing and login() sets the status itself.
    if (this.user) this.status = 'loggedIn';
  };

  async init(appId: string): Promise<void> {
    // One instance per client: a further call waits for the same load and keeps the first
    // application ID.
    if (this.loading) {
      await this.loading;
      return;
    }
    const id = Number(appId);
    // The pattern refuses what Number() would accept, such as "", "-1" or "1e5"; the range check
    // refuses digits too long to be exact, such as "9007199254740993". As `loading` is not set
    // yet, init can be called again with another ID.
    if (!/^\d+$/.test(appId) || !Number.isSafeInteger(id)) throw new ImError(`IM 应用 ID 无效：${appId}`, 'badArgs');
    // Assigned before anything is awaited, so a second init or an early call finds the load in
    // progress and does not create a second instance. The handlers are attached before the
    // instance is handed out, hence before any login can cause events.
    this.loading = (async () => {
      const sdk = await this.createSdk(id);
      sdk.on(SDK.EVENT.MESSAGE_RECEIVED, this.onReceived);
      sdk.on(SDK.EVENT.CONVERSATION_LIST_UPDATED, this.onConversations);
      sdk.on(SDK.EVENT.KICKED_OUT, this.onKicked);
      sdk.on(SDK.EVENT.SDK_NOT_READY, this.onNotReady);
      sdk.on(SDK.EVENT.SDK_READY, this.onReady);
      this.sdk = sdk;
      return sdk;
    })();
    try {
      await this.loading;
    } catch (e) {
      // Forgetting the failed load lets the next init try again; otherwise every later call would
      // get the same old failure.
      this.loading = undefined;
      throw toImError(e, 'IM 初始化失败');
    }
  }

  /**
   * The way to the instance for every operation except logout and getLoginUser, which use the
   * field and do not wait.
   */
  private async chat(): Promise<ChatSdk> {
    if (this.sdk) return this.sdk;
    if (!this.loading) throw new ImError('IM 尚未初始化', 'notInitialised');
    try {
      return await this.loading;
    } catch (e) {
      throw toImError(e, 'IM 初始化失败');
    }
  }

  /**
   * Runs one SDK call and rejects with an ImError whose text starts with `what`. The result passes
   * through unchanged, so any mapping belongs inside `call`.
   */
  private async run<T>(what: string, call: (sdk: ChatSdk) => Promise<T>): Promise<T> {
    const sdk = await this.chat();
    try {
      return await call(sdk);
    } catch (e) {
      throw toImError(e, what);
    }
  }

  async login(userID: string, userSig: string): Promise<void> {
    // Checked before the status changes, so a call with empty arguments leaves a running session
    // as it was.
    if (typeof userID !== 'string' || !userID || typeof userSig !== 'string' || !userSig) {
      throw new ImError('IM 账号或签名为空', 'auth');
    }
    this.status = 'loggingIn';
    try {
      await this.run('IM 登录失败', (sdk) => sdk.login({ userID, userSig }));
      // Only now, with the login accepted, is the user recorded; a refused login leaves the
      // earlier value for the catch below.
      this.user = userID;
      this.status = 'loggedIn';
    } catch (e) {
      // If a user is still recorded, the failed attempt falls back to that session: a refused
      // second login returns to 'loggedIn', a refused first one to 'loggedOut'.
      this.status = this.user ? 'loggedIn' : 'loggedOut';
      throw e;
    }
  }

  async logout(): Promise<void> {
    // The field is read directly, so logging out neither waits for a load in progress nor fails
    // before init.
    const sdk = this.sdk;
    // Local state goes first, before the SDK is awaited: calls made meanwhile already see
    // 'loggedOut', and a ready event no longer finds a user.
    this.user = undefined;
    this.status = 'loggedOut';
    // Unsent messages belong to the user who leaves; kept, they could be resent under the next
    // login.
    this.outgoing.clear();
    if (!sdk) return;
    try {
      await sdk.logout();
    } catch {
      // logged out already, or the network is gone: the session ends either way
    }
  }

  async getLoginStatus(): Promise<ImLoginStatus> {
    return this.status;
  }

  async getLoginUser(): Promise<string | undefined> {
    if (this.status === 'loggedOut') return undefined;
    // The SDK's answer wins; an empty string from it is turned into undefined so that `??` goes on
    // to the recorded user.
    return (this.sdk?.getLoginUser() || undefined) ?? this.user;
  }

  getUsersInfo(userIDs: string[]): Promise<ImProfile[]> {
    return this.run('IM 用户资料读取失败', async (sdk) => {
      const { data } = await sdk.getUserProfile({ userIDList: userIDs });
      return (Array.isArray(data) ? data : []).map((p) => ({ userID: p.userID, nickName: p.nick, faceUrl: p.avatar ?? '' }));
    });
  }

  addListener(listener: ImListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: ImListener): void {
    this.listeners.delete(listener);
  }

  getConversationList(count: number): Promise<ImConversation[]> {
    // The SDK call takes no limit, so `count` is applied here, after filtering, and dropped
    // conversations use up no place. Math.max keeps a negative count from meaning "all but the
    // last ones" to slice.
    return this.run('IM 会话列表读取失败', async (sdk) => {
      const { data } = await sdk.getConversationList();
      const list = Array.isArray(data?.conversationList) ? data.conversationList : [];
      return list
        .map((c) => toImConversation(c, this.user))
        .filter((c): c is ImConversation => !!c)
        .slice(0, Math.max(0, count));
    });
  }

  getConversation(userID: string): Promise<ImConversation> {
    return this.run('IM 会话读取失败', async (sdk) => {
      const { data } = await sdk.getConversationProfile(`C2C${userID}`);
      const c = data?.conversation ? toImConversation(data.conversation, this.user) : undefined;
      // When the SDK returns no conversation, or one of another user, an empty one is made up with
      // the user ID as its name. A chat can thus open before the first message; only a failed call
      // rejects.
      return c && c.userID === userID ? c : { conversationID: c2cConversationID(userID), userID, showName: userID, faceUrl: '', unreadCount: 0 };
    });
  }

  async deleteConversation(conversationID: string): Promise<void> {
    await this.run('IM 会话删除失败', (sdk) => sdk.deleteConversation(sdkConversationID(conversationID)));
  }

  async setDraft(conversationID: string, text: string | undefined): Promise<void> {
    // The SDK takes a string, so clearing a draft means storing the empty text, which
    // toImConversation reads back as undefined.
    await this.run('IM 草稿保存失败', (sdk) => sdk.setConversationDraft({ conversationID: sdkConversationID(conversationID), draftText: text ?? '' }));
  }

  /**
   * Takes the SDK's form of the conversation ID, already prefixed by the two callers, and returns
   * the messages newest first.
   */
  private history(conversationID: string, count: number, beforeMsgID?: string): Promise<ImMessage[]> {
    return this.run('IM 历史消息读取失败', async (sdk) => {
      // Pages come oldest first; walk back until `count` messages or the start.
      const out: SdkMessage[] = [];
      // Using the given message as the first cursor makes the first page end just before it.
      let next = beforeMsgID;
      // The page limit bounds one call to 20 × 15 = 300 messages, even for a larger `count`. A
      // count of 100 needs 7 full pages.
      for (let i = 0; i < MAX_PAGES && out.length < count; i++) {
        const { data } = await sdk.getMessageList({ conversationID, ...(next ? { nextReqMessageID: next } : null) });
        const page = Array.isArray(data?.messageList) ? data.messageList : [];
        // Each further page is older, so it goes in front and `out` stays oldest first.
        out.unshift(...page);
        // An empty page ends the walk as well; without that check a cursor that yields nothing
        // would use up the remaining rounds.
        if (data?.isCompleted || !data?.nextReqMessageID || page.length === 0) break;
        next = data.nextReqMessageID;
      }
      // Whole pages may overshoot: with count 20 and 30 collected, the 10 oldest are cut, then the
      // order is turned round. With count 0 the loop never ran, so slice(-0), which keeps
      // everything, has nothing to keep.
      return out
        .slice(-count)
        .reverse()
        .map(toImMessage);
    });
  }

  getC2CHistory(userID: string, count: number, beforeMsgID?: string): Promise<ImMessage[]> {
    return this.history(`C2C${userID}`, count, beforeMsgID);
  }

  getGroupHistory(groupID: string, count: number, beforeMsgID?: string): Promise<ImMessage[]> {
    return this.history(`GROUP${groupID}`, count, beforeMsgID);
  }

  async markC2CRead(userID: string): Promise<void> {
    await this.run('IM 已读设置失败', (sdk) => sdk.setMessageRead({ conversationID: `C2C${userID}` }));
  }

  async sendMessage(receiver: string, groupID: string | undefined, node: ImMessageNode, clientMsgID?: string): Promise<string> {
    // This ID is the key in `outgoing` and travels inside the message. A caller that wants to
    // resend has to pass the same one again.
    const id = clientMsgID ?? newClientMsgID();
    // An entry exists while an attempt is running or after it failed. The stored message is then
    // what gets sent; the receiver and node of the repeated call do not change it.
    const earlier = this.outgoing.get(id);
    try {
      // chat() is used instead of run(), because a failure here has to raise a sendFailed event as
      // well as reject.
      const sdk = await this.chat();
      let answer: SdkAnswer<{ message: SdkMessage }>;
      if (earlier) {
        // A resend: the SDK sends the same message again and the service keeps one copy.
        answer = await sdk.resendMessage(earlier);
      } else {
        const message = this.createMessage(sdk, receiver, groupID, node, id);
        // Stored before sending, so that a failure leaves it behind for the resend. createMessage
        // throws before this point for an unsupported node, which therefore leaves no entry.
        this.outgoing.set(id, message);
        this.emit({ type: 'sendProgress', msgID: message.ID, progress: 0 });
        answer = await sdk.sendMessage(message);
      }
      // The stored message stands in when the answer carries none, so this has to be read before
      // the delete.
      const sent = answer?.data?.message ?? this.outgoing.get(id)!;
      this.outgoing.delete(id);
      const mapped = toImMessage(sent);
      // The mapped message has only the service's addresses. Putting the local path back lets a
      // screen go on showing the picture from this device.
      if (node.path && mapped.node) mapped.node.path = node.path;
      this.emit({ type: 'sendSuccess', msgID: sent.ID, message: mapped });
      return sent.ID;
    } catch (e) {
      const err = toImError(e, '消息发送失败');
      // Without a created SDK message, as when init is missing or the type is unsupported, the
      // event carries the client ID instead.
      this.emit({ type: 'sendFailed', msgID: this.outgoing.get(id)?.ID ?? id, code: err.code, error: err.message });
      throw err;
    }
  }

  /**
   * Only builds the message; storing and sending are left to sendMessage. A group ID, when given,
   * takes precedence over the receiver.
   */
  private createMessage(sdk: ChatSdk, receiver: string, groupID: string | undefined, node: ImMessageNode, clientMsgID: string): SdkMessage {
    const to = groupID ?? receiver;
    const conversationType = groupID ? SDK.TYPES.CONV_GROUP : SDK.TYPES.CONV_C2C;
    const cloudCustomData = JSON.stringify({ clientMsgID });
    if (node.elemType === 'text') {
      return sdk.createTextMessage({ to, conversationType, payload: { text: node.content ?? '' }, cloudCustomData });
    }
    // An image node without a local path has nothing to upload and ends in the 'unsupported' error
    // below.
    if (node.elemType === 'image' && node.path) {
      // The browser hands the SDK the picture's Blob; a phone its file.
      const file = blobFor(node.path) ?? { uri: node.path, name: node.path.split('/').pop() || 'picture.jpg', type: 'image/jpeg' };
      return sdk.createImageMessage({
        to,
        conversationType,
        payload: { file },
        cloudCustomData,
        // The SDK reports a fraction and the app's event carries whole percent: 0.426 becomes 43.
        onProgress: (percent) => this.emit({ type: 'sendProgress', msgID: clientMsgID, progress: Math.round(percent * 100) }),
      });
    }
    throw new ImError('只能发送文字和图片消息', 'unsupported');
  }

  downloadVideoThumbnail(msgID: string, path: string): Promise<void> {
    return this.download(msgID, path, (m) => str(m.payload?.thumbUrl));
  }

  downloadSound(msgID: string, path: string): Promise<void> {
    return this.download(msgID, path, (m) => str(m.payload?.url) ?? str(m.payload?.remoteAudioUrl));
  }

  /**
   * The address comes from the message the SDK finds for this ID, picked by `urlOf`. An unknown
   * message and one without an address both give 'noFile', and that is checked before the
   * downloader is looked at.
   */
  private async download(msgID: string, path: string, urlOf: (m: SdkMessage) => string | undefined): Promise<void> {
    const m = (await this.chat()).findMessage(msgID);
    const url = m ? urlOf(m) : undefined;
    if (!url) throw new ImError(`消息 ${msgID} 没有可下载的文件`, 'noFile');
    if (!this.downloadFile) throw new ImError('此环境不能下载文件', 'unavailable');
    try {
      await this.downloadFile(url, path);
    } catch (e) {
      throw toImError(e, '文件下载失败');
    }
  }

  private emit(event: ImEvent): void {
    // Goes over a copy, so listeners that add or remove others during an event do not change who
    // gets this one.
    for (const l of [...this.listeners]) {
      try {
        l(event);
      } catch {
        // one screen's listener must not stop the others
      }
    }
  }
}
