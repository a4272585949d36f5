// PlatformConstants, read at start by Libraries/Utilities/Platform.{android,ios}.js.
// Android: ReactAndroid .../modules/systeminfo/AndroidInfoModule.kt getTypedExportedConstants;
// iOS: React/CoreModules/RCTPlatform.mm constantsToExport. The fields are the specs'
// (Libraries/Utilities/NativePlatformConstantsAndroid.js and NativePlatformConstantsIOS.js).
import type { ModuleFactory } from './types';

/**
 * Reports fixed device and version facts to the app's JavaScript, in the shape that belongs to the
 * phone's platform. Both shapes share this one version object, so a change here reaches Android
 * and iOS alike.
 */
const reactNativeVersion = { major: 0, minor: 85, patch: 3, prerelease: null };

export const PlatformConstants: ModuleFactory = (side) => ({
  // The platform is read at each call. Release '15' and osVersion '18.0' repeat the systemVersion
  // that ExponentConstants gives, so change them together or the app sees two different system
  // versions.
  getConstants: () =>
    side.platform === 'android'
      ? {
          isTesting: false,
          isDisableAnimations: false,
          reactNativeVersion,
          Version: 35,
          Release: '15',
          Serial: 'unknown',
          Fingerprint: 'headless',
          Model: 'headless',
          Brand: 'headless',
          Manufacturer: 'headless',
          ServerHost: undefined,
          uiMode: 'normal',
        }
      : {
          forceTouchAvailable: false,
          interfaceIdiom: 'phone',
          isTesting: false,
          isDisableAnimations: false,
          osVersion: '18.0',
          systemName: 'iOS',
          reactNativeVersion,
          isMacCatalyst: false,
        },
  // AndroidInfoModule.getAndroidID
  getAndroidID: () => 'headless',
});
