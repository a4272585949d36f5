// `npm start`: the browser preview. Builds the app for the web (only when its inputs changed),
// then serves it with the sample environment on three origins, one per environment:
//   prod  http://127.0.0.1:PORT     the app itself, its front end and version endpoint
//   sit   http://127.0.0.1:PORT+1
//   gray  http://127.0.0.1:PORT+2   (its API is prod's, as on the real deployments)
// All three share one sample state (modes, dyeing log). Options: --port N (or PORT, 8090),
// --mode none|optional|forced|error|slow (the version mode at start), --rebuild.
//
// The build helpers are exported for the browser tests and the benchmarks.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { startSampleServer } from '../sample_env/server.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PREVIEW_DIR = path.join(ROOT, 'dist', 'preview');
export const FRAME_AGENT_FILE = path.join(ROOT, 'src', 'platform', 'web_frame_agent.js');
export const DEFAULT_PORT = 8090;
export const ENVIRONMENTS = Object.freeze(['prod', 'sit', 'gray']);

const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

// What the web build is made of. Anything else (tests, the sample environment, page/) is not
// in the bundle.
const INPUT_DIRS = ['src', 'assets'];
const INPUT_FILES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];
const shown = (dir) => (dir.startsWith(ROOT + path.sep) ? path.relative(ROOT, dir) : dir);
const isTestFile = (name) => /\.test\.[cm]?[jt]sx?$/.test(name);

/** prod on `port`, sit and gray on the next two: distinct origins, so a switch shows. */
export const previewOrigins = (port, host = '127.0.0.1') => {
  if (!Number.isInteger(port) || port < 1 || port + 2 > 65535) {
    throw new Error(`port must be a whole number from 1 to 65533, not "${port}"`);
  }
  return {
    prod: `http://${host}:${port}`,
    sit: `http://${host}:${port + 1}`,
    gray: `http://${host}:${port + 2}`,
  };
};

/** The build settings of a preview build (see the README's "Build settings"). */
export const previewBuildEnv = (origins, overrides = {}) => ({
  APP_VARIANT: 'preview',
  ORVANE_PROD_ORIGIN: origins.prod,
  ORVANE_SIT_ORIGIN: origins.sit,
  ORVANE_GRAY_ORIGIN: origins.gray,
  ORVANE_GRAY_API_ORIGIN: origins.grayApi ?? origins.prod,
  ...overrides,
});

const walk = async (dir, out) => {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (e) {
    if (e.code === 'ENOENT') return;
    throw e;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) await walk(full, out);
    else if (entry.isFile() && !isTestFile(entry.name)) out.push(full);
  }
};

