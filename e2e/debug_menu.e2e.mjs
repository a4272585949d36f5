// The debug menu of non-production builds: switching the environment and the "x-dyeing" tag.
import assert from 'node:assert/strict';

import { appTest, homeUrlOf, sample, settings, browserPerFile } from './harness.mjs';

browserPerFile();

const openMenu = async (app) => {
  await app.button('调试').click();
  await app.button('切换环境').waitFor();
};

appTest('switches the environment, and the next start keeps it', async (app) => {
  await app.open();
  const { prod, sit } = app.origins;
  await openMenu(app);
  for (const label of ['显示当前URL', '设置x-dyeing', '触发异常', '取消']) {
    await app.button(label).waitFor();
  }
  await app.screenshot('debug_menu', app.button('取消'));

  await app.button('切换环境').click();
  // The current environment has the check mark.
  await app.button('prod').locator('[data-testid="check-mark"]').waitFor();
  assert.equal(await app.button('sit').locator('[data-testid="check-mark"]').count(), 0);
  await app.button('sit').click();

  const sitHome = homeUrlOf(sit);
  await app.waitForFrameUrl(sit);
  await app.waitForLine(`webview page: load finished...url=${sitHome}`);
  // The bar follows the sit page, which is that environment's home page.
  await app.waitForTitle('Sample Home');
  await app.button('刷新').waitFor();
  // The bridge answers pages of every environment.
  assert.match(await app.runAction('btn-getAppInfo', 'getAppInfo'), /"packageName"/);
  // The API client keeps the address chosen at start until the next start.
  assert.deepEqual(
    (await sample.dyeingLog()).map((e) => e.origin),
    [prod],
  );

  await app.restart({ home: false });
  await app.waitForLine(`webview page: load finished...url=${sitHome}`);
  assert.ok((await app.frameNow()).url().startsWith(sit));
  assert.deepEqual(
    (await sample.dyeingLog()).map((e) => e.origin),
    [prod, sit],
  );
  await app.waitForTitle('Sample Home');
  await openMenu(app);
  await app.button('切换环境').click();
  await app.button('sit').locator('[data-testid="check-mark"]').waitFor();
});

appTest('shows the current URL', async (app) => {
  await app.open();
  await app.frame.locator('#link-detail').click();
  await app.waitForTitle('Sample Detail');
  await openMenu(app);
  await app.button('显示当前URL').click();
  await app.text('当前URL').waitFor();
  await app.text(`${app.origins.prod}/h5/#/detail`).waitFor();
  await app.button('确定').click();
  await app.text('当前URL').waitFor({ state: 'detached' });
});

appTest(
  'an "x-dyeing" tag set in the menu reaches the version endpoint at the next start',
  async (app) => {
    await app.open();
    assert.deepEqual(
      (await sample.dyeingLog()).map((e) => e.value),
      [null],
    );
    await openMenu(app);
    await app.button('设置x-dyeing').click();
    await app.text('设置x-dyeing').waitFor();
    const field = app.page.getByRole('textbox');
    assert.equal(await field.inputValue(), '');
    await field.fill('e2e-tag-1');
    await app.button('确定').click();
    await app.text('设置x-dyeing').waitFor({ state: 'detached' });

    await app.restart();
    const log = await sample.dyeingLog();
    assert.deepEqual(
      log.map((e) => [e.value, e.origin]),
      [
        [null, settings().origins.prod],
        ['e2e-tag-1', settings().origins.prod],
      ],
    );

    // The dialog starts with the stored tag.
    await openMenu(app);
    await app.button('设置x-dyeing').click();
    assert.equal(await app.page.getByRole('textbox').inputValue(), 'e2e-tag-1');
    await app.button('取消').click();
  },
);

appTest('"触发异常" is reported and the app goes on', async (app) => {
  await app.open();
  await openMenu(app);
  const mark = app.mark();
  await app.button('触发异常').click();
  await app.waitForLine(/^crash report \(browser preview\):.*触发异常/, { since: mark });
  await app.button('切换环境').waitFor({ state: 'detached' });
  assert.match(await app.runAction('btn-getAppInfo', 'getAppInfo'), /"packageName"/);
});
