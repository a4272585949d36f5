/** @jest-environment node */
// The package a front end installs: `npm pack` of page/, installed into a TypeScript project of
// its own, type-checked and loaded the way a bundler and a plain page would.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { NATIVE_ACTIONS } from './lumaret_page';

const run = promisify(execFile);
const PAGE_DIR = __dirname;
/**
 * The repository's own compiler is run by path, so the check does not need TypeScript in the
 * installed project.
 */
const TSC = path.join(PAGE_DIR, '..', 'node_modules', 'typescript', 'bin', 'tsc');
const NAME = '@orvane/lumaret-page';

// Covers the hooks as well as the tests: `beforeAll` runs `npm pack` and `npm install`, and each
// module resolution starts the compiler twice, which would not fit Jest's default of five seconds.
jest.setTimeout(120_000);

/**
 * Set once in `beforeAll` and read by the tests. The tarball and the project both lie under
 * `work`, so removing that one directory cleans up everything.
 */
let work: string;
let project: string;
let packed: string[];

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'lumaret-page-pack-'));
  const { stdout } = await run('npm', ['pack', '--json', '--pack-destination', work], {
    cwd: PAGE_DIR,
  });
  // `npm pack --json` prints an array with one entry per packed package, here just one. Its paths
  // are sorted so that the comparison below does not depend on npm's order.
  const [info] = JSON.parse(stdout) as { filename: string; files: { path: string }[] }[];
  packed = info!.files.map((f) => f.path).sort();
  project = path.join(work, 'front_end');
  await mkdir(project);
  // `type: 'module'` also holds for the check directories below, as this is their nearest
  // package.json: under nodenext their .ts files count as ES modules.
  await writeFile(
    path.join(project, 'package.json'),
    JSON.stringify({ name: 'front-end', private: true, type: 'module' }),
  );
  await run(
    'npm',
    ['install', '--offline', '--no-audit', '--no-fund', path.join(work, info!.filename)],
    { cwd: project },
  );
});