/** A hash of the build's inputs: its source files and the settings that go into it. */
export const buildInputsHash = async (env) => {
  const files = [];
  for (const dir of INPUT_DIRS) await walk(path.join(ROOT, dir), files);
  for (const name of INPUT_FILES) files.push(path.join(ROOT, name));
  files.sort();
  const hash = createHash('sha256');
  for (const file of files) {
    let content;
    try {
      content = await readFile(file);
    } catch (e) {
      if (e.code === 'ENOENT') continue;
      throw e;
    }
    hash.update(path.relative(ROOT, file)).update('\0').update(content).update('\0');
  }
  const settings = Object.keys(env)
    .filter((k) => /^(APP_VARIANT|ORVANE_|GOOGLE_SERVICE)/.test(k))
    .sort()
    .map((k) => `${k}=${env[k]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex');
};

const exists = async (file) => {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
};

const runExport = (outDir, env, output, signal) =>
  new Promise((resolve, reject) => {
    const args = [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env,
      signal,
      stdio: [
        'ignore',
        output === 'inherit' ? 'inherit' : 'pipe',
        output === 'inherit' ? 'inherit' : 'pipe',
      ],
    });
    let tail = '';
    if (output !== 'inherit') {
      const log = output ? createWriteStream(output) : null;
      const keep = (d) => {
        log?.write(d);
        tail = (tail + d.toString()).slice(-4000);
      };
      child.stdout.on('data', keep);
      child.stderr.on('data', keep);
      child.once('close', () => log?.end());
    }
    child.once('error', reject);
    child.once('close', (code, signal) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(`expo export failed (${signal ?? `exit ${code}`})${tail ? `:\n${tail}` : ''}`),
        );
    });
  });

/**
 * Builds the web app into `outDir` with the preview's settings for these origins, unless the
 * build there was made from the same inputs. The build goes to a scratch folder first, so a
 * failed one leaves the last good build in place.
 * @param {{outDir?: string, origins: {prod: string, sit: string, gray: string, grayApi?: string},
 *   env?: Record<string, string>, force?: boolean, output?: 'inherit' | string,
 *   log?: (line: string) => void, signal?: AbortSignal}} options
 * @returns {Promise<{built: boolean, ms: number, outDir: string}>}
 */
export const buildWebApp = async (options) => {
  const { origins, force = false, output = 'inherit', log = (line) => console.log(line) } = options;
  const outDir = path.resolve(options.outDir ?? PREVIEW_DIR);
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    ...previewBuildEnv(origins, options.env),
  };
  const stampFile = `${outDir}.inputs`;
  const hash = await buildInputsHash(env);
  if (!force && (await exists(path.join(outDir, 'index.html')))) {
    const stamp = await readFile(stampFile, 'utf8').catch(() => '');
    if (stamp.trim() === hash) {
      log(`web app: up to date in ${shown(outDir)}`);
      return { built: false, ms: 0, outDir };
    }
  }

  const began = Date.now();
  log(`web app: building (expo export --platform web) into ${shown(outDir)}...`);
  await mkdir(path.dirname(outDir), { recursive: true });
  const scratch = `${outDir}.building-${process.pid}`;
  await rm(scratch, { recursive: true, force: true });
  // Metro keeps the app config in its cache: build with a cache of our own, from scratch.
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'orvane-web-build-'));
  try {
    await runExport(scratch, { ...env, TMPDIR: tmp }, output, options.signal);
    await rm(stampFile, { force: true });
    await rm(outDir, { recursive: true, force: true });
    await rename(scratch, outDir);
    await writeFile(stampFile, hash + '\n');
  } finally {
    await rm(tmp, { recursive: true, force: true });
    await rm(scratch, { recursive: true, force: true });
  }
  const ms = Date.now() - began;
  log(`web app: built in ${(ms / 1000).toFixed(1)} s`);
  return { built: true, ms, outDir };
};

/**
 * Starts the sample environment on the three origins, serving the app build from prod's.
 * @returns the sample server (see sample_env/README.md) plus `origins`.
 */
export const startPreviewServer = async ({ ports, appDir = PREVIEW_DIR, ...options }) => {
  const env = await startSampleServer({
    ...options,
    ports,
    appDir,
    frameAgentFile: FRAME_AGENT_FILE,
  });
  const [prod, sit, gray] = env.urls;
  return { ...env, origins: { prod, sit, gray } };
};

const portSetting = (text, from) => {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 65533) {
    throw new Error(`${from} must be a port from 1 to 65533, not "${text}"`);
  }
  return n;
};

const main = async () => {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      mode: { type: 'string', default: 'none' },
      rebuild: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    console.log('npm start [-- --port 8090] [--mode none|optional|forced|error|slow] [--rebuild]');
    return;
  }
  const port =
    values.port !== undefined
      ? portSetting(values.port, '--port')
      : process.env.PORT
        ? portSetting(process.env.PORT, 'PORT')
        : DEFAULT_PORT;
  const origins = previewOrigins(port);
  const appVersion = process.env.ORVANE_APP_VERSION || '1.0.0';

  // Ports first: a taken one is told at once, not after the build.
  let env;
  try {
    env = await startPreviewServer({
      ports: [port, port + 1, port + 2],
      mode: values.mode,
      appVersion,
    });
  } catch (e) {
    if (e.code === 'EADDRINUSE') {
      throw new Error(
        `port ${e.port} is in use: the preview needs ${port} to ${port + 2}; pick others with PORT=N or --port N`,
      );
    }
    throw e;
  }
  // Ctrl-C during the build stops the build too, and leaves no half-built folder.
  const building = new AbortController();
  let stopping = false;
  let built = false;
  const exit = () =>
    env.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nbrowser preview: stopping');
    // A build still running is stopped first; its scratch folder goes before we exit.
    if (built) void exit();
    else building.abort();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    await buildWebApp({ origins, force: values.rebuild, signal: building.signal });
  } catch (e) {
    if (stopping) return void exit();
    await env.close();
    throw e;
  }
  built = true;
  if (stopping) return void exit();

  console.log('');
  console.log(`browser preview: open ${origins.prod}/`);
  console.log(
    `  prod  ${origins.prod}   the app, the sample front end (/h5/) and the version endpoint`,
  );
  console.log(`  sit   ${origins.sit}`);
  console.log(`  gray  ${origins.gray}   (API on prod)`);
  console.log(`  version mode: ${values.mode}; change it with`);
  console.log(
    `    curl -X POST '${origins.prod}/__sample/mode?value=forced'   (see sample_env/README.md)`,
  );
  console.log('Ctrl-C stops.');
};

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  main().catch((e) => {
    console.error(`browser preview: ${e instanceof Error ? e.message : e}`);
    process.exitCode = 1;
  });
}
