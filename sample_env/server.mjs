// The sample environment: one origin (or several sharing one state, `ports`) that serves
//   /h5/                      the sample front end (hash routes "#/home" and "#/detail")
//   /h5/lumaret_page.js       the bridge library as an ES module, built on the fly
//   /h5/lumaret_page.global.js  the same as a classic script (window.lumaretPage)
//   /apigtw/getOAAppVersion   a version record chosen by the version mode
//   /__preview/frame_agent.js the file given as `frameAgentFile` (404 without it)
//   /__preview/bridge-log     POST: lines of the app's bridge log, printed (`bridgeLog`);
//                             GET: {"lines"}, the last 200 printed
//   /__sample/...             controls for tests and people (see below)
//   /                         the app's web build (`appDir`), unknown routes fall back to index.html;
//                             /favicon.ico answers 204 when the build has none
//
// With `appPort`, the app's build (or dev server) is served on an origin of its own instead
// (that port), which serves nothing else but the app's bridge log: no page of the front end
// shares the app's origin, so none can read the app's stored values or script its window.
//
// With `frameAgentFile` set, every HTML page under /h5/ gets
// <script src="/__preview/frame_agent.js"></script> as the first element of its <head>, so the
// preview's web view can set up the bridge channel before the page's own scripts run. Failed
// home pages (home mode "error" or "reset") never carry it.
//
// Version modes: none (latest == running), optional, forced, error (HTTP 500),
// slow (the optional record, after `slowMs`, default 5 s).
// Home modes: ok, error (every /h5/ request answers 500), reset (the connection is dropped).
// Hold: off, on (every HTML document under /h5/ waits until the hold is changed), or a number
// of milliseconds that each such document waits: a page load that takes its time.
//
// Controls:
//   GET    /__sample/state              {"versionMode","homeMode","hold","appVersion"}
//   POST   /__sample/mode?value=forced  set the version mode
//   POST   /__sample/home?value=error   set the home mode
//   POST   /__sample/hold?value=on      hold documents (on, off, or milliseconds); a change lets
//                                       the held ones go
//   GET    /__sample/dyeing-log         {"entries":[{"value","at","versionMode","origin"}]}, oldest first
//   DELETE /__sample/dyeing-log         clear it
//   POST   /__sample/front-end          {"url": "http://host:port/"} (JSON): /h5/ from that server
//                                       from now on; {"url": null}: from the files again
//   POST   /__sample/app-origin         {"up": false} (JSON): the app's own origin drops every
//                                       connection, as a stopped server; {"up": true}: back
//   POST   /__sample/reset              back to the start modes and front end, logs cleared
//   GET    /__sample/download/<file>    the page the update's download URL points to
//
// CLI: node sample_env/server.mjs [--port 8080 [--port 8081 ...]] [--host 127.0.0.1] [--app-dir dist] [--app-port 8083]
//        [--mode none] [--home-mode ok] [--app-version 1.0.0] [--frame-agent file] [--slow-ms 5000]
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { cachedPageLibrary } from '../page/build_page_lib.mjs';
import { createProxy, parseProxyTarget } from './proxy.mjs';
import { insertScriptTag } from './html_insert.mjs';
import {
  foreignHost,
  foreignSender,
  hasSecret,
  makeSecret,
  originsOf,
  ownNames,
} from './request_guard.mjs';
import { runAsCommand } from '../scripts/run_as_command.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

export const VERSION_MODES = Object.freeze(['none', 'optional', 'forced', 'error', 'slow']);
export const HOME_MODES = Object.freeze(['ok', 'error', 'reset']);
export const SAMPLE_TITLES = Object.freeze({ home: 'Sample Home', detail: 'Sample Detail' });
export const FRAME_AGENT_PATH = '/__preview/frame_agent.js';
export const BRIDGE_LOG_PATH = '/__preview/bridge-log';
const BRIDGE_LOG_KEPT = 200;
const BRIDGE_LOG_BODY_BYTES = 1024 * 1024;
export const SAMPLE_H5_DIR = path.join(here, 'h5');

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const contentType = (file) =>
  CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

