import { textOf } from '../log_text';
import type { CrashReporter } from './crash_reporter_types';
import { defaultErrorSources } from './error_sources';
import type { ErrorSources } from './error_sources_types';
import { reportSafely, stackOf } from './report_safely';

let uncaught: ((error: unknown) => void) | undefined;

/**
 * Hands an error to the uncaught-error hook, for failures of work nobody waits for whose
 * rejection the engine might not track (the bridge's messages).
 */
export const reportUncaught = (error: unknown): void => {
  if (uncaught) uncaught(error);
  else console.log(`uncaught error before the hook was installed: ${textOf(error)}`);
};

/**
 * Every error nobody caught goes to `reportError` and the app goes on. The handler replaces
 * the one the crash library installs, which chains to React Native's default handler, and that
 * one ends the app in a release build.
 */
export const installUncaughtErrorHook = (
  reporter: CrashReporter,
  sources: ErrorSources = defaultErrorSources(),
): void => {
  // Never throws: React Native's ErrorUtils would let a throw from here end the app.
  const report = (error: unknown) =>
    reportSafely(() => reporter.reportError(error, stackOf(error)));
  uncaught = report;
  sources.errorUtils?.setGlobalHandler(report);
  // React Native tracks Hermes rejections only in development; this tracker has one slot.
  sources.hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => report(rejection),
  });
  sources.window?.addEventListener('error', (event) => {
    event.preventDefault();
    report(event.error ?? new Error(event.message ?? 'unknown error'));
  });
  sources.window?.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    report(event.reason);
  });
};
