/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PHASE_SCRIPT as LOCAL_NETWORKING_SCRIPT } from './local_networking';
import {
  PHASE_SCRIPT,
  RECORD_FILE,
  addSettingsCheck,
  nativeSettings,
  settingsDrift,
} from './native_settings';
import { addReleaseSigning } from './release_signing';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'native-settings-'));

/**
 * One https and one http origin: the cleartext list must come out as just `sit.example`, without
 * the port. No googleServicesFile is named, so firebaseFile is null on both platforms.
 */
const config = {
  name: 'app',
  slug: 'app',
  version: '2.3.4',
  android: { package: 'com.orvane.oa', versionCode: 7 },
  ios: { bundleIdentifier: 'com.orvane.oa', buildNumber: '7' },
  extra: {
    webOrigins: { prod: 'https://oa.example', sit: 'http://sit.example:8080' },
    apiOrigins: {},
  },
};

describe('settingsDrift', () => {
  // settingsDrift takes the platform's name for its messages from the last part of the path, so
  // the directory has to be called `android`, inside a fresh parent.
  const recordedIn = (settings: Record<string, unknown>) => {
    const dir = path.join(tmp(), 'android');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, RECORD_FILE), JSON.stringify(settings));
    return dir;
  };
  // The root `/` is never read here, because fileDigest returns null before touching the disk when
  // no file is named.
  const prebuilt = nativeSettings(config, 'android', '/');

  it('the settings of the prebuild pass', () => {
    expect(prebuilt).toEqual({
      applicationId: 'com.orvane.oa',
      version: '2.3.4',
      cleartextHosts: ['sit.example'],
      versionCode: 7,
      firebaseFile: null,
    });
    expect(settingsDrift(recordedIn(prebuilt), prebuilt)).toEqual([]);
  });

  it.each([
    [
      'an http origin changed',
      { cleartextHosts: ['gray.example'] },
      '  cleartextHosts: prebuilt ["sit.example"], now ["gray.example"]',
      'run npx expo prebuild with',
    ],
    [
      'another variant',
      { applicationId: 'com.orvane.oa.dev' },
      '  applicationId: prebuilt "com.orvane.oa", now "com.orvane.oa.dev"',
      'run npx expo prebuild with',
    ],
    [
      'Firebase files named after a prebuild without them',
      { firebaseFile: 'abc' },
      '  firebaseFile: prebuilt null, now "abc"',
      'run npx expo prebuild --clean with',
    ],
  ])('%s: fails with the difference and the command', (_, change, line, command) => {
    // Each case changes one setting against the same record. `--clean` is asked for when
    // firebaseFile goes between null and a digest: null to "abc" needs it, while the first two
    // cases have null on both sides and get the plain command.
    const drift = settingsDrift(recordedIn(prebuilt), { ...prebuilt, ...change });
    expect(drift[0]).toBe("android/ was prebuilt with other build settings than this build's:");
    // On an array toContain wants a whole equal element, so this pins the full line with its
    // indent; on the string below it accepts a part.
    expect(drift).toContain(line);
    expect(drift.at(-1)).toContain(command);
  });

  it('a project prebuilt without a record fails', () => {
    const dir = path.join(tmp(), 'ios');
    fs.mkdirSync(dir);
    // The missing record is reported before any setting is compared, so passing the Android
    // settings for an `ios` directory makes no difference.
    expect(settingsDrift(dir, prebuilt)).toEqual([
      "ios/ has no record of its build settings (build_settings.json): run npx expo prebuild --clean with this build's settings",
    ]);
  });
});

it.each([
  ['the settings check', addSettingsCheck, 'checkBuildSettings'],
  ['the release signing', addReleaseSigning, 'signingConfigs.upload'],
])('%s is added to build.gradle once', (_, add, text) => {
  const once = add('android {\n}\n');
  expect(add(once)).toBe(once);
  // The text may occur several times within one block, so this just shows that it was added; the
  // line above shows that a second run adds nothing.
  expect(once.split(text).length).toBeGreaterThan(1);
});

