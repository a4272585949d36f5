/** Persistent text values by key. A value set is seen by every later get at once. */
export interface PreferenceStore {
  get(key: string): string | null;
  /** Stores the value; the write to disk goes on behind and nobody waits for it. */
  set(key: string, value: string): void;
}

/** The store is obtained asynchronously, once per use. */
export interface PreferenceStoreProvider {
  obtain(): Promise<PreferenceStore>;
  /**
   * The store, once an `obtain` has answered with it (also when the disk gave no answer in time
   * and the store works from memory), or at once where the platform's storage reads
   * synchronously (the browser's local storage); null before, and while it fails.
   */
  loaded(): PreferenceStore | null;
}

/** The platform's storage under the store: AsyncStorage's calls that the store makes. */
export interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  /** Every key and value at once, where the storage can read synchronously; throws as it fails. */
  readAllNow?(): readonly (readonly [string, string | null])[];
}
