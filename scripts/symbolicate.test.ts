/** @jest-environment node */
// `npm run symbolicate`, run as the command, on frames of bytecode that React Native's own Hermes
// compiler made: a frame's address is where the compiler put the function (its table in the
// map, x_hermes_function_offsets), not a position read back from the map's mappings. The
// production bundle's composed map gets the same check in CI (scripts/check_symbolicate.mjs).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = path.join(__dirname, 'symbolicate.mjs');

// The compiler the release builds use: hermes-compiler, next to react-native
// (node_modules/@expo/metro-config/build/serializer/exportHermes.js finds it the same way).
const HERMESC = path.join(
  path.dirname(
    require.resolve('hermes-compiler/package.json', {
      paths: [path.dirname(require.resolve('react-native/package.json'))],
    }),
  ),
  'hermesc',
  { darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[process.platform as string] ??
    'linux64-bin/hermesc',
);

const SOURCE = [
  'var versionWeight = function versionWeight(version) {',
  '  if (typeof version !== "string") throw new Error("not a version text");',
  '  return 1;',
  '};',
  'function main() {',
  '  return versionWeight(3);',
  '}',
  'main();',
  '',
].join('\n');

let dir: string;
let mapFile: string;
/** Function name → its bytecode address, from the compiler's dump and the map's table. */
const addresses = new Map<string, number>();

/** [line, column] (1-based) of `text` in SOURCE. */
const placeOf = (text: string) => {
  const before = SOURCE.slice(0, SOURCE.indexOf(text)).split('\n');
  return [before.length, before[before.length - 1]!.length + 1];
};

const symbolicate = (stack: string, map = mapFile) => {
  const stackFile = path.join(dir, 'stack.txt');
  fs.writeFileSync(stackFile, stack);
  const run = spawnSync(process.execPath, [SCRIPT, map, stackFile], { cwd: dir, encoding: 'utf8' });
  return { code: run.status, out: run.stdout, err: run.stderr };
};

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'symbolicate-'));
  fs.mkdirSync(path.join(dir, 'src'));
  fs.writeFileSync(path.join(dir, 'src/version.js'), SOURCE);
  // The compiler reads a file as bytecode by its extension.
  const hbc = path.join(dir, 'index.android.bundle.hbc');
  execFileSync(
    HERMESC,
    ['-O', '-emit-binary', '-output-source-map', '-out', hbc, 'src/version.js'],
    {
      cwd: dir,
    },
  );
  mapFile = `${hbc}.map`;
  const offsets: number[] = JSON.parse(fs.readFileSync(mapFile, 'utf8'))
    .x_hermes_function_offsets[0];
  // The dump lists the functions in the order of their ids, the table's order.
  const names = [
    ...execFileSync(HERMESC, ['-dump-bytecode', hbc], { encoding: 'utf8' }).matchAll(
      /^Function<([^>]*)>/gm,
    ),
  ].map((m) => m[1]!);
  expect(names).toHaveLength(offsets.length);
  names.forEach((name, id) => addresses.set(name, offsets[id]!));
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const at = (name: string) => addresses.get(name);

it.each([
  ['a Hermes stack', (a: number) => `    at t (address at index.android.bundle:1:${a})`],
  [
    "the crash service's Android frame",
    (a: number) => `.t(address at index.android.bundle:1:${a})`,
  ],
  [
    'an iOS frame with the bundle path',
    (a: number) => `t  address at /private/var/containers/Bundle/A1/x.app/main.jsbundle:1:${a}`,
  ],
])('%s becomes the function in the source', (_, frame) => {
  const result = symbolicate(
    `Error: not a version text\n${frame(at('versionWeight')!)}\n${frame(at('main')!)}\n`,
  );
  expect(result.code).toBe(0);
  const lines = result.out.split('\n');
  expect(lines[0]).toBe('Error: not a version text');
  expect(lines[1]).toContain(`src/version.js:${placeOf('function versionWeight').join(':')}`);
  expect(lines[2]).toContain(`src/version.js:${placeOf('function main').join(':')}`);
  expect(lines[1]).not.toContain('address at');
});

it('a frame of a bundle run as source counts its column from 1', () => {
  // Columns 10 and 11 (0-based) of the bundle's line 1 are line 7, column 2 and line 9, column 0
  // of the source.
  const map = path.join(dir, 'source_form.map');
  fs.writeFileSync(
    map,
    JSON.stringify({ version: 3, sources: ['/src/a.ts'], names: [], mappings: 'UAME,CAEF' }),
  );
  const result = symbolicate(
    'at f (index.android.bundle:1:11)\nat g (index.android.bundle:1:12)',
    map,
  );
  expect(result.out).toBe('at f (src/a.ts:7:3)\nat g (src/a.ts:9:1)\n');
});

it.each([
  ['a map that is not JSON', 'not json', 'at f (address at index.android.bundle:1:5)', /not JSON/],
  ['a file without frames', null, 'TypeError: undefined is not a function', /no frames/],
  [
    "another build's map",
    null,
    'at f (address at index.android.bundle:7:5)',
    /none of the 1 frames is in/,
  ],
])('%s is refused with a reason', (_, mapText, stack, reason) => {
  let map = mapFile;
  if (mapText !== null) {
    map = path.join(dir, 'bad.map');
    fs.writeFileSync(map, mapText);
  }
  const result = symbolicate(stack, map);
  expect(result.code).toBe(1);
  expect(result.err).toMatch(reason);
});

it('without a map and a stack it says how to call it', () => {
  const run = spawnSync(process.execPath, [SCRIPT, mapFile], { encoding: 'utf8' });
  expect(run.status).toBe(2);
  expect(run.stderr).toContain('npm run symbolicate -- <source map> <file with a stack>');
});
