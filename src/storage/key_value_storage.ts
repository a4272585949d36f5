import { TurboModuleRegistry } from 'react-native';

import {
  ASYNC_STORAGE_NATIVE_MODULES,
  type NativeAsyncStorage,
  type NativeErrors,
  type NativeStorageError,
} from './native_async_storage_types';
import type { KeyValueStorage } from './preference_store_types';

// AsyncStorage's JavaScript wraps its native module in about 5 KB of bytecode (batching, input
// warnings, the hook) of which the store needs three calls. The app calls the native module
// itself, with the arguments the library passes and its answers read as the library reads them
// (src/AsyncStorage.native.ts): key_value_storage.test.ts runs the library against the same
// native side and holds the two to the same calls and results (see docs/performance.md).

/** The library's convertError: a plain Error with the message and the key. */
const toError = (error: NativeStorageError | null | undefined): Error | null => {
  if (!error) return null;
  const out = new Error(error.message) as Error & { key?: string };
  out.key = error.key;
  return out;
};

/** The library's convertErrors, of which its single-key calls reject with the first. */
// Where the first entry is empty the library rejects with null; this gives an Error instead.
const firstError = (errors: NativeErrors): { error: Error } | null => {
  const list = Array.isArray(errors) ? errors : errors ? [errors as NativeStorageError] : [];
  if (list.length === 0) return null;
  return { error: toError(list[0]) ?? new Error('AsyncStorage: the native side failed') };
};

const nativeModule = (): NativeAsyncStorage => {
  for (const name of ASYNC_STORAGE_NATIVE_MODULES) {
    const found = TurboModuleRegistry.get<NativeAsyncStorage>(name);
    if (found) return found;
  }
  // The library throws this when it loads; here the call fails and the store works from memory.
  throw new Error('AsyncStorage: the native module is missing from this build');
};

/** The store's calls, made on the native module as the library makes them. */
export const storageOn = (native: () => NativeAsyncStorage): KeyValueStorage => ({
  getAllKeys: () =>
    new Promise((resolve, reject) => {
      native().getAllKeys((error, keys) => {
        // As the library: the keys when there are any, else the error.
        if (keys) resolve(keys);
        else reject(firstError(error)?.error ?? new Error('AsyncStorage: getAllKeys gave no keys'));
      });
    }),
  multiGet: (keys) =>
    new Promise((resolve, reject) => {
      native().multiGet([...keys], (errors, result) => {
        const failed = firstError(errors);
        if (failed) {
          reject(failed.error);
          return;
        }
        // As the library's flushGetRequests: a pair per key asked, in the order asked.
        const values = new Map<string, string | null>();
        for (const [key, value] of result ?? []) values.set(key, value);
        resolve(keys.map((key) => [key, values.get(key) ?? null] as const));
      });
    }),
  setItem: (key, value) =>
    new Promise((resolve, reject) => {
      native().multiSet([[key, value]], (errors) => {
        const failed = firstError(errors);
        if (failed) reject(failed.error);
        else resolve();
      });
    }),
});

/** A phone's storage answers asynchronously only. */
export const platformStorage: KeyValueStorage = storageOn(nativeModule);
