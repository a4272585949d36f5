/*
 * Runs the same storage calls through AsyncStorage's real JavaScript and through the app's own
 * `platformStorage`, and requires both to make the same native calls, leave the same values and
 * give the same answers. `loadWith` loads one side afresh against a given set of native modules;
 * `run` gives each side its own fake and values, then plays the steps on one side after the other.
 * The registry mock reads the shared `current`, which must hold the right modules before a load or
 * a call. The last block checks the installed library's sources, read as text, against the names
 * and declarations the app relies on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { TurboModuleRegistry } from 'react-native';

import { drain } from '../testing/drain';
import { fakeAsyncStorageNative } from '../testing/fake_async_storage_native';
import type { KeyValueStorage } from './preference_store_types';

type Os = 'ios' | 'android';

// The native modules React Native's registry answers with: the library looks its module up when
// it loads, the app at each call.
let current: Record<string, object> = {};
const answerFromCurrent = ((name: string) => current[name] ?? null) as never;
// React Native's entry requires the registry when it is read: a call made after a fresh load
// reaches the suite's own registry.
jest.spyOn(TurboModuleRegistry, 'get').mockImplementation(answerFromCurrent);

/** Module code loaded afresh, with React Native's registry answering from `modules`. */
// Inside jest.isolateModules only a require made there gets the fresh registry.
const loadWith = <T>(os: Os, modules: Record<string, object>, load: () => T): T => {
  // Set before `load`, since the library asks the registry while it loads. It stays set after the
  // return, and later calls of the app's storage look their module up in it.
  current = modules;
  let loaded: T | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const rn = require('react-native') as typeof import('react-native');
    // Set on the fresh react-native before `load`, so code that reads the platform while loading
    // sees the wanted one.
    (rn.Platform as { OS: string }).OS = os;
    jest.spyOn(rn.TurboModuleRegistry, 'get').mockImplementation(answerFromCurrent);
    loaded = load();
  });
  return loaded as T;
};

/** The library's own JavaScript, not the suite's mock of it. */
const theLibrary = (): KeyValueStorage =>
  jest.requireActual<{ default: KeyValueStorage }>('@react-native-async-storage/async-storage')
    .default;

const theApp = (): KeyValueStorage =>
  jest.requireActual<typeof import('./key_value_storage')>('./key_value_storage').platformStorage;

type Step = (storage: KeyValueStorage) => Promise<unknown>;

/** What a step answered, or the message it failed with. */
const settle = (step: Promise<unknown>) =>
  step.then(
    (value) => ({ value }),
    (e: unknown) => ({ failed: e instanceof Error ? e.message : e }),
  );

describe.each(['ios', 'android'] as const)('the store calls on %s', (os) => {
  const run = async (
    steps: Step[],
    prepare: (side: ReturnType<typeof fakeAsyncStorageNative>) => void = () => {},
  ) => {
    // The library comes first and the app second, and the comparison below relies on that order.
    // Each side has its own `values` object, so a write on the library's side cannot show up in
    // the app's reads.
    const sides = [theLibrary, theApp].map((load) => {
      const values: Record<string, string> = { urlStoreKey: 'gray', lang: 'fr' };
      const side = fakeAsyncStorageNative(os, () => values);
      prepare(side);
      const modules = { RNCAsyncStorage: side };
      return { side, values, modules, storage: loadWith(os, modules, load) };
    });
    const answers = [];
    for (const { storage, modules } of sides) {
      // The loads above left the app's modules in `current`; pointing it at the side being played
      // keeps a lookup made during a call on that side's own fake.
      current = modules;
      const results = [];
      for (const step of steps) {
        // `settle` is attached before the drain, so a step that fails meanwhile already has a
        // handler and becomes a `failed` answer instead of an unhandled rejection.
        const result = settle(step(storage));
        // The library batches its reads on the next timer turn.
        await drain();
        results.push(await result);
      }
      answers.push(results);
    }
    const [library, app] = sides;
    expect(app!.side.calls).toEqual(library!.side.calls);
    expect(app!.values).toEqual(library!.values);
    expect(answers[1]).toEqual(answers[0]);
    // These equal the library's answers by now, so what a test expects of them holds for both
    // sides.
    return answers[1]!;
  };

  it('reads every stored value as the library does, a missing key as null', async () => {
    const answers = await run([
      (s) => s.getAllKeys(),
      (s) => s.multiGet(['lang', 'missing', 'urlStoreKey']),
    ]);
    expect(answers).toEqual([
      { value: ['urlStoreKey', 'lang'] },
      {
        value: [
          ['lang', 'fr'],
          ['missing', null],
          ['urlStoreKey', 'gray'],
        ],
      },
    ]);
  });

  it('writes a value as the library does', async () => {
    await run([(s) => s.setItem('urlStoreKey', 'sit'), (s) => s.multiGet(['urlStoreKey'])]);
  });

  // The three steps reach the three native methods in turn, and only the named one fails. With
  // `multiGet` the second answer is the failure while the key list and the write succeed, so the
  // filter leaves exactly one entry.
  it.each(['getAllKeys', 'multiGet', 'multiSet'] as const)(
    'fails as the library does when the native %s reports an error',
    async (method) => {
      const answers = await run(
        [(s) => s.getAllKeys(), (s) => s.multiGet(['lang']), (s) => s.setItem('lang', 'de')],
        (side) => side.failNext(method, `${method}: database or disk is full`),
      );
      expect(answers.filter((a) => 'failed' in a)).toEqual([
        { failed: `${method}: database or disk is full` },
      ]);
    },
  );
});

