// The IM operations and events the app relies on. Screens talk to IM only
// through this interface; getImClient() in ./index picks the implementation.

export type ImLoginStatus = 'loggedIn' | 'loggingIn' | 'loggedOut';

export type ImElemType =
  | 'none'
  | 'text'
  | 'custom'
  | 'image'
  | 'sound'
  | 'video'
  | 'file'
  | 'location'
  | 'face'
  | 'groupTips';

export type ImImageType = 'original' | 'thumb' | 'large';

export interface ImImage {
  type: ImImageType;
  url: string;
  width?: number;
  height?: number;
}

/** The content of one message; which fields are set depends on `elemType`. */
export interface ImMessageNode {
  elemType: ImElemType;
  /** text */
  content?: string;
  atAll?: boolean;
  /** image: local file of a picture being sent (or sent from this device) */
  path?: string;
  images?: ImImage[];
  /** video */
  snapshotPath?: string;
  snapshotUuid?: string;
  /** address of the thumbnail, where the service gives one (shown when no local file is there) */
  snapshotUrl?: string;
  /** sound */
  uuid?: string;
  /** address of the sound or video file, where the service gives one */
  url?: string;
  videoUrl?: string;
  /** seconds, for sound and video */
  duration?: number;
}

export interface ImMessage {
  msgID: string;
  /** seconds since the epoch */
  timestamp?: number;
  nickName?: string;
  faceUrl?: string;
  /** the partner of a C2C message (sender when received, receiver when sent) */
  userID?: string;
  groupID?: string;
  /** sent by the logged-in user */
  self: boolean;
  isRead?: boolean;
  isPeerRead?: boolean;
  elemType: ImElemType;
  /** one-line summary for conversation rows */
  note?: string;
  node: ImMessageNode;
  /** The ID the sender gave it (`sendMessage`), for messages of the logged-in user where the service keeps it. */
  clientMsgID?: string;
}

export interface ImConversation {
  conversationID: string;
  userID?: string;
  groupID?: string;
  showName?: string;
  faceUrl?: string;
  unreadCount: number;
  lastMessage?: ImMessage;
  /** undefined when there is no draft */
  draftText?: string;
}

export interface ImProfile {
  userID: string;
  nickName?: string;
  faceUrl?: string;
}

export type ImEvent =
  | { type: 'conversationChanged'; conversations: ImConversation[] }
  | { type: 'kickedOffline' }
  | { type: 'newMessage'; message: ImMessage }
  | { type: 'sendProgress'; msgID: string; progress: number }
  | { type: 'sendSuccess'; msgID: string; message?: ImMessage }
  | { type: 'sendFailed'; msgID: string; code?: string; error: string };

export type ImListener = (event: ImEvent) => void;

/** Every failed IM operation rejects with this. */
export class ImError extends Error {
  constructor(
    message: string,
    readonly code: string = 'failed',
  ) {
    super(message);
    this.name = 'ImError';
  }
}

export interface ImClient {
  init(appId: string): Promise<void>;
  login(userID: string, userSig: string): Promise<void>;
  /**
   * Ends the IM session: nothing more arrives for that user on this device until
   * the next login. Resolves also when nobody was logged in.
   */
  logout(): Promise<void>;
  getLoginStatus(): Promise<ImLoginStatus>;
  getLoginUser(): Promise<string | undefined>;
  getUsersInfo(userIDs: string[]): Promise<ImProfile[]>;
  addListener(listener: ImListener): void;
  removeListener(listener: ImListener): void;
  /** From the start, at most `count` (the app asks for 100). */
  getConversationList(count: number): Promise<ImConversation[]>;
  /** The conversation "c2c_" + userID, also when no message was exchanged yet. */
  getConversation(userID: string): Promise<ImConversation>;
  deleteConversation(conversationID: string): Promise<void>;
  /** `undefined` (or "") clears the draft. */
  setDraft(conversationID: string, text: string | undefined): Promise<void>;
  /**
   * Newest first. With `beforeMsgID` (a message of this chat), the `count`
   * messages older than that one: the page above what is shown.
   */
  getC2CHistory(userID: string, count: number, beforeMsgID?: string): Promise<ImMessage[]>;
  /** Newest first; `beforeMsgID` as for C2C. */
  getGroupHistory(groupID: string, count: number, beforeMsgID?: string): Promise<ImMessage[]>;
  markC2CRead(userID: string): Promise<void>;
  /**
   * Resolves with the new message's ID once the service accepted it. A send
   * that repeats an earlier `clientMsgID` (a resend after a failure, also one
   * whose first attempt did arrive) is delivered at most once.
   */
  sendMessage(receiver: string, groupID: string | undefined, node: ImMessageNode, clientMsgID?: string): Promise<string>;
  downloadVideoThumbnail(msgID: string, path: string): Promise<void>;
  downloadSound(msgID: string, path: string): Promise<void>;
}

/** A new client-side message ID: a resend reuses it, so the service can drop the repeat. */
export function newClientMsgID(): string {
  const rand = Math.random().toString(36).slice(2, 12).padEnd(10, '0');
  return `m${Date.now().toString(36)}${rand}`;
}

export function c2cConversationID(userID: string): string {
  return `c2c_${userID}`;
}
