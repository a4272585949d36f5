import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './preference_store_types';

/**
 * The browser's local storage, which AsyncStorage's web build keeps each value in under its own
 * key (`getAllKeys` lists the storage's keys, `getItem` reads one: its lib/module/AsyncStorage.js).
 * It reads synchronously, so the store is at hand at start and the first frame can already hold
 * the stored environment's web view.
 */
export const platformStorage: KeyValueStorage = {
  getAllKeys: () => AsyncStorage.getAllKeys(),
  multiGet: (keys) => AsyncStorage.multiGet(keys),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  readAllNow: () => {
    const storage = window.localStorage;
    const pairs: [string, string | null][] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null) pairs.push([key, storage.getItem(key)]);
    }
    return pairs;
  },
};
