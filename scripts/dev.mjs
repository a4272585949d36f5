// `npm run dev`: the browser preview with live reload, for working on the app itself. The
// environments' origins are served as `npm start` serves them (the sample front end, or the
// one of --front-end / --front-end-dir), but the app comes from Expo's dev server (Metro) with
// the preview's build settings instead of from a build: an edit under src/ shows in the open tab
// at once, with source maps. Metro runs on a port of its own; the preview server passes every
// request for the app on prod's origin (and Metro's live-reload WebSocket) on to it, so the app
// keeps the origin, the stored values and the bridge log that `npm start` gives it.
//
// Same options as `npm start` (see `npm run dev -- --help`), less --rebuild, plus --metro-port.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import {
  ROOT,
  claimPreviewPorts,
  frontEndServerOptions,
  previewBuildEnv,
  previewOptions,
  previewHelp,
  previewOrigins,
  previewPorts,
  previewAppPort,
  printPreviewOrigins,
} from './preview.mjs';
import { freePort } from './free_port.mjs';
import { runAsCommand } from './run_as_command.mjs';

const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

/** `npm run dev`'s own. */
export const DEV_OPTIONS = {
  'metro-port': {
    type: 'string',
    arg: 'N',
    help: "the port of Expo's dev server (Metro), which the app's origin passes on to (setting PREVIEW_METRO_PORT; default: a free one)",
  },
};

/**
 * Metro's port from --metro-port or PREVIEW_METRO_PORT, or null for a free one; never one of
 * the preview's own.
 */
export const metroPortSetting = (options, env = process.env) => {
  const given = options['metro-port'] ?? (env.PREVIEW_METRO_PORT || undefined);
  if (given === undefined) return null;
  const from = options['metro-port'] !== undefined ? '--metro-port' : 'PREVIEW_METRO_PORT';
  const n = Number(given);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    throw new Error(`${from} must be a port from 1 to 65535, not "${given}"`);
  }
  const taken = [...previewPorts(options.port), previewAppPort(options.port)];
  if (taken.includes(n)) {
    throw new Error(
      `${from} ${n} is one of the preview's own ports (${taken[0]} to ${taken[taken.length - 1]}); pick another`,
    );
  }
  return n;
};

/**
 * The environment of Expo's dev server: the preview's build settings, offline, and without CI
 * (in CI mode Metro does not watch the files, so nothing would reload). EXPO_OFFLINE does not
 * reach the dev middleware, which fetches the React Native DevTools shell in the background
 * as it starts; Expo's headless mode turns that off (enableStandaloneFuseboxShell in
 * @expo/cli's createDebugMiddleware.js), and with it the LAN announcement (Bonjour) and the
 * dependency check. Web setup stays as it was: headless would skip its check.
 */
export const devServerEnv = (origins, base = process.env) => {
  const env = {
    ...base,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    EXPO_NO_WEB_SETUP: base.EXPO_NO_WEB_SETUP ?? '0',
    ...previewBuildEnv(origins),
  };
  delete env.CI;
  return env;
};

/** Starts Metro; resolves once it answers on its port. */
export const startDevServer = async ({ port, origins, output = 'inherit', signal }) => {
  const child = spawn(
    process.execPath,
    [EXPO_CLI, 'start', '--port', String(port), '--localhost'],
    { cwd: ROOT, env: devServerEnv(origins), stdio: output, signal },
  );
  const exited = new Promise((resolve) => child.once('exit', (code, sig) => resolve(sig ?? code)));
  const deadline = Date.now() + 120_000;
  for (;;) {
    const up = await fetch(`http://127.0.0.1:${port}/status`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`Expo's dev server stopped (${child.exitCode ?? child.signalCode})`);
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error("Expo's dev server did not answer within 2 minutes");
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  return { child, exited, url: `http://127.0.0.1:${port}` };
};

/** Fails with a clear line when somebody listens on the port already. */
const claimable = (port) =>
  new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (e) =>
      reject(
        e.code === 'EADDRINUSE'
          ? new Error(`Metro's port ${port} is in use; pick another with --metro-port N`)
          : e,
      ),
    );
    server.listen(port, '127.0.0.1', () => server.close(() => resolve()));
  });

const main = async () => {
  const options = previewOptions(process.argv.slice(2), process.env, DEV_OPTIONS);
  if (options.help) {
    console.log(previewHelp('npm run dev', DEV_OPTIONS));
    return;
  }
  const { port, host, frontEnd, mode } = options;
  const origins = previewOrigins(port, host.name);
  const chosen = metroPortSetting(options);
  if (chosen !== null) await claimable(chosen);
  const metroPort = chosen ?? (await freePort());
  const env = await claimPreviewPorts({
    port,
    host,
    mode,
    appVersion: process.env.ORVANE_APP_VERSION || '1.0.0',
    appProxy: `http://127.0.0.1:${metroPort}`,
    ...frontEndServerOptions(frontEnd),
  });
  let metro;
  let stopping = false;
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    console.log('\nbrowser preview (dev): stopping');
    if (metro && metro.child.exitCode === null) {
      metro.child.kill('SIGINT');
      await metro.exited;
    }
    await env.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  console.log(`browser preview (dev): starting Expo's dev server on port ${metroPort}...`);
  try {
    metro = await startDevServer({ port: metroPort, origins });
  } catch (e) {
    await env.close();
    throw e;
  }
  void metro.exited.then(() => {
    if (!stopping) {
      console.error("browser preview (dev): Expo's dev server stopped");
      void stop(1);
    }
  });
  console.log('');
  printPreviewOrigins({
    origins,
    port,
    host,
    frontEnd,
    mode,
    appNote: `the app from Expo's dev server (live reload); its stored values live here`,
  });
  console.log('Ctrl-C stops both. The first load of the app takes a while (Metro bundles it).');
};

runAsCommand(import.meta.url, main, 'browser preview (dev): ');
