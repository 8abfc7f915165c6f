/*
 * Tests the login store against an in-memory key-value store. A User goes through JsonConvert into
 * JSON text and back, and the cases check both the returned object and the raw text. Others swap
 * in stores with slow or failing writes to show that operations run in the order issued and that a
 * failure does not stop the next one.
 */
import type { User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { MemoryKeyValueStore, setKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { SharedPref, USER_KEY } from './sharedPref';

jest.mock('expo-secure-store', () => ({}));

const full: User = {
  mchName: '北京星辰体验馆',
  mchId: '1001',
  token: 'tok',
  payStatus: 1,
  rongyunId: 'm1001',
  userSig: 'sig',
  mchConfig: { agreement: true, payment: false, businessTime: true, upImg: false },
};

describe('SharedPref', () => {
  let store: MemoryKeyValueStore;
  beforeEach(() => {
    // SharedPref asks for the current store when a queued operation runs, so a swap inside a test
    // takes effect too.
    store = new MemoryKeyValueStore();
    setKeyValueStore(store);
  });

  it('round-trips a User, unset fields staying unset', async () => {
    await SharedPref.save(USER_KEY, JsonConvert.toJson('User', full));
    const back = JsonConvert.fromJsonAsT('User', await SharedPref.read(USER_KEY));
    expect(back).toEqual(full);
    // toEqual treats an undefined property as absent, so this line is what proves the key itself
    // is missing.
    expect(back).not.toHaveProperty('accountId');
  });

  it('writes every key, null for unset, and leaves out a missing mchConfig', async () => {
    const { mchConfig: _omit, ...noConfig } = full;
    await SharedPref.save(USER_KEY, JsonConvert.toJson('User', noConfig));
    const text = store.data.get(USER_KEY) as string;
    expect(Object.keys(JSON.parse(text))).toEqual([
      'mchName',
      'accountId',
      'mchAvatar',
      'mchId',
      'token',
      'mchAddress',
      'phoneNumber',
      'trueName',
      'payStatus',
      'rongyunId',
      'userSig',
      'vipEndTime',
      'businessDate',
      'businessDateEnd',
    ]);
    expect(JSON.parse(text).accountId).toBeNull();
    expect(JsonConvert.fromJsonAsT('User', await SharedPref.read(USER_KEY))).not.toHaveProperty('mchConfig');
  });

  it.each([
    ['a fresh install', undefined],
    ['corrupt text', '{"mchId": "1'],
    ['empty text', ''],
  ])('read fails on %s', async (_name, text) => {
    // Undefined leaves the key unwritten, while '' is really stored, since the check is not for
    // truthiness.
    if (text !== undefined) store.data.set(USER_KEY, text);
    await expect(SharedPref.read(USER_KEY)).rejects.toThrow();
  });

  it('applies operations in issue order: read right after remove fails', async () => {
    // A store whose writes finish slower than its deletes must still not reorder them.
    const slow: KeyValueStore = {
      getItem: (k) => store.getItem(k),
      setItem: (k, v) => new Promise((r) => setTimeout(() => r(store.setItem(k, v)), 20)),
      removeItem: (k) => store.removeItem(k),
    };
    setKeyValueStore(slow);
    // Issued without awaiting: the 20 ms write must still finish before the remove behind it
    // starts.
    void SharedPref.save(USER_KEY, { mchId: '1' });
    void SharedPref.remove(USER_KEY);
    await expect(SharedPref.read(USER_KEY)).rejects.toThrow();
    void SharedPref.save(USER_KEY, { mchId: '2' });
    // Without the queue this read would overtake the 20 ms write and find nothing.
    await expect(SharedPref.read(USER_KEY)).resolves.toEqual({ mchId: '2' });
  });

  it('keeps a failed write from blocking later operations', async () => {
    setKeyValueStore({
      ...store,
      // Spreading a class instance copies its own properties but no prototype methods, so these
      // are forwarded by hand.
      getItem: (k) => store.getItem(k),
      removeItem: (k) => store.removeItem(k),
      setItem: () => Promise.reject(new Error('disk full')),
    });
    await expect(SharedPref.save(USER_KEY, {})).rejects.toThrow('disk full');
    // The caller got the error; the queue itself continues from a caught promise.
    await expect(SharedPref.getFirstUse()).resolves.toBeUndefined();
  });

  it('stores the first-use flag as a boolean', async () => {
    expect(await SharedPref.getFirstUse()).toBeUndefined();
    await SharedPref.setFirstUse(true);
    expect(await SharedPref.getFirstUse()).toBe(true);
    await SharedPref.setFirstUse(false);
    expect(await SharedPref.getFirstUse()).toBe(false);
  });
});
