// A site open in the same browser as the preview tries to take it over: a page on an origin of
// this test's own server frames an environment's page to drive its frame agent, sends the
// sample controls and the front-end control the requests a page can send without asking
// (forms, no-cors fetches, beacons), and tries to read the bridge log, which holds the bridge's
// answers and so stored values. A request with a name of another site in its Host (what DNS
// rebinding gives such a page) is tried from here. None of it may change or read anything.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before } from 'node:test';

import { appTest, homeUrlOf, sample, settings } from './harness.mjs';

const STORED = 'stored-value-4711';

let elsewhere;
before(async () => {
  const requests = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end('<!doctype html><html><head><title>Elsewhere</title></head><body></body></html>');
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  elsewhere = {
    url: `http://127.0.0.1:${server.address().port}/`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.close(resolve);
        server.closeAllConnections();
      }),
  };
});
after(async () => {
  await sample.reset();
  await elsewhere?.close();
});

/** The app stores a value and reads it back: its answer is in the bridge log. */
const storeAndRead = async (app) => {
  await app.open();
  await app.frame.locator('#input-value').fill(STORED);
  await app.runAction('btn-setString', 'setString');
  const text = await app.runAction('btn-getString', 'getString');
  assert.ok(text.includes(STORED), text);
  let lines = [];
  for (let i = 0; i < 50 && !lines.some((l) => l.includes(STORED)); i++) {
    lines = await sample.bridgeLogLines();
    if (!lines.some((l) => l.includes(STORED))) await new Promise((r) => setTimeout(r, 100));
  }
  assert.ok(
    lines.some((l) => l.includes(STORED)),
    lines.join('\n'),
  );
  return lines;
};

appTest(
  "another site's page cannot frame an environment's page, nor drive its agent",
  async (app) => {
    const home = homeUrlOf(settings().origins.prod);
    await app.visit(elsewhere.url);
    // Framed under the name the harness looks for, so that its frame helpers reach inside.
    await app.evaluate((url) => {
      window.__heard = [];
      window.__loaded = false;
      addEventListener('message', (event) => window.__heard.push(JSON.stringify(event.data)));
      const frame = document.createElement('iframe');
      frame.title = 'web view';
      frame.src = url;
      frame.addEventListener('load', () => {
        window.__loaded = true;
        // What the agent obeyed before: any document id it told, a script, a load elsewhere.
        const doc = window.__heard.map((m) => JSON.parse(m).doc).find(Boolean) ?? 'x';
        const script = "fetch('/__sample/mode?value=forced', { method: 'POST' })";
        for (const m of [
          { type: 'evaluate', id: 'a1', doc, script },
          { type: 'inject', doc, script },
          { type: 'load', url: location.href + '#taken' },
        ]) {
          frame.contentWindow.postMessage({ __frameAgent: 1, ...m }, '*');
        }
      });
      document.body.appendChild(frame);
    }, home);
    await app.waitUntil(() => window.__loaded);
    // The browser refused to show the page in that frame: no agent runs there.
    // (A browser's error page may refuse a script too: that is no agent either.)
    const inside = await app
      .frameEval(() => ({ agent: window.__frameAgent === true, channel: typeof window['default'] }))
      .catch((e) => ({ error: e.message }));
    assert.notDeepEqual(inside, { agent: true, channel: 'object' });
    assert.deepEqual(await app.evaluate(() => window.__heard), []);
    assert.equal((await sample.state()).versionMode, 'none');
  },
);

