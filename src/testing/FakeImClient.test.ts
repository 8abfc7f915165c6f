/*
 * Covers how the scripted fake IM client answers and which client createImClient builds for a
 * given ID. The fake uses up the answers lined up for a method, then falls back to defaults, and
 * it keeps the arguments of its calls. Its events reach only the listeners currently added.
 */
import { FakeImClient } from './FakeImClient';
import { CloudImClient } from '../messaging/im/CloudImClient';
import { createImClient, UnavailableImClient } from '../messaging/im/createImClient';
import { ImError } from '../messaging/im/ImClient';
import { SandboxImClient } from '../messaging/im/SandboxImClient';

describe('FakeImClient', () => {
  it('answers queued results in order, then defaults, and records every call', async () => {
    const im = new FakeImClient();
    // Lines up one success and then one failure, so the third call finds nothing left and gets the
    // default empty list.
    im.queue('getConversationList', [{ conversationID: 'c2c_a', userID: 'a', unreadCount: 2 }]).fail('getConversationList', 'down');
    expect(await im.getConversationList(100)).toHaveLength(1);
    await expect(im.getConversationList(100)).rejects.toThrow(ImError);
    expect(await im.getConversationList(100)).toEqual([]);
    // The rejected call is recorded like the others, by its argument list.
    expect(im.callsOf('getConversationList')).toEqual([[100], [100], [100]]);

    expect(await im.getLoginStatus()).toBe('loggedOut');
    await im.login('mch_1', 'sig');
    expect([await im.getLoginStatus(), await im.getLoginUser()]).toEqual(['loggedIn', 'mch_1']);
    expect(await im.getConversation('kefu')).toMatchObject({ conversationID: 'c2c_kefu', userID: 'kefu' });
    const [id1, id2] = [await im.sendMessage('u', undefined, { elemType: 'text', content: 'x' }), await im.sendMessage('u', undefined, { elemType: 'text', content: 'y' })];
    expect(id1).not.toBe(id2);
  });

  it('holds a call open and emits events to added listeners only', async () => {
    const im = new FakeImClient();
    let release!: (v: string) => void;
    // The call stays pending until release runs, which lets a test act while a message is being
    // sent.
    im.hold('sendMessage', new Promise<string>((r) => (release = r)));
    const sent = im.sendMessage('u', undefined, { elemType: 'text', content: 'x' });
    release('m1');
    expect(await sent).toBe('m1');

    const seen: string[] = [];
    const l = (e: { type: string }) => seen.push(e.type);
    im.addListener(l);
    im.emit({ type: 'kickedOffline' });
    im.removeListener(l);
    // Emitted after the removal, so a second entry in seen would mean the listener was still
    // attached.
    im.emit({ type: 'kickedOffline' });
    expect(seen).toEqual(['kickedOffline']);
  });
});

describe('createImClient', () => {
  it('uses the sandbox hub for sandbox IDs, the cloud client for numeric IDs, and refuses every call otherwise', async () => {
    expect(createImClient('sandbox', 'ws://127.0.0.1:8787/im')).toBeInstanceOf(SandboxImClient);
    expect(createImClient('1400123456', 'ws://x/im')).toBeInstanceOf(CloudImClient);
    // Neither the sandbox ID nor numeric: creating the client does not throw, and the error
    // appears only when a method is called.
    const none = createImClient('prod', 'ws://x/im');
    expect(none).toBeInstanceOf(UnavailableImClient);
    await expect(none.login('a', 'b')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(none.getConversationList(100)).rejects.toThrow(/无效/);
  });
});
