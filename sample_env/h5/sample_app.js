// The sample front end: two hash routes and a button for every native action, each call
// made through the bridge library (window.lumaretPage, loaded just before this script).
(function () {
  'use strict';

  // Keys are compared with the whole of `location.hash`, "#" included, so "#/detail?id=1" gets the
  // not-found page. Each link is an element id, an href and a label.
  const ROUTES = {
    '#/home': {
      title: 'Sample Home',
      heading: 'Home',
      text: 'The home page of the sample front end.',
      links: [['link-detail', '#/detail', 'Go to detail']],
    },
    '#/detail': {
      title: 'Sample Detail',
      heading: 'Detail',
      text: 'A second route: the app shows its back button here.',
      links: [['link-home', '#/home', 'Back to home']],
    },
  };
  const NOT_FOUND = {
    title: 'Sample Not Found',
    heading: 'Not found',
    text: 'No such route.',
    links: [['link-home', '#/home', 'Go to home']],
  };

  const byId = (id) => document.getElementById(id);

  const render = () => {
    // Nothing is drawn for an empty hash: `replace` changes it to "#/home", and the `hashchange`
    // that follows calls `render` again. Replacing adds no history entry, so going back does not
    // land on the empty hash and bounce forward.
    if (location.hash === '' || location.hash === '#' || location.hash === '#/') {
      location.replace('#/home');
      return;
    }
    const route = ROUTES[location.hash] || NOT_FOUND;
    document.title = route.title;
    byId('route-heading').textContent = route.heading;
    byId('route-text').textContent = route.text;
    const nav = byId('route-links');
    // Replacing the children removes the links of the route before, so their ids do not pile up in
    // the page.
    nav.replaceChildren(
      ...route.links.map(([id, href, label]) => {
        const a = document.createElement('a');
        a.id = id;
        a.href = href;
        a.textContent = label;
        return a;
      }),
    );
  };

  // All actions write to one element. The data attributes give the action and its state (pending,
  // ok or error) without a need to parse the text.
  const show = (action, status, text) => {
    const result = byId('result');
    result.dataset.action = action;
    result.dataset.status = status;
    result.textContent = text;
  };

  // Shows "ok" results as JSON ("undefined" when the answer had no params).
  const run = (action, call) => {
    show(action, 'pending', action + ': waiting for the app...');
    let promise;
    // A call can also throw before it returns a promise, for example when `lib` is undefined.
    // Turning that into a rejection sends it down the same error path, so the result does not stay
    // at "pending".
    try {
      promise = call();
    } catch (e) {
      promise = Promise.reject(e);
    }
    promise.then(
      (value) => show(action, 'ok', value === undefined ? 'undefined' : JSON.stringify(value)),
      (error) =>
        show(action, 'error', 'error: ' + (error && error.message ? error.message : error)),
    );
  };

  const wire = () => {
    // The library is used only inside the click callbacks, so without it the page still loads and
    // each click shows an error. The channel check sets the status text and disables nothing.
    const lib = window.lumaretPage;
    const hasChannel = !!(window.default && typeof window.default.postMessage === 'function');
    byId('channel-status').textContent = hasChannel ? 'connected' : 'absent (not in the app)';
    const value = (id) => byId(id).value;
    const buttons = {
      'btn-getAppInfo': ['getAppInfo', () => lib.getAppInfo()],
      'btn-openURLInSystemBrowser': [
        'openURLInSystemBrowser',
        () => lib.openURLInSystemBrowser(value('input-url')),
      ],
      'btn-setString': ['setString', () => lib.setString(value('input-key'), value('input-value'))],
      'btn-getString': ['getString', () => lib.getString(value('input-key'))],
      // The app answers nothing for an action it does not know: this one ends in a time-out.
      'btn-unknownAction': [
        'unknownAction',
        () => lib.call('unknownAction', {}, { timeoutMs: 2000 }),
      ],
    };
    // The keys must be ids of elements in the page: a missing one throws here and leaves the
    // buttons after it without a listener.
    for (const [id, [action, call]] of Object.entries(buttons)) {
      byId(id).addEventListener('click', () => run(action, call));
    }
  };

  window.addEventListener('hashchange', render);
  render();
  wire();
})();
