// The chat's shown messages, newest first, as one small store: each change
// replaces only the entries it touches, so memoised rows of the others do not
// redraw. Outgoing messages carry their own send state. Pure.
import type { ImConversation, ImMessage, ImMessageNode } from './im/ImClient';

export type SendState = 'sending' | 'sent' | 'failed';

export interface ChatItem {
  /** Stable for the row's life: the client message ID of what this screen sent, else the message ID. */
  key: string;
  message: ImMessage;
  /** Set for messages sent from this screen. */
  send?: SendState;
  clientMsgID?: string;
  /** What goes to the IM service (a resized copy of a picture); prepared on the first attempt. */
  sendNode?: ImMessageNode;
  /** A sound or video thumbnail file fetched into the temporary directory. */
  localFile?: string;
}

export const WELCOME_ID = 'fakeId';
export const WELCOME_TEXT = '您好，我是岚朵客服，请描述您的问题或建议。';
export const WELCOME_AFTER_MS = 600000;

/** The local welcome of a customer-service chat; it exists only on the screen and is never sent. */
export function welcomeMessage(conversation: ImConversation | undefined): ImMessage {
  return {
    msgID: WELCOME_ID,
    self: false,
    isRead: true,
    elemType: 'text',
    faceUrl: conversation?.faceUrl,
    userID: conversation?.userID,
    node: { elemType: 'text', content: WELCOME_TEXT },
  };
}

/** A customer-service chat greets when its last message is missing, has no time, or is more than 10 minutes old. */
export function shouldWelcome(conversation: ImConversation | undefined, now: number): boolean {
  const ts = conversation?.lastMessage?.timestamp;
  if (!conversation?.lastMessage || typeof ts !== 'number' || !Number.isFinite(ts)) return true;
  return now - ts * 1000 > WELCOME_AFTER_MS;
}

/** Whether a live message belongs to the open conversation. */
export function belongsTo(message: ImMessage, conversation: ImConversation): boolean {
  if (conversation.groupID) return message.groupID === conversation.groupID;
  return !message.groupID && message.userID === conversation.userID;
}

const isMessage = (m: unknown): m is ImMessage =>
  !!m && typeof m === 'object' && typeof (m as ImMessage).msgID === 'string' && (m as ImMessage).msgID !== '';

const received = (m: ImMessage): ChatItem => ({ key: m.msgID, message: { ...m, node: m.node ?? { elemType: m.elemType ?? 'none' } } });

export class ChatMessages {
  private items: ChatItem[] = [];
  // Every message ID, key and client message ID ever held (a superset of those
  // held now): a live message none of them names is new without searching the
  // whole chat, so a message costs the same in a long chat as in a short one.
  private readonly named = new Set<string>();
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ChatItem[] => this.items;

  get(key: string): ChatItem | undefined {
    return this.items.find((i) => i.key === key);
  }

  private note(item: ChatItem): ChatItem {
    this.named.add(item.key);
    this.named.add(item.message.msgID);
    if (item.clientMsgID) this.named.add(item.clientMsgID);
    return item;
  }

  private set(items: ChatItem[]) {
    this.items = items;
    for (const l of [...this.listeners]) l();
  }

  has(msgID: string): boolean {
    return this.items.some((i) => i.message.msgID === msgID || i.key === msgID);
  }

  /**
   * The shown entry for a message of the service: by its message ID, or, for
   * one this screen sent, by the client message ID it was sent with (its answer
   * may have been lost, so the local copy never learnt the message ID).
   */
  private indexOf(m: ImMessage): number {
    const client = typeof m.clientMsgID === 'string' && m.clientMsgID !== '' ? m.clientMsgID : undefined;
    if (!this.named.has(m.msgID) && (client === undefined || !this.named.has(client))) return -1;
    return this.items.findIndex(
      (i) => i.message.msgID === m.msgID || i.key === m.msgID || (client !== undefined && i.clientMsgID === client),
    );
  }

  /**
   * The service has this message. A local copy still sending or failed becomes
   * the sent one, in its place. Returns whether it is shown (already or now).
   */
  private settle(m: ImMessage): boolean {
    const at = this.indexOf(m);
    if (at < 0) return false;
    const it = this.items[at];
    if (it.send && it.send !== 'sent') this.update(it.key, (x) => ({ ...x, send: 'sent', message: { ...x.message, msgID: m.msgID } }));
    return true;
  }

