// The chat screen over an in-memory IM client holding `size` messages; the
// benchmark calls __bench.incoming() to deliver one customer message.
import React from 'react';

import type { User } from '../../src/backend/entities';
import { ChatPageView } from '../../src/messaging/ChatPageView';
import { setImClient, type ImMessage } from '../../src/messaging/im';
import { FakeImClient } from '../../src/testing/FakeImClient';
import { messageRowRenderCount } from '../../src/messaging/MessageRow';
import type { ScreenProps } from '../../src/shell/navigation';

const user: User = { mchId: '1001', token: 'bench-token', mchName: '北京星辰体验馆', rongyunId: 'mch_bench' };
const conversation = { conversationID: 'c2c_cust_01', userID: 'cust_01', showName: '李小雨', faceUrl: '1', unreadCount: 0 };

function text(i: number, self: boolean): ImMessage {
  return {
    msgID: `b${i}`,
    timestamp: 1_700_000_000 + i,
    self,
    userID: 'cust_01',
    elemType: 'text',
    note: `第${i}条`,
    node: { elemType: 'text', content: self ? `第${i}条：好的，没问题` : `第${i}条：请问明天下午还有空位吗？我们大概三个人` },
  };
}

export function installChatBench(size: number) {
  const im = new FakeImClient();
  im.loginStatus = 'loggedIn';
  im.loginUser = 'mch_bench';
  // The history, newest first, as the IM service answers it (the app asks for 100 at a time).
  const history = Array.from({ length: size }, (_, i) => text(size - i, (size - i) % 3 === 0));
  im.queue('getC2CHistory', history);
  im.setDefault('getC2CHistory', []);
  setImClient(im);
  let next = size + 1;
  (globalThis as { __bench?: unknown }).__bench = {
    rowRenders: () => messageRowRenderCount.value,
    incoming: () => im.emit({ type: 'newMessage', message: text(next++, false) }),
  };
  return function ChatBench() {
    // The screen reads only its route's params; no navigator is needed around it.
    const props = {
      route: { key: 'bench', name: 'ChatPageView', params: { user, conversation, chatKind: 0 } },
    } as unknown as ScreenProps<'ChatPageView'>;
    return <ChatPageView {...props} />;
  };
}
