// Pictures are made smaller before they are sent: a 12-megapixel photo goes
// out with its long edge at 1,600 px as a JPEG of quality 0.8.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { debugLog } from './debugLog';
import { fitLongEdge, JPEG_QUALITY, type PictureResizer } from './pictureResize.shared';

export { fitLongEdge, JPEG_QUALITY, MAX_EDGE, type PictureResizer } from './pictureResize.shared';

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
