// Frame agent of the browser preview. The preview server puts it first into every page it
// serves for the app's frame, so that it runs before any of the page's own scripts.
//
// The app and the page may be on different origins, so everything goes through postMessage:
// the agent defines the "default" channel object, tells the parent what the page is doing
// (a new document, its title, URL changes, the end of the load) and runs the parent's
// requests (scripts to evaluate, navigation commands) inside the page.
//
// It runs any script the app asks for: serve it only from the preview server, never with a
// real deployment of the web front end. It takes commands only from a parent window on one of
// the app's origins (the browser's `event.origin`) and posts only to those, so a page of
// another site that frames this page gets nothing from it and can make it do nothing.
(function () {
  'use strict';

  const MARK = '__frameAgent';
  const REFUSAL_EVENT = 'lumaret:refused';
  // The preview server puts the app's origins here as it serves this file.
  const APP_ORIGINS = '__PREVIEW_APP_ORIGINS__';
  const parentWindow = window.parent;
  // Opened on its own (not in the app's frame), or served without the app's origins: leave the
  // page as a plain browser sees it.
  if (parentWindow === window || window[MARK] || !Array.isArray(APP_ORIGINS)) return;
  window[MARK] = true;

  // Taken before any of the page's scripts runs, so that a page cannot see the app's scripts
  // (an answer of the bridge, with what it carries) by replacing eval.
  const evaluate = window.eval;
  const isArray = Array.isArray;

  // One id per document, so the parent can tell a late answer of an old page from a new one.
  const doc = Math.random().toString(36).slice(2) + '-' + Date.now().toString(36);

  // To each of the app's origins: the browser delivers it only if the parent is on that one.
  const send = function (message) {
    message[MARK] = 1;
    message.doc = doc;
    APP_ORIGINS.forEach(function (origin) {
      try {
        parentWindow.postMessage(message, origin);
      } catch {
        // The parent is gone or refuses the message; nothing else to tell it.
      }
    });
  };

  const navigationApi = function () {
    const nav = window.navigation;
    return nav && typeof nav.back === 'function' ? nav : null;
  };

  const state = function () {
    const nav = navigationApi();
    return {
      url: location.href,
      title: document.title,
      // Only the frame's own history counts here; undefined lets the parent keep its own count.
      canGoBack: nav ? Boolean(nav.canGoBack) : undefined,
    };
  };

  const navigationEntry = function () {
    try {
      const entries = performance.getEntriesByType('navigation');
      return entries && entries[0] ? entries[0] : null;
    } catch {
      return null;
    }
  };

  const withState = function (message) {
    const s = state();
    message.url = s.url;
    message.title = s.title;
    message.canGoBack = s.canGoBack;
    return message;
  };

  let lastUrl = location.href;
  let lastTitle = null;

  const reportUrl = function (how) {
    if (location.href === lastUrl) return;
    lastUrl = location.href;
    send(withState({ type: 'url', how: how }));
  };

  const reportTitle = function () {
    const title = document.title;
    if (title === lastTitle) return;
    lastTitle = title;
    send({ type: 'title', title: title });
  };

  // The page's own scripts have not run yet: the channel exists before they look for it.
  window['default'] = {
    postMessage: function (text) {
      send({ type: 'channel', channel: 'default', text: String(text) });
    },
  };

  const entry = navigationEntry();
  const hello = withState({ type: 'hello' });
  hello.navType = entry && typeof entry.type === 'string' ? entry.type : undefined;
  // A server error page may carry the agent too; the status tells it from a good page.
  hello.status =
    entry && typeof entry.responseStatus === 'number' && entry.responseStatus > 0
      ? entry.responseStatus
      : undefined;
  lastTitle = hello.title;
  send(hello);

  ['pushState', 'replaceState'].forEach(function (name) {
    const original = history[name];
    if (typeof original !== 'function') return;
    history[name] = function (...args) {
      const result = original.apply(this, args);
      reportUrl(name === 'pushState' ? 'push' : 'replace');
      return result;
    };
  });
  window.addEventListener('popstate', function () {
    reportUrl('pop');
  });
  window.addEventListener('hashchange', function () {
    reportUrl('hash');
  });

  // A document-replacing navigation begins: the app shows its load from here, not only once
  // the next document runs. The Navigation API also says where it goes, so that a failure
  // there can be named; elsewhere beforeunload says only that the page goes.
  const pageNavigation = navigationApi();
  if (pageNavigation && typeof pageNavigation.addEventListener === 'function') {
    pageNavigation.addEventListener('navigate', function (event) {
      const destination = event.destination;
      if (destination && !destination.sameDocument && typeof destination.url === 'string') {
        send({ type: 'leaving', url: destination.url });
      }
    });
  } else {
    window.addEventListener('beforeunload', function () {
      send({ type: 'leaving' });
    });
  }

  if (typeof MutationObserver === 'function') {
    new MutationObserver(reportTitle).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }
  document.addEventListener('DOMContentLoaded', reportTitle);
  window.addEventListener('load', function () {
    lastTitle = document.title;
    send(withState({ type: 'finish' }));
  });

  // JSON text of the value, as a phone's web view gives it; "null" for what JSON cannot hold.
  const textOf = function (value) {
    if (value === undefined) return 'null';
    try {
      const json = JSON.stringify(value);
      return json === undefined ? 'null' : json;
    } catch {
      return String(value);
    }
  };

  const hasFragment = function (url) {
    return url.indexOf('#') !== -1;
  };
  const withoutFragment = function (url) {
    const at = url.indexOf('#');
    return at === -1 ? url : url.slice(0, at);
  };

  const load = function (url) {
    const target = new URL(url, location.href).href;
    if (hasFragment(target) && withoutFragment(target) === withoutFragment(location.href)) {
      // Only the fragment differs, which a browser treats as a move inside the page: make it
      // the current entry and load the document again, as the app expects a real load.
      if (target !== location.href) history.pushState(history.state, '', target);
      location.reload();
    } else {
      location.assign(target);
    }
  };

  const back = function () {
    const nav = navigationApi();
    if (nav) {
      // Only the frame's own history, never the app's.
      if (!nav.canGoBack) return;
      const result = nav.back();
      if (result && result.committed) result.committed.catch(function () {});
      if (result && result.finished) result.finished.catch(function () {});
    } else {
      history.back();
    }
  };

  window.addEventListener(
    'message',
    function (event) {
      if (event.source !== parentWindow || APP_ORIGINS.indexOf(event.origin) === -1) return;
      const m = event.data;
      if (!m || typeof m !== 'object' || m[MARK] !== 1) return;
      // Our own traffic: the page's listeners need not see it.
      event.stopImmediatePropagation();
      if (m.type === 'inject') {
        if (m.doc !== doc) return;
        try {
          evaluate(String(m.script));
        } catch (error) {
          console.log('frame agent: an injected script failed: ' + String(error));
        }
      } else if (m.type === 'answer') {
        // A bridge answer, for a document on one of the given origins only. The test reads
        // nothing the page can redefine (the document's origin, own properties of the message
        // and ===), and comes before the script is touched.
        if (m.doc !== doc || typeof m.script !== 'string') return;
        const origins = m.origins;
        if (!isArray(origins)) return;
        const here = window.location.origin;
        let allowed = false;
        for (let i = 0; i < origins.length; i++) {
          if (origins[i] === here) allowed = true;
        }
        if (!allowed) return;
        try {
          evaluate(m.script);
        } catch (error) {
          console.log('frame agent: an answer failed: ' + String(error));
        }
      } else if (m.type === 'evaluate') {
        if (m.doc !== doc) return;
        const reply = { type: 'result', id: m.id };
        try {
          reply.value = textOf(evaluate(String(m.script)));
          reply.ok = true;
        } catch (error) {
          reply.ok = false;
          reply.error = String(error);
        }
        send(reply);
      } else if (m.type === 'load' && typeof m.url === 'string') {
        try {
          load(m.url);
        } catch (error) {
          console.log('frame agent: cannot load ' + m.url + ': ' + String(error));
        }
      } else if (m.type === 'console') {
        // What the app wants this page's developer to read (a refused bridge call).
        if (m.doc !== doc || typeof m.text !== 'string') return;
        console.warn(m.text);
        // The page library's call of that id times out with the reason in its error. Two
        // texts, never run: a page that fires this itself only misleads its own errors.
        if (typeof m.callbackId === 'string' && typeof m.reason === 'string') {
          window.dispatchEvent(
            new CustomEvent(REFUSAL_EVENT, {
              detail: { callbackId: m.callbackId, reason: m.reason },
            }),
          );
        }
      } else if (m.type === 'ping') {
        if (m.doc === doc) send({ type: 'pong' });
      } else if (m.type === 'reload') {
        location.reload();
      } else if (m.type === 'back') {
        back();
      }
    },
    true,
  );
})();
