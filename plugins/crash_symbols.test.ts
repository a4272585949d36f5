/** @jest-environment node */
import { addCrashSymbolUpload } from './crash_symbols';

it('the symbol upload is added once, after the Crashlytics plugin is applied', () => {
  const gradle = "android {\n}\n\napply plugin: 'com.google.firebase.crashlytics'\n";
  const once = addCrashSymbolUpload(gradle);
  expect(addCrashSymbolUpload(once)).toBe(once);
  // The block is appended at the end of the file, so it follows the `apply plugin` line; a missing
  // block would give -1.
  expect(once.indexOf('nativeSymbolUploadEnabled true')).toBeGreaterThan(
    once.indexOf('apply plugin'),
  );
});
