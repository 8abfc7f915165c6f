// The login store: the signed-in User under "user" and the first-use flag.
// Every operation goes through one queue so that writes and reads of a key are
// applied in the order they were issued (a remove followed at once by the
// sign-in screen's read finds the key gone).
import { getKeyValueStore } from '../platform/keyValueStore';

export const USER_KEY = 'user';
const FIRST_USE_KEY = '_firstUse';

let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op);
  queue = run.catch(() => undefined);
  return run;
}

export class StoreReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreReadError';
  }
}

export const SharedPref = {
  /** Stores the value as JSON text; `toJson` entities pass their JSON form. */
  save(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    return enqueue(() => getKeyValueStore().setItem(key, text));
  },

  /** The decoded JSON under the key; fails when nothing is stored or the text is corrupt. */
  read(key: string): Promise<unknown> {
    return enqueue(async () => {
      const text = await getKeyValueStore().getItem(key);
      if (text === null || text === '') throw new StoreReadError(`nothing stored under ${key}`);
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new StoreReadError(`stored value under ${key} is not valid JSON`);
      }
    });
  },

  remove(key: string): Promise<void> {
    return enqueue(() => getKeyValueStore().removeItem(key));
  },

  /** "_firstUse": undefined when never written. */
  getFirstUse(): Promise<boolean | undefined> {
    return enqueue(async () => {
      const text = await getKeyValueStore().getItem(FIRST_USE_KEY);
      if (text === 'true') return true;
      if (text === 'false') return false;
      return undefined;
    });
  },

  setFirstUse(value: boolean): Promise<void> {
    return enqueue(() => getKeyValueStore().setItem(FIRST_USE_KEY, value ? 'true' : 'false'));
  },
};
