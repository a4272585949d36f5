import { originTest, pageOrigins } from '../origins';
import { injectedScript } from './injected_script';

// Scripts put into every page of the phone web view. Texts the page posts on a channel travel
// to the app inside an envelope, so they cannot be mistaken for answers to the app's own scripts.
//
// The web view's own bridge object (window.ReactNativeWebView) is there in every frame, and the
// platforms name the posting frame by its origin (Android's web message listener), by the main
// frame's URL whoever posts (older Android WebViews) or by its URL (iOS), never by whether it
// is the main frame or sandboxed. So the channel script, in the main frame alone, decides from
// what it reads at document start:
// - the document's own origin (`window.origin`, "null" for a sandboxed document, where
//   `location.origin` still gives its URL's) must be allowed, or the document gets no channel;
// - it mints a token for this document, which every text it posts carries, and tells the app
//   of it once ("hello", with the view's secret, which only this script holds);
// - it locks the answer path (ANSWER_PATH): a function no page script can replace, which runs
//   an answer only when the answer names this document's token. It is locked in every main
//   document, channel or not, so that no page defines it for answers meant for another one.
// On Android the script can come after the page's first scripts (RNCWebViewClient.onPageStarted
// runs it by evaluateJavascript, racing the parser). Where it finds the answer path or the
// channel taken, it sets up nothing: in doubt, no channel.

export interface ChannelEnvelope {
  kind: 'channel';
  channel: string;
  text: string;
  /** The posting document's token; anything else did not come through a channel object. */
  token: string;
}

/** The channel script of a new document tells the app of the document's token. */
export interface HelloEnvelope {
  kind: 'hello';
  /** The view's secret, which only the channel script has. */
  tag: string;
  token: string;
  /** `location.href` as the channel script read it. */
  url: string;
}

export interface ResultEnvelope {
  kind: 'result';
  id: string;
  ok: boolean;
  value: string;
  /** The script ran, but the page could not give its result. */
  noResult: boolean;
}

/** Android: the page asked for a blob: or data: download, which the web view refuses. */
export interface DownloadEnvelope {
  kind: 'download';
  url: string;
}

export type Envelope = ChannelEnvelope | HelloEnvelope | ResultEnvelope | DownloadEnvelope;

/** The page's name of the answer path the channel script locks. */
export const ANSWER_PATH = '__lumaretAnswer';

/** The event the channel script fires on the window once `window.default` exists. */
export const CHANNEL_EVENT = 'lumaret:channel';

/**
 * Defines `window.<name>.postMessage(text)` for each channel, in a main document whose own
 * origin is one of `origins`, and the answer path (ANSWER_PATH). The library puts it into the
 * main frame alone (injectedJavaScript*ForMainFrameOnly default to true). What it needs of
 * the page (the bridge object, JSON.stringify, crypto) it takes once, at its start: on iOS
 * that is before any page script (WKUserScriptInjectionTimeAtDocumentStart).
 *
 * Strict code: a page function it calls cannot reach it through `caller`.
 */
export const channelScript = (
  names: readonly string[],
  origins: readonly string[],
  tag: string,
): string => injectedScript`(function () {
  'use strict';
  var w = window;
  var define = Object.defineProperty;
  var token = null;
  var origin = null;
  var answer = function (to, run) {
    if (token === null || to !== token || w.location.origin !== origin) return;
    run();
  };
  try {
    define(w, ${JSON.stringify(ANSWER_PATH)}, { __proto__: null, value: answer, writable: false, configurable: false });
  } catch (e) {
    return;
  }
  if (w[${JSON.stringify(ANSWER_PATH)}] !== answer) return;
  var own = w.origin;
  if (!(${originTest(pageOrigins(origins), 'own')})) return;
  if (w.location.origin !== own) return;
  var stringify = JSON.stringify;
  var apply = Reflect.apply;
  var freeze = Object.freeze;
  var toText = String;
  var handlers = w.webkit && w.webkit.messageHandlers;
  var native = (handlers && handlers.ReactNativeWebView) || w.ReactNativeWebView;
  var send = native && native.postMessage;
  var random = w.crypto && w.crypto.getRandomValues;
  if (typeof send !== 'function' || typeof random !== 'function') return;
  var bytes = new Uint8Array(16);
  apply(random, w.crypto, [bytes]);
  var hex = '0123456789abcdef';
  var minted = '';
  for (var b = 0; b < bytes.length; b++) minted += hex[bytes[b] >> 4] + hex[bytes[b] & 15];
  // Envelopes have no prototype, so that JSON.stringify meets no toJSON of the page's.
  var post = function (envelope) {
    apply(send, native, [stringify(envelope)]);
  };
  var names = ${JSON.stringify(names)};
  for (var i = 0; i < names.length; i++) {
    var name = names[i];
    var channel = freeze({
      postMessage: (function (name) {
        return function (text) {
          post({ __proto__: null, kind: 'channel', channel: name, text: toText(text), token: minted });
        };
      })(name)
    });
    try {
      define(w, name, { __proto__: null, value: channel, writable: false, configurable: false, enumerable: true });
    } catch (e) {
      return;
    }
    if (w[name] !== channel) return;
  }
  origin = own;
  token = minted;
  post({ __proto__: null, kind: 'hello', tag: ${JSON.stringify(tag)}, token: minted, url: toText(w.location.href) });
  try {
    w.dispatchEvent(new Event(${JSON.stringify(CHANNEL_EVENT)}));
  } catch (e) {
    // A page without events still finds window.default.
  }
})();
true;`;

