/** @jest-environment node */
import path from 'node:path';

import { transformSync } from '@babel/core';

// How Metro's transformer asks for a file: a bundler with ES module support.
const build = (file: string, platform: string): string =>
  transformSync('import { a } from "./a";\nexport const b = () => a;\n', {
    filename: path.join(__dirname, file),
    cwd: __dirname,
    caller: { name: 'metro', bundler: 'metro', platform, supportsStaticESM: true } as never,
  })!.code!;

describe('the Babel config', () => {
  it.each([
    ['src/home/x.ts', 'android', 'CommonJS'],
    ['src/home/x.ts', 'ios', 'CommonJS'],
    ['src/home/x.ts', 'web', 'ES module'],
    ['node_modules/some-package/x.js', 'android', 'ES module'],
    ['index.ts', 'ios', 'ES module'],
  ])('builds %s for %s as %s', (file, platform, form) => {
    const code = build(file, platform);
    const esm = /\bexport\b/.test(code) && /\bimport\b/.test(code);
    const commonJs = /\bexports\.b\s*=/.test(code) && /\brequire\("\.\/a"\)/.test(code);
    expect({ esm, commonJs }).toEqual({ esm: form !== 'CommonJS', commonJs: form === 'CommonJS' });
    // Without the ES module marker: the app's modules have no default export to tell apart.
    expect(code.includes('__esModule')).toBe(false);
  });

  it("builds the app's phone modules without setting each export to undefined first", () => {
    const code = transformSync(
      'import { a } from "./a";\nexport const b = 1;\nexport let c;\nc = a;\n' +
        'export function d() { return b; }\nexport const e = () => a;\n',
      {
        filename: path.join(__dirname, 'src/home/x.ts'),
        cwd: __dirname,
        caller: {
          name: 'metro',
          bundler: 'metro',
          platform: 'ios',
          supportsStaticESM: true,
        } as never,
      },
    )!.code!;
    expect(code).not.toMatch(/void 0/);
    const exports: Record<string, unknown> = {};
    new Function('exports', 'require', code)(exports, () => ({ a: 'A' }));
    expect({
      ...exports,
      d: (exports.d as () => unknown)(),
      e: (exports.e as () => unknown)(),
    }).toEqual({ b: 1, c: 'A', d: 1, e: 'A' });
  });
});
