/** @jest-environment jsdom */
import { platformStorage } from './key_value_storage.web';

// AsyncStorage's own web build (jest.setup.js gives the app its mock).
const WebAsyncStorage = jest.requireActual(
  '@react-native-async-storage/async-storage/lib/module/AsyncStorage.js',
).default;

it('reads at once what AsyncStorage has stored in the browser, as its own reads give it', async () => {
  window.localStorage.clear();
  await WebAsyncStorage.setItem('urlStoreKey', 'gray');
  await WebAsyncStorage.setItem('x-dyeing', '');
  await WebAsyncStorage.setItem('note', '{"a":1}');
  const keys = await WebAsyncStorage.getAllKeys();
  expect(platformStorage.readAllNow?.()).toEqual(await WebAsyncStorage.multiGet(keys));
  expect(platformStorage.readAllNow?.()).toContainEqual(['x-dyeing', '']);
});
