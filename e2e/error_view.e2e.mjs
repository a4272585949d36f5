// The error view when the home page cannot be loaded, and its reload button.
import assert from 'node:assert/strict';

import { ERROR_VIEW_TEXTS, TOP_BAR_TEXTS } from '../src/texts.js';
import { appTest, homeUrlOf, sample } from './harness.mjs';

// WebKit fires no load event for an iframe whose document fails on the network (the frame stays
// on about:blank with no event at all), so the preview has nothing to tell the failure by.
const NO_LOAD_EVENT = 'WebKit fires no load event for an iframe whose page fails on the network';

// "error": the server answers 500; "reset": the connection is dropped, as a network failure.
for (const [homeMode, options] of [
  ['error', {}],
  ['reset', { skip: { webkit: NO_LOAD_EVENT } }],
]) {
  appTest(
    `home mode ${homeMode}: the error view, and reload brings the page back`,
    async (app) => {
      await sample.setHomeMode(homeMode);
      await app.open({ home: false });
      // The first page may fail before the app loads it again, half a second after the web
      // view's creation: the screen is the error view's once that second load has failed too.
      await app.startLoadsOver();
      await app.text(ERROR_VIEW_TEXTS.message).waitFor();
      await app.button(ERROR_VIEW_TEXTS.reload).waitFor();
      await app.waitForLine(/^webview page: load error\.\.\.error=/);
      // The web view is kept, but hidden.
      assert.equal(await app.locator('iframe[title="web view"]').isVisible(), false);
      // A failed home page is still the home page: refresh shows once the poll has its URL.
      await app.button(TOP_BAR_TEXTS.refresh).waitFor();
      if (homeMode === 'error')
        await app.screenshot('error_view', app.button(ERROR_VIEW_TEXTS.reload));

      // Still failing: the reload ends in the error view again.
      let mark = await app.mark();
      await app.button(ERROR_VIEW_TEXTS.reload).click();
      await app.waitForLine('refreshBtnClick', { since: mark });
      await app.waitForLine(/^webview page: load error\.\.\.error=/, { since: mark });
      await app.text(ERROR_VIEW_TEXTS.message).waitFor();

      await sample.setHomeMode('ok');
      mark = await app.mark();
      await app.button(ERROR_VIEW_TEXTS.reload).click();
      await app.waitForLine(`webview page: load finished...url=${homeUrlOf(app.origins.prod)}`, {
        since: mark,
      });
      await app.text(ERROR_VIEW_TEXTS.message).waitFor({ state: 'detached' });
      await app.waitForTitle('Sample Home');
      await app.button(TOP_BAR_TEXTS.refresh).waitFor();
      assert.equal(await app.frame.locator('#channel-status').textContent(), 'connected');
    },
    options,
  );
}
