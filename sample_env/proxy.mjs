// A small reverse proxy for the preview: requests and WebSocket upgrades go to another server
// (a front end's dev server, Expo's dev server) with their path, method, headers and body as they
// came; the answers come back as they are. Only two things are touched: an HTML document can be
// rewritten on its way (the frame agent goes into it), and a redirect to the other server's
// own origin is turned into a path, so the browser stays on the origin it asked.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import https from 'node:https';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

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

const forwardedHeaders = (req, extra = {}) => {
  const headers = {};
  // The Connection header may name more hop-by-hop headers.
  const named = new Set(
    String(req.headers.connection ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
  );
  for (const [name, value] of Object.entries(req.headers)) {
    if (!HOP_BY_HOP.has(name) && !named.has(name)) headers[name] = value;
  }
  const host = req.headers.host;
  if (host !== undefined) {
    headers['x-forwarded-host'] = host;
    headers['x-forwarded-proto'] = 'http';
  }
  return { ...headers, ...extra };
};

const responseHeaders = (upstream, drop = []) => {
  const headers = {};
  for (const [name, value] of Object.entries(upstream.headers)) {
    if (!HOP_BY_HOP.has(name) && !drop.includes(name)) headers[name] = value;
  }
  return headers;
};

const isHtml = (res) => /^\s*text\/html\b/i.test(String(res.headers['content-type'] ?? ''));

/**
 * @param {{target: URL | string, transformHtml?: (html: string) => string,
 *   log?: (line: string) => void, name?: string}} options
 */
export const createProxy = (options) => {
  const target = options.target instanceof URL ? options.target : parseProxyTarget(options.target);
  const { transformHtml, log = () => {}, name = target.origin } = options;
  const agent = target.protocol === 'https:' ? https : http;
  const port = target.port || (target.protocol === 'https:' ? 443 : 80);

  const relativeLocation = (location) => {
    try {
      const url = new URL(location, target);
      return url.origin === target.origin ? url.pathname + url.search + url.hash : location;
    } catch {
      return location;
    }
  };

  const upstreamRequest = (req, headers) =>
    agent.request({
      protocol: target.protocol,
      hostname: target.hostname,
      port,
      method: req.method,
      path: req.url,
      headers,
    });

  const unreachable = (req, error) => {
    log(`${name}: not answering ${req.method} ${req.url}: ${error.code ?? error.message}`);
  };

  /** Forwards one request; the answer goes to `res`. */
  const request = (req, res) => {
    const up = upstreamRequest(req, forwardedHeaders(req));
    up.on('error', (error) => {
      unreachable(req, error);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(502, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(`502 ${name} is not answering (${error.code ?? error.message})`);
    });
    up.on('response', (upRes) => {
      const status = upRes.statusCode ?? 502;
      const headers = responseHeaders(upRes);
      if (typeof headers.location === 'string')
        headers.location = relativeLocation(headers.location);
      const rewrite =
        transformHtml !== undefined &&
        isHtml(upRes) &&
        req.method !== 'HEAD' &&
        status !== 204 &&
        status !== 304;
      if (!rewrite) {
        res.writeHead(status, upRes.statusMessage, headers);
        upRes.pipe(res);
        return;
      }
      const chunks = [];
      upRes.on('data', (c) => chunks.push(c));
      upRes.on('error', () => res.destroy());
      upRes.on('end', async () => {
        const encoding = String(upRes.headers['content-encoding'] ?? 'identity').toLowerCase();
        let body = Buffer.concat(chunks);
        if (encoding !== 'identity') {
          const decode = DECODERS[encoding];
          if (decode === undefined) {
            // Nothing to put the agent in: the page will show as a failed load.
            log(`${name}: ${req.url} is HTML in "${encoding}", which the preview cannot open`);
            res.writeHead(status, upRes.statusMessage, headers);
            res.end(body);
            return;
          }
          try {
            body = await decode(body);
          } catch (error) {
            log(`${name}: ${req.url} does not decode as ${encoding}: ${error.message}`);
            res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
            res.end(`502 ${name} sent a broken ${encoding} body`);
            return;
          }
        }
        const html = Buffer.from(transformHtml(body.toString('utf8')), 'utf8');
        const out = responseHeaders(upRes, ['content-length', 'content-encoding', 'etag']);
        if (typeof out.location === 'string') out.location = relativeLocation(out.location);
        res.writeHead(status, upRes.statusMessage, { ...out, 'content-length': html.length });
        res.end(html);
      });
    });
    req.pipe(up);
  };

  /** Forwards a WebSocket (or other) upgrade; both sockets are joined once it is accepted. */
  const upgrade = (req, socket, head) => {
    const headers = forwardedHeaders(req, {
      connection: 'Upgrade',
      upgrade: req.headers.upgrade ?? 'websocket',
    });
    const up = upstreamRequest(req, headers);
    socket.on('error', () => up.destroy());
    up.on('error', (error) => {
      unreachable(req, error);
      socket.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    });
    up.on('response', (upRes) => {
      // Refused: hand the answer back as it is and close.
      const lines = [`HTTP/1.1 ${upRes.statusCode} ${upRes.statusMessage ?? ''}`];
      for (let i = 0; i < upRes.rawHeaders.length; i += 2) {
        lines.push(`${upRes.rawHeaders[i]}: ${upRes.rawHeaders[i + 1]}`);
      }
      socket.write(lines.join('\r\n') + '\r\n\r\n');
      upRes.pipe(socket);
    });
    up.on('upgrade', (upRes, upSocket, upHead) => {
      const lines = [`HTTP/1.1 101 ${upRes.statusMessage ?? 'Switching Protocols'}`];
      for (let i = 0; i < upRes.rawHeaders.length; i += 2) {
        lines.push(`${upRes.rawHeaders[i]}: ${upRes.rawHeaders[i + 1]}`);
      }
      socket.write(lines.join('\r\n') + '\r\n\r\n');
      if (upHead.length > 0) socket.write(upHead);
      if (head.length > 0) upSocket.write(head);
      // One side gone ends the other.
      upSocket.on('error', () => socket.destroy());
      socket.on('error', () => upSocket.destroy());
      upSocket.on('close', () => socket.destroy());
      socket.on('close', () => upSocket.destroy());
      upSocket.pipe(socket);
      socket.pipe(upSocket);
    });
    up.end();
  };

  return { target, request, upgrade };
};
