/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { MODELLED_WEBVIEW_VERSION } from './library_version';

// Reads the version field from the manifest under node_modules and compares it as an exact string
// with the constant, so even a patch release fails the suite until the models are read again.
it('the installed react-native-webview is the one the models were read from', () => {
  const manifest = path.resolve(
    __dirname,
    '../../../node_modules/react-native-webview/package.json',
  );
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  if (version !== MODELLED_WEBVIEW_VERSION) {
    // A thrown error rather than an expect, so the failure itself lists the sources and models to
    // go through.
    throw new Error(
      `react-native-webview ${version} is installed, but the phone models (src/testing/native_web_view) ` +
        `were read from ${MODELLED_WEBVIEW_VERSION}. Re-read the library's native source ` +
        '(node_modules/react-native-webview/android/ and apple/, and its src/) and bring the models ' +
        'and the phone host (src/web_view/web_view_host.android.ts, .ios.ts) in line with it ' +
        'before changing MODELLED_WEBVIEW_VERSION in library_version.ts.',
    );
  }
});
