/** @jest-environment jsdom */
import { platformStorage } from './key_value_storage.web';
import { CachedPreferenceStore } from './preference_store';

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
  // An empty string is a stored value and must not turn into null or be skipped.
  expect(platformStorage.readAllNow?.()).toContainEqual(['x-dyeing', '']);
});

afterEach(() => jest.useRealTimers());

it('keeps, in this run, values the browser’s quota refused, and reports each key once', async () => {
  jest.useFakeTimers();
  window.localStorage.clear();
  const reports: string[] = [];
  const store = new CachedPreferenceStore(
    {
      getAllKeys: () => WebAsyncStorage.getAllKeys(),
      multiGet: (keys) => WebAsyncStorage.multiGet(keys),
      setItem: (key, value) => WebAsyncStorage.setItem(key, value),
    },
    (key, error) => reports.push(`${key}: ${(error as Error).name}`),
    () => {},
  );
  const obtained = await store.obtain();
  // About 5 million characters for an origin, keys and values together (jsdom as the browsers).
  const megabyte = 'x'.repeat(1_000_000);
  // With their keys, big1 to big4 take 4 × 1,000,004 = 4,000,016 characters; a fifth would need
  // 5,000,020, so big5 to big8 are refused.
  for (let i = 1; i <= 8; i++) obtained.set(`big${i}`, megabyte);
  // Retries wait 1, 2, 4, 8, 16 and 32 s, then 60 s each, so a refused key is tried nine more
  // times in these five minutes. The repeats are of a kind already reported and add no line.
  await jest.advanceTimersByTimeAsync(5 * 60_000);
  expect(reports).toEqual([5, 6, 7, 8].map((i) => `big${i}: QuotaExceededError`));
  expect(window.localStorage.length).toBe(4);
  for (let i = 1; i <= 8; i++) expect(obtained.get(`big${i}`)).toBe(megabyte);

  // The site's data cleared: the retries now find room for the refused values.
  window.localStorage.clear();
  // This key has no write under way, so it goes out at once. The refused keys have their next
  // retry due within the minute advanced below, the longest delay there is.
  obtained.set('big1', 'small');
  await jest.advanceTimersByTimeAsync(60_000);
  expect(window.localStorage.getItem('big1')).toBe('small');
  for (const i of [5, 6, 7, 8]) expect(window.localStorage.getItem(`big${i}`)).toBe(megabyte);
});
