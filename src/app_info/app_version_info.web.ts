import Constants from 'expo-constants';

import type { AppVersionInfo, AppVersionInfoSource } from './app_version_info_types';

type AppConfig = typeof Constants.expoConfig;

const field = (record: unknown, name: string): unknown =>
  typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[name]
    : undefined;

/**
 * The browser has no installed package to ask, so the preview reads what the build put into
 * the app config. A build without name, version or application id is broken: say which is
 * missing. The build number is only shown, and a web build's config carries no `ios` or
 * `android` section, so it comes from `extra` where the config puts it there, else "".
 */
export const versionInfoFromConfig = (config: AppConfig): AppVersionInfo => {
  const extra = config?.extra;
  const versionCode = config?.android?.versionCode;
  const buildNumber =
    field(extra, 'buildNumber') ??
    config?.ios?.buildNumber ??
    (versionCode === undefined ? undefined : String(versionCode));
  const required = {
    appName: config?.name,
    packageName: field(extra, 'appId'),
    version: config?.version,
  };
  const missing = Object.entries(required)
    .filter(([, value]) => typeof value !== 'string')
    .map(([name]) => name);
  if (missing.length > 0) {
    throw new Error(`package info: the app config has no ${missing.join(', ')}`);
  }
  return {
    ...(required as Omit<AppVersionInfo, 'buildNumber'>),
    buildNumber: typeof buildNumber === 'string' ? buildNumber : '',
  };
};

export const appVersionInfo = {
  read: async (): Promise<AppVersionInfo> => versionInfoFromConfig(Constants.expoConfig),
} satisfies AppVersionInfoSource;
