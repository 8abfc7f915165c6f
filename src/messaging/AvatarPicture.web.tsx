// The browser's form of AvatarPicture.tsx: the page's own <img>. The image
// component's loading states draw a chat row twice (once more when the picture
// has loaded); a bundled picture needs none of them. The name is on the box
// around it, so the picture itself is decorative.
import { Asset } from 'expo-asset';
import React, { type CSSProperties } from 'react';

const addresses = new Map<number, string>();

function addressOf(source: number): string {
  let uri = addresses.get(source);
  if (uri === undefined) {
    uri = Asset.fromModule(source).uri;
    addresses.set(source, uri);
  }
  return uri;
}

const fill: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
  pointerEvents: 'none',
};

export function AvatarPicture({ source }: { source: number }) {
  return <img src={addressOf(source)} alt="" draggable={false} style={fill} />;
}
