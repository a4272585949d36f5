// A front end of one's own in the app: the preview passes /h5/ of its origins to a dev server of
// this test's own (its HTML, a module script that calls the bridge, a live-reload WebSocket),
// with the frame agent put into its HTML.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { after, before } from 'node:test';

import { buildPageLibrary } from '../page/build_page_lib.mjs';
import { APP_TEXTS, ERROR_VIEW_TEXTS, TOP_BAR_TEXTS } from '../src/texts.js';
import { appTest, sample, settings } from './harness.mjs';

const HTML = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <title>Dev Home</title>
    <script type="module" src="/h5/src/main.mjs"></script>
  </head>
  <body>
    <p id="live">live: waiting</p>
    <button id="go">getAppInfo</button>
    <pre id="out" data-status="none"></pre>
  </body>
</html>`;

// What a dev server's client does: the page's code as a module, and a socket that says when to
// load the page again.
const MAIN = `import { getAppInfo } from '/h5/lib/lumaret_page.js';

const live = document.getElementById('live');
const out = document.getElementById('out');
document.getElementById('go').addEventListener('click', () =>
  getAppInfo().then(
    (info) => { out.dataset.status = 'ok'; out.textContent = JSON.stringify(info); },
    (e) => { out.dataset.status = 'error'; out.textContent = String(e); },
  ),
);
const socket = new WebSocket('ws://' + location.host + '/h5/__live?token=t1');
socket.addEventListener('message', (event) => {
  if (event.data === 'reload') location.reload();
  else live.textContent = 'live: ' + event.data;
});
`;

const NONCE = 'n0nce4page';

/** One unmasked text frame (a server's frames are never masked). */
const textFrame = (text) => {
  const payload = Buffer.from(text);
  if (payload.length > 125) throw new Error('short frames only');
  return Buffer.concat([Buffer.from([0x81, payload.length]), payload]);
};

let dev;
before(async () => {
  const library = (await buildPageLibrary()).esm;
  const requests = [];
  const upgrades = [];
  const sockets = new Set();
  const server = http.createServer((req, res) => {
    requests.push({ url: req.url, host: req.headers.host });
    const send = (type, body) => {
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    };
    if ((req.url === '/h5/' || req.url === '/h5/index.html') && dev.policy) {
      // A page that runs scripts by nonce only (what they load is trusted through it), one
      // script without it that must stay refused; eval is allowed, as the bridge needs it.
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'content-security-policy': `script-src 'nonce-${NONCE}' 'strict-dynamic' 'unsafe-eval'`,
      });
      res.end(
        HTML.replace('<script type="module"', `<script nonce="${NONCE}" type="module"`).replace(
          '</head>',
          '<script>window.__unnonced = true;</script></head>',
        ),
      );
    } else if (req.url === '/h5/' || req.url === '/h5/index.html') {
      send('text/html; charset=utf-8', HTML);
    } else if (req.url === '/h5/src/main.mjs') send('text/javascript', MAIN);
    else if (req.url === '/h5/lib/lumaret_page.js') send('text/javascript', library);
    else res.writeHead(404).end();
  });
  server.on('upgrade', (req, socket) => {
    upgrades.push({ url: req.url, host: req.headers.host });
    const accept = createHash('sha1')
      .update(req.headers['sec-websocket-key'] + '258EAFA5-E914-47DA-95CA-C5AB0DC85B11')
      .digest('base64');
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    socket.write(textFrame('connected'));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  dev = {
    /** Whether the home page comes with a policy that allows scripts by nonce only. */
    policy: false,
    url: `http://127.0.0.1:${server.address().port}/`,
    requests,
    upgrades,
    broadcast: (text) => {
      for (const s of sockets) s.write(textFrame(text));
    },
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(resolve);
        server.closeAllConnections();
      }),
  };
});
after(async () => {
  await sample.reset();
  await dev?.close();
});

