// @ts-check
// Readable stack traces from release builds: iOS builds keep a dSYM (the crash library's script
// phase, added at `pod install`, uploads it); Android uploads the R8 mapping and the native
// symbols to the crash service after every release build.
const { withAppBuildGradle, withXcodeProject } = require('expo/config-plugins');

const MARKER = '// Crash symbols: added by plugins/crash_symbols.js';

// The Crashlytics Gradle plugin is applied at the end of the file, after `android { }`, so its
// build-type extension is configured once the plugin is there.
const GRADLE_BLOCK = `pluginManager.withPlugin('com.google.firebase.crashlytics') {
    android.buildTypes.release.firebaseCrashlytics {
        mappingFileUploadEnabled true
        nativeSymbolUploadEnabled true
    }
    // The plugin uploads native symbols only in a task of its own: run it after each release build.
    tasks.matching { it.name in ['assembleRelease', 'bundleRelease'] }.configureEach {
        finalizedBy 'uploadCrashlyticsSymbolFileRelease'
    }
}`;

/** @param {string} buildGradle */
const addCrashSymbolUpload = (buildGradle) =>
  buildGradle.includes(MARKER)
    ? buildGradle
    : `${buildGradle.trimEnd()}\n\n${MARKER}\n${GRADLE_BLOCK}\n`;

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withCrashSymbols = (config) => {
  config = withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('app/build.gradle is not Groovy');
    c.modResults.contents = addCrashSymbolUpload(c.modResults.contents);
    return c;
  });
  return withXcodeProject(config, (c) => {
    c.modResults.updateBuildProperty('DEBUG_INFORMATION_FORMAT', '"dwarf-with-dsym"', 'Release');
    return c;
  });
};

module.exports = { addCrashSymbolUpload, withCrashSymbols };
