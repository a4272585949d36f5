// `npm start`: the browser preview. Builds the app for the web (only when its inputs changed),
// then serves the sample environment on one origin per environment (src/environments.js): prod
// on http://127.0.0.1:PORT, the others in the table's order on PORT+1, PORT+2, ... The app is
// served on the next port, an origin of its own. An environment whose API is another's (gray's is
// prod's) is built to use that one, as on the real deployments. All share one sample state
// (modes, dyeing log). Options (see `npm start -- --help`): --port N (or PORT, 8090), --mode
// none|optional|forced|error|slow (the version mode at start), --rebuild, --front-end URL or
// --front-end-dir DIR (a front end of one's own under /h5/ instead of the sample), --host ADDRESS.
//
// The build helpers are exported for the browser tests, the benchmarks and `npm run dev`.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { startSampleServer } from '../sample_env/server.mjs';
import { BUILD_SETTING_PATTERN, ENV_TABLE } from '../src/environments.js';
import { runAsCommand } from './run_as_command.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PREVIEW_DIR = path.join(ROOT, 'dist', 'preview');
export const FRAME_AGENT_FILE = path.join(ROOT, 'src', 'web_view', 'web_frame_agent.js');
export const DEFAULT_PORT = 8090;

// The app is opened on prod's origin (its stored values live there), so prod gets the first port.
const APP_ENV = 'prod';
/** The environments in the order of their preview ports. */
export const PREVIEW_ENV_KEYS = Object.freeze([
  APP_ENV,
  ...ENV_TABLE.map((row) => row.key).filter((key) => key !== APP_ENV),
]);
// The environments' ports and the app's after them.
const MAX_PORT = 65536 - PREVIEW_ENV_KEYS.length - 1;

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

/** The ports of PREVIEW_ENV_KEYS from `port` on: distinct origins, so a switch shows. */
export const previewPorts = (port) => PREVIEW_ENV_KEYS.map((_, i) => port + i);

/**
 * The app's own port, after the environments': an origin that serves the app alone, so no page
 * of the front end shares its stored values or can reach into its window.
 */
export const previewAppPort = (port) => port + PREVIEW_ENV_KEYS.length;

/** Environment key to origin, on previewPorts(port). */
export const previewOrigins = (port, host = '127.0.0.1') => {
  if (!Number.isInteger(port) || port < 1 || port > MAX_PORT) {
    throw new Error(`port must be a whole number from 1 to ${MAX_PORT}, not "${port}"`);
  }
  const ports = previewPorts(port);
  return Object.fromEntries(PREVIEW_ENV_KEYS.map((key, i) => [key, `http://${host}:${ports[i]}`]));
};

/**
 * The build settings of a preview build (see docs/build_settings.md): every environment
 * on its origin, and an API that is another environment's on that one's.
 */
export const previewBuildEnv = (origins, overrides = {}) => {
  const originOf = (key) => {
    if (typeof origins[key] !== 'string') throw new Error(`no preview origin for "${key}"`);
    return origins[key];
  };
  const env = { APP_VARIANT: 'preview' };
  for (const row of ENV_TABLE) {
    env[row.originSetting] = originOf(row.key);
    if ('apiSetting' in row) env[row.apiSetting] = originOf(row.apiDefaultFrom);
  }
  return { ...env, ...overrides };
};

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
    .filter((k) => BUILD_SETTING_PATTERN.test(k))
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
    // No --clear: the cache is new for every build anyway (see buildWebApp), and --clear only
    // adds Metro's "Bundler cache is empty" warning.
    const args = [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', outDir];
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
 * @param {{outDir?: string, origins: Record<string, string>,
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
 * Starts the sample environment, the first ports in the order of PREVIEW_ENV_KEYS (0: any free
 * one); further ports are origins of no environment. The app is served on `appPort` alone (0:
 * any free one).
 * @returns the sample server (see sample_env/README.md) plus `origins`, environment key to
 *   origin, and `appOrigin`, the app's.
 */
export const startPreviewServer = async ({
  ports,
  appPort = 0,
  appDir = PREVIEW_DIR,
  frameAgentFile = FRAME_AGENT_FILE,
  ...options
}) => {
  if (ports.length < PREVIEW_ENV_KEYS.length) {
    throw new Error(`the preview needs a port for each of ${PREVIEW_ENV_KEYS.join(', ')}`);
  }
  const env = await startSampleServer({
    ...options,
    ports,
    appPort,
    ...(options.appProxy === undefined ? { appDir } : {}),
    frameAgentFile,
  });
  const origins = Object.fromEntries(PREVIEW_ENV_KEYS.map((key, i) => [key, env.urls[i]]));
  return { ...env, origins, appOrigin: env.appUrl };
};

const portSetting = (text, from) => {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > MAX_PORT) {
    throw new Error(`${from} must be a port from 1 to ${MAX_PORT}, not "${text}"`);
  }
  return n;
};

/** The first IPv4 address of this machine on a network, for `--host 0.0.0.0`. */
export const lanAddress = (interfaces = os.networkInterfaces()) => {
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      if ((a.family === 'IPv4' || a.family === 4) && !a.internal) return a.address;
    }
  }
  return null;
};

