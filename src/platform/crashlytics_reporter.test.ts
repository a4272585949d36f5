/*
 * Checks CrashlyticsReporter against a fake API that notes its calls in order, so the tests
 * compare sequences as well as contents. The recording tests make one report, flush, then read
 * what was noted. The last test has a loader that gives null and watches the console instead.
 */
import { CrashlyticsReporter, FATAL_ATTRIBUTE, type CrashlyticsApi } from './crashlytics_reporter';

/**
 * A zero timeout fires after the promise callbacks already queued, so a reporter that awaits
 * `setAttribute` has reached `recordError` by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const recordingCrashlytics = () => {
  const calls: string[] = [];
  const recorded: { error: Error; name?: string }[] = [];
  const api: CrashlyticsApi = {
    log: (m) => calls.push(`log:${m}`),
    // Only the key is noted, so these tests do not pin the attribute's value.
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
    await flush();
    // The whole list is compared: a record made ahead of the attribute, or an extra log line,
    // fails here.
    expect(calls).toEqual([`attr:${FATAL_ATTRIBUTE}`, 'record']);
    expect(recorded[0]?.error.message).toBe('not an Error');
    // The reported value was a plain string, so the recorded Error must carry the stack passed in,
    // not the one from where it was constructed.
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
    await flush();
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
    await flush();
    expect(calls).toEqual(['log:reason: preference write', 'record']);
    expect(recorded.map((r) => [r.error.message, r.name])).toEqual([
      ['disk full', 'preference write'],
    ]);
  });

  it('writes to the console when the build has no Crashlytics', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // There is no flush after this call, so the console line has to be written before
    // `reportError` returns.
    new CrashlyticsReporter(() => null).reportError(new Error('boom'), undefined);
    expect(log.mock.calls[0]?.[0]).toBe('crash report (no Crashlytics in this build): boom');
    log.mockRestore();
  });
});
