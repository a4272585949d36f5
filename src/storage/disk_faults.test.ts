/*
 * Puts CachedPreferenceStore over a disk that fails, hangs or answers late, and checks that a
 * value the page was told is stored gets to disk in the end. Values enter through the bridge, the
 * home state or the store itself, and are then looked for in memory, on the fake disk and in a
 * second store opened on the restarted disk. Time is faked, so bounds and retries pass only when a
 * test advances the clock; awaiting something that depends on a timer without doing so would hang.
 */
import { bridgeRequest } from '../testing/bridge_requests';
import { boundBridgeWithActions } from '../testing/bridge_harness';
import { STORE_READ_WAIT_MS } from '../home/my_home_page_state';
import {
  captureConsole,
  deferred,
  type FakeWebViewHost,
  type MemoryPreferenceStore,
} from '../testing/fakes';
import { makeHomeState } from '../testing/home_harness';
import { FakeDisk, type DiskAnswer, type DiskCall } from '../testing/fake_disk';
import {
  CachedPreferenceStore,
  LOAD_BOUND_MS,
  RETRY_MAX_MS,
  WRITE_BOUND_MS,
} from './preference_store';

beforeEach(() => {
  // Set before each test builds its store, so that the store's timers and Date.now run on the same
  // fake time.
  jest.useFakeTimers();
  captureConsole();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The exact script the bridge injects for an answer, indentation included; the group is its JSON.
 * The s flag lets that JSON span lines.
 */
const RESPONSE = /^ {8}window\.lumaret\._receiveMessage\((.*)\);\n {8}$/s;
/**
 * A script of another shape gives no match and throws here, so an unexpected injection fails the
 * test and is not skipped.
 */
const responses = (host: FakeWebViewHost): unknown[] =>
  host.injected.map((script) => JSON.parse(RESPONSE.exec(script)![1]!));

/** A store over `disk` that keeps its reports instead of sending them. */
const storeOn = (disk: FakeDisk) => {
  // The key is kept with the message, so a test can tell which key was reported and how often. A
  // load concerns the whole store and has no key.
  const writeReports: string[] = [];
  const loadReports: string[] = [];
  const store = new CachedPreferenceStore(
    disk,
    (key, error) => writeReports.push(`${key}: ${(error as Error).message}`),
    (error) => loadReports.push((error as Error).message),
  );
  return { store, writeReports, loadReports };
};

const NO_WRITE_ANSWER = `no answer within ${WRITE_BOUND_MS} ms`;
const NO_LOAD_ANSWER = `no answer within ${LOAD_BOUND_MS} ms`;
/**
 * Makes a new error for each failing call, so no two calls share one object.
 */
const diskFull = () => new Error('disk full');

/**
 * `n` counts from 1 for each kind of call separately: the first setItem is number 1 although the
 * load has called getAllKeys before it.
 */
type Behaviour = (call: DiskCall, n: number) => DiskAnswer;

describe('what the page was told is stored is on disk after a restart', () => {
  // Fifteen values, one every 5 s: the first for a key set only then, the rest for three
  // keys. A disk that recovers does so after the sixth.
  it.each<[string, Behaviour, boolean, string[], string[]]>([
    [
      'fails once',
      (call, n) => (call === 'setItem' && n === 1 ? diskFull() : 'ok'),
      false,
      ['once: disk full'],
      [],
    ],
    [
      'fails one in five',
      (call, n) => (call === 'setItem' && n % 5 === 0 ? diskFull() : 'ok'),
      false,
      // The 5th, 10th and 15th calls: "c", "a" and "b" each fail once and go on the retry.
      ['c: disk full', 'a: disk full', 'b: disk full'],
      [],
    ],
    [
      'hangs then recovers',
      (call) => (call === 'setItem' ? 'hang' : 'ok'),
      true,
      ['once', 'c', 'a', 'b'].map((key) => `${key}: ${NO_WRITE_ANSWER}`),
      [],
    ],
    [
      'hangs for good',
      (call, n) => (call === 'setItem' && n === 1 ? 'hang for good' : 'ok'),
      false,
      [`once: ${NO_WRITE_ANSWER}`],
      [],
    ],
    [
      'never answers at start',
      (call, n) => (call !== 'getAllKeys' ? 'ok' : n === 1 ? 'hang for good' : 'hang'),
      true,
      [],
      [NO_LOAD_ANSWER],
    ],
  ])('a disk that %s', async (_name, behaviour, recovers, writeFailures, loadFailures) => {
    const disk = new FakeDisk({ a: 'old', kept: 'from the last run' }, behaviour);
    const { store, writeReports, loadReports } = storeOn(disk);
    const { bridge, host } = boundBridgeWithActions(store);
    const told = new Map<string, string>();
    for (let i = 1; i <= 15; i++) {
      // Value 1 goes to "once"; then i % 3 gives c, a, b in turn. The last values are therefore a
      // = v15, b = v13 and c = v14, while "once" keeps v1 and must survive without a later write
      // to help it.
      const key = i === 1 ? 'once' : ['a', 'b', 'c'][i % 3]!;
      const value = `v${i}`;
      void bridge.receiveMessage(
        bridgeRequest({ action: 'setString', params: { key, value }, callbackId: `${i}` }),
      );
      // A later value for the same key replaces the earlier one: only the latest has to be on disk
      // at the end.
      told.set(key, value);
      // A first retry comes after 1 s and so fits between two values. With one call in five
      // failing, value 5 fails as call 5 and its retry is call 6, so call 10 is value 9 for "a",
      // and call 15 is value 13 for "b".
      await jest.advanceTimersByTimeAsync(5_000);
      if (i === 6 && recovers) disk.recover();
    }
    // Ten minutes is many times the longest wait between retries, so whatever can still be written
    // has been by now.
    await jest.advanceTimersByTimeAsync(10 * 60_000);

    // The page hears 'ok' for each value even where the disk refused or hung, which is why the
    // store has to keep trying afterwards.
    expect(responses(host).map((r) => (r as { params: unknown }).params)).toEqual(
      Array(15).fill('ok'),
    );
    for (const [key, value] of told) expect(store.loaded()?.get(key)).toBe(value);
    expect(store.loaded()?.get('kept')).toBe('from the last run');

    // A new store has no memory of this run, so what it returns can only come from the disk. No
    // time is advanced here, so the restarted disk must answer by itself.
    const nextRun = await storeOn(disk.restarted()).store.obtain();
    for (const [key, value] of told) expect(nextRun.get(key)).toBe(value);
    expect(nextRun.get('kept')).toBe('from the last run');

    // One report per key and kind of failure until the key is written, not one per retry.
    expect(writeReports).toEqual(writeFailures);
    expect(loadReports).toEqual(loadFailures);
  });
});

describe('writes that fail', () => {
  it('are tried again with a growing delay, up to a minute, and reported once', async () => {
    const disk = new FakeDisk({}, (call) => (call === 'setItem' ? diskFull() : 'ok'));
    const { store, writeReports } = storeOn(disk);
    const times: number[] = [];
    // Bound before the method is replaced, so the wrapper below calls the original on the same
    // disk and not itself.
    const setItem = disk.setItem.bind(disk);
    disk.setItem = (key, value) => {
      times.push(Date.now());
      return setItem(key, value);
    };
    const start = Date.now();
    // The first write goes out in the same instant as the set, which is why its time equals the
    // start.
    (await store.obtain()).set('k', 'a');
    await jest.advanceTimersByTimeAsync(4 * 60_000);
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    expect(times[0]).toBe(start);
    // The delay doubles from 1 s to 32 s; the next would be 64 s and is held at 60 s. The retries
    // fall at 1, 3, 7, 15, 31, 63, 123 and 183 s, and the one after, at 243 s, lies outside the
    // four minutes.
    expect(gaps).toEqual([1, 2, 4, 8, 16, 32, 60, 60].map((s) => s * 1000));
    expect(gaps.every((gap) => gap <= RETRY_MAX_MS)).toBe(true);
    expect(writeReports).toEqual(['k: disk full']);
  });

  it('put the latest value on disk once it answers, not each value set meanwhile', async () => {
    const disk = new FakeDisk({}, (call, n) => (call === 'setItem' && n <= 2 ? diskFull() : 'ok'));
    const { store } = storeOn(disk);
    const obtained = await store.obtain();
    // "a" fails at 0 ms and its retry at 1,000 ms takes "b", set at 500 ms, and fails as well. The
    // next retry is due at 3,000 ms; "c" and "d" arrive at 1,000 and 1,500 ms, so it finds "d".
    for (const value of ['a', 'b', 'c', 'd']) {
      obtained.set('k', value);
      await jest.advanceTimersByTimeAsync(500);
    }
    await jest.advanceTimersByTimeAsync(10_000);
    // "b" went with the first retry; "c" was overtaken by "d" while the second one waited.
    expect(disk.setCalls).toEqual(['k=a', 'k=b', 'k=d']);
    expect(disk.values.get('k')).toBe('d');
  });
});

describe('a write that does not answer', () => {
  it('holds its key for the bound only, is reported once, and the latest value goes on', async () => {
    const disk = new FakeDisk({}, (call, n) =>
      call === 'setItem' && n === 1 ? 'hang for good' : 'ok',
    );
    const { store, writeReports } = storeOn(disk);
    const obtained = await store.obtain();
    obtained.set('k', 'a');
    obtained.set('k', 'b');
    obtained.set('k', 'c');
    // One millisecond short of the bound "b" and "c" still wait: a key has one write under way at
    // a time, so that an older one cannot land after a newer one unnoticed.
    await jest.advanceTimersByTimeAsync(WRITE_BOUND_MS - 1);
    expect([disk.setCalls, writeReports]).toEqual([['k=a'], []]);
    await jest.advanceTimersByTimeAsync(1);
    expect(writeReports).toEqual([`k: ${NO_WRITE_ANSWER}`]);
    await jest.advanceTimersByTimeAsync(60_000);
    // The write that never answered is given up after the bound, and "b" is never sent because "c"
    // had replaced it by then.
    expect(disk.setCalls).toEqual(['k=a', 'k=c']);
    expect(disk.values.get('k')).toBe('c');
  });

  it('that lands after all, over a newer value, is followed by the newer value again', async () => {
    const disk = new FakeDisk({}, (call, n) => (call === 'setItem' && n === 1 ? 'hang' : 'ok'));
    const { store } = storeOn(disk);
    const obtained = await store.obtain();
    obtained.set('k', 'old');
    obtained.set('k', 'new');
    // Past the bound and any retry delay: the first write counts as failed and "new" has been
    // written, though "old" is still hanging in the disk.
    await jest.advanceTimersByTimeAsync(WRITE_BOUND_MS + 60_000);
    expect(disk.values.get('k')).toBe('new');
    // The hung write lands at once and puts the older value over the newer one, as a slow disk
    // may.
    disk.recover();
    expect(disk.values.get('k')).toBe('old');
    await jest.advanceTimersByTimeAsync(0);
    expect(disk.values.get('k')).toBe('new');
    // The third call is the repair: the late answer tells the store that the disk may hold the old
    // value, so it writes the current one again.
    expect(disk.setCalls).toEqual(['k=old', 'k=new', 'k=new']);
  });
});

describe('a load that does not answer', () => {
  it('leaves the store to work from memory after the bound, and it goes on loading', async () => {
    const disk = new FakeDisk({ k: 'on disk', other: 'x' }, (call, n) =>
      call === 'getAllKeys' && n <= 3 ? 'hang for good' : 'ok',
    );
    const { store, loadReports } = storeOn(disk);
    let obtained: unknown = null;
    // Not awaited, since this promise settles only when the clock reaches the load bound.
    void store.obtain().then((s) => (obtained = s));
    await jest.advanceTimersByTimeAsync(LOAD_BOUND_MS - 1);
    expect([obtained, store.loaded()]).toEqual([null, null]);
    await jest.advanceTimersByTimeAsync(1);
    const memory = store.loaded()!;
    expect(obtained).toBe(memory);
    expect(loadReports).toEqual([NO_LOAD_ANSWER]);

    memory.set('k', 'this run');
    // "other" is on disk but reads as null, because the load has not brought it in yet. The value
    // set in this run is there at once.
    expect([memory.get('k'), memory.get('other')]).toEqual(['this run', null]);
    // Later callers get the same object, so values from a load that succeeds afterwards reach
    // those who already hold it.
    expect(await store.obtain()).toBe(memory);
    // Tried again 1 s after the bound and 2 s after the next one gave no answer.
    await jest.advanceTimersByTimeAsync(1_000 + LOAD_BOUND_MS + 2_000);
    expect(memory.get('other')).toBeNull();
    // With L as the bound, the loads start at 0, L + 1 s, 2L + 3 s and 3L + 7 s. The first three
    // hang; this step ends just as the fourth starts, and that one answers.
    await jest.advanceTimersByTimeAsync(LOAD_BOUND_MS + 4_000);
    // The late load fills only what this run has not set: "k" keeps its new value although the
    // disk held another, and "other" appears.
    expect([memory.get('k'), memory.get('other')]).toEqual(['this run', 'x']);
    expect(disk.values.get('k')).toBe('this run');
    expect(loadReports).toHaveLength(1);
  });

  it('that answers late with older values does not replace this run’s', async () => {
    // Lets the test decide when the load answers: here after the bound has passed and a newer
    // value was set.
    const keys = deferred<readonly string[]>();
    const store = new CachedPreferenceStore(
      {
        getAllKeys: () => keys.promise,
        multiGet: async () => [
          ['k', 'older'],
          ['other', 'x'],
        ],
        setItem: async () => {},
      },
      () => {},
      () => {},
    );
    const obtaining = store.obtain();
    // Passes the bound so that the store is handed out from memory; only then can a value be set
    // ahead of the load's answer.
    await jest.advanceTimersByTimeAsync(LOAD_BOUND_MS);
    const memory = await obtaining;
    memory.set('k', 'newer');
    keys.resolve(['k', 'other']);
    // Advances no time and only lets the pending promises run, so the merge comes from the late
    // answer and not from a retry.
    await jest.advanceTimersByTimeAsync(0);
    expect([memory.get('k'), memory.get('other')]).toEqual(['newer', 'x']);
  });

  it('lets the page’s calls wait no longer than the bound, and then answers them', async () => {
    const disk = new FakeDisk({}, (call) => (call === 'getAllKeys' ? 'hang for good' : 'ok'));
    const { bridge, host } = boundBridgeWithActions(storeOn(disk).store);
    void bridge.receiveMessage(
      bridgeRequest({ action: 'setString', params: { key: 'k', value: 'v' }, callbackId: 's' }),
    );
    void bridge.receiveMessage(
      bridgeRequest({ action: 'getString', params: { key: 'k' }, callbackId: 'g' }),
    );
    await jest.advanceTimersByTimeAsync(LOAD_BOUND_MS - 1);
    // Both calls wait for the store, and neither is answered or failed before the bound.
    expect(responses(host)).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // Answered in the order they were made, and the read already sees the value that the write
    // before it put in memory.
    expect(responses(host)).toEqual([
      { params: 'ok', callbackId: 's' },
      { params: 'v', callbackId: 'g' },
    ]);
    await jest.advanceTimersByTimeAsync(0);
    // The load still hangs, yet the write gets through: writing does not wait for a load to
    // succeed.
    expect(disk.values.get('k')).toBe('v');
  });
});

describe('a start whose load never answers', () => {
  it('opens prod after 2 s, and the environment switch is on disk for the next start', async () => {
    // The disk holds 'gray', which this start cannot read. It must neither stop the app from
    // opening nor come back at the next start over the user's later choice.
    const disk = new FakeDisk({ urlStoreKey: 'gray' }, (call) =>
      call === 'getAllKeys' ? 'hang for good' : 'ok',
    );
    const { store, loadReports } = storeOn(disk);
    // The harness's option names its usual fake; the state needs only the provider.
    const { state, nonFatals } = makeHomeState({
      preferences: store as unknown as MemoryPreferenceStore,
    });
    state.create();
    // The home state stops waiting for the store by its own limit and takes prod, reporting this
    // once as a non-fatal.
    await jest.advanceTimersByTimeAsync(STORE_READ_WAIT_MS);
    expect(state.getSnapshot().envKey).toBe('prod');
    expect(nonFatals).toHaveLength(1);

    state.selectEnvironment('sit');
    // A full bound counted from here certainly covers the load that began at create. The choice
    // then reaches the disk through a store that works from memory.
    await jest.advanceTimersByTimeAsync(LOAD_BOUND_MS);
    expect(loadReports).toEqual([NO_LOAD_ANSWER]);
    expect(disk.values.get('urlStoreKey')).toBe('sit');
    const nextStart = await storeOn(disk.restarted()).store.obtain();
    // Reading 'sit' and not 'gray' shows that the switch outlived a run whose load never answered.
    expect(nextStart.get('urlStoreKey')).toBe('sit');
  });
});
