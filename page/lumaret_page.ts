// Page side of the app's script bridge. A page calls native actions of the app that shows it:
// each call posts a request on the app's channel `window.default` and settles when the app
// answers through `window.lumaret._receiveMessage`. No dependencies; works as an ES module
// or, built, as a classic script (window.lumaretPage).
//
// The app answers nothing for a failed or unknown action, so every call has a time-out. A call
// made before the app's channel exists (on Android the app's script may come after the page's
// first scripts) waits, its time-out running, until the channel announces itself
// (CHANNEL_EVENT).

/** The action names the app knows; the app's own tests check that it registers exactly these. */
export const NATIVE_ACTIONS = [
  'getAppInfo',
  'openURLInSystemBrowser',
  'setString',
  'getString',
] as const;

export type NativeAction = (typeof NATIVE_ACTIONS)[number];

/** What "getAppInfo" answers. */
export interface AppInfo {
  version: string;
  buildNumber: string;
  appName: string;
  packageName: string;
}

/** A response as the app delivers it. */
export interface NativeResponse {
  params?: unknown;
  callbackId: string;
}

/** The parts of `window` the library uses; a fake of it serves in tests. */
export interface LumaretWindow {
  default?: { postMessage(text: string): void };
  lumaret?: { _receiveMessage?: (response: unknown) => void; [member: string]: unknown };
  /**
   * The web view's own object, there from a page's first script on in the app: it tells that
   * the channel is still to come. The library never posts through it.
   */
  ReactNativeWebView?: unknown;
  /** iOS: the web view's own handlers, there from a page's first script on in the app. */
  webkit?: unknown;
  /** Where the browser preview tells why a call gets no answer (PREVIEW_REFUSAL_EVENT). */
  addEventListener?(type: string, listener: (event: unknown) => void): void;
}

/**
 * Fired on the window by the browser preview (never by the app on a phone) for a call the app
 * refused; its `detail` is `{ callbackId, reason }`. The reason goes into that call's time-out
 * error and is never run.
 */
export const PREVIEW_REFUSAL_EVENT = 'lumaret:refused';

/** Fired on the window by the app's channel script once `window.default` exists. */
export const CHANNEL_EVENT = 'lumaret:channel';

interface Channel {
  postMessage(text: string): void;
}

const usable = (value: unknown): value is Channel =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { postMessage?: unknown }).postMessage === 'function';

/** In the app: its channel is there, or the web view's own objects say that it will come. */
const inTheApp = (win: LumaretWindow): boolean =>
  usable(win.default) ||
  (typeof win.ReactNativeWebView === 'object' && win.ReactNativeWebView !== null) ||
  (typeof win.webkit === 'object' && win.webkit !== null);

export type LumaretErrorCode = 'no_channel' | 'bad_request' | 'post_failed' | 'timeout';

export class LumaretError extends Error {
  constructor(
    readonly code: LumaretErrorCode,
    readonly action: string,
    message: string,
    readonly callbackId?: string,
    /** Why the app gave no answer, where the browser preview told it. */
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'LumaretError';
  }
}

export interface CallOptions {
  /** Milliseconds to wait for the answer; defaults to the client's. */
  timeoutMs?: number;
}

export interface LumaretPageOptions {
  /** Defaults to the global object (the page's window). */
  window?: LumaretWindow;
  /** Milliseconds to wait for an answer. Default 5000. */
  timeoutMs?: number;
  /** The "channel" member of every request. Default "default". */
  channel?: string;
  /** The part of the request URI before the query. Only the query is read by the app. */
  baseUri?: string;
}

export interface LumaretPage {
  /** Calls any action; settles with the answer's "params" (undefined when it has none). */
  call<T = unknown>(action: string, params?: unknown, options?: CallOptions): Promise<T>;
  getAppInfo(options?: CallOptions): Promise<AppInfo>;
  openURLInSystemBrowser(url: string, options?: CallOptions): Promise<string>;
  setString(key: string, value: string, options?: CallOptions): Promise<string>;
  /** Undefined when nothing is stored under the key. */
  getString(key: string, options?: CallOptions): Promise<string | undefined>;
  /** Calls still waiting for an answer. */
  readonly pendingCount: number;
}

