import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore, PreferenceStoreProvider } from './preference_store_types';

interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
}

/**
 * AsyncStorage behind an in-memory cache. Everything is read once when first obtained; a set
 * updates the cache at once and writes behind, so the next get sees it before the disk does.
 */
export class CachedPreferenceStore implements PreferenceStoreProvider {
  private loading: Promise<PreferenceStore> | undefined;

  constructor(
    private readonly storage: KeyValueStorage = AsyncStorage,
    private readonly onWriteError: (error: unknown) => void = (error) => {
      console.log(`preferences: write failed...error=${String(error)}`);
    },
  ) {}

  obtain(): Promise<PreferenceStore> {
    this.loading ??= this.load().catch((error: unknown) => {
      // Let a later use try again instead of keeping the failure for good.
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  private async load(): Promise<PreferenceStore> {
    const keys = await this.storage.getAllKeys();
    const pairs = await this.storage.multiGet(keys);
    const cache = new Map<string, string>();
    for (const [key, value] of pairs) if (value !== null) cache.set(key, value);
    const { storage, onWriteError } = this;
    return {
      get: (key) => cache.get(key) ?? null,
      set: (key, value) => {
        cache.set(key, value);
        storage.setItem(key, value).catch(onWriteError);
      },
    };
  }
}

export const preferenceStore = new CachedPreferenceStore();
