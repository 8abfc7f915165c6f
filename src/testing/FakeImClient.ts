// A scriptable, recording ImClient for tests: queue results or failures per
// operation, inspect every call, and emit events to the added listeners.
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
  c2cConversationID,
} from '../messaging/im/ImClient';

/**
 * The two listener methods are left out because they return nothing to await: they change
 * `listeners` directly and are neither recorded nor scriptable.
 */
type Ops = Omit<ImClient, 'addListener' | 'removeListener'>;
export type ImOperation = keyof Ops;
/**
 * Unwraps the promise, so `queue('getLoginStatus', …)` accepts an ImLoginStatus and not a promise
 * of one.
 */
type ResultOf<K extends ImOperation> = Awaited<ReturnType<Ops[K]>>;

export interface ImCall {
  op: ImOperation;
  args: unknown[];
}

/**
 * `run` tests for `pending` first, since that shape has no `ok` to read.
 */
type Scripted = { ok: true; value: unknown } | { ok: false; error: unknown } | { pending: Promise<unknown> };

export class FakeImClient implements ImClient {
  readonly calls: ImCall[] = [];
  readonly listeners = new Set<ImListener>();
  /**
   * Answers per operation, first in, first out. `run` uses each one up, whereas an entry in
   * `defaults` stays and serves repeated calls.
   */
  private readonly queues = new Map<ImOperation, Scripted[]>();
  private readonly defaults = new Map<ImOperation, Scripted>();
  /**
   * Not cleared by `reset()`, so message ids stay distinct for the life of the instance.
   */
  private msgCounter = 0;

  /** Login status answered when nothing is queued; login() sets it to 'loggedIn'. */
  loginStatus: ImLoginStatus = 'loggedOut';
  loginUser: string | undefined;

  /** The next call of `op` resolves with `value` (queued in order). */
  queue<K extends ImOperation>(op: K, value: ResultOf<K>): this {
    this.push(op, { ok: true, value });
    return this;
  }

  /** The next call of `op` rejects with `error` (a string becomes an ImError). */
  fail(op: ImOperation, error: unknown = 'IM 操作失败'): this {
    // Only the error is stored here. The rejected promise is made in `run`, so a scripted failure
    // that no call reaches causes no unhandled rejection.
    this.push(op, { ok: false, error: typeof error === 'string' ? new ImError(error) : error });
    return this;
  }

  /** The next call of `op` waits for the given promise (to test in-flight states). */
  hold<K extends ImOperation>(op: K, pending: Promise<ResultOf<K>>): this {
    this.push(op, { pending });
    return this;
  }

  /** Every call of `op` without a queued answer resolves with `value`. */
  setDefault<K extends ImOperation>(op: K, value: ResultOf<K>): this {
    this.defaults.set(op, { ok: true, value });
    return this;
  }

  /** Every call of `op` without a queued answer rejects. */
  setDefaultFailure(op: ImOperation, error: unknown = 'IM 操作失败'): this {
    this.defaults.set(op, { ok: false, error: typeof error === 'string' ? new ImError(error) : error });
    return this;
  }

  emit(event: ImEvent): void {
    // Goes over a copy, so a listener may add or remove listeners while handling the event; such
    // changes count from the next event.
    for (const l of [...this.listeners]) l(event);
  }

  callsOf(op: ImOperation): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /**
   * Forgets calls and scripted answers but keeps the listeners, the login state and the message
   * counter. The calls array is emptied in place, so a reference a test already holds stays
   * current.
   */
  reset(): void {
    this.calls.length = 0;
    this.queues.clear();
    this.defaults.clear();
  }

  addListener(listener: ImListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: ImListener): void {
    this.listeners.delete(listener);
  }

  init(appId: string): Promise<void> {
    return this.run('init', [appId], undefined);
  }

  async login(userID: string, userSig: string): Promise<void> {
    // The state changes only after the scripted answer resolves. A failed login leaves status and
    // user as they were, and during a held one `getLoginStatus` still gives the old status.
    await this.run('login', [userID, userSig], undefined);
    this.loginStatus = 'loggedIn';
    this.loginUser = userID;
  }