export const DEFAULT_TIMEOUT_MS = 5000;
const DEFAULT_BASE_URI = 'lumaret://bridge/message';

/** The request text for one call: a URI whose "args" query parameter carries the JSON. */
export const encodeRequest = (
  baseUri: string,
  args: { channel: string; action: string; params?: unknown; callbackId: string },
): string => {
  // encodeURIComponent escapes "+" too; the app reads the query as form data, where a bare
  // "+" would turn into a space.
  return `${baseUri}?args=${encodeURIComponent(JSON.stringify(args))}`;
};

// The app answers nothing when it fails, so the time-out is where a page learns of it: say
// what the usual causes are and where the preview shows which one it was.
const timeoutMessage = (action: string, ms: number, reason: string | undefined): string =>
  reason !== undefined
    ? `lumaret: no answer to ${action} within ${ms} ms: the app refused it: ${reason}`
    : `lumaret: no answer to ${action} within ${ms} ms. The app answers nothing for an action ` +
      `it does not know, params of the wrong shape, a page on an origin it does not trust, or a ` +
      `call without callback id; in the browser preview the bridge log (the terminal, and the ` +
      `panel beside the app) shows what became of it.`;

const checkTimeout = (value: number, what: string): number => {
  if (typeof value !== 'number' || !(value > 0) || !Number.isFinite(value)) {
    throw new RangeError(`${what} must be a positive number of milliseconds, not ${value}`);
  }
  return value;
};

const isResponse = (value: unknown): value is NativeResponse =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { callbackId?: unknown }).callbackId === 'string';

interface Pending {
  settle(response: NativeResponse): void;
  /** The preview said why no answer will come. */
  reason?: string;
}

const refusalOf = (event: unknown): { callbackId: string; reason: string } | null => {
  const detail = (event as { detail?: unknown } | null)?.detail as
    { callbackId?: unknown; reason?: unknown } | null | undefined;
  if (typeof detail?.callbackId !== 'string' || typeof detail.reason !== 'string') return null;
  return { callbackId: detail.callbackId, reason: detail.reason };
};

