// The preview's reverse proxy: requests and WebSocket upgrades go to another server (a front
// end's dev server, Expo's dev server) with their path, method, headers and body as they came;
// the answers come back as they are. Only two things are touched: an HTML document can be
// rewritten on its way (the frame agent goes into it), and a redirect to the other server's
// own origin is turned into a path, so the browser stays on the origin it asked.
//
// The agent goes in as bytes (html_insert.mjs), so a page in any encoding stays as it was sent.
// Only a document up to `maxHtmlBytes` (also once unpacked) is read whole for that; a larger one
// passes through as it is, with a terminal line, and unpacking stops at that size, so no answer
// can fill the memory. A page whose Content-Security-Policy lets scripts run by nonce or hash
// gets a nonce of the agent's own added to that policy, with a terminal line: the page's own
// scripts are allowed exactly as before. A policy the answer already has (the environment's
// frame-ancestors) is sent beside the other server's.
//
// The forwarding itself is http-proxy-3's: it ends the upstream request when the browser gives
// up on it, bounds a request that gets no answer (`proxyTimeout`) and joins WebSockets. The
// agent's insertion goes through it too: with `selfHandleResponse` the answer's head and body
// are ours to write, so an HTML document can be read whole, changed and sent on.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { createProxyServer } from 'http-proxy-3';

import { charsetOf, insertScriptTag } from './html_insert.mjs';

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

/** The largest HTML document (as sent, and once unpacked) that gets the agent. */
export const MAX_HTML_BYTES = 32 * 1024 * 1024;

const CSP = 'content-security-policy';
const listOf = (value) =>
  value === undefined ? [] : (Array.isArray(value) ? value : [value]).map(String);

/** A nonce or hash source (or 'strict-dynamic', which goes with them). */
const TRUSTS_BY_NONCE = /^'(nonce-|sha(256|384|512)-|strict-dynamic')/i;

/**
 * The policies with `'nonce-…'` added where a script element is allowed by nonce or hash: the
 * directive that governs script elements (script-src-elem, else script-src, else default-src)
 * already ignores 'unsafe-inline' and hosts there, so one more nonce changes nothing else.
 * @returns {{policies: string[], changed: boolean}}
 */
export const allowNonce = (values, nonce) => {
  let changed = false;
  const policies = values
    .flatMap((value) => value.split(','))
    .map((policy) => {
      const directives = policy.split(';');
      const names = directives.map((d) => d.trim().split(/\s+/)[0].toLowerCase());
      const which = ['script-src-elem', 'script-src', 'default-src']
        .map((name) => names.indexOf(name))
        .find((i) => i !== -1);
      if (which === undefined) return policy.trim();
      const sources = directives[which].trim().split(/\s+/).slice(1);
      if (!sources.some((source) => TRUSTS_BY_NONCE.test(source))) return policy.trim();
      changed = true;
      directives[which] = `${directives[which].trim()} 'nonce-${nonce}'`;
      return directives.map((d) => d.trim()).join('; ');
    });
  return { policies, changed };
};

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

const mebibytes = (bytes) =>
  bytes % (1024 * 1024) === 0 ? `${bytes / 1024 / 1024} MiB` : `${bytes} bytes`;

