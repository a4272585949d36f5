// AsyncStorage's native module (@react-native-async-storage/async-storage
// src/NativeAsyncStorageModule.ts), looked up as RNCAsyncStorage by the app itself
// (src/storage/key_value_storage.ts), which calls getAllKeys, multiGet and multiSet; the other
// methods are the library's. Each call answers through its callback later, on the JS thread. Android's
// android/.../AsyncStorageModule.java multiGet answers callback(null, [[key, value|null], ...]),
// multiSet / multiRemove callback(null) (an error as callback(error) with a message). The module
// works on its own executor (AsyncStorageModule's SerialExecutor; iOS RNCAsyncStorage's
// methodQueue), so an answer may come before or after the surface starts: a test can hold the
// answers back and let them go in order.
import type { ModuleFactory } from './types';

type Callback = (...args: unknown[]) => void;

export const RNCAsyncStorage: ModuleFactory = (side) => {
  const later = (cb: Callback, ...args: unknown[]) => {
    const answer = () => side.loop.native('AsyncStorage answer', () => cb(...args));
    if (side.heldStorageAnswers) side.heldStorageAnswers.push(answer);
    else answer();
  };
  return {
    multiGet: (keys: string[], cb: Callback) =>
      later(
        cb,
        null,
        keys.map((k) => [k, side.storage.get(k) ?? null]),
      ),
    multiSet: (pairs: [string, string][], cb: Callback) => {
      for (const [k, v] of pairs) side.storage.set(k, v);
      later(cb, null);
    },
    multiRemove: (keys: string[], cb: Callback) => {
      for (const k of keys) side.storage.delete(k);
      later(cb, null);
    },
    multiMerge: (pairs: [string, string][], cb: Callback) => {
      for (const [k, v] of pairs) {
        const old = side.storage.get(k);
        side.storage.set(k, JSON.stringify({ ...(old ? JSON.parse(old) : {}), ...JSON.parse(v) }));
      }
      later(cb, null);
    },
    getAllKeys: (cb: Callback) => later(cb, null, [...side.storage.keys()]),
    clear: (cb: Callback) => {
      side.storage.clear();
      later(cb, null);
    },
  };
};