export const createLumaretPage = (options: LumaretPageOptions = {}): LumaretPage => {
  const win = options.window ?? (globalThis as unknown as LumaretWindow);
  const defaultTimeout = checkTimeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS, 'timeoutMs');
  const channel = options.channel ?? 'default';
  const baseUri = options.baseUri ?? DEFAULT_BASE_URI;
  const pending = new Map<string, Pending>();
  // A random prefix keeps ids apart from those of another copy of the library on the page.
  const idPrefix = `lp${Math.random().toString(36).slice(2, 8)}_`;
  let seq = 0;

  // Requests waiting for the channel, in the order the calls were made.
  const queued: { callbackId: string; text: string; failed(error: unknown): void }[] = [];
  const flush = (): void => {
    if (!usable(win.default)) return;
    for (const request of queued.splice(0)) {
      try {
        win.default.postMessage(request.text);
      } catch (e) {
        request.failed(e);
      }
    }
  };
  if (typeof win.addEventListener === 'function') win.addEventListener(CHANNEL_EVENT, flush);

  const receive = (response: unknown): void => {
    // Unknown ids are answers that came after their time-out (or belong to nobody): dropped.
    if (!isResponse(response)) return;
    pending.get(response.callbackId)?.settle(response);
  };
  // Keep whatever else a page already put on window.lumaret.
  if (win.lumaret === undefined || win.lumaret === null || typeof win.lumaret !== 'object') {
    win.lumaret = {};
  }
  win.lumaret._receiveMessage = receive;
  if (typeof win.addEventListener === 'function') {
    win.addEventListener(PREVIEW_REFUSAL_EVENT, (event) => {
      const refusal = refusalOf(event);
      const waiting = refusal === null ? undefined : pending.get(refusal.callbackId);
      // Still a time-out: the app answers nothing, the error only says why.
      if (waiting !== undefined && refusal !== null) waiting.reason = refusal.reason;
    });
  }

  const call = <T>(action: string, params?: unknown, callOptions: CallOptions = {}): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timeoutMs = checkTimeout(callOptions.timeoutMs ?? defaultTimeout, 'timeoutMs');
      if (!inTheApp(win)) {
        reject(
          new LumaretError(
            'no_channel',
            action,
            `lumaret: no native channel (window.default); is the page shown in the app?`,
          ),
        );
        return;
      }
      const callbackId = `${idPrefix}${++seq}`;
      let text: string;
      try {
        text = encodeRequest(baseUri, { channel, action, params, callbackId });
      } catch (e) {
        reject(
          new LumaretError('bad_request', action, `lumaret: cannot encode ${action}: ${String(e)}`),
        );
        return;
      }
      const waiting: Pending = {
        settle(response) {
          clearTimeout(timer);
          pending.delete(callbackId);
          resolve(response.params as T);
        },
      };
      const timer = setTimeout(() => {
        pending.delete(callbackId);
        const at = queued.findIndex((request) => request.callbackId === callbackId);
        if (at >= 0) queued.splice(at, 1);
        const { reason } = waiting;
        reject(
          new LumaretError(
            'timeout',
            action,
            timeoutMessage(action, timeoutMs, reason),
            callbackId,
            reason,
          ),
        );
      }, timeoutMs);
      pending.set(callbackId, waiting);
      const failed = (e: unknown) => {
        clearTimeout(timer);
        pending.delete(callbackId);
        reject(
          new LumaretError(
            'post_failed',
            action,
            `lumaret: posting ${action} failed: ${String(e)}`,
          ),
        );
      };
      // Behind the calls still waiting, so that the app gets them in the order they were made.
      queued.push({ callbackId, text, failed });
      flush();
    });

  const requireText = (value: unknown, name: string): string => {
    if (typeof value !== 'string') throw new TypeError(`lumaret: ${name} must be a string`);
    return value;
  };
  // Wrong argument types fail here, clearly, instead of as a silent time-out in the app.
  const checked = <T>(action: NativeAction, make: () => unknown, o?: CallOptions): Promise<T> => {
    let params: unknown;
    try {
      params = make();
    } catch (e) {
      return Promise.reject(
        new LumaretError('bad_request', action, e instanceof Error ? e.message : String(e)),
      );
    }
    return call<T>(action, params, o);
  };

  return {
    call,
    getAppInfo: (o) => call<AppInfo>('getAppInfo', undefined, o),
    openURLInSystemBrowser: (url, o) =>
      checked<string>('openURLInSystemBrowser', () => requireText(url, 'url'), o),
    setString: (key, value, o) =>
      checked<string>(
        'setString',
        () => ({ key: requireText(key, 'key'), value: requireText(value, 'value') }),
        o,
      ),
    getString: (key, o) =>
      checked<string | undefined>('getString', () => ({ key: requireText(key, 'key') }), o),
    get pendingCount() {
      return pending.size;
    },
  };
};

let shared: LumaretPage | undefined;

/** The page's own client on its window, made on first use. */
export const lumaretPage = (): LumaretPage => (shared ??= createLumaretPage());

/** Calls any action on the page's own client: `window.lumaretPage.call('someAction', params)`. */
export const call = <T = unknown>(
  action: string,
  params?: unknown,
  options?: CallOptions,
): Promise<T> => lumaretPage().call<T>(action, params, options);

export const getAppInfo = (o?: CallOptions): Promise<AppInfo> => lumaretPage().getAppInfo(o);
export const openURLInSystemBrowser = (url: string, o?: CallOptions): Promise<string> =>
  lumaretPage().openURLInSystemBrowser(url, o);
export const setString = (key: string, value: string, o?: CallOptions): Promise<string> =>
  lumaretPage().setString(key, value, o);
export const getString = (key: string, o?: CallOptions): Promise<string | undefined> =>
  lumaretPage().getString(key, o);

// In a page, define window.lumaret._receiveMessage as soon as the library loads.
if (typeof (globalThis as { document?: unknown }).document !== 'undefined') lumaretPage();
