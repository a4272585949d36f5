/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkFirebaseFiles } from './firebase_files';

/**
 * The file names match `files` below, whose relative paths are resolved against the root returned
 * here.
 */
const project = (googleServices: string, infoPlist: string) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'firebase-files-'));
  fs.writeFileSync(path.join(root, 'g.json'), googleServices);
  fs.writeFileSync(path.join(root, 'g.plist'), infoPlist);
  return root;
};
/**
 * Builds the nesting that `androidPackages` walks, with one client per package name.
 */
const clients = (...packages: string[]) =>
  JSON.stringify({
    client: packages.map((p) => ({ client_info: { android_client_info: { package_name: p } } })),
  });
const plist = (bundleId: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict><key>BUNDLE_ID</key><string>${bundleId}</string></dict></plist>`;
const files = { android: 'g.json', ios: 'g.plist' };

it('a google-services.json with a client for the variant among others is taken', () => {
  const root = project(clients('com.orvane.oa', 'com.orvane.oa.dev'), plist('com.orvane.oa.dev'));
  expect(() => checkFirebaseFiles(files, 'com.orvane.oa.dev', root)).not.toThrow();
});

// Each row has one wrong file and a matching other one. The Android file is checked first, so the
// iOS rows need a valid google-services.json to reach the plist check. The trailing `, not` in a
// message fixes where the list of found packages ends: an empty client list reads `no package,
// not`.
it.each([
  [
    'another app',
    clients('com.orvane.oa'),
    plist('com.orvane.oa.dev'),
    'g.json is for com.orvane.oa, not',
  ],
  ['no client', '{"client": []}', plist('com.orvane.oa.dev'), 'g.json is for no package, not'],
  ['not JSON', 'not json', plist('com.orvane.oa.dev'), 'GOOGLE_SERVICES_JSON g.json is not JSON'],
  [
    'an iOS file of another app',
    clients('com.orvane.oa.dev'),
    plist('com.orvane.oa'),
    'g.plist is for com.orvane.oa, not',
  ],
  [
    'an iOS file without BUNDLE_ID',
    clients('com.orvane.oa.dev'),
    '<plist><dict></dict></plist>',
    'g.plist is for no BUNDLE_ID',
  ],
])('%s is refused', (_, googleServices, infoPlist, message) => {
  const root = project(googleServices, infoPlist);
  // A string given to `toThrow` has to occur somewhere in the message, so the rows quote just the
  // telling part.
  expect(() => checkFirebaseFiles(files, 'com.orvane.oa.dev', root)).toThrow(message);
});
