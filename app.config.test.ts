/** @jest-environment node */
import type { ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { theme } from './src/ui/theme';

/**
 * Checks what app.config.ts makes of the build settings and which values it refuses. Each case
 * passes environment variables to `build`, which has `load` evaluate a fresh copy of the config
 * module and then calls its default export with an empty base config. The cases share process.env,
 * which `load` changes and a hook puts back after each test. The icon cases also look on disk, so
 * they depend on files of the project.
 */
type AppConfig = typeof import('./app.config');

/**
 * Prefixes, except for EAS_BUILD, which must match to its end. A setting read under a new prefix
 * has to be added here, or a value from the machine's own environment reaches the cases.
 */
const SETTINGS = /^(APP_VARIANT|ORVANE_|GOOGLE_SERVICE|EAS_BUILD$)/;
const saved = { ...process.env };
afterEach(() => {
  // A new copy each time, so that what the next test deletes or assigns never reaches `saved`.
  process.env = { ...saved };
});

// app.config.ts reads the build settings when it loads, as `expo` loads it once per command.
const load = (env: Record<string, string>): AppConfig => {
  // Cleared on each load, not only between tests: one test may build several times, and an
  // ORVANE_PROD_ORIGIN left from the first build would make a later production build warn.
  for (const name of Object.keys(process.env)) if (SETTINGS.test(name)) delete process.env[name];
  Object.assign(process.env, env);
  let mod: AppConfig | undefined;
  // A module registry of its own makes app.config.ts run again. A cached copy would keep the
  // variant and app ids of the first load. The callback runs synchronously, so `mod` is set by the
  // return, and an error thrown while loading reaches the caller.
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

  // "01" and " 7" would pass as numbers (1 and 7), so the digit pattern has to refuse them;
  // "2100000001" fits the pattern and fails on the limit alone.
  it.each(['0', '1.2', 'abc', '-3', '01', ' 7', '2100000001'])('"%s" is refused', (raw) => {
    expect(() => build({ ORVANE_BUILD_NUMBER: raw })).toThrow(
      `ORVANE_BUILD_NUMBER must be a whole number from 1 to 2100000000, not "${raw}"`,
    );
  });
});

describe('app version', () => {
  it.each(['1.0.0', '2.3.4', '10.99.0', '0.0.1'])(
    '"%s" is the version on both platforms',
    (raw) => {
      expect(build({ ORVANE_APP_VERSION: raw }).version).toBe(raw);
    },
  );

  // Each of these would reach CFBundleShortVersionString or turn the update check off.
  it.each(['2.3', '2.3.4.5', '2.3.4-beta', 'v2.3.4', '2.03.4', '2.100.0', '2.3.x', ' 2.3.4'])(
    '"%s" is refused',
    (raw) => {
      // By the update check's sum, 2.100.0 would be 2 × 10000 + 100 × 100 = 30000, the same as
      // 3.0.0.
      expect(() => build({ ORVANE_APP_VERSION: raw })).toThrow(
        `ORVANE_APP_VERSION must be three whole numbers like 2.3.4 (minor and patch 0 to 99), not "${raw}"`,
      );
    },
  );
});

describe('Firebase files of the variant', () => {
  const placeholder = (variant: string) => ({
    GOOGLE_SERVICES_JSON: `.ci/firebase_placeholder/${variant}/google-services.json`,
    GOOGLE_SERVICE_INFO_PLIST: `.ci/firebase_placeholder/${variant}/GoogleService-Info.plist`,
  });

  it.each(['development', 'preview', 'production'])('%s takes its own placeholder', (variant) => {
    const config = build({ APP_VARIANT: variant, ...placeholder(variant) });
    expect(config.android?.googleServicesFile).toBe(placeholder(variant).GOOGLE_SERVICES_JSON);
  });

  // The ids are the defaults, since `load` clears any ORVANE_ override. Both files are of the
  // wrong variant here, and the message names the Android one.
  it.each([
    ['production', 'development', 'GOOGLE_SERVICES_JSON', 'com.orvane.oa.dev', 'com.orvane.oa'],
    [
      'development',
      'preview',
      'GOOGLE_SERVICES_JSON',
      'com.orvane.oa.preview',
      'com.orvane.oa.dev',
    ],
  ])('%s with the %s files is refused', (variant, other, setting, found, wanted) => {
    expect(() => build({ APP_VARIANT: variant, ...placeholder(other) })).toThrow(
      `${setting} ${placeholder(other).GOOGLE_SERVICES_JSON} is for ${found}, not for this build's ${wanted}`,
    );
  });

  it('an Android file of the variant with an iOS file of another is refused', () => {
    const files = {
      ...placeholder('production'),
      GOOGLE_SERVICE_INFO_PLIST: placeholder('preview').GOOGLE_SERVICE_INFO_PLIST,
    };
    expect(() => build({ APP_VARIANT: 'production', ...files })).toThrow(
      "is for com.orvane.oa.preview, not for this build's com.orvane.oa",
    );
  });

  it('a file that cannot be read is named', () => {
    // The iOS path stays set because one path without the other is refused earlier, with a
    // different message.
    const files = { ...placeholder('production'), GOOGLE_SERVICES_JSON: 'nowhere.json' };
    expect(() => build({ APP_VARIANT: 'production', ...files })).toThrow(
      'GOOGLE_SERVICES_JSON nowhere.json cannot be read',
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
    // Forgets the warning above, which would otherwise fail the check that the next two builds
    // give none.
    warn.mockClear();
    build({ APP_VARIANT: 'preview', ORVANE_PROD_ORIGIN: 'http://oa.example' });
    build({ APP_VARIANT: 'production', ORVANE_SIT_ORIGIN: 'http://sit.example' });
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('cloud builds', () => {
  const cloud = { EAS_BUILD: 'true', ORVANE_APP_VERSION: '2.3.0', ORVANE_BUILD_NUMBER: '7' };
  const firebase = {
    GOOGLE_SERVICES_JSON: '.ci/firebase_placeholder/production/google-services.json',
    GOOGLE_SERVICE_INFO_PLIST: '.ci/firebase_placeholder/production/GoogleService-Info.plist',
  };

  it.each([
    ['without a version', { EAS_BUILD: 'true', ORVANE_BUILD_NUMBER: '7' }, 'ORVANE_APP_VERSION'],
    [
      'for the store without Firebase',
      { ...cloud, APP_VARIANT: 'production' },
      'GOOGLE_SERVICES_JSON',
    ],
  ])('fail %s', (_, env, missing) => {
    // The message lists every missing setting, so one name is matched as a part of it.
    expect(() => build(env)).toThrow(missing);
  });

  it.each([
    ['a store build with every setting', { ...cloud, ...firebase, APP_VARIANT: 'production' }],
    ['a preview build without Firebase', { ...cloud, APP_VARIANT: 'preview' }],
    // EAS keeps the build number (eas.json: appVersionSource remote) and writes it in itself.
    [
      'a store build without a build number',
      { EAS_BUILD: 'true', ORVANE_APP_VERSION: '2.3.0', ...firebase, APP_VARIANT: 'production' },
    ],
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
        // Also fails for an undefined path, before path.join is given one.
        expect(file).toContain(`/${variant}/`);
        expect(existsSync(path.join(__dirname, file!))).toBe(true);
      }
    },
  );

  // app.config.ts holds the colour as a literal of its own, so this fails when only one of the two
  // is changed.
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
