/** @jest-environment node */
import vm from 'node:vm';

import { pageOrigin, pageOrigins, scriptForOrigins } from './origin_check';

// The expected texts are what a browser puts in location.origin: lower case, no path, and the port
// left out when it is the scheme's default. For the second row port 443 equals the https default
// and is cut, while 8090 is not the http default and stays. The last two rows have no web origin
// and give null.
describe('pageOrigin', () => {
  it.each([
    ['https://oa.orvane.com', 'https://oa.orvane.com'],
    ['HTTPS://OA.Orvane.com:443/h5/#/home', 'https://oa.orvane.com'],
    ['http://127.0.0.1:8090/', 'http://127.0.0.1:8090'],
    ['http://127.0.0.1:80', 'http://127.0.0.1'],
    ['about:blank', null],
    ['null', null],
  ])('%s is written %s', (address, written) => {
    expect(pageOrigin(address)).toBe(written);
  });

  // One bad entry refuses the whole list, though the entry before it is valid, so a mistaken list
  // fails where it is built and not later as a shorter list.
  it('refuses a list with a text that is no web origin', () => {
    expect(() => pageOrigins(['https://oa.orvane.com', 'file:///x'])).toThrow('not a web origin');
  });
});

describe('scriptForOrigins', () => {
  const ORIGINS = ['https://oa.orvane.com', 'https://sit-oa.orvane.com'];
  // What a hostile page can do before the app's script lands: replace every function and
  // global it can reach. It cannot touch window, location or location.origin.
  const HOSTILE = `
    window.seen = [];
    var record = function (a) {
      seen[seen.length] = typeof a === 'object' ? 'an object' : String(a);
      return true;
    };
    eval = record;
    window.Function.prototype.call = record;
    window.Function.prototype.apply = record;
    JSON.stringify = record;
    JSON.parse = record;
    Object.defineProperty(window, 'lumaret', {
      get: function () { seen.push('lumaret read'); return { _receiveMessage: record }; }
    });
  `;

  // The sandbox is its own window, so the page and the script share one set of globals. location
  // is defined without writable or configurable, which keeps the prelude from replacing it. The
  // prelude must run first, since the script has to hold in a page that has already changed its
  // globals. Array.from turns the context's array into one of this realm, and a page that set no
  // seen gives [].
  const run = (url: string, prelude: string) => {
    const sandbox: Record<string, unknown> = {};
    sandbox.window = sandbox;
    Object.defineProperty(sandbox, 'location', {
      value: Object.freeze({ href: url, origin: new URL(url).origin }),
    });
    const context = vm.createContext(sandbox);
    vm.runInContext(prelude, context);
    vm.runInContext(
      scriptForOrigins(
        'window.lumaret._receiveMessage({"params":"S3CRET","callbackId":"cb1"});',
        ORIGINS,
      ),
      context,
    );
    return Array.from((sandbox.seen as unknown[] | undefined) ?? []);
  };

  // An empty list means that the script returned before it read window.lumaret and without calling
  // a recording function. In the allowed page the getter adds 'lumaret read' first, then record
  // gets the message and adds 'an object'. Port 444 is part of location.origin, so that page
  // equals neither entry.
  it.each([
    ['a foreign page', 'https://phish.example/login', []],
    [
      'a page that claims an allowed URL in its path',
      'https://phish.example/https://oa.orvane.com/',
      [],
    ],
    ['a page on an allowed host and another port', 'https://oa.orvane.com:444/', []],
    ['an allowed page', 'https://sit-oa.orvane.com/h5/', ['lumaret read', 'an object']],
  ])('with a page that replaced its functions: %s', (_, url, seen) => {
    expect(run(url, HOSTILE)).toEqual(seen);
  });

  // Here the receiver is an ordinary one, which shows that the message arrives as an object with
  // its params intact.
  it("calls the page's receiver with the answer in an allowed page", () => {
    const seen = run(
      'https://oa.orvane.com/h5/#/home',
      'window.seen = []; window.lumaret = { _receiveMessage: function (r) { seen.push(r.params); } };',
    );
    expect(seen).toEqual(['S3CRET']);
  });
});
