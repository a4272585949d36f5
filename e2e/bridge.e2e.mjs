// Every native action from the sample page, through the page library and the real bridge.
import assert from 'node:assert/strict';

import { appTest, homeUrlOf, settings, browserPerFile } from './harness.mjs';

browserPerFile();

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
  const tab = app.nextTab();
  assert.equal(await app.runAction('btn-openURLInSystemBrowser', 'openURLInSystemBrowser'), '"ok"');
  const opened = await tab;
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
  const frame = await app.frameNow();
  await frame.evaluate((url) => location.assign(url), foreign);
  await app.waitForFrameUrl(settings().foreignOrigin);
  await app.waitForLine(`webview page: load finished...url=${foreign}`);

  const mark = app.mark();
  await app.frame.locator('#btn-getAppInfo').click();
  await app.waitForLine(
    `bridge: message from a foreign page dropped...sender=${settings().foreignOrigin}`,
    { since: mark },
  );
  const result = app.frame.locator('#result[data-action="getAppInfo"]');
  await result.and(app.frame.locator('[data-status="error"]')).waitFor({ timeout: 10_000 });
  assert.match(await result.textContent(), /no answer to getAppInfo/);
});
