// The loading overlay while the next document is in flight: the server holds the front end's
// documents, and the overlay must be up from the start of the load to its end.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';

import { LOADING_TEXTS, TOP_BAR_TEXTS } from '../src/texts.js';
import { appTest, homeUrlOf, sample } from './harness.mjs';

/** While the document is held: the overlay is up and stays up, and no finish is reported. */
const heldWithOverlay = async (app, since) => {
  await app.waitForLine(/^webview page: load started\.\.\.url=/, { since });
  await app.text(LOADING_TEXTS.page).waitFor();
  await sleep(1000);
  assert.equal(await app.overlayShown(), true, 'the overlay is up while the document is held');
  assert.equal(
    (await app.linesSince(since)).some((line) => line.startsWith('webview page: load finished')),
    false,
  );
};

const releasedAndGone = async (app, since) => {
  await sample.setHold('off');
  await app.waitForLine(`webview page: load finished...url=${homeUrlOf(app.origins.prod)}`, {
    since,
  });
  await app.overlayGone();
  await app.button(TOP_BAR_TEXTS.refresh).waitFor();
};

appTest('at start, the overlay is up while the home document is held', async (app) => {
  await sample.setHold('on');
  await app.open({ home: false });
  await heldWithOverlay(app, 0);
  await app.screenshot('loading_overlay_held');
  await releasedAndGone(app, 0);
  await app.waitForTitle('Sample Home');
});

for (const [who, reload] of [
  ['the refresh button', (app) => app.button(TOP_BAR_TEXTS.refresh).click()],
  ['the page itself', (app) => app.frameEval(() => void setTimeout(() => location.reload()))],
]) {
  appTest(`a reload by ${who}: the overlay is up while the document is held`, async (app) => {
    await app.open();
    await app.overlayGone();
    await sample.setHold('on');
    const mark = await app.mark();
    await reload(app);
    await heldWithOverlay(app, mark);
    // The old page stays in view under the overlay.
    assert.equal(await app.frame.locator('#channel-status').textContent(), 'connected');
    await releasedAndGone(app, mark);
  });
}
