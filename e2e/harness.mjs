// What every browser test file shares: the run's settings (from e2e/run.mjs), the sample
// server's controls, and `appTest`, which gives each test a fresh browser session (fresh
// storage) on the run's engine, with the app's console lines collected.
//
// The tests talk to the browser only through `App` and its locators, so one test body runs on
// every engine. The locators are a small subset of Playwright's, worked out by scripts in the
// page: find by CSS, by role and accessible name, or by exact text; wait for a state; click
// (a real WebDriver click), fill, read. WebKitWebDriver hands back an object from the page with
// its members in another order: where the order matters, compare JSON text made in the page.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { TOP_BAR_TEXTS } from '../src/texts.js';
import { VIEWPORT } from './engines.mjs';
import { Session, WebDriverError } from './webdriver.mjs';

const TEST_TIMEOUT_MS = 60_000;
const WAIT_MS = 15_000;
const POLL_MS = 50;
const CONSOLE_KEY = '__e2e.console';
const WEB_VIEW = 'iframe[title="web view"]';

let cachedSettings;
/**
 * @returns {{engine: 'chromium' | 'webkit', driverUrl: string, capabilities: object,
 *   otherCapabilities: object, origins: Record<string, string>, appOrigin: string,
 *   foreignOrigin: string, bridgeLogCookie: string,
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

/** WebDriver's codes of the keys the tests press (`app.press`). */
export const KEYS = Object.freeze({ tab: '\uE004', escape: '\uE00C' });

const control = async (method, route) => {
  const res = await fetch(`${settings().origins.prod}/__sample/${route}`, { method });
  if (!res.ok) throw new Error(`sample server: ${method} ${route} answered ${res.status}`);
  return res.json();
};

