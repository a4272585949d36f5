/** @jest-environment node */
import type { ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { theme } from './src/ui/theme';

type AppConfig = typeof import('./app.config');

const SETTINGS = /^(APP_VARIANT|ORVANE_|GOOGLE_SERVICE|EAS_BUILD$)/;
const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

// app.config.ts reads the build settings when it loads, as `expo` loads it once per command.
const load = (env: Record<string, string>): AppConfig => {
  for (const name of Object.keys(process.env)) if (SETTINGS.test(name)) delete process.env[name];
  Object.assign(process.env, env);
  let mod: AppConfig | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require('./app.config') as AppConfig;
  });
  return mod!;
};
const build = (env: Record<string, string>): ExpoConfig =>
  load(env).default({
    config: {},
    projectRoot: __dirname,
    staticConfigPath: null,
    packageJsonPath: null,
  });

describe('build number', () => {
  it.each([
    ['1', 1],
    ['42', 42],
    ['2100000000', 2100000000],
  ])('"%s" is build %d on both platforms', (raw, value) => {
    const config = build({ ORVANE_BUILD_NUMBER: raw });
    expect(config.android?.versionCode).toBe(value);
    expect(config.ios?.buildNumber).toBe(String(value));
  });

  it.each(['0', '1.2', 'abc', '-3', '01', ' 7', '2100000001'])('"%s" is refused', (raw) => {
    expect(() => build({ ORVANE_BUILD_NUMBER: raw })).toThrow(
      `ORVANE_BUILD_NUMBER must be a whole number from 1 to 2100000000, not "${raw}"`,
    );
  });
});

describe('plain http origins', () => {
  it('a production build warns when prod itself is plain http', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    build({ APP_VARIANT: 'production', ORVANE_PROD_ORIGIN: 'http://oa.example' });
    expect(warn).toHaveBeenCalledWith(
      "warning: the production build's prod origin http://oa.example is plain http",
    );
    warn.mockClear();
    build({ APP_VARIANT: 'preview', ORVANE_PROD_ORIGIN: 'http://oa.example' });
    build({ APP_VARIANT: 'production', ORVANE_SIT_ORIGIN: 'http://sit.example' });
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('cloud builds', () => {
  const cloud = { EAS_BUILD: 'true', ORVANE_APP_VERSION: '2.3.0', ORVANE_BUILD_NUMBER: '7' };
  const firebase = { GOOGLE_SERVICES_JSON: 'g.json', GOOGLE_SERVICE_INFO_PLIST: 'g.plist' };

  it.each([
    ['without a version', { EAS_BUILD: 'true', ORVANE_BUILD_NUMBER: '7' }, 'ORVANE_APP_VERSION'],
    [
      'without a build number',
      { EAS_BUILD: 'true', ORVANE_APP_VERSION: '2.3.0' },
      'ORVANE_BUILD_NUMBER',
    ],
    [
      'for the store without Firebase',
      { ...cloud, APP_VARIANT: 'production' },
      'GOOGLE_SERVICES_JSON',
    ],
  ])('fail %s', (_, env, missing) => {
    expect(() => build(env)).toThrow(missing);
  });

  it.each([
    ['a store build with every setting', { ...cloud, ...firebase, APP_VARIANT: 'production' }],
    ['a preview build without Firebase', { ...cloud, APP_VARIANT: 'preview' }],
    ['a local build without any', {}],
  ])('pass: %s', (_, env) => {
    expect(() => build(env)).not.toThrow();
  });
});

describe('icons', () => {
  it.each(['development', 'preview', 'production'])(
    'a %s build takes its own icon files, all of them drawn',
    (variant) => {
      const config = build({ APP_VARIANT: variant });
      const icon = config.ios?.icon as Record<string, string>;
      const adaptive = config.android?.adaptiveIcon ?? {};
      const files = [
        icon.light,
        icon.dark,
        icon.tinted,
        adaptive.foregroundImage,
        adaptive.monochromeImage,
      ];
      for (const file of files) {
        expect(file).toContain(`/${variant}/`);
        expect(existsSync(path.join(__dirname, file!))).toBe(true);
      }
    },
  );

  it("draws the icon and the splash screen on the theme's blue", () => {
    const config = build({});
    expect(config.android?.adaptiveIcon?.backgroundColor).toBe(theme.primary);
    const splash = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
    expect(splash).toEqual([
      'expo-splash-screen',
      expect.objectContaining({ backgroundColor: theme.primary }),
    ]);
  });
});
