// `expo export` of a project for the benchmarks, offline, keeping the end of its output for the
// error when it fails.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

/** Exports `projectDir` for `platforms` into `outDir` with a cleared cache; `env` adds settings. */
export const expoExport = ({ projectDir, outDir, platforms, env = {}, sourceMaps = false }) =>
  new Promise((resolve, reject) => {
    const args = [EXPO_CLI, 'export'];
    for (const p of platforms) args.push('--platform', p);
    args.push('--output-dir', outDir, '--clear');
    if (sourceMaps) args.push('--source-maps');
    const child = spawn(process.execPath, args, {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (d) => (output = (output + d.toString()).slice(-6000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export in ${projectDir} failed (exit ${code}):\n${output}`)),
    );
  });
