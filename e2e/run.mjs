// `npm run test:e2e [-- --engine chromium|webkit] [-- name ...]`: the whole app in a browser
// against the sample environment, on each engine in turn (Chromium, then WebKit). Builds the web
// app once for this run's origins, serves it with the sample environment, then runs
// e2e/*.e2e.mjs one file at a time with node's test runner (the files share the one sample
// server, whose state each test resets). `--engine` picks one engine; other arguments pick the
// test files whose name contains one of them. Screenshots and logs go to e2e-output/.
import { createWriteStream } from 'node:fs';
import { copyFile, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { run } from 'node:test';
import { spec } from 'node:test/reporters';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import {
  FRAME_AGENT_FILE,
  PREVIEW_ENV_KEYS,
  ROOT,
  buildWebApp,
  startPreviewServer,
} from '../scripts/preview.mjs';
import { APP_TEXTS } from '../src/texts.js';
import { ENGINES, VIEWPORT, startEngine } from './engines.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const OUTPUT_DIR = path.join(ROOT, 'e2e-output');
const APP_DIR = path.join(ROOT, 'dist', 'e2e');

// Fixed, so that the tests know what the app must report.
const BUILD = {
  appVersion: '1.0.0',
  buildNumber: '7',
  appId: 'com.orvane.oa.preview',
  appName: APP_TEXTS.name,
};
const BUILD_ENV = {
  ORVANE_APP_VERSION: BUILD.appVersion,
  ORVANE_BUILD_NUMBER: BUILD.buildNumber,
  ORVANE_PRODUCTION_APP_ID: 'com.orvane.oa',
  // Empty means the default: whatever the shell has set must not leak into the test build.
  ORVANE_PREVIEW_APP_ID: '',
  GOOGLE_SERVICES_JSON: '',
  GOOGLE_SERVICE_INFO_PLIST: '',
};

const RECORDER = 'console_recorder.js';
const RECORDER_TAG = `<script src="/__e2e/${RECORDER}"></script>`;

/**
 * The frame agent with the console recorder before it, so that the tests see the web view's
 * pages' console lines too.
 */
const recordingFrameAgent = async () => {
  const file = path.join(OUTPUT_DIR, 'frame_agent_with_recorder.js');
  const parts = await Promise.all([
    readFile(path.join(here, RECORDER), 'utf8'),
    readFile(FRAME_AGENT_FILE, 'utf8'),
  ]);
  await writeFile(file, parts.join('\n'));
  return file;
};

/** Puts the console recorder first into the test build's page (again after each new build). */
const addConsoleRecorder = async (appDir) => {
  await mkdir(path.join(appDir, '__e2e'), { recursive: true });
  await copyFile(path.join(here, RECORDER), path.join(appDir, '__e2e', RECORDER));
  const index = path.join(appDir, 'index.html');
  const html = await readFile(index, 'utf8');
  if (html.includes(RECORDER_TAG)) return;
  if (!/<head[^>]*>/i.test(html)) throw new Error(`no <head> in ${index}`);
  await writeFile(
    index,
    html.replace(/<head[^>]*>/i, (head) => head + RECORDER_TAG),
  );
};

const options = () => {
  const { values, positionals } = parseArgs({
    options: { engine: { type: 'string' } },
    allowPositionals: true,
  });
  if (values.engine !== undefined && !ENGINES.includes(values.engine)) {
    throw new Error(`--engine must be one of ${ENGINES.join(', ')}, not "${values.engine}"`);
  }
  return { engines: values.engine ? [values.engine] : ENGINES, filters: positionals };
};

const main = async () => {
  const { engines, filters } = options();
  const files = (await readdir(here))
    .filter((name) => name.endsWith('.e2e.mjs'))
    .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
    .sort()
    .map((name) => path.join(here, name));
  if (files.length === 0) throw new Error(`no e2e test files match ${filters.join(', ')}`);

  await rm(OUTPUT_DIR, { recursive: true, force: true });
  await mkdir(OUTPUT_DIR, { recursive: true });
  // Before the build, so that a machine without a browser or its driver fails at once.
  const started = [];
  const stopEngines = () => Promise.all(started.map(({ driver }) => driver.stop()));
  try {
    for (const engine of engines) {
      started.push({
        engine,
        driver: await startEngine(engine, { viewport: VIEWPORT, outputDir: OUTPUT_DIR }),
      });
    }
  } catch (e) {
    await stopEngines();
    throw e;
  }

  const serverLog = createWriteStream(path.join(OUTPUT_DIR, 'sample_env.log'));
  // One origin per environment, and one more that the app does not know.
  const sample = await startPreviewServer({
    ports: [...PREVIEW_ENV_KEYS.map(() => 0), 0],
    appDir: APP_DIR,
    frameAgentFile: await recordingFrameAgent(),
    appVersion: BUILD.appVersion,
    log: (line) => serverLog.write(line + '\n'),
  }).catch(async (e) => {
    await stopEngines();
    throw e;
  });
  const stop = async () => {
    await stopEngines();
    await sample.close();
    serverLog.end();
  };
  process.once('SIGINT', () => void stop().then(() => process.exit(130)));

  try {
    const { origins } = sample;
    await buildWebApp({
      outDir: APP_DIR,
      origins,
      env: BUILD_ENV,
      output: path.join(OUTPUT_DIR, 'build.log'),
    });
    await addConsoleRecorder(APP_DIR);

    let passed = 0;
    let failed = 0;
    const skipped = [];
    const faults = [];
    for (const { engine, driver } of started) {
      // Read by e2e/harness.mjs in each test file's process (which inherits the environment).
      process.env.ORVANE_E2E_SETTINGS = JSON.stringify({
        engine,
        driverUrl: driver.driverUrl,
        capabilities: driver.capabilities,
        otherCapabilities: driver.otherCapabilities,
        origins,
        appOrigin: sample.appOrigin,
        bridgeLogCookie: sample.bridgeLogCookie,
        foreignOrigin: sample.urls[PREVIEW_ENV_KEYS.length],
        outputDir: OUTPUT_DIR,
        ...BUILD,
      });
      console.log(`== ${engine}: ${driver.browser}`);
      const began = Date.now();
      const stream = run({ files, concurrency: 1 });
      // Suites are counted by their tests; a file that cannot even load counts as one failure.
      // A known fault (a todo test) counts neither way; it is listed with its result.
      stream.on('test:pass', (t) => {
        if (t.details?.type === 'suite') return;
        if (t.skip) skipped.push(t.name);
        else if (t.todo) faults.push(`passes now: ${t.name}`);
        else passed++;
      });
      stream.on('test:fail', (t) => {
        if (t.details?.type === 'suite') return;
        if (t.todo) faults.push(`fails: ${t.name}`);
        else failed++;
      });
      for await (const chunk of stream.compose(new spec())) process.stdout.write(chunk);
      console.log(`${engine}: ${((Date.now() - began) / 1000).toFixed(1)} s`);
    }

    console.log(`screenshots and logs: ${path.relative(ROOT, OUTPUT_DIR)}/`);
    if (skipped.length > 0) console.log(`skipped ${skipped.length}:\n  ${skipped.join('\n  ')}`);
    if (faults.length > 0) console.log(`known faults ${faults.length}:\n  ${faults.join('\n  ')}`);
    if (failed > 0 || passed === 0) process.exitCode = 1;
    console.log(`e2e: ${passed} passed, ${failed} failed`);
  } finally {
    await stop();
  }
};

main().catch((e) => {
  console.error(`e2e: ${e instanceof Error ? e.message : e}`);
  console.log('e2e: 0 passed, 1 failed');
  process.exitCode = 1;
});
