// Checks a prebuilt project (android/ and ios/) for what a store build needs: cleartext only for
// the http hosts, the link schemes, the permissions and usage texts, the crash symbol settings
// and the recorded Firebase decision.
//   node scripts/check_prebuild.mjs DIR --firebase yes|no --cleartext HOST,HOST|none
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { readPngHeader, storeIconProblems } from './png.mjs';

const require = createRequire(import.meta.url);
/**
 * Both packages are loaded through a require made for this module, because expo/config-plugins and
 * the plist parser are picked by path at run time.
 */
const { AndroidConfig, XML } = require('expo/config-plugins');
const plist = require(
  createRequire(require.resolve('@expo/config-plugins')).resolve('@expo/plist'),
).default;

/**
 * parseArgs is strict by default, so an unknown option throws here, before the usage text below
 * can be printed.
 */
const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { firebase: { type: 'string' }, cleartext: { type: 'string' } },
});
const dir = positionals[0];
// Having no http hosts has to be said with the word none; leaving the option out counts as wrong
// usage. Wrong usage exits with 2, failed checks with 1.
if (!dir || !['yes', 'no'].includes(values.firebase ?? '') || values.cleartext === undefined) {
  console.error('usage: check_prebuild.mjs DIR --firebase yes|no --cleartext HOST,HOST|none');
  process.exit(2);
}
const firebase = values.firebase === 'yes';
/**
 * The list is split at commas and not trimmed: "a,b" gives two hosts, while "a, b" would give a
 * second host that starts with a space.
 */
const cleartext = values.cleartext === 'none' ? [] : values.cleartext.split(',');

/**
 * Failed checks are gathered here and printed together at the end, so one run shows them all. A
 * file read without an exists() test is different: if it is missing, the read throws and ends the
 * run at once.
 */
const failures = [];
/**
 * The text is built before the call whether or not the check passes, so the values put into it
 * must be readable in both cases.
 */
const check = (ok, what) => {
  if (!ok) failures.push(what);
};
/**
 * Compares two lists whatever their order, sorting copies so that the callers' lists keep theirs.
 * Duplicates count: [a, b] equals [b, a], but [a, a] does not equal [a].
 */
const same = (a, b) => JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());
const read = (...parts) => fs.readFileSync(path.join(dir, ...parts), 'utf8');
const exists = (...parts) => fs.existsSync(path.join(dir, ...parts));

// --- Android -------------------------------------------------------------------------------
const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
  path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
);
const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
const nscFile = 'android/app/src/main/res/xml/network_security_config.xml';
check(
  application.$['android:usesCleartextTraffic'] !== 'true',
  'android: cleartext allowed globally',
);
// With no http hosts the manifest must name no security config, and no source set may hold the
// file either. With hosts, the config must exist, refuse cleartext by default and allow it for
// exactly those hosts.
if (cleartext.length === 0) {
  check(
    !application.$['android:networkSecurityConfig'],
    'android: a network security config is set',
  );
  for (const set of ['main', 'debug', 'debugOptimized']) {
    check(
      !exists(`android/app/src/${set}/res/xml/network_security_config.xml`),
      `android: ${set} has a network security config`,
    );
  }
} else {
  check(
    application.$['android:networkSecurityConfig'] === '@xml/network_security_config',
    'android: the network security config is not set',
  );
  // A missing file becomes an empty object, so the checks below record failures and the run goes
  // on.
  const nsc = exists(nscFile)
    ? (await XML.parseXMLAsync(read(nscFile)))['network-security-config']
    : {};
  // The attribute has to be written out as false; a config with no base-config, or one without the
  // attribute, fails too.
  check(
    nsc['base-config']?.[0]?.$?.cleartextTrafficPermitted === 'false',
    'android: base config allows cleartext',
  );
  // The XML parser gives an element with attributes as an object with its text under _, and one
  // without as a plain string, hence d._ ?? d. Domains in a block that does not permit cleartext
  // are left out of the comparison.
  const domainConfigs = nsc['domain-config'] ?? [];
  const domains = domainConfigs.flatMap((c) =>
    c.$.cleartextTrafficPermitted === 'true' ? (c.domain ?? []).map((d) => d._ ?? d) : [],
  );
  check(same(domains, cleartext), `android: cleartext domains ${domains} are not ${cleartext}`);
}

