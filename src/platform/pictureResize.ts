// Pictures are made smaller before they are sent: a 12-megapixel photo goes
// out with its long edge at 1,600 px as a JPEG of quality 0.8.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { debugLog } from './debugLog';

export const MAX_EDGE = 1600;
export const JPEG_QUALITY = 0.8;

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

export interface PictureResizer {
  /** The address of a copy ready to send; the original when it cannot be read (the service decides then). */
  forSending(uri: string): Promise<string>;
}

const deviceResizer: PictureResizer = {
  async forSending(uri) {
    try {
      const original = await ImageManipulator.manipulate(uri).renderAsync();
      const size = fitLongEdge(original.width, original.height);
      const ref = size ? await ImageManipulator.manipulate(original).resize(size).renderAsync() : original;
      const saved = await ref.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
      return saved.uri;
    } catch (e) {
      debugLog('picture resize failed', e);
      return uri;
    }
  },
};

let active: PictureResizer = deviceResizer;

export function getPictureResizer(): PictureResizer {
  return active;
}

/** Tests swap in a fake; no argument restores the device's. */
export function setPictureResizer(r?: PictureResizer): void {
  active = r ?? deviceResizer;
}
