// The cloud client against a recording fake of the SDK's surface: what it
// asks the SDK, how it maps the SDK's records, and how failures come out.
import { CloudImClient, SDK, toImMessage, type ChatSdk, type SdkConversation, type SdkMessage } from './CloudImClient';
import type { ImEvent } from './ImClient';

type Handler = (e: { name?: string; data?: unknown }) => void;

/**
 * Calls that go through record, and the two create methods, are logged in order; getLoginUser,
 * isReady, on, off and findMessage leave no entry. Tests set conversations, pages and failures
 * before acting, and read calls afterwards.
 */
class FakeSdk implements ChatSdk {
  readonly calls: { op: string; args: unknown[] }[] = [];
  readonly handlers = new Map<string, Handler>();
  conversations: SdkConversation[] = [];
  pages: { messageList: SdkMessage[]; nextReqMessageID?: string; isCompleted?: boolean }[] = [];
  /**
   * Keyed by operation name. An entry is used up by the first matching call, so the next call of
   * that operation succeeds again.
   */
  failures = new Map<string, unknown>();
  user = '';
  private n = 0;

  /**
   * Logs the call before deciding its outcome, so a rejected call is counted by callsOf too. The
   * value is built by the caller beforehand, which means side effects such as setting the user or
   * taking a page happen even when the call then fails.
   */
  private record<T>(op: string, args: unknown[], value: T): Promise<T> {
    this.calls.push({ op, args });
    const failure = this.failures.get(op);
    if (failure) {
      this.failures.delete(op);
      return Promise.reject(failure);
    }
    return Promise.resolve(value);
  }
  callsOf(op: string) {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
  /**
   * Runs the handler synchronously, and does nothing when none is registered for the event.
   */
  fire(event: string, data?: unknown) {
    this.handlers.get(event)?.({ name: event, data });
  }

  login(o: { userID: string; userSig: string }) {
    this.user = o.userID;
    return this.record('login', [o], { data: {} });
  }
  /**
   * The user stays set here, so a client that reports no user after logging out cannot have got
   * that answer from getLoginUser.
   */
  logout() {
    return this.record('logout', [], undefined);
  }
  getLoginUser() {
    return this.user;
  }
  isReady() {
    return true;
  }
  /**
   * Holds one handler per event name: a second registration replaces the first, and off drops it
   * whichever function was given.
   */
  on(event: string, handler: Handler) {
    this.handlers.set(event, handler);
  }
  off(event: string) {
    this.handlers.delete(event);
  }
  getUserProfile(o: { userIDList: string[] }) {
    return this.record('getUserProfile', [o], { data: o.userIDList.map((userID) => ({ userID, nick: `昵称${userID}`, avatar: '' })) });
  }
  getConversationList() {
    return this.record('getConversationList', [], { data: { conversationList: this.conversations } });
  }
  getConversationProfile(id: string) {
    return this.record('getConversationProfile', [id], { data: { conversation: this.conversations.find((c) => c.conversationID === id)! } });
  }
  deleteConversation(id: string) {
    return this.record('deleteConversation', [id], {});
  }
  setConversationDraft(o: { conversationID: string; draftText: string }) {
    return this.record('setConversationDraft', [o], {});
  }
  /**
   * Hands out the prepared pages in order and ignores the cursor it is given, so a wrong cursor
   * shows up only in the recorded arguments. Once the pages run out it answers with an empty
   * completed page, which lets a walk through the history end.
   */
  getMessageList(o: { conversationID: string; nextReqMessageID?: string }) {
    return this.record('getMessageList', [o], { data: this.pages.shift() ?? { messageList: [], isCompleted: true } });
  }
  setMessageRead(o: { conversationID: string }) {
    return this.record('setMessageRead', [o], {});
  }
  /**
   * Creating is synchronous and cannot be made to fail; only sending can. The counter is shared
   * with image messages, so the first message a test creates is "sdk-1" and a second one would be
   * "sdk-2".
   */
  createTextMessage(o: { to: string; conversationType: string; payload: { text: string }; cloudCustomData?: string }): SdkMessage {
    this.calls.push({ op: 'createTextMessage', args: [o] });
    return { ID: `sdk-${++this.n}`, type: SDK.TYPES.MSG_TEXT, to: o.to, from: this.user, flow: 'out', conversationType: o.conversationType, payload: o.payload, cloudCustomData: o.cloudCustomData, time: 100 };
  }
  createImageMessage(o: { to: string; conversationType: string; payload: { file: unknown }; cloudCustomData?: string }): SdkMessage {
    this.calls.push({ op: 'createImageMessage', args: [o] });
    return { ID: `sdk-${++this.n}`, type: SDK.TYPES.MSG_IMAGE, to: o.to, from: this.user, flow: 'out', conversationType: o.conversationType, payload: {}, cloudCustomData: o.cloudCustomData };
  }
  /**
   * Answers with a copy that keeps the ID given at creation, so the ID a send returns tells which
   * created message went out.
   */
  sendMessage(m: SdkMessage) {
    return this.record('sendMessage', [m], { data: { message: { ...m, status: 'success' } } });
  }
  resendMessage(m: SdkMessage) {
    return this.record('resendMessage', [m], { data: { message: { ...m, status: 'success' } } });
  }
  findMessage(id: string): SdkMessage | null {
    return id === 'v1' ? { ID: 'v1', type: SDK.TYPES.MSG_VIDEO, payload: { thumbUrl: 'https://cos/thumb.jpg' } } : null;
  }
}

/**
 * By default an incoming text from the customer to the merchant; the overrides are spread last and
 * replace whole fields, payload included.
 */
function sdkMessage(over: Partial<SdkMessage>): SdkMessage {
  return { ID: 'x', type: SDK.TYPES.MSG_TEXT, conversationType: 'C2C', flow: 'in', from: 'cust_01', to: 'mch_1001', time: 1000, payload: { text: 'hi' }, ...over };
}

/**
 * Gives a client that is already initialised and logged in, with its listener added before init.
 * The login is therefore already in the recorded calls. Downloads are pushed into the caller's own
 * array, so a test can inspect it after the fact.
 */
async function ready(downloads: [string, string][] = []) {
  const sdk = new FakeSdk();
  const client = new CloudImClient({ createSdk: () => sdk, downloadFile: async (url, path) => void downloads.push([url, path]) });
  const events: ImEvent[] = [];
  client.addListener((e) => events.push(e));
  await client.init('1400123456');
  await client.login('mch_1001', 'sig');
  return { sdk, client, events };
}

describe('CloudImClient', () => {
  it('logs in, reports the status and the user, and logs out', async () => {
    const sdk = new FakeSdk();
    // The comma expression checks the argument and then returns the fake: the app ID goes in as a
    // string and must reach the SDK as a number.
    const client = new CloudImClient({ createSdk: (id) => (expect(id).toBe(1400123456), sdk) });
    await client.init('1400123456');
    expect(await client.getLoginStatus()).toBe('loggedOut');
    await client.login('mch_1001', 'sig');
    expect(sdk.callsOf('login')).toEqual([[{ userID: 'mch_1001', userSig: 'sig' }]]);
    expect([await client.getLoginStatus(), await client.getLoginUser()]).toEqual(['loggedIn', 'mch_1001']);
    await client.logout();
    expect([await client.getLoginStatus(), await client.getLoginUser()]).toEqual(['loggedOut', undefined]);
    expect(sdk.callsOf('logout')).toHaveLength(1);
    // An app ID that is no number must be refused by init itself, as the factory here would accept
    // anything.
    await expect(new CloudImClient({ createSdk: () => sdk }).init('sandbox')).rejects.toMatchObject({ code: 'badArgs' });
  });

  it('maps conversations: c2c_ IDs, names, unread, draft, last message and its note; the system one is left out', async () => {
    const { sdk, client } = await ready();
    sdk.conversations = [
      {
        conversationID: 'C2Ccust_01',
        type: 'C2C',
        unreadCount: 3,
        draftText: '稍后回复',
        userProfile: { userID: 'cust_01', nick: '李小雨', avatar: '1' },
        lastMessage: { lastTime: 1700000000, lastSequence: 9, fromAccount: 'cust_01', type: SDK.TYPES.MSG_IMAGE, messageForShow: '[图片]', payload: {} },
      },
      { conversationID: 'C2Ckefu', type: 'C2C', userProfile: { userID: 'kefu', nick: '平台客服', avatar: 'https://x/k.png' }, draftText: '', lastMessage: { lastTime: 1, fromAccount: 'mch_1001', type: SDK.TYPES.MSG_TEXT, payload: { text: '好的\n谢谢' } } },
      { conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM' },
      { conversationID: 'C2Cnew', type: 'C2C', userProfile: { userID: 'new' } },
    ];
    const list = await client.getConversationList(100);
    expect(list).toEqual([
      {
        conversationID: 'c2c_cust_01',
        userID: 'cust_01',
        groupID: undefined,
        showName: '李小雨',
        faceUrl: '1',
        unreadCount: 3,
        draftText: '稍后回复',
        lastMessage: expect.objectContaining({ timestamp: 1700000000, self: false, elemType: 'image', note: '[图片]' }),
      },
      expect.objectContaining({ conversationID: 'c2c_kefu', draftText: undefined, lastMessage: expect.objectContaining({ self: true, note: '好的 谢谢' }) }),
      expect.objectContaining({ conversationID: 'c2c_new', showName: 'new', faceUrl: '', unreadCount: 0, lastMessage: undefined }),
    ]);
    // The limit has to be applied by the client, because the SDK call takes none and the fake
    // returns all four records.
    expect(await client.getConversationList(1)).toHaveLength(1);
    expect(await client.getConversation('cust_01')).toMatchObject({ conversationID: 'c2c_cust_01', userID: 'cust_01' });
    await client.deleteConversation('c2c_kefu');
    // Clearing a draft is passed on as an empty string. In these calls the c2c_ form, or the bare
    // user ID, has to be turned back into the SDK's C2C form.
    await client.setDraft('c2c_cust_01', undefined);
    await client.markC2CRead('cust_01');
    expect(sdk.callsOf('deleteConversation')).toEqual([['C2Ckefu']]);
    expect(sdk.callsOf('setConversationDraft')).toEqual([[{ conversationID: 'C2Ccust_01', draftText: '' }]]);
    expect(sdk.callsOf('setMessageRead')).toEqual([[{ conversationID: 'C2Ccust_01' }]]);
  });

  it('gives history newest first, walking the SDK’s pages, and pages before a message', async () => {
    const { sdk, client } = await ready();
    // m0 is the oldest and m39 the newest. The pages below come newest page first but run oldest
    // to newest inside, so the client has to reverse within pages while keeping the page order.
    const msgs = Array.from({ length: 40 }, (_, i) => sdkMessage({ ID: `m${i}`, time: 1000 + i, payload: { text: `第${i}条` } }));
    sdk.pages = [
      { messageList: msgs.slice(25), nextReqMessageID: 'm25' },
      { messageList: msgs.slice(10, 25), nextReqMessageID: 'm10' },
      { messageList: msgs.slice(0, 10), nextReqMessageID: 'm0', isCompleted: true },
    ];
    const all = await client.getC2CHistory('cust_01', 100);
    expect(all.map((m) => m.msgID)).toEqual(msgs.map((m) => m.ID).reverse());
    // Each request carries the cursor of the page before it. The third page still has a cursor but
    // is marked completed, so no fourth request may follow, although 40 messages are fewer than
    // the 100 asked for.
    expect(sdk.callsOf('getMessageList')).toEqual([[{ conversationID: 'C2Ccust_01' }], [{ conversationID: 'C2Ccust_01', nextReqMessageID: 'm25' }], [{ conversationID: 'C2Ccust_01', nextReqMessageID: 'm10' }]]);

    // Empties the log in place, so the check below sees only the requests of the second walk.
    sdk.calls.length = 0;
    sdk.pages = [{ messageList: msgs.slice(0, 15), nextReqMessageID: 'm0' }, { messageList: [], isCompleted: true }];
    // The page holds m0 to m14; the ten newest of those are m14 down to m5. The message to page
    // before is itself the first cursor and is not part of the result.
    const older = await client.getC2CHistory('cust_01', 10, 'm15');
    expect(older.map((m) => m.msgID)).toEqual(['m14', 'm13', 'm12', 'm11', 'm10', 'm9', 'm8', 'm7', 'm6', 'm5']);
    expect(sdk.callsOf('getMessageList')[0]).toEqual([{ conversationID: 'C2Ccust_01', nextReqMessageID: 'm15' }]);
  });

  it.each([
    ['text', sdkMessage({ payload: { text: ' 你好 ' } }), { elemType: 'text', note: ' 你好 ', node: { content: ' 你好 ' } }],
    [
      'image',
      sdkMessage({ type: SDK.TYPES.MSG_IMAGE, payload: { imageInfoArray: [{ type: 0, url: 'o.jpg', width: 800, height: 600 }, { type: 1, url: 't.jpg' }] } }),
      { elemType: 'image', note: '[图片]', node: { images: [{ type: 'original', url: 'o.jpg', width: 800, height: 600 }, { type: 'thumb', url: 't.jpg' }] } },
    ],
    ['sound', sdkMessage({ type: SDK.TYPES.MSG_AUDIO, payload: { uuid: 'snd', url: 's.m4a', second: 3 } }), { elemType: 'sound', note: '[语音]', node: { uuid: 'snd', url: 's.m4a', duration: 3 } }],
    ['video', sdkMessage({ type: SDK.TYPES.MSG_VIDEO, payload: { thumbUUID: 'th', thumbUrl: 'th.jpg' } }), { elemType: 'video', note: '[视频]', node: { snapshotUuid: 'th', snapshotUrl: 'th.jpg' } }],
    ['an unknown kind', sdkMessage({ type: 'TIMSomethingNew' }), { elemType: 'none', note: '[消息]' }],
  ])('maps a received %s message', async (_kind, raw, expected) => {
    const { sdk, events } = await ready();
    // The SDK delivers an array of messages; this array of one must come out as a single event.
    // The unknown kind lists no node fields, so for it only the kind and the note are compared
    // beside the sender.
    sdk.fire(SDK.EVENT.MESSAGE_RECEIVED, [raw]);
    expect(events).toEqual([{ type: 'newMessage', message: expect.objectContaining({ ...expected, node: expect.objectContaining((expected as { node?: object }).node ?? {}), userID: 'cust_01', self: false }) }]);
  });

  it.each([
    ['its own message with the ID it was sent with', 'out', JSON.stringify({ clientMsgID: 'm1abc' }), 'm1abc'],
    ['a received message, whatever its data says', 'in', JSON.stringify({ clientMsgID: 'm1abc' }), undefined],
    ['its own message with data that is not JSON', 'out', '{oops', undefined],
    ['its own message with another kind of data', 'out', JSON.stringify({ clientMsgID: 7 }), undefined],
  ])('reads the client message ID of %s', (_name, flow, cloudCustomData, expected) => {
    // The ID counts only on an outgoing message and only as a string. Text that does not parse
    // must give undefined rather than throw, since one bad record would otherwise break the
    // mapping.
    const m = toImMessage({ ID: 'srv-1', type: 'TIMTextElem', flow, to: 'cust_01', from: 'mch_1001', payload: { text: '在吗' }, cloudCustomData });
    expect(m.clientMsgID).toBe(expected);
  });

  it('passes conversation changes and the kick-out on', async () => {
    const { sdk, client, events } = await ready();
    sdk.fire(SDK.EVENT.CONVERSATION_LIST_UPDATED, [{ conversationID: 'C2Ccust_02', type: 'C2C', unreadCount: 1, userProfile: { userID: 'cust_02' } }]);
    sdk.fire(SDK.EVENT.KICKED_OUT, { type: 'multipleAccount' });
    expect(events.map((e) => e.type)).toEqual(['conversationChanged', 'kickedOffline']);
    expect(events[0]).toMatchObject({ conversations: [{ conversationID: 'c2c_cust_02', unreadCount: 1 }] });
    // The fake still names a user and still says it is ready, so this status has to come from the
    // client's handling of the kick-out event.
    expect(await client.getLoginStatus()).toBe('loggedOut');
  });

  it('sends with the client message ID in the message; a resend after a failure is the SDK’s resend of the same message', async () => {
    const { sdk, client } = await ready();
    // Fails the first send only. The message has been created by then, and the client must
    // remember it under "client-1" for the next attempt.
    sdk.failures.set('sendMessage', { code: 2801, message: 'request timeout' });
    await expect(client.sendMessage('cust_01', undefined, { elemType: 'text', content: ' 在吗 ' }, 'client-1')).rejects.toMatchObject({ code: 'network' });
    const [created] = sdk.callsOf('createTextMessage')[0] as [{ to: string; conversationType: string; payload: unknown; cloudCustomData: string }];
    expect(created).toMatchObject({ to: 'cust_01', conversationType: 'C2C', payload: { text: ' 在吗 ' } });
    expect(JSON.parse(created.cloudCustomData)).toEqual({ clientMsgID: 'client-1' });

    // The same client ID makes this a resend: still one created message, and the returned ID is
    // the first one's. Creating anew would give "sdk-2" and could leave the partner with the text
    // twice.
    const id = await client.sendMessage('cust_01', undefined, { elemType: 'text', content: ' 在吗 ' }, 'client-1');
    expect(sdk.callsOf('createTextMessage')).toHaveLength(1);
    expect(sdk.callsOf('resendMessage')).toHaveLength(1);
    expect(id).toBe('sdk-1');

    await client.sendMessage('cust_01', undefined, { elemType: 'image', path: 'file:///a.jpg' }, 'client-2');
    // The path travels as a file object with a uri and a type, not as a bare string.
    expect(sdk.callsOf('createImageMessage')[0][0]).toMatchObject({ payload: { file: { uri: 'file:///a.jpg', type: 'image/jpeg' } } });
    await expect(client.sendMessage('cust_01', undefined, { elemType: 'sound' })).rejects.toMatchObject({ code: 'unsupported' });
  });

  // Known codes map to names, another numeric code is kept behind an "sdk" prefix (20003 gives
  // "sdk20003"), and a failure without a code, be it an Error or a plain string, becomes "failed".
  it.each([
    [{ code: 70001, message: 'userSig expired' }, 'auth'],
    [{ code: 2800, message: 'network' }, 'network'],
    [{ code: 6014, message: 'not logged in' }, 'notLoggedIn'],
    [{ code: 20003, message: 'invalid user' }, 'sdk20003'],
    [new Error('boom'), 'failed'],
    ['text', 'failed'],
  ])('turns the SDK failure %j into an ImError with code %s', async (failure, code) => {
    const { sdk, client } = await ready();
    sdk.failures.set('getConversationList', failure);
    await expect(client.getConversationList(100)).rejects.toMatchObject({ name: 'ImError', code });
    // Armed separately because a failure serves one operation once. The client is already logged
    // in, so this is a second login, and it must reject with the same code.
    sdk.failures.set('login', failure);
    await expect(client.login('mch_1001', 'sig')).rejects.toMatchObject({ name: 'ImError', code });
  });

  it('fails before init, and downloads a video thumbnail the SDK knows', async () => {
    // The SDK factory is there but init was not called; the call has to reject its promise rather
    // than throw while being made.
    await expect(new CloudImClient({ createSdk: () => new FakeSdk() }).getConversationList(1)).rejects.toMatchObject({ code: 'notInitialised' });
    const downloads: [string, string][] = [];
    const { client } = await ready(downloads);
    // The fake knows only "v1", whose thumbUrl is what gets fetched to the given path. For an ID
    // it does not know, findMessage gives null, and the download must end in "noFile".
    await client.downloadVideoThumbnail('v1', '/tmp/c/th.jpg');
    expect(downloads).toEqual([['https://cos/thumb.jpg', '/tmp/c/th.jpg']]);
    await expect(client.downloadSound('nope', '/tmp/c/x')).rejects.toMatchObject({ code: 'noFile' });
  });
});
