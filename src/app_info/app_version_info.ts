import { requireNativeModule } from 'expo';

import type { AppVersionInfo, AppVersionInfoSource } from './app_version_info_types';

// The four constants of expo-application's native module, read the way its JS layer reads
// them (expo-application/build/ExpoApplication.js, Application.js: a missing value is null),
// without that layer's other functions in the bundle.
interface ExpoApplicationConstants {
  applicationName?: string | null;
  applicationId?: string | null;
  nativeApplicationVersion?: string | null;
  nativeBuildVersion?: string | null;
}

export const appVersionInfo = {
  read: (): Promise<AppVersionInfo> =>
    new Promise((resolve) => {
      const app = requireNativeModule<ExpoApplicationConstants>('ExpoApplication');
      resolve({
        appName: app.applicationName || '',
        packageName: app.applicationId || '',
        version: app.nativeApplicationVersion || '',
        buildNumber: app.nativeBuildVersion || '',
      });
    }),
} satisfies AppVersionInfoSource;
