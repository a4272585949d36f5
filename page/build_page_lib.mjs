// Builds the page-side bridge library (page/lumaret_page.ts) for pages without a bundler:
//   lumaret_page.js         an ES module (import { getAppInfo } from './lumaret_page.js')
//   lumaret_page.global.js  a classic script that sets window.lumaretPage
// Run `node page/build_page_lib.mjs [outDir]` (default page/dist/). The sample server
// builds the same texts on the fly, so it needs no build step.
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

const main = async () => {
  const outDir = path.resolve(process.argv[2] ?? DEFAULT_OUT_DIR);
  const { esm, global } = await buildPageLibrary();
  await mkdir(outDir, { recursive: true });
  await writeFile(path.join(outDir, 'lumaret_page.js'), esm);
  await writeFile(path.join(outDir, 'lumaret_page.global.js'), global);
  console.log(`page library built into ${outDir}`);
};

runAsCommand(import.meta.url, main);
