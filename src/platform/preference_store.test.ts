/*
 * Pins down the write-behind behaviour of CachedPreferenceStore, partly with hand-made storages
 * whose writes wait or fail. A value that is set shows in the cache at once, reaches storage
 * later, and stays readable when the write is refused. Storage is emptied before each test, since
 * the store loads every key it finds.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { CachedPreferenceStore } from './preference_store';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('CachedPreferenceStore', () => {
  it('shows a value to the next get before the write has finished, and writes it behind', async () => {
    let finishWrite!: () => void;
    const storage = {
      getAllKeys: () => AsyncStorage.getAllKeys(),
      multiGet: (keys: readonly string[]) => AsyncStorage.multiGet(keys),
      setItem: (key: string, value: string) =>
        new Promise<void>((resolve) => {
          // The real write starts only when the test calls this, which holds open the gap between
          // `set` and the disk.
          finishWrite = () => void AsyncStorage.setItem(key, value).then(resolve);
        }),
    };
    const store = await new CachedPreferenceStore(storage).obtain();
    store.set('k', 'v');
    expect(store.get('k')).toBe('v');
    expect(await AsyncStorage.getItem('k')).toBeNull();
    finishWrite();
    // Gives the released write a turn to land before storage is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(await AsyncStorage.getItem('k')).toBe('v');
  });

  it('reads what an earlier run stored, and gives null for a missing key', async () => {
    // Has to be stored before `obtain`: the cache is filled once, and `get` does not go back to
    // storage.
    await AsyncStorage.setItem('urlStoreKey', 'gray');
    const store = await new CachedPreferenceStore().obtain();
    expect(store.get('urlStoreKey')).toBe('gray');
    expect(store.get('missing')).toBeNull();
  });

  it('reports a failed write and keeps the value for this run', async () => {
    const errors: unknown[] = [];
    const storage = {
      getAllKeys: async () => [],
      multiGet: async () => [],
      setItem: () => Promise.reject(new Error('disk full')),
    };
    const store = await new CachedPreferenceStore(storage, (e) => errors.push(e)).obtain();
    store.set('k', 'v');
    // The rejection reaches the error handler in a later microtask, so the list would still be
    // empty right after `set`.
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toEqual([new Error('disk full')]);
    expect(store.get('k')).toBe('v');
  });
});
