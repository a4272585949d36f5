/** @jest-environment node */
import { limitWriteStorage } from './storage_permission';

it('WRITE_EXTERNAL_STORAGE is limited to Android 9 and below, over the libraries’ 32', () => {
  const manifest = {
    manifest: {
      $: {},
      'uses-permission': [
        { $: { 'android:name': 'android.permission.INTERNET' } },
        {
          $: {
            'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
            'android:maxSdkVersion': '32',
            'tools:replace': 'android:maxSdkVersion',
          },
        },
      ],
    },
  };
  // The entry that allows 32 is filtered out by name and a new one with 28 is appended, so the
  // permission stands once and after INTERNET.
  const result = limitWriteStorage(manifest);
  // The root attributes start empty here, so the namespace has to be added by the call;
  // `tools:replace` needs that prefix declared.
  expect(result.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  expect(result.manifest['uses-permission']).toEqual([
    { $: { 'android:name': 'android.permission.INTERNET' } },
    {
      $: {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    },
  ]);
});
