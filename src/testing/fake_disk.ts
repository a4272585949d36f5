// A disk under the preference store whose calls fail or hang as a test programs them. It keeps
// its values across a simulated restart: a new store over the same disk reads what landed.
// Its calls are the ones the store makes of AsyncStorage, with the library's answers
// (node_modules/@react-native-async-storage/async-storage/src/AsyncStorage.native.ts):
// - getAllKeys resolves with the keys, or rejects with the native module's error;
// - multiGet resolves with a [key, value or null] pair per key asked, in the order asked;
// - setItem resolves with nothing once the native multiSet's callback reports no error, and
//   rejects with its first error; a callback that never comes leaves the promise unsettled.
import type { KeyValueStorage } from '../storage/preference_store_types';

/** What one call does: answer, fail with this error, or hang until `recover` (or for good). */
export type DiskAnswer = 'ok' | Error | 'hang' | 'hang for good';

export type DiskCall = 'getAllKeys' | 'setItem';

export class FakeDisk implements KeyValueStorage {
  readonly values = new Map<string, string>();
  /** Every setItem in call order, as "key=value". */
  readonly setCalls: string[] = [];
  private readonly counts: Record<DiskCall, number> = { getAllKeys: 0, setItem: 0 };
  private readonly hung: (() => void)[] = [];
  private healthy = false;

  /** `answer` says what the n-th call (from 1) of each kind does while the disk is not healed. */
  constructor(
    initial: Record<string, string> = {},
    private readonly answer: (call: DiskCall, n: number) => DiskAnswer = () => 'ok',
  ) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** From now on every call answers; calls that hang (not for good) go through, in call order. */
  recover(): void {
    this.healthy = true;
    for (const go of this.hung.splice(0)) go();
  }

  /** The same disk after a restart, healthy. */
  restarted(): FakeDisk {
    const disk = new FakeDisk(Object.fromEntries(this.values));
    disk.healthy = true;
    return disk;
  }

  getAllKeys(): Promise<readonly string[]> {
    // The keys as they are when the call goes through, not when it was made.
    return this.call('getAllKeys', () => [...this.values.keys()]);
  }

  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    return Promise.resolve(keys.map((k) => [k, this.values.get(k) ?? null] as const));
  }

  setItem(key: string, value: string): Promise<void> {
    this.setCalls.push(`${key}=${value}`);
    return this.call('setItem', () => {
      this.values.set(key, value);
    });
  }

  private call<T>(kind: DiskCall, go: () => T): Promise<T> {
    this.counts[kind] += 1;
    const answer = this.healthy ? 'ok' : this.answer(kind, this.counts[kind]);
    if (answer === 'hang for good') return new Promise<T>(() => {});
    if (answer === 'hang') {
      return new Promise<T>((resolve) => this.hung.push(() => resolve(go())));
    }
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(go());
  }
}