afterAll(async () => {
  // The hook runs even when `beforeAll` failed, and `work` is unset if creating the directory was
  // what failed.
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * The annotations are the assertions: a declaration with another result type stops the compile.
 * `first` needs the literal types of the list, since a plain `string[]` element would not fit the
 * union.
 */
const CALLS = `
import { call, createLumaretPage, getAppInfo, getString, LumaretError, NATIVE_ACTIONS } from '${NAME}';
import type { AppInfo, LumaretPage } from '${NAME}';

export const info: Promise<AppInfo> = getAppInfo();
export const text: Promise<string | undefined> = getString('k', { timeoutMs: 1000 });
export const generic: Promise<number> = call<number>('someAction', { a: 1 });
export const client: LumaretPage = createLumaretPage({ timeoutMs: 10_000 });
export const code = (e: unknown) => (e instanceof LumaretError ? e.code : null);
export const first: 'getAppInfo' | 'openURLInSystemBrowser' | 'setString' | 'getString' =
  NATIVE_ACTIONS[0];
`;

/**
 * The empty type import brings in no name; it makes the compiler load the declarations that put
 * `lumaretPage` on `window`.
 */
const GLOBAL = `
import type {} from '${NAME}/global';

export const viaScript: Promise<unknown> = window.lumaretPage.call('someAction', [1, 2]);
export const appName = window.lumaretPage.getAppInfo().then((i) => i.appName);
`;

// Each line must be refused: the declarations are real types, not `any`.
const MISUSE = [
  `import { getString } from '${NAME}';\nexport const a = getString(42);`,
  `import { setString } from '${NAME}';\nexport const b: Promise<number> = setString('k', 'v');`,
  `import { getAppInfo } from '${NAME}';\nexport const c = getAppInfo().then((i) => i.nope);`,
];

const typeCheck = async (files: Record<string, string>, moduleResolution: string) => {
  // Made inside the project so that module lookup walks up to its node_modules, and new for each
  // call so that no check sees another's files.
  const dir = await mkdtemp(path.join(project, 'check-'));
  for (const [name, source] of Object.entries(files)) {
    await writeFile(path.join(dir, name), source);
  }
  const tsconfig = {
    compilerOptions: {
      strict: true,
      noEmit: true,
      target: 'es2020',
      lib: ['es2020', 'dom'],
      module: moduleResolution === 'nodenext' ? 'nodenext' : 'esnext',
      moduleResolution,
      types: [],
    },
    files: Object.keys(files),
  };
  await writeFile(path.join(dir, 'tsconfig.json'), JSON.stringify(tsconfig));
  const args = [TSC, '-p', dir];
  try {
    await run(process.execPath, args, { cwd: dir });
    return '';
  } catch (e) {
    // tsc prints its diagnostics to stdout and exits with a non-zero code, which makes `run`
    // reject with an error that carries that output.
    return (e as { stdout: string }).stdout;
  }
};

describe('npm pack of page/', () => {
  it('holds the ES module, the classic script, their declarations and the README only', () => {
    expect(packed).toEqual([
      'README.md',
      'dist/lumaret_page.d.ts',
      'dist/lumaret_page.global.d.ts',
      'dist/lumaret_page.global.js',
      'dist/lumaret_page.js',
      'package.json',
    ]);
  });

  // node10 reads no "exports": the "/global" subpath comes from "typesVersions" there.
  it.each(['bundler', 'nodenext', 'node10'])(
    'type-checks a TypeScript project that installs it (moduleResolution %s)',
    async (resolution) => {
      expect(await typeCheck({ 'calls.ts': CALLS, 'global.ts': GLOBAL }, resolution)).toBe('');
      const out = await typeCheck(
        Object.fromEntries(MISUSE.map((source, i) => [`misuse_${i}.ts`, source])),
        resolution,
      );
      for (let i = 0; i < MISUSE.length; i++) expect(out).toMatch(`misuse_${i}.ts(2,`);
    },
  );

  it('loads as an ES module by its package name', async () => {
    const script =
      `const m = await import('${NAME}');` +
      `console.log(JSON.stringify([typeof m.call, typeof m.getAppInfo, m.NATIVE_ACTIONS]));`;
    // Code given with `-e` resolves package names from the working directory, so it has to be the
    // project.
    const { stdout } = await run(process.execPath, ['--input-type=module', '-e', script], {
      cwd: project,
    });
    expect(JSON.parse(stdout)).toEqual([
      'function',
      'function',
      // The package ships the source's list as it is.
      [...NATIVE_ACTIONS],
    ]);
  });

  it('sets window.lumaretPage from the classic script, with the plain call', async () => {
    const dir = path.join(project, 'node_modules', ...NAME.split('/'), 'dist');
    expect(await readdir(dir)).toContain('lumaret_page.global.js');
    // A page in miniature: `postMessage` collects the message instead of sending it. The call has
    // to post before it returns, because `posted[0]` is read on the next line. The reply carries
    // the `callbackId` taken from that message, which is how it finds the waiting promise and
    // resolves it with 'done'.
    const script = `
      const posted = [];
      globalThis.window = globalThis;
      globalThis.document = {};
      globalThis.default = { postMessage: (t) => posted.push(t) };
      require(${JSON.stringify(path.join(dir, 'lumaret_page.global.js'))});
      const p = window.lumaretPage.call('someAction', { a: 1 }, { timeoutMs: 50 });
      const args = JSON.parse(new URLSearchParams(posted[0].split('?')[1]).get('args'));
      window.lumaret._receiveMessage({ params: 'done', callbackId: args.callbackId });
      p.then((v) => console.log(JSON.stringify([args.action, args.params, v])));
    `;
    const { stdout } = await run(process.execPath, ['-e', script]);
    expect(JSON.parse(stdout)).toEqual(['someAction', { a: 1 }, 'done']);
  });
});
