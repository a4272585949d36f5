// The debug menu of non-production builds: switching the environment, the current URL, the
// "x-dyeing" tag and the test exception.
import assert from 'node:assert/strict';

import { DEBUG_MENU_TEXTS } from '../src/texts.js';
import { appTest, homeUrlOf, sample } from './harness.mjs';

const openMenu = async (app) => {
  await app.button(DEBUG_MENU_TEXTS.button).click();
  await app.button(DEBUG_MENU_TEXTS.switchEnvironment).waitFor();
};

const checkMark = (app, env) => app.button(env).locator('[data-testid="check-mark"]');

/** The left and right edge of the text `label` inside the button named `label`. */
const labelEdges = (app, label) =>
  app.button(label).evaluate((button, text) => {
    const node = [...button.querySelectorAll('*')].find(
      (element) => element.children.length === 0 && element.textContent === text,
    );
    const { left, right } = node.getBoundingClientRect();
    return [left, right];
  }, label);

/**
 * From now on, every scroll in the app's page as "element position". The app is one screen:
 * nothing in it scrolls, and a scroll while a sheet slides in moves its buttons from under a tap.
 */
const watchScrolls = (app) =>
  app.evaluate(() => {
    window.__e2eScrolls = [];
    window.addEventListener(
      'scroll',
      (event) => {
        const el = event.target === document ? document.scrollingElement : event.target;
        window.__e2eScrolls.push(`${el.tagName} ${el.scrollTop}`);
      },
      true,
    );
  });
const scrolls = (app) => app.evaluate(() => window.__e2eScrolls);

/** [x-dyeing value, origin asked] of each version request so far. */
const versionRequests = async () =>
  (await sample.dyeingLog()).map((entry) => [entry.value, entry.origin]);

appTest('switches the environment, and the next start keeps it', async (app) => {
  await app.open();
  const { prod, sit } = app.origins;
  await watchScrolls(app);
  await openMenu(app);
  for (const label of [
    DEBUG_MENU_TEXTS.showCurrentUrl,
    DEBUG_MENU_TEXTS.setDyeing,
    DEBUG_MENU_TEXTS.raiseException,
    DEBUG_MENU_TEXTS.cancel,
  ]) {
    await app.button(label).waitFor();
  }
  await app.screenshot('debug_menu', app.button(DEBUG_MENU_TEXTS.cancel));

  await app.button(DEBUG_MENU_TEXTS.switchEnvironment).click();
  // The current environment has the check mark.
  await checkMark(app, 'prod').waitFor();
  assert.equal(await checkMark(app, 'sit').count(), 0);
  // The labels share one centre line; the mark sits just before its label without moving it.
  const centre = ([left, right]) => (left + right) / 2;
  const [sitEdges, prodEdges] = [await labelEdges(app, 'sit'), await labelEdges(app, 'prod')];
  assert.ok(Math.abs(centre(sitEdges) - centre(prodEdges)) < 1, `${sitEdges} ${prodEdges}`);
  const markRight = await checkMark(app, 'prod').evaluate(
    (mark) => mark.getBoundingClientRect().right,
  );
  assert.ok(
    markRight <= prodEdges[0] && markRight > prodEdges[0] - 12,
    `${markRight} ${prodEdges}`,
  );
  await app.button('sit').click();

  const sitHome = homeUrlOf(sit);
  await app.waitForFrameUrl(sit);
  await app.waitForLine(`webview page: load finished...url=${sitHome}`);
  // The bar follows the sit page, which is that environment's home page.
  await app.waitForHome();
  // Neither sheet moved the app while it slid in.
  assert.deepEqual(await scrolls(app), []);
  // The bridge answers pages of every environment.
  assert.match(await app.runAction('btn-getAppInfo', 'getAppInfo'), /"packageName"/);
  // The API client keeps the address chosen at start until the next start.
  await app.updateChecked();
  assert.deepEqual(await versionRequests(), [[null, prod]]);

  const restarted = await app.restart({ home: false });
  await app.waitForLine(`webview page: load finished...url=${sitHome}`, { since: restarted });
  assert.ok((await app.frameUrl()).startsWith(sit));
  await app.updateChecked({ since: restarted });
  assert.deepEqual(await versionRequests(), [
    [null, prod],
    [null, sit],
  ]);
  await app.waitForHome();
  await openMenu(app);
  await app.button(DEBUG_MENU_TEXTS.switchEnvironment).click();
  await checkMark(app, 'sit').waitFor();
  assert.equal(await checkMark(app, 'prod').count(), 0);
});