/** The sample server's controls (one state for all its origins). */
export const sample = {
  reset: () => control('POST', 'reset'),
  /** @returns {Promise<{versionMode: string, homeMode: string, hold: string | number}>} */
  state: () => control('GET', 'state'),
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
  /** false: the app's own origin drops every connection, as a stopped server; true: back. */
  setAppOrigin: async (up) => {
    const res = await fetch(`${settings().origins.prod}/__sample/app-origin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ up }),
    });
    if (!res.ok) throw new Error(`sample server: app-origin answered ${res.status}`);
  },
  /** The bridge log lines the server printed in its terminal, oldest first. */
  bridgeLogLines: async () => {
    // On the app's origin, with the run's secret that the app's page has.
    const res = await fetch(`${settings().appOrigin}/__preview/bridge-log`, {
      headers: { cookie: settings().bridgeLogCookie },
    });
    if (!res.ok) throw new Error(`sample server: bridge-log answered ${res.status}`);
    return (await res.json()).lines;
  },
};

const screenshotFile = (name) => {
  const dir = settings().outputDir;
  mkdirSync(dir, { recursive: true });
  return path.join(dir, `${name}_${settings().engine}.png`);
};

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Errors of a command that ran while a document was coming or going (the session does not wait
// for loads, see e2e/engines.mjs): the same command a moment later may work.
const TRANSIENT_ERRORS = new Set([
  'javascript error',
  'no such frame',
  'no such element',
  'stale element reference',
  'unknown error',
]);

/** `fn()`, tried again while it fails with a transient error, for up to `timeout`. */
const settled = async (fn, timeout = WAIT_MS) => {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      return await fn();
    } catch (e) {
      if (!(e instanceof WebDriverError) || !TRANSIENT_ERRORS.has(e.error)) throw e;
      if (Date.now() > deadline) throw e;
    }
    await sleep(POLL_MS);
  }
};

/**
 * Runs in the page: the elements that `steps` pick, each step among the descendants of the
 * last one's elements. A role step leaves out elements hidden from assistive technology, as
 * Playwright's getByRole does; a text step picks the innermost elements with exactly that text.
 */
function findAll(steps) {
  const norm = (s) => (s ?? '').replace(/\s+/g, ' ').trim();
  const ROLES = {
    button: 'button, [role="button"], input[type="button"], input[type="submit"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    textbox:
      'textarea, input:not([type]), input[type="text"], input[type="search"], input[type="url"],' +
      ' input[type="email"], input[type="tel"], input[type="password"], [role="textbox"]',
  };
  const hidden = (el) => {
    if (getComputedStyle(el).visibility === 'hidden') return true;
    for (let e = el; e; e = e.parentElement) {
      if (e.getAttribute('aria-hidden') === 'true' || getComputedStyle(e).display === 'none') {
        return true;
      }
    }
    return false;
  };
  const nameOf = (el) => {
    const label = el.getAttribute('aria-label');
    if (label) return norm(label);
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      return norm(
        by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    }
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      return norm(el.labels?.[0]?.textContent ?? '');
    }
    return norm(el.textContent);
  };
  const hasText = (el, text) =>
    !['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE'].includes(el.tagName) &&
    norm(el.textContent) === text &&
    ![...el.children].some((child) => norm(child.textContent) === text);

  let scope = [document];
  for (const step of steps) {
    const found = new Set();
    for (const root of scope) {
      let candidates;
      if (step.css !== undefined) candidates = [...root.querySelectorAll(step.css)];
      else if (step.role !== undefined) {
        candidates = [...root.querySelectorAll(ROLES[step.role])].filter(
          (el) => !hidden(el) && (step.name === undefined || nameOf(el) === step.name),
        );
      } else {
        candidates = [...root.querySelectorAll('body *')].filter((el) => hasText(el, step.text));
      }
      for (const el of candidates) found.add(el);
    }
    scope = [...found];
  }
  return scope;
}

/** Runs in the page: Playwright's idea of visible, a non-empty box and not visibility:hidden. */
function isShown(el) {
  const box = el.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** A script for Session.execute: `body` runs with `els` (what the steps in arguments[0] find). */
const withElements = (body) =>
  `const findAll = ${findAll}; const isShown = ${isShown};` +
  `const els = findAll(arguments[0]); const rest = [...arguments].slice(1); ${body}`;

// Errors of a click that a moment later may work: the element moved, was covered or replaced.
const RETRIED_CLICK_ERRORS = new Set([
  'element click intercepted',
  'element not interactable',
  'stale element reference',
  'no such element',
]);

/** Elements picked by steps inside a scope (the app's page, its web view, or another tab). */
class Locator {
  constructor(app, scope, steps) {
    this.app = app;
    this.scope = scope;
    this.steps = steps;
  }

  get description() {
    const step = (s) =>
      s.css !== undefined
        ? s.css
        : s.role !== undefined
          ? `${s.role}${s.name === undefined ? '' : ` "${s.name}"`}`
          : `text "${s.text}"`;
    const where = this.scope.frame ? 'web view: ' : this.scope.tab ? 'tab: ' : '';
    return where + this.steps.map(step).join(' >> ');
  }

  /** Descendants matching `css`. */
  locator(css) {
    return new Locator(this.app, this.scope, [...this.steps, { css }]);
  }

  /** Descendants whose whole text is `content` (the innermost ones). */
  text(content) {
    return new Locator(this.app, this.scope, [...this.steps, { text: content }]);
  }

  /** Descendants with this data-testid. */
  testId(id) {
    return this.locator(`[data-testid=${JSON.stringify(id)}]`);
  }

  /** Runs `body` (see withElements) in this locator's scope; none when the web view is gone. */
  _run(body, ...args) {
    return settled(() =>
      this.app._inScope(this.scope, () =>
        this.app.session.execute(withElements(body), [this.steps, ...args]),
      ),
    );
  }

  _probe() {
    return this._run('return { count: els.length, shown: els.filter(isShown).length };');
  }

  /** Waits until the locator is in `state`: 'visible' (the default), 'attached', 'detached' or 'hidden'. */
  async waitFor({ state = 'visible', timeout = WAIT_MS } = {}) {
    const done = {
      visible: (p) => p.count === 1 && p.shown === 1,
      attached: (p) => p.count === 1,
      detached: (p) => p.count === 0,
      hidden: (p) => p.shown === 0,
    }[state];
    if (!done) throw new Error(`unknown state ${state}`);
    let last = { count: 0, shown: 0 };
    const deadline = Date.now() + timeout;
    for (;;) {
      last = (await this._probe()) ?? { count: 0, shown: 0 };
      if (done(last)) return;
      if (Date.now() > deadline) {
        throw new Error(
          `${this.description} not ${state} within ${timeout} ms ` +
            `(${last.count} found, ${last.shown} visible)`,
        );
      }
      await sleep(POLL_MS);
    }
  }

  /** Runs `body` on the one element (`el`), once there is exactly one (visible, if `visible`). */
  async _one(body, { visible = false, args = [] } = {}) {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      await this.waitFor({
        state: visible ? 'visible' : 'attached',
        timeout: Math.max(deadline - Date.now(), POLL_MS),
      });
      const result = await this._run(
        `if (els.length !== 1) return { missing: true }; const el = els[0]; ${body}`,
        ...args,
      );
      if (result && !result.missing) return result.value;
    }
  }

  async count() {
    return (await this._probe())?.count ?? 0;
  }

  async isVisible() {
    return ((await this._probe())?.shown ?? 0) > 0;
  }

  textContent() {
    return this._one('return { value: el.textContent };');
  }

  getAttribute(name) {
    return this._one('return { value: el.getAttribute(rest[0]) };', { args: [name] });
  }

  inputValue() {
    return this._one('return { value: el.value };');
  }

  /** The text as drawn (line breaks where the layout puts them). */
  innerText() {
    return this._one('return { value: el.innerText };');
  }

  /** Runs `fn(element, ...args)` in the page on the one element and returns its result. */
  evaluate(fn, ...args) {
    return this._one(`return { value: (${fn}).apply(null, [el, ...rest]) };`, { args });
  }

  /**
   * Sets the field's value and tells the page, as typing would end (input, then change); through
   * the value setter of the element's class, which React's own tracking does not intercept.
   */
  fill(value) {
    return this._one(
      'el.focus(); const proto = Object.getPrototypeOf(el);' +
        "Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, rest[0]);" +
        "el.dispatchEvent(new Event('input', { bubbles: true }));" +
        "el.dispatchEvent(new Event('change', { bubbles: true })); return { value: undefined };",
      { visible: true, args: [value] },
    );
  }

  /**
   * Clicks the element, once it is the only match, visible and standing still (sheets slide in,
   * dialogs fade); `trial` only waits for that.
   */
  async click({ trial = false, timeout = WAIT_MS } = {}) {
    const deadline = Date.now() + timeout;
    let lastError;
    for (;;) {
      await this.waitFor({ state: 'visible', timeout: Math.max(deadline - Date.now(), POLL_MS) });
      try {
        const clicked = await this.app._inScope(this.scope, async () => {
          const { session } = this.app;
          const el = await session.execute(
            withElements(
              'if (els.length !== 1 || !isShown(els[0])) return null;' +
                // As little as a user would scroll, and nothing for a trial (a screenshot's
                // wait): WebKit's 'center' scrolled the whole app up past the window's top.
                (trial ? '' : "els[0].scrollIntoView({ block: 'nearest', inline: 'nearest' });") +
                'return els[0];',
            ),
            [this.steps],
          );
          if (!el) return false;
          // Two frames and 100 ms later, the box is where it was: on a busy machine 100 ms may
          // pass with no frame, and two frames may come within a few ms; either alone let a
          // click land on a sheet still sliding in. A browser may hold back a window's frames
          // altogether: after 500 ms the time alone decides. Nor may a transition run on it or
          // around it: one that has just begun still shows its first frame, where it starts.
          const still = await session.executeAsync(
            'const [el, done] = arguments; const box = () => JSON.stringify(el.getBoundingClientRect());' +
              'const moving = () => { for (let e = el; e; e = e.parentElement) {' +
              "  if (e.getAnimations().some((a) => a.pending || a.playState === 'running')) return true;" +
              '} return false; };' +
              'const first = box(); let frames = false, time = false, over = false;' +
              'const end = () => { if (!over && frames && time) { over = true; done(!moving() && box() === first); } };' +
              'requestAnimationFrame(() => requestAnimationFrame(() => { frames = true; end(); }));' +
              'setTimeout(() => { time = true; end(); }, 100);' +
              'setTimeout(() => { frames = true; end(); }, 500);',
            [el],
          );
          if (!still) return false;
          if (!trial) await session.click(el);
          return true;
        });
        if (clicked) return;
      } catch (e) {
        const retried = RETRIED_CLICK_ERRORS.has(e.error) || TRANSIENT_ERRORS.has(e.error);
        if (!(e instanceof WebDriverError) || !retried) throw e;
        lastError = e;
      }
      if (Date.now() > deadline) {
        throw new Error(
          `could not click ${this.description} within ${timeout} ms` +
            (lastError ? ` (${lastError.message})` : ''),
        );
      }
      await sleep(POLL_MS);
    }
  }
}

/** Where locators are made: the app's page, its web view, or another tab. */
class Scope {
  constructor(app, scope) {
    this.app = app;
    this.scope = scope;
  }

  locator(css) {
    return new Locator(this.app, this.scope, [{ css }]);
  }

  /** A control (role button) by its accessible name. */
  button(label) {
    return new Locator(this.app, this.scope, [{ role: 'button', name: label }]);
  }

  /** A heading by its text. */
  heading(text) {
    return new Locator(this.app, this.scope, [{ role: 'heading', name: text }]);
  }

  /** A text field; by its label if given. */
  textbox(label) {
    return new Locator(this.app, this.scope, [{ role: 'textbox', name: label }]);
  }

  /** The innermost element whose whole text is `content`. */
  text(content) {
    return new Locator(this.app, this.scope, [{ text: content }]);
  }

  /** The element with this data-testid. */
  testId(id) {
    return this.locator(`[data-testid=${JSON.stringify(id)}]`);
  }
}

/** A tab the app opened (its system browser). */
class Tab extends Scope {
  constructor(app, handle) {
    super(app, { tab: handle });
    this.handle = handle;
  }

  url() {
    return this.app._inScope(this.scope, () => this.app.session.currentUrl());
  }

  async waitForURL(url, { timeout = WAIT_MS } = {}) {
    const deadline = Date.now() + timeout;
    let now;
    for (;;) {
      now = await this.url();
      if (now === url) return;
      if (Date.now() > deadline) throw new Error(`the tab did not reach ${url} (it shows ${now})`);
      await sleep(POLL_MS);
    }
  }

  close() {
    return this.app.session.exclusive(async () => {
      await this.app.session.switchToWindow(this.handle);
      await this.app.session.closeWindow();
      await this.app.session.switchToWindow(this.app.mainWindow);
    });
  }
}

/** The app in one browser tab, with helpers for what the tests look at. */
class App extends Scope {
  constructor(session, mainWindow) {
    super(null, {});
    this.app = this;
    this.session = session;
    this.mainWindow = mainWindow;
    this._knownWindows = new Set([mainWindow]);
    /** Console lines of the tab, oldest first, as far as read (see mark). */
    this.lines = [];
    /** The web view's page, for locators. */
    this.frame = new Scope(this, { frame: true });
    /** Each URL the web view was seen on (frameUrl), with the time, for a failed test's log. */
    this.frameUrls = [];
  }

  get engine() {
    return settings().engine;
  }

  get origins() {
    return settings().origins;
  }

  /**
   * Runs `fn` with the session in `scope`'s window and frame; back in the app's page after. In
   * the web view's scope, `fn` does not run when there is no web view (the result is undefined).
   */
  _inScope(scope, fn) {
    if (!scope.frame && !scope.tab) return this.session.exclusive(fn);
    return this.session.exclusive(async () => {
      const { session } = this;
      try {
        if (scope.tab) await session.switchToWindow(scope.tab);
        if (scope.frame) {
          const frame = await session.execute(`return document.querySelector(arguments[0]);`, [
            WEB_VIEW,
          ]);
          if (!frame) return undefined;
          await session.switchToFrame(frame);
        }
        return await fn();
      } finally {
        if (scope.tab) await session.switchToWindow(this.mainWindow);
        else await session.switchToFrame(null);
      }
    });
  }

  /** Reads the console lines the page kept so far. */
  async _readLines() {
    const raw = await settled(() =>
      this.session.exclusive(() =>
        this.session.execute('return sessionStorage.getItem(arguments[0]);', [CONSOLE_KEY]),
      ),
    );
    const lines = raw ? JSON.parse(raw) : [];
    if (lines.length >= this.lines.length) this.lines = lines;
    return this.lines;
  }

  /**
   * Opens the app (served from an origin of its own) and waits for the home page: its title in
   * the bar and the refresh button, which shows only once the load is over.
   */
  async open({ home = true } = {}) {
    const url = `${settings().appOrigin}/`;
    await this.session.navigate(url);
    // The session does not wait for loads: wait for the app's document to be the one shown.
    await this.waitUntil((prefix) => location.href.startsWith(prefix), url);
    if (home) {
      await this.waitForHome();
      await this.startLoadsOver();
    }
  }

  /** Opens a page that is not the app in the app's tab (a site a test plays) and waits for it. */
  async visit(url) {
    await this.session.navigate(url);
    await this.waitUntil((u) => location.href === u, url);
  }

  /** Reloads the app, as a new start of it; returns the mark where the new start's lines begin. */
  async restart({ home = true } = {}) {
    const mark = await this.mark();
    await this.session.refresh();
    await this.waitForLine(/^packageInfo\.version:/, { since: mark });
    if (home) {
      await this.waitForHome();
      await this.startLoadsOver({ since: mark });
    }
    return mark;
  }

  async waitForHome() {
    await this.waitForTitle('Sample Home');
    await this.button(TOP_BAR_TEXTS.refresh).waitFor();
  }

  /**
   * Waits until both loads of the home page at a start are over: the web view's first URL, and
   * the same page again half a second after the web view's creation (the app's rule). Until the
   * second has ended, what the screen shows can change under a test: a first page that failed
   * fast is loaded again, and fails again, after its error view has shown.
   */
  async startLoadsOver({ since = 0 } = {}) {
    const started = /^webview page: load started\.\.\./;
    let after = since;
    for (let load = 0; load < 2; load++) {
      await this.waitForLine(started, { since: after });
      const lines = await this._readLines();
      after = lines.findIndex((line, i) => i >= after && started.test(line)) + 1;
    }
    await this.waitForLine(/^webview page: load finished\.\.\./, { since: after });
  }

  /** Waits until this start's version check has its answer, so the server has logged it. */
  updateChecked({ since = 0 } = {}) {
    return this.waitForLine(/^updateInfo:/, { since });
  }

  /** The number of console lines so far: a `since` for waitForLine. */
  async mark() {
    return (await this._readLines()).length;
  }

  /** Waits for a console line matching `pattern` (a RegExp or an exact text) after `since`. */
  waitForLine(pattern, { since = 0, timeout = WAIT_MS } = {}) {
    return this._waitForLine(() => this._readLines(), 'console line', pattern, since, timeout);
  }

  /**
   * The console lines of the web view's pages so far, those of the current page's origin (each
   * origin keeps its own): a `since` for waitForFrameLine.
   */
  async frameMark() {
    return (await this._readFrameLines()).length;
  }

  /** Waits for a console line of the web view's pages (see frameMark) matching `pattern`. */
  waitForFrameLine(pattern, { since = 0, timeout = WAIT_MS } = {}) {
    return this._waitForLine(
      () => this._readFrameLines(),
      'console line of the web view',
      pattern,
      since,
      timeout,
    );
  }

  async _readFrameLines() {
    const raw = await settled(() =>
      this._inScope({ frame: true }, () =>
        this.session.execute('return sessionStorage.getItem(arguments[0]);', [CONSOLE_KEY]),
      ),
    );
    return raw ? JSON.parse(raw) : [];
  }

  async _waitForLine(read, what, pattern, since, timeout) {
    const matches = (line) => (typeof pattern === 'string' ? line === pattern : pattern.test(line));
    const deadline = Date.now() + timeout;
    let lines = [];
    for (;;) {
      lines = await read();
      const seen = lines.slice(since).find(matches);
      if (seen !== undefined) return seen;
      if (Date.now() > deadline) {
        throw new Error(
          `no ${what} ${pattern} within ${timeout} ms; lines:\n  ` +
            lines.slice(since).join('\n  '),
        );
      }
      await sleep(POLL_MS * 2);
    }
  }

  /** The console lines after `mark`, read now. */
  async linesSince(mark) {
    return (await this._readLines()).slice(mark);
  }

  /** The title in the top bar. */
  title(text) {
    return this.heading(text);
  }

  waitForTitle(text) {
    return this.title(text).waitFor();
  }

  /** The URL of the web view's page; null when there is no web view. */
  async frameUrl() {
    const url =
      (await settled(() =>
        this._inScope({ frame: true }, () => this.session.execute('return location.href;')),
      )) ?? null;
    if (this.frameUrls.at(-1)?.url !== url) {
      this.frameUrls.push({ at: new Date().toISOString(), url });
    }
    return url;
  }

  /**
   * Writes `<name>_<engine>.log`: the app's console lines, the web view's element and URL, the
   * URLs it was seen on, and its page's console lines. Each part is read on its own, so that
   * one the browser refuses leaves the others.
   */
  async dump(name) {
    const part = async (title, read) => {
      let body;
      try {
        body = await read();
      } catch (e) {
        body = `(not read: ${e instanceof Error ? e.message : e})`;
      }
      return `== ${title}\n${Array.isArray(body) ? body.join('\n') : body}\n`;
    };
    const parts = [
      await part("the app's console lines", () => this._readLines()),
      await part('the web view element', () =>
        this.evaluate((css) => {
          const frame = document.querySelector(css);
          return frame === null ? 'none' : frame.outerHTML;
        }, WEB_VIEW),
      ),
      await part("the web view's URL now", () => this.frameUrl()),
      await part('the URLs the web view was seen on', () =>
        this.frameUrls.map(({ at, url }) => `${at} ${url}`),
      ),
      await part("the web view page's console lines", () => this._readFrameLines()),
    ];
    const dir = settings().outputDir;
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `${name}_${settings().engine}.log`), parts.join('\n'));
  }

  /** Runs `fn(...args)` in the web view's page and returns its result. */
  frameEval(fn, ...args) {
    return settled(() =>
      this._inScope({ frame: true }, () =>
        this.session.execute(`return (${fn}).apply(null, arguments);`, args),
      ),
    );
  }

  /** Waits until the web view shows a page whose URL starts with `prefix`; returns the URL. */
  async waitForFrameUrl(prefix) {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const url = await this.frameUrl().catch(() => null);
      if (url?.startsWith(prefix)) return url;
      if (Date.now() > deadline) {
        throw new Error(`the web view did not reach ${prefix} (it shows ${url})`);
      }
      await sleep(POLL_MS * 2);
    }
  }

  /** Clicks a button of the sample page and waits for the action's answer in #result. */
  async runAction(buttonId, action, { status = 'ok' } = {}) {
    await this.frame.locator(`#${buttonId}`).click();
    const result = this.frame.locator(
      `#result[data-action="${action}"]:not([data-status="pending"])`,
    );
    await result.waitFor();
    const got = await result.getAttribute('data-status');
    const text = await result.textContent();
    if (got !== status) throw new Error(`${action}: expected ${status}, got ${got}: ${text}`);
    return text;
  }

  /** The next tab the app opens (its system browser): call before the click that opens it. */
  async nextTab({ timeout = WAIT_MS } = {}) {
    const deadline = Date.now() + timeout;
    for (;;) {
      const handles = await this.session.windowHandles();
      const fresh = handles.find((h) => !this._knownWindows.has(h));
      if (fresh) {
        this._knownWindows.add(fresh);
        return new Tab(this, fresh);
      }
      if (Date.now() > deadline) throw new Error(`no new tab within ${timeout} ms`);
      await sleep(POLL_MS * 2);
    }
  }

  /** The number of tabs open, the app's included. */
  async tabCount() {
    return (await this.session.windowHandles()).length;
  }

  /** Runs `fn(...args)` in the app's page and returns its result. */
  evaluate(fn, ...args) {
    return settled(() =>
      this.session.exclusive(() =>
        this.session.execute(`return (${fn}).apply(null, arguments);`, args),
      ),
    );
  }

  /** Waits until `fn(...args)`, run in the app's page, returns something truthy. */
  async waitUntil(fn, ...args) {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const value = await this.evaluate(fn, ...args);
      if (value) return value;
      if (Date.now() > deadline) throw new Error(`not true within ${WAIT_MS} ms: ${fn}`);
      await sleep(POLL_MS);
    }
  }

  /**
   * Presses a key on the keyboard, as a user would, into whatever has the focus: `key` is a
   * WebDriver key ("\uE004" Tab, "\uE00C" Escape, see KEYS), with Shift held when `shift`.
   */
  press(key, { shift = false } = {}) {
    const SHIFT = '\uE008';
    const actions = [
      ...(shift ? [{ type: 'keyDown', value: SHIFT }] : []),
      { type: 'keyDown', value: key },
      { type: 'keyUp', value: key },
      ...(shift ? [{ type: 'keyUp', value: SHIFT }] : []),
    ];
    return this.session.exclusive(() =>
      this.session.call('POST', '/actions', {
        actions: [{ type: 'key', id: 'keyboard', actions }],
      }),
    );
  }

  /** Waits until the loading overlay has faded out, so that a screenshot shows the page. */
  overlayGone() {
    return this.waitUntil(() => {
      const overlay = document.querySelector('[data-testid="loading-overlay"]');
      return overlay === null || getComputedStyle(overlay).opacity === '0';
    });
  }

  /** Whether the loading overlay is up (not faded out, not fading). */
  overlayShown() {
    return this.evaluate(() => {
      const overlay = document.querySelector('[data-testid="loading-overlay"]');
      return overlay !== null && getComputedStyle(overlay).opacity === '1';
    });
  }

  /** A screenshot `<name>_<engine>.png`, once `steady` (if given) stands still. */
  async screenshot(name, steady) {
    if (steady) await steady.click({ trial: true });
    const png = await this.session.exclusive(() => this.session.screenshot());
    writeFileSync(screenshotFile(name), png);
  }
}

