// Runs every scripts/bench/*_bench.ts in turn with tsx (and *_bench.mjs with node), printing
// each one's output.
// Arguments, if any, pick the benchmarks whose file name contains one of them.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

const failed = [];
for (const [index, name] of files.entries()) {
  if (index > 0) console.log('');
  console.log(`== ${name}`);
  const file = join(benchDir, name);
  const args = name.endsWith('.mjs') ? [file] : [tsx, file];
  const run = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.status !== 0) failed.push(`${name} (${run.error?.message ?? `exit ${run.status}`})`);
}
if (failed.length > 0) {
  console.error(`failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
