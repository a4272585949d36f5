/*
 * Creates the shared reporter on import, passing the loader as a function.
 */
import type { CrashReporter } from './crash_reporter_types';
import { loadCrashlytics } from './crashlytics_native';
import { CrashlyticsReporter } from './crashlytics_reporter';

export const crashReporter: CrashReporter = new CrashlyticsReporter(loadCrashlytics);
