import { cutForLog, textOf } from '../log_text';
import { crashReporter } from '../crash/crash_reporter';
import type { CrashReporter } from '../crash/crash_reporter_types';
import { platformStorage } from './key_value_storage';
import type {
  KeyValueStorage,
  PreferenceStore,
  PreferenceStoreProvider,
} from './preference_store_types';

/**
 * A write the disk has not answered within 10 s counts as failed: it is reported and the key
 * goes on with its latest value. AsyncStorage answers in milliseconds when the disk is well.
 */
export const WRITE_BOUND_MS = 10_000;
/**
 * A load the disk has not answered within 5 s leaves the store to work from memory (the start
 * itself opens prod after 2 s: my_home_page_state.ts), while it goes on trying to load.
 */
export const LOAD_BOUND_MS = 5_000;
/** Failed writes and loads are tried again after 1 s, then twice as long each time, at most 1 min. */
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MAX_MS = 60_000;

const retryDelay = (failures: number): number =>
  Math.min(RETRY_FIRST_MS * 2 ** Math.min(failures, 30), RETRY_MAX_MS);

/** What happens when a write behind fails: the page was already told "ok". */
export type WriteFailureHandler = (key: string, error: unknown) => void;
/** What happens when the load gives no answer and the store goes on from memory. */
export type LoadFailureHandler = (error: unknown) => void;

const consoleLine = (line: string) => console.log(line);

/** A console line and one non-fatal report per failed write. */
export const reportWriteFailure =
  (
    reporter: Pick<CrashReporter, 'reportNonFatal'>,
    log: (line: string) => void = consoleLine,
  ): WriteFailureHandler =>
  (key, error) => {
    const name = cutForLog(JSON.stringify(key), 200);
    log(`preferences: write failed...key=${name} error=${cutForLog(textOf(error))}`);
    reporter.reportNonFatal(error, `preference write failed, key=${name}`);
  };

/** A console line and one non-fatal report when the store starts working from memory. */
export const reportLoadFailure =
  (
    reporter: Pick<CrashReporter, 'reportNonFatal'>,
    log: (line: string) => void = consoleLine,
  ): LoadFailureHandler =>
  (error) => {
    log(`preferences: load failed...error=${cutForLog(textOf(error))}, working from memory`);
    reporter.reportNonFatal(error, 'preference load failed, working from memory');
  };

const noAnswer = (ms: number) => new Error(`no answer within ${ms} ms`);

type FailureKind = 'failed' | 'no answer';

/** One key's way to the disk. */
interface KeyWrite {
  /** The latest value not yet handed to the disk. */
  waiting: string | undefined;
  /** A write under way, or a retry waiting for its timer. */
  busy: boolean;
  /** Failures in a row, for the retry's delay. */
  failures: number;
  /** The kinds of failure reported since the key's last good write. */
  reported: Set<FailureKind>;
}

type ReadOutcome = { kind: 'read' } | { kind: 'failed'; error: unknown } | { kind: 'no answer' };

/**
 * AsyncStorage behind an in-memory cache. Everything is read once when first obtained (or,
 * where the storage reads synchronously, when first asked for by `loaded`); a set updates the
 * cache at once and writes behind, so the next get sees it before the disk does.
 * Each key has at most one write under way; values set meanwhile wait, and only the latest of
 * them is written. A write that fails or does not answer in time is reported once and tried
 * again later with the key's latest value, until the disk has it. A load that does not answer
 * in time leaves the store to work from memory while it goes on trying; what the disk gives
 * later never replaces a value set in this run.
 */
export class CachedPreferenceStore implements PreferenceStoreProvider {
  private loading: Promise<PreferenceStore> | undefined;
  /** Handed out: the disk's values are in, or the load took too long and memory serves. */
  private ready = false;
  private diskRead = false;
  private readonly cache = new Map<string, string>();
  private readonly setThisRun = new Set<string>();
  private readonly writes = new Map<string, KeyWrite>();
  private readonly store: PreferenceStore = {
    get: (key) => this.cache.get(key) ?? null,
    set: (key, value) => this.set(key, value),
  };

  constructor(
    private readonly storage: KeyValueStorage = platformStorage,
    private readonly onWriteFailure: WriteFailureHandler = reportWriteFailure(crashReporter),
    private readonly onLoadFailure: LoadFailureHandler = reportLoadFailure(crashReporter),
  ) {}