  /**
   * The first page of history (newest first), with the welcome message on top
   * when given. What this screen sent meanwhile and the service did not list
   * stays on top, so nothing the merchant sent disappears.
   */
  setHistory(list: unknown, welcome?: ImMessage) {
    const page = (Array.isArray(list) ? list : []).filter(isMessage).map(received);
    const ids = new Set(page.map((i) => i.message.msgID));
    const clientIds = new Set(page.map((i) => i.message.clientMsgID).filter((c) => typeof c === 'string' && c !== ''));
    const local = this.items.filter((i) => i.send && !ids.has(i.message.msgID) && !(i.clientMsgID && clientIds.has(i.clientMsgID)));
    this.named.clear();
    this.set([...local, ...(welcome ? [received(welcome)] : []), ...page].map((i) => this.note(i)));
  }

  /** An older page (newest first) goes below the oldest shown; repeats are dropped. Returns how many were new. */
  appendOlder(list: unknown): number {
    const page = (Array.isArray(list) ? list : []).filter(isMessage).filter((m) => this.indexOf(m) < 0);
    if (page.length) this.set([...this.items, ...page.map((m) => this.note(received(m)))]);
    return page.length;
  }

  /**
   * The newest page (newest first) after a reconnect or a resend: local copies
   * it lists settle as sent, the shown messages it lists take the service's
   * order among themselves (a resent message is stored when the resend
   * arrives, not when it was first typed), and those not shown yet are added
   * at the bottom in order. The welcome and unsent messages keep their places.
   */
  addMissed(list: unknown): ImMessage[] {
    const page = (Array.isArray(list) ? list : []).filter(isMessage);
    const missed = page.filter((m) => !this.settle(m)).reverse();
    this.followOrder(page);
    for (const m of missed) this.addIncoming(m);
    return missed;
  }

  private followOrder(page: ImMessage[]) {
    const slots: number[] = [];
    const inOrder: ChatItem[] = [];
    for (const m of page) {
      const at = this.indexOf(m);
      if (at < 0 || slots.includes(at)) continue;
      slots.push(at);
      inOrder.push(this.items[at]);
    }
    slots.sort((a, b) => a - b);
    if (slots.every((at, k) => this.items[at] === inOrder[k])) return;
    const next = this.items.slice();
    slots.forEach((at, k) => (next[at] = inOrder[k]));
    this.set(next);
  }

  /** A live message at the bottom; false when it is already shown (a local copy of it settles as sent). */
  addIncoming(m: ImMessage): boolean {
    if (!isMessage(m) || this.settle(m)) return false;
    this.set([this.note(received(m)), ...this.items]);
    return true;
  }

  addOutgoing(item: ChatItem) {
    this.set([this.note(item), ...this.items]);
  }

  update(key: string, change: (item: ChatItem) => ChatItem) {
    const at = this.items.findIndex((i) => i.key === key);
    if (at < 0) return;
    const next = this.items.slice();
    next[at] = this.note(change(this.items[at]));
    this.set(next);
  }

  remove(key: string) {
    if (this.items.some((i) => i.key === key)) this.set(this.items.filter((i) => i.key !== key));
  }

  /** The texts that failed to send, oldest first. */
  failedTexts(): string[] {
    return this.items
      .filter((i) => i.send === 'failed' && i.message.node.elemType === 'text' && (i.message.node.content ?? '').trim() !== '')
      .map((i) => i.message.node.content ?? '')
      .reverse();
  }

  /** The oldest message the service knows (for the page before it); the welcome and unsent ones do not count. */
  oldestMsgID(): string | undefined {
    for (let i = this.items.length - 1; i >= 0; i--) {
      const it = this.items[i];
      if (it.message.msgID !== WELCOME_ID && (!it.send || it.send === 'sent')) return it.message.msgID;
    }
    return undefined;
  }
}

/**
 * Calls `fn` at most once per `intervalMs`: the first request at once, and
 * requests inside the interval folded into one at its end.
 */
export function limitRate(fn: () => void, intervalMs: number, clock: () => number = Date.now) {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fire = () => {
    timer = undefined;
    last = clock();
    fn();
  };
  return {
    request() {
      if (timer) return;
      const wait = last + intervalMs - clock();
      if (wait <= 0) fire();
      else timer = setTimeout(fire, wait);
    },
    cancel() {
      if (timer) clearTimeout(timer);
      timer = undefined;
    },
    /** A call still waiting runs now. */
    flush() {
      if (!timer) return;
      clearTimeout(timer);
      fire();
    },
  };
}
