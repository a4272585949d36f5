// Who may use the preview's servers. They run on a machine that also browses the web, so every
// request may have been sent by a browser on behalf of another site:
//   - `Host` must be one of the preview's own names, so that a name of another site that points
//     at this machine (DNS rebinding) gets nothing;
//   - a request that carries another site's `Origin`, or that the browser marks as sent from
//     another site (`Sec-Fetch-Site`), may neither change the sample state nor read it. Tools
//     such as curl send neither header and keep working;
//   - reading the bridge log (it holds the bridge's answers, so stored values) also takes the
//     run's secret, a cookie that the app's page gets with its document and no script can read.
import { randomBytes } from 'node:crypto';

/** The names every preview answers to, besides the one it was started with. */
export const LOCAL_NAMES = Object.freeze(['127.0.0.1', 'localhost', '[::1]']);

/** A host name as it stands in a URL: an IPv6 address in brackets, lower case. */
export const urlName = (name) => {
  const lower = String(name).toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
};

/** The names a server listening on `listen` answers to, plus any given. */
export const ownNames = (listen, extra = []) => {
  const names = new Set(LOCAL_NAMES);
  // Listening on every interface names no host of its own.
  if (listen !== '0.0.0.0' && listen !== '::') names.add(urlName(listen));
  for (const name of extra) names.add(urlName(name));
  return [...names];
};

/** Every origin of these ports under these names. */
export const originsOf = (names, ports) =>
  names.flatMap((name) => ports.map((port) => `http://${name}:${port}`));

/** The name in a `Host` header (a name and maybe a port), or null when it is not one. */
export const hostName = (header) => {
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]/?#@\s]+)(?::\d{1,5})?$/i.exec(String(header ?? ''));
  return m === null ? null : m[1].toLowerCase();
};

/** Why the Host header is refused, or null when it names this preview (or is missing). */
export const foreignHost = (req, names) => {
  const header = req.headers.host;
  if (header === undefined) return null;
  const name = hostName(header);
  if (name !== null && names.includes(name)) return null;
  return `Host "${header}" is not a name of this preview (${names.join(', ')})`;
};

/**
 * Why the request counts as sent by a page of another site, or null. An `Origin` must be one of
 * the preview's own; without one, a browser's mark that another site sent it is enough.
 */
export const foreignSender = (req, origins) => {
  const origin = req.headers.origin;
  if (origin !== undefined) {
    return origins.includes(origin) ? null : `sent by a page of ${origin}`;
  }
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return `sent by a page of another site`;
  return null;
};

/** The run's secret, and the cookie that carries it. */
export const makeSecret = (port) => {
  const value = randomBytes(24).toString('base64url');
  // One name per run's port: cookies are kept per host name, not per port.
  const name = `preview_bridge_log_${port}`;
  return {
    name,
    value,
    /** What a client sends: `curl -b "$cookie"`. */
    cookie: `${name}=${value}`,
    /** Sent with the app's documents; no script reads it, no other site's request carries it. */
    setCookie: `${name}=${value}; Path=/__preview/; HttpOnly; SameSite=Strict`,
  };
};

/** Whether the request's cookies hold the secret. */
export const hasSecret = (req, secret) =>
  String(req.headers.cookie ?? '')
    .split(';')
    .some((pair) => pair.trim() === secret.cookie);