/**
 * Where the servers listen and the host name that the origins (built into the app) carry: a
 * phone must reach them by that name, so all interfaces mean this machine's LAN address.
 */
export const hostSetting = (text, interfaces) => {
  if (text === '0.0.0.0' || text === '::') {
    const lan = lanAddress(interfaces);
    if (lan === null) throw new Error(`--host ${text}: this machine has no network address`);
    return { listen: text, name: lan };
  }
  if (!/^[a-z0-9.-]+$/i.test(text) || text.startsWith('-')) {
    throw new Error(`--host must be an IPv4 address or host name, not "${text}"`);
  }
  return { listen: text, name: text };
};

const frontEndSetting = (url, dir) => {
  if (url && dir) throw new Error('--front-end and --front-end-dir: give one of them');
  if (dir) {
    const full = path.resolve(dir);
    if (!existsSync(full) || !statSync(full).isDirectory()) {
      throw new Error(`--front-end-dir ${dir}: no such folder`);
    }
    if (!existsSync(path.join(full, 'index.html'))) {
      throw new Error(`--front-end-dir ${dir}: no index.html in it (it is served as /h5/)`);
    }
    return { h5Dir: full, shown: shown(full) };
  }
  if (url) {
    let parsed;
    try {
      parsed = new URL(url);
    } catch {
      parsed = null;
    }
    if (parsed === null || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      throw new Error(`--front-end must be an http:// or https:// URL, not "${url}"`);
    }
    // Its origin is what counts; /h5/ is allowed since that is where its home page is.
    if (!['/', '/h5', '/h5/'].includes(parsed.pathname) || parsed.search || parsed.hash) {
      throw new Error(
        `--front-end takes the dev server's origin (${parsed.origin}/); paths stay as they are, ` +
          'so the front end must answer under /h5/',
      );
    }
    return { frontEnd: parsed.origin, shown: parsed.origin };
  }
  return { shown: null };
};

/**
 * The options of `npm start` and `npm run dev`: what parseArgs takes, with the value's name
 * (`arg`) and the line that --help prints.
 */
export const PREVIEW_OPTIONS = {
  port: {
    type: 'string',
    arg: 'N',
    help: "prod's origin on port N, the other environments and the app on the ports after it (setting PORT; default 8090)",
  },
  mode: {
    type: 'string',
    default: 'none',
    arg: 'MODE',
    help: 'the version mode at start: none, optional, forced, error or slow (default none)',
  },
  'front-end': {
    type: 'string',
    arg: 'URL',
    help: "your front end's dev server, by its origin; it must serve under /h5/ (setting PREVIEW_FRONT_END)",
  },
  'front-end-dir': {
    type: 'string',
    arg: 'DIR',
    help: 'a built front end, a folder with index.html, served as /h5/ (setting PREVIEW_FRONT_END_DIR)',
  },
  host: {
    type: 'string',
    arg: 'HOST',
    help: 'where to listen: 127.0.0.1 (default); 0.0.0.0 or an address of this machine for a phone on the network (setting PREVIEW_HOST)',
  },
  help: { type: 'boolean', short: 'h', default: false, help: 'this list, and nothing started' },
};

/** `npm start`'s own. */
export const START_OPTIONS = {
  rebuild: {
    type: 'boolean',
    default: false,
    help: 'build the app for the web even when its sources did not change',
  },
};

const parseArgsOptions = (options) =>
  Object.fromEntries(
    Object.entries(options).map(([name, { arg: _arg, help: _help, ...config }]) => [name, config]),
  );

/** The text of --help: a usage line, then one line per option. */
export const previewHelp = (command, extra = {}) => {
  const { help, ...common } = PREVIEW_OPTIONS;
  const all = { ...common, ...extra, help };
  const names = Object.entries(all).map(([name, o]) => {
    const long = `--${name}${o.arg ? ` ${o.arg}` : ''}`;
    return o.short ? `-${o.short}, ${long}` : long;
  });
  const width = Math.max(...names.map((n) => n.length)) + 2;
  const lines = Object.values(all).map((o, i) => `  ${names[i].padEnd(width)}${o.help}`);
  return [`usage: ${command} -- [options]`, ...lines].join('\n');
};

/**
 * The command line and settings of `npm start` and `npm run dev`: each option has a setting
 * of the same meaning (PORT, PREVIEW_FRONT_END, PREVIEW_FRONT_END_DIR, PREVIEW_HOST); the
 * option wins.
 */
