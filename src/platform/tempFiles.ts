// The device's temporary directory and file existence checks (chat media are
// downloaded there). The web build has no file system: no directory, nothing exists.
// The file system library loads on the first use: never in the browser, and its
// part of the web bundle is not fetched at start.
import { Platform } from 'react-native';

import { debugLog } from './debugLog';

export interface TempFiles {
  /** Absolute path of the temporary directory, without a trailing slash; undefined when there is none. */
  temporaryDirectory(): Promise<string | undefined>;
  fileExists(path: string): Promise<boolean>;
  /** Writes what `url` answers to the file at `path` (replacing it). */
  downloadFile(url: string, path: string): Promise<void>;
}

/** "file:///a/b%20c/" → "/a/b c" */
function toPath(uri: string): string {
  const bare = uri.replace(/^file:\/\//, '');
  let decoded = bare;
  try {
    decoded = decodeURIComponent(bare);
  } catch {
    // keep the raw text
  }
  return decoded.length > 1 ? decoded.replace(/\/+$/, '') : decoded;
}

function toUri(path: string): string {
  return path.startsWith('/') ? `file://${encodeURI(path)}` : path;
}

const fileSystem = () => import('expo-file-system');

const deviceTempFiles: TempFiles = {
  async temporaryDirectory() {
    try {
      const { Paths } = await fileSystem();
      return toPath(Paths.cache.uri);
    } catch (e) {
      debugLog('no temporary directory', e);
      return undefined;
    }
  },
  async fileExists(path) {
    if (typeof path !== 'string' || path === '') return false;
    try {
      const { File } = await fileSystem();
      return new File(toUri(path)).exists;
    } catch {
      return false;
    }
  },
  async downloadFile(url, path) {
    const { File } = await fileSystem();
    const target = new File(toUri(path));
    if (target.exists) target.delete();
    await File.downloadFileAsync(url, target);
  },
};

/**
 * The path of a file called `name` directly inside `dir`, or undefined when the
 * name would leave the directory ("../x", "a/b") or is empty. Names come from
 * IM messages, so they are checked before a download is pointed at them.
 */
export function fileInDirectory(dir: string | undefined, name: unknown): string | undefined {
  if (!dir || typeof name !== 'string') return undefined;
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) return undefined;
  return `${dir}/${name}`;
}

const webTempFiles: TempFiles = {
  temporaryDirectory: async () => undefined,
  fileExists: async () => false,
  downloadFile: async () => {
    throw new Error('no file system in the browser');
  },
};

const platformTempFiles = Platform.OS === 'web' ? webTempFiles : deviceTempFiles;
let active: TempFiles = platformTempFiles;

export function getTempFiles(): TempFiles {
  return active;
}

/** Tests swap in a fake; no argument restores the device's. */
export function setTempFiles(t?: TempFiles): void {
  active = t ?? platformTempFiles;
}

/** A temporary directory in memory: `existing` holds the paths that exist. */
export class FakeTempFiles implements TempFiles {
  readonly existing = new Set<string>();
  readonly checked: string[] = [];
  constructor(public dir: string | undefined = '/tmp/app-cache') {}
  async temporaryDirectory() {
    return this.dir;
  }
  async fileExists(path: string) {
    this.checked.push(path);
    return this.existing.has(path);
  }
  readonly downloads: { url: string; path: string }[] = [];
  async downloadFile(url: string, path: string) {
    this.downloads.push({ url, path });
    this.existing.add(path);
  }
}
