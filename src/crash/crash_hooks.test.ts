/*
 * Fires uncaught errors at the hook and checks what reaches the reporter. Most tests install the
 * hook on fake sources that keep its handlers, then call those handlers as the platform would. The
 * hook module holds one current report function, which each install overwrites, so reportUncaught
 * speaks to the reporter installed last, and the state before an install can be tested only on a
 * fresh copy of the module. The closing test puts CrashlyticsReporter over a fake native module
 * and counts the native calls.
 */
import { installUncaughtErrorHook, reportUncaught } from './crash_hooks';
import {
  crashlyticsOn,
  type NativeCrashlytics,
  type NativeErrorObject,
} from './crashlytics_native';
import { CrashlyticsReporter, FATAL_ATTRIBUTE } from './crashlytics_reporter';
import { drain } from '../testing/drain';
import type { ErrorSources } from './error_sources_types';
import {
  RecordingCrashReporter,
  ThrowingCrashReporter,
  captureConsole,
  oddThrownValues,
} from '../testing/fakes';

/** Sources that keep the handlers the hook installs, so a test can fire them. */
const capturingSources = () => {
  // Stays empty until installUncaughtErrorHook has run on the sources, so a test installs first
  // and fires afterwards.
  const captured: {
    global?: (error: unknown, isFatal?: boolean) => void;
    rejection?: (id: number, rejection: unknown) => void;
    trackerCalls: number;
    window: Record<
      string,
      (event: { error?: unknown; reason?: unknown; preventDefault(): void }) => void
    >;
  } = { trackerCalls: 0, window: {} };
  const sources: ErrorSources = {
    errorUtils: { setGlobalHandler: (h) => (captured.global = h) },
    hermes: {
      enablePromiseRejectionTracker: (options) => {
        captured.trackerCalls += 1;
        captured.rejection = options.onUnhandled;
      },
    },
    window: { addEventListener: (type, l) => (captured.window[type] = l) },
  };
  return { sources, captured };
};

describe('the uncaught-error hook', () => {
  it('reports a thrown error once, with its stack, and lets the app go on', () => {
    const reporter = new RecordingCrashReporter();
    const { sources, captured } = capturingSources();
    installUncaughtErrorHook(reporter, sources);
    const error = new Error('触发异常');
    // The optional call does nothing when no handler was installed, so not.toThrow alone would
    // pass then; the check of reporter.errors is what shows that the handler ran.
    expect(() => captured.global?.(error, true)).not.toThrow();
    expect(reporter.errors).toEqual([{ error, stack: error.stack }]);
    // The handler was called with isFatal true, but the hook passes on the error alone, so it
    // still counts as an ordinary error and not a fatal one.
    expect(reporter.fatals).toEqual([]);
  });

  it('tracks Hermes rejections itself and reports each one once', () => {
    const reporter = new RecordingCrashReporter();
    const { sources, captured } = capturingSources();
    installUncaughtErrorHook(reporter, sources);
    expect(captured.trackerCalls).toBe(1);
    captured.rejection?.(7, new Error('nobody waited'));
    // A rejection can be any value. A bare string has no stack, so the reporter gets undefined for
    // it.
    captured.rejection?.(8, 'a bare text');
    expect(reporter.errors.map((e) => [String(e.error), e.stack !== undefined])).toEqual([
      ['Error: nobody waited', true],
      ['a bare text', false],
    ]);
  });

  it.each(['error', 'unhandledrejection'])(
    'takes the browser window "%s" event and stops the default console noise',
    (type) => {
      const reporter = new RecordingCrashReporter();
      const { sources, captured } = capturingSources();
      installUncaughtErrorHook(reporter, sources);
      const preventDefault = jest.fn();
      const error = new Error(type);
      // One event shape serves both cases: the "error" listener reads `error`, the
      // "unhandledrejection" listener reads `reason`.
      captured.window[type]?.({ error, reason: error, preventDefault });
      expect(preventDefault).toHaveBeenCalledTimes(1);
      expect(reporter.errors).toEqual([{ error, stack: error.stack }]);
    },
  );

  it('routes explicitly handed failures to the same reporter', () => {
    const reporter = new RecordingCrashReporter();
    // With no sources at all the hook registers no handlers, but it still sets the function that
    // reportUncaught calls.
    installUncaughtErrorHook(reporter, {});
    const error = new Error('bridge');
    reportUncaught(error);
    expect(reporter.errors).toEqual([{ error, stack: error.stack }]);
  });

  it('replaces the real global handler without chaining to the previous one', () => {
    const errorUtils = (
      globalThis as unknown as {
        ErrorUtils: ErrorSources['errorUtils'] & {
          getGlobalHandler(): (e: unknown, f?: boolean) => void;
        };
      }
    ).ErrorUtils;
    const previous = jest.fn();
    // Set before the install, so this is the handler the hook would chain to if it kept the
    // previous one.
    errorUtils.setGlobalHandler(previous);
    const reporter = new RecordingCrashReporter();
    installUncaughtErrorHook(reporter, { errorUtils });
    errorUtils.getGlobalHandler()(new Error('late'), true);
    expect(previous).not.toHaveBeenCalled();
    expect(reporter.errors).toHaveLength(1);
  });
});

