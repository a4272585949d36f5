/*
 * Holds the app's direct calls on the native crash module to those the library's own JavaScript
 * makes. For each platform both are loaded in separate module registries over separate fake native
 * sides, given the same work, and their recorded calls compared. Further tests cover when
 * loadCrashlytics gives null, and read the installed library's sources to see that the module name
 * and the method declarations still match.
 */
import fs from 'node:fs';
import path from 'node:path';

import { captureConsole } from '../testing/fakes';
import { drain } from '../testing/drain';
import { HERMES_STACKS, v8Errors, withStack } from '../testing/error_stacks';
import type { CrashlyticsApi, NativeCrashlytics } from './crashlytics_native';

/**
 * Holding the arguments beside the method name lets one toEqual compare order, methods and
 * arguments together.
 */
type Call = [method: string, ...args: unknown[]];

/**
 * The library's two native modules as the platform gives them: the crash module records every
 * call, and the app module lists the apps configured from the platform files. What the
 * library reads of them: its nativeModuleAndroidIos.js (constants from getConstants) and
 * registry/app.js (NATIVE_FIREBASE_APPS).
 */
const nativeSide = (apps: unknown[] = [{ appConfig: { name: '[DEFAULT]' }, options: {} }]) => {
  const calls: Call[] = [];
  const crashlytics: Pick<NativeCrashlytics, 'log' | 'setAttribute' | 'recordErrorPromise'> & {
    getConstants(): object;
  } = {
    getConstants: () => ({
      isCrashlyticsCollectionEnabled: true,
      isErrorGenerationOnJSCrashEnabled: true,
      isCrashlyticsJavascriptExceptionHandlerChainingEnabled: false,
    }),
    log: (message: string) => {
      calls.push(['log', message]);
    },
    setAttribute: (key: string, value: string) => {
      calls.push(['setAttribute', key, value]);
      return Promise.resolve();
    },
    recordErrorPromise: (error: unknown) => {
      calls.push(['recordErrorPromise', error]);
      return Promise.resolve();
    },
  };
  // Its event methods are there for the library's event emitter, made when it loads.
  const app = {
    getConstants: () => ({ NATIVE_FIREBASE_APPS: apps, FIREBASE_RAW_JSON: '{}' }),
    addListener: () => {},
    removeListeners: () => {},
  };
  const modules: Record<string, object> = {
    NativeRNFBTurboCrashlytics: crashlytics,
    NativeRNFBTurboApp: app,
  };
  // Other names give null, which is also what TurboModuleRegistry.get gives for a module that is
  // not in the build.
  return { calls, crashlytics, get: (name: string) => modules[name] ?? null };
};

/** Module code loaded afresh, with React Native's registry answering from `get`. */
// Inside jest.isolateModules only a require made there gets the fresh registry.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fresh = <T>(name: string): T => require(name) as T;

/**
 * The platform and the registry mock must be in place before `load` runs, because modules read
 * them while loading. Each call also gives crashlytics_native a new `instance`, which otherwise
 * keeps its first result, null included.
 */
const loadWith = <T>(
  os: 'ios' | 'android',
  get: (name: string) => object | null,
  load: () => T,
) => {
  // isolateModules hands nothing back, so the result is carried out through this variable.
  let loaded: T | undefined;
  jest.isolateModules(() => {
    const rn = fresh<typeof import('react-native')>('react-native');
    // The library decides its argument encoding from this when it loads.
    (rn.Platform as { OS: string }).OS = os;
    // The spy sits on the copy of react-native made in this isolated registry, so the other side
    // keeps its own `get`.
    jest.spyOn(rn.TurboModuleRegistry, 'get').mockImplementation(get as never);
    loaded = load();
  });
  return loaded as T;
};

