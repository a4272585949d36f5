/** Persistent text values by key. A value set is seen by every later get at once. */
export interface PreferenceStore {
  get(key: string): string | null;
  /** Stores the value; the write to disk goes on behind and nobody waits for it. */
  set(key: string, value: string): void;
}

/** The store is obtained asynchronously, once per use. */
export interface PreferenceStoreProvider {
  obtain(): Promise<PreferenceStore>;
  /** The store, once an `obtain` has answered with it; null before, and while it fails. */
  loaded(): PreferenceStore | null;
}
