// Runs the bridge benchmark's cases (bridge_cases.ts) on Hermes, the phones' engine: the
// command-line Hermes of the dev dependency hermes-engine-cli. That Hermes is older than the
// one React Native ships and parses neither classes nor async functions, so the cases are
// bundled with esbuild and lowered with Babel's transforms for those two first (the way the
// app's own bundle reaches Hermes through Babel). Its clock has milliseconds only (Date.now).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

const PLATFORM_DIRS = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' };

/** The hermes program of hermes-engine-cli for this machine. */
export const hermesProgram = () => {
  const dir = PLATFORM_DIRS[process.platform];
  if (dir === undefined) throw new Error(`hermes-engine-cli has no Hermes for ${process.platform}`);
  const pkg = path.dirname(require.resolve('hermes-engine-cli/package.json'));
  const version = require('hermes-engine-cli/package.json').version;
  return {
    file: path.join(pkg, dir, process.platform === 'win32' ? 'hermes.exe' : 'hermes'),
    version,
  };
};

// What the bundle runs: the rounds, then one line of JSON for this process to read.
const ENTRY = `
import { cases, runRounds } from './bridge_cases';
const out = typeof print === 'function' ? print : console.log;
globalThis.console = globalThis.console ?? { log() {}, warn() {}, error() {} };
const names = Object.keys(cases).filter((name) => name !== 'urlDecode' || typeof URL === 'function');
runRounds(ROUNDS, PER_ROUND, () => Date.now() * 1e6, names).then(
  (timings) => out(JSON.stringify({ timings })),
  (error) => out(JSON.stringify({ error: String(error && error.stack || error) })),
);
`;

/** The cases lowered for that Hermes, as one script. */
export const hermesScript = async (rounds, perRound) => {
  const bundled = await build({
    stdin: {
      contents: ENTRY.replace('ROUNDS', String(rounds)).replace('PER_ROUND', String(perRound)),
      resolveDir: here,
      sourcefile: 'hermes_entry.ts',
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2020',
    logLevel: 'silent',
  });
  const lowered = await transformAsync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: false,
    plugins: [
      '@babel/plugin-transform-class-properties',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-async-to-generator',
    ],
  });
  return lowered.code;
};

/** Nanoseconds per message of each case, round by round, measured on Hermes. */
export const runOnHermes = async (rounds, perRound) => {
  const hermes = hermesProgram();
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'orvane-hermes-bridge-'));
  try {
    const file = path.join(scratch, 'bridge_cases.js');
    writeFileSync(file, await hermesScript(rounds, perRound));
    const run = spawnSync(hermes.file, ['-O', file], { encoding: 'utf8', maxBuffer: 64 << 20 });
    if (run.status !== 0) {
      throw new Error(
        `hermes failed (${run.error?.message ?? `exit ${run.status}`}): ${run.stderr}`,
      );
    }
    const last = run.stdout.trim().split('\n').at(-1);
    const result = JSON.parse(last);
    if (result.error) throw new Error(`on Hermes: ${result.error}`);
    const timings = result.timings;
    timings.urlDecode ??= [];
    return { engine: `Hermes ${hermes.version} (hermes-engine-cli)`, timings };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
};
