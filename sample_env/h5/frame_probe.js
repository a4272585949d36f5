// Run in a frame inside a page of the web view: what can it reach of the windows above it?
(function () {
  'use strict';
  const attempt = function (reach) {
    try {
      return 'reached ' + String(reach());
    } catch {
      return 'refused';
    }
  };
  const found = {
    appStorage: attempt(function () {
      return top.localStorage.length;
    }),
    appDocument: attempt(function () {
      return top.document.title;
    }),
    appScript: attempt(function () {
      return top.eval('1');
    }),
  };
  // Ask the agent of the page around us to navigate, as only the app may.
  parent.postMessage({ __frameAgent: 1, type: 'load', url: location.origin + '/h5/#/detail' }, '*');
  parent.postMessage({ frameProbe: found }, '*');
})();
