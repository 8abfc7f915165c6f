import { ChatMessages } from './chatMessages';
import type { ImMessage } from './im';

const msg = (msgID: string, extra: Partial<ImMessage> = {}): ImMessage => ({
  msgID,
  self: false,
  elemType: 'text',
  node: { elemType: 'text', content: msgID },
  ...extra,
});

// A chat with a history page, an older page, a sent reply (answered with its
// service ID) and a reply whose answer was lost (known by its client ID only).
function chat() {
  const store = new ChatMessages();
  store.setHistory([msg('h2'), msg('h1')]);
  store.appendOlder([msg('o1')]);
  for (const key of ['c-sent', 'c-lost']) {
    store.addOutgoing({ key, clientMsgID: key, send: 'sending', message: msg(key, { self: true }) });
  }
  store.update('c-sent', (it) => ({ ...it, send: 'sent', message: { ...it.message, msgID: 'srv-1' } }));
  store.update('c-lost', (it) => ({ ...it, send: 'failed' }));
  return store;
}

describe('ChatMessages: a live message already shown is not shown again', () => {
  it.each<[string, ImMessage]>([
    ['one of the history', msg('h1')],
    ['one of an older page', msg('o1')],
    ['a reply under the ID its answer gave', msg('srv-1', { self: true })],
    ['a reply whose answer was lost, by its client ID', msg('srv-2', { self: true, clientMsgID: 'c-lost' })],
  ])('%s', (_name, live) => {
    const store = chat();
    const before = store.getSnapshot().length;
    expect(store.addIncoming(live)).toBe(false);
    expect(store.getSnapshot()).toHaveLength(before);
  });

  it('a new one is added at the bottom, also after the history was replaced', () => {
    const store = chat();
    expect(store.addIncoming(msg('n1'))).toBe(true);
    store.setHistory([msg('h3')]);
    // What the store no longer holds is new again; what this screen sent stays.
    expect(store.addIncoming(msg('h1'))).toBe(true);
    expect(store.getSnapshot().map((i) => i.key)).toEqual(['h1', 'c-lost', 'c-sent', 'h3']);
  });
});