appTest(
  'the app shows a front end from a dev server, with the bridge and live reload',
  async (app) => {
    await sample.setFrontEnd(dev.url);
    await app.open({ home: false });
    await app.startLoadsOver();
    await app.waitForTitle('Dev Home');
    await app.button(TOP_BAR_TEXTS.refresh).waitFor();
    const prodHost = new URL(app.origins.prod).host;

    // The dev server answered the home page under the app's own origin, and the agent came first.
    await app.waitForFrameUrl(`${app.origins.prod}/h5/`);
    assert.equal(
      await app.frameEval(() => document.head.firstElementChild?.getAttribute('src')),
      '/__preview/frame_agent.js',
    );
    assert.ok(dev.requests.some((r) => r.url === '/h5/src/main.mjs' && r.host === prodHost));

    // A bridge call from the module script is answered.
    await app.frame.locator('#go').click();
    const out = app.frame.locator('#out[data-status="ok"]');
    await out.waitFor();
    assert.equal(JSON.parse(await out.textContent()).appName, APP_TEXTS.name);

    // Its live-reload socket went through the preview to the dev server, and a reload it asks
    // for is a new page load in the app.
    await app.frame.text('live: connected').waitFor();
    assert.deepEqual(dev.upgrades.at(-1), {
      url: '/h5/__live?token=t1',
      host: prodHost,
    });
    const mark = await app.mark();
    const loads = dev.requests.filter((r) => r.url === '/h5/').length;
    dev.broadcast('reload');
    await app.waitForLine(/^webview page: load finished\.\.\.url=.*\/h5\/#\/home$/, {
      since: mark,
    });
    assert.ok(dev.requests.filter((r) => r.url === '/h5/').length > loads);
    await app.frame.text('live: connected').waitFor();
  },
);

/** A dev server left at its default base: its page at "/", 404 for /h5/. */
const rootServer = async () => {
  const server = http.createServer((req, res) => {
    if (req.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>At the root</title><p>root</p>');
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () =>
      new Promise((resolve) => {
        server.close(resolve);
        server.closeAllConnections();
      }),
  };
};

/** Waits for a line of the preview server's terminal (its log file in the run's output). */
const serverLine = async (pattern) => {
  const file = path.join(settings().outputDir, 'sample_env.log');
  for (let i = 0; ; i++) {
    const line = (await readFile(file, 'utf8')).split('\n').find((l) => pattern.test(l));
    if (line !== undefined) return line;
    if (i > 100) throw new Error(`no line ${pattern} in ${file}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
};

appTest(
  'a front end served at "/" gives the error view and a terminal line on its base path',
  async (app) => {
    const root = await rootServer();
    try {
      await sample.setFrontEnd(root.url);
      await app.open({ home: false });
      await app.text(ERROR_VIEW_TEXTS.message).waitFor();
      const origin = root.url.replace(/\/$/, '');
      const line = await serverLine(new RegExp(`^front end: ${origin} answers 404 for /h5/`));
      assert.match(line, /the front end must serve under \/h5\/\. Set its base path to \/h5\//);
      assert.match(line, /Vite: base: '\/h5\/'/);
    } finally {
      await sample.reset();
      await root.close();
    }
  },
);

appTest(
  'a front end whose policy allows scripts by nonce gets the agent allowed, and no more',
  async (app) => {
    dev.policy = true;
    try {
      await sample.setFrontEnd(dev.url);
      await app.open({ home: false });
      await app.startLoadsOver();
      await app.waitForTitle('Dev Home');
      await app.frame.locator('#go').click();
      const out = app.frame.locator('#out[data-status="ok"]');
      await out.waitFor();
      assert.equal(JSON.parse(await out.textContent()).appName, APP_TEXTS.name);
      // The page's policy still refuses its script without the nonce.
      assert.equal(await app.frameEval(() => window.__unnonced ?? null), null);
      await serverLine(/allows scripts by nonce or hash \(Content-Security-Policy\)/);
    } finally {
      dev.policy = false;
    }
  },
);

appTest("an environment's origin itself links to the app", async (app) => {
  await app.open();
  const { appOrigin, origins } = settings();
  await app.evaluate((url) => location.assign(url), `${origins.prod}/`);
  const link = app.locator(`a[href="${appOrigin}/"]`);
  await link.waitFor();
  assert.match(
    await app.locator('body').textContent(),
    /the app is served on an origin of its own/,
  );
  await link.click();
  await app.waitUntil((prefix) => location.href.startsWith(prefix), `${appOrigin}/`);
  await app.waitForHome();
});
