// Who a conversation is with, from its partner's user ID and faceUrl: the
// system account, a customer (with or without a numeric portrait colour), or
// customer service. Pure.
import type { ChatKind } from '../shell/navigation';
import { colorIndexOf, isIntegerText } from '../ui/avatarColors';

export const SYSTEM_ACCOUNT = 'tavoAdmin';

export type PartnerAvatar =
  | { kind: 'system' }
  | { kind: 'customer' }
  | { kind: 'service' }
  | { kind: 'portrait'; colorIndex: number };

export interface Partner {
  chatKind: ChatKind;
  avatar: PartnerAvatar;
}

/** The first matching rule wins: system account, no faceUrl, a faceUrl that is not a whole number, a whole number. */
export function partnerOf(conversation: { userID?: string; faceUrl?: string }): Partner {
  if (conversation.userID === SYSTEM_ACCOUNT) return { chatKind: 2, avatar: { kind: 'system' } };
  const face = conversation.faceUrl;
  if (face === undefined || face === null || face === '') return { chatKind: 0, avatar: { kind: 'customer' } };
  if (!isIntegerText(face)) return { chatKind: 1, avatar: { kind: 'service' } };
  return { chatKind: 0, avatar: { kind: 'portrait', colorIndex: colorIndexOf(face) } };
}
