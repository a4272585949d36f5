// URI references as the bridge reads them: request texts, URLs from the page, and (through
// src/origins.ts) page origins.

/** The parts of a URI reference, as written (escapes not decoded); null where absent. */
export interface UriReference {
  scheme: string | null;
  userinfo: string | null;
  /** Null when there is no authority; may be "" (as in "file:///x"). */
  host: string | null;
  /** The digits after the host's ":", "" for a bare ":", null without one. */
  port: string | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

// Which ASCII characters each part allows, as bits; "%" is checked on its own.
const BASE = 1; // unreserved and sub-delims
const COLON = 2;
const AT = 4;
const SLASH = 8;
const QUESTION = 16;
const REG_NAME = BASE;
const USERINFO = BASE | COLON;
const PATH = BASE | COLON | AT | SLASH;
const QUERY = PATH | QUESTION;

const CHAR_CLASSES = (() => {
  const table = new Uint8Array(128);
  const base = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,;=";
  for (let i = 0; i < base.length; i++) table[base.charCodeAt(i)] = BASE;
  table[0x3a] = COLON;
  table[0x40] = AT;
  table[0x2f] = SLASH;
  table[0x3f] = QUESTION;
  return table;
})();

const PERCENT = 0x25;
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+\-.]*$/;
const DIGITS = /^[0-9]*$/;

const isHex = (c: number): boolean =>
  (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);

const notAUri = (reason: string): URIError => new URIError(`not a URI reference: ${reason}`);

// Non-ASCII characters from U+00A0 on are taken as written, as in an IRI.
const checkChars = (text: string, start: number, end: number, allowed: number): void => {
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === PERCENT) {
      if (i + 2 >= end || !isHex(text.charCodeAt(i + 1)) || !isHex(text.charCodeAt(i + 2))) {
        throw notAUri(`malformed percent escape at offset ${i}`);
      }
      i += 2;
    } else if (c < 0x80 ? (CHAR_CLASSES[c]! & allowed) === 0 : c < 0xa0) {
      throw notAUri(`unexpected character ${JSON.stringify(text[i])} at offset ${i}`);
    }
  }
};

/** Splits a URI reference (absolute or relative) into its parts, or throws a URIError. */
export const parseUriReference = (text: string): UriReference => {
  const length = text.length;
  const hash = text.indexOf('#');
  const end = hash < 0 ? length : hash;
  const question = text.indexOf('?');
  const queryStart = question >= 0 && question < end ? question : -1;
  const hierEnd = queryStart < 0 ? end : queryStart;

  // A ":" before the first "/" can only end a scheme.
  let scheme: string | null = null;
  let pos = 0;
  for (let i = 0; i < hierEnd; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2f) break;
    if (c === 0x3a) {
      scheme = text.slice(0, i);
      if (!SCHEME.test(scheme)) throw notAUri(`invalid scheme ${JSON.stringify(scheme)}`);
      pos = i + 1;
      break;
    }
  }

  let userinfo: string | null = null;
  let host: string | null = null;
  let port: string | null = null;
  if (text.startsWith('//', pos)) {
    const authStart = pos + 2;
    let authEnd = text.indexOf('/', authStart);
    if (authEnd < 0 || authEnd > hierEnd) authEnd = hierEnd;
    let hostStart = authStart;
    const at = text.indexOf('@', authStart);
    if (at >= 0 && at < authEnd) {
      checkChars(text, authStart, at, USERINFO);
      userinfo = text.slice(authStart, at);
      hostStart = at + 1;
    }
    let hostEnd: number;
    if (text.charCodeAt(hostStart) === 0x5b) {
      const close = text.indexOf(']', hostStart);
      if (close < 0 || close >= authEnd) throw notAUri('unclosed "[" in the host');
      hostEnd = close + 1;
      host = text.slice(hostStart, hostEnd);
      if (!IP_LITERAL.test(host)) throw notAUri(`invalid IP literal ${JSON.stringify(host)}`);
      if (hostEnd < authEnd && text.charCodeAt(hostEnd) !== 0x3a) {
        throw notAUri(`unexpected character after the host at offset ${hostEnd}`);
      }
    } else {
      const colon = text.indexOf(':', hostStart);
      hostEnd = colon >= 0 && colon < authEnd ? colon : authEnd;
      checkChars(text, hostStart, hostEnd, REG_NAME);
      host = text.slice(hostStart, hostEnd);
    }
    if (hostEnd < authEnd) {
      port = text.slice(hostEnd + 1, authEnd);
      if (!DIGITS.test(port)) throw notAUri(`invalid port ${JSON.stringify(port)}`);
    }
    pos = authEnd;
  }

  checkChars(text, pos, hierEnd, PATH);
  let query: string | null = null;
  if (queryStart >= 0) {
    checkChars(text, queryStart + 1, end, QUERY);
    query = text.slice(queryStart + 1, end);
  }
  let fragment: string | null = null;
  if (hash >= 0) {
    checkChars(text, hash + 1, length, QUERY);
    fragment = text.slice(hash + 1);
  }
  return { scheme, userinfo, host, port, path: text.slice(pos, hierEnd), query, fragment };
};

// The common shape of a request: "scheme://host[:port][/path]?query", all ASCII, no user
// info, no IP literal, no escapes before the query, no fragment. Whatever it matches, the full
// parser accepts with the same query (uri_reference.test.ts holds it to that); anything else
// goes to the full parser. It is made of character classes only, and the escapes of the query
// are checked apart: a repeated group would cost a backtracking engine a frame of its stack
// at each turn, which a value of some megabytes overflows, and a class is what both V8 and
// Hermes run fastest. Nothing before the query may hold a "?", so the first one starts it.
const COMMON_SHAPE =
  /^[A-Za-z][A-Za-z0-9+\-.]*:\/\/[A-Za-z0-9\-._~!$&'()*+,;=]*(?::[0-9]*)?(?:\/[A-Za-z0-9\-._~!$&'()*+,;=:@/]*)?\?[A-Za-z0-9\-._~!$&'()*+,;=:@/?%]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

// Every "%" starts an escape of two hex digits. The engine's own decoding checks that fastest
// (it refuses a malformed escape); it also refuses escapes that are no UTF-8, which a URI may
// hold, so only then is the text searched.
const escapesWellFormed = (query: string): boolean => {
  if (query.indexOf('%') < 0) return true;
  try {
    decodeURIComponent(query);
    return true;
  } catch {
    return !BAD_ESCAPE.test(query);
  }
};

/**
 * The query of a text of the common shape, its escapes not yet checked (the caller decodes
 * every part of it, which checks them); null for any other text.
 */
export const commonShapeQuery = (text: string): string | null =>
  COMMON_SHAPE.test(text) ? text.slice(text.indexOf('?') + 1) : null;

/** The query of a URI reference as written, null without one; throws a URIError as the parser does. */
export const queryOf = (text: string): string | null => {
  const query = commonShapeQuery(text);
  if (query !== null && escapesWellFormed(query)) return query;
  return parseUriReference(text).query;
};
