/** @jest-environment node */
// The bundle bench's reading of a Hermes bundle, on bytecode that React Native's own compiler
// made from a small program: which function is which, where it is, and which strings it uses.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const MODULE = path.join(__dirname, 'hermes_attribution.mjs');

// A text longer than the listing shows, and an arrow that the compiler inlines everywhere.
const SOURCE = [
  'const twice = (n) => n * 2;',
  'function describe(value) {',
  '  return "a description longer than the listing shows: " + twice(value);',
  '}',
  'function afterTheClass() {',
  '  return describe(globalThis.k ? 2 : 3);',
  '}',
  'afterTheClass();',
  '',
].join('\n');

// Lines as the compiler lists a bundle's functions: a class's static initializer has angle
// brackets in its name (react-native's requireNativeViewManager has one).
const LISTING = [
  'Function<global>(1 params, 3 registers, 0 numbers, 1 non-pointers):',
  '    Ret               r0',
  '',
  'Function<<static_elements_initializer:NativeComponent>>(1 params, 4 registers, 0 numbers, 1 non-pointers):',
  '    LoadConstString   r1, "NativeComponent"',
  '    Ret               r0',
  '',
  'NCFunction<render>(1 params, 1 registers, 0 numbers, 0 non-pointers):',
  '    Ret               r0',
  '',
].join('\n');

type Fn = { index: number; name: string; source: string; line: number; bytes: number };
type Listing = { functions: { name: string; strings: string[] }[] };

let functions: Fn[];
let listing: Listing;
let bundleListing: Listing;

beforeAll(() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attribution-'));
  fs.writeFileSync(path.join(dir, 'program.js'), SOURCE);
  // Run as a module of its own: the bench's files are ES modules, run by node.
  const out = execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `
      import { execFileSync } from 'node:child_process';
      import { readFileSync } from 'node:fs';
      import { functionsOf, hermescPath, listFunctions } from ${JSON.stringify(MODULE)};
      const hbc = 'program.hbc';
      execFileSync(hermescPath(), ['-O', '-emit-binary', '-output-source-map', '-out', hbc, 'program.js']);
      const listing = listFunctions(execFileSync(hermescPath(), ['-dump-bytecode', hbc], { encoding: 'utf8', maxBuffer: 1 << 26 }));
      const map = JSON.parse(readFileSync(hbc + '.map', 'utf8'));
      const plain = (l) => ({ functions: l.functions.map((f) => ({ name: f.name, strings: [...f.strings] })) });
      console.log(JSON.stringify({
        functions: functionsOf(map, listing.functions),
        listing: plain(listing),
        bundleListing: plain(listFunctions(${JSON.stringify(LISTING)})),
      }));
      `,
    ],
    { cwd: dir, encoding: 'utf8' },
  );
  ({ functions, listing, bundleListing } = JSON.parse(out) as {
    functions: Fn[];
    listing: Listing;
    bundleListing: Listing;
  });
});

test('every function the bytecode holds is named and placed', () => {
  expect(listing.functions.map((f) => f.name)).toHaveLength(functions.length);
  const byName = new Map(functions.map((f) => [f.name, f]));
  // The line a function begins on.
  const lineOf = (text: string) => SOURCE.slice(0, SOURCE.indexOf(text)).split('\n').length;
  expect(byName.get('describe')).toMatchObject({
    source: 'program.js',
    line: lineOf('function describe'),
  });
  expect(byName.get('afterTheClass')).toMatchObject({
    source: 'program.js',
    line: lineOf('function afterTheClass'),
  });
  expect(byName.get('afterTheClass')!.bytes).toBeGreaterThan(0);
});

test('a name with angle brackets is one function, and the ones after it keep their names', () => {
  expect(bundleListing.functions).toEqual([
    { name: 'global', strings: [] },
    { name: '<static_elements_initializer:NativeComponent>', strings: ['NativeComponent'] },
    { name: 'render', strings: [] },
  ]);
});

test('a function the compiler inlined everywhere has no bytes of its own', () => {
  const twice = functions.find((f) => f.name === 'twice');
  expect(twice?.bytes).toBe(0);
  const total = functions.reduce((n, f) => n + f.bytes, 0);
  const offsets = functions.filter((f) => f.bytes > 0).length;
  expect(offsets).toBeLessThan(functions.length);
  expect(total).toBeGreaterThan(0);
});

test('a string the listing cuts short is the whole text of the table', () => {
  const describe = listing.functions.find((f) => f.name === 'describe');
  expect(describe?.strings).toContain('a description longer than the listing shows: ');
});