// The Xcode phases run as Xcode runs them (bash, with Xcode's variables), with node and
// PlistBuddy replaced by scripts that record their arguments.
const fakeTool = (dir: string, name: string, exitCode: number) => {
  const file = path.join(dir, name);
  // `$0` and `$*` are left for sh to expand when the tool is called. Calls are appended, so the
  // file keeps their order, and `$*` joins the arguments with spaces, which loses the quoting of a
  // `-c` command.
  fs.writeFileSync(file, `#!/bin/sh\necho "$0 $*" >> "${dir}/calls"\nexit ${exitCode}\n`);
  fs.chmodSync(file, 0o755);
  return file;
};
const runPhase = (script: string, env: Record<string, string>) =>
  spawnSync('bash', ['-c', script], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });

describe('the settings check phase', () => {
  // The check is the script's last command, so its exit code becomes the phase's, and a failed
  // check stops the Xcode build.
  it.each([
    [0, 0],
    [1, 1],
  ])(
    'runs the check for ios with the node of .xcode.env; check exits %d, phase %d',
    (code, phaseCode) => {
      const root = tmp();
      const node = fakeTool(root, 'node', code);
      // The script finds .xcode.env through `$PODS_ROOT/..`, which resolves only if the Pods
      // directory exists.
      fs.mkdirSync(path.join(root, 'ios', 'Pods'), { recursive: true });
      fs.writeFileSync(path.join(root, 'ios', '.xcode.env'), `export NODE_BINARY=${node}\n`);
      const result = runPhase(PHASE_SCRIPT, {
        PODS_ROOT: path.join(root, 'ios', 'Pods'),
        PROJECT_DIR: path.join(root, 'ios'),
      });
      expect(result.status).toBe(phaseCode);
      // The fake node records the path without opening it, so no check script is needed under the
      // root; the `ios/..` stays because the shell does not shorten it.
      expect(fs.readFileSync(path.join(root, 'calls'), 'utf8')).toBe(
        `${node} ${root}/ios/../plugins/check_native_settings.js ios\n`,
      );
    },
  );
});

describe('the local networking phase', () => {
  it('adds NSAllowsLocalNetworking to the built Info.plist of Debug builds', () => {
    const root = tmp();
    const buddy = fakeTool(root, 'PlistBuddy', 0);
    const env = {
      TARGET_BUILD_DIR: root,
      INFOPLIST_PATH: 'App.app/Info.plist',
      PLIST_BUDDY: buddy,
    };
    expect(runPhase(LOCAL_NETWORKING_SCRIPT, { ...env, CONFIGURATION: 'Debug' }).status).toBe(0);
    const calls = fs.readFileSync(path.join(root, 'calls'), 'utf8').trim().split('\n');
    // Only the last call is pinned, as the two before it prepare the file and may fail: adding the
    // dict when it exists, or deleting a key that is absent. The last has no `|| true`, so its
    // failure would fail the phase.
    expect(calls.at(-1)).toBe(
      `${buddy} -c Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true ${root}/App.app/Info.plist`,
    );
  });

  // The script compares with exactly "Debug", so an empty configuration is treated like a release
  // and exits 0 early.
  it.each(['Release', ''])('leaves the Info.plist of configuration "%s" alone', (configuration) => {
    const root = tmp();
    const buddy = fakeTool(root, 'PlistBuddy', 0);
    const env = { TARGET_BUILD_DIR: root, INFOPLIST_PATH: 'Info.plist', PLIST_BUDDY: buddy };
    expect(runPhase(LOCAL_NETWORKING_SCRIPT, { ...env, CONFIGURATION: configuration }).status).toBe(
      0,
    );
    // The fake tool creates `calls` on its first run, so a missing file means PlistBuddy was not
    // started at all.
    expect(fs.existsSync(path.join(root, 'calls'))).toBe(false);
  });
});
