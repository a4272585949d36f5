/*
 * Tests how the browser preview derives its package info from the app config. Most cases pass a
 * hand-made config to versionInfoFromConfig; one calls read() and compares it with the config
 * expo-constants supplies.
 */
import Constants from 'expo-constants';

import { appVersionInfo, versionInfoFromConfig } from './app_version_info.web';

/**
 * Includes null, which is why one case below can pass no config at all.
 */
type AppConfig = typeof Constants.expoConfig;

/**
 * The complete config; the cases below spread it and change one section. With all sections left as
 * they are, the build number is the iOS one, 42.
 */
const config = {
  name: 'orvane oa dev',
  slug: 'orvane-oa',
  version: '1.2.3',
  ios: { buildNumber: '42' },
  extra: { appId: 'com.orvane.oa.dev' },
} as AppConfig;

describe('package info in the browser preview', () => {
  it('comes from the app config the build carries', async () => {
    expect(versionInfoFromConfig(config)).toEqual({
      appName: 'orvane oa dev',
      packageName: 'com.orvane.oa.dev',
      version: '1.2.3',
      buildNumber: '42',
    });
    // read() uses this same object, so the values are compared with it and not with fixed text.
    const built = Constants.expoConfig;
    await expect(appVersionInfo.read()).resolves.toMatchObject({
      appName: built?.name,
      packageName: (built?.extra as { appId: string }).appId,
      version: built?.version,
    });
  });

  // A web build's config has no ios or android section.
  it.each<[string, AppConfig, string]>([
    [
      'from extra first',
      { ...config, extra: { ...config?.extra, buildNumber: '7' } } as AppConfig,
      '7',
    ],
    [
      'from the android version code',
      { ...config, ios: undefined, android: { versionCode: 9 } } as AppConfig,
      '9',
    ],
    ['empty when the config has none', { ...config, ios: undefined } as AppConfig, ''],
  ])('takes the build number %s', (_name, withBuild, expected) => {
    // In the first row `extra` says 7 while ios still says 42, so 7 shows which one wins.
    expect(versionInfoFromConfig(withBuild).buildNumber).toBe(expected);
  });

  it.each<[string, AppConfig, string]>([
    ['no config at all', null, 'appName, packageName, version'],
    ['no application id', { ...config, extra: {} } as AppConfig, 'packageName'],
  ])('names what is missing: %s', (_name, broken, missing) => {
    // toThrow with a string looks for a part of the message, so the "package info: " before it
    // doesn't matter.
    expect(() => versionInfoFromConfig(broken)).toThrow(`the app config has no ${missing}`);
  });
});
