// The 50 × 50 avatars of chat partners: the three pictures, or the generated
// store portrait for customers whose faceUrl is a number.
import React, { memo } from 'react';

import { StoreAvatar } from '../ui/StoreAvatar';
import { AvatarPicture } from './AvatarPicture';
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
  decorative = false,
}: {
  avatar: PartnerAvatar;
  name: string;
  radius?: number;
  /** Inside a control that is named after the person already (a conversation row). */
  decorative?: boolean;
}) {
  if (avatar.kind === 'portrait') {
    return (
      <StoreAvatar
        name={name}
        size={AVATAR_SIZE}
        colorIndex={avatar.colorIndex}
        radius={radius}
        accessibilityLabel={decorative ? '' : `${name}头像`}
      />
    );
  }
  return (
    <AvatarPicture
      source={pictures[avatar.kind]}
      size={AVATAR_SIZE}
      label={decorative ? undefined : name ? `${name}头像` : labels[avatar.kind]}
      testID={`avatar-${avatar.kind}`}
    />
  );
});
