/*
 * Exports a crash reporter that gets the Crashlytics loader as a function.
 */
import type { CrashReporter } from './crash_reporter_types';
import { CrashlyticsReporter, loadCrashlytics } from './crashlytics_reporter';

export const crashReporter: CrashReporter = new CrashlyticsReporter(loadCrashlytics);
