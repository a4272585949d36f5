// @ts-check
// Whether the native Firebase modules are in the build is decided once, at prebuild, and
// written into each generated project. Autolinking (Gradle's settings, `pod install`) reads that
// record, so a later build step without the build settings still links what was prebuilt.
// No config-plugin imports here: react-native.config.js loads this during autolinking.
const fs = require('node:fs');
const path = require('node:path');

const RECORD_FILE = 'firebase_build.json';

/** @typedef {'android' | 'ios'} Platform */
/** @typedef {Record<string, string | undefined>} Env */

/** @param {Env} env */
const firebaseFilesSet = (env) =>
  Boolean(env.GOOGLE_SERVICES_JSON && env.GOOGLE_SERVICE_INFO_PLIST);

/**
 * @param {string} platformDir android/ or ios/
 * @param {boolean} firebase
 * @returns {boolean} whether the record changed
 */
const writeRecord = (platformDir, firebase) => {
  const file = path.join(platformDir, RECORD_FILE);
  const text = `${JSON.stringify({ firebase })}\n`;
  const before = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  fs.writeFileSync(file, text);
  return before !== text;
};

/**
 * @param {string} platformDir
 * @returns {boolean | null} null when the project has no record (not prebuilt)
 */
const readRecord = (platformDir) => {
  const file = path.join(platformDir, RECORD_FILE);
  if (!fs.existsSync(file)) return null;
  const value = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (typeof value?.firebase !== 'boolean') {
    throw new Error(`${file}: "firebase" must be true or false; run npx expo prebuild --clean`);
  }
  return value.firebase;
};

/**
 * The platform file the Firebase config plugin copied into the project, if any.
 * @param {string} platformDir
 * @param {Platform} platform
 */
const platformFileIn = (platformDir, platform) => {
  if (platform === 'android') {
    return fs.existsSync(path.join(platformDir, 'app', 'google-services.json'));
  }
  return fs
    .readdirSync(platformDir, { withFileTypes: true })
    .some(
      (d) =>
        d.isDirectory() &&
        fs.existsSync(path.join(platformDir, d.name, 'GoogleService-Info.plist')),
    );
};

/**
 * Whether autolinking includes the native Firebase modules for a platform. Fails loudly when the
 * prebuilt project and the build settings disagree, rather than building something else.
 * @param {string} projectRoot
 * @param {Platform} platform
 * @param {Env} env
 */
const firebaseInBuild = (projectRoot, platform, env) => {
  const platformDir = path.join(projectRoot, platform);
  const fromEnv = firebaseFilesSet(env);
  const recorded = fs.existsSync(platformDir) ? readRecord(platformDir) : null;
  if (recorded === null) return fromEnv;
  if (fromEnv && !recorded) {
    throw new Error(
      `the ${platform} project was prebuilt without Firebase, but GOOGLE_SERVICES_JSON and ` +
        'GOOGLE_SERVICE_INFO_PLIST are set: run npx expo prebuild --clean with them',
    );
  }
  if (recorded && !platformFileIn(platformDir, platform)) {
    throw new Error(
      `the ${platform} project was prebuilt with Firebase, but its Firebase platform file is ` +
        'missing: run npx expo prebuild --clean with GOOGLE_SERVICES_JSON and GOOGLE_SERVICE_INFO_PLIST',
    );
  }
  return recorded;
};

module.exports = { RECORD_FILE, firebaseFilesSet, firebaseInBuild, readRecord, writeRecord };
