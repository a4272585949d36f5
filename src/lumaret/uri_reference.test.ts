/*
 * Checks the URI splitter against written-out parts, and then the quick way of reading a query
 * against that same splitter. The second half needs no expected values: both readers get the same
 * text and must agree on the query or on refusing it. The texts come from a generator that stays
 * close to the common shape, from arbitrary strings, and from a few fixed edge cases.
 */
import * as fc from 'fast-check';

import { parseUriReference, queryOf } from './uri_reference';

describe('parseUriReference', () => {
  it.each([
    [
      'https://u:p@Oa.Example:8443/a/b?q=1#f',
      {
        scheme: 'https',
        userinfo: 'u:p',
        host: 'Oa.Example',
        port: '8443',
        path: '/a/b',
        query: 'q=1',
        fragment: 'f',
      },
    ],
    [
      'file:///h5/index.html',
      {
        scheme: 'file',
        userinfo: null,
        host: '',
        port: null,
        path: '/h5/index.html',
        query: null,
        fragment: null,
      },
    ],
    [
      'mailto:a@b.example',
      {
        scheme: 'mailto',
        userinfo: null,
        host: null,
        port: null,
        path: 'a@b.example',
        query: null,
        fragment: null,
      },
    ],
    [
      '../x/y:z?',
      {
        scheme: null,
        userinfo: null,
        host: null,
        port: null,
        path: '../x/y:z',
        query: '',
        fragment: null,
      },
    ],
  ])('splits %s', (text, parts) => {
    expect(parseUriReference(text)).toEqual(parts);
  });
});

describe('queryOf, the common shape read at once', () => {
  // What each side does with a text: the query, or that it refuses the text.
  const outcome = (read: () => string | null) => {
    try {
      return { query: read() };
    } catch (error) {
      // Keeps whether the error is a URIError and drops its message, so an error of another class
      // on one side only is a mismatch.
      return { refused: error instanceof URIError };
    }
  };
  // The full parser is the reference here, so a change to its own rules passes unseen in these
  // tests; the table above is what pins those.
  const sameAsTheParser = (text: string) =>
    expect(outcome(() => queryOf(text))).toEqual(outcome(() => parseUriReference(text).query));

  // Pieces of the common shape, now and then with a character or an escape that leaves it or
  // that the parser refuses.
  const piece = (good: string, bad: string, maxLength: number) =>
    fc
      .array(
        fc.oneof(
          { arbitrary: fc.constantFrom(...good.split('')), weight: 12 },
          { arbitrary: fc.constantFrom('%41', '%e4%b8%ad'), weight: 2 },
          { arbitrary: fc.constantFrom(...bad.split(''), '%', '%4', '%zz', '中'), weight: 1 },
        ),
        { maxLength },
      )
      .map((parts) => parts.join(''));
  // Repeated entries are weights: '://' is drawn three times in six and '?' three in five, so many
  // texts reach the quick path. In a piece the bad characters have weight 1 of 15, enough to break
  // some texts and leave others whole. Pieces can also join up: '%4' followed by 'a' makes the
  // valid escape '%4a'.
  const nearCommon = fc
    .tuple(
      fc.constantFrom('lumaret', 'x', 'https', 'a+b.c-d'),
      piece('az09+-.', ':/?#1', 4),
      fc.constantFrom('://', '://', '://', ':', ':/', '//'),
      piece("abc-._~!$&'()*+,;=09", '[]:@/? #', 10),
      fc.constantFrom('', '', ':8080', ':', ':80a'),
      piece("abc/-._~!$&'()*+,;=:@09", ' ?#"<>\\^`{|}', 12),
      fc.constantFrom('?', '?', '?', '', '#'),
      piece("abc=&+-._~!$'()*,;:@/?09", ' #"{}[]\n', 40),
      fc.constantFrom('', '', '', '#', '#frag', '#a#b'),
    )
    .map((parts) => parts.join(''));

  it('gives what the full parser gives, for texts near the common shape', () => {
    fc.assert(fc.property(nearCommon, sameAsTheParser), { numRuns: 10_000 });
  });

  // Arbitrary strings seldom have the common shape, so this mostly covers the fall back to the
  // parser, refusals included.
  it('gives what the full parser gives, for any text', () => {
    fc.assert(fc.property(fc.string({ maxLength: 80 }), sameAsTheParser), { numRuns: 5_000 });
  });

  it.each([
    `lumaret://bridge/message?args=${encodeURIComponent('{"channel":"default","action":"a"}')}`,
    'x://h:8080/a/b?q=1&r=%E4%B8%AD',
    'x://?',
    'x://h?%zz',
    'x://h?q#f',
    'x:/no-authority?q',
  ])('%s', sameAsTheParser);
});
