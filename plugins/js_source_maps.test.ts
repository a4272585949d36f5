/** @jest-environment node */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addSourceMapCopy, addSourceMapFile, XCODE_LINES } from './js_source_maps';

/** A file of the template prebuild starts from (node_modules/expo/template.tgz). */
const templateFile = (name: string) =>
  execFileSync('tar', ['-xzOf', require.resolve('expo/template.tgz'), `package/${name}`], {
    encoding: 'utf8',
  });

it("the template's bundle phase sets SOURCEMAP_FILE before react-native-xcode.sh, once", () => {
  const pbxproj = templateFile('ios/HelloWorld.xcodeproj/project.pbxproj');
  // The lazy `[^]*?` crosses line breaks to the first shellScript after the phase's name. The
  // capture keeps the outer quotes and steps over escaped ones, so JSON.parse can decode it just
  // as withJsSourceMaps does.
  const quoted =
    /name = "Bundle React Native code and images";[^]*?shellScript = ("(?:[^"\\]|\\.)*");/.exec(
      pbxproj,
    )![1]!;
  const script = JSON.parse(quoted) as string;
  const once = addSourceMapFile(script);
  // The second call finds the marker and returns its input, which is what makes a prebuild over an
  // earlier one harmless to the phase.
  expect(addSourceMapFile(once)).toBe(once);
  const lines = once.split('\n');
  const run = lines.findIndex((l) => l.includes('react-native-xcode.sh'));
  // XCODE_LINES ends in a line break, so splitting its 9 lines gives 10 parts, and the `+ 1` makes
  // the slice run from `run - 9` up to `run`. The block must therefore sit directly above the line
  // that runs react-native-xcode.sh, since a variable exported later would not reach it.
  expect(lines.slice(run - XCODE_LINES.split('\n').length + 1, run).join('\n')).toBe(
    XCODE_LINES.trimEnd(),
  );
  // Taking the block out again gives the template's script back, so nothing else in it was
  // touched.
  expect(once.replace(XCODE_LINES, '')).toBe(script);
});

describe('the lines Xcode runs', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'js-maps-'));
    fs.mkdirSync(path.join(dir, 'app'));
    fs.writeFileSync(
      path.join(dir, 'app/Info.plist'),
      'CFBundleShortVersionString=2.3.4\nCFBundleVersion=57\n',
    );
    // PlistBuddy is macOS's; this one answers "Print :Key" from a key=value file.
    fs.writeFileSync(
      path.join(dir, 'PlistBuddy'),
      '#!/bin/sh\nkey=${2#Print :}\ngrep "^$key=" "$3" | cut -d= -f2 | grep . || exit 1\n',
      { mode: 0o755 },
    );
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const run = (env: Record<string, string>) => {
    // The block calls PlistBuddy by its full path twice, for the version and for the build, so
    // both must be swapped and a PATH entry would not do.
    const lines = XCODE_LINES.replaceAll('/usr/libexec/PlistBuddy', path.join(dir, 'PlistBuddy'));
    // The echo runs in the same shell as the block and shows the value the next command would see;
    // after the block's `exit 1` it is not reached. The environment is built from scratch, so a
    // SOURCEMAP_FILE set outside the test cannot leak in, and `...env` comes last so that a case
    // can override INFOPLIST_FILE.
    return spawnSync('bash', ['-c', `${lines}echo "map=$SOURCEMAP_FILE"`], {
      env: {
        NODE_ENV: 'test',
        PATH: process.env.PATH!,
        PROJECT_DIR: dir,
        INFOPLIST_FILE: 'app/Info.plist',
        ...env,
      },
      encoding: 'utf8',
    });
  };

  it.each([
    [
      'a release build names it by version and build',
      'Release',
      {},
      'DIR/build/sourcemaps/2.3.4-57.map',
    ],
    ['a debug build keeps none', 'Debug', {}, ''],
    [
      'a map asked for elsewhere stays there',
      'Release',
      { SOURCEMAP_FILE: '/x/y.map' },
      '/x/y.map',
    ],
  ])('%s', (_, configuration, env, expected) => {
    const result = run({ CONFIGURATION: configuration, ...env });
    expect(result.status).toBe(0);
    expect(result.stdout.trim()).toBe(`map=${expected.replace('DIR', dir)}`);
    // The block has to create the folder itself, but just where it chose the name; a map path
    // given from outside is left to whoever set it.
    if (expected.startsWith('DIR'))
      expect(fs.existsSync(path.dirname(expected.replace('DIR', dir)))).toBe(true);
  });

  it('a release build whose Info.plist has no build number fails, naming the file', () => {
    fs.writeFileSync(path.join(dir, 'app/Other.plist'), 'CFBundleShortVersionString=2.3.4\n');
    const result = run({ CONFIGURATION: 'Release', INFOPLIST_FILE: 'app/Other.plist' });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`error: no version or build number in ${dir}/app/Other.plist`);
  });
});

it("the template's app/build.gradle keeps the release map, once, after android { }", () => {
  const gradle = templateFile('android/app/build.gradle');
  const once = addSourceMapCopy(gradle);
  expect(addSourceMapCopy(once)).toBe(once);
  expect(once.startsWith(gradle.trimEnd())).toBe(true);
  // The block reads versionName and versionCode from android.defaultConfig as Gradle evaluates it,
  // so it has to come after the android block that sets them.
  expect(once.indexOf('keepReleaseJsSourceMap')).toBeGreaterThan(once.indexOf('\nandroid {'));
});
