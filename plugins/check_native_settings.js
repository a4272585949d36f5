#!/usr/bin/env node
// @ts-check
/* global __dirname */
// Run by the native builds (Gradle's checkBuildSettings task, an Xcode build phase): reads the
// app config with this build's settings and stops the build when they differ from what the
// project was prebuilt with (native_settings.js).
//   node plugins/check_native_settings.js android|ios
const path = require('node:path');

const { nativeSettings, settingsDrift } = require('./native_settings');

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: check_native_settings.js android|ios');
  process.exit(2);
}
const projectRoot = path.resolve(__dirname, '..');
// Xcode runs its phases in ios/; the settings' relative paths are the project's.
process.chdir(projectRoot);
let drift;
try {
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
  drift = settingsDrift(
    path.join(projectRoot, platform),
    nativeSettings(exp, platform, projectRoot),
  );
} catch (e) {
  drift = [
    `the app config cannot be read with this build's settings: ${/** @type {Error} */ (e).message}`,
  ];
}
if (drift.length > 0) {
  // Xcode shows lines starting with "error:" as the build's error.
  console.error(drift.map((line, i) => (i === 0 ? `error: ${line}` : line)).join('\n'));
  process.exit(1);
}
console.log(`${platform}/ build settings match its prebuild`);
