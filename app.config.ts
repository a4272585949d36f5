import type { ConfigContext, ExpoConfig } from 'expo/config';
import type { withBuildProperties } from 'expo-build-properties';

import { cleartextHosts, withCleartextHosts } from './plugins/cleartext_hosts';
import { withCoreSymbols } from './plugins/core_symbols';
import { withCrashSymbols } from './plugins/crash_symbols';
import { withFirebaseDecision } from './plugins/firebase_decision';
import { withJsSourceMaps } from './plugins/js_source_maps';
import { checkFirebaseFiles } from './plugins/firebase_files';
import { withLinkSchemes } from './plugins/link_schemes';
import { withDebugOnlyLocalNetworking } from './plugins/local_networking';
import { withSettingsRecord } from './plugins/native_settings';
import { withReleaseSigning } from './plugins/release_signing';
import { withSingleResourceConfigurations } from './plugins/resource_configurations';
import { withDownloadStoragePermission } from './plugins/storage_permission';

import { resolveOrigins } from './src/environments';
import { APP_TEXTS } from './src/texts';

// Deployment settings, read once at build time and built into the app as `extra`.
// Every value has a default so that a plain `npx expo start` works.
type Variant = 'development' | 'preview' | 'production';

const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
};

const PRODUCTION_APP_ID = env('ORVANE_PRODUCTION_APP_ID', 'com.orvane.oa');

const VARIANTS: Record<Variant, { appId: string; name: string }> = {
  development: {
    appId: env('ORVANE_DEV_APP_ID', `${PRODUCTION_APP_ID}.dev`),
    name: APP_TEXTS.name,
  },
  preview: {
    appId: env('ORVANE_PREVIEW_APP_ID', `${PRODUCTION_APP_ID}.preview`),
    name: APP_TEXTS.name,
  },
  production: { appId: PRODUCTION_APP_ID, name: APP_TEXTS.name },
};

const resolveVariant = (): Variant => {
  const raw = env('APP_VARIANT', 'development');
  if (raw === 'development' || raw === 'preview' || raw === 'production') return raw;
  throw new Error(`APP_VARIANT must be development, preview or production, not "${raw}"`);
};

const variant = resolveVariant();

const onOff = (name: string): '' | 'on' | 'off' => {
  const raw = env(name, '');
  if (raw === '' || raw === 'on' || raw === 'off') return raw;
  throw new Error(`${name} must be on or off (or unset), not "${raw}"`);
};

export const deploymentSettings = {
  variant,
  productionAppId: PRODUCTION_APP_ID,
  // Web and API origin of each environment (src/environments.js).
  ...resolveOrigins((name) => process.env[name]),
  // The bridge log: "on" or "off"; unset, it is on in the browser preview and off on phones.
  bridgeLog: onOff('ORVANE_BRIDGE_LOG'),
};

// Firebase's platform files come from paths set at build time. Without them the native Firebase
// modules stay out of the build (react-native.config.js) and crashes are written to the console.
const firebaseFiles = () => {
  const android = process.env.GOOGLE_SERVICES_JSON || undefined;
  const ios = process.env.GOOGLE_SERVICE_INFO_PLIST || undefined;
  if ((android === undefined) !== (ios === undefined)) {
    throw new Error('set both GOOGLE_SERVICES_JSON and GOOGLE_SERVICE_INFO_PLIST, or neither');
  }
  return android && ios ? { android, ios } : null;
};

// One whole number is both Android's versionCode (at most 2100000000) and iOS's build number.
const MAX_BUILD_NUMBER = 2100000000;
const parseBuildNumber = (raw: string): number => {
  const value = Number(raw);
  if (!/^[1-9][0-9]*$/.test(raw) || value > MAX_BUILD_NUMBER) {
    throw new Error(
      `ORVANE_BUILD_NUMBER must be a whole number from 1 to ${MAX_BUILD_NUMBER}, not "${raw}"`,
    );
  }
  return value;
};

