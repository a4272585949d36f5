import type { ConfigContext, ExpoConfig } from 'expo/config';

import { resolveOrigins } from './src/environments';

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
    name: 'orvane oa',
  },
  preview: {
    appId: env('ORVANE_PREVIEW_APP_ID', `${PRODUCTION_APP_ID}.preview`),
    name: 'orvane oa',
  },
  production: { appId: PRODUCTION_APP_ID, name: 'orvane oa' },
};

const resolveVariant = (): Variant => {
  const raw = env('APP_VARIANT', 'development');
  if (raw === 'development' || raw === 'preview' || raw === 'production') return raw;
  throw new Error(`APP_VARIANT must be development, preview or production, not "${raw}"`);
};

const variant = resolveVariant();

export const deploymentSettings = {
  variant,
  productionAppId: PRODUCTION_APP_ID,
  // Web and API origin of each environment (src/environments.js).
  ...resolveOrigins((name) => process.env[name]),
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

const firebasePlugins = (): NonNullable<ExpoConfig['plugins']> => [
  '@react-native-firebase/app',
  '@react-native-firebase/crashlytics',
  ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const { appId, name } = VARIANTS[variant];
  const firebase = firebaseFiles();
  return {
    ...config,
    name,
    slug: 'orvane-oa',
    version: env('ORVANE_APP_VERSION', '1.0.0'),
    orientation: 'portrait',
    platforms: ['ios', 'android', 'web'],
    ios: {
      bundleIdentifier: appId,
      buildNumber: env('ORVANE_BUILD_NUMBER', '1'),
      infoPlist: { CFBundleDevelopmentRegion: 'en_US', CFBundleLocalizations: ['en'] },
      ...(firebase ? { googleServicesFile: firebase.ios } : {}),
    },
    android: {
      package: appId,
      versionCode: Number(env('ORVANE_BUILD_NUMBER', '1')),
      ...(firebase ? { googleServicesFile: firebase.android } : {}),
    },
    web: { bundler: 'metro', name },
    plugins: firebase ? firebasePlugins() : [],
    extra: {
      ...deploymentSettings,
      appId,
      appName: name,
      buildNumber: env('ORVANE_BUILD_NUMBER', '1'),
    },
  };
};
