/** @jest-environment node */
import path from 'node:path';

import { parseSync, transformFileSync, transformSync } from '@babel/core';

import * as channelBuilt from '../src/web_view/web_view_channel_script';
import * as linksBuilt from '../src/web_view/page_links_script';

// The suites of the scripts run them as built (Jest builds with babel.config.js, so with the
// plugin); here the built scripts are held to the scripts as written.

const ROOT = path.join(__dirname, '..');
const PLUGIN = path.join(__dirname, 'injected_scripts.js');

/** A module of src/ built without the plugin, its imports taken as Jest builds them. */
const asWritten = <T>(file: string): T => {
  const full = path.join(ROOT, file);
  const { code } = transformFileSync(full, {
    babelrc: false,
    configFile: false,
    presets: ['babel-preset-expo'],
    caller: { name: 'injected-scripts-test' },
  })!;
  const module = { exports: {} };
  const load = (id: string) =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require(id.startsWith('.') ? path.resolve(path.dirname(full), id) : id);
  new Function('require', 'module', 'exports', code!)(load, module, module.exports);
  return module.exports as T;
};

const channelWritten = asWritten<typeof channelBuilt>('src/web_view/web_view_channel_script.ts');
const linksWritten = asWritten<typeof linksBuilt>('src/web_view/page_links_script.ts');

/** The program a script is, without positions, comments and how its literals were spelled. */
const program = (script: string): unknown =>
  JSON.parse(
    JSON.stringify(parseSync(script, { babelrc: false, configFile: false, sourceType: 'script' })),
    (key, value: unknown) =>
      [
        'start',
        'end',
        'loc',
        'extra',
        'range',
        'comments',
        'leadingComments',
        'trailingComments',
        'innerComments',
      ].includes(key)
        ? undefined
        : value,
  );

// Inner scripts end in a line comment and without a semicolon, which the lines around a
// statements slot must keep apart from what follows.
const INNER = 'window.lumaret._receiveMessage({"callbackId":"1"}) // the answer';
const ORIGINS = ['https://oa.orvane.com', 'http://127.0.0.1:8090'];
const TAG = 'f00dfeedf00dfeedf00dfeedf00dfeed';

describe('the injected scripts as built', () => {
  it.each([
    ['the channel script', (m: typeof channelBuilt) => m.channelScript(['default'], ORIGINS, TAG)],
    ['the answer path', (m: typeof channelBuilt) => m.answerThroughPath('c0ffee', INNER)],
    ['the evaluation script', (m: typeof channelBuilt) => m.evaluationScript('7', INNER)],
    ['the download notice', (m: typeof channelBuilt) => m.downloadNoticeScript],
  ])('%s is the program written, in fewer bytes', (_name, build) => {
    const built = build(channelBuilt);
    const written = build(channelWritten);
    expect(program(built)).toEqual(program(written));
    expect(built.length).toBeLessThan(written.length);
  });

  it('the page links script is the program written, in fewer bytes', () => {
    const built = linksBuilt.pageLinksScript(TAG);
    const written = linksWritten.pageLinksScript(TAG);
    expect(program(built)).toEqual(program(written));
    expect(built.length).toBeLessThan(written.length);
  });
});

describe('the plugin', () => {
  const build = (source: string) =>
    transformSync(source, { babelrc: false, configFile: false, plugins: [PLUGIN] })!.code!;
  /** What the built module's `f` gives for `slot`. */
  const run = (source: string, slot: string): string => {
    const module = { exports: {} as { f?: (slot: string) => string } };
    new Function('module', build(source))(module);
    return module.exports.f!(slot);
  };

  it('keeps a value slot one value next to operators, and statements on their lines', () => {
    const value = run('module.exports.f = (s) => injectedScript`var x = !(${s});`;', 'a || b');
    expect(value).toBe('var x=!(a || b);');
    const statements = run(
      'module.exports.f = (s) => injectedScript`(function () {\n${s}\n})();`;',
      'go() // done',
    );
    expect(statements).toBe('(function(){\ngo() // done\n})();');
  });

  it.each([
    ['statements not on a line of their own', 'f = (s) => injectedScript`go(); ${s}\n`;'],
    ['a slot as a property name', 'f = (s) => injectedScript`window.${s} = 1;`;'],
    ['a slot as a name declared', 'f = (s) => injectedScript`var ${s} = 1;`;'],
    ['a slot inside a string', 'f = (s) => injectedScript`go("${s}");`;'],
  ])('refuses %s', (_name, source) => {
    expect(() => build(source)).toThrow();
  });

  it("leaves other templates alone, and drops the tag's import once no template uses it", () => {
    const plain = (source: string) =>
      transformSync(source, { babelrc: false, configFile: false })!.code!;
    const others = 'f = (s) => html`<p>  ${s}  </p>` + `a  b ${s}`;';
    expect(build(others)).toBe(plain(others));
    const tagged = 'import { injectedScript } from "./x";\nf = (s) => injectedScript`go( ${s} );`;';
    expect(build(tagged)).toBe('f = s => `go((${s}));`;');
  });
});
