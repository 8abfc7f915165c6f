// The browser's chat list, rendered here with the phone primitives: which rows
// it holds and which it draws again. Scrolling and paging up need a real page
// (the messaging journey).
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { ChatItem } from './chatMessages';
import { ChatMessageList, GROUP, PAGE } from './ChatMessageList.web';

const item = (key: string): ChatItem => ({ key, message: { msgID: key, self: false, elemType: 'text', node: { elemType: 'text', content: key } } });
const held = (from: number, count: number) => Array.from({ length: count }, (_, i) => item(`m${from - i}`)); // newest first

describe('ChatMessageList in the browser', () => {
  it.each<[string, (d: ChatItem[]) => ChatItem[], number, number]>([
    ['a message arriving at the bottom', (d) => [item('new'), ...d], 1, PAGE + 1],
    ['a row’s send state changing', (d) => d.map((x, i) => (i === 3 ? { ...x, send: 'sent' } : x)), 1, PAGE],
    ['an older page coming in (shown only on nearing the top)', (d) => [...d, ...held(0, 100)], 0, PAGE],
    // Its group is keyed by its oldest row, so that group is drawn anew.
    ['the oldest shown row deleted (the next one takes its place)', (d) => d.filter((_, i) => i !== PAGE - 1), GROUP, PAGE],
  ])('%s: draws %i row(s), %i shown', (_name, change, drawn, shownAfter) => {
    const renderRow = jest.fn((it: ChatItem) => <Text testID="row">{it.key}</Text>);
    const data = held(100, 100);
    const loadOlder = jest.fn();
    const { rerender } = render(<ChatMessageList data={data} renderRow={renderRow} onEndReached={loadOlder} />);
    const rows = () => screen.getAllByTestId('row').map((r) => r.props.children as string);
    expect(rows()).toEqual(data.slice(0, PAGE).map((i) => i.key));
    renderRow.mockClear();

    const next = change(data);
    rerender(<ChatMessageList data={next} renderRow={renderRow} onEndReached={loadOlder} />);
    expect(renderRow).toHaveBeenCalledTimes(drawn);
    expect(rows()).toEqual(next.slice(0, shownAfter).map((i) => i.key));
    expect(loadOlder).not.toHaveBeenCalled();
  });

  it('a new row function draws every shown row again', () => {
    const data = held(10, 10);
    const { rerender } = render(<ChatMessageList data={data} renderRow={(it) => <Text testID="row">{it.key}</Text>} onEndReached={() => {}} />);
    rerender(<ChatMessageList data={data} renderRow={(it) => <Text testID="row">{`${it.key}!`}</Text>} onEndReached={() => {}} />);
    expect(screen.getAllByTestId('row').map((r) => r.props.children)).toEqual(data.map((i) => `${i.key}!`));
  });
});