/**
 * Puts the frame agent's script tag first in <head> (or where the head begins without one),
 * never into a comment; a Buffer stays bytes, in its own encoding.
 */
export const insertFrameAgent = (html) =>
  typeof html === 'string'
    ? insertScriptTag(Buffer.from(html, 'utf8'), { src: FRAME_AGENT_PATH }).toString('utf8')
    : insertScriptTag(html, { src: FRAME_AGENT_PATH });

/** In the agent's source, a string replaced by the origins the app is served on (JSON). */
export const APP_ORIGINS_MARK = /(["'])__PREVIEW_APP_ORIGINS__\1/g;

const parseVersion = (text) => {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(text ?? '');
  if (!m) throw new Error(`appVersion must look like 1.2.3, not "${text}"`);
  return m.slice(1, 4).map(Number);
};

/** The record /apigtw/getOAAppVersion answers in a mode, for a running version. */
export const versionRecord = (mode, appVersion, origin) => {
  const [major, minor] = parseVersion(appVersion);
  const nextMinor = `${major}.${minor + 1}.0`;
  const nextMajor = `${major + 1}.0.0`;
  const entry = (version, updateVersion) => ({
    version,
    updateVersion,
    url: `${origin}/__sample/download/app-${version}.apk`,
  });
  switch (mode) {
    case 'none':
      return { list: [entry(appVersion, appVersion)] };
    case 'optional':
    case 'slow':
      return { list: [entry(nextMinor, appVersion)] };
    case 'forced':
      return { list: [entry(nextMajor, nextMajor)] };
    default:
      throw new Error(`no record for version mode "${mode}"`);
  }
};

const checkMode = (value, modes, what) => {
  if (!modes.includes(value)) {
    throw new Error(`${what} must be one of ${modes.join(', ')}, not "${value}"`);
  }
  return value;
};

const isFile = async (file) => {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
};

/** Resolves a URL path inside root; undefined when it would leave root. */
const inside = (root, urlPath) => {
  const file = path.resolve(root, '.' + path.posix.normalize('/' + urlPath));
  return file === root || file.startsWith(root + path.sep) ? file : undefined;
};

/**
 * A line from a page, safe to print in a terminal: control characters (escape sequences, line
 * breaks) and bidirectional overrides are shown as \\u escapes instead of acting.
 */
export const printable = (text) =>
  text.replace(
    /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

const readBody = (req, limit) =>
  new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        // The rest is read and dropped, so that the answer reaches the sender.
        req.removeAllListeners('data');
        req.resume();
        reject(new HttpError(413, `more than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });

const escapeHtml = (text) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A page load (the address bar, a frame), not an asset or a fetch of a page's script. */
const isDocumentRequest = (req) => {
  const dest = req.headers['sec-fetch-dest'];
  if (typeof dest === 'string') return dest === 'document' || dest === 'iframe';
  return /\btext\/html\b/.test(String(req.headers.accept ?? ''));
};

/** The terminal line for a front end that answers 404 for the pages the app asks for. */
export const frontEndBaseHint = (origin, path) =>
  `front end: ${origin} answers 404 for ${path}: the app loads /h5/#/home, so the front end ` +
  `must serve under /h5/. Set its base path to /h5/ (Vite: base: '/h5/' or --base /h5/; ` +
  `webpack: output.publicPath '/h5/' and devServer.devMiddleware.publicPath '/h5/'; ` +
  `Vue CLI: publicPath: '/h5/'), then check that ${origin}/h5/ shows the page.`;

class HttpError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * Starts the sample environment. With `ports`, it listens on each of them (0: any free one),
 * all sharing one state: several origins, as the preview's environments need.
 * @param {{port?: number, ports?: number[], host?: string, appDir?: string, appPort?: number,
 *   h5Dir?: string, mode?: string,
 *   homeMode?: string, appVersion?: string, frameAgentFile?: string, slowMs?: number,
 *   dyeingLogSize?: number, log?: (line: string) => void, bridgeLog?: (line: string) => void}} [options]
 */
export const startSampleServer = async (options = {}) => {
  const {
    port = 0,
    host = '127.0.0.1',
    appVersion = '1.0.0',
    slowMs = 5000,
    dyeingLogSize = 50,
    log = (line) => console.log(line),
  } = options;
  const bridgeLog = options.bridgeLog ?? log;
  // The names and origins this preview answers to; the origins once the ports are known.
  const names = ownNames(host, options.hostNames);
  let ownOrigins = [];
  let appOrigins = [];
  const appDir = options.appDir === undefined ? undefined : path.resolve(options.appDir);
  const h5Dir = path.resolve(options.h5Dir ?? SAMPLE_H5_DIR);
  // Everything under /h5/ from another server (a front end's dev server), the agent put in.
  const frontEndProxy = (url) =>
    url === undefined || url === null
      ? undefined
      : createProxy({
          target: parseProxyTarget(url, 'the front end'),
          name: 'front end',
          log,
          insertScript: options.frameAgentFile ? FRAME_AGENT_PATH : undefined,
        });
  const startFrontEnd = frontEndProxy(options.frontEnd);
  // A front end's dev server serves at "/" unless told otherwise; the app asks for /h5/, so
  // its first page is a 404 and the screen an error view. Said once per front end.
  const told404 = new WeakSet();
  const watchFrontEndAnswer = (proxy, req, res) => {
    if (told404.has(proxy) || !isDocumentRequest(req)) return;
    // The proxy answers with writeHead: the line is out before the answer is.
    const writeHead = res.writeHead;
    res.writeHead = function (status, ...rest) {
      if (status === 404 && !told404.has(proxy)) {
        told404.add(proxy);
        log(frontEndBaseHint(proxy.target.origin, (req.url ?? '/').split('?')[0]));
      }
      return writeHead.call(this, status, ...rest);
    };
  };
  let frontEnd = startFrontEnd;
  /** Another front end under /h5/ from now on; null: back to the files of `h5Dir`. */
  const setFrontEnd = (url) => {
    frontEnd = frontEndProxy(url);
  };
  // The app from a dev server instead of a build (`npm run dev`).
  const appServer =
    options.appProxy === undefined
      ? undefined
      : createProxy({
          target: parseProxyTarget(options.appProxy, 'the app server'),
          name: 'app dev server',
          log,
          // Metro bundles the whole app before the first byte of its first load.
          timeoutMs: 5 * 60_000,
        });
  if (appServer !== undefined && options.appDir !== undefined) {
    throw new Error('appDir and appProxy: give one of them');
  }
  const frameAgentFile =
    options.frameAgentFile === undefined ? undefined : path.resolve(options.frameAgentFile);
  const startModes = {
    versionMode: checkMode(options.mode ?? 'none', VERSION_MODES, 'mode'),
    homeMode: checkMode(options.homeMode ?? 'ok', HOME_MODES, 'homeMode'),
  };
  parseVersion(appVersion);

  let { versionMode, homeMode } = startModes;
  /** 'off', 'on' or milliseconds. */
  let hold = 'off';
  /** The documents waiting for the hold to end: one release function each. */
  const held = new Set();
  let dyeing = [];
  let bridgeLines = [];
  /** The app's own origin drops every connection (`/__sample/app-origin`). */
  let appDown = false;
  const slowTimers = new Set();
  const pageLibrary = cachedPageLibrary();

  const setVersionMode = (m) => {
    versionMode = checkMode(m, VERSION_MODES, 'mode');
  };
  const setHomeMode = (m) => {
    homeMode = checkMode(m, HOME_MODES, 'homeMode');
  };
  const setHold = (value) => {
    if (value === 'on' || value === 'off') hold = value;
    else if (/^\d{1,7}$/.test(value ?? '')) hold = Number(value) === 0 ? 'off' : Number(value);
    else throw new Error(`hold must be on, off or a number of milliseconds, not "${value}"`);
    for (const release of [...held]) release();
  };
  const state = () => ({ versionMode, homeMode, hold, appVersion });

  /** Waits as the hold says; ends early when the hold changes or the client goes away. */
  const waitForHold = (res) => {
    if (hold === 'off') return Promise.resolve();
    return new Promise((resolve) => {
      const release = () => {
        held.delete(release);
        clearTimeout(timer);
        res.off('close', release);
        resolve();
      };
      const timer = hold === 'on' ? undefined : setTimeout(release, hold);
      held.add(release);
      res.on('close', release);
    });
  };

  const send = (res, status, type, body, headers = {}) => {
    res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...headers });
    res.end(res.req.method === 'HEAD' ? undefined : body);
  };
  const sendJson = (res, status, value, headers) =>
    send(res, status, 'application/json; charset=utf-8', JSON.stringify(value), headers);

  const CORS = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, OPTIONS',
    'Access-Control-Allow-Headers': 'x-dyeing',
  };

  const handleVersion = (req, res, origin) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'Access-Control-Max-Age': '600' });
      res.end();
      return;
    }
    const raw = req.headers['x-dyeing'];
    const value = raw === undefined ? null : Array.isArray(raw) ? raw.join(', ') : raw;
    dyeing.push({ value, at: new Date().toISOString(), versionMode, origin });
    if (dyeing.length > dyeingLogSize) dyeing = dyeing.slice(-dyeingLogSize);
    log(`sample_env: getOAAppVersion mode=${versionMode} x-dyeing: ${value ?? 'null'}`);

    if (versionMode === 'error') {
      sendJson(res, 500, { message: 'sample version endpoint failure' }, CORS);
      return;
    }
    const record = versionRecord(versionMode, appVersion, origin);
    if (versionMode !== 'slow') {
      sendJson(res, 200, record, CORS);
      return;
    }
    const timer = setTimeout(() => {
      slowTimers.delete(timer);
      if (!res.destroyed) sendJson(res, 200, record, CORS);
    }, slowMs);
    slowTimers.add(timer);
    res.on('close', () => {
      clearTimeout(timer);
      slowTimers.delete(timer);
    });
  };

  const handleControl = async (req, res, url) => {
    const route = `${req.method} ${url.pathname}`;
    // The download page is what the app opens in the system browser: it reads and changes
    // nothing. Every other control is the developer's.
    if (!(req.method === 'GET' && url.pathname.startsWith('/__sample/download/'))) {
      refuseForeign(req);
    }
    const value = url.searchParams.get('value');
    switch (route) {
      case 'GET /__sample/state':
        return sendJson(res, 200, state());
      case 'POST /__sample/mode':
      case 'POST /__sample/home':
        try {
          if (url.pathname.endsWith('/mode')) setVersionMode(value);
          else setHomeMode(value);
        } catch (e) {
          throw new HttpError(400, e.message);
        }
        log(
          `sample_env: ${url.pathname.endsWith('/mode') ? 'version' : 'home'} mode set to ${value}`,
        );
        return sendJson(res, 200, state());
      case 'GET /__sample/dyeing-log':
        return sendJson(res, 200, { entries: dyeing });
      case 'DELETE /__sample/dyeing-log':
        dyeing = [];
        return sendJson(res, 200, { entries: dyeing });
      case 'POST /__sample/hold':
        try {
          setHold(value);
        } catch (e) {
          throw new HttpError(400, e.message);
        }
        log(`sample_env: hold set to ${hold}`);
        return sendJson(res, 200, state());
      case 'POST /__sample/front-end': {
        // JSON only: a page of another site cannot send that without asking first (CORS), so
        // it cannot point the preview's origins at a server of its choice.
        if (!/^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))) {
          throw new HttpError(415, 'send {"url": "http://..."} as application/json');
        }
        let body;
        try {
          body = JSON.parse(await readBody(req, 4096));
        } catch (e) {
          throw e instanceof HttpError ? e : new HttpError(400, 'not JSON');
        }
        try {
          setFrontEnd(body?.url ?? null);
        } catch (e) {
          throw new HttpError(400, e.message);
        }
        log(`sample_env: front end ${frontEnd ? frontEnd.target.origin : 'from files'}`);
        return sendJson(res, 200, { frontEnd: frontEnd ? frontEnd.target.origin : null });
      }
      case 'POST /__sample/app-origin': {
        // JSON only, as for the front end: no page of another site can stop the app's origin.
        if (!/^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))) {
          throw new HttpError(415, 'send {"up": true} or {"up": false} as application/json');
        }
        let up;
        try {
          up = JSON.parse(await readBody(req, 4096))?.up;
        } catch (e) {
          throw e instanceof HttpError ? e : new HttpError(400, 'not JSON');
        }
        if (typeof up !== 'boolean') throw new HttpError(400, 'send {"up": true} or {"up": false}');
        if (appOrigin === null) throw new HttpError(404, 'the app has no origin of its own');
        appDown = !up;
        // Kept-alive connections too: a stopped server has none.
        if (appDown) appOrigin.closeIdleConnections();
        log(`sample_env: the app's origin ${up ? 'answers again' : 'drops every connection'}`);
        return sendJson(res, 200, { up });
      }
      case 'POST /__sample/reset':
        appDown = false;
        frontEnd = startFrontEnd;
        ({ versionMode, homeMode } = startModes);
        setHold('off');
        dyeing = [];
        bridgeLines = [];
        return sendJson(res, 200, state());
      default:
        break;
    }
    if (req.method === 'GET' && url.pathname.startsWith('/__sample/download/')) {
      const name = escapeHtml(decodeURIComponent(url.pathname.slice('/__sample/download/'.length)));
      const html =
        '<!doctype html><html><head><meta charset="utf-8"><title>Sample Download</title></head>' +
        `<body><h1>Download</h1><p id="download-file">${name}</p></body></html>`;
      return send(res, 200, CONTENT_TYPES['.html'], html);
    }
    throw new HttpError(404, `no control ${route}`);
  };

  // The app's bridge log, one line per entry, for the terminal. Only the origin's own pages
  // may write there (a browser names the page's origin in every POST).
  const handleBridgeLog = async (req, res, origin) => {
    if (req.method !== 'GET' && req.method !== 'POST') throw new HttpError(405, 'GET or POST only');
    refuseForeign(req);
    // The secret comes with the app's own page (a cookie no script reads): the log holds the
    // bridge's answers, stored values among them.
    if (secret === null || !hasSecret(req, secret)) {
      throw new HttpError(403, "the bridge log needs this run's secret, which the app's page has");
    }
    if (req.method === 'GET') return sendJson(res, 200, { lines: bridgeLines });
    if (req.headers.origin !== origin) {
      throw new HttpError(403, 'bridge log lines are taken from this origin only');
    }
    // One entry a line, the lines of a burst in one request.
    const lines = (await readBody(req, BRIDGE_LOG_BODY_BYTES))
      .split('\n')
      .map((line) => printable(line.trim()))
      .filter((line) => line !== '');
    for (const line of lines) bridgeLog(line);
    bridgeLines = [...bridgeLines, ...lines.slice(-BRIDGE_LOG_KEPT)].slice(-BRIDGE_LOG_KEPT);
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
  };

  const frameAgent = async (res) => {
    if (frameAgentFile === undefined) throw new HttpError(404, 'no frame agent configured');
    let text;
    try {
      text = await readFile(frameAgentFile, 'utf8');
    } catch (e) {
      log(`sample_env: frame agent ${frameAgentFile} unreadable: ${e.message}`);
      throw new HttpError(500, `frame agent unreadable: ${e.message}`);
    }
    // The agent obeys, and talks to, the app's origins alone.
    send(
      res,
      200,
      CONTENT_TYPES['.js'],
      text.replaceAll(APP_ORIGINS_MARK, () => JSON.stringify(appOrigins)),
    );
  };

  const serveH5 = async (req, res, pathname) => {
    if (homeMode === 'reset') {
      req.socket.destroy();
      return;
    }
    if (homeMode === 'error') {
      send(res, 500, CONTENT_TYPES['.txt'], 'sample home page failure');
      return;
    }
    if (frontEnd !== undefined) {
      watchFrontEndAnswer(frontEnd, req, res);
      return frontEnd.request(req, res);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'GET only');
    const rel = pathname.slice('/h5'.length);
    const file = inside(h5Dir, rel.endsWith('/') ? rel + 'index.html' : rel);
    const found = file !== undefined && (await isFile(file));
    // The bridge library, unless the front end has a file of that name itself.
    if (!found && (rel === '/lumaret_page.js' || rel === '/lumaret_page.global.js')) {
      const lib = await pageLibrary();
      send(res, 200, CONTENT_TYPES['.js'], rel === '/lumaret_page.js' ? lib.esm : lib.global);
      return;
    }
    if (!found) throw new HttpError(404, 'not found');
    if (path.extname(file).toLowerCase() === '.html') {
      await waitForHold(res);
      if (res.destroyed) return;
      // As bytes, with no charset of ours: a built front end in another encoding says so
      // itself (<meta charset>), and the agent goes in without decoding the page.
      const html = await readFile(file);
      send(res, 200, 'text/html', frameAgentFile ? insertFrameAgent(html) : html);
      return;
    }
    send(res, 200, contentType(file), await readFile(file));
  };

  const serveApp = async (req, res, pathname) => {
    if (secret !== null && isDocumentRequest(req)) res.setHeader('Set-Cookie', secret.setCookie);
    if (appServer !== undefined) return appServer.request(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'GET only');
    if (appDir === undefined) {
      throw new HttpError(404, 'no app build served: start with appDir (npx expo export -p web)');
    }
    let file = inside(appDir, pathname);
    if (file === undefined) throw new HttpError(404, 'not found');
    if (!(await isFile(file))) {
      const asDirIndex = path.join(file, 'index.html');
      if (await isFile(asDirIndex)) {
        file = asDirIndex;
      } else if (path.extname(file) === '') {
        // A client-side route of the app: its index.html handles it.
        file = path.join(appDir, 'index.html');
        if (!(await isFile(file))) throw new HttpError(404, `no index.html in ${appDir}`);
      } else if (pathname === '/favicon.ico') {
        // The app has no icon for the web; say so without an error in the browser's console.
        res.writeHead(204, { 'Cache-Control': 'max-age=3600' });
        res.end();
        return;
      } else {
        throw new HttpError(404, 'not found');
      }
    }
    const type = contentType(file);
    send(res, 200, type, await readFile(file), {
      'Cache-Control': type.startsWith('text/html') ? 'no-cache' : 'public, max-age=0',
    });
  };

  /** The request's origin, URL and decoded path, or a 400 for a path that cannot be one. */
  const readRequest = (req) => {
    const origin = `http://${req.headers.host ?? `${host}:${port}`}`;
    let url;
    let pathname;
    try {
      url = new URL(req.url ?? '/', origin);
      pathname = decodeURIComponent(url.pathname);
    } catch {
      throw new HttpError(400, 'bad request path');
    }
    // A NUL byte would confuse the file lookups.
    if (pathname.includes('\0')) throw new HttpError(400, 'bad request path');
    return { origin, url, pathname };
  };

  const handle = async (req, res) => {
    const { origin, url, pathname } = readRequest(req);
    const p = url.pathname;
    // Only the preview's own pages may frame an environment's: no page of another site can
    // drive their agent.
    res.setHeader('Content-Security-Policy', frameAncestors());
    if (p === '/apigtw/getOAAppVersion') return handleVersion(req, res, origin);
    if (p.startsWith('/__sample/')) return handleControl(req, res, url);
    // With an origin of its own, the app's log is there alone.
    if (p === BRIDGE_LOG_PATH && appOrigin === null) return handleBridgeLog(req, res, origin);
    if (p === FRAME_AGENT_PATH) {
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'GET only');
      return frameAgent(res);
    }
    if (p === '/h5') {
      res.writeHead(301, { Location: '/h5/' + url.search + url.hash });
      res.end();
      return;
    }
    if (p.startsWith('/h5/')) return serveH5(req, res, pathname);
    if (appOrigin !== null) return sendAppLink(req, res);
    return serveApp(req, res, pathname);
  };

  /** An environment's origin serves no app: a page that leads to the one that does. */
  const sendAppLink = (req, res) => {
    const app = `${originOf(appOrigin)}/`;
    const link = escapeHtml(app);
    const html =
      '<!doctype html>\n<html lang="en"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>Not here: the app has an origin of its own</title></head>\n<body>' +
      `<p>404: the app is served on an origin of its own: <a href="${link}">${link}</a></p>` +
      `<p>This origin serves an environment: the front end under <a href="/h5/">/h5/</a> and ` +
      'the version endpoint.</p></body></html>\n';
    send(res, 404, CONTENT_TYPES['.html'], req.method === 'HEAD' ? '' : html);
  };

  /** The app's own origin: the app and its bridge log, nothing of the front end. */
  const handleApp = async (req, res) => {
    if (appDown) {
      req.socket.destroy();
      return;
    }
    const { origin, url, pathname } = readRequest(req);
    if (url.pathname === BRIDGE_LOG_PATH) return handleBridgeLog(req, res, origin);
    return serveApp(req, res, pathname);
  };

  // WebSockets: a dev server's live reload, under /h5/ for the front end, elsewhere the app's.
  const upgraded = new Set();
  const onUpgrade = (req, socket, head) => {
    // Not the HTTP server's any more: closing the servers ends these by hand.
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    if (foreignHost(req, names) !== null) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const p = (req.url ?? '/').split('?')[0];
    const own = p.startsWith('/__preview/') || p.startsWith('/__sample/');
    // The app's own origin carries the app's live reload alone; the others none of the app's.
    const onAppOrigin = appOrigin !== null && req.socket.server === appOrigin;
    const to = onAppOrigin
      ? own
        ? undefined
        : appServer
      : p.startsWith('/h5/')
        ? frontEnd
        : own || appOrigin !== null
          ? undefined
          : appServer;
    if (to === undefined) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    to.upgrade(req, socket, head);
  };

  const onRequest = (req, res, handler = handle) => {
    const run = async () => {
      const wrongHost = foreignHost(req, names);
      if (wrongHost !== null) throw new HttpError(403, wrongHost);
      return handler(req, res);
    };
    run().catch((e) => {
      const status = e instanceof HttpError ? e.status : 500;
      if (status === 500) log(`sample_env: ${req.method} ${req.url} failed: ${e.message}`);
      if (res.headersSent) res.destroy();
      else send(res, status, CONTENT_TYPES['.txt'], `${status} ${e.message}`);
    });
  };

  const listen = (p, listener = onRequest) =>
    new Promise((resolve, reject) => {
      const s = http.createServer(listener);
      s.on('upgrade', onUpgrade);
      s.once('error', reject);
      s.listen(p, host, () => {
        s.off('error', reject);
        resolve(s);
      });
    });
  const closeAll = (list) =>
    Promise.all(
      list.map(
        (s) =>
          new Promise((resolve) => {
            s.close(() => resolve());
            s.closeAllConnections();
          }),
      ),
    );

  const wanted = options.ports ?? [port];
  if (!Array.isArray(wanted) || wanted.length === 0) {
    throw new Error('ports must be a non-empty list of port numbers');
  }
  const servers = [];
  let appOrigin = null;
  /** The run's secret, made once the app's port is known. */
  let secret = null;

  /** Refuses a request that a browser sent on behalf of a page of another site. */
  const refuseForeign = (req) => {
    const why = foreignSender(req, ownOrigins);
    if (why !== null) throw new HttpError(403, `refused: ${why}, not by the preview's own`);
  };
  // The app, and the environments' own pages for a front end that frames its pages: never a
  // page of another site, anywhere above. A policy source cannot name an IPv6 address.
  const frameAncestors = () =>
    `frame-ancestors ${ownOrigins.filter((o) => !o.startsWith('http://[')).join(' ')}`;
  try {
    for (const p of wanted) servers.push(await listen(p));
    if (options.appPort !== undefined) {
      appOrigin = await listen(options.appPort, (req, res) => onRequest(req, res, handleApp));
      servers.push(appOrigin);
    }
  } catch (e) {
    // One port taken: give back the ones already bound.
    await closeAll(servers);
    throw e;
  }
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const originOf = (s) =>
    `http://${urlHost.includes(':') ? `[${urlHost}]` : urlHost}:${s.address().port}`;
  const envServers = servers.filter((s) => s !== appOrigin);
  const ports = envServers.map((s) => s.address().port);
  const appPorts = appOrigin === null ? ports : [appOrigin.address().port];
  ownOrigins = originsOf(
    names,
    servers.map((s) => s.address().port),
  );
  appOrigins = originsOf(names, appPorts);
  secret = makeSecret(appPorts[0]);
  const urls = envServers.map(originOf);
  const url = urls[0];

  return {
    url,
    urls,
    port: ports[0],
    ports,
    server: servers[0],
    servers,
    /** The app's own origin; null when each origin serves the app. */
    appUrl: appOrigin === null ? null : originOf(appOrigin),
    homeUrl: `${url}/h5/#/home`,
    /** The origins whose pages may use the controls; the app's among them. */
    ownOrigins,
    /** The cookie that reads the bridge log: `curl -b "$cookie" …/__preview/bridge-log`. */
    bridgeLogCookie: secret.cookie,
    state,
    setVersionMode,
    setHomeMode,
    setFrontEnd,
    dyeingLog: () => dyeing.slice(),
    clearDyeingLog: () => {
      dyeing = [];
    },
    setHold,
    close: async () => {
      for (const release of [...held]) release();
      for (const t of slowTimers) clearTimeout(t);
      slowTimers.clear();
      for (const socket of upgraded) socket.destroy();
      await closeAll(servers);
    },
  };
};