  obtain(): Promise<PreferenceStore> {
    if (this.ready) return Promise.resolve(this.store);
    this.loading ??= this.boundedRead().then((outcome) => {
      if (outcome.kind === 'failed') {
        // Let a later use try again instead of keeping the failure for good.
        this.loading = undefined;
        throw outcome.error;
      }
      this.ready = true;
      if (outcome.kind === 'no answer') {
        this.tell(this.onLoadFailure, noAnswer(LOAD_BOUND_MS));
        this.retryLoad(0);
      }
      return this.store;
    });
    return this.loading;
  }

  loaded(): PreferenceStore | null {
    if (!this.ready && this.loading === undefined && this.storage.readAllNow) {
      try {
        this.merge(this.storage.readAllNow());
        this.ready = true;
      } catch {
        // Left to `obtain`, whose caller says what failed.
      }
    }
    return this.ready ? this.store : null;
  }

  /** One read of the disk; answers at the latest after the bound, and a later answer still counts. */
  private boundedRead(): Promise<ReadOutcome> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve({ kind: 'no answer' }), LOAD_BOUND_MS);
      this.readDisk().then(
        (pairs) => {
          clearTimeout(timer);
          this.merge(pairs);
          resolve({ kind: 'read' });
        },
        (error: unknown) => {
          clearTimeout(timer);
          resolve({ kind: 'failed', error });
        },
      );
    });
  }

  private readDisk(): Promise<readonly (readonly [string, string | null])[]> {
    return new Promise<readonly string[]>((resolve) => resolve(this.storage.getAllKeys())).then(
      (keys) => this.storage.multiGet(keys),
    );
  }

  private retryLoad(failures: number): void {
    setTimeout(() => {
      if (this.diskRead) return;
      void this.boundedRead().then((outcome) => {
        if (outcome.kind !== 'read' && !this.diskRead) this.retryLoad(failures + 1);
      });
    }, retryDelay(failures));
  }

  /** The disk's values, under those set in this run: these are newer. */
  private merge(pairs: readonly (readonly [string, string | null])[]): void {
    if (this.diskRead) return;
    this.diskRead = true;
    for (const [key, value] of pairs) {
      if (value !== null && !this.setThisRun.has(key)) this.cache.set(key, value);
    }
  }

  private set(key: string, value: string): void {
    this.cache.set(key, value);
    this.setThisRun.add(key);
    const entry = this.entry(key);
    entry.waiting = value;
    if (!entry.busy) this.write(key, entry);
  }

  private entry(key: string): KeyWrite {
    let entry = this.writes.get(key);
    if (entry === undefined) {
      entry = { waiting: undefined, busy: false, failures: 0, reported: new Set() };
      this.writes.set(key, entry);
    }
    return entry;
  }

  private write(key: string, entry: KeyWrite): void {
    const value = entry.waiting;
    if (value === undefined) {
      entry.busy = false;
      if (entry.failures === 0) this.writes.delete(key);
      return;
    }
    entry.waiting = undefined;
    entry.busy = true;
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      this.failed(key, entry, value, 'no answer', noAnswer(WRITE_BOUND_MS));
    }, WRITE_BOUND_MS);
    new Promise<void>((resolve) => resolve(this.storage.setItem(key, value))).then(
      () => {
        if (settled) return this.landedLate(key, value);
        settled = true;
        clearTimeout(timer);
        entry.failures = 0;
        entry.reported.clear();
        this.write(key, entry);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.failed(key, entry, value, 'failed', error);
      },
    );
  }

  private failed(
    key: string,
    entry: KeyWrite,
    value: string,
    kind: FailureKind,
    error: unknown,
  ): void {
    if (!entry.reported.has(kind)) {
      entry.reported.add(kind);
      this.tell(this.onWriteFailure, key, error);
    }
    entry.waiting ??= value;
    const delay = retryDelay(entry.failures);
    entry.failures += 1;
    setTimeout(() => this.write(key, entry), delay);
  }

  /** A write given up on reached the disk after all, perhaps over a newer value: write that again. */
  private landedLate(key: string, value: string): void {
    const latest = this.cache.get(key);
    if (latest === undefined || latest === value) return;
    const entry = this.entry(key);
    entry.waiting ??= latest;
    if (!entry.busy) this.write(key, entry);
  }

  /** Calls `report` as a method of the store, with `args`; what it throws goes no further. */
  private tell<A extends unknown[]>(report: (...args: A) => void, ...args: A): void {
    try {
      report.apply(this, args);
    } catch {
      // Nothing more to do about it; the value stays for this run.
    }
  }
}

export const preferenceStore = new CachedPreferenceStore();
