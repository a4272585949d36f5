// The home screen: the page in the web view, the top bar following it, back and refresh.
import assert from 'node:assert/strict';

import { TOP_BAR_TEXTS } from '../src/texts.js';
import { appTest, homeUrlOf } from './harness.mjs';

appTest('loads the home page with its title in the bar and the refresh button', async (app) => {
  await app.open();
  const home = homeUrlOf(app.origins.prod);
  await app.waitForLine(`webview page: load finished...url=${home}`);
  await app.button(TOP_BAR_TEXTS.refresh).waitFor();
  assert.equal(await app.button(TOP_BAR_TEXTS.back).count(), 0);
  assert.equal(await app.frame.locator('#channel-status').textContent(), 'connected');
  // The app's texts are Chinese, and its document says so (it picks the fonts' Chinese forms).
  assert.equal(await app.evaluate(() => document.documentElement.lang), 'zh-Hans-CN');
  await app.overlayGone();
  await app.screenshot('home');

  // Refresh loads the page again.
  const mark = await app.mark();
  await app.button(TOP_BAR_TEXTS.refresh).click();
  await app.waitForLine(`webview page: load started...url=${home}`, { since: mark });
  await app.waitForLine(`webview page: load finished...url=${home}`, { since: mark });
});

appTest('goes to the second route and back with the bar’s back button', async (app) => {
  await app.open();
  await app.button(TOP_BAR_TEXTS.refresh).waitFor();

  await app.frame.locator('#link-detail').click();
  await app.waitForTitle('Sample Detail');
  await app.button(TOP_BAR_TEXTS.back).waitFor();
  // Not the home page: no refresh.
  await app.button(TOP_BAR_TEXTS.refresh).waitFor({ state: 'detached' });

  await app.button(TOP_BAR_TEXTS.back).click();
  await app.waitForTitle('Sample Home');
  await app.button(TOP_BAR_TEXTS.refresh).waitFor();
  await app.button(TOP_BAR_TEXTS.back).waitFor({ state: 'detached' });
  assert.equal(await app.frameUrl(), homeUrlOf(app.origins.prod));
});
