import { cutForLog, textOf } from '../log_text';
import { messageOf, reportSafely, stackOf } from './report_safely';
import type { CrashReporter, FrameworkErrorDetails } from './crash_reporter_types';
import type { CrashlyticsApi } from './crashlytics_native';

// The attribute the crash library sets before recording its own fatal JavaScript errors; the
// backend turns such a record into a fatal crash.
export const FATAL_ATTRIBUTE = 'com.firebase.crashlytics.reactnative.fatal';

/**
 * A fresh Error for the library, which takes only instances of Error: from any thrown value,
 * without touching it (a frozen Error cannot take another stack).
 */
const toError = (error: unknown, stack: string | undefined): Error => {
  const e = new Error(messageOf(error));
  const trace = stack ?? stackOf(error);
  if (trace !== undefined) e.stack = trace;
  return e;
};

export class CrashlyticsReporter implements CrashReporter {
  constructor(private readonly crashlytics: () => CrashlyticsApi | null) {}

  // None of the three throws, whatever was thrown and whatever the library does.

  reportFatal(details: FrameworkErrorDetails): void {
    reportSafely(() =>
      this.record(toError(details.exception, details.stack), details.context, details.information),
    );
  }

  reportError(error: unknown, stack: string | undefined): void {
    reportSafely(() => this.record(toError(error, stack), undefined, []));
  }

  reportNonFatal(error: unknown, context: string): void {
    reportSafely(() => {
      const e = toError(error, undefined);
      const crashlytics = this.crashlytics();
      if (crashlytics === null) {
        console.log(`non-fatal report (no Crashlytics in this build): ${cutForLog(e.message)}`);
        console.log(`reason: ${context}`);
        return;
      }
      // Without the fatal attribute the library's record is a non-fatal one.
      crashlytics.log(`reason: ${context}`);
      crashlytics.recordError(e, context);
    });
  }

  private record(error: Error, reason: string | undefined, information: readonly string[]): void {
    const crashlytics = this.crashlytics();
    if (crashlytics === null) {
      console.log(`crash report (no Crashlytics in this build): ${cutForLog(error.message)}`);
      if (reason !== undefined) console.log(`reason: ${reason}`);
      if (error.stack) console.log(error.stack);
      return;
    }
    if (reason !== undefined) crashlytics.log(`reason: ${reason}`);
    for (const line of information) crashlytics.log(line);
    // Seconds, rounded up and one ahead, as the library does, so the backend pairs the flag
    // with this record.
    const fatalTime = String(Math.ceil(Date.now() / 1000) + 1);
    crashlytics
      .setAttribute(FATAL_ATTRIBUTE, fatalTime)
      .then(() => crashlytics.recordError(error, reason))
      .catch((e: unknown) => console.log(`crash report failed: ${cutForLog(textOf(e))}`));
  }
}