export const previewOptions = (
  args = process.argv.slice(2),
  env = process.env,
  extra = {},
  interfaces = undefined,
) => {
  const { values } = parseArgs({
    args,
    options: parseArgsOptions({ ...PREVIEW_OPTIONS, ...extra }),
  });
  const port =
    values.port !== undefined
      ? portSetting(values.port, '--port')
      : env.PORT
        ? portSetting(env.PORT, 'PORT')
        : DEFAULT_PORT;
  const host = hostSetting(values.host ?? (env.PREVIEW_HOST || '127.0.0.1'), interfaces);
  // An option given replaces both settings: --front-end-dir wins over PREVIEW_FRONT_END.
  const fromArgs = values['front-end'] !== undefined || values['front-end-dir'] !== undefined;
  const frontEnd = frontEndSetting(
    fromArgs ? values['front-end'] : env.PREVIEW_FRONT_END || undefined,
    fromArgs ? values['front-end-dir'] : env.PREVIEW_FRONT_END_DIR || undefined,
  );
  return { ...values, port, host, frontEnd };
};

/** The sample server's options for a front end chosen by previewOptions. */
export const frontEndServerOptions = (frontEnd) => {
  if (frontEnd.frontEnd !== undefined) return { frontEnd: frontEnd.frontEnd };
  if (frontEnd.h5Dir !== undefined) return { h5Dir: frontEnd.h5Dir };
  return {};
};

/** Starts the preview's servers on the ports from `port`, with a clear line for a taken one. */
export const claimPreviewPorts = async ({ port, host, ...options }) => {
  try {
    return await startPreviewServer({
      ports: previewPorts(port),
      appPort: previewAppPort(port),
      host: host.listen,
      // Requests must name one of these (and 127.0.0.1, localhost, [::1]) in their Host.
      hostNames: [host.name],
      ...options,
    });
  } catch (e) {
    if (e.code === 'EADDRINUSE') {
      throw new Error(
        `port ${e.port} is in use: the preview needs ${port} to ${previewAppPort(port)}; pick others with PORT=N or --port N`,
      );
    }
    throw e;
  }
};

/** The lines that say what runs where. */
export const printPreviewOrigins = ({
  origins,
  port,
  host,
  frontEnd,
  mode,
  appNote = 'the app; its stored values live here',
}) => {
  const appOrigin = `http://${host.name}:${previewAppPort(port)}`;
  console.log(`browser preview: open ${appOrigin}/`);
  const width = Math.max(...PREVIEW_ENV_KEYS.map((key) => key.length)) + 2;
  console.log(`  ${'app'.padEnd(width)}${appOrigin}   ${appNote}`);
  for (const key of PREVIEW_ENV_KEYS) {
    const note = noteOf(ENV_TABLE.find((row) => row.key === key));
    console.log(`  ${key.padEnd(width)}${origins[key]}${note ? `   ${note}` : ''}`);
  }
  console.log(
    frontEnd.shown === null
      ? '  front end: the sample (sample_env/h5/)'
      : `  front end: ${frontEnd.shown}, under /h5/ of each origin (home ${origins[APP_ENV]}/h5/#/home)`,
  );
  if (host.listen === '0.0.0.0' || host.listen === '::' || host.name !== '127.0.0.1') {
    console.log(
      `  reachable from the network on ${host.name}: the sample controls too, and the bridge ` +
        "log (it holds the bridge's answers, so stored values) behind this run's secret, a " +
        "cookie the app's page gets; use only on a network you trust",
    );
  }
  console.log(`  version mode: ${mode}; change it with`);
  console.log(
    `    curl -X POST '${origins[APP_ENV]}/__sample/mode?value=forced'   (see sample_env/README.md)`,
  );
  console.log('  bridge log: the panel beside the app (a window wider than 710 px) and below here');
};

/** What the start-up lines say beside an environment's origin. */
const noteOf = (row) => {
  if (row.key === APP_ENV) return 'its front end (/h5/) and the version endpoint';
  return 'apiSetting' in row ? `(API on ${row.apiDefaultFrom})` : '';
};

const main = async () => {
  const options = previewOptions(process.argv.slice(2), process.env, START_OPTIONS);
  if (options.help) {
    console.log(previewHelp('npm start', START_OPTIONS));
    return;
  }
  const { port, host, frontEnd, mode } = options;
  const origins = previewOrigins(port, host.name);
  const appVersion = process.env.ORVANE_APP_VERSION || '1.0.0';

  // Ports first: a taken one is told at once, not after the build.
  const env = await claimPreviewPorts({
    port,
    host,
    mode,
    appVersion,
    ...frontEndServerOptions(frontEnd),
  });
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
    await buildWebApp({ origins, force: options.rebuild, signal: building.signal });
  } catch (e) {
    if (stopping) return void exit();
    await env.close();
    throw e;
  }
  built = true;
  if (stopping) return void exit();

  console.log('');
  printPreviewOrigins({ origins, port, host, frontEnd, mode });
  console.log('Ctrl-C stops. After an edit of the app, start again (or use npm run dev).');
};

runAsCommand(import.meta.url, main, 'browser preview: ');
