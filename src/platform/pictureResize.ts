// Pictures are made smaller before they are sent: a 12-megapixel photo goes
// out with its long edge at 1,600 px as a JPEG of quality 0.8 in a chat, and
// at most 2,048 px at quality 0.85 into the store album, where pictures that
// already fit go up untouched. The picture library loads with the first
// picture: in the browser it is a part of its own, not fetched at start.
import { Platform } from 'react-native';

import { debugLog } from './debugLog';
import { rememberBlob } from './localBlobs';

export const MAX_EDGE = 1600;
export const JPEG_QUALITY = 0.8;
export const UPLOAD_MAX_EDGE = 2048;
export const UPLOAD_JPEG_QUALITY = 0.85;

/** The size to scale to so the long edge is at most `maxEdge`; undefined when it already fits. */
export function fitLongEdge(width: number, height: number, maxEdge = MAX_EDGE): { width: number; height: number } | undefined {
  if (!(width > 0 && height > 0)) return undefined;
  const long = Math.max(width, height);
  if (long <= maxEdge) return undefined;
  const k = maxEdge / long;
  return width >= height
    ? { width: maxEdge, height: Math.max(1, Math.round(height * k)) }
    : { width: Math.max(1, Math.round(width * k)), height: maxEdge };
}

export interface ResizedPicture {
  uri: string;
  /** True when a new JPEG was written (its name and type change with it). */
  resized: boolean;
  /** Web only: the new JPEG itself (the page's policy lets no script fetch a blob: address). */
  file?: Blob;
}

export interface PictureResizer {
  /** The address of a copy ready to send; the original when it cannot be read (the service decides then). */
  forSending(uri: string): Promise<string>;
  /** An album picture ready to upload: shrunk when its long edge is over 2,048 px, else the original. */
  forUpload(uri: string): Promise<ResizedPicture>;
}

function base64ToBlob(base64: string, type: string): Blob {
  const bytes = atob(base64);
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i);
  return new Blob([out], { type });
}

const manipulator = () => import('expo-image-manipulator');

const deviceResizer: PictureResizer = {
  async forSending(uri) {
    try {
      const { ImageManipulator, SaveFormat } = await manipulator();
      const original = await ImageManipulator.manipulate(uri).renderAsync();
      const size = fitLongEdge(original.width, original.height);
      const ref = size ? await ImageManipulator.manipulate(original).resize(size).renderAsync() : original;
      const web = Platform.OS === 'web';
      const saved = await ref.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG, base64: web });
      if (!web) return saved.uri;
      // The browser keeps the JPEG as a Blob under its own blob: address, for the upload to read.
      if (!saved.base64) throw new Error('no picture data from the resize');
      const blob = base64ToBlob(saved.base64, 'image/jpeg');
      const address = URL.createObjectURL(blob);
      rememberBlob(address, blob);
      return address;
    } catch (e) {
      debugLog('picture resize failed', e);
      return uri;
    }
  },

  async forUpload(uri) {
    try {
      const { ImageManipulator, SaveFormat } = await manipulator();
      const original = await ImageManipulator.manipulate(uri).renderAsync();
      const size = fitLongEdge(original.width, original.height, UPLOAD_MAX_EDGE);
      if (!size) return { uri, resized: false };
      const scaled = await ImageManipulator.manipulate(original).resize(size).renderAsync();
      const web = Platform.OS === 'web';
      const saved = await scaled.saveAsync({ compress: UPLOAD_JPEG_QUALITY, format: SaveFormat.JPEG, base64: web });
      if (web && !saved.base64) throw new Error('no picture data from the resize');
      return {
        uri: saved.uri,
        resized: true,
        ...(web && saved.base64 ? { file: base64ToBlob(saved.base64, 'image/jpeg') } : null),
      };
    } catch (e) {
      debugLog('resizing a picture failed; uploading it as it is', e);
      return { uri, resized: false };
    }
  },
};

let active: PictureResizer = deviceResizer;

export function getPictureResizer(): PictureResizer {
  return active;
}

/** Tests swap in a fake (methods left out stay the device's); no argument restores the device's. */
export function setPictureResizer(r?: Partial<PictureResizer>): void {
  active = r ? { ...deviceResizer, ...r } : deviceResizer;
}
