// The browser form of the resize before sending: a canvas draws the picture at
// most 1,600 px on its long edge and encodes a JPEG of quality 0.8. The result
// is kept as a Blob (see localBlobs), since the page may not fetch blob: addresses.
import { debugLog } from './debugLog';
import { rememberBlob } from './localBlobs';
import { fitLongEdge, JPEG_QUALITY, type PictureResizer } from './pictureResize.shared';

export { fitLongEdge, JPEG_QUALITY, MAX_EDGE, type PictureResizer } from './pictureResize.shared';

function load(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('picture cannot be read'));
    img.src = uri;
  });
}

const browserResizer: PictureResizer = {
  async forSending(uri) {
    try {
      const img = await load(uri);
      const w = img.naturalWidth;
      const h = img.naturalHeight;
      const size = fitLongEdge(w, h) ?? { width: w, height: h };
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const g = canvas.getContext('2d');
      if (!g) return uri;
      // JPEG has no transparency: a white ground instead of black.
      g.fillStyle = '#FFFFFF';
      g.fillRect(0, 0, size.width, size.height);
      g.drawImage(img, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
      if (!blob) return uri;
      const out = URL.createObjectURL(blob);
      rememberBlob(out, blob);
      return out;
    } catch (e) {
      debugLog('picture resize failed', e);
      return uri;
    }
  },
};

let active: PictureResizer = browserResizer;

export function getPictureResizer(): PictureResizer {
  return active;
}

export function setPictureResizer(r?: PictureResizer): void {
  active = r ?? browserResizer;
}
