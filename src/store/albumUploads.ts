// The album's upload queue: one picture at a time, in the order picked, each
// with a state the grid shows (waiting, uploading with its share, failed). An
// uploaded picture is registered in the album without waiting for it, while
// the next one uploads; a failed picture does not stop the others and can be
// retried alone.
import { addMerchantImage, baseUpload } from '../backend/endpoints';
import type { User } from '../backend/entities';
import { isOk, outcomeUnknown } from '../backend/request';
import type { UploadFile } from '../backend/uploadFile';
import { debugLog } from '../platform/debugLog';
import { getImagePicker } from '../platform/imagePicker';
import { getPictureResizer } from '../platform/pictureResize';
import { NETWORK_POOR, Toast } from '../ui/toast';

export type UploadState = 'waiting' | 'uploading' | 'registering' | 'failed' | 'registered';

export interface UploadTask {
  key: string;
  /** The picker's identifier. */
  identifier: string;
  state: UploadState;
  /** 0 to 1 while uploading. */
  progress: number;
  /** Once uploaded: the stored picture's address (a retry then only registers it). */
  address?: string;
}

export interface AlbumUploadsOptions {
  user: User;
  /** After each registration: reload the album. */
  onRegistered: () => void;
  /** Reloads the album and resolves the addresses it holds; undefined when it could not be read. */
  readBack: () => Promise<string[] | undefined>;
  /** Redraw. */
  onChange: () => void;
}

let nextKey = 1;

const jpegName = (name: string) => name.replace(/\.[A-Za-z0-9]+$/, '') + '.jpg';

export class AlbumUploads {
  readonly tasks: UploadTask[] = [];
  private queue: UploadTask[] = [];
  private running = false;

  constructor(private readonly options: AlbumUploadsOptions) {}

  /** Queues picked pictures (identifiers, in order) and starts the queue if idle. */
  add(identifiers: string[]): void {
    for (const identifier of identifiers) {
      const task: UploadTask = { key: `upload-${nextKey++}`, identifier, state: 'waiting', progress: 0 };
      this.tasks.push(task);
      this.queue.push(task);
    }
    this.options.onChange();
    void this.run();
  }

  /** A failed picture goes again, on its own. */
  retry(key: string): void {
    const task = this.tasks.find((t) => t.key === key);
    if (!task || task.state !== 'failed') return;
    this.set(task, { state: 'waiting', progress: 0 });
    this.queue.push(task);
    void this.run();
  }

  /** The album reloaded: registered pictures are now real album cells. */
  albumReloaded(): void {
    const before = this.tasks.length;
    for (let i = this.tasks.length - 1; i >= 0; i--) if (this.tasks[i].state === 'registered') this.tasks.splice(i, 1);
    if (this.tasks.length !== before) this.options.onChange();
  }

  get busy(): boolean {
    return this.tasks.some((t) => t.state === 'waiting' || t.state === 'uploading' || t.state === 'registering');
  }

  private set(task: UploadTask, patch: Partial<UploadTask>) {
    Object.assign(task, patch);
    this.options.onChange();
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let task = this.queue.shift(); task; task = this.queue.shift()) {
        if (task.address) this.register(task, task.address);
        else await this.upload(task);
      }
    } finally {
      this.running = false;
    }
  }

  private async upload(task: UploadTask): Promise<void> {
    this.set(task, { state: 'uploading', progress: 0 });
    try {
      const picked = await getImagePicker().resolveFile(task.identifier);
      const small = await getPictureResizer().forUpload(picked.uri);
      const file: UploadFile = small.resized
        ? { uri: small.uri, name: jpegName(picked.name), ...(small.file ? { file: small.file } : null) }
        : { uri: picked.uri, name: picked.name, ...(picked.file ? { file: picked.file } : null) };
      const env = await baseUpload(this.options.user, file, (progress) => {
        if (task.state === 'uploading') this.set(task, { progress });
      });
      if (!isOk(env)) {
        Toast.show(NETWORK_POOR);
        this.set(task, { state: 'failed' });
        return;
      }
      if (typeof env.result !== 'string' || env.result === '') throw new Error('the upload answer holds no picture address');
      this.set(task, { address: env.result, progress: 1 });
      // Not awaited: the next picture uploads while this one is registered.
      this.register(task, env.result);
    } catch (e) {
      debugLog('uploading an album picture failed', e);
      this.set(task, { state: 'failed' });
    }
  }

  private register(task: UploadTask, address: string): void {
    this.set(task, { state: 'registering' });
    addMerchantImage(this.options.user, [address]).then(
      (env) => {
        if (isOk(env)) {
          this.set(task, { state: 'registered' });
          this.options.onRegistered();
        } else {
          Toast.show(NETWORK_POOR);
          this.set(task, { state: 'failed' });
        }
      },
      async (e: unknown) => {
        debugLog('adding an album picture failed', e);
        // The answer may be what was lost: the album says whether the picture is in.
        const addresses = outcomeUnknown(e) ? await this.options.readBack() : [];
        if (addresses?.includes(address)) {
          this.set(task, { state: 'registered' });
          this.albumReloaded();
          return;
        }
        if (!addresses) Toast.show(NETWORK_POOR);
        this.set(task, { state: 'failed' });
      },
    );
  }
}
