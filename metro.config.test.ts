/** @jest-environment node */
import { existsSync } from 'node:fs';
import path from 'node:path';

// The one part of Metro's resolver context the rules read, and the default resolution they
// fall back to.
type Resolve = (
  context: { originModulePath: string; resolveRequest: Resolve },
  moduleName: string,
  platform: string | null,
) => unknown;

/**
 * A copy, since `process.env` itself is changed by the tests. The hook below hands out a fresh
 * copy each time, so no test ever writes into `saved`.
 */
const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

// metro.config.js reads the build settings when it loads, as Metro loads it once per build.
const resolverWith = (bridgeLog: string | undefined, variant?: string): Resolve => {
  // Both settings are cleared first, so a value from the shell or from an earlier call can't
  // decide a row that leaves it undefined.
  delete process.env.ORVANE_BRIDGE_LOG;
  delete process.env.APP_VARIANT;
  if (bridgeLog !== undefined) process.env.ORVANE_BRIDGE_LOG = bridgeLog;
  if (variant !== undefined) process.env.APP_VARIANT = variant;
  let resolve: Resolve | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    resolve = (require('./metro.config') as { resolver: { resolveRequest: Resolve } }).resolver
      .resolveRequest;
  });
  return resolve!;
};

/**
 * The rules compare the importing module's path as a whole string, so this must be the same
 * absolute path that the config builds.
 */
const SINK = path.join(__dirname, 'src', 'preview', 'bridge_log_sink.ts');
const OFF = {
  type: 'sourceFile',
  filePath: path.join(__dirname, 'src', 'preview', 'phone_bridge_log_off.ts'),
};
/**
 * A single shared object, so that `toBe` shows the fallback's own answer came back untouched.
 */
const DEFAULT = { type: 'default' };
const resolveRequest: Resolve = () => DEFAULT;

describe('the bridge log in a phone bundle', () => {
  it.each([
    [undefined, 'android', 'the maker of no log', OFF],
    ['', 'ios', 'the maker of no log', OFF],
    ['off', 'android', 'the maker of no log', OFF],
    ['on', 'android', 'the real one', DEFAULT],
    ['on', 'ios', 'the real one', DEFAULT],
    [undefined, 'web', 'the real one', DEFAULT],
  ])('ORVANE_BRIDGE_LOG=%s, %s: the sink gets %s', (setting, platform, _label, expected) => {
    const resolve = resolverWith(setting);
    expect(
      resolve({ originModulePath: SINK, resolveRequest }, './phone_bridge_log', platform),
    ).toEqual(expected);
  });

  it('is left alone everywhere but in the sink', () => {
    const resolve = resolverWith(undefined);
    // Same folder and same request as the sink, so only the importing module differs. The second
    // check turns it round: the right importer with another request.
    const test = path.join(__dirname, 'src', 'preview', 'phone_bridge_log.test.ts');
    expect(
      resolve({ originModulePath: test, resolveRequest }, './phone_bridge_log', 'android'),
    ).toBe(DEFAULT);
    expect(resolve({ originModulePath: SINK, resolveRequest }, '../config', 'android')).toBe(
      DEFAULT,
    );
  });
});

