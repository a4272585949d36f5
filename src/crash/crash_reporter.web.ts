/*
 * Writes crash reports as console lines for the browser. Each report runs inside reportSafely, and
 * thrown values go through errorText, which makes them printable and then cuts them to log length.
 */
import { cutForLog, textOf } from '../log_text';
import { reportSafely, stackOf } from './report_safely';
import type { CrashReporter, FrameworkErrorDetails } from './crash_reporter_types';

const errorText = (error: unknown): string => cutForLog(textOf(error));

/** The browser preview has no crash service: a report is a few console lines. */
export class ConsoleCrashReporter implements CrashReporter {
  /**
   * The default looks up console.log on each call, so a replacement made later is used too.
   */
  constructor(private readonly log: (line: string) => void = (line) => console.log(line)) {}

  // None of the three throws, whatever was thrown.

  reportFatal(details: FrameworkErrorDetails): void {
    reportSafely(() => {
      this.log(`crash report (browser preview): ${errorText(details.exception)}`);
      this.log(`reason: ${details.context}`);
      for (const line of details.information) this.log(line);
      if (details.stack !== '') this.log(details.stack);
    });
  }

  reportNonFatal(error: unknown, context: string): void {
    reportSafely(() => {
      this.log(`crash report (browser preview): non-fatal: ${errorText(error)}`);
      this.log(`reason: ${context}`);
    });
  }

  reportError(error: unknown, stack: string | undefined): void {
    reportSafely(() => {
      this.log(`crash report (browser preview): ${errorText(error)}`);
      // A stack that was handed in wins, even an empty one, which then prints nothing; only
      // undefined falls back to the error's own.
      const trace = stack ?? stackOf(error);
      if (trace !== undefined && trace !== '') this.log(trace);
    });
  }
}

export const crashReporter = new ConsoleCrashReporter() satisfies CrashReporter;