// With no modules the lookup gives null for each name. That happens at the call and not at the
// load, and the throw falls inside the promise's executor, so the caller gets a rejection.
it('fails each call with a clear error in a build without the native module', async () => {
  const storage = loadWith('android', {}, theApp);
  await expect(storage.getAllKeys()).rejects.toThrow(
    'AsyncStorage: the native module is missing from this build',
  );
  await expect(storage.setItem('k', 'v')).rejects.toThrow('native module is missing');
});

describe('the native module, as the library has it', () => {
  const library = path.dirname(
    require.resolve('@react-native-async-storage/async-storage/package.json'),
  );
  const read = (file: string) => fs.readFileSync(path.join(library, file), 'utf8');
  const { ASYNC_STORAGE_NATIVE_MODULES } = jest.requireActual<
    typeof import('./native_async_storage_types')
  >('./native_async_storage_types');

  it('is looked up under the library names, in its order', () => {
    // Only the text before the first legacy check counts, so names looked up after it are left
    // out. The matches come in source order, so a changed order fails as well as a changed name.
    const lookups = [
      ...read('src/RCTAsyncStorage.ts')
        .split('shouldFallbackToLegacyNativeModule()')[0]!
        .matchAll(/TurboModuleRegistry\.get\("(\w+)"\)/g),
    ].map((m) => m[1]);
    expect(lookups).toEqual(ASYNC_STORAGE_NATIVE_MODULES);
  });

  it.each([
    [
      'android/src/main/java/com/reactnativecommunity/asyncstorage/AsyncStorageModule.java',
      /String NAME = "(\w+)"/,
    ],
    // RCT_EXPORT_MODULE() registers the class under its own name.
    ['ios/RNCAsyncStorage.mm', /@implementation (\w+)[\s\S]*RCT_EXPORT_MODULE\(\)/],
  ])('is registered under the name the app looks up, in %s', (file, pattern) => {
    // A pattern that finds nothing gives undefined, which is not in the list, so a registration
    // written differently fails here too.
    expect(ASYNC_STORAGE_NATIVE_MODULES).toContain(pattern.exec(read(file))?.[1]);
  });

  // Compared as exact text, line breaks and indentation included, so a mere reformatting of the
  // library's file fails as well.
  it.each([
    'multiGet: (\n    keys: string[],\n    callback: (error?: ErrorLike[], result?: [string, string][]) => void',
    'multiSet: (\n    kvPairs: [string, string][],\n    callback: (error?: ErrorLike[]) => void',
    'getAllKeys: (\n    callback: (error?: ErrorLike[], result?: [string, string][]) => void',
  ])('declares the method the app calls: %s', (declaration) => {
    expect(read('src/NativeAsyncStorageModule.ts')).toContain(declaration);
  });
});
