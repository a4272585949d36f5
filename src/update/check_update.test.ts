import type { ApiClient } from '../http_types';
import type { AlertDialogSpec } from '../platform/popups_types';
import {
  FakePopups,
  FixedAppVersionInfo,
  RecordingUrlOpener,
  TEST_APP_INFO,
} from '../testing/fakes';
import { _checkUpdate } from './index';

const URL = 'https://dl.example.test/oa';

class FixedApi implements ApiClient {
  constructor(private readonly record: unknown) {}
  updateEnv(): ApiClient {
    return this;
  }
  updateDyeing(): ApiClient {
    return this;
  }
  getAPPVersion(): Promise<unknown> {
    return Promise.resolve(this.record);
  }
}

const run = async (record: unknown, running = '1.2.3') => {
  const lines: string[] = [];
  const log = jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  const popups = new FakePopups();
  const urlOpener = new RecordingUrlOpener();
  const appInfo = new FixedAppVersionInfo({ ...TEST_APP_INFO, version: running });
  const read = jest.spyOn(appInfo, 'read');
  try {
    await _checkUpdate({ api: new FixedApi(record), appInfo, popups, urlOpener });
  } finally {
    log.mockRestore();
  }
  return { lines, popups, urlOpener, appInfoReads: read.mock.calls.length };
};

const entry = (e: Record<string, unknown>) => ({ list: [e] });

