/*
 * Checks the entry the bridge log makes for a posted text: its outcome, handlers, answer, reason
 * and refusal, and the line formatted from it. The channel begins a record when a text arrives,
 * the dispatcher reports its steps to that record, and the finished entry goes to the function
 * given to bridgeLogTo, which here mostly fills an array. An entry is complete when processing has
 * settled, so the tests await drain() before reading it. Other tests hold that logging, failing or
 * switched off, leaves the page's answer alone.
 */
import { NATIVE_ACTIONS } from '../../page/lumaret_page';
import { ENV_TABLE } from '../environments';
import { createBridgeChannel } from './bridge_channel';
import { bridgeLogTo, formatBridgeLogEntry, type BridgeLogEntry } from './bridge_log';
import type { BridgeResult } from './bridge_message';
import { ClosureMessageHandler } from './closure_message_handler';
import { Lumaret } from './lumaret';
import { captureConsole, FakeWebViewHost, TEST_APP_INFO } from '../testing/fakes';
import { boundBridgeWithActions } from '../testing/bridge_harness';
import { bridgeRequest } from '../testing/bridge_requests';
import { drain } from '../testing/drain';

// The hint names each environment's origin setting, in the table's order: "A, B or C".
const SETTINGS = ENV_TABLE.map((row) => row.originSetting);
/**
 * Needs at least two rows: a single setting A would give " or A". The text goes unescaped into a
 * RegExp below, so the setting names must hold no pattern characters.
 */
const EVERY_ORIGIN_SETTING = `${SETTINGS.slice(0, -1).join(', ')} or ${SETTINGS.at(-1)}`;

const APP = 'http://127.0.0.1:8090';
const ORIGINS = [APP, 'http://127.0.0.1:8091', 'http://127.0.0.1:8092'];
/**
 * Same scheme and host as the app's origins; the port alone makes it foreign.
 */
const FOREIGN = 'http://127.0.0.1:5173';

/** A bound bridge whose one handler takes every message and answers "ok". */
const answeringBridge = (name?: string) => {
  const bridge = new Lumaret();
  const host = new FakeWebViewHost();
  bridge.bindWebView(host);
  bridge.addMessageHandler(
    new ClosureMessageHandler(
      () => true,
      () => 'ok',
      name,
    ),
  );
  return { bridge, host };
};

/** The real channel, dispatcher and actions, with a clock that moves 7 ms per reading. */
const setup = () => {
  const { bridge, host } = boundBridgeWithActions();
  const entries: BridgeLogEntry[] = [];
  const failures: unknown[] = [];
  const foreign: [string, string][] = [];
  // A record reads the clock twice, on arrival and on closing. The first message therefore starts
  // at 1007 and closes at 1014, which gives ms 7; a second one, posted after that, would start at
  // 1021.
  let clock = 1000;
  const channel = createBridgeChannel({
    bridge,
    allowedOrigins: ORIGINS,
    onFailure: (e) => failures.push(e),
    log: bridgeLogTo((entry) => entries.push(entry)),
    onForeignSender: (sender, hint) => foreign.push([sender, hint]),
    now: () => (clock += 7),
  });
  // onMessage runs before the first await, so a caller that does not await post can still act
  // between the posting and the end of the processing.
  const post = async (text: string, sender = `${APP}/h5/#/home`) => {
    channel.onMessage({ text, sender });
    await drain();
  };
  return { bridge, host, entries, failures, foreign, post };
};

beforeEach(() => {
  captureConsole();
});
afterEach(() => jest.restoreAllMocks());