/**
 * Makes the session's viewport `viewport`: the window's outside differs per engine. A new
 * window may still be settling, and a resize lands when the window system gets to it: the
 * window is measured and set again until its inside has the size.
 */
const fitViewport = async (session, viewport) => {
  const inner = () => session.execute('return [innerWidth, innerHeight];');
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const [width, height] = await inner();
    if (width === viewport.width && height === viewport.height) return;
    if (Date.now() > deadline) {
      throw new Error(
        `the viewport is ${width}x${height}, not ${viewport.width}x${viewport.height}`,
      );
    }
    const rect = await session.call('GET', '/window/rect');
    await session.setWindowRect({
      width: rect.width + viewport.width - width,
      height: rect.height + viewport.height - height,
    });
    await sleep(POLL_MS);
  }
};

/**
 * A test with the app in a fresh browser session on the run's engine; the sample server is back
 * at its start modes first, and the test body may change them before it opens the app. A failing
 * test leaves a screenshot. `skip: { webkit: 'reason' }` skips it on that engine, the reason in
 * its name: only for a feature the engine lacks, never for a flaky test. `fault: { webkit:
 * 'what' }` marks a fault of the app known on that engine: the test runs there, and its result
 * is listed apart instead of failing the run, until the fault is mended. The window is
 * phone-sized unless `viewport` says otherwise.
 */
