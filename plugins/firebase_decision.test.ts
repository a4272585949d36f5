/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { recordAndroidDecision } from './firebase_decision';

it('a changed decision drops the autolinking result Gradle cached, the same one keeps it', () => {
  const androidDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fb-android-'));
  const cached = path.join(androidDir, 'build', 'generated', 'autolinking', 'autolinking.json');
  const cache = () => {
    fs.mkdirSync(path.dirname(cached), { recursive: true });
    fs.writeFileSync(cached, '{}');
  };
  recordAndroidDecision(androidDir, true);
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
