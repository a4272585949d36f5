/** @jest-environment jsdom */
import { urlOpener } from './url_opener.web';

describe('the URL opener of the browser preview', () => {
  let open: jest.SpyInstance;
  let log: jest.SpyInstance;
  beforeEach(() => {
    // With `noopener` a browser's `window.open` returns null too, so the stub answers as the real
    // one does.
    open = jest.spyOn(window, 'open').mockReturnValue(null);
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it.each(['https://dl.orvane.com/app.apk', 'mailto:it@orvane.com', 'tel:10086'])(
    'opens %s in a new window that cannot reach the app',
    (url) => {
      urlOpener.open(url);
      expect(open.mock.calls).toEqual([[url, '_blank', 'noopener']]);
    },
  );

  // The second text starts with a blank and the third holds a tab. Both are dropped before the
  // scheme is read, so these count as scripts like the first; a path such as "/h5/#/home" has no
  // scheme to read.
  it.each([
    ['javascript:alert(1)', 'scripts are not opened'],
    [' JavaScript:alert(1)', 'scripts are not opened'],
    ['java\tscript:alert(1)', 'scripts are not opened'],
    ['/h5/#/home', 'not an absolute URL'],
    ['', 'not an absolute URL'],
  ])('refuses %j with a console line', (url, reason) => {
    urlOpener.open(url);
    expect(open).not.toHaveBeenCalled();
    expect(log.mock.calls).toEqual([[`openURL refused...url=${url} reason=${reason}`]]);
  });
});
