// The "消息" tab's work apart from its drawing: logging into IM when needed,
// listening for changes, keeping the list current with as few requests as a
// burst of events allows, clearing unread marks and opening one chat per tap.
import type { User } from '../backend/entities';
import { debugLog } from '../platform/debugLog';
import type { ChatKind } from '../shell/navigation';
import type { ImClient, ImConversation, ImEvent } from './im';
import { imErrorText } from './im/imErrorText';
import { partnerOf } from './partnerKind';

/** What the list asks of the screen around it. */
export interface ConversationListView {
  /** The screen is still mounted. */
  mounted(): boolean;
  /** The signed-in merchant, read at each use. */
  user(): User | undefined;
  show(list: ImConversation[]): void;
  setRefreshing(on: boolean): void;
  say(text: string): void;
  /** "网络连接失败" with "重试". */
  askRetry(retry: () => void): void;
  openChat(user: User, conversation: ImConversation, chatKind: ChatKind): void;
  kickedOffline(): void;
  /** Runs `then` after the next frame, so a pull-to-refresh started from code shows. */
  nextFrame(then: () => void): void;
}

/**
 * The new list, with each conversation that did not change replaced by the
 * object already shown, so a conversation-changed event redraws only the rows
 * whose conversation changed.
 */
export function keepUnchanged(previous: ImConversation[] | undefined, next: ImConversation[]): ImConversation[] {
  if (!previous?.length) return next;
  const byId = new Map(previous.map((c) => [c.conversationID, c]));
  let same = previous.length === next.length;
  const merged = next.map((c, i) => {
    const old = byId.get(c.conversationID);
    const kept = old && JSON.stringify(old) === JSON.stringify(c) ? old : c;
    if (kept !== previous[i]) same = false;
    return kept;
  });
  return same ? previous : merged;
}

/**
 * The list with the conversations of a changed event put in: each replaces
 * the one with its ID, and one with a new last message goes to the top, as
 * the IM client lists the most recent first.
 */
export function holdChanges(list: ImConversation[], changed: ImConversation[]): ImConversation[] {
  let next = list.slice();
  for (const c of changed) {
    if (!c || typeof c !== 'object' || typeof c.conversationID !== 'string') continue;
    const at = next.findIndex((o) => o.conversationID === c.conversationID);
    const old = at >= 0 ? next[at] : undefined;
    if (old && old.lastMessage?.msgID === c.lastMessage?.msgID) next[at] = c;
    else next = [c, ...next.filter((_, i) => i !== at)];
  }
  return next;
}

/** One per screen life. Its methods are bound fields, so the memoised rows never see new handlers. */
export class ConversationList {
  /** The list shown, undefined until IM first answered. */
  conversations: ImConversation[] | undefined;
  private loading: Promise<void> | undefined;
  private again = false;
  private listening = false;
  private loggingIn = false;
  // A double tap opens one chat, not two stacked ones: after an open, rows
  // ignore taps until the list is on screen again.
  private opened = false;
  // While another screen (an open chat) covers the list, nothing is drawn or
  // fetched for a change: the conversations the events carry are held, and
  // the list shows them the moment it is on screen again (no stale preview
  // while the reload runs), then reloads once for the IM client's own order.
  private covered = false;
  private missed = false;
  private held: ImConversation[] | undefined;

  constructor(
    private readonly im: ImClient,
    private readonly view: ConversationListView,
  ) {}

  private showList(list: ImConversation[]) {
    if (!this.view.mounted()) return;
    this.conversations = keepUnchanged(this.conversations, Array.isArray(list) ? list : []);
    this.view.show(this.conversations);
  }

  private async loadList() {
    try {
      const list = await this.im.getConversationList(100);
      // Newer than anything held.
      this.held = undefined;
      this.showList(list);
    } catch (e) {
      debugLog('getConversationList', e);
    }
  }