describe('_checkUpdate', () => {
  const UP_TO_DATE = '当前版本是最新版本！';

  it.each<[string, unknown, string, string[], 'forced' | 'optional' | null]>([
    [
      'equal texts end before any weight is computed (these would not parse)',
      entry({ version: '1.2.3-rc1', url: URL }),
      '1.2.3-rc1',
      ['localVersionCode:1.2.3-rc1', 'latestVersion:1.2.3-rc1', UP_TO_DATE],
      null,
    ],
    [
      'a lower minor part is older even with a higher patch part',
      entry({ version: '1.3.0', url: URL }),
      '1.2.9',
      ['localVersionCode:1.2.9', 'latestVersion:1.3.0'],
      'optional',
    ],
    [
      'equal weights with a leading zero are up to date',
      entry({ version: '1.02.3', url: URL }),
      '1.2.3',
      ['localVersionCode:1.2.3', 'latestVersion:1.02.3', UP_TO_DATE],
      null,
    ],
    [
      'a minor part of 100 weighs as one more major step',
      entry({ version: '2.0.0', url: URL }),
      '1.100.0',
      ['localVersionCode:1.100.0', 'latestVersion:2.0.0', UP_TO_DATE],
      null,
    ],
    [
      'parts after the third are ignored',
      entry({ version: '1.2.3.1', url: URL }),
      '1.2.3.9',
      ['localVersionCode:1.2.3.9', 'latestVersion:1.2.3.1', UP_TO_DATE],
      null,
    ],
    [
      'no "updateVersion" never forces, however far behind',
      entry({ version: '9.0.0', url: URL }),
      '0.0.1',
      ['localVersionCode:0.0.1', 'latestVersion:9.0.0'],
      'optional',
    ],
    [
      '"updateVersion" equal to the running version does not force',
      entry({ version: '1.3.0', updateVersion: '1.2.3', url: URL }),
      '1.2.3',
      ['localVersionCode:1.2.3', 'latestVersion:1.3.0'],
      'optional',
    ],
    [
      '"updateVersion" of null counts as absent',
      entry({ version: '1.3.0', updateVersion: null, url: URL }),
      '1.2.3',
      ['localVersionCode:1.2.3', 'latestVersion:1.3.0'],
      'optional',
    ],
    [
      'a running version below "updateVersion" is forced',
      entry({ version: '2.0.0', updateVersion: '1.2.4', url: URL }),
      '1.2.3',
      ['localVersionCode:1.2.3', 'latestVersion:2.0.0'],
      'forced',
    ],
    [
      'a running version newer than the latest shows nothing',
      entry({ version: '1.2.2', updateVersion: '1.2.2', url: URL }),
      '1.2.3',
      ['localVersionCode:1.2.3', 'latestVersion:1.2.2', UP_TO_DATE],
      null,
    ],
    [
      'only the first entry counts',
      {
        list: [
          { version: '1.2.3', url: URL },
          { version: '9.9.9', url: URL },
        ],
      },
      '1.2.3',
      ['localVersionCode:1.2.3', 'latestVersion:1.2.3', UP_TO_DATE],
      null,
    ],
    [
      'an entry without "version" ends after the version lines',
      entry({ url: URL }),
      '1.2.3',
      ['localVersionCode:1.2.3', 'latestVersion:null'],
      null,
    ],
    // Malformed records: a line that says why, and no dialog.
    ['an empty "list"', { list: [] }, '1.2.3', ['update check ended: "list" is empty'], null],
    [
      'a "list" that is not an array',
      { list: { version: '9.0.0' } },
      '1.2.3',
      ['update check ended: "list" is not an array'],
      null,
    ],
    [
      'a first entry that is not an object',
      { list: ['9.0.0'] },
      '1.2.3',
      ['update check ended: the first entry of "list" is not an object'],
      null,
    ],
    [
      'a latest version with two parts',
      entry({ version: '1.3', url: URL }),
      '1.2.3',
      [
        'localVersionCode:1.2.3',
        'latestVersion:1.3',
        'update check ended: latest version 1.3 is malformed',
      ],
      null,
    ],
    [
      'a latest version that is a number',
      entry({ version: 2, url: URL }),
      '1.2.3',
      [
        'localVersionCode:1.2.3',
        'latestVersion:2',
        'update check ended: latest version 2 is malformed',
      ],
      null,
    ],
    [
      'a running version with a part that is not decimal',
      entry({ version: '1.3.0', url: URL }),
      '1.2.x',
      [
        'localVersionCode:1.2.x',
        'latestVersion:1.3.0',
        'update check ended: running version "1.2.x" is malformed',
      ],
      null,
    ],
    [
      'a malformed "updateVersion"',
      entry({ version: '2.0.0', updateVersion: '2', url: URL }),
      '1.2.3',
      [
        'localVersionCode:1.2.3',
        'latestVersion:2.0.0',
        'update check ended: minimum version 2 is malformed',
      ],
      null,
    ],
    [
      'a due update without "url"',
      entry({ version: '2.0.0', updateVersion: '2.0.0' }),
      '1.2.3',
      [
        'localVersionCode:1.2.3',
        'latestVersion:2.0.0',
        'update check ended: the update has no "url"',
      ],
      null,
    ],
    [
      'a due update whose "url" is not a text',
      entry({ version: '2.0.0', url: 42 }),
      '1.2.3',
      [
        'localVersionCode:1.2.3',
        'latestVersion:2.0.0',
        'update check ended: the update has no "url"',
      ],
      null,
    ],
    [
      'a due update whose "url" is empty',
      entry({ version: '2.0.0', url: ' ' }),
      '1.2.3',
      [
        'localVersionCode:1.2.3',
        'latestVersion:2.0.0',
        'update check ended: the update has no "url"',
      ],
      null,
    ],
  ])('%s', async (_name, record, running, after, dialog) => {
    const { lines, popups } = await run(record, running);
    expect(lines).toEqual(['updateInfo:' + JSON.stringify(record), ...after]);
    const contents = popups.opened.map((p) => (p.kind === 'alert' ? p.content : p.title));
    const expected = { forced: ['发现新版本'], optional: ['发现新版本，是否更新？'], none: [] };
    expect(contents).toEqual(expected[dialog ?? 'none']);
  });

  it.each<[string, unknown, string]>([
    ['a failed request', 'error', 'updateInfo:error'],
    ['a body that was not JSON', '<html>busy</html>', 'updateInfo:<html>busy</html>'],
    ['a JSON array', [{ version: '9.0.0' }], 'updateInfo:[{"version":"9.0.0"}]'],
    ['a JSON number', 7, 'updateInfo:7'],
    ['a JSON null', null, 'updateInfo:null'],
    ['a record without "list"', { code: 0 }, 'updateInfo:{"code":0}'],
    ['a "list" whose first entry is null', { list: [null] }, 'updateInfo:{"list":[null]}'],
  ])('%s ends quietly after the record line', async (_name, record, line) => {
    const { lines, popups, appInfoReads } = await run(record);
    expect(lines).toEqual([line]);
    expect(popups.opened).toEqual([]);
    expect(appInfoReads).toBe(0);
  });

  describe('the dialogs', () => {
    const forced = entry({ version: '2.0.0', updateVersion: '2.0.0', url: URL });
    const optional = entry({ version: '2.0.0', url: URL });

    it('forced: one action that opens the URL on every tap and never closes', async () => {
      const { popups, urlOpener } = await run(forced);
      const dialog = popups.top as AlertDialogSpec;
      expect(dialog).toMatchObject({ kind: 'alert', title: '提示', content: '发现新版本' });
      expect(dialog.actions.map((a) => a.label)).toEqual(['立即更新']);
      popups.press('立即更新');
      popups.press('立即更新');
      expect(urlOpener.opened).toEqual([URL, URL]);
      expect(popups.stack).toEqual([dialog]);
    });

    it('optional: "取消" closes without opening anything', async () => {
      const { popups, urlOpener } = await run(optional);
      const dialog = popups.top as AlertDialogSpec;
      expect(dialog).toMatchObject({
        kind: 'alert',
        title: '提示',
        content: '发现新版本，是否更新？',
      });
      expect(dialog.actions.map((a) => a.label)).toEqual(['取消', '立即更新']);
      popups.press('取消');
      expect(popups.stack).toEqual([]);
      expect(urlOpener.opened).toEqual([]);
    });

    it('optional: "立即更新" closes the dialog, then opens the URL', async () => {
      const { popups, urlOpener } = await run(optional);
      const openWith: number[] = [];
      urlOpener.open = (url) => {
        openWith.push(popups.stack.length);
        urlOpener.opened.push(url);
      };
      popups.press('立即更新');
      expect(popups.stack).toEqual([]);
      expect(urlOpener.opened).toEqual([URL]);
      expect(openWith).toEqual([0]);
    });
  });
});
