// The browser engines the tests run on, each behind its WebDriver server: Chromium through
// chromedriver (headless), WebKit through WebKitGTK's WebKitWebDriver and its MiniBrowser, which
// needs an X display. MiniBrowser's window has a toolbar wider than a phone, so it gets two
// private Xvfb displays: one the size of the phone window, where it runs full screen with exactly
// that viewport, and a large one for other sizes, where the harness sizes its window.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import path from 'node:path';

import { CHROMIUM_ARGS, findChromium, findProgram } from './browser.mjs';
import { freePort } from '../scripts/free_port.mjs';
import { waitForDriver } from './webdriver.mjs';

export const ENGINES = Object.freeze(['chromium', 'webkit']);
/** A phone-sized window. */
export const VIEWPORT = Object.freeze({ width: 390, height: 844 });

const exited = (child) =>
  new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

const stopChild = async (child) => {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited(child);
  clearTimeout(timer);
};

/** Starts a WebDriver server on a free port; its output goes to `logFile`. */
const startDriver = async (program, args, { env = process.env, logFile }) => {
  const port = await freePort();
  const log = createWriteStream(logFile);
  const child = spawn(program, [`--port=${port}`, ...args], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForDriver(url, { alive: () => child.exitCode === null });
  } catch (e) {
    await stopChild(child);
    throw new Error(`${path.basename(program)}: ${e.message} (see ${logFile})`);
  }
  return { url, stop: () => stopChild(child) };
};

/** Xvfb on a display it picks itself (-displayfd), so that a run never takes a display in use. */
const startXvfb = async ({ width, height }, logFile) => {
  const program = findProgram({
    variable: 'XVFB_PATH',
    names: ['Xvfb'],
    install: 'no Xvfb found: install it (Debian: apt-get install xvfb)',
  });
  const log = createWriteStream(logFile);
  const child = spawn(
    program,
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'pipe', 'pipe', 'pipe'] },
  );
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const display = await new Promise((resolve, reject) => {
    let text = '';
    child.stdio[3].on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb exited (${code}); see ${logFile}`)));
  });
  return { display, stop: () => stopChild(child) };
};

// Commands do not wait for loads: a test may hold a page's document on the server, and with the
// default strategy every command would wait for it. The tests wait for what they look at.
const PAGE_LOAD_STRATEGY = 'none';

/** The screen for windows of other sizes than the phone's. */
const OTHER_SCREEN = Object.freeze({ width: 1920, height: 1200 });

const MINIBROWSER_NAMES = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
];

const starters = {
  chromium: async ({ viewport, outputDir }) => {
    const binary = findChromium();
    const chromedriver = findProgram({
      variable: 'CHROMEDRIVER_PATH',
      names: ['chromedriver'],
      install: 'no chromedriver found: install it (Debian: apt-get install chromium-driver)',
    });
    const driver = await startDriver(chromedriver, [], {
      logFile: path.join(outputDir, 'chromedriver.log'),
    });
    const args = [
      '--headless=new',
      `--window-size=${viewport.width},${viewport.height}`,
      ...CHROMIUM_ARGS,
      // root cannot use the sandbox
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ];
    const capabilities = {
      browserName: 'chrome',
      'goog:chromeOptions': { binary, args },
      pageLoadStrategy: PAGE_LOAD_STRATEGY,
    };
    return {
      browser: binary,
      driverUrl: driver.url,
      capabilities,
      // Any other window size: the same browser, its window made to fit by the harness.
      otherCapabilities: capabilities,
      stop: driver.stop,
    };
  },

  webkit: async ({ viewport, outputDir }) => {
    const webdriver = findProgram({
      variable: 'WEBKIT_WEBDRIVER_PATH',
      names: ['WebKitWebDriver'],
      install: 'no WebKitWebDriver found: install it (Debian: apt-get install webkit2gtk-driver)',
    });
    const binary = findProgram({
      variable: 'WEBKIT_MINIBROWSER_PATH',
      names: MINIBROWSER_NAMES,
      install: 'no MiniBrowser found: install it (Debian: apt-get install webkit2gtk-driver)',
    });
    const displays = [];
    const stopDisplays = () => Promise.all(displays.map((d) => d.stop()));
    let driver;
    try {
      displays.push(await startXvfb(viewport, path.join(outputDir, 'xvfb_phone.log')));
      displays.push(await startXvfb(OTHER_SCREEN, path.join(outputDir, 'xvfb_other.log')));
      // A session left behind by a test that ran out of time must not block the next test.
      driver = await startDriver(webdriver, ['--replace-on-new-session'], {
        env: { ...process.env, DISPLAY: displays[0].display },
        logFile: path.join(outputDir, 'webkitwebdriver.log'),
      });
    } catch (e) {
      await stopDisplays();
      throw e;
    }
    const browserOptions = (args) => ({
      'webkitgtk:browserOptions': { binary, args: ['--automation', ...args] },
      pageLoadStrategy: PAGE_LOAD_STRATEGY,
    });
    return {
      browser: binary,
      driverUrl: driver.url,
      capabilities: browserOptions(['--full-screen', `--display=${displays[0].display}`]),
      otherCapabilities: browserOptions([`--display=${displays[1].display}`]),
      stop: async () => {
        await driver.stop();
        await stopDisplays();
      },
    };
  },
};

/**
 * Starts `engine`'s WebDriver server (and what it needs).
 * @returns {Promise<{browser: string, driverUrl: string, capabilities: object,
 *   otherCapabilities: object, stop: () => Promise<void>}>} `capabilities` give a session with
 *   the phone's viewport, `otherCapabilities` one whose window the harness sizes.
 */
export const startEngine = (engine, options) => starters[engine](options);
