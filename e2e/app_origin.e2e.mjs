// The app's own origin away when a page fails (the preview's server stopped for a moment): what
// a failure shows was loaded before, or comes once the origin is back; never a black screen.
import assert from 'node:assert/strict';

import { DEBUG_MENU_TEXTS, ERROR_VIEW_TEXTS, TOP_BAR_TEXTS } from '../src/texts.js';
import { appTest, homeUrlOf, sample } from './harness.mjs';

// Loaded once the first page has settled: the error view's picture (its code and its file) and
// the pop-ups' views.
const LOADED_LATER = [
  /\/error_picture_image-[0-9a-f]+\.js$/,
  /\/data_error[^/]*\.png/,
  /\/action_sheet-[0-9a-f]+\.js$/,
  /\/ios_dialog-[0-9a-f]+\.js$/,
].map((pattern) => pattern.source);

const allFetched = (patterns) => {
  const names = performance.getEntriesByType('resource').map((entry) => entry.name);
  return patterns.every((p) => names.some((name) => new RegExp(p).test(name)));
};

const pictureShown = () =>
  [...document.querySelectorAll('img')].some(
    (img) => img.src.includes('data_error') && img.complete && img.naturalWidth > 0,
  );

const failHome = async (app) => {
  await app.overlayGone();
  await sample.setHomeMode('error');
  const mark = await app.mark();
  await app.button(TOP_BAR_TEXTS.refresh).click();
  await app.waitForLine(/^webview page: load error\.\.\.error=/, { since: mark });
  await app.text(ERROR_VIEW_TEXTS.message).waitFor();
  await app.button(ERROR_VIEW_TEXTS.reload).waitFor();
};

const comeBack = async (app) => {
  await sample.setHomeMode('ok');
  const mark = await app.mark();
  await app.button(ERROR_VIEW_TEXTS.reload).click();
  await app.waitForLine(`webview page: load finished...url=${homeUrlOf(app.origins.prod)}`, {
    since: mark,
  });
  await app.text(ERROR_VIEW_TEXTS.message).waitFor({ state: 'detached' });
  await app.waitForTitle('Sample Home');
};

appTest(
  "the app's origin stopped before the first failure: the error view and the debug menu show, and the page once it is back",
  async (app) => {
    await app.open();
    await app.waitUntil(allFetched, LOADED_LATER);
    await sample.setAppOrigin(false);
    const mark = await app.mark();

    await failHome(app);
    await app.waitUntil(pictureShown);
    await app.button(DEBUG_MENU_TEXTS.button).click();
    await app.button(DEBUG_MENU_TEXTS.cancel).click();
    await app.button(DEBUG_MENU_TEXTS.cancel).waitFor({ state: 'detached' });
    assert.deepEqual(
      (await app.linesSince(mark)).filter((line) => /crash report|not loaded/.test(line)),
      [],
    );

    await sample.setAppOrigin(true);
    await comeBack(app);
  },
);

appTest(
  "the app's origin stopped before the first page settled: the error view without its picture, which comes once the origin is back",
  async (app) => {
    await sample.setHold('on');
    await app.open({ home: false });
    await app.waitForLine(/^webview page: load started\.\.\./);
    await sample.setAppOrigin(false);
    await sample.setHold('off');
    await app.waitForHome();
    await app.waitForLine(/^error picture not loaded, again in \d+ ms: /);

    await failHome(app);
    assert.equal(await app.evaluate(pictureShown), false);
    // A sheet opened now is a stand-in that a tap closes, not nothing.
    await app.button(DEBUG_MENU_TEXTS.button).click();
    await app.testId('popup-pending').waitFor();
    assert.equal(await app.button(DEBUG_MENU_TEXTS.cancel).count(), 0);

    await sample.setAppOrigin(true);
    // Shown again after a reload that fails once more, the picture is tried at once.
    await app.testId('popup-pending').click();
    await app.button(ERROR_VIEW_TEXTS.reload).click();
    await app.waitUntil(pictureShown);
    await app.button(DEBUG_MENU_TEXTS.button).click();
    await app.button(DEBUG_MENU_TEXTS.cancel).click();
    await comeBack(app);
  },
);
