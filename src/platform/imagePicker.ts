// Picking pictures: one from the camera or the gallery (chat), several from
// the gallery with a camera option (album upload). Picked pictures are kept
// under identifiers until the screen asks for their file.
import * as ExpoImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { debugLog } from './debugLog';
import { rememberBlob } from './localBlobs';

/** A picked picture, ready for an upload. In the browser `uri` is a blob:/data: address and `file` the picked File. */
export interface PickedImage {
  uri: string;
  name: string;
  type: string;
  file?: Blob;
}

export type PickSource = 'camera' | 'gallery';
/** Asks the merchant for the source (the caller's sheet); undefined when cancelled. */
export type SourceChooser = () => Promise<PickSource | undefined>;

/** `message` is meant for a toast. */
export class ImagePickerError extends Error {
  constructor(
    readonly kind: 'permission' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'ImagePickerError';
  }
}

export const CAMERA_DENIED = '无法使用相机，请在系统设置中允许访问相机';
export const GALLERY_DENIED = '无法访问相册，请在系统设置中允许访问照片';
export const PICK_FAILED = '无法打开相册';

export interface ImagePicker {
  /** One picture; undefined when the merchant cancels. Throws ImagePickerError. */
  pickOne(options: { source: PickSource }): Promise<PickedImage | undefined>;
  /**
   * Up to `max` pictures from the gallery, as identifiers in the order picked; [] when cancelled.
   * With `allowCamera` the merchant first chooses between the camera (one photo) and the gallery
   * through `chooseSource`, the caller's sheet (without one the gallery opens).
   * The browser's file chooser has no limit: of more pictures than `max`, the first `max` come
   * back and `onOverLimit` hears how many were picked, so the screen can say so.
   */
  pickMany(options: { max: number; allowCamera?: boolean; chooseSource?: SourceChooser; onOverLimit?: (picked: number) => void }): Promise<string[]>;
  /** The picture's absolute file address (file:// on phones, blob:/data: in the browser). */
  resolvePath(identifier: string): Promise<string>;
  /** The whole picked picture, for an upload. */
  resolveFile(identifier: string): Promise<PickedImage>;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

function lastPathComponent(uri: string): string | undefined {
  if (/^(data|blob):/i.test(uri)) return undefined;
  const last = uri.split(/[?#]/)[0].split('/').filter(Boolean).pop();
  if (!last) return undefined;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The picker's asset as a PickedImage; `n` numbers names for pictures that come without one. */
export function toPickedImage(asset: ExpoImagePicker.ImagePickerAsset, n = 1): PickedImage {
  const webName = (asset.file as { name?: unknown } | undefined)?.name;
  const name =
    (asset.fileName || undefined) ?? (typeof webName === 'string' && webName ? webName : undefined) ?? lastPathComponent(asset.uri) ?? `image-${n}.jpg`;
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  const type = asset.mimeType || (ext ? MIME_BY_EXTENSION[ext] : undefined) || 'image/jpeg';
  if (asset.file) rememberBlob(asset.uri, asset.file);
  return { uri: asset.uri, name, type, ...(asset.file ? { file: asset.file } : null) };
}

// Picked pictures by identifier, for resolvePath/resolveFile.
const picked = new Map<string, PickedImage>();
let nextPick = 1;

function remember(image: PickedImage): string {
  const id = `picked-${nextPick++}`;
  picked.set(id, image);
  return id;
}

function lookup(identifier: string): PickedImage {
  const image = picked.get(identifier);
  if (!image) throw new ImagePickerError('failed', PICK_FAILED);
  return image;
}

async function ensurePermission(source: PickSource): Promise<void> {
  if (Platform.OS === 'web') return;
  if (source === 'camera') {
    const p = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!p.granted) throw new ImagePickerError('permission', CAMERA_DENIED);
    return;
  }
  // The system photo pickers need no permission on Android; iOS may still ask.
  if (Platform.OS === 'ios') {
    const p = await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
    if (!p.granted && p.accessPrivileges !== 'limited') throw new ImagePickerError('permission', GALLERY_DENIED);
  }
}

async function launch(source: PickSource, options: ExpoImagePicker.ImagePickerOptions): Promise<ExpoImagePicker.ImagePickerAsset[]> {
  await ensurePermission(source);
  let result: ExpoImagePicker.ImagePickerResult;
  try {
    result =
      source === 'camera'
        ? await ExpoImagePicker.launchCameraAsync({ mediaTypes: ['images'], ...options })
        : await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], ...options });
  } catch (e) {
    debugLog('image picker failed', e);
    throw new ImagePickerError('failed', source === 'camera' ? CAMERA_DENIED : PICK_FAILED);
  }
  if (result.canceled || !Array.isArray(result.assets)) return [];
  return result.assets.filter((a) => a && typeof a.uri === 'string' && a.uri !== '');
}

