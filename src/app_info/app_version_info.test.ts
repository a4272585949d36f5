/*
 * Checks the app's direct read of the native constants against the values expo-application
 * exports, so a difference between the two shows up here.
 */
import * as Application from 'expo-application';

import { appVersionInfo } from './app_version_info';

it("reads the same four values as expo-application's own JS layer, from the same native module", async () => {
  // jest-expo's stand-in for the native module has every constant set.
  expect(Application.applicationId).toBeTruthy();
  // A null constant is compared as "", which read() returns for a missing value.
  expect(await appVersionInfo.read()).toEqual({
    appName: Application.applicationName ?? '',
    packageName: Application.applicationId ?? '',
    version: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  });
});
