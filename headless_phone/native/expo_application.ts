// expo-application's native module, ExpoApplication: the package's name, id and versions as the
// native project has them (android/.../ApplicationModule.kt, ios/ApplicationModule.swift
// Constants: from the app config, which prebuild writes into the native projects).
import type { ModuleFactory } from './types';

export const ExpoApplication: ModuleFactory = (side) => {
  const config = side.appConfig as {
    name?: string;
    version?: string;
    android?: { package?: string; versionCode?: number };
    ios?: { bundleIdentifier?: string; buildNumber?: string };
  };
  const android = side.platform === 'android';
  return {
    applicationName: config.name ?? null,
    applicationId: (android ? config.android?.package : config.ios?.bundleIdentifier) ?? null,
    nativeApplicationVersion: config.version ?? null,
    nativeBuildVersion: android
      ? String(config.android?.versionCode ?? '')
      : (config.ios?.buildNumber ?? null),
    ...(android ? { androidId: 'headless' } : {}),
    getInstallationTimeAsync: () => side.promise(() => 0),
  };
};
