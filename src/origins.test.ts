/** @jest-environment node */
import vm from 'node:vm';

import { WEB_ORIGINS } from './config';
import {
  isAllowedOrigin,
  originGuard,
  originKey,
  originMatcher,
  pageOrigin,
  pageOrigins,
} from './origins';

/**
 * The third entry has a port that is not its scheme's default, so the table can tell a missing or
 * different port from the right one.
 */
const ORIGINS = ['https://oa.orvane.com', 'https://sit-oa.orvane.com', 'http://127.0.0.1:8080'];

describe('originKey', () => {
  it('gives each address its own key while more addresses pass than it keeps', () => {
    // Three kinds take turns: i = 0 is an https host with a capital and no port, i = 1 an http
    // host with its port written, i = 2 an address with no web origin. The number in each makes
    // all 40 addresses distinct, so a key handed out for the wrong address shows up.
    const addresses = Array.from({ length: 40 }, (_, i) =>
      i % 3 === 0 ? `https://Host${i}.example/x` : i % 3 === 1 ? `http://h${i}:80` : `about:${i}`,
    );
    const first = addresses.map((address) => originKey(address));
    // The key differs from the page's way of writing an origin: the port is always there, added as
    // 443 for host0 and kept as 80 for h1.
    expect(first.slice(0, 3)).toEqual(['https://host0.example:443', 'http://h1:80', null]);
    // Again, in another order: every key as before, whichever were still kept.
    for (const [i, address] of [...addresses.entries()].reverse()) {
      // entries() is taken before the reversal, so i still points at the first answer for that
      // address. The null answers are compared too: an address without an origin must not pick up
      // another one's key.
      expect(originKey(address)).toBe(first[i]);
    }
  });
});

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

  it('refuses a list with a text that is no web origin', () => {
    expect(() => pageOrigins(['https://oa.orvane.com', 'file:///x'])).toThrow('not a web origin');
  });
});

describe('isAllowedOrigin and originMatcher', () => {
  it.each([
    ['the exact origin', 'https://oa.orvane.com', true],
    ['the origin with a slash', 'https://oa.orvane.com/', true],
    ['a full URL of the origin', 'https://oa.orvane.com/h5/#/home', true],
    ['a full URL with a query', 'https://sit-oa.orvane.com/h5/?a=1#/x', true],
    ['another letter case', 'HTTPS://OA.Orvane.COM/h5/', true],
    ['the default port written out', 'https://oa.orvane.com:443/h5/', true],
    ['an allowed origin with its port', 'http://127.0.0.1:8080/page', true],
    ['a longer host with the same prefix', 'https://oa.orvane.com.evil.net/h5/', false],
    ['a host that continues the name', 'https://oa.orvane.community/', false],
    ['a subdomain', 'https://evil.oa.orvane.com/', false],
    ['another port', 'https://oa.orvane.com:8443/h5/', false],
    ['another port of an allowed IP origin', 'http://127.0.0.1:8081/', false],
    ['the default port of an allowed IP origin', 'http://127.0.0.1/', false],
    ['a userinfo trick', 'https://oa.orvane.com@evil.net/', false],
    ['userinfo before the own host', 'https://someone@oa.orvane.com/', false],
    ['a backslash trick', 'https://oa.orvane.com\\@evil.net/', false],
    ['http for https', 'http://oa.orvane.com/h5/', false],
    ['"null"', 'null', false],
    ['about:blank', 'about:blank', false],
    ['a data: URL', 'data:text/html,<p>hi</p>', false],
    ['a file: URL', 'file:///h5/index.html', false],
    ['a blob: URL of the origin', 'blob:https://oa.orvane.com/5f0c-11aa', false],
    ['a javascript: URL', 'javascript:alert(1)', false],
    ['a host with a trailing dot', 'https://oa.orvane.com./', false],
    ['no scheme', '//oa.orvane.com/h5/', false],
    ['an empty text', '', false],
    ['a port out of range', 'https://oa.orvane.com:65979/', false],
  ])('%s: %s → %s', (_, sender, allowed) => {
    expect(isAllowedOrigin(sender, ORIGINS)).toBe(allowed);
    // The matcher built once from the list has to give the same answer as the direct call, so both
    // forms are held to the same table.
    expect(originMatcher(ORIGINS)(sender)).toBe(allowed);
  });

  // Takes the configured origins themselves, so an entry added to the config is covered without a
  // change here. An entry written in a form the check cannot match, against its own URL, fails
  // this test.
  it('accepts the built-in web origins of every environment', () => {
    const origins = Object.values(WEB_ORIGINS);
    const matches = originMatcher(origins);
    for (const origin of origins) {
      expect(isAllowedOrigin(`${origin}/h5/#/home`, origins)).toBe(true);
      expect(matches(`${origin}/h5/#/home`)).toBe(true);
    }
  });
});

describe('originGuard', () => {
  // Leaves out the plain http entry of ORIGINS; the pages below are all https, two of them on
  // hosts from this list.
  const GUARDED = ['https://oa.orvane.com', 'https://sit-oa.orvane.com'];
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

  const run = (url: string, prelude: string) => {
    const sandbox: Record<string, unknown> = {};
    sandbox.window = sandbox;
    Object.defineProperty(sandbox, 'location', {
      value: Object.freeze({ href: url, origin: new URL(url).origin }),
    });
    const context = vm.createContext(sandbox);
    vm.runInContext(prelude, context);
    vm.runInContext(
      originGuard(GUARDED)(
        'window.lumaret._receiveMessage({"params":"S3CRET","callbackId":"cb1"});',
      ),
      context,
    );
    return Array.from((sandbox.seen as unknown[] | undefined) ?? []);
  };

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

  // The page with replaced functions records only that an object came. This one reads params from
  // it, which shows that the guard passes the script's content on unchanged.
  it("calls the page's receiver with the answer in an allowed page", () => {
    const seen = run(
      'https://oa.orvane.com/h5/#/home',
      'window.seen = []; window.lumaret = { _receiveMessage: function (r) { seen.push(r.params); } };',
    );
    expect(seen).toEqual(['S3CRET']);
  });
});