appTest('shows the current URL', async (app) => {
  await app.open();
  await app.frame.locator('#link-detail').click();
  await app.waitForTitle('Sample Detail');
  await openMenu(app);
  await app.button(DEBUG_MENU_TEXTS.showCurrentUrl).click();
  await app.text(DEBUG_MENU_TEXTS.currentUrl).waitFor();
  await app.text(`${app.origins.prod}/h5/#/detail`).waitFor();
  await app.button(DEBUG_MENU_TEXTS.ok).click();
  await app.text(DEBUG_MENU_TEXTS.currentUrl).waitFor({ state: 'detached' });
});

appTest(
  'an "x-dyeing" tag set in the menu reaches the version endpoint at the next start',
  async (app) => {
    const { prod } = app.origins;
    await app.open();
    await app.updateChecked();
    assert.deepEqual(await versionRequests(), [[null, prod]]);

    await openMenu(app);
    await app.button(DEBUG_MENU_TEXTS.setDyeing).click();
    await app.text(DEBUG_MENU_TEXTS.setDyeing).waitFor();
    const field = app.textbox();
    assert.equal(await field.inputValue(), '');
    // As on iOS: the focused field has no focus ring, the dialog blurs what lies behind it.
    assert.deepEqual(
      await field.evaluate((input) => {
        let dialog = input;
        while (dialog && getComputedStyle(dialog).backdropFilter === 'none') {
          dialog = dialog.parentElement;
        }
        return {
          focused: document.activeElement === input,
          outline: getComputedStyle(input).outlineStyle,
          material: dialog ? getComputedStyle(dialog).backdropFilter : null,
        };
      }),
      { focused: true, outline: 'none', material: 'blur(20px) saturate(1.8)' },
    );
    await field.fill('e2e-tag-1');
    await app.button(DEBUG_MENU_TEXTS.ok).click();
    await app.text(DEBUG_MENU_TEXTS.setDyeing).waitFor({ state: 'detached' });

    await app.updateChecked({ since: await app.restart() });
    assert.deepEqual(await versionRequests(), [
      [null, prod],
      ['e2e-tag-1', prod],
    ]);

    // The dialog starts with the stored tag; cancelling keeps it.
    await openMenu(app);
    await app.button(DEBUG_MENU_TEXTS.setDyeing).click();
    assert.equal(await app.textbox().inputValue(), 'e2e-tag-1');
    await app.textbox().fill('dropped');
    await app.button(DEBUG_MENU_TEXTS.cancel).click();
    await app.text(DEBUG_MENU_TEXTS.setDyeing).waitFor({ state: 'detached' });
    await app.updateChecked({ since: await app.restart() });
    assert.equal((await versionRequests()).at(-1)[0], 'e2e-tag-1');
  },
);

appTest(`"${DEBUG_MENU_TEXTS.raiseException}" is reported and the app goes on`, async (app) => {
  await app.open();
  await openMenu(app);
  const mark = await app.mark();
  await app.button(DEBUG_MENU_TEXTS.raiseException).click();
  const reported = new RegExp(
    `^crash report \\(browser preview\\):.*${DEBUG_MENU_TEXTS.testException}`,
  );
  await app.waitForLine(reported, { since: mark });
  await app.button(DEBUG_MENU_TEXTS.switchEnvironment).waitFor({ state: 'detached' });
  assert.match(await app.runAction('btn-getAppInfo', 'getAppInfo'), /"packageName"/);
});
