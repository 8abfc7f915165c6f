// The chat's work apart from its drawing: history and older pages, live
// messages, sends with their sending / sent / failed state and their resends,
// the catch-up after a reconnection, media files, the customer's latest booking
// and the draft kept on leaving. One per screen life; the screen shows
// `messages` and what `view` is told.
import { mchGetUserLastOrder as requestLastOrder } from '../backend/endpoints';
import type { OrderInfoEntity, OrderInfoResult, User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { isOk } from '../backend/request';
import { debugLog } from '../platform/debugLog';
import type { TempFiles } from '../platform/tempFiles';
import type { ChatKind } from '../shell/navigation';
import { BusyFlag } from '../ui/tapGuard';
import { belongsTo, ChatMessages, limitRate, shouldWelcome, welcomeMessage } from './chatMessages';
import {
  newClientMsgID,
  type ImClient,
  type ImConversation,
  type ImEvent,
  type ImMessage,
  type ImMessageNode,
  type ImProfile,
} from './im/ImClient';

export const HISTORY_PAGE = 100;
const MARK_READ_INTERVAL_MS = 1000;

/** What the chat asks of the screen around it. */
export interface ChatView {
  /** The screen is still mounted. */
  mounted(): boolean;
  showConversation(conversation: ImConversation): void;
  showTempPath(dir: string | undefined): void;
  showLastOrder(order: OrderInfoResult | undefined): void;
  /** Puts the stored draft into the field. */
  showDraft(text: string): void;
  /** What is in the field now. */
  typedText(): string;
  /** Runs `then` after the next frame, once the list is on screen. */
  nextFrame(then: () => void): void;
  kickedOffline(): void;
}

/** The device facilities the chat uses, read at each use. */
export interface ChatFacilities {
  im: ImClient;
  tempFiles(): TempFiles;
  /** The picture as it goes out (resized). */
  forSending(path: string): Promise<string>;
  /** The file `name` in `dir`, or undefined for a name that is not a plain file name. */
  fileIn(dir: string | undefined, name: unknown): string | undefined;
}

export interface ChatSessionOptions {
  user: User;
  conversation: ImConversation;
  chatKind: ChatKind;
}

export class ChatSession {
  readonly messages = new ChatMessages();
  /** Busy while an accept or cancel is out (set before the next tap). */
  readonly status = new BusyFlag();
  private readonly given: ImConversation;
  private readonly markRead: ReturnType<typeof limitRate>;
  private ownProfile: ImProfile | undefined;
  private lastNewMessageId: string | undefined;
  private loadingOlder = false;
  private noOlder = false;
  private catchingUp = false;
  private tempPathLoaded: Promise<string | undefined> = Promise.resolve(undefined);

  constructor(
    private readonly options: ChatSessionOptions,
    private readonly fx: ChatFacilities,
    private readonly view: ChatView,
  ) {
    this.given = options.conversation;
    this.markRead = limitRate(() => {
      if (this.given.userID) fx.im.markC2CRead(this.given.userID).catch((e) => debugLog('markC2CRead', e));
    }, MARK_READ_INTERVAL_MS);
  }

  private get mounted() {
    return this.view.mounted();
  }

  /** On open: listen, then show the history once the screen is drawn. */
  readonly start = () => {
    const { given, view } = this;
    this.fx.im.addListener(this._imListener);
    this._loadTempPath();
    view.nextFrame(() => {
      if (!this.mounted) return;
      view.showConversation(given);
      void this._loadUserInfo();
      void this._onLoadMessages();
      this.markRead.request();
      // The field is one line: a draft of several failed texts comes back with spaces between them.
      if (typeof given.draftText === 'string' && given.draftText !== '') view.showDraft(given.draftText.replace(/\r?\n/g, ' '));
    });
    if (this.options.chatKind === 0) void this.mchGetUserLastOrder();
  };

  /**
   * On leaving: keeps what is typed (without the outer spaces) as the draft; with an
   * empty field, the texts that failed to send become the draft instead, so
   * nothing the merchant wrote is lost; otherwise an empty field clears it.
   * Nothing is sent when the draft did not change.
   */
  readonly dispose = () => {
    const { given, fx } = this;
    const typed = this.view.typedText();
    fx.im.removeListener(this._imListener);
    // A message shown in the last second is read too: the list must not count it unread.
    this.markRead.flush();
    if (this.options.chatKind === 2) return;
    const draft = typed.trim() || this.messages.failedTexts().join('\n').trim();
    const before = typeof given.draftText === 'string' && given.draftText !== '' ? given.draftText : undefined;
    if ((draft || undefined) === before) return;
    fx.im.setDraft(given.conversationID, draft || undefined).catch((e) => debugLog('setDraft', e));
  };

  private _loadTempPath() {
    this.tempPathLoaded = this.fx
      .tempFiles()
      .temporaryDirectory()
      .then(
        (dir) => {
          if (this.mounted) this.view.showTempPath(dir);
          return dir;
        },
        (e) => {
          debugLog('temporaryDirectory', e);
          return undefined;
        },
      );
  }

  private async _loadUserInfo() {
    try {
      const me = await this.fx.im.getLoginUser();
      if (!me) return;
      const [profile] = await this.fx.im.getUsersInfo([me]);
      if (profile) this.ownProfile = profile;
    } catch (e) {
      debugLog('_loadUserInfo', e);
    }
  }

  /**
   * A video's thumbnail or a sound's file goes to the temporary directory
   * under the name the message gives; files already there are not fetched again.
   */
  private async fetchMedia(messages: ImMessage[]) {
    const dir = await this.tempPathLoaded;
    if (!dir) return;
    for (const m of messages) {
      const node = m.node;
      if (!node) continue;
      const isVideo = m.elemType === 'video';
      if (!isVideo && m.elemType !== 'sound') continue;
      const path = this.fx.fileIn(dir, isVideo ? node.snapshotUuid : node.uuid);
      if (!path) continue;
      const files = this.fx.tempFiles();
      try {
        if (!(await files.fileExists(path))) {
          await (isVideo ? this.fx.im.downloadVideoThumbnail(m.msgID, path) : this.fx.im.downloadSound(m.msgID, path));
        }
        if (isVideo && this.mounted) this.messages.update(m.msgID, (it) => ({ ...it, localFile: path }));
      } catch (e) {
        debugLog('media download', m.msgID, e);
      }
    }
  }

  private history(count: number, before?: string) {
    const { given, fx } = this;
    return given.groupID
      ? fx.im.getGroupHistory(given.groupID, count, before)
      : fx.im.getC2CHistory(given.userID ?? '', count, before);
  }

  private async _onLoadMessages() {
    let list: ImMessage[];
    try {
      list = await this.history(HISTORY_PAGE);
    } catch (e) {
      debugLog('_onLoadMessages', e);
      return;
    }
    if (!this.mounted) return;
    const page = Array.isArray(list) ? list : [];
    this.noOlder = page.length < HISTORY_PAGE;
    const welcome = this.options.chatKind === 1 && shouldWelcome(this.given, Date.now()) ? welcomeMessage(this.given) : undefined;
    this.messages.setHistory(page, welcome);
    void this.fetchMedia(page);
  }

  /**
   * Scrolling to the top: the page before the oldest shown message, added
   * above it (the list is inverted, so what is on screen stays put).
   */
  readonly loadOlder = async () => {
    if (this.loadingOlder || this.noOlder) return;
    const oldest = this.messages.oldestMsgID();
    if (!oldest) return;
    this.loadingOlder = true;
    try {
      const page = await this.history(HISTORY_PAGE, oldest);
      if (!this.mounted) return;
      const list = Array.isArray(page) ? page : [];
      if (list.length < HISTORY_PAGE) this.noOlder = true;
      this.messages.appendOlder(list);
      void this.fetchMedia(list);
    } catch (e) {
      debugLog('older history', e);
    } finally {
      this.loadingOlder = false;
    }
  };

  /** The customer's latest booking, for "预约详情". */
  readonly mchGetUserLastOrder = async () => {
    try {
      const body = await requestLastOrder(this.options.user, this.given.userID ?? '');
      if (!isOk(body) || !this.mounted) return;
      if (body.result === '') this.view.showLastOrder(undefined);
      else this.view.showLastOrder((JsonConvert.fromJsonAsT('OrderInfoEntity', body) as OrderInfoEntity).result);
    } catch (e) {
      debugLog('mchGetUserLastOrder', e);
    }
  };

  /**
   * One attempt of an outgoing message; a resend runs it again with the
   * same client message ID, so the service keeps one copy.
   */
  private async attempt(key: string) {
    const { messages: store, given, fx } = this;
    const item = store.get(key);
    if (!item) return;
    try {
      let node = item.sendNode;
      if (!node) {
        node = item.message.node;
        if (node.elemType === 'image' && node.path) node = { ...node, path: await fx.forSending(node.path) };
        const prepared = node;
        store.update(key, (it) => ({ ...it, sendNode: prepared }));
      }
      const msgID = await fx.im.sendMessage(given.userID ?? '', given.groupID, node, item.clientMsgID);
      store.update(key, (it) => ({
        ...it,
        send: 'sent',
        message: { ...it.message, msgID: typeof msgID === 'string' && msgID ? msgID : it.message.msgID },
      }));
    } catch (e) {
      debugLog('sendMessage', e);
      // The catch-up may have found it on the service meanwhile: it stays sent.
      store.update(key, (it) => (it.send === 'sent' ? it : { ...it, send: 'failed' }));
    }
  }

  readonly _sendMessage = (node: ImMessageNode) => {
    const clientMsgID = newClientMsgID();
    const profile = this.ownProfile;
    this.messages.addOutgoing({
      key: clientMsgID,
      clientMsgID,
      send: 'sending',
      message: {
        msgID: clientMsgID,
        timestamp: Math.floor(Date.now() / 1000),
        self: true,
        isRead: true,
        isPeerRead: false,
        elemType: node.elemType,
        userID: this.given.userID,
        groupID: this.given.groupID,
        nickName: profile?.nickName,
        faceUrl: profile?.faceUrl,
        node,
      },
    });
    void this.attempt(clientMsgID);
  };

  readonly _onSend = (text: string) => {
    if (text.trim() === '') return;
    this._sendMessage({ elemType: 'text', content: text, atAll: false });
  };

  /** Whether the message under `key` failed to send (its sheet offers a resend). */
  failed(key: string): boolean {
    return this.messages.get(key)?.send === 'failed';
  }

  readonly resend = (key: string) => {
    const store = this.messages;
    const item = store.get(key);
    // The store changes at once, so a second tap finds it sending already.
    if (!item || item.send !== 'failed') return;
    store.update(key, (it) => ({ ...it, send: 'sending' }));
    // Sent now, the service lists it after what came meanwhile, unless its
    // first attempt had arrived: its history says where it stands.
    void this.attempt(key).then(() => {
      if (this.mounted && store.get(key)?.send === 'sent') void this.catchUp();
    });
  };

  readonly remove = (key: string) => this.messages.remove(key);

  /**
   * After the connection came back (a changed event with no conversations),
   * what arrived meanwhile is fetched, so nothing the customer wrote is missed.
   */
  private async catchUp() {
    if (this.catchingUp) return;
    this.catchingUp = true;
    try {
      const page = await this.history(HISTORY_PAGE);
      if (!this.mounted) return;
      const missed = this.messages.addMissed(page);
      if (missed.length) {
        this.markRead.request();
        void this.fetchMedia(missed);
      }
    } catch (e) {
      debugLog('catch up', e);
    } finally {
      this.catchingUp = false;
    }
  }

  readonly _imListener = (event: ImEvent) => {
    if (event.type === 'kickedOffline') {
      this.view.kickedOffline();
      return;
    }
    if (event.type === 'conversationChanged' && Array.isArray(event.conversations) && event.conversations.length === 0) {
      void this.catchUp();
      return;
    }
    if (event.type !== 'newMessage') return;
    const m = event.message;
    if (!m || m.msgID === this.lastNewMessageId) return;
    this.lastNewMessageId = m.msgID;
    if (!belongsTo(m, this.given)) return;
    if (this.messages.addIncoming(m)) {
      this.markRead.request();
      void this.fetchMedia([m]);
    }
  };
}
