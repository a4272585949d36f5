/*
 * Runs the update check against one made-up backend answer at a time, and pins the console lines
 * it writes, the pop-ups it opens and the URLs it hands to the opener. `run` wires `_checkUpdate`
 * to fresh fakes; tables feed it records and running versions, and the last tests press the
 * dialogs' buttons. The expected lines trace the path of a check: the record comes first, then the
 * running and the latest version, then the reason for ending, if there is one. A complaint about
 * the update's URL therefore stands after both version lines.
 */
import type { AlertDialogSpec } from '../ui/popups_types';
import {
  FakePopups,
  FixedAppVersionInfo,
  RecordingApiClient,
  RecordingUrlOpener,
  TEST_APP_INFO,
  captureConsole,
} from '../testing/fakes';
import { LOG_LINES } from '../texts';
import { _checkUpdate, UPDATE_TEXTS as T } from './index';

/**
 * The link for cases where only the versions matter. Within this module the name hides the global
 * `URL` class.
 */
const URL = 'https://dl.example.test/oa';

afterEach(() => jest.restoreAllMocks());

/**
 * Does one whole check and returns what it left behind. `record` stands for whatever the request
 * yields, including texts and null, so it is typed unknown. Each call makes its own fakes, so
 * dialogs and opened URLs never carry over between cases. The console is captured before the check
 * starts, as the record's line is the first thing expected.
 */
const run = async (record: unknown, running = '1.2.3') => {
  const lines = captureConsole();
  const popups = new FakePopups();
  const urlOpener = new RecordingUrlOpener();
  const appInfo = new FixedAppVersionInfo({ ...TEST_APP_INFO, version: running });
  // The spy still calls the real method, so the check gets its version while the reads are
  // counted. It has to be in place before the check runs.
  const read = jest.spyOn(appInfo, 'read');
  await _checkUpdate({ api: new RecordingApiClient(record), appInfo, popups, urlOpener });
  return { lines, popups, urlOpener, appInfoReads: read.mock.calls.length };
};

/**
 * Wraps one entry as the backend's record, for the cases where the list holds nothing else.
 */
const entry = (e: Record<string, unknown>) => ({ list: [e] });

/** Links a company updates its app through: web pages, the stores, in-house distribution. */
const UPDATE_URLS = [
  ['an https: URL', URL],
  ['an http: URL', 'http://dl.example.test/oa'],
  ['an HTTPS: URL in capitals', 'HTTPS://DL.EXAMPLE.TEST/OA'],
  [
    'an itms-services: manifest link',
    'itms-services://?action=download-manifest&url=https://dl.example.test/oa/manifest.plist',
  ],
  [
    'an escaped itms-services: manifest link',
    'itms-services://?action=download-manifest&url=https%3A%2F%2Fdl.example.test%2Fmanifest.plist',
  ],
  ['an itms-apps: store link', 'itms-apps://apps.apple.com/app/id1234567890'],
  ['a market: store link', 'market://details?id=com.orvane.oa'],
  ['an ftp: URL', 'ftp://dl.example.test/oa.apk'],
] as const;

