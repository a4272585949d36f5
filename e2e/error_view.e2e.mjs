// The error view when the home page cannot be loaded, and its reload button.
import assert from 'node:assert/strict';

import { appTest, homeUrlOf, sample } from './harness.mjs';

// WebKit fires no load event for an iframe whose document fails on the network (the frame stays
// on about:blank with no event at all), so the preview has nothing to tell the failure by.
const NO_LOAD_EVENT = 'WebKit fires no load event for an iframe whose page fails on the network';

// "error": the server answers 500; "reset": the connection is dropped, as a network failure.
for (const [homeMode, skip] of [
  ['error', {}],
  ['reset', { webkit: NO_LOAD_EVENT }],
]) {
  appTest(
    `home mode ${homeMode}: the error view, and reload brings the page back`,
    async (app) => {
      await sample.setHomeMode(homeMode);
      await app.open({ home: false });
      await app.text('数据加载失败').waitFor();
      await app.button('重新加载').waitFor();
      await app.waitForLine(/^webview page: load error\.\.\.error=/);
      // The web view is kept, but hidden.
      assert.equal(await app.locator('iframe[title="web view"]').isVisible(), false);
      // A failed home page is still the home page: refresh shows once the poll has its URL.
      await app.button('刷新').waitFor();
      if (homeMode === 'error') await app.screenshot('error_view', app.button('重新加载'));

      // Still failing: the reload ends in the error view again.
      let mark = await app.mark();
      await app.button('重新加载').click();
      await app.waitForLine('refreshBtnClick', { since: mark });
      await app.waitForLine(/^webview page: load error\.\.\.error=/, { since: mark });
      await app.text('数据加载失败').waitFor();

      await sample.setHomeMode('ok');
      mark = await app.mark();
      await app.button('重新加载').click();
      await app.waitForLine(`webview page: load finished...url=${homeUrlOf(app.origins.prod)}`, {
        since: mark,
      });
      await app.text('数据加载失败').waitFor({ state: 'detached' });
      await app.waitForTitle('Sample Home');
      await app.button('刷新').waitFor();
      assert.equal(await app.frame.locator('#channel-status').textContent(), 'connected');
    },
    { skip },
  );
}
