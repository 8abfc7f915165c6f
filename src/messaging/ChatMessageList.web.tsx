// The browser's chat list: a scrolling view whose content runs bottom-up
// (column-reverse), so the newest message sits at the bottom, the scroll
// position counts from the bottom and a message arriving there keeps the view
// on it without a measure or a scroll call. It holds one memoised row per
// shown message and nothing else per message: no cell wrapper, no per-row
// measuring, no onLayout. It shows the newest PAGE rows first and a page more
// each time the merchant nears the top; with every held message shown it asks
// for the older history. Back at the bottom it lets the older rows go again.
import React, { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ChatMessageListProps } from './ChatMessageList';
import type { ChatItem } from './chatMessages';

/** Rows added at a time, at the start and on nearing the top. */
export const PAGE = 30;
/**
 * Rows per group. Counted from the oldest shown row, so a new message joins
 * the newest group and a page more (a whole number of groups) leaves every
 * group as it was: a message lays out and reconciles one group of rows and
 * the handful of groups, not every row held.
 */
export const GROUP = 10;
/** How near the top or the bottom counts as near, in heights of the visible part. */
const NEAR = 0.5;
/** Rows let go at a time, back at the bottom. */
const TRIM_STEP = 200;

type ScrollNode = { getScrollableNode?: () => unknown };

// Skips its render unless its own item or the row function changed: a message
// arriving draws its own row and no other.
const Row = memo(function Row({ item, renderRow }: { item: ChatItem; renderRow: (item: ChatItem) => ReactElement }) {
  return renderRow(item);
});

type GroupProps = { items: ChatItem[]; renderRow: (item: ChatItem) => ReactElement };

// Skips its render unless one of its own items or the row function changed.
const Group = memo(
  function Group({ items, renderRow }: GroupProps) {
    return (
      <View style={styles.group}>
        {items.map((item) => (
          <Row key={item.key} item={item} renderRow={renderRow} />
        ))}
      </View>
    );
  },
  (a, b) => a.renderRow === b.renderRow && a.items.length === b.items.length && a.items.every((item, i) => item === b.items[i]),
);

export function ChatMessageList({ data, renderRow, onEndReached }: ChatMessageListProps) {
  // The oldest row shown, by key: a message arriving at the bottom adds its row
  // and takes none away at the top (a count would drop the row being read).
  const [oldestKey, setOldestKey] = useState<string | undefined>(undefined);
  const at = oldestKey === undefined ? -1 : data.findIndex((item) => item.key === oldestKey);
  const shown = useRef(0);
  // Gone (a failed reply deleted): as many as were shown.
  const count = at >= 0 ? at + 1 : Math.min(data.length, Math.max(shown.current, PAGE));
  shown.current = count;

  const latest = useRef({ data, count, onEndReached });
  useLayoutEffect(() => {
    latest.current = { data, count, onEndReached };
  });

  // Pinned once there are rows, and again when the pinned one is deleted
  // (set while rendering: the list draws once, with the pin).
  if (at < 0 && count > 0) setOldestKey(data[count - 1].key);

  const scroll = useRef<ScrollView>(null);
  const loading = useRef(false);
  // Bumped when an older page came in, to look at the top again.
  const [pages, setPages] = useState(0);

  /** How far the view is from the top and from the bottom, and its height; undefined before the page has it. */
  const where = useCallback(() => {
    const el = (scroll.current as unknown as ScrollNode | null)?.getScrollableNode?.() as HTMLElement | null | undefined;
    if (!el || typeof el.scrollHeight !== 'number') return undefined;
    // scrollTop is 0 at the bottom and negative above it.
    const height = el.clientHeight;
    return { fromTop: el.scrollHeight - height + el.scrollTop, fromBottom: -el.scrollTop, height };
  }, []);
  const nearTop = useCallback(() => {
    const at = where();
    return at !== undefined && at.fromTop <= at.height * NEAR;
  }, [where]);

  const more = useCallback(() => {
    const { data: held, count: n, onEndReached: loadOlder } = latest.current;
    if (n < held.length) {
      setOldestKey(held[Math.min(n + PAGE, held.length) - 1].key);
      return;
    }
    if (loading.current || held.length === 0) return;
    loading.current = true;
    const before = held.length;
    void Promise.resolve(loadOlder()).finally(() => {
      // Once the page is in: its first rows if the merchant is still near the top.
      requestAnimationFrame(() => {
        loading.current = false;
        if (latest.current.data.length > before) setPages((p) => p + 1);
      });
    });
  }, []);

  // After the first rows, each page and each older page fetched: a page more
  // while the top is in reach (a short chat, or short rows). Not on each
  // message: rows only make the content taller.
  useEffect(() => {
    if (oldestKey !== undefined && nearTop()) more();
  }, [oldestKey, pages, nearTop, more]);

  // Back at the bottom, the rows read on the way up go again, a few hundred
  // at a time: every row held is laid out and painted again when a message
  // arrives, so a thousand of them would cost a thousand for each message.
  const trimming = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const trim = useCallback(() => {
    if (trimming.current !== undefined) return;
    const step = () => {
      trimming.current = undefined;
      const { data: held, count: n } = latest.current;
      const at = where();
      if (n <= PAGE || at === undefined || at.fromBottom > at.height * NEAR) return;
      setOldestKey(held[Math.max(PAGE, n - TRIM_STEP) - 1].key);
      trimming.current = setTimeout(step, 50);
    };
    step();
  }, [where]);
  useEffect(() => () => clearTimeout(trimming.current), []);

  const onScroll = useCallback(() => {
    const at = where();
    if (at === undefined) return;
    if (at.fromTop <= at.height * NEAR) more();
    else if (at.fromBottom <= at.height * NEAR && latest.current.count > PAGE) trim();
  }, [where, more, trim]);

  // Newest group first, as the rows; each keyed by its oldest row.
  const groups: ReactElement[] = [];
  for (let end = count; end > 0; end -= GROUP) {
    const start = Math.max(0, end - GROUP);
    groups.unshift(<Group key={data[end - 1].key} items={data.slice(start, end)} renderRow={renderRow} />);
  }

  return (
    <ScrollView
      ref={scroll}
      testID="chat-list"
      style={styles.scroll}
      contentContainerStyle={styles.content}
      onScroll={onScroll}
      scrollEventThrottle={100}
      keyboardShouldPersistTaps="handled"
    >
      {groups}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexDirection: 'column-reverse' },
  content: { flexDirection: 'column-reverse', paddingVertical: 8 },
  group: { flexDirection: 'column-reverse' },
});
