// A document of the simulated web view: its own JavaScript realm (node:vm), with the few
// browser objects the app's scripts and the library's scripts touch. Scripts really run here,
// so what the app injects is tested as code, not as text.
import { randomInt } from 'node:crypto';
import vm from 'node:vm';

/** What a document asks of the web view it lives in. */
export interface DocumentHost {
  /** `location.assign` / `location.href =` / `location.replace` / a followed link. */
  navigate(from: PageDocument, url: string, replace: boolean): void;
  /** `history.pushState` / `history.replaceState`: the URL changes, the document stays. */
  sameDocument(from: PageDocument, url: string, replace: boolean): void;
  back(from: PageDocument): void;
  /** `setTimeout` of the page: the model runs these when it settles. */
  later(from: PageDocument, task: () => void): void;
  /** `window.open(url)`: what a new window's request becomes is the platform's. */
  open?(from: PageDocument, url: string): void;
}

export interface PageDocumentOptions {
  url: string;
  title: string;
  /** False for a page whose Content-Security-Policy forbids eval (no 'unsafe-eval'). */
  evalAllowed: boolean;
  isMainFrame: boolean;
  /**
   * A document sandboxed without allow-same-origin (a frame's sandbox attribute, or a page
   * served with `Content-Security-Policy: sandbox allow-scripts`): its own origin is opaque,
   * serialized "null", while `location.origin` is still its URL's (HTML, "sandboxed origin
   * browsing context flag"; Location's origin getter reads the URL).
   */
  opaqueOrigin?: boolean;
  host: DocumentHost;
}

const resolve = (url: string, base: string): string => new URL(url, base).href;

export class PageDocument {
  readonly context: vm.Context;
  url: string;
  title: string;
  readonly isMainFrame: boolean;
  /** Errors thrown by scripts, as the page's console would show them. */
  readonly errors: string[] = [];
  /** False once another document replaced this one or its process died. */
  alive = true;
  /** document.readyState: parsed ('interactive') once committed, 'complete' at its load event. */
  readyState: 'loading' | 'interactive' | 'complete' = 'complete';
  /** What window.open was called with, and whether a user's tap was going on. */
  readonly opened: { url: string; userGesture: boolean }[] = [];
  /** A user's tap is being handled (HTML's transient activation). */
  userGesture = false;
  private readonly documentListeners = new Map<string, ((event: unknown) => void)[]>();
  private readonly listeners = new Map<string, ((event: unknown) => void)[]>();

  constructor(private readonly options: PageDocumentOptions) {
    this.url = options.url;
    this.title = options.title;
    this.isMainFrame = options.isMainFrame;
    this.context = vm.createContext(
      {},
      // A page without 'unsafe-eval': eval and new Function throw EvalError, as under CSP.
      { codeGeneration: { strings: options.evalAllowed, wasm: false } },
    );
    this.installBrowserObjects();
  }

  /** The document's own origin, as `self.origin` and the web message listener give it. */
  get origin(): string {
    return this.options.opaqueOrigin ? 'null' : this.urlOrigin;
  }

  /** The origin of the document's URL: what `location.origin` gives, sandboxed or not. */
  get urlOrigin(): string {
    return new URL(this.url).origin;
  }

  /** The realm's global object, which the page sees as `window`. */
  get window(): Record<string, unknown> {
    return vm.runInContext('globalThis', this.context) as Record<string, unknown>;
  }

  /** Runs a script as the web view's own script injection does: it is not subject to CSP. */
  run(script: string): unknown {
    if (!this.alive) return undefined;
    try {
      return vm.runInContext(script, this.context);
    } catch (error) {
      this.errors.push(String(error));
      return undefined;
    }
  }

  /** Fires a window event (popstate, hashchange) at the page's listeners. */
  fire(type: string, event: unknown = { type }): void {
    for (const listener of this.listeners.get(type) ?? []) {
      try {
        listener(event);
      } catch (error) {
        this.errors.push(String(error));
      }
    }
  }

