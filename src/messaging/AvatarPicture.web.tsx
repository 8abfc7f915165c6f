// The browser's form of AvatarPicture.tsx: the page's own <img>, which is the
// box, the picture and its name at once. The image component's loading states
// draw a chat row twice (once more when the picture has loaded), and each view
// around it is one more to mount for every new chat row; a bundled picture
// needs neither.
import { Asset } from 'expo-asset';
import React, { type CSSProperties } from 'react';

import type { AvatarPictureProps } from './AvatarPicture';

const addresses = new Map<number, string>();

function addressOf(source: number): string {
  let uri = addresses.get(source);
  if (uri === undefined) {
    uri = Asset.fromModule(source).uri;
    addresses.set(source, uri);
  }
  return uri;
}

// One style per size, laid out as a view would be (no shrinking in a row).
const boxes = new Map<number, CSSProperties>();

function boxOf(size: number): CSSProperties {
  let box = boxes.get(size);
  if (!box) {
    box = { width: size, height: size, flexShrink: 0, objectFit: 'cover', display: 'block', pointerEvents: 'none' };
    boxes.set(size, box);
  }
  return box;
}

export function AvatarPicture({ source, size, label, testID }: AvatarPictureProps) {
  return (
    <img
      src={addressOf(source)}
      alt={label ?? ''}
      aria-hidden={label === undefined ? true : undefined}
      data-testid={testID}
      draggable={false}
      style={boxOf(size)}
    />
  );
}