  async logout(): Promise<void> {
    // As in `login`, a rejected logout keeps the user logged in.
    await this.run('logout', [], undefined);
    this.loginStatus = 'loggedOut';
    this.loginUser = undefined;
  }

  getLoginStatus(): Promise<ImLoginStatus> {
    // A queued or default answer wins over the field for that call and does not change it.
    return this.run('getLoginStatus', [], this.loginStatus);
  }

  getLoginUser(): Promise<string | undefined> {
    return this.run('getLoginUser', [], this.loginUser);
  }

  getUsersInfo(userIDs: string[]): Promise<ImProfile[]> {
    // Without a script, each id gives a profile holding nothing but that id, in the order asked.
    return this.run(
      'getUsersInfo',
      [userIDs],
      userIDs.map((userID) => ({ userID })),
    );
  }

  getConversationList(count: number): Promise<ImConversation[]> {
    return this.run('getConversationList', [count], []);
  }

  getConversation(userID: string): Promise<ImConversation> {
    return this.run('getConversation', [userID], {
      conversationID: c2cConversationID(userID),
      userID,
      showName: userID,
      unreadCount: 0,
    });
  }

  deleteConversation(conversationID: string): Promise<void> {
    return this.run('deleteConversation', [conversationID], undefined);
  }

  setDraft(conversationID: string, text: string | undefined): Promise<void> {
    return this.run('setDraft', [conversationID, text], undefined);
  }

  getC2CHistory(userID: string, count: number, beforeMsgID?: string): Promise<ImMessage[]> {
    // The third argument is recorded only when given, so a first page shows up in `callsOf` as
    // `[userID, count]` without a trailing undefined.
    return this.run('getC2CHistory', beforeMsgID === undefined ? [userID, count] : [userID, count, beforeMsgID], []);
  }

  getGroupHistory(groupID: string, count: number, beforeMsgID?: string): Promise<ImMessage[]> {
    return this.run('getGroupHistory', beforeMsgID === undefined ? [groupID, count] : [groupID, count, beforeMsgID], []);
  }

  markC2CRead(userID: string): Promise<void> {
    return this.run('markC2CRead', [userID], undefined);
  }

  sendMessage(receiver: string, groupID: string | undefined, node: ImMessageNode, clientMsgID?: string): Promise<string> {
    // Counts every call, including scripted and failing ones: if the first send fails, an
    // unscripted second send resolves with `fake-msg-2`.
    this.msgCounter += 1;
    return this.run('sendMessage', [receiver, groupID, node, clientMsgID], `fake-msg-${this.msgCounter}`);
  }

  downloadVideoThumbnail(msgID: string, path: string): Promise<void> {
    return this.run('downloadVideoThumbnail', [msgID, path], undefined);
  }

  downloadSound(msgID: string, path: string): Promise<void> {
    return this.run('downloadSound', [msgID, path], undefined);
  }

  private push(op: ImOperation, s: Scripted): void {
    const q = this.queues.get(op) ?? [];
    q.push(s);
    this.queues.set(op, q);
  }

  private run<T>(op: ImOperation, args: unknown[], fallback: T): Promise<T> {
    // Recorded before the answer is chosen, so rejected and held calls can be inspected too.
    this.calls.push({ op, args });
    // Queued answers go first, then the default, then the fallback. With A and B queued and D as
    // default, four calls give A, B, D, D. A used-up queue shifts out undefined and so falls
    // through to the default.
    const s = this.queues.get(op)?.shift() ?? this.defaults.get(op);
    // Tests the wrapper and not its value, so a scripted undefined, false or empty string still
    // counts as an answer.
    if (!s) return Promise.resolve(fallback);
    if ('pending' in s) return s.pending as Promise<T>;
    return s.ok ? Promise.resolve(s.value as T) : Promise.reject(s.error);
  }
}
