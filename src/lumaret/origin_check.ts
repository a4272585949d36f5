import { originKey } from './uri_reference';

// The check an injected script makes of the document it landed in. It is made of nothing a
// page can redefine: `window`, `location` and `location.origin` are unforgeable, and `===`
// against literal texts calls no function. So it holds in a page that has replaced eval, JSON,
// Function.prototype.call or anything else it can reach.

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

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

/** A script expression: true in a document on one of `origins` (as pageOrigins writes them). */
export const originTest = (origins: readonly string[]): string =>
  origins.length === 0
    ? 'false'
    : origins.map((o) => `window.location.origin === ${JSON.stringify(o)}`).join(' || ');

/**
 * What scriptForOrigins does for these `origins`, with the check written once: for every
 * answer of a web view, not once per answer.
 */
export const originGuard = (origins: readonly string[]): ((script: string) => string) => {
  const test = originTest(pageOrigins(origins));
  return (script) => `(function () {\n  if (!(${test})) return;\n${script}\n})();\ntrue;`;
};

/** `script`, run only when the document it lands in is on one of `origins`. */
export const scriptForOrigins = (script: string, origins: readonly string[]): string =>
  originGuard(origins)(script);