  /**
   * The user taps a link to `url` (`target` as its attribute): the click goes to the
   * document's listeners first; false when one of them prevented the link's default action.
   */
  click(url: string, target = ''): boolean {
    if (!this.alive) return false;
    const href = resolve(url, this.url);
    const anchor = {
      href,
      target,
      hasAttribute: (name: string) => name === 'href' || (name === 'target' && target !== ''),
      getAttribute: (name: string) => (name === 'href' ? url : name === 'target' ? target : null),
      closest: (selector: string) => (selector.startsWith('a') ? anchor : null),
    };
    let prevented = false;
    const event = {
      type: 'click',
      target: anchor,
      isTrusted: true,
      button: 0,
      get defaultPrevented() {
        return prevented;
      },
      preventDefault: () => {
        prevented = true;
      },
    };
    this.userGesture = true;
    try {
      for (const listener of this.documentListeners.get('click') ?? []) {
        try {
          listener(event);
        } catch (error) {
          this.errors.push(String(error));
        }
      }
    } finally {
      this.userGesture = false;
    }
    return !prevented;
  }

  /** Runs test code as the page's own, with the page's window. */
  call(script: (window: Record<string, unknown>) => void): void {
    if (!this.alive) return;
    try {
      script(this.window);
    } catch (error) {
      this.errors.push(String(error));
    }
  }

  private installBrowserObjects(): void {
    const doc = this;
    const host = this.options.host;
    const location = {
      get href() {
        return doc.url;
      },
      set href(url: string) {
        host.navigate(doc, resolve(url, doc.url), false);
      },
      assign: (url: string) => host.navigate(doc, resolve(url, doc.url), false),
      replace: (url: string) => host.navigate(doc, resolve(url, doc.url), true),
      reload: () => host.navigate(doc, doc.url, true),
      get origin() {
        return doc.urlOrigin;
      },
      get hash() {
        return new URL(doc.url).hash;
      },
      set hash(hash: string) {
        const next = new URL(doc.url);
        next.hash = hash;
        host.navigate(doc, next.href, false);
      },
      get pathname() {
        return new URL(doc.url).pathname;
      },
      toString: () => doc.url,
    };
    const history = {
      pushState: (_state: unknown, _title: string, url?: string) =>
        host.sameDocument(doc, resolve(url ?? doc.url, doc.url), false),
      replaceState: (_state: unknown, _title: string, url?: string) =>
        host.sameDocument(doc, resolve(url ?? doc.url, doc.url), true),
      back: () => host.back(doc),
    };
    const document = {
      get title() {
        return doc.title;
      },
      set title(title: string) {
        doc.title = String(title);
      },
      get readyState() {
        return doc.readyState;
      },
      addEventListener: (type: string, listener: (event: unknown) => void) => {
        this.documentListeners.set(type, [...(this.documentListeners.get(type) ?? []), listener]);
      },
    };
    const globals = this.window;
    // `window`, `location` and the location's members are unforgeable: a page cannot replace
    // or redefine them (HTML, [LegacyUnforgeable] on Window.window, Window.location, Location).
    Object.freeze(location);
    for (const [name, value] of [
      ['window', globals],
      ['location', location],
    ] as const) {
      Object.defineProperty(globals, name, { value, writable: false, configurable: false });
    }
    // window.origin is [Replaceable]: a page's script can assign it or redefine it, so only a
    // read before any page script ran says what the document's origin is.
    Object.defineProperty(globals, 'origin', {
      get: () => doc.origin,
      set: (value: unknown) =>
        Object.defineProperty(globals, 'origin', {
          value,
          writable: true,
          configurable: true,
          enumerable: true,
        }),
      configurable: true,
      enumerable: true,
    });
    Object.assign(globals, {
      self: globals,
      crypto: {
        getRandomValues: (array: Uint8Array) => {
          for (let i = 0; i < array.length; i++) array[i] = randomInt(256);
          return array;
        },
      },
      dispatchEvent: (event: { type?: unknown }) => {
        this.fire(String(event?.type), event);
        return true;
      },
      history,
      document,
      console: {
        log: () => {},
        warn: () => {},
        error: (...a: unknown[]) => doc.errors.push(a.join(' ')),
      },
      addEventListener: (type: string, listener: (event: unknown) => void) => {
        this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
      },
      open: (url: string) => {
        doc.opened.push({ url: resolve(String(url), doc.url), userGesture: doc.userGesture });
        host.open?.(doc, resolve(String(url), doc.url));
        return null;
      },
      setTimeout: (fn: () => void) => {
        host.later(doc, () => {
          if (doc.alive) fn();
        });
        return 0;
      },
    });
    vm.runInContext(
      'globalThis.Event = function Event(type) { this.type = String(type); };',
      this.context,
    );
  }
}
