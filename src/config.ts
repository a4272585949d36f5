import Constants from 'expo-constants';

export type EnvKey = 'sit' | 'gray' | 'prod';
export const ENV_KEYS: readonly EnvKey[] = ['sit', 'gray', 'prod'];

export const isEnvKey = (value: unknown): value is EnvKey =>
  typeof value === 'string' && (ENV_KEYS as readonly string[]).includes(value);

export interface DeploymentSettings {
  productionAppId: string;
  webOrigins: Record<EnvKey, string>;
  grayApiOrigin: string;
}

const HOME_PATH = '/h5/#/home';

// Built in at build time by app.config.ts; a build without them is broken, so fail loudly.
export const readDeploymentSettings = (extra: unknown): DeploymentSettings => {
  const e = (extra ?? {}) as Partial<DeploymentSettings>;
  const origins = e.webOrigins;
  const ok =
    typeof e.productionAppId === 'string' &&
    typeof e.grayApiOrigin === 'string' &&
    origins !== undefined &&
    ENV_KEYS.every((k) => typeof origins[k] === 'string');
  if (!ok) throw new Error('deployment settings missing from the app config (extra)');
  return e as DeploymentSettings;
};

const settings = readDeploymentSettings(Constants.expoConfig?.extra);

export const WEB_ORIGINS: Readonly<Record<EnvKey, string>> = Object.freeze({
  ...settings.webOrigins,
});

export const HOME_URLS: Readonly<Record<EnvKey, string>> = Object.freeze({
  sit: settings.webOrigins.sit + HOME_PATH,
  gray: settings.webOrigins.gray + HOME_PATH,
  prod: settings.webOrigins.prod + HOME_PATH,
});

/** API origins per environment. "gray" has none of its own: see GRAY_API_BASE_URL. */
export const API_BASE_URLS: Readonly<Partial<Record<EnvKey, string>>> = Object.freeze({
  sit: settings.webOrigins.sit,
  prod: settings.webOrigins.prod,
});

/** Gray builds use this gateway (the production one unless set) and the "x-dyeing" tag. */
export const GRAY_API_BASE_URL = settings.grayApiOrigin;

export const PRODUCTION_APP_IDS: readonly string[] = Object.freeze([settings.productionAppId]);
