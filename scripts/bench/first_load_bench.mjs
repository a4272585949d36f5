// Time from opening the browser preview to the home page's first finished load in the app's
// web view (its "webview page: load finished" line), against the time the same browser takes
// to load the sample home page /h5/#/home directly, without the app. Both measured here, in
// alternating rounds, each in a fresh browser context (empty cache and storage).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { launchChromium } from '../../e2e/browser.mjs';
import { PREVIEW_ENV_KEYS, buildWebApp, startPreviewServer } from '../preview.mjs';

const ROUNDS = 9;
const TIMEOUT_MS = 20_000;
const VIEWPORT = { width: 390, height: 844 };

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const withPage = async (browser, work) => {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    return await work(await context.newPage());
  } finally {
    await context.close();
  }
};

/** ms to the app's first finished page load, and to "Sample Home" in its top bar. */
const openApp = (browser, url) =>
  withPage(browser, async (page) => {
    let finished;
    const firstFinish = new Promise((resolve) => {
      page.on('console', (message) => {
        if (finished === undefined && message.text().startsWith('webview page: load finished')) {
          finished = performance.now();
          resolve();
        }
      });
    });
    const began = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await Promise.race([
      firstFinish,
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error('the app reported no finished load')), TIMEOUT_MS),
      ),
    ]);
    await page
      .getByRole('heading', { name: 'Sample Home', exact: true })
      .waitFor({ timeout: TIMEOUT_MS });
    return { load: finished - began, title: performance.now() - began };
  });

/** ms until the sample page's load event, opened on its own. */
const openPage = (browser, url) =>
  withPage(browser, async (page) => {
    const began = performance.now();
    await page.goto(url, { waitUntil: 'load', timeout: TIMEOUT_MS });
    const elapsed = performance.now() - began;
    if ((await page.title()) !== 'Sample Home') throw new Error('the sample page did not load');
    return elapsed;
  });

const main = async () => {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'orvane-first-load-bench-'));
  const appDir = path.join(scratch, 'web');
  const server = await startPreviewServer({
    ports: PREVIEW_ENV_KEYS.map(() => 0),
    appDir,
    log: () => {},
  });
  let browser;
  try {
    const { prod } = server.origins;
    await buildWebApp({
      outDir: appDir,
      origins: server.origins,
      output: path.join(scratch, 'build.log'),
    });
    browser = await launchChromium();
    const app = [];
    const title = [];
    const direct = [];
    // Round 0 warms up the server and the browser and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const appFirst = round % 2 === 0;
      const runApp = async () => openApp(browser, `${prod}/`);
      const runPage = async () => openPage(browser, `${prod}/h5/#/home`);
      const a = appFirst ? await runApp() : undefined;
      const d = await runPage();
      const b = appFirst ? a : await runApp();
      if (round === 0) continue;
      app.push(b.load);
      title.push(b.title);
      direct.push(d);
    }
    const ms = (values) => `${median(values).toFixed(0).padStart(6)} ms`;
    console.log(`first load, median of ${ROUNDS} rounds (fresh browser context each)`);
    console.log(`sample page opened directly (load event)     ${ms(direct)}`);
    console.log(`preview: app opened to first finished load   ${ms(app)}`);
    console.log(`preview: app opened to the title in the bar  ${ms(title)}`);
    console.log(
      `title ratio (app to title in the bar / page opened directly): ${(median(title) / median(direct)).toFixed(2)}`,
    );
    console.log(
      `first load ratio (app to first finished load / page opened directly): ${(median(app) / median(direct)).toFixed(2)}`,
    );
  } finally {
    await browser?.close();
    await server.close();
    await rm(scratch, { recursive: true, force: true });
  }
};

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
