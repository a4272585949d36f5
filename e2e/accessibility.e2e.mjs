// Each screen as assistive technology meets it: axe-core in the app's page finds no serious or
// critical fault, and the pop-ups hold the keyboard's focus while they are open.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import {
  DEBUG_MENU_TEXTS,
  ERROR_VIEW_TEXTS,
  LOADING_TEXTS,
  TOP_BAR_TEXTS,
  UPDATE_TEXTS,
} from '../src/texts.js';
import { KEYS, appTest, sample } from './harness.mjs';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

// The error view's colours are fixed by design: grey #999999 on white (2.8:1) and white on
// #60B1A9 (2.5:1). Only these two pairs are let through, nowhere else.
const FIXED_COLOURS = new Set(['#999999 on #ffffff', '#ffffff on #60b1a9']);

/**
 * Runs axe-core on the app's document (the web view's page is the front end's, not the app's)
 * and returns its serious and critical violations, one line per element.
 */
const axeFaults = async (app) => {
  await app.evaluate((source) => {
    // Indirect eval: the library defines its global as a script would.
    if (!window.axe) (0, eval)(source);
    window.__axeResult = null;
    window.axe
      .run(document, {
        iframes: false,
        resultTypes: ['violations'],
        // Off by default: every control at least 24 × 24.
        rules: { 'target-size': { enabled: true } },
      })
      .then(
        (result) => (window.__axeResult = JSON.stringify(result.violations)),
        (error) => (window.__axeResult = JSON.stringify({ error: String(error) })),
      );
  }, AXE_SOURCE);
  const result = JSON.parse(await app.waitUntil(() => window.__axeResult));
  if (!Array.isArray(result)) throw new Error(`axe-core failed: ${result.error}`);
  const faults = [];
  for (const rule of result) {
    if (rule.impact !== 'serious' && rule.impact !== 'critical') continue;
    for (const node of rule.nodes) {
      const data = node.any.find((check) => check.data?.fgColor)?.data;
      const pair = data && `${data.fgColor} on ${data.bgColor}`;
      if (rule.id === 'color-contrast' && FIXED_COLOURS.has(pair)) continue;
      faults.push(`${rule.id} (${rule.impact}) ${node.target.join(' ')}: ${node.failureSummary}`);
    }
  }
  return faults;
};

const assertNoFaults = async (app, screen) => {
  const faults = await axeFaults(app);
  assert.deepEqual(faults, [], `${screen}:\n${faults.join('\n')}`);
};

const openMenu = async (app) => {
  await app.button(DEBUG_MENU_TEXTS.button).click();
  // Standing still: the sheet has slid in.
  await app.button(DEBUG_MENU_TEXTS.cancel).click({ trial: true });
};

/** The accessible name of the focused element's pop-up, or null when the focus is outside one. */
const focusedPopup = (app) =>
  app.evaluate(() => {
    const popup = document.activeElement?.closest('[aria-modal="true"]');
    return popup ? popup.getAttribute('aria-label') : null;
  });

appTest('the loading overlay, and the home screen once it is gone', async (app) => {
  await sample.setHold('on');
  await app.open({ home: false });
  await app.text(LOADING_TEXTS.page).waitFor();
  await assertNoFaults(app, 'loading');
  await sample.setHold('off');
  await app.waitForHome();
  await app.overlayGone();
  // Faded out, and out of reach of assistive technology and the keyboard.
  assert.deepEqual(
    await app.evaluate(() => {
      const overlay = document.querySelector('[data-testid="loading-overlay"]');
      return overlay && [overlay.getAttribute('aria-hidden'), overlay.inert];
    }),
    ['true', true],
  );
  assert.equal(
    await app.evaluate(
      () =>
        [...document.querySelectorAll('[role="progressbar"]')].filter(
          (bar) => !bar.closest('[aria-hidden="true"]'),
        ).length,
    ),
    0,
  );
  await assertNoFaults(app, 'home');
});

appTest('the error view', async (app) => {
  await sample.setHomeMode('error');
  await app.open({ home: false });
  await app.startLoadsOver();
  await app.button(ERROR_VIEW_TEXTS.reload).waitFor();
  await app.button(TOP_BAR_TEXTS.refresh).waitFor();
  await app.overlayGone();
  await assertNoFaults(app, 'error view');
});

