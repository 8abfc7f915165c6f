// One chat row: the partner's avatar on the left or the merchant's portrait on
// the right, the bubble, and for what this screen sent its sending / failed mark.
import { Image } from 'expo-image';
import React, { memo, useEffect } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { StoreAvatar } from '../ui/StoreAvatar';
import { Colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { AVATAR_SIZE, PartnerAvatarView } from './Avatars';
import type { ChatItem } from './chatMessages';
import type { ImImage, ImMessageNode } from './im/ImClient';
import type { PartnerAvatar } from './partnerKind';

/** Committed row renders since start; read by the benchmark and the render-count test. */
export const messageRowRenderCount = { value: 0 };

export const UNSUPPORTED_TEXT = '暂不支持的数据格式';

const IMAGE_BOX = 150;
const VIDEO_BOX = 100;

/** The picture a bubble shows: the local file, or the thumbnail's address. */
export function imageSource(node: ImMessageNode): string | undefined {
  const images = Array.isArray(node.images) ? node.images : undefined;
  if ((typeof node.path === 'string' && node.path !== '') || !images?.length) return node.path || undefined;
  const thumb = images.find((i) => i?.type === 'thumb') ?? images[0];
  return typeof thumb?.url === 'string' ? thumb.url : undefined;
}

/** The video thumbnail: its own path, the file fetched into the temporary directory, or its address. */
export function videoThumbnail(node: ImMessageNode, tempPath: string | undefined, fetched: string | undefined): string | undefined {
  if (typeof node.snapshotPath === 'string' && node.snapshotPath !== '') return node.snapshotPath;
  if (fetched) return fetched;
  if (tempPath && typeof node.snapshotUuid === 'string' && node.snapshotUuid !== '' && !node.snapshotUrl) {
    return `${tempPath}/${node.snapshotUuid}`;
  }
  return node.snapshotUrl || undefined;
}

// In the browser a text bubble is one element: the text carries the box's
// background, corners and padding (the phones keep the box, iOS draws a
// text's corners unclipped).
const web = Platform.OS === 'web';

// The bubble's width limit, one style per width, not a new one for each row drawn.
const widths = new Map<number, ViewStyle>();
function maxWidthOf(maxWidth: number): ViewStyle {
  let style = widths.get(maxWidth);
  if (!style) {
    style = { maxWidth };
    widths.set(maxWidth, style);
  }
  return style;
}

const asUri = (path: string) => (path.startsWith('/') ? `file://${path}` : path);

/** Fits a picture of known size into a square box; a square box when the size is unknown. */
function fitted(images: ImImage[] | undefined, box: number) {
  const original = images?.find((i) => typeof i?.width === 'number' && typeof i?.height === 'number' && i.width > 0 && i.height > 0);
  if (!original) return { width: box, height: box };
  const k = Math.min(box / original.width!, box / original.height!, 1e9);
  return { width: Math.max(40, Math.round(original.width! * k)), height: Math.max(40, Math.round(original.height! * k)) };
}

export interface MessageRowProps {
  item: ChatItem;
  partnerAvatar: PartnerAvatar;
  partnerName: string;
  mchName: string;
  mchColorIndex: number;
  tempPath: string | undefined;
  maxBubbleWidth: number;
  onOpenImage: (uri: string) => void;
  onFailedPress: (key: string) => void;
}

function TextBubble({ text, maxWidth, place, selectable }: { text: string; maxWidth: number; place: StyleProp<ViewStyle>; selectable?: boolean }) {
  if (web) {
    return (
      <Text style={[styles.textBox, styles.text, maxWidthOf(maxWidth), place]} selectable={selectable}>
        {text}
      </Text>
    );
  }
  return (
    <View style={[styles.textBox, maxWidthOf(maxWidth), place]}>
      <Text style={styles.text} selectable={selectable}>
        {text}
      </Text>
    </View>
  );
}

type BubbleProps = {
  item: ChatItem;
  tempPath?: string;
  onOpenImage: (uri: string) => void;
  maxWidth: number;
  /** The bubble's margins when it sits in the row itself (no send mark beside it). */
  place: StyleProp<ViewStyle>;
};

function Bubble({ item, tempPath, onOpenImage, maxWidth, place }: BubbleProps) {
  const { message } = item;
  const node = message.node ?? { elemType: message.elemType };
  const type = node.elemType ?? message.elemType;
  if (type === 'text') return <TextBubble text={node.content ?? ''} maxWidth={maxWidth} place={place} selectable />;
  if (type === 'image') {
    const src = imageSource(node);
    const size = fitted(node.images, Math.min(IMAGE_BOX, maxWidth));
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="图片，点按查看大图"
        disabled={!src}
        onPress={() => src && onOpenImage(src)}
        style={place}
        testID="chat-image"
      >
        {src ? (
          <Image source={{ uri: asUri(src) }} style={[styles.image, size]} contentFit="cover" transition={0} accessibilityLabel="" />
        ) : (
          <View style={[styles.image, size, styles.missing]}>
            <Icon name="broken-image" size={32} color={Colors.secondaryText} />
          </View>
        )}
      </Pressable>
    );
  }
  if (type === 'video') {
    const src = videoThumbnail(node, tempPath, item.localFile);
    return (
      <View accessible accessibilityRole="image" accessibilityLabel="视频" style={[styles.video, place]} testID="chat-video">
        {src ? <Image source={{ uri: asUri(src) }} style={StyleSheet.absoluteFill} contentFit="contain" transition={0} accessibilityLabel="" /> : null}
        <Icon name="play-circle-outline" size={36} color={Colors.white} />
      </View>
    );
  }
  return <TextBubble text={UNSUPPORTED_TEXT} maxWidth={maxWidth} place={place} />;
}