// The update check compares versions by major × 10000 + minor × 100 + patch: three whole numbers,
// minor and patch below 100. Anything else would reach CFBundleShortVersionString and then turn
// the check off, forced updates included.
const VERSION_FORM = /^(0|[1-9][0-9]*)\.([1-9]?[0-9])\.([1-9]?[0-9])$/;
export const parseAppVersion = (raw: string): string => {
  if (!VERSION_FORM.test(raw)) {
    throw new Error(
      `ORVANE_APP_VERSION must be three whole numbers like 2.3.4 (minor and patch 0 to 99), not "${raw}"`,
    );
  }
  return raw;
};

// A cloud build takes its settings from the profile's EAS environment; one that lacks them
// would quietly be 1.0.0, or a store build without crash reports. Its build number is EAS's
// (eas.json: appVersionSource remote), which EAS writes into the native projects itself.
const requireCloudSettings = (firebase: boolean) => {
  if (process.env.EAS_BUILD !== 'true') return;
  const missing = ['ORVANE_APP_VERSION'].filter((n) => !process.env[n]);
  if (variant === 'production' && !firebase) {
    missing.push('GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICE_INFO_PLIST');
  }
  if (missing.length > 0) {
    throw new Error(`this cloud build needs ${missing.join(', ')} in its EAS environment`);
  }
};

// The schemes an office page links to. The web view hands every non-web link to
// Linking.canOpenURL first, which answers false for a scheme the app did not declare.
const LINK_SCHEMES = ['tel', 'mailto', 'sms'];
// Update links to the stores and to in-house distribution. The update dialog opens them with
// Linking.openURL, which iOS allows undeclared; Android shows an app only the <queries> name.
const STORE_SCHEMES = ['itms-services', 'itms-apps', 'market'];

type BuildProperties = Parameters<typeof withBuildProperties>[1];

const buildProperties = (firebase: boolean): BuildProperties => ({
  android: {
    // R8 gives the crash service a mapping file to read stack traces with.
    enableMinifyInReleaseBuilds: true,
    extraProguardRules: [
      '# The web view calls these by name from the page.',
      '-keepclassmembers class * { @android.webkit.JavascriptInterface <methods>; }',
    ].join('\n'),
  },
  // The Firebase pods need static frameworks.
  ios: firebase ? { useFrameworks: 'static' } : {},
});

// With static frameworks the Firebase pods must come from CocoaPods, not Swift packages: the
// library's Podfile code refuses that mix at `pod install`.
const firebasePlugins = (): NonNullable<ExpoConfig['plugins']> => [
  ['@react-native-firebase/app', { ios: { disableSPM: true } }],
  '@react-native-firebase/crashlytics',
];

// Texts iOS shows when a page's file input asks for the camera or the photo library. A plain
// file input offers "take photo or video", and a video records sound too.
const USAGE_TEXTS = {
  NSCameraUsageDescription: '用于拍摄照片或视频，作为附件上传',
  NSPhotoLibraryUsageDescription: '用于从相册选择照片或视频，作为附件上传',
  NSMicrophoneUsageDescription: '用于拍摄视频时录制声音',
};

// Installed by the template or by libraries, used by nothing in this app.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
];

// The app icon and splash screen, drawn by scripts/draw_app_icon.mjs on the theme's blue. Builds
// other than production carry their variant's name on the icon, so testers can tell them apart.
const ICON_BLUE = '#2196F3'; // theme.primary (src/ui/theme.ts)
const appIcons = (v: Variant) => {
  const dir = `./assets/icon/${v}`;
  return {
    ios: { light: `${dir}/ios.png`, dark: `${dir}/ios_dark.png`, tinted: `${dir}/ios_tinted.png` },
    android: {
      foregroundImage: `${dir}/android_foreground.png`,
      monochromeImage: `${dir}/android_monochrome.png`,
      backgroundColor: ICON_BLUE,
    },
  };
};
const splashScreenPlugin = (): NonNullable<ExpoConfig['plugins']>[number] => [
  'expo-splash-screen',
  { image: './assets/icon/splash.png', imageWidth: 120, backgroundColor: ICON_BLUE },
];

