/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { recordAndroidDecision, refuseChangedDecision } from './firebase_decision';
import { writeRecord } from './firebase_record';

it('a changed decision drops the autolinking result Gradle cached, the same one keeps it', () => {
  const androidDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fb-android-'));
  const cached = path.join(androidDir, 'build', 'generated', 'autolinking', 'autolinking.json');
  const cache = () => {
    fs.mkdirSync(path.dirname(cached), { recursive: true });
    fs.writeFileSync(cached, '{}');
  };
  recordAndroidDecision(androidDir, true);
  // The cache is created after the first call because writing a first record counts as a change
  // too and would delete it. The second call writes the same text, so the cache stays; the third
  // goes from true to false and removes it.
  cache();
  recordAndroidDecision(androidDir, true);
  expect(fs.existsSync(cached)).toBe(true);
  recordAndroidDecision(androidDir, false);
  expect(fs.existsSync(cached)).toBe(false);
  expect(fs.readFileSync(path.join(androidDir, 'firebase_build.json'), 'utf8')).toBe(
    '{"firebase":false}\n',
  );
  fs.rmSync(androidDir, { recursive: true });
});

describe('a prebuild over an earlier one', () => {
  const platformDir = (recorded: boolean | null) => {
    // The directory is named `ios` because the error message takes the project's name from the
    // last part of the path.
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'fb-switch-')), 'ios');
    fs.mkdirSync(dir);
    if (recorded !== null) writeRecord(dir, recorded);
    return dir;
  };

  it.each([
    [true, false, 'ios/ was prebuilt with Firebase and this prebuild is without it'],
    [false, true, 'ios/ was prebuilt without Firebase and this prebuild is with it'],
  ])('recorded %s, now %s: refused with the command that works', (recorded, now, message) => {
    expect(() => refuseChangedDecision(platformDir(recorded), now)).toThrow(
      `${message}: run npx expo prebuild --clean`,
    );
  });

  // With null the directory exists but holds no record. That counts as no earlier decision, so
  // either choice is accepted.
  it.each([
    [null, true],
    [null, false],
    [true, true],
    [false, false],
  ])('recorded %s, now %s: goes ahead', (recorded, now) => {
    expect(() => refuseChangedDecision(platformDir(recorded), now)).not.toThrow();
  });
});
