/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { firebaseInBuild, writeRecord } from './firebase_record';

/**
 * The scratch projects never hold g.json or g.plist, so a case that returns true with these
 * settings rests on the names being set, not on the files existing.
 */
const withFiles = { GOOGLE_SERVICES_JSON: 'g.json', GOOGLE_SERVICE_INFO_PLIST: 'g.plist' };

const made: string[] = [];
/**
 * Each call makes a new directory, so a record written by one test cannot be read by the next;
 * `made` remembers them all for afterAll.
 */
const scratchDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fb-'));
  made.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

// A project as prebuild leaves it: the record, and the platform files when Firebase is in.
const project = (record: boolean | null, platformFiles = record === true) => {
  const root = scratchDir();
  fs.mkdirSync(path.join(root, 'android', 'app'), { recursive: true });
  fs.mkdirSync(path.join(root, 'ios', 'orvaneoa'), { recursive: true });
  // Null stands for a project not yet prebuilt: the platform directories exist but hold no record.
  if (record !== null) {
    writeRecord(path.join(root, 'android'), record);
    writeRecord(path.join(root, 'ios'), record);
  }
  // By default the files follow the record, so `project(true)` has them and `project(false)` does
  // not; `project(true, false)` builds the mismatch of a record without its files.
  if (platformFiles) {
    fs.writeFileSync(path.join(root, 'android', 'app', 'google-services.json'), '{}');
    fs.writeFileSync(path.join(root, 'ios', 'orvaneoa', 'GoogleService-Info.plist'), '');
  }
  return root;
};

describe('firebaseInBuild', () => {
  it.each([
    ['not prebuilt: the build settings decide', null, {}, false],
    ['not prebuilt, files set', null, withFiles, true],
    ['prebuilt with Firebase, later step without the settings', true, {}, true],
    ['prebuilt with Firebase, settings set', true, withFiles, true],
    ['prebuilt without Firebase', false, {}, false],
  ])('%s', (_, record, env, expected) => {
    const root = project(record);
    expect(firebaseInBuild(root, 'android', env)).toBe(expected);
    expect(firebaseInBuild(root, 'ios', env)).toBe(expected);
  });

  it('fails when the settings name Firebase files the project was prebuilt without', () => {
    // Without settings this same project returns false (last case above); with them the
    // contradiction must throw instead of being settled for either side.
    const root = project(false);
    expect(() => firebaseInBuild(root, 'android', withFiles)).toThrow(
      'the android project was prebuilt without Firebase',
    );
  });

  it('fails when a project prebuilt with Firebase lost its platform file', () => {
    const root = project(true, false);
    expect(() => firebaseInBuild(root, 'ios', {})).toThrow('its Firebase platform file is missing');
  });

  it('fails on a damaged record', () => {
    const root = project(null);
    // "yes" is truthy, so a loose check would take it for true; the value has to be a real
    // boolean.
    fs.writeFileSync(path.join(root, 'android', 'firebase_build.json'), '{"firebase":"yes"}');
    expect(() => firebaseInBuild(root, 'android', {})).toThrow('"firebase" must be true or false');
  });
});

it('writeRecord says whether the decision changed', () => {
  const dir = scratchDir();
  // The order matters: the first write into an empty directory counts as a change, repeating the
  // value does not, and flipping it does.
  expect(writeRecord(dir, true)).toBe(true);
  expect(writeRecord(dir, true)).toBe(false);
  expect(writeRecord(dir, false)).toBe(true);
});
