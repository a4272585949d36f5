// What every browser test file shares: the run's settings (from e2e/run.mjs), the sample
// server's controls, one browser per file, and `appTest`, which gives each test a fresh
// browser context (fresh storage) with the app's console lines collected.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { launchChromium } from './browser.mjs';

/** A phone-sized window. */
export const VIEWPORT = Object.freeze({ width: 390, height: 844 });
const TEST_TIMEOUT_MS = 60_000;
const WAIT_MS = 15_000;

let cachedSettings;
/**
 * @returns {{origins: Record<string, string>, appOrigin: string, foreignOrigin: string,
 *   outputDir: string, appVersion: string, buildNumber: string, appId: string, appName: string}}
 */
export const settings = () => {
  if (cachedSettings) return cachedSettings;
  const raw = process.env.ORVANE_E2E_SETTINGS;
  if (!raw) throw new Error('run the browser tests with `npm run test:e2e` (it builds and serves)');
  cachedSettings = JSON.parse(raw);
  return cachedSettings;
};

export const homeUrlOf = (origin) => `${origin}/h5/#/home`;

const control = async (method, route) => {
  const res = await fetch(`${settings().origins.prod}/__sample/${route}`, { method });
  if (!res.ok) throw new Error(`sample server: ${method} ${route} answered ${res.status}`);
  return res.json();
};

/** The sample server's controls (one state for all its origins). */
export const sample = {
  reset: () => control('POST', 'reset'),
  setVersionMode: (mode) => control('POST', `mode?value=${encodeURIComponent(mode)}`),
  setHomeMode: (mode) => control('POST', `home?value=${encodeURIComponent(mode)}`),
  /** "on", "off" or milliseconds: how long the front end's documents are held. */
  setHold: (value) => control('POST', `hold?value=${encodeURIComponent(value)}`),
  /** @returns {Promise<{value: string | null, origin: string, versionMode: string}[]>} */
  dyeingLog: async () => (await control('GET', 'dyeing-log')).entries,
  /** /h5/ from the server at `url` (null: the sample front end again); reset undoes it. */
  setFrontEnd: async (url) => {
    const res = await fetch(`${settings().origins.prod}/__sample/front-end`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url }),
    });
    if (!res.ok) throw new Error(`sample server: front-end answered ${res.status}`);
  },
  /** The bridge log lines the server printed in its terminal, oldest first. */
  bridgeLogLines: async () => {
    const res = await fetch(`${settings().origins.prod}/__preview/bridge-log`);
    if (!res.ok) throw new Error(`sample server: bridge-log answered ${res.status}`);
    return (await res.json()).lines;
  },
};

let browser;
/** One browser for the file's tests; call once at the top of a test file. */
export const browserPerFile = () => {
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
  });
};

const screenshotFile = (name) => {
  const dir = settings().outputDir;
  mkdirSync(dir, { recursive: true });
  return path.join(dir, `${name}.png`);
};

/** The app in one browser tab, with helpers for what the tests look at. */
class App {
  constructor(context, page) {
    this.context = context;
    this.page = page;
    /** Console lines of the tab, oldest first. */
    this.lines = [];
    this.waiters = new Set();
    page.on('console', (message) => {
      const line = message.text();
      this.lines.push(line);
      for (const w of [...this.waiters]) w(line);
    });
  }

  get origins() {
    return settings().origins;
  }

  /**
   * Opens the app (served from an origin of its own) and waits for the home page: its title in
   * the bar and the refresh button, which shows only once the load is over.
   */
  async open({ home = true } = {}) {
    await this.page.goto(`${settings().appOrigin}/`);
    if (home) await this.waitForHome();
  }

  /** Reloads the app, as a new start of it; returns the mark where the new start's lines begin. */
  async restart({ home = true } = {}) {
    const mark = this.mark();
    await this.page.reload();
    await this.waitForLine(/^packageInfo\.version:/, { since: mark });
    if (home) await this.waitForHome();
    return mark;
  }

  async waitForHome() {
    await this.waitForTitle('Sample Home');
    await this.button('刷新').waitFor({ timeout: WAIT_MS });
  }

  /** Waits until this start's version check has its answer, so the server has logged it. */
  updateChecked({ since = 0 } = {}) {
    return this.waitForLine(/^updateInfo:/, { since });
  }

  /** The number of lines so far: a `since` for waitForLine. */
  mark() {
    return this.lines.length;
  }

