// AsyncStorage's native module as the platform gives it, for the app's direct calls
// (src/storage/key_value_storage.ts) and the library's JavaScript alike. Its answers, from
// node_modules/@react-native-async-storage/async-storage:
// - every call answers through its callback later, on the JS thread, in call order: Android
//   runs them on one SerialExecutor (android/.../AsyncStorageModule.java), iOS on the module's
//   serial method queue (ios/RNCAsyncStorage.mm);
// - multiGet: callback(null, [[key, value or null], ...]) in the order asked (Android multiGet;
//   iOS _multiGet, RCTNullIfNil(value));
// - multiSet: callback() on Android, callback(null) on iOS (RCTNullIfNil(errors));
// - getAllKeys: callback(null, keys);
// - a failure: Android passes one error map {message, key?} (AsyncStorageErrorUtil.getError),
//   multiGet and getAllKeys with null in place of the result; iOS passes a list of error
//   dictionaries (RCTMakeError via RCTAppendError; multiGet's setup failure with null
//   pairs), but getAllKeys one error dictionary (callback(@[errorOut, kCFNull])).
import type { NativeAsyncStorage, NativeStorageError } from '../storage/native_async_storage_types';

// Each method's callback takes its own answer; the fake passes what the platform would.
type Callback = (...args: never[]) => void;
type Method = 'multiGet' | 'multiSet' | 'multiRemove' | 'getAllKeys' | 'clear';

export interface FakeAsyncStorageNative extends NativeAsyncStorage {
  multiRemove(keys: readonly string[], callback: Callback): void;
  clear(callback: Callback): void;
  /** Every call in call order, with its arguments (callbacks left out). */
  readonly calls: [Method, ...unknown[]][];
  /** The next call of `method` fails with this message, as the platform reports a failure. */
  failNext(method: Method, message: string): void;
}

export const fakeAsyncStorageNative = (
  os: 'ios' | 'android',
  values: () => Record<string, string>,
): FakeAsyncStorageNative => {
  const calls: [Method, ...unknown[]][] = [];
  const failures = new Map<Method, string>();
  // Promise callbacks, not timers: fake timers leave them alone, and they keep call order.
  const later = (cb: Callback, ...args: unknown[]) =>
    void Promise.resolve().then(() => (cb as (...answer: unknown[]) => void)(...args));
  const failure = (method: Method): NativeStorageError | NativeStorageError[] | null => {
    const message = failures.get(method);
    if (message === undefined) return null;
    failures.delete(method);
    return os === 'android' || method === 'getAllKeys' ? { message } : [{ message }];
  };
  const done = (cb: Callback, method: Method, work: () => void) => {
    const error = failure(method);
    if (error) return later(cb, error);
    work();
    if (os === 'android') later(cb);
    else later(cb, null);
  };
  return {
    calls,
    failNext: (method: Method, message: string) => void failures.set(method, message),
    multiGet: (keys: string[], cb: Callback) => {
      calls.push(['multiGet', keys]);
      const error = failure('multiGet');
      if (error) return later(cb, error, null);
      later(
        cb,
        null,
        keys.map((key: string) => [key, values()[key] ?? null]),
      );
    },
    multiSet: (pairs: [string, string][], cb: Callback) => {
      calls.push(['multiSet', pairs]);
      done(cb, 'multiSet', () => {
        for (const [key, value] of pairs) values()[key] = value;
      });
    },
    multiRemove: (keys: readonly string[], cb: Callback) => {
      calls.push(['multiRemove', keys]);
      done(cb, 'multiRemove', () => {
        for (const key of keys) delete values()[key];
      });
    },
    getAllKeys: (cb: Callback) => {
      calls.push(['getAllKeys']);
      const error = failure('getAllKeys');
      if (error) return later(cb, error, null);
      later(cb, null, Object.keys(values()));
    },
    clear: (cb: Callback) => {
      calls.push(['clear']);
      done(cb, 'clear', () => {
        for (const key of Object.keys(values())) delete values()[key];
      });
    },
  };
};