const permissions = manifest.manifest['uses-permission'] ?? [];
/**
 * Returns every entry of that name, not just the first, so the callers can also reject a
 * permission declared twice.
 */
const permission = (name) =>
  permissions.filter((p) => p.$['android:name'] === `android.permission.${name}`);
// These must be present with tools:node="remove", not merely absent: the manifest merger would
// otherwise bring in the same permission from a library's manifest.
for (const name of ['SYSTEM_ALERT_WINDOW', 'VIBRATE', 'READ_EXTERNAL_STORAGE']) {
  const entries = permission(name);
  check(
    entries.length === 1 && entries[0].$['tools:node'] === 'remove',
    `android: ${name} is not blocked in the release manifest`,
  );
}
/**
 * API level 28 is Android 9. tools:replace makes this limit win when a library's manifest declares
 * the permission with another one.
 */
const write = permission('WRITE_EXTERNAL_STORAGE');
check(
  write.length === 1 &&
    write[0].$['android:maxSdkVersion'] === '28' &&
    write[0].$['tools:replace'] === 'android:maxSdkVersion',
  'android: WRITE_EXTERNAL_STORAGE is not limited to Android 9 and below',
);
// Declared but not granted, CAMERA makes the web view drop its capture option.
check(permission('CAMERA').length === 0, 'android: CAMERA is declared');

/**
 * Duplicates are kept in this list on purpose of the count in checkReleasePipeline, which wants
 * each scheme exactly once; here it is enough that a scheme is present.
 */
