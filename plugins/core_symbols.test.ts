/** @jest-environment node */
import { execFileSync } from 'node:child_process';

import { addCoreSymbols, PROPERTY } from './core_symbols';

// The Podfile prebuild starts from (node_modules/expo/template.tgz).
const TEMPLATE_PODFILE = execFileSync(
  'tar',
  ['-xzOf', require.resolve('expo/template.tgz'), 'package/ios/Podfile'],
  { encoding: 'utf8' },
);

it("the template's Podfile sets the dSYM download from its properties, once, before React Native is set up", () => {
  const once = addCoreSymbols(TEMPLATE_PODFILE);
  // The marker comment left by the first run makes the second return its input unchanged, so
  // repeated prebuilds do not stack the line.
  expect(addCoreSymbols(once)).toBe(once);
  // `findIndex` gives -1 when the line is missing, and the `toContain` check on `lines[-1]` then
  // fails.
  const line = once
    .split('\n')
    .findIndex((l) => l.startsWith("ENV['RCT_SYMBOLICATE_PREBUILT_FRAMEWORKS'] ||="));
  const lines = once.split('\n');
  expect(lines[line]).toContain(`podfile_properties['${PROPERTY}'] == 'true' ? '1' : '0'`);
  // After the properties are read and the prebuilt core is chosen; before use_react_native!.
  expect(line).toBeGreaterThan(lines.findIndex((l) => l.startsWith('podfile_properties =')));
  expect(line).toBeGreaterThan(
    lines.findIndex((l) => l.startsWith("ENV['RCT_USE_PREBUILT_RNCORE']")),
  );
  expect(line).toBeLessThan(lines.findIndex((l) => l.includes('use_react_native!(')));
});

it('a Podfile without the prebuilt core setting is refused', () => {
  // With no line to anchor to, the function throws rather than returning the Podfile unchanged,
  // which would quietly leave the symbols out.
  expect(() => addCoreSymbols("platform :ios, '16.4'\n")).toThrow('RCT_USE_PREBUILT_RNCORE');
});
