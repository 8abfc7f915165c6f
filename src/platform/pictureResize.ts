// Pictures are shrunk before they are uploaded: a phone photo of 4000 px and
// several MB takes long on a mobile network and is never shown that large.
// Pictures already small enough go up untouched.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Platform } from 'react-native';

import { debugLog } from './debugLog';

export const MAX_EDGE = 2048;
export const JPEG_QUALITY = 0.85;

export interface ResizedPicture {
  uri: string;
  /** True when a new JPEG was written (its name and type change with it). */
  resized: boolean;
  /** Web only: the new JPEG itself (the page's policy lets no script fetch a blob: address). */
  file?: Blob;
}

function base64ToBlob(base64: string, type: string): Blob {
  const bytes = atob(base64);
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i);
  return new Blob([out], { type });
}

/** The size a picture of w × h is scaled to, or undefined when it may stay as it is. */
export function targetSize(width: number, height: number, maxEdge = MAX_EDGE): { width: number; height: number } | undefined {
  if (!(width > 0 && height > 0)) return undefined;
  const edge = Math.max(width, height);
  if (edge <= maxEdge) return undefined;
  const scale = maxEdge / edge;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The picture at `uri` with its long edge at most MAX_EDGE (JPEG, quality
 * 0.85), or the original when it is small enough or cannot be read here (the
 * upload then reports what is wrong with the file).
 */
export async function resizeForUpload(uri: string): Promise<ResizedPicture> {
  try {
    const original = await ImageManipulator.manipulate(uri).renderAsync();
    const size = targetSize(original.width, original.height);
    if (!size) return { uri, resized: false };
    const scaled = await ImageManipulator.manipulate(uri).resize(size).renderAsync();
    const web = Platform.OS === 'web';
    const saved = await scaled.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG, base64: web });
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
}