const querySchemes = (manifest.manifest.queries ?? [])
  .flatMap((q) => q.intent ?? [])
  .filter((i) => i.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
  .flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme']));
for (const scheme of ['tel', 'mailto', 'sms']) {
  check(querySchemes.includes(scheme), `android: no query for ${scheme}:`);
}

// The pattern has to cover a whole line, so a commented-out setting or one with a longer value
// does not pass.
check(
  /^android\.enableMinifyInReleaseBuilds=true$/m.test(read('android/gradle.properties')),
  'android: R8 is off',
);
const appGradle = read('android/app/build.gradle');
if (firebase) {
  check(
    appGradle.includes("apply plugin: 'com.google.firebase.crashlytics'"),
    'android: Crashlytics plugin not applied',
  );
  check(/mappingFileUploadEnabled true/.test(appGradle), 'android: mapping upload not enabled');
  check(
    /nativeSymbolUploadEnabled true/.test(appGradle),
    'android: native symbol upload not enabled',
  );
  check(
    appGradle.includes("finalizedBy 'uploadCrashlyticsSymbolFileRelease'"),
    'android: native symbols never uploaded',
  );
} else {
  // The google-services plugin fails a build that has no google-services.json, so a project
  // without Firebase must not mention it.
  check(
    !appGradle.includes('com.google.gms.google-services'),
    'android: Firebase plugins applied without Firebase',
  );
}

// --- iOS -----------------------------------------------------------------------------------
const iosProject = fs.readdirSync(path.join(dir, 'ios')).find((n) => n.endsWith('.xcodeproj'));
/**
 * The project folder also gives the name of the app's source folder: Demo.xcodeproj leads to
 * ios/Demo/Info.plist.
 */
const appName = iosProject.replace(/\.xcodeproj$/, '');
const info = plist.parse(read('ios', appName, 'Info.plist'));
const ats = info.NSAppTransportSecurity ?? {};
check(ats.NSAllowsArbitraryLoads !== true, 'ios: arbitrary loads allowed');
const exceptions = ats.NSExceptionDomains ?? {};
// The exception list must match exactly, so a leftover host fails as surely as a missing one, and
// with no http hosts the list must be empty.
check(
  same(Object.keys(exceptions), cleartext),
  `ios: ATS exceptions ${Object.keys(exceptions)} are not ${cleartext}`,
);
for (const host of cleartext) {
  check(
    exceptions[host]?.NSExceptionAllowsInsecureHTTPLoads === true,
    `ios: ${host} may not load over http`,
  );
}
// iOS answers canOpenURL with false for a scheme that is not listed here, even when an app for it
// is installed.
for (const scheme of ['tel', 'mailto', 'sms']) {
  check(
    (info.LSApplicationQueriesSchemes ?? []).includes(scheme),
    `ios: ${scheme} not in LSApplicationQueriesSchemes`,
  );
}
for (const key of [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSMicrophoneUsageDescription',
]) {
  // One Han character anywhere in the text is enough. A missing key is read as an empty string and
  // fails.
  check(/\p{Script=Han}/u.test(info[key] ?? ''), `ios: no Chinese ${key}`);
}
if (firebase) {
  const pbxproj = read('ios', iosProject, 'project.pbxproj');
  // [^}]*? keeps each match inside one Release block, since it cannot pass a closing brace. A
  // Release block without the setting gives no match, which is why an empty result must fail
  // below. The captured value keeps the quotes it has in the project file.
  const releaseFormats = [
    ...pbxproj.matchAll(/\/\* Release \*\/ = \{[^}]*?DEBUG_INFORMATION_FORMAT = ([^;]+);/g),
  ];
  check(
    releaseFormats.length > 0 && releaseFormats.every((m) => m[1] === '"dwarf-with-dsym"'),
    'ios: Release builds keep no dSYM',
  );
}
const podfile = read('ios/Podfile');
// Comparing with the flag tests both directions: the line must be there with Firebase and must be
// absent without it.
check(
  podfile.includes('$RNFirebaseDisableSPM = true') === firebase,
  'ios: Firebase pods not from CocoaPods',
);

// --- the icons and the splash screen ---------------------------------------------------------
const checkIcons = async () => {
  // iOS: the store icon opaque and 1024×1024, with its dark and tinted forms.
  const iconSet = path.join('ios', appName, 'Images.xcassets', 'AppIcon.appiconset');
  // Without Contents.json the list is empty, and each of the three looks is then reported as
  // missing.
  const iconImages = exists(iconSet, 'Contents.json')
    ? JSON.parse(read(iconSet, 'Contents.json')).images
    : [];
  // An image with no appearances entry is the ordinary one, so it counts as light.
  const appearance = (image) => image.appearances?.[0]?.value ?? 'light';
  for (const look of ['light', 'dark', 'tinted']) {
    const image = iconImages.find((i) => appearance(i) === look && i.size === '1024x1024');
    const file = image && path.join(dir, iconSet, image.filename);
    if (!file || !fs.existsSync(file)) {
      failures.push(`ios: no ${look} 1024×1024 app icon`);
    } else if (look === 'light') {
      // The light icon gets the full set of store checks, and each problem becomes a failure of
      // its own; the dark and tinted ones are only measured from the PNG header.
      for (const problem of storeIconProblems(fs.readFileSync(file), 1024)) {
        failures.push(`ios: the app icon ${problem}`);
      }
    } else {
      const { width, height } = readPngHeader(fs.readFileSync(file));
      check(width === 1024 && height === 1024, `ios: the ${look} app icon is ${width}×${height}`);
    }
  }
  check(info.UILaunchStoryboardName === 'SplashScreen', 'ios: no splash screen storyboard');
  check(
    exists('ios', appName, 'SplashScreen.storyboard') &&
      read('ios', appName, 'SplashScreen.storyboard').includes('image="SplashScreenLogo"') &&
      exists('ios', appName, 'Images.xcassets', 'SplashScreenLogo.imageset', 'image@3x.png'),
    'ios: the splash screen shows no logo',
  );

  // Android: an adaptive icon with all three layers, each found in every density.
  const res = 'android/app/src/main/res';
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  // Either format will do, and the choice may differ by density: mipmap-mdpi/ic_launcher.webp
  // beside mipmap-hdpi/ic_launcher.png passes, but one density with neither fails.
  const inEveryDensity = (kind, name) =>
    densities.every((d) =>
      ['webp', 'png'].some((ext) => exists(res, `${kind}-${d}`, `${name}.${ext}`)),
    );
  const colors = exists(res, 'values/colors.xml') ? read(res, 'values/colors.xml') : '';
  const resolves = (ref) => {
    const [, kind, name] = /^@(mipmap|drawable|color)\/(\w+)$/.exec(ref ?? '') ?? [];
    if (kind === 'color') return colors.includes(`<color name="${name}">`);
    return kind !== undefined && inEveryDensity(kind, name);
  };
  check(
    application.$['android:icon'] === '@mipmap/ic_launcher',
    'android: the app icon is not set',
  );
  check(
    application.$['android:roundIcon'] === '@mipmap/ic_launcher_round',
    'android: the round app icon is not set',
  );
  // Android 8 (API 26) and later use the adaptive XML, older versions the bitmaps, so both are
  // checked for each name. If the XML is missing, all three layers are reported with none as their
  // reference.
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    check(inEveryDensity('mipmap', name), `android: ${name} is missing in some density`);
    const file = `mipmap-anydpi-v26/${name}.xml`;
    const icon = exists(res, file)
      ? (await XML.parseXMLAsync(read(res, file)))['adaptive-icon']
      : undefined;
    for (const layer of ['background', 'foreground', 'monochrome']) {
      const ref = icon?.[layer]?.[0]?.$?.['android:drawable'];
      check(resolves(ref), `android: ${file} has no ${layer} layer (${ref ?? 'none'})`);
    }
  }
  const activity = application.activity?.find((a) => a.$['android:name'] === '.MainActivity');
  const styles = exists(res, 'values/styles.xml') ? read(res, 'values/styles.xml') : '';
  // The logo depends on a chain: the activity names the theme, the theme names the drawable, and
  // the drawable exists in every density. A break at any link fails this one check.
  check(
    activity?.$['android:theme'] === '@style/Theme.App.SplashScreen' &&
      styles.includes('<style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">') &&
      styles.includes(
        '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
      ) &&
      inEveryDensity('drawable', 'splashscreen_logo'),
    'android: the splash screen shows no logo',
  );
};
// Awaited, because the function parses XML asynchronously and its failures must be in the list
// before the count at the end.
await checkIcons();
// --- reading crash reports: the release builds' JavaScript source maps, React Native's dSYMs --
const checkCrashReading = () => {
  const pbxproj = read('ios', iosProject, 'project.pbxproj');
  const quoted =
    /name = "Bundle React Native code and images";[^]*?shellScript = ("(?:[^"\\]|\\.)*");/.exec(
      pbxproj,
    )?.[1];
  // The project file stores the script as a quoted string with escapes such as \n and \", which
  // JSON.parse turns back into shell text. If the phase is not found the script is empty, indexOf
  // gives -1 and the check fails.
  const script = quoted ? JSON.parse(quoted) : '';
  const setsMap = script.indexOf(
    'export SOURCEMAP_FILE="$PROJECT_DIR/build/sourcemaps/$version-$build.map"',
  );
  // The export only reaches a command that the shell runs after it, so it has to stand before the
  // call of react-native-xcode.sh.
  check(
    setsMap >= 0 && setsMap < script.lastIndexOf('react-native-xcode.sh'),
    'ios: release builds keep no JavaScript source map',
  );
  check(
    /^build\/$/m.test(read('ios/.gitignore')),
    'ios: the kept source maps are not ignored by git',
  );
  // ${jsSourceMapName} is in single quotes here, so it is matched as literal text; Gradle is the
  // one that fills it in.
  check(
    appGradle.includes(
      "layout.buildDirectory.file('generated/sourcemaps/react/release/index.android.bundle.map')",
    ) &&
      appGradle.includes('outputs/sourcemaps/${jsSourceMapName}') &&
      appGradle.includes('finalizedBy keepReleaseJsSourceMap'),
    'android: release builds keep no JavaScript source map',
  );
  const podfileLines = podfile.split('\n');
  const symbolsLine = podfileLines.findIndex((l) =>
    l.startsWith("ENV['RCT_SYMBOLICATE_PREBUILT_FRAMEWORKS'] ||= podfile_properties["),
  );
  // CocoaPods runs the Podfile from top to bottom, so the variable must be set before
  // use_react_native! is called. If that call is not found its index is -1, and the check fails as
  // well.
  check(
    symbolsLine > 0 &&
      symbolsLine < podfileLines.findIndex((l) => l.includes('use_react_native!(')),
    "ios: the Podfile does not ask for React Native core's dSYMs",
  );
  // The value is the string "true"; a JSON boolean would not pass.
  check(
    JSON.parse(read('ios/Podfile.properties.json'))['ios.symbolicatePrebuiltFrameworks'] === 'true',
    "ios: React Native core's dSYMs are off in Podfile.properties.json",
  );
};
checkCrashReading();

