// @ts-check
// The template signs release builds with the debug keystore, which the stores refuse. A local
// release build is signed with the upload key named by these settings (environment variables,
// or Gradle properties in ~/.gradle/gradle.properties; never committed) and fails without them.
// EAS builds keep EAS's own signing: it applies its credentials to the release build type.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// Release signing: added by plugins/release_signing.js';

const UPLOAD_SETTINGS = [
  'ORVANE_UPLOAD_STORE_FILE',
  'ORVANE_UPLOAD_STORE_PASSWORD',
  'ORVANE_UPLOAD_KEY_ALIAS',
  'ORVANE_UPLOAD_KEY_PASSWORD',
];

const GRADLE_BLOCK = `def orvaneUploadSettings = [${UPLOAD_SETTINGS.map((n) => `'${n}'`).join(', ')}]
def orvaneUploadSetting = { String name -> System.getenv(name) ?: findProperty(name) }
if (System.getenv('EAS_BUILD') != 'true') {
    android {
        signingConfigs {
            upload {
                if (orvaneUploadSetting('ORVANE_UPLOAD_STORE_FILE')) {
                    storeFile file(orvaneUploadSetting('ORVANE_UPLOAD_STORE_FILE'))
                }
                storePassword orvaneUploadSetting('ORVANE_UPLOAD_STORE_PASSWORD')
                keyAlias orvaneUploadSetting('ORVANE_UPLOAD_KEY_ALIAS')
                keyPassword orvaneUploadSetting('ORVANE_UPLOAD_KEY_PASSWORD')
            }
        }
        buildTypes.release.signingConfig signingConfigs.upload
    }
    // Fail before anything is built, and only for builds that package a release.
    gradle.taskGraph.whenReady { graph ->
        def releasing = graph.allTasks.any {
            it.project == project && it.name ==~ /(assemble|bundle|package|install|sign).*Release.*/
        }
        def missing = orvaneUploadSettings.findAll { !orvaneUploadSetting(it) }
        if (releasing && !missing.isEmpty()) {
            throw new GradleException("A release build is signed with the upload key: set " +
                missing.join(', ') + " (environment variables or Gradle properties). " +
                "ORVANE_UPLOAD_STORE_FILE is the keystore's path, relative to android/app or absolute.")
        }
        def store = orvaneUploadSetting('ORVANE_UPLOAD_STORE_FILE')
        if (releasing && !file(store).isFile()) {
            throw new GradleException("ORVANE_UPLOAD_STORE_FILE names no file: " + file(store))
        }
    }
}`;

/** @param {string} buildGradle */
const addReleaseSigning = (buildGradle) =>
  buildGradle.includes(MARKER)
    ? buildGradle
    : `${buildGradle.trimEnd()}\n\n${MARKER}\n${GRADLE_BLOCK}\n`;

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('app/build.gradle is not Groovy');
    c.modResults.contents = addReleaseSigning(c.modResults.contents);
    return c;
  });

module.exports = { GRADLE_BLOCK, UPLOAD_SETTINGS, addReleaseSigning, withReleaseSigning };
