// @ts-check
// A crash report's JavaScript frames are Hermes bytecode addresses; only the source map of the
// very build reads them (`npm run symbolicate`). Every release build keeps its map as a build
// output named by version and build number:
//   iOS      ios/build/sourcemaps/<version>-<build>.map (from the built Info.plist's values)
//   Android  android/app/build/outputs/sourcemaps/<versionName>-<versionCode>.map
const { withAppBuildGradle, withXcodeProject } = require('expo/config-plugins');

const MARKER = 'JavaScript source maps: added by plugins/js_source_maps.js';
const BUNDLE_PHASE = 'Bundle React Native code and images';

// react-native-xcode.sh writes the Hermes-composed map to SOURCEMAP_FILE when it is set (and no
// map at all when it is not). Debug builds load the bundle from Metro and keep none.
const XCODE_LINES = `# ${MARKER}
if [[ "$CONFIGURATION" != *Debug* && -z "$SOURCEMAP_FILE" ]]; then
  plist="$PROJECT_DIR/$INFOPLIST_FILE"
  version=$(/usr/libexec/PlistBuddy -c "Print :CFBundleShortVersionString" "$plist") &&
    build=$(/usr/libexec/PlistBuddy -c "Print :CFBundleVersion" "$plist") ||
    { echo "error: no version or build number in $plist for the source map's name" >&2; exit 1; }
  mkdir -p "$PROJECT_DIR/build/sourcemaps"
  export SOURCEMAP_FILE="$PROJECT_DIR/build/sourcemaps/$version-$build.map"
fi
`;

/**
 * The bundle phase's script with the source map's name set before react-native-xcode.sh runs.
 * @param {string} script the phase's script (decoded)
 */
const addSourceMapFile = (script) => {
  if (script.includes(MARKER)) return script;
  const run = script.lastIndexOf('react-native-xcode.sh');
  const lineStart = run < 0 ? -1 : script.lastIndexOf('\n', run) + 1;
  if (run < 0) throw new Error(`the "${BUNDLE_PHASE}" phase does not run react-native-xcode.sh`);
  return `${script.slice(0, lineStart)}${XCODE_LINES}${script.slice(lineStart)}`;
};

// React Native's Gradle plugin bundles a release variant in createBundle<Variant>JsAndAssets
// and writes the Hermes-composed map to build/generated/sourcemaps/react/<variant>/
// (TaskConfiguration.kt, BundleHermesCTask.resolveOutputSourceMap). The app has one release
// variant and the default bundle name.
const GRADLE_BLOCK = `// ${MARKER}
def jsSourceMapName = "\${android.defaultConfig.versionName}-\${android.defaultConfig.versionCode}.map"
def keepReleaseJsSourceMap = tasks.register('keepReleaseJsSourceMap') {
    def map = layout.buildDirectory.file('generated/sourcemaps/react/release/index.android.bundle.map')
    def kept = layout.buildDirectory.file("outputs/sourcemaps/\${jsSourceMapName}")
    inputs.file(map)
    outputs.file(kept)
    doLast {
        def target = kept.get().asFile
        target.parentFile.mkdirs()
        java.nio.file.Files.copy(map.get().asFile.toPath(), target.toPath(),
            java.nio.file.StandardCopyOption.REPLACE_EXISTING)
        logger.lifecycle("JavaScript source map: \${target}")
    }
}
tasks.matching { it.name == 'createBundleReleaseJsAndAssets' }.configureEach {
    finalizedBy keepReleaseJsSourceMap
}`;

/** @param {string} buildGradle */
const addSourceMapCopy = (buildGradle) =>
  buildGradle.includes(MARKER) ? buildGradle : `${buildGradle.trimEnd()}\n\n${GRADLE_BLOCK}\n`;

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withJsSourceMaps = (config) => {
  config = withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('app/build.gradle is not Groovy');
    c.modResults.contents = addSourceMapCopy(c.modResults.contents);
    return c;
  });
  return withXcodeProject(config, (c) => {
    const phases = c.modResults.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    const phase = Object.values(phases).find(
      (p) => typeof p === 'object' && p.name?.replace(/"/g, '') === BUNDLE_PHASE,
    );
    if (!phase) throw new Error(`the Xcode project has no "${BUNDLE_PHASE}" phase`);
    // The project file keeps the script as a quoted string with JSON's escapes.
    phase.shellScript = JSON.stringify(addSourceMapFile(JSON.parse(phase.shellScript)));
    return c;
  });
};

module.exports = { addSourceMapCopy, addSourceMapFile, withJsSourceMaps, XCODE_LINES };
