// @ts-check
// What the generated projects were made from: identifier, version, build number, the cleartext
// exceptions and the Firebase file, recorded at prebuild. The JavaScript bundle and the app
// config are made again at build time from the build's settings, so a build under other
// settings would ship a native project that does not fit them (an http origin without its
// exception, a Firebase file other than the one copied in). The native builds compare the
// record with the settings and stop: a Gradle task before every build, an Xcode build phase
// first in the app's target.
// No config-plugin imports at load: check_native_settings.js loads this during the build.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const RECORD_FILE = 'build_settings.json';

/** @typedef {'android' | 'ios'} Platform */

/** @param {string} projectRoot @param {string | undefined} file */
const fileDigest = (projectRoot, file) =>
  file === undefined
    ? null
    : crypto
        .createHash('sha256')
        .update(fs.readFileSync(path.resolve(projectRoot, file)))
        .digest('hex');

/**
 * The settings a platform's native project is made from, taken from the app config.
 * @param {import('expo/config').ExpoConfig} config
 * @param {Platform} platform
 * @param {string} projectRoot
 * @returns {Record<string, unknown>}
 */
const nativeSettings = (config, platform, projectRoot) => {
  const { cleartextHosts } = require('./cleartext_hosts');
  const extra = config.extra ?? {};
  const origins = [
    ...Object.values(extra.webOrigins ?? {}),
    ...Object.values(extra.apiOrigins ?? {}),
  ];
  const common = {
    version: config.version,
    cleartextHosts: cleartextHosts(/** @type {string[]} */ (origins)),
  };
  if (platform === 'android') {
    return {
      applicationId: config.android?.package,
      ...common,
      versionCode: config.android?.versionCode,
      firebaseFile: fileDigest(projectRoot, config.android?.googleServicesFile),
    };
  }
  return {
    bundleIdentifier: config.ios?.bundleIdentifier,
    ...common,
    buildNumber: config.ios?.buildNumber,
    firebaseFile: fileDigest(projectRoot, config.ios?.googleServicesFile),
  };
};

/** @param {string} platformDir @param {Record<string, unknown>} settings */
const writeSettingsRecord = (platformDir, settings) => {
  fs.writeFileSync(path.join(platformDir, RECORD_FILE), `${JSON.stringify(settings, null, 2)}\n`);
};

/**
 * The differences between the record and a build's settings, as lines for the build's log; an
 * empty list when they agree.
 * @param {string} platformDir
 * @param {Record<string, unknown>} settings
 * @returns {string[]}
 */
const settingsDrift = (platformDir, settings) => {
  const file = path.join(platformDir, RECORD_FILE);
  const platform = path.basename(platformDir);
  if (!fs.existsSync(file)) {
    return [
      `${platform}/ has no record of its build settings (${RECORD_FILE}): ` +
        "run npx expo prebuild --clean with this build's settings",
    ];
  }
  const recorded = JSON.parse(fs.readFileSync(file, 'utf8'));
  const show = (/** @type {unknown} */ v) => (v === undefined ? 'unset' : JSON.stringify(v));
  const changed = [...new Set([...Object.keys(recorded), ...Object.keys(settings)])].filter(
    (key) => JSON.stringify(recorded[key]) !== JSON.stringify(settings[key]),
  );
  if (changed.length === 0) return [];
  const firebaseSwitch = (recorded.firebaseFile === null) !== (settings.firebaseFile === null);
  return [
    `${platform}/ was prebuilt with other build settings than this build's:`,
    ...changed.map(
      (key) => `  ${key}: prebuilt ${show(recorded[key])}, now ${show(settings[key])}`,
    ),
    `run npx expo prebuild${firebaseSwitch ? ' --clean' : ''} with this build's settings, then build again`,
  ];
};

const GRADLE_MARKER = '// Build settings check: added by plugins/native_settings.js';

const GRADLE_BLOCK = `def checkBuildSettings = tasks.register('checkBuildSettings', Exec) {
    description = 'Stops the build when its settings differ from those android/ was prebuilt with.'
    def projectRoot = rootProject.projectDir.parentFile
    workingDir projectRoot
    commandLine 'node', new File(projectRoot, 'plugins/check_native_settings.js').absolutePath, 'android'
}
tasks.named('preBuild') { dependsOn checkBuildSettings }`;

/** @param {string} buildGradle */
const addSettingsCheck = (buildGradle) =>
  buildGradle.includes(GRADLE_MARKER)
    ? buildGradle
    : `${buildGradle.trimEnd()}\n\n${GRADLE_MARKER}\n${GRADLE_BLOCK}\n`;

const PHASE_NAME = '[Orvane] Check build settings';

const PHASE_SCRIPT = `set -e
if [[ -f "$PODS_ROOT/../.xcode.env" ]]; then source "$PODS_ROOT/../.xcode.env"; fi
if [[ -f "$PODS_ROOT/../.xcode.env.local" ]]; then source "$PODS_ROOT/../.xcode.env.local"; fi
"\${NODE_BINARY:-node}" "$PROJECT_DIR/../plugins/check_native_settings.js" ios
`;

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withSettingsRecord = (config) => {
  const { withAppBuildGradle, withDangerousMod, withXcodeProject } = require('expo/config-plugins');
  const { ensureShellPhase } = require('./xcode_phases');
  config = withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('app/build.gradle is not Groovy');
    c.modResults.contents = addSettingsCheck(c.modResults.contents);
    return c;
  });
  config = withXcodeProject(config, (c) => {
    ensureShellPhase(c.modResults, { name: PHASE_NAME, script: PHASE_SCRIPT, first: true });
    return c;
  });
  for (const platform of /** @type {Platform[]} */ (['android', 'ios'])) {
    config = withDangerousMod(config, [
      platform,
      (c) => {
        const { platformProjectRoot, projectRoot } = c.modRequest;
        writeSettingsRecord(platformProjectRoot, nativeSettings(c, platform, projectRoot));
        return c;
      },
    ]);
  }
  return config;
};

module.exports = {
  GRADLE_BLOCK,
  PHASE_NAME,
  PHASE_SCRIPT,
  RECORD_FILE,
  addSettingsCheck,
  nativeSettings,
  settingsDrift,
  withSettingsRecord,
};
