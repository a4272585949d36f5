// Time from opening the browser preview to the home page's first finished load in the app's
// web view (its "webview page: load finished" line), against a blank React Native Web app that
// shows only the same iframe on the same page (to its frame's load event), built here in this
// run the same way; and, as before, against the sample home page /h5/#/home opened directly,
// without any app. All measured here, in rotating rounds, each in a fresh browser context
// (empty cache and storage). Then the React commits of one environment switch in the debug menu.
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { launchChromium } from '../../e2e/browser.mjs';
import { DEBUG_MENU_TEXTS, TOP_BAR_TEXTS } from '../../src/texts.js';
import { PREVIEW_ENV_KEYS, ROOT, buildWebApp, startPreviewServer } from '../preview.mjs';
import { expoExport } from './expo_export.mjs';
import { reportFigure } from './summary.mjs';

const ROUNDS = 25;
const SWITCH_ROUNDS = 5;
// A reported figure with a bound, no longer a goal to push: what a user sees as ready is the
// second load.
const BOUND = 1.5;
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

/**
 * A blank React Native Web app that shows the same iframe as the app's web view, on `frameUrl`
 * (the home page of its sample environment's prod, on another origin than the app, as the
 * app's is).
 */
const buildBlankWebApp = async (scratch, outDir, frameUrl) => {
  const dir = path.join(scratch, 'blank');
  await mkdir(dir);
  await writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank-web', version: '1.0.0', private: true, main: 'index.js' }),
  );
  await writeFile(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { bundler: 'metro' } },
    }),
  );
  await writeFile(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { View } from 'react-native';",
      '',
      '// The style of the frame in src/web_view/web_view_host.web.tsx.',
      'const FRAME = {',
      "  position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', margin: 0,",
      "  padding: 0, border: 0, display: 'block', visibility: 'visible', pointerEvents: 'auto',",
      '};',
      'const App = () => (',
      '  <View style={{ flex: 1 }}>',
      '    <iframe',
      `      src=${JSON.stringify(frameUrl)}`,
      '      title="web view"',
      '      style={FRAME}',
      "      onLoad={() => console.log('blank app: frame loaded')}",
      '    />',
      '  </View>',
      ');',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  await symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const tmp = path.join(scratch, 'tmp-blank');
  await mkdir(tmp);
  try {
    await expoExport({
      projectDir: dir,
      outDir,
      platforms: ['web'],
      env: { TMPDIR: tmp },
    });
  } catch (error) {
    throw new Error(`blank app: ${error.message}`);
  }
};

/** ms until the blank app's frame has loaded its page. */
const openBlank = (browser, url) =>
  withPage(browser, async (page) => {
    const loaded = page.waitForEvent('console', {
      predicate: (message) => message.text() === 'blank app: frame loaded',
      timeout: TIMEOUT_MS,
    });
    const began = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await loaded;
    return performance.now() - began;
  });

