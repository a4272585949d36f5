import Constants from 'expo-constants';

import { ENV_TABLE } from './environments';

export type EnvKey = (typeof ENV_TABLE)[number]['key'];
export const ENV_KEYS: readonly EnvKey[] = Object.freeze(ENV_TABLE.map((row) => row.key));

export const isEnvKey = (value: unknown): value is EnvKey =>
  typeof value === 'string' && (ENV_KEYS as readonly string[]).includes(value);

export interface DeploymentSettings {
  productionAppId: string;
  webOrigins: Record<EnvKey, string>;
  /** Every environment's API origin, also of those whose API is not on their web origin. */
  apiOrigins: Record<EnvKey, string>;
}

const hasEveryKey = (table: unknown): table is Record<EnvKey, string> =>
  typeof table === 'object' &&
  table !== null &&
  ENV_KEYS.every((k) => typeof (table as Record<string, unknown>)[k] === 'string');

// Built in at build time by app.config.ts; a build without them is broken, so fail loudly.
export const readDeploymentSettings = (extra: unknown): DeploymentSettings => {
  const e = (extra ?? {}) as Partial<DeploymentSettings>;
  const ok =
    typeof e.productionAppId === 'string' && hasEveryKey(e.webOrigins) && hasEveryKey(e.apiOrigins);
  if (!ok) throw new Error('deployment settings missing from the app config (extra)');
  return e as DeploymentSettings;
};

const settings = readDeploymentSettings(Constants.expoConfig?.extra);

type Row = (typeof ENV_TABLE)[number];
const tableOf = (rows: readonly Row[], value: (row: Row) => string) =>
  Object.freeze(Object.fromEntries(rows.map((row) => [row.key, value(row)])));

export const WEB_ORIGINS = tableOf(ENV_TABLE, (row) => settings.webOrigins[row.key]) as Readonly<
  Record<EnvKey, string>
>;

export const HOME_URLS = tableOf(
  ENV_TABLE,
  (row) => settings.webOrigins[row.key] + row.homePath,
) as Readonly<Record<EnvKey, string>>;

/**
 * API origins of the environments whose API is on their web origin ("gray" has none): the table
 * as the environments are described, read by tests only. The API client uses API_ORIGINS.
 */
export const API_BASE_URLS: Readonly<Partial<Record<EnvKey, string>>> = tableOf(
  ENV_TABLE.filter((row) => !('apiSetting' in row)),
  (row) => settings.webOrigins[row.key],
);

/**
 * Every environment's API origin, what the API client uses: API_BASE_URLS and the origins set
 * apart (gray's: the production gateway unless set).
 */
export const API_ORIGINS = tableOf(ENV_TABLE, (row) => settings.apiOrigins[row.key]) as Readonly<
  Record<EnvKey, string>
>;

export const PRODUCTION_APP_IDS: readonly string[] = Object.freeze([settings.productionAppId]);

/**
 * ORVANE_BRIDGE_LOG: "on" or "off"; anything else leaves each platform's default (on in the
 * browser preview, off on phones).
 */
export const BRIDGE_LOG_SETTING: string = (() => {
  const value = (Constants.expoConfig?.extra as { bridgeLog?: unknown } | undefined)?.bridgeLog;
  return typeof value === 'string' ? value : '';
})();