  /**
   * A burst of conversation-changed events (clearing unread marks every
   * conversation) becomes one request in flight and at most one after it.
   */
  private reloadList(): Promise<void> {
    if (this.loading) {
      this.again = true;
      return this.loading;
    }
    this.loading = (async () => {
      do {
        this.again = false;
        await this.loadList();
      } while (this.again && this.view.mounted());
    })().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  readonly _imListener = (event: ImEvent) => {
    if (event.type === 'conversationChanged') {
      if (this.covered) this.hold(event.conversations);
      else void this._onRefresh();
    } else if (event.type === 'kickedOffline') this.view.kickedOffline();
  };

  private hold(changed: unknown) {
    this.missed = true;
    if (!this.conversations || !Array.isArray(changed) || changed.length === 0) return;
    this.held = holdChanges(this.held ?? this.conversations, changed as ImConversation[]);
  }

  private listen() {
    if (this.listening || !this.view.mounted()) return;
    this.listening = true;
    this.im.addListener(this._imListener);
  }

  readonly stopListening = () => {
    this.listening = false;
    this.im.removeListener(this._imListener);
  };

  readonly _imOnLogin = async (): Promise<void> => {
    const current = this.view.user();
    if (!current || this.loggingIn) return;
    this.loggingIn = true;
    try {
      await this.im.login(current.rongyunId ?? '', current.userSig ?? '');
      this.listen();
      this.view.nextFrame(() => void this.startRefresh());
    } catch (e) {
      debugLog('IM login failed', imErrorText(e, current.userSig));
      if (this.view.mounted()) this.view.askRetry(() => void this._imOnLogin());
    } finally {
      this.loggingIn = false;
    }
  };

  readonly _onRefresh = async () => {
    const status = this.im.getLoginStatus().then(
      (s) => {
        if (s === 'loggedOut') void this._imOnLogin();
      },
      (e) => debugLog('getLoginStatus', e),
    );
    void status;
    await this.reloadList();
  };

  /** The pull-to-refresh indicator started from code. */
  readonly startRefresh = async () => {
    if (!this.view.mounted()) return;
    this.view.setRefreshing(true);
    try {
      await this._onRefresh();
    } finally {
      if (this.view.mounted()) this.view.setRefreshing(false);
    }
  };

  readonly _clearUnreadMessages = async () => {
    if (!this.conversations) await this.reloadList();
    let sum = 0;
    for (const c of this.conversations ?? []) {
      sum += typeof c.unreadCount === 'number' ? c.unreadCount : 0;
      if (c.userID) this.im.markC2CRead(c.userID).catch((e) => debugLog('markC2CRead', e));
    }
    this.view.say(sum !== 0 ? '清除成功' : '没有可清除的消息');
  };

  /** The list starts to show again (before the focus comes back): what was held is drawn now. */
  readonly onListShowing = () => {
    const held = this.held;
    this.held = undefined;
    if (held) this.showList(held);
  };

  readonly onListFocused = () => {
    this.opened = false;
    this.covered = false;
    this.onListShowing();
    if (this.missed) {
      this.missed = false;
      void this._onRefresh();
    }
  };

  readonly onListBlurred = () => {
    this.covered = true;
  };

  readonly _onConversationClick = (c: ImConversation) => {
    const current = this.view.user();
    if (!current || this.opened) return;
    this.opened = true;
    const { chatKind } = partnerOf(c);
    if (c.userID) this.im.markC2CRead(c.userID).catch((e) => debugLog('markC2CRead', e));
    try {
      this.view.openChat(current, c, chatKind);
    } catch (e) {
      this.opened = false;
      debugLog('_onConversationClick', e);
    }
  };

  readonly deleteConversation = async (c: ImConversation) => {
    try {
      await this.im.deleteConversation(c.conversationID);
    } catch (e) {
      debugLog('deleteConversation', e);
    }
    await this._onRefresh();
  };

  /** On open: log in when IM is logged out, else listen and refresh. */
  readonly start = async () => {
    let status;
    try {
      status = await this.im.getLoginStatus();
    } catch (e) {
      debugLog('getLoginStatus', e);
      status = 'loggedOut' as const;
    }
    if (!this.view.mounted()) return;
    if (status === 'loggedOut') {
      void this._imOnLogin();
      return;
    }
    this.listen();
    this.view.nextFrame(() => void this.startRefresh());
  };
}