// Counts React's commits: React DOM reports each one to a developer tools hook on the window,
// when there is one, in production builds too.
const COUNT_COMMITS = () => {
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: () => {
      window.__commits += 1;
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
};

/**
 * React commits from the tap on "sit" in the debug menu's environment sheet until sit's home page
 * has loaded, the loading overlay has faded and nothing has been drawn for half a second.
 */
const switchCommits = (browser, { appOrigin, origins }) =>
  withPage(browser, async (page) => {
    await page.addInitScript(COUNT_COMMITS);
    const lines = [];
    page.on('console', (message) => lines.push(message.text()));
    const button = (name) => page.getByRole('button', { name, exact: true });
    await page.goto(`${appOrigin}/`);
    await button(TOP_BAR_TEXTS.refresh).waitFor({ timeout: TIMEOUT_MS });
    await button(DEBUG_MENU_TEXTS.button).click();
    await button(DEBUG_MENU_TEXTS.switchEnvironment).click();
    await button('sit').waitFor({ timeout: TIMEOUT_MS });
    // Let the sheet settle before counting.
    await page.waitForTimeout(500);
    const before = await page.evaluate(() => window.__commits);
    await button('sit').click();
    const finished = `webview page: load finished...url=${origins.sit}/h5/#/home`;
    const deadline = Date.now() + TIMEOUT_MS;
    while (!lines.includes(finished)) {
      if (Date.now() > deadline) throw new Error(`no "${finished}" line`);
      await page.waitForTimeout(50);
    }
    await page.waitForFunction(() => {
      const overlay = document.querySelector('[data-testid="loading-overlay"]');
      return overlay === null || getComputedStyle(overlay).opacity === '0';
    });
    let count = await page.evaluate(() => window.__commits);
    for (;;) {
      await page.waitForTimeout(500);
      const now = await page.evaluate(() => window.__commits);
      if (now === count) break;
      count = now;
    }
    return count - before;
  });

const main = async () => {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'orvane-first-load-bench-'));
  const appDir = path.join(scratch, 'web');
  const blankDir = path.join(scratch, 'blank-web');
  const ports = () => PREVIEW_ENV_KEYS.map(() => 0);
  const server = await startPreviewServer({ ports: ports(), appDir, log: () => {} });
  // The blank app on a sample environment of its own, so it is served as the app is.
  const blankServer = await startPreviewServer({ ports: ports(), appDir: blankDir, log: () => {} });
  let browser;
  try {
    const { prod } = server.origins;
    await buildWebApp({
      outDir: appDir,
      origins: server.origins,
      output: path.join(scratch, 'build.log'),
    });
    await buildBlankWebApp(scratch, blankDir, `${blankServer.origins.prod}/h5/#/home`);
    browser = await launchChromium();
    const app = [];
    const title = [];
    const blank = [];
    const direct = [];
    const runs = [
      async () => {
        const a = await openApp(browser, `${server.appOrigin}/`);
        app.push(a.load);
        title.push(a.title);
      },
      async () => blank.push(await openBlank(browser, `${blankServer.appOrigin}/`)),
      async () => direct.push(await openPage(browser, `${prod}/h5/#/home`)),
    ];
    // Round 0 warms up the servers and the browser and is not counted; each round starts with
    // another of the three.
    for (let round = 0; round <= ROUNDS; round++) {
      for (let i = 0; i < runs.length; i++) await runs[(round + i) % runs.length]();
      if (round === 0) for (const list of [app, title, blank, direct]) list.length = 0;
    }
    const ms = (values) => `${median(values).toFixed(0).padStart(6)} ms`;
    const ratio = (a, b) => median(a) / median(b);
    // The app and the blank app open one after the other in each round, so the machine's state
    // (a shared one drifts) is the same for both: the median of the rounds' own ratios is the
    // steadier figure. The ratio of the medians is shown beside it.
    const pairedRatio = median(app.map((value, i) => value / blank[i]));
    console.log(`first load, median of ${ROUNDS} rounds (fresh browser context each)`);
    console.log(`sample page opened directly (load event)          ${ms(direct)}`);
    console.log(`blank React Native Web app with the same iframe   ${ms(blank)}`);
    console.log(`preview: app opened to first finished load        ${ms(app)}`);
    console.log(`preview: app opened to the title in the bar       ${ms(title)}`);
    console.log(
      `first load ratio (app / blank app with the same iframe): ${pairedRatio.toFixed(2)}` +
        ` (median of the rounds' ratios; ratio of the medians: ${ratio(app, blank).toFixed(2)})`,
    );
    console.log(
      `first load ratio (app / page opened directly): ${ratio(app, direct).toFixed(2)}` +
        `   (the blank app / page: ${ratio(blank, direct).toFixed(2)})`,
    );
    console.log(
      `title ratio (app to title in the bar / page opened directly): ${ratio(title, direct).toFixed(2)}`,
    );
    await reportFigure({
      name: 'preview first load (app / blank React Native Web app with the same iframe)',
      ratio: pairedRatio,
      goal: BOUND,
      bound: true,
      note: `app / page opened directly: ${ratio(app, direct).toFixed(2)}×`,
    });

    const commits = [];
    for (let round = 0; round < SWITCH_ROUNDS; round++) {
      commits.push(await switchCommits(browser, server));
    }
    console.log('');
    console.log(
      `React commits per environment switch (debug menu, to the settled page): median ${median(commits)}` +
        ` of ${SWITCH_ROUNDS} (${commits.join(', ')})`,
    );
    await reportFigure({ name: 'React commits per environment switch', count: median(commits) });
  } finally {
    await browser?.close();
    await server.close();
    await blankServer.close();
    await rm(scratch, { recursive: true, force: true });
  }
};

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