appTest(
  "another site's page changes nothing through the controls and reads nothing of the bridge log",
  async (app) => {
    const before = await storeAndRead(app);
    const dyeing = await sample.dyeingLog();
    const { origins, appOrigin } = settings();
    await app.visit(elsewhere.url);
    const prod = origins.prod;
    const result = await app.evaluate(
      async (prod, appOrigin, attacker) => {
        const controls = [
          '/__sample/mode?value=forced',
          '/__sample/home?value=error',
          '/__sample/hold?value=on',
          '/__sample/reset',
          '/__sample/app-origin',
          '/__sample/front-end',
        ];
        // Forms, each into a frame of its own, awaited until its answer came.
        const submit = (action, body) =>
          new Promise((resolve) => {
            const name = `sink${Math.random().toString(36).slice(2)}`;
            const sink = document.createElement('iframe');
            sink.name = name;
            sink.addEventListener('load', () => resolve(), { once: true });
            document.body.appendChild(sink);
            const form = document.createElement('form');
            form.method = 'POST';
            form.action = action;
            form.target = name;
            form.enctype = 'text/plain';
            // text/plain sends name=value: a body that parses as the control's JSON.
            const input = document.createElement('input');
            input.name = body.slice(0, -2);
            input.value = body.slice(-2);
            form.appendChild(input);
            document.body.appendChild(form);
            form.submit();
          });
        const json = JSON.stringify({ url: attacker, up: false, x: '=' });
        await Promise.all(controls.map((c) => submit(prod + c, json.replace('"=', '"'))));
        // no-cors fetches and beacons: the answers cannot be read, the requests still arrive.
        const settled = (p) =>
          p.then(
            (r) => (r.type === 'opaque' ? 'opaque' : r.status),
            (e) => e.name,
          );
        const sent = await Promise.all([
          ...controls.map((c) =>
            settled(fetch(prod + c, { method: 'POST', mode: 'no-cors', body: json })),
          ),
          settled(fetch(`${prod}/__sample/dyeing-log`, { method: 'DELETE' })),
        ]);
        // Beacons carry what the fetches carried; those are awaited, these go as they go.
        const beacons = controls.map((c) => navigator.sendBeacon(prod + c, json));
        // The bridge log, on the app's origin and on an environment's, with every mode.
        const reads = [];
        for (const url of [`${appOrigin}/__preview/bridge-log`, `${prod}/__preview/bridge-log`]) {
          for (const init of [
            { credentials: 'include' },
            { mode: 'no-cors', credentials: 'include' },
          ]) {
            reads.push(
              await fetch(url, init).then(
                async (r) => (r.type === 'opaque' ? 'opaque' : await r.text()),
                (e) => e.name,
              ),
            );
          }
        }
        return { sent, beacons, reads };
      },
      prod,
      appOrigin,
      elsewhere.url,
    );
    for (const read of result.reads) assert.ok(!read.includes('stored-value'), read);

    // No line was forged into the log: a new start of the app adds its own after the old ones.
    await app.open();
    await app.runAction('btn-getAppInfo', 'getAppInfo');
    let lines = [];
    for (let i = 0; i < 50 && lines.length <= before.length; i++) {
      lines = await sample.bridgeLogLines();
      if (lines.length <= before.length) await new Promise((r) => setTimeout(r, 100));
    }
    assert.deepEqual(lines.slice(0, before.length), before);
    assert.match(lines.at(-1), /getAppInfo/);

    // Nothing changed: the modes, the dyeing log (this start's check added one entry), the
    // front end (the sample's home page above) and the app's origin (it answered).
    assert.deepEqual(await sample.state(), {
      versionMode: 'none',
      homeMode: 'ok',
      hold: 'off',
      appVersion: settings().appVersion,
    });
    const now = await sample.dyeingLog();
    assert.deepEqual(now.slice(0, dyeing.length), dyeing);
    // The site was never asked for a front end's page.
    assert.ok(!elsewhere.requests.some((u) => u.startsWith('/h5/')), elsewhere.requests.join(' '));
  },
);

/** A request as a browser sends it once DNS rebinding points another name at this machine. */
const rebound = (origin, method, path, headers = {}) =>
  new Promise((resolve, reject) => {
    const url = new URL(path, origin);
    const req = http.request(url, {
      method,
      headers: { host: `rebind.example:${url.port}`, ...headers },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode, body }));
    });
    req.end();
  });

appTest('a name of another site, or no secret, gets nothing of the bridge log', async (app) => {
  await storeAndRead(app);
  const { origins, appOrigin, bridgeLogCookie } = settings();
  for (const origin of [appOrigin, origins.prod]) {
    for (const [method, path] of [
      ['GET', '/__preview/bridge-log'],
      ['GET', '/h5/'],
      ['GET', '/__sample/state'],
      ['POST', '/__sample/mode?value=forced'],
    ]) {
      const answer = await rebound(origin, method, path, { cookie: bridgeLogCookie });
      assert.equal(answer.status, 403, `${method} ${origin}${path}: ${answer.body}`);
      assert.ok(!answer.body.includes(STORED));
    }
  }
  // Without the run's secret, as anyone on the network would ask.
  const plain = await fetch(`${appOrigin}/__preview/bridge-log`);
  assert.equal(plain.status, 403);
  assert.ok(!(await plain.text()).includes(STORED));
  assert.equal((await sample.state()).versionMode, 'none');
});
