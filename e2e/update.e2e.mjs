// The update check at start: the optional and the forced dialog and the download they open.
import assert from 'node:assert/strict';

import { appTest, sample } from './harness.mjs';

const downloadUrl = (origin, version) => `${origin}/__sample/download/app-${version}.apk`;

appTest('an optional update can be declined, or taken', async (app) => {
  await sample.setVersionMode('optional');
  await app.open();
  await app.text('提示').waitFor();
  await app.text('发现新版本，是否更新？').waitFor();
  await app.button('取消').click();
  await app.text('发现新版本，是否更新？').waitFor({ state: 'detached' });
  assert.equal(await app.tabCount(), 1);

  // The check runs once per start: the next start offers it again.
  await app.restart();
  await app.text('发现新版本，是否更新？').waitFor();
  await app.button('立即更新').click();
  const opened = await app.nextTab();
  await opened.waitForURL(downloadUrl(app.origins.prod, '1.1.0'));
  await app.text('发现新版本，是否更新？').waitFor({ state: 'detached' });
});

appTest('a forced update opens the download and keeps the dialog', async (app) => {
  await sample.setVersionMode('forced');
  await app.open();
  const content = app.text('发现新版本');
  await content.waitFor();
  assert.equal(await app.button('取消').count(), 0);
  await app.screenshot('forced_update', app.button('立即更新'));

  for (let i = 0; i < 2; i++) {
    await app.button('立即更新').click();
    const opened = await app.nextTab();
    await opened.waitForURL(downloadUrl(app.origins.prod, '2.0.0'));
    await opened.close();
    assert.equal(await content.isVisible(), true);
  }
});

for (const [mode, line] of [
  ['none', '当前版本是最新版本！'],
  ['error', 'updateInfo:error'],
]) {
  appTest(`version mode ${mode} shows no dialog`, async (app) => {
    await sample.setVersionMode(mode);
    await app.open({ home: false });
    await app.waitForLine(line);
    await app.waitForTitle('Sample Home');
    assert.equal(await app.text('提示').count(), 0);
  });
}