describe('the way from a thrown value to a report', () => {
  afterEach(() => jest.restoreAllMocks());

  // Four ways into the hook, each taking the bare thrown value. The order matters, because the
  // identity check in the test lists its results in the same order.
  const entries = (captured: ReturnType<typeof capturingSources>['captured']) =>
    [
      ['the global handler', (v: unknown) => captured.global?.(v, true)],
      ['a Hermes rejection', (v: unknown) => captured.rejection?.(1, v)],
      [
        'a window error',
        (v: unknown) => captured.window.error?.({ error: v, preventDefault() {} }),
      ],
      ['reportUncaught', (v: unknown) => reportUncaught(v)],
    ] as const;

  it.each(oddThrownValues())(
    'never throws for %s, and each entry reports it once, also to a reporter that throws',
    (_name, value) => {
      const lines = captureConsole();
      // Both reporters must hold the same errors afterwards, so the throwing one has to note an
      // error before it throws.
      for (const reporter of [new RecordingCrashReporter(), new ThrowingCrashReporter()]) {
        const { sources, captured } = capturingSources();
        installUncaughtErrorHook(reporter, sources);
        for (const [, fire] of entries(captured)) expect(() => fire(value)).not.toThrow();
        // Compared by identity: some of these break deep equality. A window error event
        // without an error object is reported as an Error made from its message.
        const absent = value === null || value === undefined;
        // For null the event has neither error nor message, so the window listener reports new
        // Error('unknown error') and the result is [true, true, false, true].
        expect(reporter.errors.map((e) => e.error === value)).toEqual([true, true, !absent, true]);
      }
      // The lines of both rounds end up here. The recording reporter adds none, and the throwing
      // one adds one for each of the four entries.
      expect(lines).toEqual(Array(4).fill('crash report failed: Error: crash service down'));
    },
  );

  it('before the hook is installed, logs any value by its safe text form', () => {
    // The module's hook is installed by the tests above; a fresh copy has none.
    jest.isolateModules(() => {
      const lines = captureConsole();
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./crash_hooks') as typeof import('./crash_hooks');
      for (const [, value, text] of oddThrownValues()) {
        expect(() => fresh.reportUncaught(value)).not.toThrow();
        // Taking the last line off pairs each value with the line it has just caused; a value that
        // logged nothing would give undefined and fail.
        expect(lines.pop()).toBe(`uncaught error before the hook was installed: ${text}`);
      }
    });
  });
});

describe('a storm of uncaught errors', () => {
  it('costs each report the same native calls, however many came before it', async () => {
    const calls: string[] = [];
    // Each native call becomes one line of text, in order. `log` is recorded too, so that an
    // unexpected log call shows up in the total.
    const native = {
      log: (message: string) => void calls.push(`log:${message}`),
      setAttribute: async (key: string) => void calls.push(`attr:${key}`),
      recordErrorPromise: async (error: NativeErrorObject) =>
        void calls.push(`record:${error.frames.length}:${error.message}`),
    } as unknown as NativeCrashlytics;
    const { sources, captured } = capturingSources();
    installUncaughtErrorHook(new CrashlyticsReporter(() => crashlyticsOn(native)), sources);
    const errors = Array.from({ length: 1_000 }, (_, i) => new Error(`storm ${i}`));
    // All the errors are fired in one go with nothing awaited in between, so no record has been
    // sent when the next error arrives.
    for (const error of errors) captured.global?.(error, true);
    // Frames are parsed behind a promise, so the records arrive only after the handlers have
    // returned.
    await drain();
    // Two calls a report, the record with the same frames as the first, and nothing else.
    const records = calls.filter((c) => c.startsWith('record:'));
    const frames = /^record:(\d+):/.exec(records[0]!)![1];
    // Without this, records that all lost their frames would still equal each other and pass.
    expect(Number(frames)).toBeGreaterThan(0);
    expect(records).toEqual(errors.map((e) => `record:${frames}:${e.message}`));
    expect(calls.filter((c) => c === `attr:${FATAL_ATTRIBUTE}`)).toHaveLength(errors.length);
    // 1,000 attributes and 1,000 records make 2,000 calls, which leaves no room for a log line or
    // a repeated record.
    expect(calls).toHaveLength(2 * errors.length);
  });
});
