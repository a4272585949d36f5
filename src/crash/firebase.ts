import { TurboModuleRegistry } from 'react-native';

import { CRASHLYTICS_NATIVE_MODULE, loadCrashlytics } from './crashlytics_native';

/**
 * The default Firebase app is configured natively from the platform files when the app starts;
 * the crash reporting calls are settled here, before the app's hooks can need them.
 */
export const initFirebase = (): Promise<void> =>
  new Promise((resolve) => {
    if (TurboModuleRegistry.get(CRASHLYTICS_NATIVE_MODULE) == null) {
      console.log('firebase: not in this build, crash reports go to the console');
    }
    loadCrashlytics();
    resolve();
  });