const main = async () => {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', multiple: true, default: ['8080'] },
      host: { type: 'string', default: '127.0.0.1' },
      'app-dir': { type: 'string' },
      'app-port': { type: 'string' },
      mode: { type: 'string', default: 'none' },
      'home-mode': { type: 'string', default: 'ok' },
      'app-version': { type: 'string', default: '1.0.0' },
      'frame-agent': { type: 'string' },
      'slow-ms': { type: 'string', default: '5000' },
    },
  });
  const number = (name, text = values[name]) => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} must be a whole number`);
    return n;
  };
  const s = await startSampleServer({
    ports: values.port.map((p) => number('port', p)),
    host: values.host,
    appDir: values['app-dir'],
    appPort: values['app-port'] === undefined ? undefined : number('app-port'),
    mode: values.mode,
    homeMode: values['home-mode'],
    appVersion: values['app-version'],
    frameAgentFile: values['frame-agent'],
    slowMs: number('slow-ms'),
  });
  console.log(`sample environment: ${s.urls.join(', ')}  (front end ${s.homeUrl})`);
  if (s.appUrl) console.log(`the app: ${s.appUrl}/`);
  console.log(
    `bridge log: curl -b '${s.bridgeLogCookie}' ${s.appUrl ?? s.url}/__preview/bridge-log`,
  );
  const stop = () => void s.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
};

runAsCommand(import.meta.url, main);