describe.each(['ios', 'android'] as const)('the native calls on %s', (os) => {
  // The library's own JavaScript and the app's calls, each on a native side of its own.
  const library = nativeSide();
  const app = nativeSide();
  let real: CrashlyticsApi;
  let ours: CrashlyticsApi;
  // Read while the tests are being collected, before beforeAll loads the library and its handler
  // takes over.
  const handler = ErrorUtils.getGlobalHandler();

  beforeAll(() => {
    real = loadWith(os, library.get, () =>
      fresh<{ getCrashlytics(): CrashlyticsApi }>(
        '@react-native-firebase/crashlytics',
      ).getCrashlytics(),
    );
    // Not null here, because nativeSide lists a "[DEFAULT]" app unless told otherwise.
    ours = loadWith(os, app.get, () =>
      fresh<typeof import('./crashlytics_native')>('./crashlytics_native').loadCrashlytics(),
    )!;
  });
  // The library installs its own handler when it makes its instance; the app replaces it.
  afterAll(() => ErrorUtils.setGlobalHandler(handler));

  // Runs the same work on both sides and compares the native calls. The returned `calls` is the
  // live array, which the next run empties.
  const bothDo = async (work: (crashlytics: CrashlyticsApi) => unknown) => {
    // Emptied in place, since the fake module keeps pushing to this same array.
    library.calls.length = 0;
    app.calls.length = 0;
    const [realResult, ourResult] = [work(real), work(ours)];
    // recordError returns before its frames are parsed, so its native call is there only after the
    // pending promises have run.
    await drain();
    expect(app.calls).toEqual(library.calls);
    return { realResult, ourResult, calls: app.calls };
  };

  it('logs a line and sets an attribute as the library does', async () => {
    const { realResult, ourResult, calls } = await bothDo((c) => {
      c.log('reason: while building the home page');
      c.log('');
      return c.setAttribute('com.firebase.crashlytics.reactnative.fatal', '1767225600');
    });
    // Two sides that both did nothing would compare as equal, so the calls themselves are checked
    // too.
    expect(calls.map((c) => c[0])).toEqual(['log', 'log', 'setAttribute']);
    await expect(ourResult).resolves.toBe(await realResult);
  });

  it.each(HERMES_STACKS.map((stack) => [stack.split('\n')[0], stack]))(
    'records a Hermes error as the library does: %s',
    async (_, stack) => {
      const { calls } = await bothDo((c) => c.recordError(withStack(stack), 'a reason'));
      expect(calls).toHaveLength(1);
      expect(calls[0]?.[0]).toBe('recordErrorPromise');
    },
  );

  it('records V8 errors, with and without a name, as the library does', async () => {
    for (const error of await v8Errors()) {
      // The name changes the record: it adds a first frame whose file is that name, so both forms
      // are compared.
      await bothDo((c) => {
        c.recordError(error);
        c.recordError(error, 'while building a pop-up');
      });
    }
  });

  // A file name is cut at its first "?": app.bundle?platform=ios&dev=false becomes app.bundle,
  // while a name that starts with "?" has nothing before it and becomes <unknown>.
  it.each([
    ['a file with a query', 'Error: q\n    at run (app.bundle?platform=ios&dev=false:1:2)'],
    ['a file that is only a query', 'Error: q\n    at run (?x=1:3:4)'],
    ['Safari style', 'render@main.jsbundle:1:2\neval@[native code]\n@main.jsbundle:3:4'],
    ['no frames', 'Error: nothing below'],
  ])('records an error with %s as the library does', async (_, stack) => {
    await bothDo((c) => c.recordError(withStack(stack, 'odd'), 'odd'));
  });

  it('drops an error without a stack, as the library does', async () => {
    // There is nothing to parse, so the promise from fromError rejects and the app's empty catch
    // ends it before the native call.
    const { calls } = await bothDo((c) => c.recordError(withStack(undefined)));
    expect(calls).toEqual([]);
  });
});

describe('loading the crash reporting calls', () => {
  // One platform is enough, as the choice between null and the calls does not look at the
  // platform.
  const load = (get: (name: string) => object | null) =>
    loadWith('android', get, () =>
      fresh<typeof import('./crashlytics_native')>('./crashlytics_native').loadCrashlytics(),
    );

  it('gives none in a build without the native module', () => {
    expect(load(() => null)).toBeNull();
  });

  it.each([
    ['no app', []],
    ['only another app', [{ appConfig: { name: 'other' }, options: {} }]],
  ])('gives none, and says why, when the platform files configured %s', (_, apps) => {
    const lines = captureConsole();
    // The crash module is present in these cases; only the list of apps decides.
    expect(load(nativeSide(apps).get)).toBeNull();
    expect(lines).toEqual([
      'firebase: no app "[DEFAULT]" was configured from the platform files, crash reports go to the console',
    ]);
  });

  it('refuses, as the library does, where the library would find no default app', () => {
    // Runs the library itself on an empty app list, to show that the app's null stands where the
    // library would throw.
    const side = nativeSide([]);
    expect(() =>
      loadWith('android', side.get, () =>
        fresh<{ getCrashlytics(): unknown }>('@react-native-firebase/crashlytics').getCrashlytics(),
      ),
    ).toThrow("No Firebase App '[DEFAULT]' has been created");
  });
});

describe('the native module, as the library has it', () => {
  // Found through its package.json, so the files read are those of the installed version.
  const library = path.dirname(require.resolve('@react-native-firebase/crashlytics/package.json'));
  const read = (file: string) => fs.readFileSync(path.join(library, file), 'utf8');
  const { CRASHLYTICS_NATIVE_MODULE } =
    jest.requireActual<typeof import('./crashlytics_native')>('./crashlytics_native');

  it.each([
    ['dist/module/index.js', /const nativeModuleName = '([^']+)'/],
    ['specs/NativeRNFBTurboCrashlytics.ts', /TurboModuleRegistry\.getEnforcing<Spec>\('([^']+)'\)/],
    ['ios/RNFBCrashlytics/RNFBCrashlyticsModule.mm', /RCT_EXPORT_MODULE\((\w+)\)/],
    [
      'android/src/main/java/io/invertase/firebase/crashlytics/generated/java/com/facebook/fbreact/specs/NativeRNFBTurboCrashlyticsSpec.java',
      /String NAME = "([^"]+)"/,
    ],
  ])('is looked up under the name in %s', (file, pattern) => {
    // A pattern that no longer matches gives undefined and fails, so a changed declaration is
    // noticed as well as a changed name.
    expect(pattern.exec(read(file))?.[1]).toBe(CRASHLYTICS_NATIVE_MODULE);
  });

  it.each([
    'log(message: string): void;',
    'setAttribute(key: string, value: string): Promise<void>;',
    'recordErrorPromise(jsErrorDict: JavaScriptErrorObject): Promise<void>;',
  ])('declares the method the app calls: %s', (declaration) => {
    // Compared as exact text, so a library update that changes a parameter, a return type or just
    // the spacing fails here.
    expect(read('specs/NativeRNFBTurboCrashlytics.ts')).toContain(declaration);
  });
});
