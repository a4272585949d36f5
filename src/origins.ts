import { parseUriReference } from './lumaret/uri_reference';

// Web origins, in one place: how an origin is written, which ports are default, whether an
// address is on one of the allowed origins, and the check an injected script makes of the
// document it landed in. The bridge's sender filter, both web view hosts and the channel
// script ask here, so a page's calls pass or fail alike on every platform.

/** The web schemes and their default ports: an origin of any other scheme is no web origin. */
const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

// A page posts and is answered from a handful of addresses; the last few keys are kept.
const ORIGIN_MEMO_SIZE = 16;
const originMemo = new Map<string, string | null>();

/**
 * "scheme://host:port" of a web page's address (a bare origin or a full URL), lower-cased and
 * with the default port filled in; null for anything that is not a plain http(s) origin:
 * "null", about:, data:, file:, blob:, and addresses that carry user info.
 */
export const originKey = (address: string): string | null => {
  if (typeof address !== 'string') return null;
  const known = originMemo.get(address);
  if (known !== undefined) return known;
  const key = computeOriginKey(address);
  if (originMemo.size >= ORIGIN_MEMO_SIZE) {
    // The oldest entry goes first.
    originMemo.delete(originMemo.keys().next().value!);
  }
  originMemo.set(address, key);
  return key;
};

const computeOriginKey = (address: string): string | null => {
  let parts;
  try {
    parts = parseUriReference(address);
  } catch {
    return null;
  }
  const scheme = parts.scheme?.toLowerCase();
  if (scheme === undefined || !(scheme in DEFAULT_PORTS)) return null;
  if (parts.host === null || parts.host === '' || parts.userinfo !== null) return null;
  const port =
    parts.port === null || parts.port === '' ? DEFAULT_PORTS[scheme] : String(Number(parts.port));
  if (Number(port) > 65535) return null;
  return `${scheme}://${parts.host.toLowerCase()}:${port}`;
};

/** An origin as `location.origin` writes it (no default port); null for a non-web origin. */
export const pageOrigin = (address: string): string | null => {
  const key = originKey(address);
  if (key === null) return null;
  const at = key.lastIndexOf(':');
  const scheme = key.slice(0, key.indexOf(':'));
  const port = key.slice(at + 1);
  return port === DEFAULT_PORTS[scheme] ? key.slice(0, at) : key;
};

/** The origins as `location.origin` writes them; a text that is no web origin is refused. */
export const pageOrigins = (origins: readonly string[]): string[] => {
  const out: string[] = [];
  for (const origin of origins) {
    const written = pageOrigin(origin);
    if (written === null) throw new Error(`not a web origin: ${JSON.stringify(origin)}`);
    if (!out.includes(written)) out.push(written);
  }
  return out;
};

/** Both addresses are on one web origin: same scheme, host and port. */
export const sameOrigin = (a: string, b: string): boolean => {
  const key = originKey(a);
  return key !== null && key === originKey(b);
};

/**
 * Whether the page at `address` is on one of `origins`: same scheme, host and port. An entry
 * that is no web origin matches nothing. For a list read once and asked often, originMatcher.
 */
export const isAllowedOrigin = (address: string, origins: readonly string[]): boolean => {
  const key = originKey(address);
  return key !== null && origins.some((origin) => originKey(origin) === key);
};

/**
 * isAllowedOrigin over a list read once: a text in it that is no web origin is refused when
 * the list is given, rather than matching nothing later.
 */
export const originMatcher = (origins: readonly string[]): ((address: string) => boolean) => {
  const keys = new Set<string>();
  for (const origin of origins) {
    const key = originKey(origin);
    if (key === null) throw new Error(`not a web origin: ${JSON.stringify(origin)}`);
    keys.add(key);
  }
  return (address) => {
    const key = originKey(address);
    return key !== null && keys.has(key);
  };
};

// The check an injected script makes of the document it landed in. It is made of nothing a
// page can redefine: `window`, `location` and `location.origin` are unforgeable, and `===`
// against literal texts calls no function. So it holds in a page that has replaced eval, JSON,
// Function.prototype.call or anything else it can reach.

/**
 * A script expression: true in a document on one of `origins` (as pageOrigins writes them).
 * `origin` is the expression read, the document's URL's origin unless given.
 */
export const originTest = (
  origins: readonly string[],
  origin: string = 'window.location.origin',
): string =>
  origins.length === 0
    ? 'false'
    : origins.map((o) => `${origin} === ${JSON.stringify(o)}`).join(' || ');

/**
 * Wraps a script so that it runs only when the document it lands in is on one of `origins`,
 * with the check written once: for every answer of a web view, not once per answer.
 */
export const originGuard = (origins: readonly string[]): ((script: string) => string) => {
  const test = originTest(pageOrigins(origins));
  return (script) => `(function () {\n  if (!(${test})) return;\n${script}\n})();\ntrue;`;
};
