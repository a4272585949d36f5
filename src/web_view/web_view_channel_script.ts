import { originTest, pageOrigins } from '../origins';

// Scripts put into every page of the phone web view. Texts the page posts on a channel travel
// to the app inside an envelope, so they cannot be mistaken for answers to the app's own scripts.
//
// The web view's own bridge object (window.ReactNativeWebView) is there in every frame, and on
// older Android WebViews it reports the main frame's URL whoever posts. So the channel objects
// exist only in a main frame on a trusted origin, and tag what they post with a secret that
// lives in their closure: another frame can post, but not with the tag.

export interface ChannelEnvelope {
  kind: 'channel';
  channel: string;
  text: string;
  /** The channel script's secret; anything else did not come through a channel object. */
  tag: string;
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

export type Envelope = ChannelEnvelope | ResultEnvelope | DownloadEnvelope;

/**
 * Defines `window.<name>.postMessage(text)` for each channel, in a page on one of `origins`
 * only. The library puts it into the main frame alone
 * (injectedJavaScript*ForMainFrameOnly default to true; evaluateJavascript and
 * evaluateJavaScript: run in the main frame). Every text goes out tagged with
 * `tag`. The bridge object of the web view is looked up at call time: on Android it may appear
 * after this script has run.
 */
export const channelScript = (
  names: readonly string[],
  origins: readonly string[],
  tag: string,
): string => `(function () {
  if (!(${originTest(pageOrigins(origins))})) return;
  var tag = ${JSON.stringify(tag)};
  var names = ${JSON.stringify(names)};
  var define = function (name) {
    var existing = window[name];
    if (existing && existing.__appChannel) return;
    window[name] = {
      __appChannel: true,
      postMessage: function (text) {
        var host = window.ReactNativeWebView;
        if (!host) throw new Error('the app channel "' + name + '" is not connected');
        host.postMessage(
          JSON.stringify({ kind: 'channel', channel: name, text: String(text), tag: tag })
        );
      }
    };
  };
  for (var i = 0; i < names.length; i++) define(names[i]);
})();
true;`;

/** How much of a refused download's URL reaches the app: a data: URL holds the whole file. */
export const DOWNLOAD_URL_CHARS = 100;

/**
 * Android's web view hands a link with a `download` attribute to its download listener, which
 * gives up on blob: and data: URLs without telling anyone (react-native-webview,
 * RNCWebViewManagerImpl: DownloadManager.Request accepts http(s) only). This tells the app of
 * such clicks, in the document and on links clicked by script without being added to it.
 */
export const downloadNoticeScript = `(function () {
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
export const evaluationScript = (id: string, script: string): string => `(function () {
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
    // An untagged text is still a channel text: the host drops it with a line of its own.
    return {
      kind: 'channel',
      channel: v.channel,
      text: v.text,
      tag: typeof v.tag === 'string' ? v.tag : '',
    };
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
