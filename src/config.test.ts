/*
 * Tests the URL tables that config.ts builds from the deployment settings, and the environment
 * table behind them. The settings are read when config.ts loads, so each table case sets
 * process.env, loads a fresh copy of the module and then restores the environment. The remaining
 * cases check readDeploymentSettings, ENV_TABLE and BUILD_SETTING_PATTERN directly.
 */
import { readDeploymentSettings } from './config';
import { BUILD_SETTING_PATTERN, ENV_TABLE } from './environments';

type Config = typeof import('./config');

/**
 * The `in` check is needed because a row has apiSetting only when its API origin can be set
 * separately.
 */
const ROW_SETTINGS = ENV_TABLE.flatMap((row) =>
  'apiSetting' in row ? [row.originSetting, row.apiSetting] : [row.originSetting],
);

/** config.ts as a build with these settings sees it: app.config.ts, then the built-in extra. */
const configBuiltWith = (settings: Record<string, string>): Config => {
  const saved = Object.fromEntries(ROW_SETTINGS.map((name) => [name, process.env[name]]));
  // Clears what the calling shell may have set, so that a case without settings really sees the
  // defaults.
  for (const name of ROW_SETTINGS) delete process.env[name];
  Object.assign(process.env, settings);
  try {
    // A fresh registry: jest.setup.js then mocks expo-constants from app.config.ts anew.
    jest.resetModules();
    return jest.requireActual<Config>('./config');
  } finally {
    // Runs even when loading throws, so one case can't affect the next. An unset variable has to
    // be deleted: assigning undefined to process.env would store the text "undefined".
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
};

describe('the tables built from the settings', () => {
  // Further rows may follow; these are the three the app started with.
  it('default to the built-in origins; "gray" has no API_BASE_URLS entry', () => {
    const config = configBuiltWith({});
    expect(config.HOME_URLS).toMatchObject({
      sit: 'https://sit-oa.orvane.com/h5/#/home',
      gray: 'https://gray-oa.orvane.com/h5/#/home',
      prod: 'https://oa.orvane.com/h5/#/home',
    });
    expect(config.API_BASE_URLS).toMatchObject({
      sit: 'https://sit-oa.orvane.com',
      prod: 'https://oa.orvane.com',
    });
    expect(config.API_BASE_URLS).not.toHaveProperty('gray');
    // The exact comparison shows that gray is the one addition, with prod's origin as its value.
    expect(config.API_ORIGINS).toEqual({ ...config.API_BASE_URLS, gray: 'https://oa.orvane.com' });
  });

  it.each<[string, Record<string, string>, string]>([
    ['follows the prod origin', { ORVANE_PROD_ORIGIN: 'https://p.test' }, 'https://p.test'],
    [
      'is its own setting when set',
      { ORVANE_PROD_ORIGIN: 'https://p.test', ORVANE_GRAY_API_ORIGIN: 'https://g.test' },
      'https://g.test',
    ],
    [
      'is the default when the setting is empty',
      { ORVANE_GRAY_API_ORIGIN: '' },
      'https://oa.orvane.com',
    ],
  ])('gray API origin %s', (_, settings, grayApi) => {
    const config = configBuiltWith(settings);
    expect(config.API_ORIGINS.gray).toBe(grayApi);
    expect(config.API_BASE_URLS).not.toHaveProperty('gray');
    // A separate API origin for gray must leave prod's own addresses alone.
    expect(config.WEB_ORIGINS.prod).toBe(settings.ORVANE_PROD_ORIGIN ?? 'https://oa.orvane.com');
    expect(config.HOME_URLS.prod).toBe(`${config.WEB_ORIGINS.prod}/h5/#/home`);
  });

  it('refuses a build whose extra lacks an environment', () => {
    const origins = Object.fromEntries(
      ENV_TABLE.map((row) => [row.key, `https://${row.key}.test`]),
    );
    const full = { productionAppId: 'com.x', webOrigins: origins, apiOrigins: origins };
    // toBe: valid settings come back as the same object, not as a copy.
    expect(readDeploymentSettings(full)).toBe(full);
    const { gray: _, ...withoutGray } = origins;
    for (const broken of [
      undefined,
      { ...full, productionAppId: 1 },
      { ...full, webOrigins: withoutGray },
      { ...full, apiOrigins: withoutGray },
      { ...full, apiOrigins: undefined },
    ]) {
      expect(() => readDeploymentSettings(broken)).toThrow('deployment settings missing');
    }
  });
});

describe('the environment table itself', () => {
  it('names each environment and build setting once, all of them build settings', () => {
    const keys = ENV_TABLE.map((row) => row.key);
    expect(new Set(keys).size).toBe(keys.length);
    // A setting shared by two rows would make one build variable change both.
    expect(new Set(ROW_SETTINGS).size).toBe(ROW_SETTINGS.length);
    for (const name of ROW_SETTINGS) expect(name).toMatch(BUILD_SETTING_PATTERN);
  });

  it('takes a borrowed API origin from a row that has its own', () => {
    for (const row of ENV_TABLE) {
      if (!('apiSetting' in row)) continue;
      // Borrowing goes one step only: the row it points to must exist and must not borrow in turn.
      const from = ENV_TABLE.find((other) => other.key === row.apiDefaultFrom);
      expect(from).toBeDefined();
      expect(from).not.toHaveProperty('apiSetting');
    }
  });

  it('has origin defaults without a path, and home paths under them', () => {
    for (const row of ENV_TABLE) {
      expect(new URL(row.originDefault).origin).toBe(row.originDefault);
      expect(row.homePath).toMatch(/^\//);
    }
  });

  // APP_VARIANTS is there to show that a longer name starting with a build setting doesn't count.
  it.each([
    ['APP_VARIANT', true],
    ['ORVANE_SIT_ORIGIN', true],
    ['GOOGLE_SERVICES_JSON', true],
    ['GOOGLE_SERVICE_INFO_PLIST', true],
    ['APP_VARIANTS', false],
    ['EXPO_OFFLINE', false],
    ['PATH', false],
  ])('counts %s as a build setting: %s', (name, counted) => {
    expect(BUILD_SETTING_PATTERN.test(name)).toBe(counted);
  });
});
