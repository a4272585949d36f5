/*
 * Checks the console lines the browser reporter writes for fatal, uncaught and non-fatal reports.
 * Each test makes a reporter with a log function of its own; most collect the lines in an array,
 * so their order is checked as well as their text. The later tests use values that are hard to
 * turn into text, and a log function that throws.
 */
import { oddThrownValues } from '../testing/fakes';
import { ConsoleCrashReporter } from './crash_reporter.web';

const reporter = () => {
  const lines: string[] = [];
  return { lines, reporter: new ConsoleCrashReporter((line) => lines.push(line)) };
};

describe('crash reports in the browser preview', () => {
  it('logs a framework error with its context as the reason', () => {
    const { lines, reporter: r } = reporter();
    r.reportFatal({
      exception: new TypeError('cannot draw'),
      stack: 'at Broken (home.tsx:1:1)',
      context: 'while building the home page',
      information: ['in Broken', 'in MyHomePage'],
    });
    // The stack comes last, after the framework's own lines.
    expect(lines).toEqual([
      'crash report (browser preview): TypeError: cannot draw',
      'reason: while building the home page',
      'in Broken',
      'in MyHomePage',
      'at Broken (home.tsx:1:1)',
    ]);
  });

  // The last column holds the expected lines without the "crash report" prefix, which the test
  // puts on the first one only.
  it.each<[string, unknown, string | undefined, string[]]>([
    [
      'a thrown text with the given stack',
      'test exception',
      'at tap:1:1',
      ['test exception', 'at tap:1:1'],
    ],
    ['a value without a stack', 42, undefined, ['42']],
    [
      'an error with its own stack',
      Object.assign(new Error('boom'), { stack: 'Error: boom\n    at x:1:1' }),
      undefined,
      ['Error: boom', 'Error: boom\n    at x:1:1'],
    ],
    [
      'a value whose text form throws',
      {
        // String() would throw on this value, so the reporter has to fall back to a text that does
        // not call its toString.
        toString: () => {
          throw new Error('no');
        },
      },
      undefined,
      ['[object Object]'],
    ],
  ])('logs an uncaught error: %s', (_name, error, stack, expected) => {
    const { lines, reporter: r } = reporter();
    r.reportError(error, stack);
    expect(lines).toEqual([`crash report (browser preview): ${expected[0]}`, ...expected.slice(1)]);
  });

  it('logs a non-fatal report with its reason', () => {
    const { lines, reporter: r } = reporter();
    r.reportNonFatal(new Error('quota'), 'preference write failed, key="k"');
    expect(lines).toEqual([
      'crash report (browser preview): non-fatal: Error: quota',
      'reason: preference write failed, key="k"',
    ]);
  });

  it.each(oddThrownValues())(
    'logs %s by its safe text form, once per report',
    (_n, value, text) => {
      const { lines, reporter: r } = reporter();
      r.reportError(value, undefined);
      r.reportFatal({ exception: value, stack: '', context: 'ctx', information: [] });
      r.reportNonFatal(value, 'ctx');
      // Reason lines are left out, and so are stacks, which reportError adds only for values that
      // carry one; what stays is one heading per report.
      expect(lines.filter((l) => l.startsWith('crash report'))).toEqual([
        `crash report (browser preview): ${text}`,
        `crash report (browser preview): ${text}`,
        `crash report (browser preview): non-fatal: ${text}`,
      ]);
    },
  );

  it('lets nothing escape when writing the lines fails', () => {
    const r = new ConsoleCrashReporter(() => {
      throw new Error('console gone');
    });
    // reportSafely writes a line to the console itself when a report fails, so that output is
    // silenced here.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => r.reportError(new Error('x'), undefined)).not.toThrow();
    expect(() =>
      r.reportFatal({ exception: 1, stack: '', context: 'c', information: [] }),
    ).not.toThrow();
    expect(() => r.reportNonFatal(null, 'c')).not.toThrow();
    jest.restoreAllMocks();
  });
});
