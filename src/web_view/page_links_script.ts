// What the phone web view adds to every main-frame document besides the channel objects: taps
// on links to other apps (tel:, mailto:, sms:, an app's own scheme) are handled in the page, and
// messages that are not text never reach the native side.
//
// Why in the page: on Android the library waits at most 250 ms for the app's navigation
// decision and then lets the navigation go on (RNCWebViewClient.shouldOverrideUrlLoading), so a
// tel: link tapped while the app's JavaScript is busy would load in the web view and fail. A
// click handler decides at once, in the page, whatever the app is doing. And the decision
// cannot tell a frame from the main frame on Android: only a tap in the main frame, which this
// script sees and frames do not, may open another app.

import { injectedScript } from './injected_script';

/** Schemes the web view shows itself; any other is another app's. */
export const WEB_SCHEMES = /^(https?|about|data|blob):/i;

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const NOT_APP_SCHEMES = /^(https?|about|data|blob|javascript|file):/i;

/** A link the app hands to the system when the user taps it in the main frame. */
export const isAppLink = (url: string): boolean => SCHEME.test(url) && !NOT_APP_SCHEMES.test(url);

/** Longest link the page may hand on (a mailto: with a body can be long, not a file). */
export const APP_LINK_CHARS = 2000;

export interface OpenLinkEnvelope {
  kind: 'open-link';
  url: string;
  tag: string;
}

export interface NotTextEnvelope {
  kind: 'not-text';
  type: string;
}

/**
 * `tag` is a secret of this script alone (not the channel's): with it the app knows the tap
 * came through this script's handler. The handler and the native post are captured when the
 * script runs, before the page's own scripts on iOS.
 */
export const pageLinksScript = (tag: string): string => injectedScript`(function () {
  if (window.__appPageLinks) return;
  window.__appPageLinks = true;
  var tag = ${JSON.stringify(tag)};
  var stringify = JSON.stringify;
  var appLink = function (url) {
    return ${SCHEME.toString()}.test(url) && !${NOT_APP_SCHEMES.toString()}.test(url);
  };
  var hostObject = window.ReactNativeWebView;
  var nativePost = hostObject && hostObject.postMessage;
  var post = function (text) {
    var host = window.ReactNativeWebView;
    if (host && nativePost) nativePost.call(host, text);
    else if (host) host.postMessage(text);
  };
  if (hostObject && nativePost) {
    // A message that is not text: Android's web message listener fails on it in native code,
    // and iOS turns it into "[object ...]". It is dropped here and the app is told.
    try {
      hostObject.postMessage = function (message) {
        if (typeof message === 'string') return nativePost.call(hostObject, message);
        var type = Object.prototype.toString.call(message).slice(8, -1);
        console.warn('ReactNativeWebView.postMessage takes text; a ' + type + ' was dropped');
        nativePost.call(hostObject, stringify({ kind: 'not-text', type: type }));
      };
    } catch (e) {}
  }
  document.addEventListener('click', function (e) {
    if (e.defaultPrevented || e.button) return;
    var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!a) return;
    var href = String(a.href || '');
    if (!appLink(href) || href.length > ${APP_LINK_CHARS}) return;
    e.preventDefault();
    post(stringify({ kind: 'open-link', url: href, tag: tag }));
  });
})();
true;`;

/** The envelopes of this script, or null for any other text. */
export const parsePageLinksEnvelope = (data: string): OpenLinkEnvelope | NotTextEnvelope | null => {
  if (!data.startsWith('{"kind":"open-link"') && !data.startsWith('{"kind":"not-text"')) {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  const v = value as Record<string, unknown>;
  if (v.kind === 'open-link' && typeof v.url === 'string' && typeof v.tag === 'string') {
    return { kind: 'open-link', url: v.url, tag: v.tag };
  }
  if (v.kind === 'not-text' && typeof v.type === 'string') {
    return { kind: 'not-text', type: v.type.slice(0, 40) };
  }
  return null;
};
