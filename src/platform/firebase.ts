import { loadCrashlytics } from './crashlytics_reporter';

/**
 * The default Firebase app is configured natively from the platform files when the app starts;
 * loading the crash library here makes it install its handlers before the app's own hooks,
 * which then replace them.
 */
export const initFirebase = async (): Promise<void> => {
  if (loadCrashlytics() === null) {
    console.log('firebase: not in this build, crash reports go to the console');
  }
};
