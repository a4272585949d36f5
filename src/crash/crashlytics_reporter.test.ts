/*
 * Exercises CrashlyticsReporter through its three public report methods and compares the library
 * calls they lead to. The reporter is given a loader function, so a test can hand it a recording
 * fake, null for a build without the library, or a loader that throws. The fatal path records
 * inside a promise callback, so those tests await drain() before they look; the console path for a
 * null library finishes before the method returns. The last block reads the installed library's
 * own built code to hold the fatal attribute's name to it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { drain } from '../testing/drain';
import { captureConsole, oddThrownValues } from '../testing/fakes';
import type { CrashlyticsApi } from './crashlytics_native';
import { CrashlyticsReporter, FATAL_ATTRIBUTE } from './crashlytics_reporter';

const recordingCrashlytics = () => {
  const calls: string[] = [];
  // The call list holds short names for checking order; the error objects are kept apart so tests
  // can check message, stack and reason.
  const recorded: { error: Error; name?: string }[] = [];
  const api: CrashlyticsApi = {
    log: (m) => calls.push(`log:${m}`),
    // The value, a time in seconds, is left out of the call list so expectations don't depend on
    // the clock. The result must be a promise, because the reporter chains recordError on it.
    setAttribute: async (k) => {
      calls.push(`attr:${k}`);
      return null;
    },
    recordError: (error, name) => {
      calls.push('record');
      recorded.push({ error, name });
    },
  };
  return { api, calls, recorded };
};

describe('CrashlyticsReporter', () => {
  it('marks an uncaught error fatal the way the library does, then records it with its stack', async () => {
    const { api, calls, recorded } = recordingCrashlytics();
    new CrashlyticsReporter(() => api).reportError('not an Error', 'at somewhere:1:2');
    await drain();
    // The order matters: the record is made in the attribute's then callback, so the flag is set
    // before the error it marks.
    expect(calls).toEqual([`attr:${FATAL_ATTRIBUTE}`, 'record']);
    expect(recorded[0]?.error.message).toBe('not an Error');
    // A given stack replaces the one the fresh Error got inside toError.
    expect(recorded[0]?.error.stack).toBe('at somewhere:1:2');
  });

  it('records a framework error with its context as the reason and its information lines', async () => {
    const { api, calls, recorded } = recordingCrashlytics();
    new CrashlyticsReporter(() => api).reportFatal({
      exception: new Error('cannot draw'),
      stack: 'stack',
      context: 'while building the home page',
      information: ['in Broken'],
    });
    await drain();
    expect(calls).toEqual([
      'log:reason: while building the home page',
      'log:in Broken',
      `attr:${FATAL_ATTRIBUTE}`,
      'record',
    ]);
    expect(recorded[0]?.name).toBe('while building the home page');
  });

  it('records a non-fatal report without the fatal attribute, with its context as the reason', async () => {
    const { api, calls, recorded } = recordingCrashlytics();
    new CrashlyticsReporter(() => api).reportNonFatal(new Error('disk full'), 'preference write');
    await drain();
    expect(calls).toEqual(['log:reason: preference write', 'record']);
    expect(recorded.map((r) => [r.error.message, r.name])).toEqual([
      ['disk full', 'preference write'],
    ]);
  });

  it('writes to the console when the build has no Crashlytics', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // No drain is needed: with a null library the reporter prints and returns before any promise
    // is made.
    new CrashlyticsReporter(() => null).reportError(new Error('boom'), undefined);
    expect(log.mock.calls[0]?.[0]).toBe('crash report (no Crashlytics in this build): boom');
    log.mockRestore();
  });
});

describe('CrashlyticsReporter with odd values and a failing library', () => {
  afterEach(() => jest.restoreAllMocks());

  // The non-fatal report records at once while the two before it wait for their promise, so
  // records don't arrive in call order. The tests below expect three equal rows, which hides that.
  const reportAll = (reporter: CrashlyticsReporter, value: unknown) => {
    reporter.reportError(value, undefined);
    reporter.reportFatal({ exception: value, stack: '', context: 'ctx', information: [] });
    reporter.reportNonFatal(value, 'ctx');
  };

  it.each(oddThrownValues())(
    'records %s once per report, as an Error with its message',
    async (_name, value, _text, message) => {
      const { api, recorded } = recordingCrashlytics();
      expect(() => reportAll(new CrashlyticsReporter(() => api), value)).not.toThrow();
      await drain();
      expect(recorded.map((r) => [r.error instanceof Error, r.error.message])).toEqual([
        [true, message],
        [true, message],
        [true, message],
      ]);
    },
  );

  it('keeps the stack of a frozen Error, which cannot take another', async () => {
    const { api, recorded } = recordingCrashlytics();
    // Both reports share this one object. The first brings its own stack, the second passes
    // undefined and so falls back to the error's stack.
    const frozen = Object.freeze(new Error('frozen'));
    new CrashlyticsReporter(() => api).reportError(frozen, 'at given:1:1');
    new CrashlyticsReporter(() => api).reportError(frozen, undefined);
    await drain();
    expect(recorded.map((r) => r.error.stack)).toEqual(['at given:1:1', frozen.stack]);
  });

  it.each<[string, () => CrashlyticsApi | null]>([
    [
      'its loader throws',
      () => {
        throw new Error('native module missing');
      },
    ],
    [
      'log throws',
      () => ({
        ...recordingCrashlytics().api,
        log: () => {
          throw new Error('log failed');
        },
      }),
    ],
    [
      'setAttribute throws at once',
      () => ({
        ...recordingCrashlytics().api,
        // Throws before there is a promise, so the reporter's catch callback is never attached and
        // reportSafely has to take the error. The non-fatal report doesn't set the attribute and
        // still records.
        setAttribute: () => {
          throw new Error('attribute failed');
        },
      }),
    ],
    [
      'recordError throws',
      () => ({
        ...recordingCrashlytics().api,
        // Fails by two routes: inside the promise chain for the fatal reports, and straight into
        // reportSafely for the non-fatal one. Both print the same prefix.
        recordError: () => {
          throw new Error('record failed');
        },
      }),
    ],
  ])('nothing escapes when the library fails: %s', async (_name, crashlytics) => {
    const lines = captureConsole();
    const reporter = new CrashlyticsReporter(crashlytics);
    expect(() => reportAll(reporter, new Error('original'))).not.toThrow();
    await drain();
    // Needed because every() is true for an empty list, so silence would pass the next check.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((l) => l.startsWith('crash report failed: Error: '))).toBe(true);
  });

  it('writes odd values to the console when the build has no Crashlytics', () => {
    const lines = captureConsole();
    const reporter = new CrashlyticsReporter(() => null);
    for (const [, value] of oddThrownValues())
      expect(() => reportAll(reporter, value)).not.toThrow();
    expect(lines.filter((l) => l.startsWith('crash report (no Crashlytics'))).toHaveLength(14);
    expect(lines.filter((l) => l.startsWith('non-fatal report (no Crashlytics'))).toHaveLength(7);
  });
});

describe('the fatal mark', () => {
  it("is the attribute the library's own fatal handler sets", () => {
    const library = path.dirname(
      require.resolve('@react-native-firebase/crashlytics/package.json'),
    );
    const handlers = fs.readFileSync(path.join(library, 'dist/module/handlers.js'), 'utf8');
    // If the library renames the constant, exec gives null and the comparison with undefined
    // fails, so an upgrade can't pass unnoticed.
    expect(/const FATAL_FLAG = '([^']+)'/.exec(handlers)?.[1]).toBe(FATAL_ATTRIBUTE);
  });
});
