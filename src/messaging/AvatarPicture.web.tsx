// The browser's form of AvatarPicture.tsx: one element that is the box, the
// picture and its name at once, its look one class made on first use. The
// image component's loading states draw a chat row twice (once more when the
// picture has loaded); an <img> per row still asks the page's loader for the
// picture and gets a load event for every new chat row. A class's background
// is fetched and decoded once for all the rows that show it.
import { Asset } from 'expo-asset';
import React from 'react';

import type { AvatarPictureProps } from './AvatarPicture';

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | undefined;

function classOf(source: number, size: number): string {
  const key = `${source}:${size}`;
  let name = classes.get(key);
  if (name === undefined) {
    name = `avatar-picture-${classes.size}`;
    if (!sheet) {
      const style = document.createElement('style');
      document.head.appendChild(style);
      sheet = style.sheet ?? undefined;
    }
    // Laid out as a view would be: a fixed box that does not shrink in a row.
    const uri = JSON.stringify(Asset.fromModule(source).uri);
    sheet?.insertRule(
      `.${name}{width:${size}px;height:${size}px;flex-shrink:0;display:block;pointer-events:none;` +
        `background:url(${uri}) center / cover no-repeat}`,
    );
    classes.set(key, name);
  }
  return name;
}

export function AvatarPicture({ source, size, label, testID }: AvatarPictureProps) {
  return label === undefined ? (
    <div className={classOf(source, size)} aria-hidden data-testid={testID} />
  ) : (
    <div className={classOf(source, size)} role="img" aria-label={label} data-testid={testID} />
  );
}
