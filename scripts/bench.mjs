// Runs every scripts/bench/*_bench.ts in turn with tsx (and *_bench.mjs with node), printing
// each one's output, and last a summary: one line per headline figure, its ratio and its goal.
// Arguments, if any, pick the benchmarks whose file name contains one of them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { SUMMARY_FILE_VARIABLE, summaryLines } from './bench/summary.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'scripts', 'bench');
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const filters = process.argv.slice(2);

const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('_bench.ts') || name.endsWith('_bench.mjs'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();
if (files.length === 0) {
  console.error(`no benchmarks found in ${benchDir}${filters.length ? ` for ${filters}` : ''}`);
  process.exit(1);
}

const scratch = mkdtempSync(join(os.tmpdir(), 'orvane-bench-'));
const summaryFile = join(scratch, 'summary.jsonl');
const failed = [];
for (const [index, name] of files.entries()) {
  if (index > 0) console.log('');
  console.log(`== ${name}`);
  const file = join(benchDir, name);
  const args = name.endsWith('.mjs') ? [file] : [tsx, file];
  const run = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, [SUMMARY_FILE_VARIABLE]: summaryFile },
  });
  if (run.status !== 0) failed.push(`${name} (${run.error?.message ?? `exit ${run.status}`})`);
}
let summary = [];
try {
  summary = summaryLines(readFileSync(summaryFile, 'utf8'));
} catch (error) {
  if (error.code !== 'ENOENT') throw error;
}
rmSync(scratch, { recursive: true, force: true });
console.log('');
console.log('== summary');
for (const line of summary) console.log(line);
if (failed.length > 0) {
  console.error(`failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
