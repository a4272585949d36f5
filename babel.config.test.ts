/** @jest-environment node */
import path from 'node:path';

import { transformSync } from '@babel/core';

// How Metro's transformer asks for a file under metro.config.js: with ES module support on the
// web only (@expo/metro-config's babel-transformer: supportsStaticESM from
// experimentalImportSupport).
const build = (
  source: string,
  platform: string,
  { file = 'src/home/x.ts', engine }: { file?: string; engine?: string } = {},
): string =>
  transformSync(source, {
    filename: path.join(__dirname, file),
    cwd: __dirname,
    caller: {
      name: 'metro',
      bundler: 'metro',
      platform,
      engine,
      supportsStaticESM: platform === 'web',
    } as never,
  })!.code!;

describe('the Babel config', () => {
  it.each([
    ['src/home/x.ts', 'android', 'CommonJS'],
    ['src/home/x.ts', 'ios', 'CommonJS'],
    ['src/home/x.ts', 'web', 'ES module'],
    ['node_modules/some-package/x.js', 'android', 'CommonJS'],
    ['node_modules/some-package/x.js', 'web', 'ES module'],
    ['index.ts', 'ios', 'CommonJS'],
  ])('builds %s for %s as %s', (file, platform, form) => {
    const code = build('import { a } from "./a";\nexport const b = () => a;\n', platform, {
      file,
    });
    const esm = /\bexport\b/.test(code) && /\bimport\b/.test(code);
    const commonJs = /\bexports\.b\s*=/.test(code) && /\brequire\("\.\/a"\)/.test(code);
    expect({ esm, commonJs }).toEqual({ esm: form !== 'CommonJS', commonJs: form === 'CommonJS' });
    // The app's phone modules go without the ES module marker: they have no default export to
    // tell apart. Packages keep the preset's, which their importers may read.
    const marker = form === 'CommonJS' && !file.startsWith('src/');
    expect(code.includes('__esModule')).toBe(marker);
  });

  it("builds the app's phone modules without setting each export to undefined first", () => {
    const code = build(
      'import { a } from "./a";\nexport const b = 1;\nexport let c;\nc = a;\n' +
        'export function d() { return b; }\nexport const e = () => a;\n',
      'ios',
    );
    expect(code).not.toMatch(/void 0/);
    const exports: Record<string, unknown> = {};
    new Function('exports', 'require', code)(exports, () => ({ a: 'A' }));
    expect({
      ...exports,
      d: (exports.d as () => unknown)(),
      e: (exports.e as () => unknown)(),
    }).toEqual({ b: 1, c: 'A', d: 1, e: 'A' });
  });

  describe("the app's phone modules' template literals", () => {
    // Templates of every shape, each a function of its values; a tagged one stays a template.
    const SOURCE = [
      'export const plain = (a, b) => [',
      '  `a ${a} b ${b} c`, `${a}`, `${a}${b}`, `x${a}`, `${a}y`, `${`in ${a}`} out`, `none`,',
      '  `${a ? `yes ${b}` : "no"}!`, `${a}` + b, 1 + `${a}`,',
      '];',
      'const tag = (parts, ...values) => parts.raw.join("|") + values.length;',
      'export const tagged = (a) => tag`p ${a} q`;',
    ].join('\n');
    const load = (code: string) => {
      const exports: Record<string, (...args: unknown[]) => unknown> = {};
      new Function('exports', 'require', code)(exports, () => ({}));
      return exports;
    };

    it('are adds on phones and templates on the web; a tagged one stays tagged', () => {
      const phone = build(SOURCE, 'android');
      expect(phone).toMatch(/tag`p \$\{a\} q`/);
      expect(phone.replace('tag`p ${a} q`', '')).not.toMatch(/\$\{/);
      expect(build(SOURCE, 'web')).toMatch(/`a \$\{a\} b \$\{b\} c`/);
    });

    // The values the app puts into its texts: texts, numbers, booleans, absent values, errors
    // and what JSON.parse gives.
    it.each([
      ['texts', 'one', ''],
      ['numbers', 0, -1.5],
      ['booleans', true, false],
      ['absent values', null, undefined],
      ['an error and an array', new TypeError('bad'), [1, [2, 'x']]],
      ['parsed JSON', JSON.parse('{"valueOf":1,"a":[]}'), JSON.parse('"\\u00e9"')],
    ])('give the same texts as the written ones for %s', (_, a, b) => {
      // As written: only made CommonJS, to run here.
      const written = transformSync(SOURCE, {
        babelrc: false,
        configFile: false,
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      })!.code!;
      for (const name of ['plain', 'tagged']) {
        expect(load(build(SOURCE, 'ios'))[name]!(a, b)).toEqual(load(written)[name]!(a, b));
      }
    });
  });

  describe("the app's phone modules' array patterns", () => {
    // Declarations of each kind of value the build reads by index, and a Set, which keeps its
    // pattern; `useState` is React's, here a stand-in that gives its array.
    const SOURCE = [
      'import { useState } from "react";',
      'export const read = (text, colour, given) => {',
      '  const [first = "none", ...rest] = text.split(" ");',
      '  const [, opaque, alpha] = /^(#[0-9a-f]{6})([0-9a-f]{2})$/i.exec(colour) ?? [];',
      '  const [x, , z = 9] = [1, 2, given];',
      '  const [value, setValue] = useState(given);',
      '  const [p, q] = new Set([given, "q"]);',
      '  return [first, rest, opaque, alpha, x, z, value, setValue, p, q];',
      '};',
    ].join('\n');
    const hermesBuild = build(SOURCE, 'android', { engine: 'hermes' });
    // As written: only made CommonJS, to run here.
    const written = transformSync(SOURCE, {
      babelrc: false,
      configFile: false,
      plugins: ['@babel/plugin-transform-modules-commonjs'],
    })!.code!;
    const setter = () => {};
    const react = { useState: (v: unknown) => [v, setter] };
    const load = (code: string) => {
      const exports: Record<string, (...args: unknown[]) => unknown> = {};
      new Function('exports', 'require', code)(exports, () => react);
      return exports.read!;
    };

    it('read the arrays by index and leave any other value to its pattern', () => {
      expect(hermesBuild).toMatch(/\.slice\(1\)/);
      expect((hermesBuild.match(/\[[a-z]+, ?[a-z]+\] ?= ?new Set/g) ?? []).length).toBe(1);
      expect((hermesBuild.match(/\] ?= ?/g) ?? []).length).toBe(1);
    });

    it.each([
      ['words and a colour with alpha', 'a b c', '#12345678', 3],
      ['one word and a colour without', 'a', '#123456', undefined],
      ['no text and no colour', '', 'red', null],
    ])('give what the written ones give: %s', (_, text, colour, given) => {
      expect(load(hermesBuild)(text, colour, given)).toEqual(load(written)(text, colour, given));
    });
  });

  describe("the app's phone modules' top-level arrow helpers", () => {
    // A call before the helpers (as a module's `new Set(…)` makes), helpers of every kind, and
    // the arrows that must stay arrows: one reads the module's `this`, one its `arguments`.
    const SOURCE = [
      'const seen = new Set(["a"]);',
      'export const plus = (x: number): number => x + 1;',
      'const known = (v) => { for (const c of v) if (!seen.has(c)) return false; return true; };',
      'export const moduleThis = () => this;',
      'export const outerArguments = () => arguments.length;',
      'export const own = () => { function inner() { return this; } return inner.call(7); };',
      'export const both = (y, list = [y]) => (known(list) ? plus(y) : -1);',
    ].join('\n');
    const hermesBuild = build(SOURCE, 'ios', { engine: 'hermes' });
    const written = transformSync(SOURCE, {
      babelrc: false,
      configFile: false,
      filename: 'x.ts',
      presets: ['@babel/preset-typescript'],
      // Made CommonJS as babel.config.js makes the app's modules: sloppy, with their `this`.
      plugins: [
        [
          '@babel/plugin-transform-modules-commonjs',
          { allowTopLevelThis: true, strictMode: false },
        ],
      ],
    })!.code!;
    // A module as Metro runs it: a function of its own, called with `exports` as `this`.
    const load = (code: string) => {
      const exports: Record<string, (...args: unknown[]) => unknown> = {};
      new Function('exports', 'require', code).call(exports, exports, () => ({}), 'extra');
      return exports;
    };

    it("are declarations, but for the ones that read the module's this or arguments", () => {
      for (const name of ['plus', 'known', 'own', 'both']) {
        expect(hermesBuild).toMatch(new RegExp(`function ${name}\\(`));
      }
      expect(hermesBuild).toMatch(/moduleThis ?= ?\(\) ?=>/);
      expect(hermesBuild).toMatch(/outerArguments ?= ?\(\) ?=>/);
    });

    it.each([
      ['known', 'a'],
      ['unknown', 'b'],
      ['numeric', 2],
    ])('give what the written ones give for a %s value', (_, value) => {
      const results = (exports: Record<string, (...args: unknown[]) => unknown>) => ({
        plus: exports.plus!(1),
        moduleThisIsExports: exports.moduleThis!() === exports,
        outerArguments: exports.outerArguments!(1),
        own: exports.own!(),
        both: exports.both!(value),
      });
      expect(results(load(hermesBuild))).toEqual(results(load(written)));
    });
  });
});
