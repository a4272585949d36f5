/*
 * Reads the app's name, identifier, version and build number from expo-application, with an empty
 * string wherever the library gives null.
 */
import * as Application from 'expo-application';

import type { AppVersionInfo, AppVersionInfoSource } from './app_version_info_types';

export const appVersionInfo = {
  read: async (): Promise<AppVersionInfo> => ({
    appName: Application.applicationName ?? '',
    packageName: Application.applicationId ?? '',
    version: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  }),
} satisfies AppVersionInfoSource;
