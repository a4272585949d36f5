/*
 * Turns crash reports into console lines: a headline built from the error's text, then the reason,
 * information lines or stack that the report came with.
 */
import type { CrashReporter, FrameworkErrorDetails } from './crash_reporter_types';

const errorText = (error: unknown): string => {
  try {
    // `String` runs the object's own text conversion, which can throw: `Object.create(null)` has
    // none and ends in the fallback as "[object Object]".
    return String(error);
  } catch {
    // An object whose text form itself fails.
    return Object.prototype.toString.call(error);
  }
};

/** The browser preview has no crash service: a report is a few console lines. */
export class ConsoleCrashReporter implements CrashReporter {
  constructor(private readonly log: (line: string) => void = (line) => console.log(line)) {}

  reportFatal(details: FrameworkErrorDetails): void {
    this.log(`crash report (browser preview): ${errorText(details.exception)}`);
    this.log(`reason: ${details.context}`);
    for (const line of details.information) this.log(line);
    if (details.stack !== '') this.log(details.stack);
  }

  reportNonFatal(error: unknown, context: string): void {
    this.log(`crash report (browser preview): non-fatal: ${errorText(error)}`);
    this.log(`reason: ${context}`);
  }

  reportError(error: unknown, stack: string | undefined): void {
    this.log(`crash report (browser preview): ${errorText(error)}`);
    // The error's own stack is used only when none was passed; an empty one that was passed is
    // kept and then prints nothing.
    const trace = stack ?? (error instanceof Error ? error.stack : undefined);
    if (trace !== undefined && trace !== '') this.log(trace);
  }
}

export const crashReporter = new ConsoleCrashReporter() satisfies CrashReporter;
