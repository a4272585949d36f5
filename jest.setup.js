jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The app calls AsyncStorage's native module itself (src/storage/key_value_storage.ts): a fake
// of it, over the library mock's values, so that what a test stores through the library the
// app reads, as both reach one native storage on a phone.
{
  const storageMock = require('@react-native-async-storage/async-storage');
  const { fakeAsyncStorageNative } = require('./src/testing/fake_async_storage_native');
  require('react-native/Libraries/BatchedBridge/NativeModules').default.RNCAsyncStorage =
    fakeAsyncStorageNative('ios', () => storageMock.__INTERNAL_MOCK_STORAGE__);
}

// The app reads its built-in settings from the config; give tests the real one.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const expoConfig = require('./app.config').default({ config: {} });
  const constants = { ...actual.default, expoConfig };
  return { __esModule: true, ...actual, default: constants };
});

// The web view is a native component: this stand-in draws nothing, and records the props of
// the one drawn last and the commands sent to it (`recordedWebView`) for the suites that drive
// it. The commands are those of the library's ref (src/WebView.android.tsx and
// src/WebView.ios.tsx, useImperativeHandle) that the app uses.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const recordedWebView = { props: {}, calls: [] };
  const WebView = React.forwardRef(function RecordingWebView(props, ref) {
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: (script) => recordedWebView.calls.push(`inject:${script}`),
      reload: () => recordedWebView.calls.push('reload'),
      goBack: () => recordedWebView.calls.push('goBack'),
    }));
    recordedWebView.props = props;
    return null;
  });
  return { WebView, recordedWebView };
});

// Safe-area insets come from the native side; the library's own mock gives fixed ones.
// The app takes them from the package's own files (src/ui/safe_area.ts).
for (const file of ['SafeAreaContext', 'InitialWindow']) {
  jest.mock(
    `react-native-safe-area-context/src/${file}`,
    () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
  );
}
