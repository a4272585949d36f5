// The update check at start: the optional and the forced dialog and the download they open.
import assert from 'node:assert/strict';

import { LOG_LINES, UPDATE_TEXTS } from '../src/texts.js';
import { appTest, sample } from './harness.mjs';

/**
 * For version 1.1.0 the path is /__sample/download/app-1.1.0.apk, on the origin passed in.
 */
const downloadUrl = (origin, version) => `${origin}/__sample/download/app-${version}.apk`;

appTest('an optional update can be declined, or taken', async (app) => {
  // The mode has to be set before the app opens, because the check runs at start.
  await sample.setVersionMode('optional');
  await app.open();
  await app.text(UPDATE_TEXTS.title).waitFor();
  await app.text(UPDATE_TEXTS.optional).waitFor();
  await app.button(UPDATE_TEXTS.cancel).click();
  await app.text(UPDATE_TEXTS.optional).waitFor({ state: 'detached' });
  // Declining must open no download: the app's own tab is still the only one.
  assert.equal(await app.tabCount(), 1);

  // The check runs once per start: the next start offers it again.
  await app.restart();
  await app.text(UPDATE_TEXTS.optional).waitFor();
  await app.button(UPDATE_TEXTS.update).click();
  const opened = await app.nextTab();
  await opened.waitForURL(downloadUrl(app.origins.prod, '1.1.0'));
  // Taking an optional update closes its dialog, unlike a forced one.
  await app.text(UPDATE_TEXTS.optional).waitFor({ state: 'detached' });
});

appTest('a forced update opens the download and keeps the dialog', async (app) => {
  await sample.setVersionMode('forced');
  await app.open();
  const content = app.text(UPDATE_TEXTS.forced);
  await content.waitFor();
  // A dialog not yet drawn would also have no cancel button, so the wait for its content comes
  // first.
  assert.equal(await app.button(UPDATE_TEXTS.cancel).count(), 0);
  await app.screenshot('forced_update', app.button(UPDATE_TEXTS.update));

  // The second round shows that the button still opens the download after it was used once.
  for (let i = 0; i < 2; i++) {
    await app.button(UPDATE_TEXTS.update).click();
    const opened = await app.nextTab();
    await opened.waitForURL(downloadUrl(app.origins.prod, '2.0.0'));
    await opened.close();
    assert.equal(await content.isVisible(), true);
  }
});

for (const [mode, line] of [
  ['none', LOG_LINES.upToDate],
  ['error', 'updateInfo:error'],
]) {
  appTest(`version mode ${mode} shows no dialog`, async (app) => {
    await sample.setVersionMode(mode);
    await app.open({ home: false });
    // This line shows that the check has ended; without it, finding no dialog below could just
    // mean it was too early.
    await app.waitForLine(line);
    await app.waitForTitle('Sample Home');
    assert.equal(await app.text(UPDATE_TEXTS.title).count(), 0);
  });
}
