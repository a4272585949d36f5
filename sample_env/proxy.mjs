// The preview's reverse proxy: requests and WebSocket upgrades go to another server (a front
// end's dev server, Expo's dev server) with their path, method, headers and body as they came;
// the answers come back as they are. Only two things are touched: an HTML document can be
// rewritten on its way (the frame agent goes into it), and a redirect to the other server's
// own origin is turned into a path, so the browser stays on the origin it asked.
//
// The forwarding itself is http-proxy-3's: it ends the upstream request when the browser gives
// up on it, bounds a request that gets no answer (`proxyTimeout`) and joins WebSockets. The
// agent's insertion goes through it too: with `selfHandleResponse` the answer's head and body
// are ours to write, so an HTML document can be read whole, changed and sent on.
import { Buffer } from 'node:buffer';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { createProxyServer } from 'http-proxy-3';

// Meant for one connection only (RFC 9110, 7.6.1); never forwarded.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

const DECODERS = {
  gzip: promisify(zlib.gunzip),
  'x-gzip': promisify(zlib.gunzip),
  deflate: promisify(zlib.inflate),
  br: promisify(zlib.brotliDecompress),
};

/** How long a proxied request may go without a byte from the other server. */
export const PROXY_TIMEOUT_MS = 30_000;

/** The target as a URL: http or https, an origin (a path, if any, is ignored). */
export const parseProxyTarget = (text, what = 'the proxy target') => {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${what} must be an http:// or https:// URL, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${what} must be an http:// or https:// URL, not "${text}"`);
  }
  if (url.username || url.password) throw new Error(`${what} must not carry a user name`);
  return new URL(url.origin);
};

const responseHeaders = (upstream, drop = []) => {
  const headers = {};
  // The Connection header may name more hop-by-hop headers.
  const named = String(upstream.headers.connection ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase());
  for (const [name, value] of Object.entries(upstream.headers)) {
    if (!HOP_BY_HOP.has(name) && !named.includes(name) && !drop.includes(name)) {
      headers[name] = value;
    }
  }
  return headers;
};

const isHtml = (res) => /^\s*text\/html\b/i.test(String(res.headers['content-type'] ?? ''));

const seconds = (ms) => (ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`);

/**
 * @param {{target: URL | string, transformHtml?: (html: string) => string,
 *   log?: (line: string) => void, name?: string, timeoutMs?: number}} options
 */
export const createProxy = (options) => {
  const target = options.target instanceof URL ? options.target : parseProxyTarget(options.target);
  const { transformHtml, log = () => {}, timeoutMs = PROXY_TIMEOUT_MS } = options;
  // Every terminal line names the address tried: the name alone does not say which server.
  const name =
    options.name === undefined || options.name === target.origin
      ? target.origin
      : `${options.name} (${target.origin})`;

  const proxy = createProxyServer({
    target,
    xfwd: true,
    ws: true,
    selfHandleResponse: true,
    proxyTimeout: timeoutMs,
  });
  /** Requests whose upstream went quiet for timeoutMs. */
  const timedOut = new WeakSet();
  proxy.on('proxyReq', (up, req) => {
    up.once('timeout', () => timedOut.add(req));
  });

  const relativeLocation = (location) => {
    try {
      const url = new URL(location, target);
      return url.origin === target.origin ? url.pathname + url.search + url.hash : location;
    } catch {
      return location;
    }
  };
  const headersOf = (upRes, drop) => {
    const headers = responseHeaders(upRes, drop);
    if (typeof headers.location === 'string') headers.location = relativeLocation(headers.location);
    return headers;
  };

  const plainText = (res, status, text) => {
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(text);
  };

  proxy.on('error', (error, req, res) => {
    const http = typeof res?.writeHead === 'function';
    if (http && timedOut.has(req)) {
      log(`${name}: no answer to ${req.method} ${req.url} within ${seconds(timeoutMs)}`);
      plainText(res, 504, `504 ${name} did not answer within ${seconds(timeoutMs)}`);
      return;
    }
    const why = error.code ?? error.message;
    log(`${name}: not answering ${req.method} ${req.url}: ${why}`);
    if (http) plainText(res, 502, `502 ${name} is not answering (${why})`);
    else if (res && !res.destroyed) {
      // A WebSocket's socket: a plain refusal before it is closed.
      res.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
  });
  // The browser went away first: http-proxy-3 ends the upstream request, nothing to say.
  proxy.on('econnreset', () => {});

  proxy.on('proxyRes', (upRes, req, res) => {
    const status = upRes.statusCode ?? 502;
    if (status >= 500) {
      log(
        `${name}: ${req.method} ${req.url} answered ${status} ${upRes.statusMessage ?? ''}`.trim(),
      );
    }
    // A body cut off upstream (the time-out, a crash) must not look complete downstream.
    upRes.on('error', () => res.destroy());
    upRes.once('close', () => {
      if (!upRes.complete) res.destroy();
    });
    const rewrite =
      transformHtml !== undefined &&
      isHtml(upRes) &&
      req.method !== 'HEAD' &&
      status !== 204 &&
      status !== 304;
    if (!rewrite) {
      res.writeHead(status, upRes.statusMessage, headersOf(upRes));
      upRes.pipe(res);
      return;
    }
    const chunks = [];
    upRes.on('data', (c) => chunks.push(c));
    upRes.on('end', async () => {
      const encoding = String(upRes.headers['content-encoding'] ?? 'identity').toLowerCase();
      let body = Buffer.concat(chunks);
      if (encoding !== 'identity') {
        const decode = DECODERS[encoding];
        if (decode === undefined) {
          // Nothing to put the agent in: the page will show as a failed load.
          log(`${name}: ${req.url} is HTML in "${encoding}", which the preview cannot open`);
          res.writeHead(status, upRes.statusMessage, headersOf(upRes));
          res.end(body);
          return;
        }
        try {
          body = await decode(body);
        } catch (error) {
          log(`${name}: ${req.url} does not decode as ${encoding}: ${error.message}`);
          plainText(res, 502, `502 ${name} sent a broken ${encoding} body`);
          return;
        }
      }
      const html = Buffer.from(transformHtml(body.toString('utf8')), 'utf8');
      const out = headersOf(upRes, ['content-length', 'content-encoding', 'etag']);
      res.writeHead(status, upRes.statusMessage, { ...out, 'content-length': html.length });
      res.end(html);
    });
  });

  return {
    target,
    /** Forwards one request; the answer goes to `res`. */
    request: (req, res) => proxy.web(req, res),
    /** Forwards a WebSocket upgrade; both sockets are joined once it is accepted. */
    upgrade: (req, socket, head) => proxy.ws(req, socket, head),
  };
};