// --- the Firebase decision, as autolinking reads it with no build settings -------------------
for (const platform of ['android', 'ios']) {
  check(
    exists(platform, 'firebase_build.json') &&
      JSON.parse(read(platform, 'firebase_build.json')).firebase === firebase,
    `${platform}: Firebase decision not recorded`,
  );
  // The Firebase variables are removed from a copy, so the answer comes from the record alone.
  // process.env itself stays whole, because checkReleasePipeline later passes it to the build
  // settings checks.
  const env = { ...process.env };
  delete env.GOOGLE_SERVICES_JSON;
  delete env.GOOGLE_SERVICE_INFO_PLIST;
  // With --eval, node puts the arguments after the code into process.argv, where
  // expo-modules-autolinking takes the place of the script's path. A non-zero exit makes
  // execFileSync throw, which the last check of this loop relies on, and piped stdio keeps that
  // expected error off the terminal.
  const autolinking = (extraEnv) =>
    execFileSync(
      process.execPath,
      [
        '--no-warnings',
        '--eval',
        "require('expo/bin/autolinking')",
        'expo-modules-autolinking',
        'react-native-config',
        '--json',
        '--platform',
        platform,
      ],
      {
        cwd: path.join(dir, platform),
        env: { ...env, ...extraEnv },
        encoding: 'utf8',
        stdio: 'pipe',
      },
    );
  const linked = JSON.parse(autolinking({})).dependencies;
  check(
    Boolean(linked['@react-native-firebase/app']) === firebase,
    `${platform}: autolinking does not follow the record`,
  );
  if (platform === 'ios' && firebase) {
    const phases = linked['@react-native-firebase/crashlytics']?.platforms?.ios?.scriptPhases ?? [];
    check(
      phases.some((p) => p.name === '[RNFB] Crashlytics Configuration'),
      'ios: no dSYM upload script phase',
    );
  }
  if (!firebase) {
    // Here the command is meant to fail: a project prebuilt without Firebase must refuse a build
    // that is suddenly given Firebase files. The values x and y only need to be set.
    let failed = false;
    try {
      autolinking({ GOOGLE_SERVICES_JSON: 'x', GOOGLE_SERVICE_INFO_PLIST: 'y' });
    } catch {
      failed = true;
    }
    check(
      failed,
      `${platform}: autolinking accepts Firebase files the project was not prebuilt with`,
    );
  }
}

