// `npm run dev`: the browser preview with live reload, for working on the app itself. The
// environments' origins are served as `npm start` serves them (the sample front end, or the
// one of --front-end / --front-end-dir), but the app comes from Expo's dev server (Metro) with
// the preview's build settings instead of from a build: an edit under src/ shows in the open tab
// at once, with source maps. Metro runs on a port of its own; the preview server passes every
// request for the app on prod's origin (and Metro's live-reload WebSocket) on to it, so the app
// keeps the origin, the stored values and the bridge log that `npm start` gives it.
//
// Same options as `npm start` (see `npm run dev -- --help`), less --rebuild.
import { spawn } from 'node:child_process';
import path from 'node:path';

import {
  PREVIEW_USAGE,
  ROOT,
  claimPreviewPorts,
  frontEndServerOptions,
  previewBuildEnv,
  previewOptions,
  previewOrigins,
  printPreviewOrigins,
} from './preview.mjs';
import { freePort } from './free_port.mjs';
import { runAsCommand } from './run_as_command.mjs';

const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

/**
 * The environment of Expo's dev server: the preview's build settings, offline, and without CI
 * (in CI mode Metro does not watch the files, so nothing would reload).
 */
export const devServerEnv = (origins, base = process.env) => {
  const env = { ...base, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...previewBuildEnv(origins) };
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

const main = async () => {
  const options = previewOptions();
  if (options.help) {
    console.log(`npm run dev ${PREVIEW_USAGE.replace(' [--rebuild]', '')}`);
    return;
  }
  const { port, host, frontEnd, mode } = options;
  const origins = previewOrigins(port, host.name);
  const metroPort = await freePort();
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
