// A small W3C WebDriver client (the classic HTTP protocol), the same for chromedriver and
// WebKitWebDriver. Only the commands the browser tests use; everything else they need is done by
// scripts run in the page.

import { Buffer } from 'node:buffer';

const COMMAND_TIMEOUT_MS = 30_000;
/** The key under which WebDriver sends an element reference. */
export const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export class WebDriverError extends Error {
  constructor(command, error, message) {
    super(`${command}: ${error}${message ? `: ${message}` : ''}`);
    this.error = error;
  }
}

const request = async (url, method, body, timeout = COMMAND_TIMEOUT_MS) => {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(timeout),
  });
  const text = await res.text();
  let json;
  try {
    json = JSON.parse(text);
  } catch {
    throw new WebDriverError(`${method} ${url}`, `HTTP ${res.status}`, text.slice(0, 200));
  }
  const value = json?.value;
  if (!res.ok || (value && typeof value === 'object' && typeof value.error === 'string')) {
    throw new WebDriverError(`${method} ${new URL(url).pathname}`, value?.error, value?.message);
  }
  return value;
};

/** Waits until the driver at `baseUrl` answers /status as ready. */
export const waitForDriver = async (baseUrl, { timeout = 15_000, alive = () => true } = {}) => {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      const status = await request(`${baseUrl}/status`, 'GET');
      if (status?.ready !== false) return;
    } catch {
      // not listening yet
    }
    if (!alive()) throw new Error(`the driver at ${baseUrl} exited`);
    if (Date.now() > deadline) throw new Error(`the driver at ${baseUrl} did not start`);
    await new Promise((r) => setTimeout(r, 100));
  }
};

/** One browser session. Commands that change the current window or frame hold `exclusive`. */
export class Session {
  /** A new session; a browser that does not come up within `timeout` is asked for once more. */
  static async create(baseUrl, capabilities, { timeout = 15_000, tries = 2 } = {}) {
    for (let attempt = 1; ; attempt++) {
      try {
        const value = await request(
          `${baseUrl}/session`,
          'POST',
          { capabilities: { alwaysMatch: capabilities } },
          timeout,
        );
        return new Session(baseUrl, value.sessionId);
      } catch (e) {
        if (attempt >= tries || e.name !== 'TimeoutError') throw e;
      }
    }
  }

  constructor(baseUrl, id) {
    this.url = `${baseUrl}/session/${id}`;
    this._queue = Promise.resolve();
  }

  call(method, path, body) {
    return request(`${this.url}${path}`, method, method === 'GET' ? undefined : (body ?? {}));
  }

  /** Runs `fn` alone: a window or frame switch inside it is not seen by other commands. */
  exclusive(fn) {
    const result = this._queue.then(fn);
    this._queue = result.catch(() => {});
    return result;
  }

  navigate(url) {
    return this.call('POST', '/url', { url });
  }

  refresh() {
    return this.call('POST', '/refresh');
  }

  currentUrl() {
    return this.call('GET', '/url');
  }

  /** Runs `script` (a function body; `arguments` are `args`) in the current frame. */
  execute(script, args = []) {
    return this.call('POST', '/execute/sync', { script, args });
  }

  /** Runs `script`, whose last argument is the callback that ends it. */
  executeAsync(script, args = []) {
    return this.call('POST', '/execute/async', { script, args });
  }

  click(element) {
    return this.call('POST', `/element/${element[ELEMENT_KEY]}/click`);
  }

  /** Into the child frame `element`, or back to the top document with null. */
  switchToFrame(element) {
    return this.call('POST', '/frame', { id: element });
  }

  windowHandle() {
    return this.call('GET', '/window');
  }

  windowHandles() {
    return this.call('GET', '/window/handles');
  }

  switchToWindow(handle) {
    return this.call('POST', '/window', { handle });
  }

  closeWindow() {
    return this.call('DELETE', '/window');
  }

  setWindowRect(rect) {
    return this.call('POST', '/window/rect', rect);
  }

  /** The current window's viewport as a PNG. */
  async screenshot() {
    return Buffer.from(await this.call('GET', '/screenshot'), 'base64');
  }

  delete() {
    return request(this.url, 'DELETE');
  }
}
