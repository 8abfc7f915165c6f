// The 50 × 50 avatars of chat partners: the three pictures, or the generated
// store portrait for customers whose faceUrl is a number.
import { Image } from 'expo-image';
import React, { memo } from 'react';
import { StyleSheet } from 'react-native';

import { StoreAvatar } from '../ui/StoreAvatar';
import type { PartnerAvatar } from './partnerKind';

const pictures = {
  customer: require('../assets/images/avatar.png'),
  service: require('../assets/images/serviceAvatar.png'),
  system: require('../assets/images/systemMessage.png'),
} as const;

const labels = { customer: '顾客头像', service: '客服头像', system: '系统消息头像' } as const;

export const AVATAR_SIZE = 50;

export const PartnerAvatarView = memo(function PartnerAvatarView({
  avatar,
  name,
  radius = 25,
}: {
  avatar: PartnerAvatar;
  name: string;
  radius?: number;
}) {
  if (avatar.kind === 'portrait') {
    return <StoreAvatar name={name} size={AVATAR_SIZE} colorIndex={avatar.colorIndex} radius={radius} accessibilityLabel={`${name}头像`} />;
  }
  return (
    <Image
      source={pictures[avatar.kind]}
      style={styles.picture}
      contentFit="cover"
      accessible
      accessibilityRole="image"
      accessibilityLabel={labels[avatar.kind]}
      testID={`avatar-${avatar.kind}`}
    />
  );
});

const styles = StyleSheet.create({
  picture: { width: AVATAR_SIZE, height: AVATAR_SIZE },
});