describe('_checkUpdate', () => {
  // Expected last when the latest version is equal to or below the running one; an update that is
  // due, or a check that ends on a malformed value, goes without it.
  const UP_TO_DATE = LOG_LINES.upToDate;

  // One row of the table below: an answer and a running version going in, console lines and a
  // dialog coming out.
  interface Case {
    name: string;
    /** What the backend answers. */
    record: unknown;
    /** The running version. */
    running: string;
    /** The console lines after the record's. */
    lines: string[];
    /**
     * Null means that no pop-up opens at all, be it an alert or an action sheet.
     */
    dialog: 'forced' | 'optional' | null;
  }

  // The rows also fix how "updateVersion", the minimum, decides the kind of dialog. A running
  // version strictly below it is forced: 1.2.3 against a minimum of 1.2.4 is, against 1.2.3 is
  // not. An absent, null or malformed minimum leaves the update optional, and only the malformed
  // one adds a line. A malformed latest or running version instead ends the check. In the URL rows
  // a minimum of 2.0.0 or 1.0.0 around the running 1.2.3 picks forced or optional, which shows
  // that the URL rules are the same for both.
  it.each<Case>([
    {
      name: 'equal texts end before any weight is computed (these would not parse)',
      record: entry({ version: '1.2.3-rc1', url: URL }),
      running: '1.2.3-rc1',
      lines: ['localVersionCode:1.2.3-rc1', 'latestVersion:1.2.3-rc1', UP_TO_DATE],
      dialog: null,
    },
    {
      name: 'a lower minor part is older even with a higher patch part',
      record: entry({ version: '1.3.0', url: URL }),
      running: '1.2.9',
      lines: ['localVersionCode:1.2.9', 'latestVersion:1.3.0'],
      dialog: 'optional',
    },
    {
      name: 'equal weights with a leading zero are up to date',
      record: entry({ version: '1.02.3', url: URL }),
      running: '1.2.3',
      lines: ['localVersionCode:1.2.3', 'latestVersion:1.02.3', UP_TO_DATE],
      dialog: null,
    },
    {
      name: 'a minor part of 100 weighs as one more major step',
      record: entry({ version: '2.0.0', url: URL }),
      running: '1.100.0',
      lines: ['localVersionCode:1.100.0', 'latestVersion:2.0.0', UP_TO_DATE],
      dialog: null,
    },
    {
      name: 'parts after the third are ignored',
      record: entry({ version: '1.2.3.1', url: URL }),
      running: '1.2.3.9',
      lines: ['localVersionCode:1.2.3.9', 'latestVersion:1.2.3.1', UP_TO_DATE],
      dialog: null,
    },
    {
      name: 'no "updateVersion" never forces, however far behind',
      record: entry({ version: '9.0.0', url: URL }),
      running: '0.0.1',
      lines: ['localVersionCode:0.0.1', 'latestVersion:9.0.0'],
      dialog: 'optional',
    },
    {
      name: '"updateVersion" equal to the running version does not force',
      record: entry({ version: '1.3.0', updateVersion: '1.2.3', url: URL }),
      running: '1.2.3',
      lines: ['localVersionCode:1.2.3', 'latestVersion:1.3.0'],
      dialog: 'optional',
    },
    {
      name: '"updateVersion" of null counts as absent',
      record: entry({ version: '1.3.0', updateVersion: null, url: URL }),
      running: '1.2.3',
      lines: ['localVersionCode:1.2.3', 'latestVersion:1.3.0'],
      dialog: 'optional',
    },
    {
      name: 'a running version below "updateVersion" is forced',
      record: entry({ version: '2.0.0', updateVersion: '1.2.4', url: URL }),
      running: '1.2.3',
      lines: ['localVersionCode:1.2.3', 'latestVersion:2.0.0'],
      dialog: 'forced',
    },
    {
      name: 'a running version newer than the latest shows nothing',
      record: entry({ version: '1.2.2', updateVersion: '1.2.2', url: URL }),
      running: '1.2.3',
      lines: ['localVersionCode:1.2.3', 'latestVersion:1.2.2', UP_TO_DATE],
      dialog: null,
    },
    {
      name: 'a latest version one above 2^53 is newer',
      record: entry({ version: '9007199254740993.0.0', url: URL }),
      running: '9007199254740992.0.0',
      lines: ['localVersionCode:9007199254740992.0.0', 'latestVersion:9007199254740993.0.0'],
      dialog: 'optional',
    },
    {
      name: 'a minimum one above 2^53 forces',
      record: entry({
        version: '9007199254740994.0.0',
        updateVersion: '9007199254740993.0.0',
        url: URL,
      }),
      running: '9007199254740992.0.0',
      lines: ['localVersionCode:9007199254740992.0.0', 'latestVersion:9007199254740994.0.0'],
      dialog: 'forced',
    },
    {
      name: 'parts of 400 digits are told apart',
      record: entry({ version: `1.${'9'.repeat(400)}.0`, url: URL }),
      running: `1.${'9'.repeat(399)}8.0`,
      lines: [`localVersionCode:1.${'9'.repeat(399)}8.0`, `latestVersion:1.${'9'.repeat(400)}.0`],
      dialog: 'optional',
    },
    {
      name: 'only the first entry counts',
      record: {
        list: [
          { version: '1.2.3', url: URL },
          { version: '9.9.9', url: URL },
        ],
      },
      running: '1.2.3',
      lines: ['localVersionCode:1.2.3', 'latestVersion:1.2.3', UP_TO_DATE],
      dialog: null,
    },
    {
      name: 'an entry without "version" ends after the version lines',
      record: entry({ url: URL }),
      running: '1.2.3',
      lines: ['localVersionCode:1.2.3', 'latestVersion:null'],
      dialog: null,
    },
    // Malformed records: a line that says why, and no dialog.
    {
      name: 'an empty "list"',
      record: { list: [] },
      running: '1.2.3',
      lines: ['update check ended: "list" is empty'],
      dialog: null,
    },
    {
      name: 'a "list" that is not an array',
      record: { list: { version: '9.0.0' } },
      running: '1.2.3',
      lines: ['update check ended: "list" is not an array'],
      dialog: null,
    },
    {
      name: 'a first entry that is not an object',
      record: { list: ['9.0.0'] },
      running: '1.2.3',
      lines: ['update check ended: the first entry of "list" is not an object'],
      dialog: null,
    },
    {
      name: 'a latest version with two parts',
      record: entry({ version: '1.3', url: URL }),
      running: '1.2.3',
      lines: [
        'localVersionCode:1.2.3',
        'latestVersion:1.3',
        'update check ended: latest version 1.3 is malformed',
      ],
      dialog: null,
    },
    {
      name: 'a latest version that is a number',
      record: entry({ version: 2, url: URL }),
      running: '1.2.3',
      lines: [
        'localVersionCode:1.2.3',
        'latestVersion:2',
        'update check ended: latest version 2 is malformed',
      ],
      dialog: null,
    },
    {
      name: 'a running version with a part that is not decimal',
      record: entry({ version: '1.3.0', url: URL }),
      running: '1.2.x',
      lines: [
        'localVersionCode:1.2.x',
        'latestVersion:1.3.0',
        'update check ended: running version "1.2.x" is malformed',
      ],
      dialog: null,
    },
    // A bad minimum does not hide the update: it is offered, not forced.
    ...(
      [
        ['an empty "updateVersion"', '', '""'],
        ['a blank "updateVersion"', ' ', '" "'],
        ['an "updateVersion" with two parts', '2.0', '"2.0"'],
        ['an "updateVersion" that is a number', 2, '2'],
        ['an "updateVersion" that is an object', { v: '2.0.0' }, '{"v":"2.0.0"}'],
      ] as const
    ).map(([name, minimum, shown]): Case => ({
      name,
      record: entry({ version: '2.0.0', updateVersion: minimum, url: URL }),
      running: '1.2.3',
      lines: [
        'localVersionCode:1.2.3',
        'latestVersion:2.0.0',
        `update check: "updateVersion" ${shown} is malformed, not forcing`,
      ],
      dialog: 'optional',
    })),
    // Any absolute URL but those that cannot be an update gives a dialog, forced or optional.
    ...(
      [
        [
          'a javascript: URL',
          'javascript:alert(1)',
          'has the scheme javascript:, which cannot be an update',
        ],
        [
          'a JavaScript: URL in capitals',
          'JavaScript:alert(1)',
          'has the scheme javascript:, which cannot be an update',
        ],
        ['a data: URL', 'data:text/html,<b>update</b>', 'is not a URL'],
        [
          'a data: URL without markup',
          'data:text/plain,update',
          'has the scheme data:, which cannot be an update',
        ],
        ['a file: URL', 'file:///sdcard/oa.apk', 'has the scheme file:, which cannot be an update'],
        [
          'a blob: URL',
          'blob:https://oa.orvane.com/3f2a',
          'has the scheme blob:, which cannot be an update',
        ],
        ['an about: URL', 'about:blank', 'has the scheme about:, which cannot be an update'],
        ['a relative URL', '/download/oa.apk', 'is not an absolute URL'],
        ['a protocol-relative URL', '//dl.example.test/oa.apk', 'is not an absolute URL'],
        ['a text that is not a URL', 'download from the store', 'is not a URL'],
        ['an http: URL without a host', 'http://', 'has no host'],
        ['an https: URL without an authority', 'https:dl.example.test', 'has no host'],
      ] as const
    ).flatMap(([name, url, reason]) =>
      (['forced', 'optional'] as const).map((kind): Case => ({
        name: `${kind === 'forced' ? 'a forced' : 'an optional'} update with ${name} ends the check`,
        record: entry({
          version: '2.0.0',
          updateVersion: kind === 'forced' ? '2.0.0' : '1.0.0',
          url,
        }),
        running: '1.2.3',
        lines: [
          'localVersionCode:1.2.3',
          'latestVersion:2.0.0',
          `update check ended: the update's "url" ${JSON.stringify(url)} ${reason}`,
        ],
        dialog: null,
      })),
    ),
    ...UPDATE_URLS.flatMap(([name, url]) =>
      (['forced', 'optional'] as const).map((kind): Case => ({
        name: `${kind === 'forced' ? 'a forced' : 'an optional'} update with ${name} opens its dialog`,
        record: entry({
          version: '2.0.0',
          updateVersion: kind === 'forced' ? '2.0.0' : '1.0.0',
          url,
        }),
        running: '1.2.3',
        lines: ['localVersionCode:1.2.3', 'latestVersion:2.0.0'],
        dialog: kind,
      })),
    ),
    {
      name: 'a due update without "url"',
      record: entry({ version: '2.0.0', updateVersion: '2.0.0' }),
      running: '1.2.3',
      lines: [
        'localVersionCode:1.2.3',
        'latestVersion:2.0.0',
        'update check ended: the update has no "url"',
      ],
      dialog: null,
    },
    {
      name: 'a due update whose "url" is not a text',
      record: entry({ version: '2.0.0', url: 42 }),
      running: '1.2.3',
      lines: [
        'localVersionCode:1.2.3',
        'latestVersion:2.0.0',
        'update check ended: the update has no "url"',
      ],
      dialog: null,
    },
    {
      name: 'a due update whose "url" is empty',
      record: entry({ version: '2.0.0', url: ' ' }),
      running: '1.2.3',
      lines: [
        'localVersionCode:1.2.3',
        'latestVersion:2.0.0',
        'update check ended: the update has no "url"',
      ],
      dialog: null,
    },
  ])('$name', async ({ record, running, lines: after, dialog }) => {
    const { lines, popups } = await run(record, running);
    // The whole list is compared, in order, so a missing, extra or swapped line fails the case.
    // The record is expected uncut here, so records in this table have to stay short enough not to
    // be shortened in the log.
    expect(lines).toEqual(['updateInfo:' + JSON.stringify(record), ...after]);
    // An action sheet has no content, so its title stands in; a sheet opened by mistake then shows
    // up as a mismatch.
    const contents = popups.opened.map((p) => (p.kind === 'alert' ? p.content : p.title));
    const expected = { forced: [T.forced], optional: [T.optional], none: [] };
    // Comparing arrays checks the number of pop-ups too: exactly one for a due update, and an
    // empty array otherwise.
    expect(contents).toEqual(expected[dialog ?? 'none']);
  });

  // Each row holds a name, the answer and the only line expected. A text answer is logged as it
  // is, without quotes, while other values are logged as JSON. Unlike an empty "list", which gets
  // a line saying why, these answers end the check with no reason given.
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
    // The check gives up before it asks for the running version, so the version lines cannot
    // appear either.
    expect(appInfoReads).toBe(0);
  });

  // Only the logged text is shortened; the check itself works on the full record.
  it('writes a huge record cut to a line of bounded length', async () => {
    const record = { list: [{ version: '1.2.3', note: 'x'.repeat(1_000_000) }] };
    const { lines } = await run(record);
    // Far below the million characters of the note, with room for the prefix and the closing
    // count.
    expect(lines[0]!.length).toBeLessThan(2100);
    // The start of the record survives, the cut falls inside the run of x, and an ellipsis with a
    // character count takes the place of the rest.
    expect(lines[0]).toMatch(
      /^updateInfo:\{"list":\[\{"version":"1\.2\.3","note":"x+… \(\d+ characters\)$/,
    );
    // The version is still read from the uncut record: 1.2.3 equals the default running version,
    // so the check ends as up to date.
    expect(lines.slice(1)).toEqual(['localVersionCode:1.2.3', 'latestVersion:1.2.3', UP_TO_DATE]);
  });

  // Eight links, each through both kinds of dialog, give 16 cases.
  it.each(
    UPDATE_URLS.flatMap(
      ([name, url]) =>
        [
          ['forced', name, url],
          ['optional', name, url],
        ] as const,
    ),
  )('%s: the update with %s hands exactly that URL to the opener', async (kind, _name, url) => {
    // The running version is the default 1.2.3, so a minimum of 2.0.0 forces the update and one of
    // 1.0.0 does not.
    const { popups, urlOpener } = await run(
      entry({ version: '2.0.0', updateVersion: kind === 'forced' ? '2.0.0' : '1.0.0', url }),
    );
    popups.press(T.update);
    // The text must arrive unchanged. A link rebuilt from a parsed URL would fail here: parsing
    // turns the scheme and host of the link in capitals into lower case.
    expect(urlOpener.opened).toEqual([url]);
  });

  describe('the dialogs', () => {
    // The minimum equals the latest version, and both are above the running 1.2.3.
    const forced = entry({ version: '2.0.0', updateVersion: '2.0.0', url: URL });
    // Without "updateVersion" there is no minimum to fall below, so the dialog can be declined.
    const optional = entry({ version: '2.0.0', url: URL });

    it('forced: one action that opens the URL on every tap and never closes', async () => {
      const { popups, urlOpener } = await run(forced);
      const dialog = popups.top as AlertDialogSpec;
      expect(dialog).toMatchObject({ kind: 'alert', title: T.title, content: T.forced });
      // With no cancel action, the dialog itself offers no way past the update.
      expect(dialog.actions.map((a) => a.label)).toEqual([T.update]);
      popups.press(T.update);
      // The second press works only because the first left the dialog open; someone who comes back
      // without having updated can tap again.
      popups.press(T.update);
      expect(urlOpener.opened).toEqual([URL, URL]);
      // Still the same single dialog: pressing neither closed it nor stacked another on top.
      expect(popups.stack).toEqual([dialog]);
    });

    it('optional: "取消" closes without opening anything', async () => {
      const { popups, urlOpener } = await run(optional);
      const dialog = popups.top as AlertDialogSpec;
      expect(dialog).toMatchObject({
        kind: 'alert',
        title: T.title,
        content: T.optional,
      });
      // The order counts as well: cancel comes first, the update second.
      expect(dialog.actions.map((a) => a.label)).toEqual([T.cancel, T.update]);
      popups.press(T.cancel);
      // Pop-ups do not close by themselves when an action is pressed, so the empty stack shows
      // that the cancel handler called `close()`.
      expect(popups.stack).toEqual([]);
      expect(urlOpener.opened).toEqual([]);
    });

    it('optional: "立即更新" closes the dialog, then opens the URL', async () => {
      const { popups, urlOpener } = await run(optional);
      const openWith: number[] = [];
      // Replaces the fake's method to note how many pop-ups are open at the moment the URL is
      // handed over; the final state alone could not tell which came first.
      urlOpener.open = (url) => {
        openWith.push(popups.stack.length);
        // The replacement has to keep the record itself, or the check of the opened URLs below
        // would find none.
        urlOpener.opened.push(url);
      };
      popups.press(T.update);
      expect(popups.stack).toEqual([]);
      expect(urlOpener.opened).toEqual([URL]);
      // One call, made with the stack already empty. Opening before closing would give [1].
      expect(openWith).toEqual([0]);
    });
  });
});