function SendMark({ item, onFailedPress }: { item: ChatItem; onFailedPress: (key: string) => void }) {
  if (item.send === 'sending') {
    return (
      <View style={styles.mark} accessible accessibilityLabel="发送中" testID="send-sending">
        <ActivityIndicator size="small" color={Colors.secondaryText} />
      </View>
    );
  }
  if (item.send === 'failed') {
    return (
      <Pressable
        style={styles.mark}
        accessibilityRole="button"
        accessibilityLabel="发送失败，点按重新发送或删除"
        onPress={() => onFailedPress(item.key)}
        hitSlop={8}
        testID="send-failed"
      >
        <View style={styles.failed}>
          <Text style={styles.failedText}>!</Text>
        </View>
      </Pressable>
    );
  }
  return null;
}

export const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  // Counted once per committed render, after it lands.
  useEffect(() => {
    messageRowRenderCount.value += 1;
  });
  const { item, partnerAvatar, partnerName, mchName, mchColorIndex, tempPath, maxBubbleWidth, onOpenImage, onFailedPress } = props;
  const self = item.message.self === true;
  return (
    <View
      style={[styles.row, self ? styles.selfRow : null]}
      testID={`chat-message-${item.key}`}
      accessibilityLabel={self ? '我' : partnerName}
    >
      {self ? null : <PartnerAvatarView avatar={partnerAvatar} name={partnerName} />}
      {self ? (
        <View style={[styles.bubbleArea, styles.selfBubbleArea]}>
          <SendMark item={item} onFailedPress={onFailedPress} />
          <Bubble item={item} tempPath={tempPath} onOpenImage={onOpenImage} maxWidth={maxBubbleWidth} place={undefined} />
        </View>
      ) : (
        // A partner's bubble has no mark beside it: it takes the area's margins itself.
        <Bubble item={item} tempPath={tempPath} onOpenImage={onOpenImage} maxWidth={maxBubbleWidth} place={styles.partnerBubble} />
      )}
      {self ? <StoreAvatar name={mchName} size={AVATAR_SIZE} colorIndex={mchColorIndex} radius={30} accessibilityLabel="我的头像" /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 10, paddingVertical: 8 },
  selfRow: { justifyContent: 'flex-end' },
  bubbleArea: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 10, flexShrink: 1 },
  selfBubbleArea: { justifyContent: 'flex-end' },
  partnerBubble: { marginHorizontal: 10, flexShrink: 1 },
  textBox: { backgroundColor: Colors.white, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10 },
  text: { fontSize: 14, color: Colors.black, lineHeight: 20 },
  image: { borderRadius: 10, overflow: 'hidden', backgroundColor: Colors.tileGrey },
  missing: { alignItems: 'center', justifyContent: 'center' },
  video: {
    width: VIDEO_BOX,
    height: VIDEO_BOX,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: '#333333',
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { width: 24, height: 24, marginRight: 6, alignItems: 'center', justifyContent: 'center' },
  failed: { width: 20, height: 20, borderRadius: 10, backgroundColor: Colors.red, alignItems: 'center', justifyContent: 'center' },
  failedText: { color: Colors.white, fontSize: 14, fontWeight: '700', lineHeight: 16 },
});