export const appTest = (
  name,
  body,
  { timeout = TEST_TIMEOUT_MS, skip = {}, fault = {}, viewport = VIEWPORT } = {},
) => {
  const { engine } = settings();
  const reason = skip[engine];
  if (reason) return test(`${name} [${engine}: skipped, ${reason}]`, { skip: reason }, () => {});
  const known = fault[engine];
  const title = known ? `${name} [${engine}: known fault, ${known}]` : `${name} [${engine}]`;
  return test(title, { timeout, todo: known }, async (t) => {
    await sample.reset();
    const phone = viewport.width === VIEWPORT.width && viewport.height === VIEWPORT.height;
    const session = await Session.create(
      settings().driverUrl,
      phone ? settings().capabilities : settings().otherCapabilities,
    );
    // A test over its time ends its session, so that its body stops and the next test can start
    // one (WebKitWebDriver has one at a time).
    const end = () => session.delete().catch(() => {});
    t.signal.addEventListener('abort', end, { once: true });
    try {
      await fitViewport(session, viewport);
      const app = new App(session, await session.windowHandle());
      try {
        await body(app);
      } catch (error) {
        const file = `failed_${name.replace(/[^a-z0-9]+/gi, '_').toLowerCase()}`;
        await session
          .switchToWindow(app.mainWindow)
          .then(() => session.screenshot())
          .then((png) => writeFileSync(screenshotFile(file), png))
          .catch(() => {});
        await app.dump(file).catch(() => {});
        throw error;
      }
    } finally {
      t.signal.removeEventListener('abort', end);
      await end();
    }
  });
};
