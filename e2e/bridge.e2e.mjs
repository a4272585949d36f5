// Every native action from the sample page, through the page library and the real bridge.
import assert from 'node:assert/strict';

import { appTest, homeUrlOf, settings } from './harness.mjs';

appTest('getAppInfo answers the package information of the build', async (app) => {
  await app.open();
  const { appVersion, buildNumber, appName, appId } = settings();
  const text = await app.runAction('btn-getAppInfo', 'getAppInfo');
  // The members in the order the app sends them.
  assert.equal(
    text,
    JSON.stringify({ version: appVersion, buildNumber, appName, packageName: appId }),
  );
  // Each action writes the message it got.
  await app.waitForLine(
    /^\[BridgeMessage\] channel: default, action: getAppInfo, params: .*, callbackId: \S+$/,
  );
});

appTest('openURLInSystemBrowser opens the URL in a new tab', async (app) => {
  await app.open();
  const url = `${app.origins.sit}/__sample/download/from-page.html?q=1`;
  await app.frame.locator('#input-url').fill(url);
  assert.equal(await app.runAction('btn-openURLInSystemBrowser', 'openURLInSystemBrowser'), '"ok"');
  const opened = await app.nextTab();
  await opened.waitForURL(url);
  assert.equal(await opened.locator('#download-file').textContent(), 'from-page.html');
});

appTest('setString, then getString, and the value survives a restart', async (app) => {
  await app.open();
  const key = 'e2e.key';
  const value = '值 with & and = and ?';
  await app.frame.locator('#input-key').fill(key);
  await app.frame.locator('#input-value').fill(value);
  assert.equal(await app.runAction('btn-getString', 'getString'), 'undefined');
  assert.equal(await app.runAction('btn-setString', 'setString'), '"ok"');
  assert.equal(await app.runAction('btn-getString', 'getString'), JSON.stringify(value));

  await app.restart();
  await app.frame.locator('#input-key').fill(key);
  assert.equal(await app.runAction('btn-getString', 'getString'), JSON.stringify(value));
});

appTest('an unknown action gets no answer and the page times out', async (app) => {
  await app.open();
  const text = await app.runAction('btn-unknownAction', 'unknownAction', { status: 'error' });
  assert.match(text, /no answer to unknownAction/);
});

appTest('a page on an origin the app does not know cannot reach the bridge', async (app) => {
  await app.open();
  const foreign = homeUrlOf(settings().foreignOrigin);
  await app.frameEval((url) => location.assign(url), foreign);
  await app.waitForFrameUrl(settings().foreignOrigin);
  // Of a page the app does not trust it knows the origin alone.
  await app.waitForLine(`webview page: load finished...url=${settings().foreignOrigin}`);

  const mark = await app.mark();
  await app.frame.locator('#btn-getAppInfo').click();
  await app.waitForLine(
    `bridge: message from a foreign page dropped...sender=${settings().foreignOrigin}`,
    { since: mark },
  );
  const result = app.frame.locator('#result[data-action="getAppInfo"][data-status="error"]');
  await result.waitFor({ timeout: 10_000 });
  assert.match(await result.textContent(), /no answer to getAppInfo/);
});

appTest('a forged hello of a page of another origin claims no URL of the app', async (app) => {
  await app.open();
  const { foreignOrigin } = settings();
  await app.frameEval((url) => location.assign(url), homeUrlOf(foreignOrigin));
  await app.waitForFrameUrl(foreignOrigin);
  await app.waitForLine(`webview page: load finished...url=${foreignOrigin}`);

  const mark = await app.mark();
  // What the agent says of a new page, but from the page and with the app's home as its URL.
  await app.frameEval(
    (home) =>
      parent.postMessage(
        { __frameAgent: 1, doc: 'forged', type: 'hello', url: home, title: 'Inbox' },
        '*',
      ),
    homeUrlOf(app.origins.prod),
  );
  await app.waitForLine(`webview page: load started...url=${foreignOrigin}`, { since: mark });
  await app.frame.locator('#btn-getAppInfo').click();
  await app.waitForLine(`bridge: message from a foreign page dropped...sender=${foreignOrigin}`, {
    since: mark,
  });
  assert.deepEqual(
    (await app.linesSince(mark)).filter((line) => line.includes(app.origins.prod)),
    [],
  );
});

appTest(
  'a frame of the front end reaches neither the app nor the agent of its page',
  async (app) => {
    await app.open();
    // A value the app stores lives on the app's origin, not on any of the front end's.
    await app.frame.locator('#input-key').fill('e2e.probe');
    await app.frame.locator('#input-value').fill('app only');
    assert.equal(await app.runAction('btn-setString', 'setString'), '"ok"');
    assert.equal(await app.frameEval(() => localStorage.getItem('e2e.probe')), null);

    // A sit page with a frame of prod's front end in it: before the app had an origin of its
    // own, that frame was same-origin with the app's window.
    const sitHome = homeUrlOf(app.origins.sit);
    await app.frameEval((url) => location.assign(url), sitHome);
    await app.waitForFrameUrl(app.origins.sit);
    await app.waitForLine(`webview page: load finished...url=${sitHome}`);
    const found = await app.frameEval(
      (src) =>
        new Promise((resolve) => {
          addEventListener('message', (e) => {
            if (e.data && e.data.frameProbe) resolve(e.data.frameProbe);
          });
          const probe = document.createElement('iframe');
          probe.src = src;
          document.body.appendChild(probe);
        }),
      `${app.origins.prod}/h5/frame_probe.html`,
    );
    assert.deepEqual(found, {
      appStorage: 'refused',
      appDocument: 'refused',
      appScript: 'refused',
    });
    // The probe's load command was not the app's: the sit page stays where it was.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(await app.frameUrl(), sitHome);
  },
);