describe('the bridge log', () => {
  // The logged answer is compared as text, so the order of the keys counts: params before
  // callbackId, and the four members in the order the action returns them.
  const info = JSON.stringify({
    params: {
      version: TEST_APP_INFO.version,
      buildNumber: TEST_APP_INFO.buildNumber,
      appName: TEST_APP_INFO.appName,
      packageName: TEST_APP_INFO.packageName,
    },
    callbackId: 'c1',
  });

  // Each row gives a name, the posted text, the sender, the expected part of the entry and a
  // pattern for its line. An undefined sender makes post use its default, a page of the app.
  // Reasons keep the error's type, as in "TypeError: setString: …"; a refusal would leave it out.
  it.each<[string, string, string | undefined, Partial<BridgeLogEntry>, RegExp]>([
    [
      'an answered call',
      bridgeRequest({ action: 'getAppInfo', callbackId: 'c1' }),
      undefined,
      { outcome: 'answered', handledBy: ['getAppInfo'], answer: info },
      /^bridge #1 getAppInfo from http:\/\/127\.0\.0\.1:8090\/h5\/#\/home \(7 ms\): answered by getAppInfo with \{"params":\{.*\},"callbackId":"c1"\}; params: null, callbackId: c1$/,
    ],
    [
      'an unknown action',
      bridgeRequest({ action: 'nope', params: { a: 1 }, callbackId: 'c2' }),
      undefined,
      { outcome: 'unknown_action', handledBy: [] },
      /: not answered, no action "nope" in the app; params: \{"a":1\}, callbackId: c2$/,
    ],
    [
      'wrong params',
      bridgeRequest({ action: 'setString', params: 5, callbackId: 'c3' }),
      undefined,
      {
        outcome: 'failed',
        handledBy: ['setString'],
        reason: 'TypeError: setString: params must be an object with the texts "key" and "value"',
      },
      /: not answered, failed by setString: TypeError: setString: params must be/,
    ],
    [
      'a call without callback id',
      bridgeRequest({ action: 'setString', params: { key: 'k', value: 'v' } }),
      undefined,
      { outcome: 'no_callback_id', handledBy: ['setString'] },
      /: performed by setString, not answered \(no callback id\); params: \{"key":"k","value":"v"\}, callbackId: null$/,
    ],
    [
      'a text that is not a request',
      'lumaret://bridge/message#args=%7B%7D',
      undefined,
      { outcome: 'failed', message: null, reason: 'MessageFormatError: message format error' },
      /^bridge #1 \? from .*: not answered, failed: MessageFormatError: message format error; text: lumaret:\/\/bridge\/message#args=%7B%7D$/,
    ],
    [
      'a foreign sender',
      bridgeRequest({ action: 'getAppInfo', callbackId: 'c4' }),
      `${FOREIGN}/h5/`,
      { outcome: 'foreign_sender', message: null },
      new RegExp(
        "^bridge #1 \\? from http://127\\.0\\.0\\.1:5173/h5/ \\(7 ms\\): refused, .* is not an origin the app knows; the app takes bridge calls only from its environments' origins \\(http://127\\.0\\.0\\.1:8090, http://127\\.0\\.0\\.1:8091, http://127\\.0\\.0\\.1:8092\\); serve the page through the browser preview \\(npm start -- --front-end http://127\\.0\\.0\\.1:5173/\\) or build the app with " +
          `${EVERY_ORIGIN_SETTING} set to http://127\\.0\\.0\\.1:5173$`,
      ),
    ],
  ])(
    'records %s: what became of it, in one entry and one line',
    async (_n, text, sender, expected, line) => {
      const { entries, post } = setup();
      await post(text, sender);
      expect(entries).toHaveLength(1);
      const [entry] = entries as [BridgeLogEntry];
      expect(entry).toMatchObject({ seq: 1, at: 1007, text, ms: 7, ...expected });
      expect(formatBridgeLogEntry(entry)).toMatch(line);
    },
  );

  it('records an answer dropped because another document took the place of the asker', async () => {
    const { entries, host, post } = setup();
    // Not awaited on purpose: the request is posted under the old document number, and the next
    // line changes it before the answer is due. The action still runs, so the entry names its
    // handler, but with no answer recorded and the page gone the outcome is page_gone.
    const posting = post(bridgeRequest({ action: 'getAppInfo', callbackId: 'c5' }));
    host.document += 1;
    await posting;
    expect(host.injected).toEqual([]);
    expect(entries).toMatchObject([{ outcome: 'page_gone', handledBy: ['getAppInfo'] }]);
    expect(formatBridgeLogEntry(entries[0]!)).toMatch(
      /: performed by getAppInfo, not answered \(the page that asked is gone\); params: null, callbackId: c5$/,
    );
  });

  it('keeps the failure report and the foreign-page line it had before', async () => {
    const { entries, failures, foreign, post, host } = setup();
    await post(bridgeRequest({ action: 'setString', params: 5, callbackId: 'x' }));
    await post(bridgeRequest({ action: 'getAppInfo', callbackId: 'y' }), `${FOREIGN}/`);
    // One failure for two messages: a foreign sender goes to onForeignSender and is not reported
    // as a failure.
    expect(failures).toEqual([expect.any(TypeError)]);
    expect(host.injected).toEqual([]);
    expect(foreign).toEqual([[FOREIGN + '/', expect.stringContaining(`--front-end ${FOREIGN}/`)]]);
    // The foreign message has number 2 because the channel counts a text before it checks the
    // sender.
    expect(entries.map((e) => [e.seq, e.outcome])).toEqual([
      [1, 'failed'],
      [2, 'foreign_sender'],
    ]);
  });

  // The last member is the expected refusal. A TypeError or URIError thrown while the action runs
  // is the page's fault, any other error the app's. The action's own name is cut from the front,
  // so "x: params must be a text" becomes "params must be a text"; the URIError's message has no
  // such prefix and stays whole. The plain Error leaves refusal undefined.
  it.each<[string, () => Promise<BridgeResult> | BridgeResult, string | undefined]>([
    [
      'params it refuses',
      () => {
        throw new TypeError('x: params must be a text');
      },
      'params must be a text',
    ],
    [
      'a text that is no URI',
      () => {
        throw new URIError('not a URI reference: bad');
      },
      'not a URI reference: bad',
    ],
    [
      'a failure of its own (the store, say)',
      () => Promise.reject(new Error('disk gone')),
      undefined,
    ],
  ])(
    "takes an action that fails on %s as the page's refusal or the app's failure",
    async (_n, perform, refusal) => {
      const bridge = new Lumaret();
      bridge.bindWebView(new FakeWebViewHost());
      bridge.addMessageHandler(new ClosureMessageHandler((m) => m.action === 'x', perform, 'x'));
      const entries: BridgeLogEntry[] = [];
      const refused: BridgeLogEntry[] = [];
      const channel = createBridgeChannel({
        bridge,
        allowedOrigins: ORIGINS,
        onFailure: () => undefined,
        onRefused: (entry) => refused.push(entry),
        log: bridgeLogTo((entry) => entries.push(entry)),
      });
      channel.onMessage({ text: bridgeRequest({ action: 'x', callbackId: 'c' }), sender: APP });
      await drain();
      expect(entries).toMatchObject([{ outcome: 'failed' }]);
      expect(entries[0]?.refusal).toBe(refusal);
      // A refusal reaches onRefused with the same entry the log got; the app's own failure does
      // not reach it.
      expect(refused).toEqual(refusal === undefined ? [] : entries);
    },
  );

  it("takes a failed delivery of the answer as the app's, whatever its type", async () => {
    const { bridge, host } = answeringBridge('any');
    // The handler has finished by the time the answer is injected, so the record is no longer
    // performing. That state, not the error's type, decides here: the same TypeError thrown inside
    // the handler would have become a refusal.
    jest.spyOn(host, 'injectScript').mockImplementation(() => {
      throw new TypeError('the frame is gone');
    });
    const entries: BridgeLogEntry[] = [];
    const channel = createBridgeChannel({
      bridge,
      allowedOrigins: ORIGINS,
      onFailure: () => undefined,
      log: bridgeLogTo((entry) => entries.push(entry)),
    });
    channel.onMessage({ text: bridgeRequest({ action: 'x', callbackId: 'c' }), sender: APP });
    await drain();
    expect(entries).toMatchObject([{ outcome: 'failed', reason: 'TypeError: the frame is gone' }]);
    expect(entries[0]?.refusal).toBeUndefined();
  });

  it('shows the decoded message and both answers of two handlers of one action', async () => {
    const { bridge, entries, post } = setup();
    // Added after the app's actions, so it runs second and its answer is appended to the first
    // one, separated by a comma and a space.
    bridge.addMessageHandler(
      new ClosureMessageHandler(
        (m) => m.action === 'getAppInfo',
        () => 'second',
      ),
    );
    await post(bridgeRequest({ action: 'getAppInfo', params: [1], callbackId: 'c1' }));
    const [entry] = entries as [BridgeLogEntry];
    expect(entry.message).toEqual({
      channel: 'default',
      action: 'getAppInfo',
      params: [1],
      callbackId: 'c1',
    });
    // An unnamed handler is named by its place in the list: after the app's actions, one
    // handler each (bridge_actions.test.ts holds that).
    expect(entry.handledBy).toEqual(['getAppInfo', `handler ${NATIVE_ACTIONS.length + 1}`]);
    expect(entry.answer).toBe(`${info}, {"params":"second","callbackId":"c1"}`);
  });

  it('cuts a huge posted text, and a log that throws loses only its entry', async () => {
    const { bridge, host } = answeringBridge('any');
    const seen: BridgeLogEntry[] = [];
    const lines = captureConsole();
    const channel = createBridgeChannel({
      bridge,
      allowedOrigins: ORIGINS,
      onFailure: () => undefined,
      log: bridgeLogTo((entry) => {
        // Kept before the throw so that the test can still inspect the entry that the log loses.
        seen.push(entry);
        throw new Error('panel gone');
      }),
    });
    // The posted text is longer than 10,000 characters, while the entry must hold fewer than
    // 2,100. The handler still gets the message and its answer is injected.
    const big = bridgeRequest({ action: 'x', params: 'p'.repeat(10_000), callbackId: 'c' });
    channel.onMessage({ text: big, sender: APP });
    await drain();
    expect(host.injected).toHaveLength(1);
    expect(seen[0]?.text.length).toBeLessThan(2100);
    expect(lines).toContain('bridge log: entry lost: Error: panel gone');
  });

  it('changes nothing for the page when it is off', async () => {
    const { bridge, host } = answeringBridge();
    const channel = createBridgeChannel({
      bridge,
      allowedOrigins: ORIGINS,
      onFailure: () => undefined,
      log: null,
    });
    // With a null log the channel makes no record and passes the bridge no trace, yet the answer
    // must be injected just the same.
    channel.onMessage({ text: bridgeRequest({ action: 'x', callbackId: 'c' }), sender: APP });
    await drain();
    expect(host.injected).toHaveLength(1);
  });
});
