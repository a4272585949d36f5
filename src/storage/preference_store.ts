import { cutForLog, textOf } from '../log_text';
import { crashReporter } from '../crash/crash_reporter';
import type { CrashReporter } from '../crash/crash_reporter_types';
import { platformStorage } from './key_value_storage';
import type {
  KeyValueStorage,
  PreferenceStore,
  PreferenceStoreProvider,
} from './preference_store_types';

/** What happens when a write behind fails: the page was already told "ok". */
export type WriteFailureHandler = (key: string, error: unknown) => void;

/** A console line and one non-fatal report per failed write. */
export const reportWriteFailure =
  (
    reporter: Pick<CrashReporter, 'reportNonFatal'>,
    log: (line: string) => void = (line) => console.log(line),
  ): WriteFailureHandler =>
  (key, error) => {
    const name = cutForLog(JSON.stringify(key), 200);
    log(`preferences: write failed...key=${name} error=${cutForLog(textOf(error))}`);
    reporter.reportNonFatal(error, `preference write failed, key=${name}`);
  };

/**
 * AsyncStorage behind an in-memory cache. Everything is read once when first obtained (or,
 * where the storage reads synchronously, when first asked for by `loaded`); a set updates the
 * cache at once and writes behind, so the next get sees it before the disk does.
 * Each key has at most one write under way; values set meanwhile wait, and only the latest of
 * them is written, so writes that hang do not pile up.
 */
export class CachedPreferenceStore implements PreferenceStoreProvider {
  private loading: Promise<PreferenceStore> | undefined;
  private store: PreferenceStore | null = null;

  constructor(
    private readonly storage: KeyValueStorage = platformStorage,
    private readonly onWriteFailure: WriteFailureHandler = reportWriteFailure(crashReporter),
  ) {}

  obtain(): Promise<PreferenceStore> {
    this.loading ??= this.load().then(
      (store) => (this.store = store),
      (error: unknown) => {
        // Let a later use try again instead of keeping the failure for good.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  loaded(): PreferenceStore | null {
    if (this.store === null && this.loading === undefined && this.storage.readAllNow) {
      try {
        this.store = this.cacheOf(this.storage.readAllNow());
        this.loading = Promise.resolve(this.store);
      } catch {
        // Left to `obtain`, whose caller says what failed.
      }
    }
    return this.store;
  }

  private async load(): Promise<PreferenceStore> {
    const keys = await this.storage.getAllKeys();
    return this.cacheOf(await this.storage.multiGet(keys));
  }

  private cacheOf(pairs: readonly (readonly [string, string | null])[]): PreferenceStore {
    const cache = new Map<string, string>();
    for (const [key, value] of pairs) if (value !== null) cache.set(key, value);
    // Key → the value waiting for the write under way (undefined: none waits).
    const writing = new Map<string, string | undefined>();
    const write = (key: string, value: string): void => {
      writing.set(key, undefined);
      new Promise<void>((resolve) => resolve(this.storage.setItem(key, value)))
        .catch((error: unknown) => {
          try {
            this.onWriteFailure(key, error);
          } catch {
            // Nothing more to do about it; the value stays for this run.
          }
        })
        .finally(() => {
          const next = writing.get(key);
          writing.delete(key);
          if (next !== undefined) write(key, next);
        });
    };
    return {
      get: (key) => cache.get(key) ?? null,
      set: (key, value) => {
        cache.set(key, value);
        if (writing.has(key)) writing.set(key, value);
        else write(key, value);
      },
    };
  }
}

export const preferenceStore = new CachedPreferenceStore();
