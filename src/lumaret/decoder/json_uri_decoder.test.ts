/*
 * Checks how a posted URI becomes a bridge request, and which error comes out when it can't.
 * Tables of single cases cover accepted shapes, form decoding, missing "args" and refusals by
 * error class. A property test then compares the decoder with a simpler reading of the form on
 * generated queries, because the decoder walks the query by index and has two ways to find it.
 */
import * as fc from 'fast-check';

import { BridgeMessage } from '../bridge_message';
import { JSONUriDecoder, MessageFormatError } from './json_uri_decoder';

const decoder = new JSONUriDecoder();
/**
 * Percent-encoding also covers "&", "=", "+" and "#", so the JSON can't split the query or start a
 * fragment.
 */
const json = (value: unknown): string => encodeURIComponent(JSON.stringify(value));
const ARGS = { channel: 'page', action: 'getString', params: { key: 'k' }, callbackId: 'cb1' };
/**
 * The constructor takes the callback id before the params, the reverse of their order in ARGS.
 */
const EXPECTED = new BridgeMessage('page', 'getString', 'cb1', { key: 'k' });

describe('JSONUriDecoder', () => {
  // Where "args" stands twice, the second holds a numeric channel, which would be refused with a
  // TypeError if it were the one read.
  it.each([
    ['a custom scheme, host and path', `lumaret://bridge/message?args=${json(ARGS)}`],
    [
      'an https URL with port and fragment',
      `https://oa.example:8443/h5/x?args=${json(ARGS)}#/home`,
    ],
    ['a scheme without authority', `urn:bridge?args=${json(ARGS)}`],
    ['a bare query', `?args=${json(ARGS)}`],
    ['an IPv6 host', `http://[::1]:8080/?args=${json(ARGS)}`],
    ['other parameters around "args"', `x://h?a=1&&args=${json(ARGS)}&b&c=%20`],
    ['an escaped parameter name', `x://h?%61rgs=${json(ARGS)}`],
    ['the first of two "args"', `x://h?args=${json(ARGS)}&args=${json({ channel: 1 })}`],
    ['members it does not know', `x://h?args=${json({ ...ARGS, extra: [1, 2] })}`],
  ])('decodes a request in %s', (_, text) => {
    // The strict comparison also checks the class, so a plain object with the same members would
    // fail.
    expect(decoder.decode(text)).toStrictEqual(EXPECTED);
  });

  // Order matters in form decoding: "+" turns into a space before the escapes are read, so
  // "a+b%2Bc" gives "a b+c". The other way round, the escaped plus would become a space too.
  // Absent params and callback id come out as null, while an empty callback id stays empty text.
  it.each([
    [
      '"+" in the encoded JSON as a space',
      `x://h?args=${json({ channel: 'c', action: 'a', params: 'one two' }).replace(/%20/g, '+')}`,
      new BridgeMessage('c', 'a', null, 'one two'),
    ],
    [
      'a raw "+" as a space, an escaped one kept',
      `x://h?args=${json({ channel: 'c', action: 'a', params: 'AB' }).replace('AB', 'a+b%2Bc')}`,
      new BridgeMessage('c', 'a', null, 'a b+c'),
    ],
    [
      'escapes as UTF-8',
      `x://h?args=${json({ channel: '通道', action: 'a', params: '中文 ✓ 😀' })}`,
      new BridgeMessage('通道', 'a', null, '中文 ✓ 😀'),
    ],
    [
      'an empty callback id',
      `x://h?args=${json({ channel: 'c', action: 'a', callbackId: '' })}`,
      new BridgeMessage('c', 'a', '', null),
    ],
    [
      'params of any JSON type',
      `x://h?args=${json({ channel: '', action: '', params: [1, null, { b: false }] })}`,
      new BridgeMessage('', '', null, [1, null, { b: false }]),
    ],
  ])('reads %s', (_, text, expected) => {
    expect(decoder.decode(text)).toStrictEqual(expected);
  });

  // The last case has only "argsx" and "arg", so matching a name by its beginning would wrongly
  // find a parameter here.
  it.each([
    ['no query', 'x://h/path'],
    ['"args" in the fragment', `x://h/path#args=${json(ARGS)}`],
    ['"args" in the fragment after a query', `x://h/?a=1#args=${json(ARGS)}`],
    ['an empty query', 'x://h/?'],
    ['no "args" parameter', `x://h?argsx=${json(ARGS)}&arg=1`],
  ])('fails with "message format error" for %s', (_, text) => {
    expect(() => decoder.decode(text)).toThrow(MessageFormatError);
    // The anchors demand the whole message, with nothing added before or after it.
    expect(() => decoder.decode(text)).toThrow(/^message format error$/);
  });

  // The error class tells which stage refused the text: URIError for the URI or its escapes,
  // SyntaxError for the JSON, TypeError for the shape of the object. "args" without a value counts
  // as present with empty text, so it fails in JSON.parse and not as a missing parameter. A
  // callback id may be absent, but null is refused.
  it.each([
    ['"args" that is not JSON', 'x://h?args=%7Bchannel', SyntaxError],
    ['"args" without a value', 'x://h?args', SyntaxError],
    ['a JSON array', `x://h?args=${json([ARGS])}`, TypeError],
    ['a JSON text', `x://h?args=${json('{}')}`, TypeError],
    ['JSON null', 'x://h?args=null', TypeError],
    ['a missing channel', `x://h?args=${json({ action: 'a' })}`, TypeError],
    ['a numeric channel', `x://h?args=${json({ channel: 1, action: 'a' })}`, TypeError],
    ['a missing action', `x://h?args=${json({ channel: 'c' })}`, TypeError],
    ['a null action', `x://h?args=${json({ channel: 'c', action: null })}`, TypeError],
    ['a numeric callback id', `x://h?args=${json({ ...ARGS, callbackId: 7 })}`, TypeError],
    ['a null callback id', `x://h?args=${json({ ...ARGS, callbackId: null })}`, TypeError],
    ['a truncated escape', `x://h?args=${json(ARGS)}%7`, URIError],
    ['a non-hex escape', `x://h?args=%zz${json(ARGS)}`, URIError],
    ['a bad escape in another parameter', `x://h?x=%G1&args=${json(ARGS)}`, URIError],
    ['an escape that is not UTF-8', `x://h?args=${json(ARGS)}&x=%FF`, URIError],
    ['a bad escape in the path', `x://h/%2?args=${json(ARGS)}`, URIError],
    ['a raw space', `x://h?args= ${json(ARGS)}`, URIError],
    ['a line feed', `x://h\n?args=${json(ARGS)}`, URIError],
    ['raw JSON punctuation', `x://h?args=${JSON.stringify(ARGS)}`, URIError],
    ['a scheme starting with a digit', `1x://h?args=${json(ARGS)}`, URIError],
    ['a port that is not a number', `http://h:80a/?args=${json(ARGS)}`, URIError],
    ['an unclosed IPv6 host', `http://[::1/?args=${json(ARGS)}`, URIError],
    ['a second "#"', `x://h?args=${json(ARGS)}#a#b`, URIError],
    ['a second "@" in the authority', `x://a@b@h/?args=${json(ARGS)}`, URIError],
  ])("refuses %s with the reader's own error", (_, text, errorType) => {
    // Stays undefined when decode succeeds, which then fails the class check below.
    let thrown: unknown;
    try {
      decoder.decode(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(errorType);
    expect(thrown).not.toBeInstanceOf(MessageFormatError);
  });
});

describe('JSONUriDecoder form reading', () => {
  // The form read the plain way, by splitting: what the decoder must agree with.
  const decodePart = (raw: string) => decodeURIComponent(raw.replace(/\+/g, ' '));
  // Decodes each non-empty pair even after "args" was found, since the decoder does so too:
  // "args=x&%zz" must throw, not give "x". The first match wins, and a pair without "=" has empty
  // text as its value.
  const splitForm = (query: string): string | undefined => {
    let found: string | undefined;
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decodePart(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : decodePart(pair.slice(eq + 1));
      if (found === undefined && key === 'args') found = value;
    }
    return found;
  };
  // Reduces a reading to its value or its error's name, so the two sides may word their errors
  // differently. MessageFormatError sets its own name and so stays distinct from the others.
  const outcome = (read: () => unknown) => {
    try {
      return { value: read() };
    } catch (error) {
      return { error: (error as Error).name };
    }
  };

  it('finds "args" in any query as splitting the form would', () => {
    // Joins up to four fragments, enough to build "%61rgs", which decodes to "args". Broken
    // escapes such as "%zz" come up as well, and so does "%aa", which is well formed but not
    // UTF-8.
    const part = fc
      .array(fc.constantFrom('a', 'args', '=', '+', '%61', '%2B', '%zz', '%', 'r', 'g', 's', ''), {
        maxLength: 4,
      })
      .map((parts) => parts.join(''));
    // The two fixed requests differ in content, so a query holding both shows which one was taken.
    // Empty parts give runs of "&".
    const query = fc
      .array(
        fc.oneof(
          part,
          fc.constant(`args=${json(ARGS)}`),
          fc.constant(`%61rgs=${json({ channel: 'other', action: 'b' })}`),
        ),
        { maxLength: 5 },
      )
      .map((pairs) => pairs.join('&'));
    fc.assert(
      fc.property(query, (q) => {
        // Repeats the decoder's checks on channel and action only. The fragments can't form valid
        // JSON, so just the two fixed requests get past JSON.parse, and their callback id is text
        // or absent.
        const expected = outcome(() => {
          const args = splitForm(q);
          if (args === undefined) throw new MessageFormatError();
          const { channel, action, callbackId, params } = JSON.parse(args);
          if (typeof channel !== 'string' || typeof action !== 'string') throw new TypeError();
          return new BridgeMessage(channel, action, callbackId ?? null, params ?? null);
        });
        const got = outcome(() => decoder.decode(`x://h?${q}`));
        expect(got).toEqual(expected);
      }),
      { numRuns: 5_000 },
    );
  });
});
