// @ts-check
// The web view's downloads go to the public Downloads folder through the DownloadManager, which
// needs WRITE_EXTERNAL_STORAGE on Android 9 and below only (react-native-webview asks for it
// there: RNCWebViewModuleImpl.grantFileDownloaderPermissions). Libraries declare it up to 32.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const MAX_SDK = '28';

/** @param {any} manifest AndroidManifest.xml as parsed by the config plugins */
const limitWriteStorage = (manifest) => {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const others = (manifest.manifest['uses-permission'] ?? []).filter(
    (/** @type {any} */ p) => p.$['android:name'] !== WRITE,
  );
  manifest.manifest['uses-permission'] = [
    ...others,
    {
      $: {
        'android:name': WRITE,
        'android:maxSdkVersion': MAX_SDK,
        'tools:replace': 'android:maxSdkVersion',
      },
    },
  ];
  return manifest;
};

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDownloadStoragePermission = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = limitWriteStorage(c.modResults);
    return c;
  });

module.exports = { limitWriteStorage, withDownloadStoragePermission };
