// Put first into the app's page of the test build (by e2e/run.mjs): WebDriver has no console
// events on every engine, so the page keeps its own console lines, in sessionStorage so that
// they outlive a reload of the tab. e2e/harness.mjs reads them.
(() => {
  const KEY = '__e2e.console';
  const text = (value) => {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return value.stack || String(value);
    try {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    } catch {
      // a cycle: the plain form below
    }
    return String(value);
  };
  for (const method of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[method];
    console[method] = (...args) => {
      try {
        const lines = JSON.parse(sessionStorage.getItem(KEY) || '[]');
        lines.push(args.map(text).join(' '));
        sessionStorage.setItem(KEY, JSON.stringify(lines));
      } catch {
        // storage full or refused: the console itself still gets the line
      }
      return original.apply(console, args);
    };
  }
})();