describe('the debug menu and its action sheet in a phone bundle', () => {
  const file = (...parts: string[]) => path.join(__dirname, 'src', ...parts);
  const RULES = [
    ['the home page', file('home', 'my_home_page.tsx'), '../debug/debug_menu', 'debug_menu_off.ts'],
    ['the pop-ups', file('ui', 'popup_views.tsx'), './action_sheet', 'action_sheet_off.ts'],
  ] as const;
  // The folder follows from the name: `debug_menu_off.ts` is looked for in `src/debug`,
  // `action_sheet_off.ts` in `src/ui`.
  const standIn = (name: string) => ({
    type: 'sourceFile',
    filePath: file(name.startsWith('debug') ? 'debug' : 'ui', name),
  });

  // Two rules times six settings make twelve rows. The title uses up the first four values of a
  // row, so the paths and the request come last.
  it.each(
    RULES.flatMap(([who, from, request, off]) =>
      [
        ['production', 'android', true],
        ['production', 'ios', true],
        ['production', 'web', false],
        ['preview', 'android', false],
        ['development', 'ios', false],
        [undefined, 'android', false],
      ].map(([variant, platform, left]) => [who, variant, platform, left, from, request, off]),
    ),
  )('%s, APP_VARIANT=%s, %s: left out %s', (_who, variant, platform, left, from, request, off) => {
    const resolve = resolverWith(undefined, variant as string | undefined);
    expect(
      resolve(
        { originModulePath: from as string, resolveRequest },
        request as string,
        platform as string,
      ),
    ).toEqual(left ? standIn(off as string) : DEFAULT);
  });

  it('is left alone everywhere but in the modules that hold the menu and the sheet', () => {
    const resolve = resolverWith(undefined, 'production');
    const test = file('debug', 'debug_menu.test.tsx');
    expect(resolve({ originModulePath: test, resolveRequest }, './debug_menu', 'android')).toBe(
      DEFAULT,
    );
    const popups = file('ui', 'popups.tsx');
    expect(resolve({ originModulePath: popups, resolveRequest }, './action_sheet', 'ios')).toBe(
      DEFAULT,
    );
  });
});

describe('the module transform', () => {
  type Options = {
    transform: {
      experimentalImportSupport: boolean;
      /**
       * Typed as a record, but the config passes a proxy that answers only `in`; reading a key
       * from it would give undefined for every file.
       */
      inlineRequires: boolean | { blockList: Record<string, true> };
    };
  };
  const LIST = require('./metro.inline_requires.json') as string[];
  const optionsFor = async (platform: string): Promise<Options> => {
    let options: Promise<Options> | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const config = require('./metro.config') as {
        transformer: {
          getTransformOptions: (e: string[], o: { platform: string }) => Promise<Options>;
        };
      };
      // The call starts inside the isolated registry and its promise is awaited outside, as the
      // callback can't be async. The config ignores the entry list, so an empty one will do.
      options = config.transformer.getTransformOptions([], { platform });
    });
    return options!;
  };
  // As Metro decides per module (metro/src/lib/transformHelpers.js).
  const inlines = (options: Options, file: string) => {
    // The block list is inverted: it claims to hold every file that is not listed. So
    // `my_home_page.tsx` is not `in` it and is inlined, while `http.ts` is `in` it and is not. On
    // the web the value is plain `true` for both.
    const { inlineRequires } = options.transform;
    return typeof inlineRequires === 'object'
      ? !(file in inlineRequires.blockList)
      : inlineRequires;
  };
  const listed = path.join(__dirname, 'src', 'home', 'my_home_page.tsx');
  const other = path.join(__dirname, 'src', 'http.ts');

  it.each([
    ['android', false, true, false],
    ['ios', false, true, false],
    ['web', true, true, true],
  ])(
    '%s: ES module support %s; inline requires in a listed module %s, in another %s',
    async (platform, esm, inListed, inOther) => {
      const options = await optionsFor(platform);
      expect(options.transform.experimentalImportSupport).toBe(esm);
      expect([inlines(options, listed), inlines(options, other)]).toEqual([inListed, inOther]);
    },
  );

  it('lists files that exist, so that none loses its inline requires to a rename', () => {
    // The transform rows above rely on this file being listed. List entries are relative to the
    // project root, hence the conversion.
    expect(LIST).toContain(path.relative(__dirname, listed));
    // An entry with no file behind it matches no module and raises no error in the config.
    // Comparing the missing names with an empty array makes a failure print them.
    expect(LIST.filter((file) => !existsSync(path.join(__dirname, file)))).toEqual([]);
  });
});
