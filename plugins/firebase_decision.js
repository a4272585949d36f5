// @ts-check
// Writes the prebuild's Firebase decision into both native projects (see firebase_record.js).
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const { readRecord, writeRecord } = require('./firebase_record');

/**
 * Prebuild without --clean only adds: a project prebuilt with Firebase keeps its Firebase code
 * (AppDelegate's FirebaseApp.configure(), the Gradle plugins) when the files are gone, and one
 * prebuilt without lacks what only a fresh template gets. A changed decision needs a clean one.
 * @param {string} platformDir
 * @param {boolean} firebase
 */
const refuseChangedDecision = (platformDir, firebase) => {
  const recorded = fs.existsSync(platformDir) ? readRecord(platformDir) : null;
  if (recorded === null || recorded === firebase) return;
  throw new Error(
    `${path.basename(platformDir)}/ was prebuilt ${recorded ? 'with' : 'without'} Firebase and ` +
      `this prebuild is ${firebase ? 'with' : 'without'} it: run npx expo prebuild --clean`,
  );
};

/**
 * Gradle's settings cache the autolinking result until a lock file changes: a new decision must
 * not meet a cached old one (ReactSettingsExtension, build/generated/autolinking).
 * @param {string} androidDir
 * @param {boolean} firebase
 */
const recordAndroidDecision = (androidDir, firebase) => {
  if (writeRecord(androidDir, firebase)) {
    fs.rmSync(path.join(androidDir, 'build', 'generated', 'autolinking'), {
      recursive: true,
      force: true,
    });
  }
};

/** @type {import('expo/config-plugins').ConfigPlugin<{ firebase: boolean }>} */
const withFirebaseDecision = (config, { firebase }) => {
  config = withDangerousMod(config, [
    'android',
    (c) => {
      refuseChangedDecision(c.modRequest.platformProjectRoot, firebase);
      recordAndroidDecision(c.modRequest.platformProjectRoot, firebase);
      return c;
    },
  ]);
  return withDangerousMod(config, [
    'ios',
    (c) => {
      refuseChangedDecision(c.modRequest.platformProjectRoot, firebase);
      writeRecord(c.modRequest.platformProjectRoot, firebase);
      return c;
    },
  ]);
};

module.exports = { recordAndroidDecision, refuseChangedDecision, withFirebaseDecision };
