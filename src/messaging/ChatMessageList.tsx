// The chat's message list on phones: an inverted FlatList (newest at the
// bottom) whose cells skip the render a message above them causes.
// ChatMessageList.web.tsx is the browser's own list.
import React, { useCallback, type ReactElement } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import { ChatListCell } from './chatListCells';
import type { ChatItem } from './chatMessages';

export type ChatMessageListProps = {
  /** The held messages, newest first. */
  data: ChatItem[];
  /** One row; the same function for as long as the rows need not redraw. */
  renderRow: (item: ChatItem) => ReactElement;
  /** The merchant nears the oldest held message: fetch the page before it. */
  onEndReached: () => void | Promise<void>;
};

const keyOf = (item: ChatItem) => item.key;

export function ChatMessageList({ data, renderRow, onEndReached }: ChatMessageListProps) {
  const renderItem = useCallback<ListRenderItem<ChatItem>>(({ item }) => renderRow(item), [renderRow]);
  return (
    <FlatList
      testID="chat-list"
      inverted
      data={data}
      keyExtractor={keyOf}
      renderItem={renderItem}
      CellRendererComponent={ChatListCell}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      initialNumToRender={15}
      maxToRenderPerBatch={10}
      // One screen drawn beyond each edge: every row mounted is laid out and
      // painted again when a message pushes them all up.
      windowSize={3}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.listContent}
    />
  );
}

const styles = StyleSheet.create({
  listContent: { paddingVertical: 8 },
});