appTest('the debug menu, the environment sheet and their dialogs', async (app) => {
  await app.open();
  await app.overlayGone();
  await openMenu(app);
  await assertNoFaults(app, 'debug menu');

  await app.button(DEBUG_MENU_TEXTS.switchEnvironment).click();
  await app.button('prod').click({ trial: true });
  await assertNoFaults(app, 'environment sheet');
  await app.button(DEBUG_MENU_TEXTS.cancel).click();

  await openMenu(app);
  await app.button(DEBUG_MENU_TEXTS.setDyeing).click();
  await app.textbox(DEBUG_MENU_TEXTS.setDyeing).waitFor();
  await assertNoFaults(app, 'x-dyeing dialog');
  await app.button(DEBUG_MENU_TEXTS.cancel).click();

  await openMenu(app);
  await app.button(DEBUG_MENU_TEXTS.showCurrentUrl).click();
  await app.button(DEBUG_MENU_TEXTS.ok).click({ trial: true });
  await assertNoFaults(app, 'current-URL dialog');
});

for (const mode of ['optional', 'forced']) {
  appTest(`the ${mode} update dialog`, async (app) => {
    await sample.setVersionMode(mode);
    await app.open();
    await app.text(UPDATE_TEXTS[mode]).waitFor();
    await app.overlayGone();
    await app.button(UPDATE_TEXTS.update).click({ trial: true });
    await assertNoFaults(app, `${mode} update dialog`);
  });
}

appTest('a sheet takes the focus, keeps Tab inside, and gives it back on Escape', async (app) => {
  await app.open();
  await app.overlayGone();
  await app.button(DEBUG_MENU_TEXTS.button).evaluate((button) => button.focus());
  await openMenu(app);
  assert.equal(await focusedPopup(app), DEBUG_MENU_TEXTS.title);
  // Round the sheet's four actions and its cancel, and on: never out of it.
  for (let i = 0; i < 7; i++) {
    await app.press(KEYS.tab);
    assert.equal(await focusedPopup(app), DEBUG_MENU_TEXTS.title, `after ${i + 1} Tab`);
  }
  await app.press(KEYS.tab, { shift: true });
  assert.equal(await focusedPopup(app), DEBUG_MENU_TEXTS.title);

  await app.press(KEYS.escape);
  await app.button(DEBUG_MENU_TEXTS.switchEnvironment).waitFor({ state: 'detached' });
  assert.equal(
    await app.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    DEBUG_MENU_TEXTS.button,
  );
});

appTest('Escape closes the optional update dialog and never the forced one', async (app) => {
  await sample.setVersionMode('optional');
  await app.open();
  await app.text(UPDATE_TEXTS.optional).waitFor();
  assert.equal(await focusedPopup(app), UPDATE_TEXTS.title);
  await app.press(KEYS.tab);
  await app.press(KEYS.tab);
  await app.press(KEYS.tab);
  assert.equal(await focusedPopup(app), UPDATE_TEXTS.title);
  await app.press(KEYS.escape);
  await app.text(UPDATE_TEXTS.optional).waitFor({ state: 'detached' });
  assert.equal(await app.tabCount(), 1);

  await sample.setVersionMode('forced');
  await app.restart({ home: false });
  await app.text(UPDATE_TEXTS.forced).waitFor();
  await app.button(UPDATE_TEXTS.update).click({ trial: true });
  await app.press(KEYS.escape);
  await app.press(KEYS.tab);
  await app.press(KEYS.escape);
  assert.equal(await app.text(UPDATE_TEXTS.forced).isVisible(), true);
  assert.equal(await focusedPopup(app), UPDATE_TEXTS.title);
});

appTest(
  'the bridge log beside the app: its clear button is a target of at least 24 × 24',
  async (app) => {
    await app.open();
    await app.overlayGone();
    await app.runAction('btn-getAppInfo', 'getAppInfo');
    const clear = app.button('clear the bridge log');
    const [width, height] = await clear.evaluate((button) => {
      const { width, height } = button.getBoundingClientRect();
      return [width, height];
    });
    assert.ok(width >= 24 && height >= 24, `${width} × ${height}`);
    await assertNoFaults(app, 'home with the bridge log');
  },
  { viewport: { width: 1100, height: 844 } },
);
