// @ts-check
// Writes the prebuild's Firebase decision into both native projects (see firebase_record.js).
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const { writeRecord } = require('./firebase_record');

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
      recordAndroidDecision(c.modRequest.platformProjectRoot, firebase);
      return c;
    },
  ]);
  return withDangerousMod(config, [
    'ios',
    (c) => {
      writeRecord(c.modRequest.platformProjectRoot, firebase);
      return c;
    },
  ]);
};

module.exports = { recordAndroidDecision, withFirebaseDecision };