  /** Waits for a console line matching `pattern` (a RegExp or an exact text) after `since`. */
  waitForLine(pattern, { since = 0, timeout = WAIT_MS } = {}) {
    const matches = (line) => (typeof pattern === 'string' ? line === pattern : pattern.test(line));
    const seen = this.lines.slice(since).find(matches);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(
          new Error(
            `no console line ${pattern} within ${timeout} ms; lines:\n  ` +
              this.lines.slice(since).join('\n  '),
          ),
        );
      }, timeout);
      const waiter = (line) => {
        if (!matches(line)) return;
        clearTimeout(timer);
        this.waiters.delete(waiter);
        resolve(line);
      };
      this.waiters.add(waiter);
    });
  }

  linesSince(mark) {
    return this.lines.slice(mark);
  }

  /** The title in the top bar. */
  title(text) {
    return this.page.getByRole('heading', { name: text, exact: true });
  }

  waitForTitle(text) {
    return this.title(text).waitFor({ timeout: WAIT_MS });
  }

  /** A control of the app (top bar, dialogs, sheets), by its label. */
  button(label) {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  text(content) {
    return this.page.getByText(content, { exact: true });
  }

  /** The web view's page, for locators. */
  get frame() {
    return this.page.frameLocator('iframe[title="web view"]');
  }

  /** The web view's page as a frame, for its URL and scripts. */
  async frameNow() {
    const handle = await this.page.locator('iframe[title="web view"]').elementHandle();
    const frame = await handle?.contentFrame();
    if (!frame) throw new Error('the web view has no page');
    return frame;
  }

  /** Waits until the web view shows a page whose URL starts with `prefix`. */
  async waitForFrameUrl(prefix) {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const frame = await this.frameNow().catch(() => null);
      if (frame?.url().startsWith(prefix)) return frame;
      if (Date.now() > deadline) {
        throw new Error(`the web view did not reach ${prefix} (it shows ${frame?.url()})`);
      }
      await this.page.waitForEvent('framenavigated', { timeout: 1000 }).catch(() => {});
    }
  }

  /** Clicks a button of the sample page and waits for the action's answer in #result. */
  async runAction(buttonId, action, { status = 'ok' } = {}) {
    await this.frame.locator(`#${buttonId}`).click();
    const result = this.frame.locator(
      `#result[data-action="${action}"]:not([data-status="pending"])`,
    );
    await result.waitFor({ timeout: WAIT_MS });
    const got = await result.getAttribute('data-status');
    const text = await result.textContent();
    if (got !== status) throw new Error(`${action}: expected ${status}, got ${got}: ${text}`);
    return text;
  }

  /** The next tab the app opens (its system browser). */
  nextTab() {
    return this.context.waitForEvent('page', { timeout: WAIT_MS });
  }

  /** Waits until the loading overlay has faded out, so that a screenshot shows the page. */
  async overlayGone() {
    await this.page.waitForFunction(() => {
      const overlay = document.querySelector('[data-testid="loading-overlay"]');
      return overlay === null || getComputedStyle(overlay).opacity === '0';
    });
  }

  /** Whether the loading overlay is up (not faded out, not fading). */
  overlayShown() {
    return this.page.evaluate(() => {
      const overlay = document.querySelector('[data-testid="loading-overlay"]');
      return overlay !== null && getComputedStyle(overlay).opacity === '1';
    });
  }

  /** Waits until `locator` stands still (sheets slide in, dialogs fade), then a screenshot. */
  async screenshot(name, steady) {
    if (steady) await steady.click({ trial: true });
    await this.page.screenshot({ path: screenshotFile(name) });
  }
}

/**
 * A test with the app in a fresh browser context; the sample server is back at its start modes
 * first, and `setup` may change them before the tab opens. A failing test leaves a screenshot.
 * The window is phone-sized unless `viewport` says otherwise.
 */
export const appTest = (name, body, { timeout = TEST_TIMEOUT_MS, viewport = VIEWPORT } = {}) =>
  test(name, { timeout }, async () => {
    await sample.reset();
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const app = new App(context, page);
    try {
      await body(app);
    } catch (error) {
      const file = `failed_${name.replace(/[^a-z0-9]+/gi, '_').toLowerCase()}`;
      await page.screenshot({ path: screenshotFile(file) }).catch(() => {});
      throw error;
    } finally {
      await context.close();
    }
  });
