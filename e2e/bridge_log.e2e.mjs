// The bridge log: what became of each request a page posted, in the panel beside the app and
// in the preview server's terminal; a refused page is told in its own console.
import assert from 'node:assert/strict';

import { appTest, homeUrlOf, sample, settings } from './harness.mjs';

const WIDE = { width: 1100, height: 844 };

appTest(
  'the panel and the terminal show an answered call, an unknown action and a foreign sender',
  async (app) => {
    await app.open();
    const panel = app.testId('bridge-log');
    await panel.text('No bridge requests yet.').waitFor();

    await app.runAction('btn-getAppInfo', 'getAppInfo');
    await app.runAction('btn-unknownAction', 'unknownAction', { status: 'error' });
    // The preview told the page library why: its time-out says so.
    const timeout = await app.frame.locator('#result').textContent();
    assert.match(timeout, /no answer to unknownAction within 2000 ms: the app refused it: /);
    assert.match(timeout, /no action "unknownAction" in the app$/);

    // A page on an origin the app does not know.
    const { foreignOrigin } = settings();
    await app.frameEval((url) => location.assign(url), homeUrlOf(foreignOrigin));
    // Of a page the app does not trust it knows the origin alone.
    await app.waitForLine(`webview page: load finished...url=${foreignOrigin}`);
    const mark = await app.frameMark();
    await app.frame.locator('#btn-getAppInfo').click();
    // The page's own console names its origin and how to make it known.
    const told = await app.waitForFrameLine(/^bridge: the app refused this page's call/, {
      since: mark,
    });
    assert.ok(told.includes(`${foreignOrigin} is not an origin it knows`), told);
    assert.ok(told.includes(`--front-end ${foreignOrigin}/`), told);
    assert.ok(told.includes('ORVANE_PROD_ORIGIN'), told);

    const expected = [
      [
        'answered',
        /^bridge #1 getAppInfo from .*: answered by getAppInfo with \{"params":\{"version":/,
      ],
      [
        'unknown_action',
        /^bridge #2 unknownAction from .*: not answered, no action "unknownAction" in the app; params: \{\}/,
      ],
      [
        'foreign_sender',
        new RegExp(
          `^bridge #3 \\? from ${foreignOrigin}.*: refused, .* is not an origin the app knows`,
        ),
      ],
    ];
    for (const [outcome, line] of expected) {
      const entry = panel.testId(`bridge-log-${outcome}`);
      await entry.waitFor();
      // A label of the outcome, then the line.
      const [label, ...text] = (await entry.innerText()).split('\n');
      assert.equal(label, outcome.replace('_', ' '));
      assert.match(text.join('\n'), line);
    }
    await panel.text('3 requests').waitFor();

    // The same lines in the server's terminal (the beacon may take a moment).
    let lines = [];
    for (let i = 0; i < 50 && lines.length < 3; i++) {
      lines = await sample.bridgeLogLines();
      if (lines.length < 3) await new Promise((r) => setTimeout(r, 100));
    }
    assert.equal(lines.length, 3, lines.join('\n'));
    expected.forEach(([, line], i) => assert.match(lines[i], line));
    await app.overlayGone();
    await app.screenshot('bridge_log');
  },
  { viewport: WIDE },
);

appTest('a phone-sized window shows the app alone', async (app) => {
  await app.open();
  assert.equal(await app.testId('bridge-log').count(), 0);
});

appTest(
  "a page's bad request: the reason in the page's console and its time-out, no crash report",
  async (app) => {
    await app.open();
    const since = await app.mark();
    const frameSince = await app.frameMark();
    await app.frameEval(() => {
      window.__refused = null;
      window.lumaretPage.call('setString', 5, { timeoutMs: 1500 }).catch((e) => {
        window.__refused = { code: e.code, reason: e.reason, message: e.message };
      });
    });
    const told = await app.waitForFrameLine(/^bridge: setString refused: /, { since: frameSince });
    assert.match(told, /params must be an object with the texts "key" and "value"$/);

    let refused = null;
    for (let i = 0; i < 50 && refused === null; i++) {
      refused = await app.frameEval(() => window.__refused);
      if (refused === null) await new Promise((r) => setTimeout(r, 100));
    }
    assert.equal(refused?.code, 'timeout');
    assert.equal(refused.reason, 'params must be an object with the texts "key" and "value"');
    assert.match(refused.message, /no answer to setString within 1500 ms: the app refused it: /);

    await app.waitForLine(/^bad request from the page \(not a crash.*bridge: setString refused/, {
      since,
    });
    const lines = await app.linesSince(since);
    assert.ok(!lines.some((l) => l.startsWith('crash report')), lines.join('\n'));
  },
);
