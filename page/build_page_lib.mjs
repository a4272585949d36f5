// Builds the page-side bridge library (page/lumaret_page.ts) into what its package ships:
//   lumaret_page.js           an ES module (import { getAppInfo } from './lumaret_page.js')
//   lumaret_page.d.ts         its type declarations
//   lumaret_page.global.js    a classic script that sets window.lumaretPage
//   lumaret_page.global.d.ts  the type of window.lumaretPage, for pages that load that script
// Run `node page/build_page_lib.mjs [outDir]` (default page/dist/; `npm pack` in page/ runs
// it). The sample server builds the two scripts on the fly, so it needs no build step.
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runAsCommand } from '../scripts/run_as_command.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const PAGE_LIB_SOURCE = path.resolve(here, 'lumaret_page.ts');
const DEFAULT_OUT_DIR = path.resolve(here, 'dist');

// ES2017 keeps older phone web views working (no ?., ??, ??= in the output).
const transpile = async (source, moduleKind) => {
  const ts = (await import('typescript')).default;
  const out = ts.transpileModule(source, {
    fileName: 'lumaret_page.ts',
    reportDiagnostics: true,
    compilerOptions: {
      target: ts.ScriptTarget.ES2017,
      module: moduleKind(ts),
      removeComments: false,
    },
  });
  const errors = (out.diagnostics ?? []).filter((d) => d.category === ts.DiagnosticCategory.Error);
  if (errors.length > 0) {
    const text = errors.map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    throw new Error(`page library does not transpile: ${text.join('; ')}`);
  }
  return out.outputText;
};

/** Both builds of the library, from its source text. */
export const buildPageLibrary = async (sourceFile = PAGE_LIB_SOURCE) => {
  const source = await readFile(sourceFile, 'utf8');
  const esm = await transpile(source, (ts) => ts.ModuleKind.ES2015);
  const cjs = await transpile(source, (ts) => ts.ModuleKind.CommonJS);
  const global =
    '(function () {\n' +
    "  'use strict';\n" +
    '  var exports = {};\n' +
    cjs.replace(/^"use strict";\n/, '').replace(/^(?=.)/gm, '  ') +
    '\n  window.lumaretPage = exports;\n' +
    '})();\n';
  return { esm, global };
};

/** Like buildPageLibrary, but rebuilds only when the source changed. */
export const cachedPageLibrary = (sourceFile = PAGE_LIB_SOURCE) => {
  let cache;
  return async () => {
    const { mtimeMs, size } = await stat(sourceFile);
    if (cache === undefined || cache.mtimeMs !== mtimeMs || cache.size !== size) {
      cache = { mtimeMs, size, build: await buildPageLibrary(sourceFile) };
    }
    return cache.build;
  };
};

/** The declarations of the ES module, from the type checker (a type error fails the build). */
export const buildDeclarations = async (sourceFile = PAGE_LIB_SOURCE) => {
  const ts = (await import('typescript')).default;
  const options = {
    target: ts.ScriptTarget.ES2017,
    module: ts.ModuleKind.ES2015,
    lib: ['lib.es2017.d.ts', 'lib.dom.d.ts'],
    strict: true,
    declaration: true,
    emitDeclarationOnly: true,
    noEmitOnError: true,
    skipLibCheck: true,
    types: [],
  };
  let declarations;
  const host = ts.createCompilerHost(options);
  host.writeFile = (name, text) => {
    if (name.endsWith('.d.ts')) declarations = text;
  };
  const program = ts.createProgram([sourceFile], options, host);
  const result = program.emit();
  const errors = ts
    .getPreEmitDiagnostics(program)
    .concat(result.diagnostics)
    .filter((d) => d.category === ts.DiagnosticCategory.Error);
  if (errors.length > 0 || declarations === undefined) {
    const text = errors.map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    throw new Error(`page library does not type-check: ${text.join('; ')}`);
  }
  return declarations;
};

const GLOBAL_DECLARATIONS =
  '// window.lumaretPage, set by lumaret_page.global.js.\n' +
  "import type * as LumaretPageModule from './lumaret_page.js';\n" +
  '\n' +
  'declare global {\n' +
  '  interface Window {\n' +
  '    lumaretPage: typeof LumaretPageModule;\n' +
  '  }\n' +
  '}\n' +
  '\n' +
  'export {};\n';

/** Writes the four files of the package into `outDir`. */
export const writePageLibrary = async (outDir = DEFAULT_OUT_DIR) => {
  const { esm, global } = await buildPageLibrary();
  const declarations = await buildDeclarations();
  await mkdir(outDir, { recursive: true });
  await writeFile(path.join(outDir, 'lumaret_page.js'), esm);
  await writeFile(path.join(outDir, 'lumaret_page.d.ts'), declarations);
  await writeFile(path.join(outDir, 'lumaret_page.global.js'), global);
  await writeFile(path.join(outDir, 'lumaret_page.global.d.ts'), GLOBAL_DECLARATIONS);
};

const main = async () => {
  const outDir = path.resolve(process.argv[2] ?? DEFAULT_OUT_DIR);
  await writePageLibrary(outDir);
  // stderr: `npm pack --json` prints its answer on stdout.
  console.error(`page library built into ${outDir}`);
};

runAsCommand(import.meta.url, main);
