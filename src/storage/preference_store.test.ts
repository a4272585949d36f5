/*
 * Drives `CachedPreferenceStore` over AsyncStorage and over small hand-made storages that hold a
 * write open, reject, or throw at once, and checks what the page sees in the cache against what
 * reaches the disk. Time is faked, so a retry runs only when a test advances the clock, while
 * `drain` is awaited before checking what promise callbacks have done. The last two blocks check
 * the reporters, which turn a failure into one console line and one non-fatal report.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { drain } from '../testing/drain';
import { RecordingCrashReporter } from '../testing/fakes';
import {
  CachedPreferenceStore,
  RETRY_FIRST_MS,
  reportLoadFailure,
  reportWriteFailure,
} from './preference_store';

beforeEach(async () => {
  // Faked before a store is built, so its time limits and retries land on this clock. A retry
  // still waiting when a test ends, as after a failed write, does not run into the next test.
  jest.useFakeTimers();
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

describe('CachedPreferenceStore', () => {
  it('shows a value to the next get before the write has finished, and writes it behind', async () => {
    // Assigned inside `setItem`, which `set` calls before it returns, so it is there by the time
    // the test uses it.
    let finishWrite!: () => void;
    const storage = {
      getAllKeys: () => AsyncStorage.getAllKeys(),
      multiGet: (keys: readonly string[]) => AsyncStorage.multiGet(keys),
      setItem: (key: string, value: string) =>
        new Promise<void>((resolve) => {
          finishWrite = () => void AsyncStorage.setItem(key, value).then(resolve);
        }),
    };
    const store = await new CachedPreferenceStore(storage).obtain();
    store.set('k', 'v');
    expect(store.get('k')).toBe('v');
    // Asks the storage itself, past the cache, to show that the value is not on the disk yet.
    expect(await AsyncStorage.getItem('k')).toBeNull();
    finishWrite();
    await drain();
    expect(await AsyncStorage.getItem('k')).toBe('v');
  });

  it('has no store at hand until one is obtained, nor after a failed load', async () => {
    let fail = true;
    const provider = new CachedPreferenceStore({
      getAllKeys: async () => {
        if (fail) throw new Error('storage down');
        return [];
      },
      multiGet: async () => [],
      setItem: async () => {},
    });
    expect(provider.loaded()).toBeNull();
    await expect(provider.obtain()).rejects.toThrow('storage down');
    expect(provider.loaded()).toBeNull();
    // The failed load was not kept, so this second `obtain` reads the storage again. Had the
    // rejected promise stayed, the provider could never recover in this run.
    fail = false;
    const store = await provider.obtain();
    // Both ways of asking must give the same object, since a provider has a single cache behind
    // it.
    expect(provider.loaded()).toBe(store);
  });

  it('is at hand at once where the storage reads synchronously, and obtains that same store', async () => {
    // Spies, so the test can show that `obtain` does not read the disk a second time after the
    // synchronous read.
    const async = { getAllKeys: jest.fn(async () => []), multiGet: jest.fn(async () => []) };
    const provider = new CachedPreferenceStore({
      ...async,
      setItem: async () => {},
      readAllNow: () => [
        ['urlStoreKey', 'sit'],
        ['gone', null],
      ],
    });
    const store = provider.loaded();
    expect(store?.get('urlStoreKey')).toBe('sit');
    // The merge skips a null value, so the key is simply absent from the cache and reads like one
    // that was never stored.
    expect(store?.get('gone')).toBeNull();
    expect(await provider.obtain()).toBe(store);
    expect(async.getAllKeys).not.toHaveBeenCalled();
  });

  // `loaded` swallows the error and answers null. The throw comes before anything is merged, so
  // the disk still counts as unread and the values `obtain` loads are taken.
  it('leaves a synchronous read that fails to obtain, which tries the storage again', async () => {
    const provider = new CachedPreferenceStore({
      getAllKeys: async () => ['k'],
      multiGet: async () => [['k', 'v']],
      setItem: async () => {},
      readAllNow: () => {
        throw new Error('storage blocked');
      },
    });
    expect(provider.loaded()).toBeNull();
    expect((await provider.obtain()).get('k')).toBe('v');
  });

  it('reads what an earlier run stored, and gives null for a missing key', async () => {
    await AsyncStorage.setItem('urlStoreKey', 'gray');
    // No storage is passed, so the default one has to find what AsyncStorage wrote.
    const store = await new CachedPreferenceStore().obtain();
    expect(store.get('urlStoreKey')).toBe('gray');
    expect(store.get('missing')).toBeNull();
  });

  it('hands a failed write to the failure handler once and keeps the value for this run', async () => {
    const failures: [string, unknown][] = [];
    const storage = {
      getAllKeys: async () => [],
      multiGet: async () => [],
      setItem: () => Promise.reject(new Error('disk full')),
    };
    const store = await new CachedPreferenceStore(storage, (key, e) =>
      failures.push([key, e]),
    ).obtain();
    store.set('k', 'v');
    // The clock is not advanced, so the retry due after 1 s does not run and the handler has seen
    // the first attempt only.
    await drain();
    expect(failures).toEqual([['k', new Error('disk full')]]);
    expect(store.get('k')).toBe('v');
  });

  it('also when the storage throws at once, and the set itself does not throw', async () => {
    const failures: string[] = [];
    const storage = {
      getAllKeys: async () => [],
      multiGet: async () => [],
      // Throws instead of returning a rejected promise. The store makes the call inside a
      // promise's executor, which turns the throw into a rejection handled like any other failed
      // write.
      setItem: (): Promise<void> => {
        throw new Error('quota');
      },
    };
    const store = await new CachedPreferenceStore(storage, (key) => failures.push(key)).obtain();
    expect(() => store.set('k', 'v')).not.toThrow();
    await drain();
    expect(failures).toEqual(['k']);
    expect(store.get('k')).toBe('v');
  });

  it('keeps one write per key under way; of the values set meanwhile only the latest is written', async () => {
    const writes: { key: string; value: string; finish: () => void }[] = [];
    const storage = {
      getAllKeys: async () => [],
      multiGet: async () => [],
      setItem: (key: string, value: string) =>
        new Promise<void>((resolve) => writes.push({ key, value, finish: resolve })),
    };
    const store = await new CachedPreferenceStore(storage).obtain();
    // v1 goes to the disk at once and stays under way. Each later value replaces the one waiting,
    // so v2 to v999 are never written and v1000 is left for when v1 finishes.
    for (let i = 1; i <= 1000; i += 1) store.set('k', `v${i}`);
    // Another key has its own entry and is not held up by the open write of `k`.
    store.set('other', 'o');
    expect(writes.map((w) => `${w.key}=${w.value}`)).toEqual(['k=v1', 'other=o']);
    expect(store.get('k')).toBe('v1000');

    writes[0]!.finish();
    await drain();
    expect(writes.map((w) => `${w.key}=${w.value}`)).toEqual(['k=v1', 'other=o', 'k=v1000']);
    // Nothing is waiting any more, so finishing this write must not start a fourth.
    writes[2]!.finish();
    await drain();
    expect(writes).toHaveLength(3);
  });

  it('writes the waiting value after a failed write too, once the retry is due', async () => {
    const written: string[] = [];
    let fail!: () => void;
    const storage = {
      getAllKeys: async () => [],
      multiGet: async () => [],
      setItem: (_key: string, value: string) => {
        written.push(value);
        // Only the first write is left open for `fail` to reject; the retry succeeds at once.
        if (written.length > 1) return Promise.resolve();
        return new Promise<void>((_resolve, reject) => {
          fail = () => reject(new Error('disk full'));
        });
      },
    };
    const failures: unknown[] = [];
    const store = await new CachedPreferenceStore(storage, (_k, e) => failures.push(e)).obtain();
    store.set('k', 'a');
    store.set('k', 'b');
    fail();
    await drain();
    // The failure keeps the newer 'b' as the waiting value instead of putting 'a' back, but
    // nothing goes out before the first delay of 1 s has passed.
    expect(written).toEqual(['a']);
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(written).toEqual(['a', 'b']);
    expect(failures).toHaveLength(1);
  });
});

describe('reportWriteFailure', () => {
  it('writes a console line and makes one non-fatal report', () => {
    const reporter = new RecordingCrashReporter();
    const lines: string[] = [];
    const error = new Error('disk full');
    reportWriteFailure(reporter, (line) => lines.push(line))('note', error);
    // The key is shown as JSON, hence the quotes around note; they keep odd characters in a key
    // readable on one line.
    expect(lines).toEqual(['preferences: write failed...key="note" error=Error: disk full']);
    expect(reporter.nonFatals).toEqual([{ error, context: 'preference write failed, key="note"' }]);
    // The value is still held in memory, so a failed write must not be recorded as a fatal or an
    // ordinary error.
    expect([reporter.fatals, reporter.errors]).toEqual([[], []]);
  });
});

describe('reportLoadFailure', () => {
  it('writes a console line and makes one non-fatal report', () => {
    const reporter = new RecordingCrashReporter();
    const lines: string[] = [];
    const error = new Error('no answer within 5000 ms');
    reportLoadFailure(reporter, (line) => lines.push(line))(error);
    expect(lines).toEqual([
      'preferences: load failed...error=Error: no answer within 5000 ms, working from memory',
    ]);
    expect(reporter.nonFatals).toEqual([
      { error, context: 'preference load failed, working from memory' },
    ]);
  });
});