// --- release pipeline: store settings, declared schemes, the Firebase files' identifiers, and the
// settings record the native builds check (run as Gradle and Xcode would run it, with this
// process's environment, which must be the prebuild's) ----------------------------------------
const checkReleasePipeline = () => {
  // Android allows backups when the attribute is absent, so it has to be written out as false.
  check(application.$['android:allowBackup'] === 'false', 'android: device backups allowed');
  check(info.ITSAppUsesNonExemptEncryption === false, 'ios: export compliance not declared');
  // The key itself must be absent; even the value false fails.
  check(
    !('NSAllowsLocalNetworking' in ats),
    'ios: NSAllowsLocalNetworking in the Info.plist of release builds',
  );
  for (const scheme of ['tel', 'mailto', 'sms', 'itms-services', 'itms-apps', 'market']) {
    const count = querySchemes.filter((s) => s === scheme).length;
    check(count === 1, `android: ${count} queries for ${scheme}: (not 1)`);
  }
  const iosSchemes = info.LSApplicationQueriesSchemes ?? [];
  check(new Set(iosSchemes).size === iosSchemes.length, 'ios: a queried scheme listed twice');
  // Splitting the file at a line that occurs once gives 2 parts, and at one that occurs twice
  // gives 3. The Set makes a repeated line report once.
  for (const line of new Set(appGradle.match(/^\s*resourceConfigurations \+=.*$/gm) ?? [])) {
    check(appGradle.split(line).length === 2, `android: "${line.trim()}" more than once`);
  }

  // The form the update check compares (app.config.ts refuses any other).
  const versionForm = /^(0|[1-9][0-9]*)\.([1-9]?[0-9])\.([1-9]?[0-9])$/;
  // The form takes 1.20.3 but neither 1.100.0 nor 1.02.0: the second and third numbers run from 0
  // to 99, with no leading zeros. The iOS version must have the same form and equal this one.
  const versionName = /^\s*versionName "([^"]*)"/m.exec(appGradle)?.[1];
  check(versionForm.test(versionName ?? ''), `android: versionName ${versionName}`);
  check(
    versionForm.test(info.CFBundleShortVersionString ?? '') &&
      info.CFBundleShortVersionString === versionName,
    `ios: CFBundleShortVersionString ${info.CFBundleShortVersionString}`,
  );

  const applicationId = /^\s*applicationId ['"]([^'"]+)['"]/m.exec(appGradle)?.[1];
  const pbxproj = read('ios', iosProject, 'project.pbxproj');
  // The Set folds the build configurations together, so its size is 1 when they agree. No
  // identifier at all (0) fails just like two different ones.
  const bundleIds = new Set(
    [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]),
  );
  check(bundleIds.size === 1, `ios: bundle identifiers ${[...bundleIds]}`);
  if (firebase) {
    // One google-services.json can serve several apps, so it is enough that one of its clients has
    // this application id. The iOS file names a single bundle.
    const packages = JSON.parse(read('android/app/google-services.json')).client.map(
      (c) => c.client_info.android_client_info.package_name,
    );
    check(
      packages.includes(applicationId),
      `android: google-services.json is for ${packages}, not ${applicationId}`,
    );
    const bundleId = plist.parse(read('ios', appName, 'GoogleService-Info.plist')).BUNDLE_ID;
    check(
      bundleIds.has(bundleId),
      `ios: GoogleService-Info.plist is for ${bundleId}, not ${[...bundleIds]}`,
    );
  }

  check(
    /\/\(assemble\|bundle\|package\|install\|sign\)\.\*Release\.\*\//.test(appGradle) &&
      appGradle.includes('buildTypes.release.signingConfig signingConfigs.upload'),
    'android: release builds not signed with the upload key',
  );
  check(
    appGradle.includes("tasks.named('preBuild') { dependsOn checkBuildSettings }"),
    'android: no build settings check before the build',
  );
  // The parser keeps each comment of the project file as a sibling entry whose key ends in
  // _comment and whose value is plain text; these are dropped so that only phase objects remain.
  const phases = Object.values(
    Object.fromEntries(
      Object.entries(pbxprojPhases(pbxproj)).filter(([key]) => !key.endsWith('_comment')),
    ),
  );
  // The parser leaves the quotes on a phase's name, so JSON.parse takes them off before the
  // comparison. A phase without a name compares as an empty string.
  const phase = (name) => phases.find((p) => JSON.parse(p.name ?? '""') === name);
  const settingsPhase = phase('[Orvane] Check build settings');
  const networkingPhase = phase('[Orvane] Local networking for Debug builds');
  check(Boolean(networkingPhase), 'ios: no local networking for Debug builds');
  check(Boolean(settingsPhase), 'ios: no build settings check phase');
  // Before anything is compiled or bundled.
  const order = (/^\s*buildPhases = \(([^)]*)\);/m.exec(pbxproj)?.[1] ?? '')
    .split(',')
    .map((entry) => /\/\* (.+) \*\//.exec(entry)?.[1])
    .filter(Boolean);
  // order holds the phase names of the first buildPhases list in the file. The first condition is
  // needed because a missing check has index -1, which would count as being before Sources.
  check(
    order.indexOf('[Orvane] Check build settings') >= 0 &&
      order.indexOf('[Orvane] Check build settings') < order.indexOf('Sources'),
    `ios: the build settings check is not before Sources (${order.join(', ')})`,
  );
  for (const platform of ['android', 'ios']) {
    const record = exists(platform, 'build_settings.json')
      ? JSON.parse(read(platform, 'build_settings.json'))
      : {};
    check(
      (record.firebaseFile !== null) === firebase && same(record.cleartextHosts ?? [], cleartext),
      `${platform}: build settings not recorded`,
    );
    // Gradle's task runs this command; Xcode's phase runs its script.
    const run = (extraEnv) =>
      platform === 'android'
        ? spawnSync(
            process.execPath,
            [path.join(dir, 'plugins/check_native_settings.js'), platform],
            {
              cwd: dir,
              env: { ...process.env, ...extraEnv },
              encoding: 'utf8',
            },
          )
        : spawnSync('bash', ['-c', JSON.parse(settingsPhase?.shellScript ?? '"exit 9"')], {
            env: {
              ...process.env,
              ...extraEnv,
              PODS_ROOT: path.join(dir, 'ios', 'Pods'),
              PROJECT_DIR: path.join(dir, 'ios'),
            },
            encoding: 'utf8',
          });
    const unchanged = run({});
    check(
      unchanged.status === 0,
      `${platform}: the build settings check fails: ${unchanged.stderr}`,
    );
    // Only the origin differs from the run above. The message is tested along with the exit code,
    // so a script that stops with 1 for some other reason does not count as having noticed the
    // change.
    const drifted = run({ ORVANE_SIT_ORIGIN: 'http://drifted.invalid' });
    check(
      drifted.status === 1 && drifted.stderr.includes('cleartextHosts: prebuilt'),
      `${platform}: the build settings check misses a changed http origin`,
    );
  }
};
const pbxprojPhases = (text) =>
  require(
    createRequire(require.resolve('@expo/config-plugins')).resolve('xcode/lib/parser/pbxproj'),
  ).parse(text).project.objects.PBXShellScriptBuildPhase ?? {};
// The call has to come after pbxprojPhases, a const that cannot be used before its own line has
// run.
checkReleasePipeline();

// Everything above has finished by now, so the list is complete; the success line below is reached
// only when it is empty.
if (failures.length > 0) {
  console.error(`check_prebuild ${dir}:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `check_prebuild ${dir}: ok (firebase ${values.firebase}, cleartext ${values.cleartext})`,
);