const expoImagePicker: ImagePicker = {
  async pickOne({ source }) {
    const [asset] = await launch(source, { allowsMultipleSelection: false, quality: 1 });
    return asset ? toPickedImage(asset) : undefined;
  },
  async pickMany({ max, allowCamera, chooseSource, onOverLimit }) {
    const source = allowCamera && chooseSource ? await chooseSource() : 'gallery';
    if (!source) return [];
    const limit = Math.max(1, Math.floor(max) || 1);
    const assets =
      source === 'camera'
        ? await launch('camera', { quality: 1 })
        : await launch('gallery', { allowsMultipleSelection: limit > 1, selectionLimit: limit, orderedSelection: true, quality: 1 });
    if (assets.length > limit) onOverLimit?.(assets.length);
    return assets.slice(0, limit).map((a, i) => remember(toPickedImage(a, i + 1)));
  },
  async resolvePath(identifier) {
    return lookup(identifier).uri;
  },
  async resolveFile(identifier) {
    return lookup(identifier);
  },
};

let active: ImagePicker = expoImagePicker;

export function getImagePicker(): ImagePicker {
  return active;
}

/** Tests swap in a fake; no argument restores the device's picker. */
export function setImagePicker(picker?: ImagePicker): void {
  active = picker ?? expoImagePicker;
}

type Scripted<T> = T | ImagePickerError | Error;

/**
 * A recording fake. Queue what the next pick returns (`nextOne`, `nextMany`;
 * an Error is thrown instead); `unreadable` lists identifiers or file names
 * whose resolvePath/resolveFile fail.
 */
export class FakeImagePicker implements ImagePicker {
  readonly calls: ({ method: 'pickOne'; source: PickSource } | { method: 'pickMany'; max: number; allowCamera?: boolean })[] = [];
  readonly resolved: string[] = [];
  nextOne: Scripted<PickedImage | undefined>[] = [];
  nextMany: Scripted<PickedImage[]>[] = [];
  readonly unreadable = new Set<string>();
  private readonly files = new Map<string, PickedImage>();
  private n = 1;

  /** Queues pictures with these file names (at file:///picked/NAME) for the next pickMany. */
  queueMany(names: string[]): void {
    this.nextMany.push(names.map((name) => ({ uri: `file:///picked/${name}`, name, type: 'image/jpeg' })));
  }

  async pickOne({ source }: { source: PickSource }): Promise<PickedImage | undefined> {
    this.calls.push({ method: 'pickOne', source });
    const next = this.nextOne.shift();
    if (next instanceof Error) throw next;
    return next;
  }

  async pickMany({
    max,
    allowCamera,
    onOverLimit,
  }: {
    max: number;
    allowCamera?: boolean;
    onOverLimit?: (picked: number) => void;
  }): Promise<string[]> {
    this.calls.push({ method: 'pickMany', max, allowCamera });
    const next = this.nextMany.shift() ?? [];
    if (next instanceof Error) throw next;
    if (next.length > max) onOverLimit?.(next.length);
    return next.slice(0, max).map((image) => {
      const id = `fake-${this.n++}`;
      this.files.set(id, image);
      return id;
    });
  }

  async resolvePath(identifier: string): Promise<string> {
    return (await this.resolveFile(identifier)).uri;
  }

  async resolveFile(identifier: string): Promise<PickedImage> {
    this.resolved.push(identifier);
    const image = this.files.get(identifier);
    if (!image || this.unreadable.has(identifier) || this.unreadable.has(image.name)) throw new ImagePickerError('failed', PICK_FAILED);
    return image;
  }
}