const seconds = (ms) => (ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`);

/**
 * @param {{target: URL | string, insertScript?: string,
 *   log?: (line: string) => void, name?: string, timeoutMs?: number, maxHtmlBytes?: number}} options
 *   `insertScript`: the src of a script that goes first into every HTML document.
 */
export const createProxy = (options) => {
  const target = options.target instanceof URL ? options.target : parseProxyTarget(options.target);
  const {
    insertScript,
    log = () => {},
    timeoutMs = PROXY_TIMEOUT_MS,
    maxHtmlBytes = MAX_HTML_BYTES,
  } = options;
  let toldNonce = false;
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
  const headersOf = (upRes, res, drop) => {
    const headers = responseHeaders(upRes, drop);
    if (typeof headers.location === 'string') headers.location = relativeLocation(headers.location);
    // A policy set on the answer before (frame-ancestors) holds beside the server's own.
    const own = listOf(res.getHeader(CSP));
    if (own.length > 0) headers[CSP] = [...own, ...listOf(headers[CSP])];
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
      insertScript !== undefined &&
      isHtml(upRes) &&
      req.method !== 'HEAD' &&
      status !== 204 &&
      status !== 304;
    /** The answer as the other server sent it: head, what was read of the body, the rest. */
    const passOn = (read = []) => {
      res.writeHead(status, upRes.statusMessage, headersOf(upRes, res));
      for (const chunk of read) res.write(chunk);
      upRes.pipe(res);
    };
    const tooLarge = (what) =>
      log(
        `${name}: ${req.url} is an HTML document ${what} than ${mebibytes(maxHtmlBytes)}: ` +
          'passed on without the frame agent, so the app shows it as a failed load',
      );
    if (!rewrite) {
      passOn();
      return;
    }
    const declared = Number(upRes.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxHtmlBytes) {
      tooLarge('larger');
      passOn();
      return;
    }
    const chunks = [];
    let size = 0;
    const onData = (chunk) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size <= maxHtmlBytes) return;
      upRes.off('data', onData);
      upRes.off('end', onEnd);
      tooLarge('larger');
      passOn(chunks);
    };
    const onEnd = () => {
      finish(Buffer.concat(chunks)).catch((error) => {
        log(`${name}: ${req.url} could not be passed on: ${error.message}`);
        plainText(res, 502, `502 ${name}: the page could not be passed on`);
      });
    };
    const finish = async (sent) => {
      const encoding = String(upRes.headers['content-encoding'] ?? 'identity').toLowerCase();
      let body = sent;
      if (encoding !== 'identity') {
        const decode = DECODERS[encoding];
        if (decode === undefined) {
          // Nothing to put the agent in: the page will show as a failed load.
          log(`${name}: ${req.url} is HTML in "${encoding}", which the preview cannot open`);
          res.writeHead(status, upRes.statusMessage, headersOf(upRes, res));
          res.end(sent);
          return;
        }
        try {
          body = await decode(sent, { maxOutputLength: maxHtmlBytes });
        } catch (error) {
          if (error.code === 'ERR_BUFFER_TOO_LARGE') {
            tooLarge(`in ${encoding} that unpacks to more`);
            res.writeHead(status, upRes.statusMessage, headersOf(upRes, res));
            res.end(sent);
            return;
          }
          log(`${name}: ${req.url} does not decode as ${encoding}: ${error.message}`);
          plainText(res, 502, `502 ${name} sent a broken ${encoding} body`);
          return;
        }
      }
      const out = headersOf(upRes, res, ['content-length', 'content-encoding', 'etag']);
      // A page that runs scripts by nonce or hash only would refuse the agent.
      const nonce = randomBytes(16).toString('base64');
      const { policies, changed } = allowNonce(listOf(upRes.headers[CSP]), nonce);
      if (changed) {
        out[CSP] = [...listOf(res.getHeader(CSP)), ...policies];
        if (!toldNonce) {
          toldNonce = true;
          log(
            `${name}: ${req.url} allows scripts by nonce or hash (Content-Security-Policy): ` +
              "the frame agent gets a nonce of its own in that policy; the page's scripts are " +
              'allowed as before',
          );
        }
      }
      const html = insertScriptTag(body, {
        src: insertScript,
        nonce: changed ? nonce : undefined,
        charset: charsetOf(upRes.headers['content-type']),
      });
      res.writeHead(status, upRes.statusMessage, { ...out, 'content-length': html.length });
      res.end(html);
    };
    upRes.on('data', onData);
    upRes.on('end', onEnd);
  });

  return {
    target,
    /** Forwards one request; the answer goes to `res`. */
    request: (req, res) => proxy.web(req, res),
    /** Forwards a WebSocket upgrade; both sockets are joined once it is accepted. */
    upgrade: (req, socket, head) => proxy.ws(req, socket, head),
  };
};