// Plugins that keep a release build honest, each one idempotent over an earlier prebuild: the
// declared schemes, one copy of the locale's resource configuration, local networking for
// Debug builds only, the upload key, and the record the native builds check their settings by.
const withReleasePipeline = (config: ExpoConfig): ExpoConfig => {
  config = withLinkSchemes(config, {
    android: [...LINK_SCHEMES, ...STORE_SCHEMES],
    ios: LINK_SCHEMES,
  });
  config = withSingleResourceConfigurations(config);
  config = withDebugOnlyLocalNetworking(config);
  config = withReleaseSigning(config);
  return withSettingsRecord(config);
};

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const { appId, name } = VARIANTS[variant];
  const firebase = firebaseFiles();
  requireCloudSettings(firebase !== null);
  const buildNumber = parseBuildNumber(env('ORVANE_BUILD_NUMBER', '1'));
  const version = parseAppVersion(env('ORVANE_APP_VERSION', '1.0.0'));
  if (firebase) checkFirebaseFiles(firebase, appId, projectRoot);
  const { webOrigins, apiOrigins } = deploymentSettings;
  const prod = webOrigins.prod;
  if (variant === 'production' && prod !== undefined && new URL(prod).protocol === 'http:') {
    console.warn(`warning: the production build's prod origin ${prod} is plain http`);
  }
  // Every environment's web and API origin, as the table names them.
  const hosts = cleartextHosts([...Object.values(webOrigins), ...Object.values(apiOrigins)]);

  const expoConfig: ExpoConfig = {
    ...config,
    name,
    slug: 'orvane-oa',
    version,
    orientation: 'portrait',
    platforms: ['ios', 'android', 'web'],
    ios: {
      bundleIdentifier: appId,
      icon: appIcons(variant).ios,
      buildNumber: String(buildNumber),
      infoPlist: {
        CFBundleDevelopmentRegion: 'en_US',
        ...USAGE_TEXTS,
      },
      // Only the platform's TLS: no export-compliance question on each upload.
      config: { usesNonExemptEncryption: false },
      ...(firebase ? { googleServicesFile: firebase.ios } : {}),
    },
    android: {
      package: appId,
      versionCode: buildNumber,
      adaptiveIcon: appIcons(variant).android,
      blockedPermissions: BLOCKED_PERMISSIONS,
      // The stored texts are pages' own data (their logins among them): not for device backups.
      allowBackup: false,
      ...(firebase ? { googleServicesFile: firebase.android } : {}),
    },
    // The texts are Chinese: the language picks the simplified Chinese forms of CJK fonts.
    web: { bundler: 'metro', name, lang: 'zh-Hans-CN' },
    plugins: [
      ['expo-build-properties', buildProperties(firebase !== null)],
      // The app's one locale, en-US: iOS's CFBundleLocalizations, Android's locale config.
      ['expo-localization', { supportedLocales: ['en-US'] }],
      splashScreenPlugin(),
      ...(firebase ? firebasePlugins() : []),
    ],
    extra: {
      ...deploymentSettings,
      appId,
      appName: name,
      buildNumber: String(buildNumber),
    },
  };
  let withNative = withCleartextHosts(expoConfig, { hosts });
  withNative = withDownloadStoragePermission(withNative);
  withNative = withReleasePipeline(withNative);
  // Added last, its dangerous mods run first: a refused Firebase switch leaves the files as they were.
  withNative = withFirebaseDecision(withNative, { firebase: firebase !== null });
  // Readable crash reports with or without Firebase: the JavaScript source map of each release
  // build, React Native core's dSYMs.
  withNative = withCoreSymbols(withJsSourceMaps(withNative));
  return firebase ? withCrashSymbols(withNative) : withNative;
};
