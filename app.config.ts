import type { ConfigContext, ExpoConfig } from 'expo/config';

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
const prodOrigin = env('ORVANE_PROD_ORIGIN', 'https://oa.orvane.com');

export const deploymentSettings = {
  variant,
  productionAppId: PRODUCTION_APP_ID,
  webOrigins: {
    sit: env('ORVANE_SIT_ORIGIN', 'https://sit-oa.orvane.com'),
    gray: env('ORVANE_GRAY_ORIGIN', 'https://gray-oa.orvane.com'),
    prod: prodOrigin,
  },
  // Gray builds talk to the production gateway and are told apart by the "x-dyeing" tag.
  grayApiOrigin: env('ORVANE_GRAY_API_ORIGIN', prodOrigin),
};

const firebasePlugins = (): ExpoConfig['plugins'] => [
  '@react-native-firebase/app',
  '@react-native-firebase/crashlytics',
  ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const { appId, name } = VARIANTS[variant];
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || undefined;
  const googleServicesPlist = process.env.GOOGLE_SERVICE_INFO_PLIST || undefined;
  return {
    ...config,
    name,
    slug: 'orvane-oa',
    version: env('ORVANE_APP_VERSION', '1.0.0'),
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    platforms: ['ios', 'android', 'web'],
    ios: {
      bundleIdentifier: appId,
      buildNumber: env('ORVANE_BUILD_NUMBER', '1'),
      ...(googleServicesPlist ? { googleServicesFile: googleServicesPlist } : {}),
    },
    android: {
      package: appId,
      versionCode: Number(env('ORVANE_BUILD_NUMBER', '1')),
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    web: { bundler: 'metro', name },
    plugins: firebasePlugins(),
    extra: { ...deploymentSettings, appId, appName: name },
  };
};