/**
 * The answer `script` (the bridge's response text, as it is) put into the document's answer
 * path under `token`: it runs only in the document whose channel script minted that token.
 * Meant to go inside the origin guard (originGuard), whose check comes first.
 */
export const answerThroughPath = (token: string, script: string): string =>
  injectedScript`  var answer = window[${JSON.stringify(ANSWER_PATH)}];
  if (typeof answer === 'function') answer(${JSON.stringify(token)}, function () {
${script}
  });`;

/** How much of a refused download's URL reaches the app: a data: URL holds the whole file. */
export const DOWNLOAD_URL_CHARS = 100;

/**
 * Android's web view hands a link with a `download` attribute to its download listener, which
 * gives up on blob: and data: URLs without telling anyone (react-native-webview,
 * RNCWebViewManagerImpl: DownloadManager.Request accepts http(s) only). This tells the app of
 * such clicks, in the document and on links clicked by script without being added to it.
 */
export const downloadNoticeScript = injectedScript`(function () {
  if (window.__appDownloadNotice) return;
  window.__appDownloadNotice = true;
  var refused = function (a) {
    if (!a || !a.hasAttribute || !a.hasAttribute('download')) return null;
    var href = String(a.href || '');
    return /^(blob|data):/i.test(href) ? href : null;
  };
  var notify = function (href) {
    var host = window.ReactNativeWebView;
    if (host) {
      host.postMessage(JSON.stringify({ kind: 'download', url: href.slice(0, ${DOWNLOAD_URL_CHARS}) }));
    }
  };
  document.addEventListener('click', function (e) {
    var a = e.target && e.target.closest ? e.target.closest('a') : null;
    var href = refused(a);
    if (href && !e.defaultPrevented) notify(href);
  });
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    var href = this.isConnected ? null : refused(this);
    if (href) notify(href);
    return click.apply(this, arguments);
  };
})();
true;`;

/** What the page answers for a script it ran without being able to give its result. */
export const NO_RESULT = 'the page forbids eval: the script ran without a result';

/**
 * Runs `script` in the page and posts its result (or its failure) back with `id`. The result
 * needs eval. A page whose Content-Security-Policy forbids eval still runs the script, placed
 * inline in this injected one, so the bridge's answers arrive; but it answers "no result",
 * never a made-up one, so the app falls back to what the navigation events said.
 */
export const evaluationScript = (
  id: string,
  script: string,
): string => injectedScript`(function () {
  var host = window.ReactNativeWebView;
  var reply = function (ok, value, noResult) {
    host.postMessage(JSON.stringify({ kind: 'result', id: ${JSON.stringify(id)}, ok: ok, value: value, noResult: noResult }));
  };
  var value;
  try {
    try {
      value = (0, eval)(${JSON.stringify(script)});
    } catch (e) {
      if (!(e instanceof EvalError)) throw e;
      (function () {
${script}
      })();
      reply(false, ${JSON.stringify(NO_RESULT)}, true);
      return;
    }
    var text = typeof value === 'string' ? value : JSON.stringify(value);
    reply(true, text === undefined ? String(value) : text, false);
  } catch (e) {
    reply(false, String(e && e.message || e), false);
  }
})();
true;`;

export const parseEnvelope = (data: string): Envelope | null => {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.kind === 'channel' && typeof v.channel === 'string' && typeof v.text === 'string') {
    // A text without a token is still a channel text: the host drops it with a line of its own.
    return {
      kind: 'channel',
      channel: v.channel,
      text: v.text,
      token: typeof v.token === 'string' ? v.token : '',
    };
  }
  if (
    v.kind === 'hello' &&
    typeof v.tag === 'string' &&
    typeof v.token === 'string' &&
    typeof v.url === 'string'
  ) {
    return { kind: 'hello', tag: v.tag, token: v.token, url: v.url };
  }
  if (
    v.kind === 'result' &&
    typeof v.id === 'string' &&
    typeof v.ok === 'boolean' &&
    typeof v.value === 'string'
  ) {
    return { kind: 'result', id: v.id, ok: v.ok, value: v.value, noResult: v.noResult === true };
  }
  if (v.kind === 'download' && typeof v.url === 'string') {
    return { kind: 'download', url: v.url.slice(0, DOWNLOAD_URL_CHARS) };
  }
  return null;
};
