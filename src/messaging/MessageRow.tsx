// One chat row: the partner's avatar on the left or the merchant's portrait on
// the right, the bubble, and for what this screen sent its sending / failed mark.
import { Image } from 'expo-image';
import React, { memo, useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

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

function Bubble({ item, tempPath, onOpenImage, maxWidth }: { item: ChatItem; tempPath?: string; onOpenImage: (uri: string) => void; maxWidth: number }) {
  const { message } = item;
  const node = message.node ?? { elemType: message.elemType };
  const type = node.elemType ?? message.elemType;
  if (type === 'text') {
    return (
      <View style={[styles.textBox, { maxWidth }]}>
        <Text style={styles.text} selectable>
          {node.content ?? ''}
        </Text>
      </View>
    );
  }
  if (type === 'image') {
    const src = imageSource(node);
    const size = fitted(node.images, Math.min(IMAGE_BOX, maxWidth));
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="图片，点按查看大图"
        disabled={!src}
        onPress={() => src && onOpenImage(src)}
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
      <View accessible accessibilityRole="image" accessibilityLabel="视频" style={styles.video} testID="chat-video">
        {src ? <Image source={{ uri: asUri(src) }} style={StyleSheet.absoluteFill} contentFit="contain" transition={0} accessibilityLabel="" /> : null}
        <Icon name="play-circle-outline" size={36} color={Colors.white} />
      </View>
    );
  }
  return (
    <View style={[styles.textBox, { maxWidth }]}>
      <Text style={styles.text}>{UNSUPPORTED_TEXT}</Text>
    </View>
  );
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
      <View style={[styles.bubbleArea, self ? styles.selfBubbleArea : null]}>
        {self ? <SendMark item={item} onFailedPress={onFailedPress} /> : null}
        <Bubble item={item} tempPath={tempPath} onOpenImage={onOpenImage} maxWidth={maxBubbleWidth} />
      </View>
      {self ? <StoreAvatar name={mchName} size={AVATAR_SIZE} colorIndex={mchColorIndex} radius={30} accessibilityLabel="我的头像" /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 10, paddingVertical: 8 },
  selfRow: { justifyContent: 'flex-end' },
  bubbleArea: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 10, flexShrink: 1 },
  selfBubbleArea: { justifyContent: 'flex-end' },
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
