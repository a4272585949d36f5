/*
 * Checks the page's native actions from request to answer. A request text goes into the bridge,
 * and the answer is parsed back out of the script that the fake host was handed. Side effects are
 * looked up in the recording opener, in AsyncStorage and in the captured console lines.
 * AsyncStorage is shared by the tests, so it is emptied before each one. The last block skips the
 * bridge's dispatch and asks the registered handlers directly which of the page library's names
 * they take.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { NATIVE_ACTIONS } from '../../page/lumaret_page';
import { registerJSBridgeHandler } from './bridge_actions';
import { BridgeMessage } from './bridge_message';
import { createBridgeChannel } from './bridge_channel';
import { Lumaret } from './lumaret';
import type { BridgeJavascriptMessageHandler } from './message_handler';
import { CachedPreferenceStore } from '../storage/preference_store';
import {
  deferred,
  FakeWebViewHost,
  FixedAppVersionInfo,
  RecordingUrlOpener,
  TEST_APP_INFO,
  captureConsole,
} from '../testing/fakes';
import { boundBridgeWithActions } from '../testing/bridge_harness';
import { bridgeRequest } from '../testing/bridge_requests';

/**
 * The whole script has to match, with its eight blanks before the call and after the line break.
 * The `s` flag lets the dot take line breaks as well, so the group holds all the JSON between the
 * parentheses.
 */
const RESPONSE = /^ {8}window\.lumaret\._receiveMessage\((.*)\);\n {8}$/s;

/** The page's view of the answers: the response objects, in delivery order. */
const responses = (host: FakeWebViewHost): unknown[] =>
  host.injected.map((script) => {
    const match = RESPONSE.exec(script);
    // A script of another shape fails the test instead of silently missing from the answers.
    if (!match) throw new Error(`not a response script: ${script}`);
    return JSON.parse(match[1]!);
  });

/**
 * The default is evaluated at each call, so every test that passes no store gets a new one.
 */
const setup = (preferences = new CachedPreferenceStore()) => boundBridgeWithActions(preferences);

let consoleLines: string[];
beforeEach(async () => {
  await AsyncStorage.clear();
  consoleLines = captureConsole();
});
afterEach(() => jest.restoreAllMocks());

describe('the bridge actions', () => {
  it('answers getAppInfo with the four texts in order, after logging the message', async () => {
    const { bridge, host } = setup();
    await bridge.receiveMessage(
      bridgeRequest({ channel: 'page', action: 'getAppInfo', callbackId: 'cb1' }),
    );
    const [answer] = responses(host) as [{ params: Record<string, string> }];
    expect(answer).toEqual({
      params: {
        version: TEST_APP_INFO.version,
        buildNumber: TEST_APP_INFO.buildNumber,
        appName: TEST_APP_INFO.appName,
        packageName: TEST_APP_INFO.packageName,
      },
      callbackId: 'cb1',
    });
    // `toEqual` does not compare the order of keys, so the order needs a check of its own.
    expect(Object.keys(answer.params)).toEqual([
      'version',
      'buildNumber',
      'appName',
      'packageName',
    ]);
    // A request without params is logged with null, and nothing else may reach the console.
    expect(consoleLines).toEqual([
      '[BridgeMessage] channel: page, action: getAppInfo, params: null, callbackId: cb1',
    ]);
  });

  it('hands a URL to the opener and answers "ok"', async () => {
    const { bridge, host, urlOpener } = setup();
    await bridge.receiveMessage(
      bridgeRequest({
        action: 'openURLInSystemBrowser',
        params: 'https://x.example/a?b=1#c',
        callbackId: 'cb',
      }),
    );
    expect(urlOpener.opened).toEqual(['https://x.example/a?b=1#c']);
    expect(responses(host)).toEqual([{ params: 'ok', callbackId: 'cb' }]);
  });

  it('answers getString with the value a setString just stored, before the write has finished', async () => {
    const write = deferred<void>();
    const store = new CachedPreferenceStore({
      getAllKeys: () => AsyncStorage.getAllKeys(),
      multiGet: (keys) => AsyncStorage.multiGet(keys),
      // The write hangs on a promise that the test resolves later, so neither answer below can
      // depend on the value having reached AsyncStorage.
      setItem: (key, value) => write.promise.then(() => AsyncStorage.setItem(key, value)),
    });
    const { bridge, host } = setup(store);
    await bridge.receiveMessage(
      bridgeRequest({ action: 'setString', params: { key: 'k', value: 'v 1' }, callbackId: 'set' }),
    );
    await bridge.receiveMessage(
      bridgeRequest({ action: 'getString', params: { key: 'k' }, callbackId: 'get' }),
    );
    expect(responses(host)).toEqual([
      { params: 'ok', callbackId: 'set' },
      { params: 'v 1', callbackId: 'get' },
    ]);
    // Still null after both answers: "v 1" was read from the store's memory, not from
    // AsyncStorage.
    expect(await AsyncStorage.getItem('k')).toBeNull();
    write.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await AsyncStorage.getItem('k')).toBe('v 1');
  });

  it('waits for the store until it has loaded, then uses it at once', async () => {
    const keys = deferred<readonly string[]>();
    const store = new CachedPreferenceStore({
      // While the key list is pending the store cannot finish loading, which holds the first
      // action on its waiting path.
      getAllKeys: () => keys.promise,
      multiGet: (names) => AsyncStorage.multiGet(names),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
    });
    const { bridge, host } = setup(store);
    // The promise is kept, not awaited, because the answer depends on the keys that are resolved
    // only further down.
    const before = bridge.receiveMessage(
      bridgeRequest({ action: 'setString', params: { key: 'k', value: 'v' }, callbackId: 'set' }),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.scripts).toEqual([]);
    keys.resolve([]);
    await before;
    // Loaded: the action reads it without waiting, so the answer is asked for at once.
    void bridge.receiveMessage(
      bridgeRequest({ action: 'getString', params: { key: 'k' }, callbackId: 'get' }),
    );
    // Nothing is awaited between the second request and this check. A single promise step on the
    // way to the host would leave the "get" answer out.
    expect(responses(host)).toEqual([
      { params: 'ok', callbackId: 'set' },
      { params: 'v', callbackId: 'get' },
    ]);
  });

  it.each([
    ['urlStoreKey', 'gray'],
    ['x-dyeing', 'blue-team'],
  ])('keeps a setString of "%s" for the next start', async (key, value) => {
    const { bridge } = setup();
    await bridge.receiveMessage(
      bridgeRequest({ action: 'setString', params: { key, value }, callbackId: 'cb' }),
    );
    // The "ok" does not wait for the write, so the write gets a timer turn before another store
    // loads.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // This is not the store the bridge wrote to, so the value has to come by way of AsyncStorage.
    const nextStart = await new CachedPreferenceStore().obtain();
    expect(nextStart.get(key)).toBe(value);
  });

  // A value of some megabytes, escapes and all, as a page's base64 picture or a document is.
  it.each([
    ['a million plain characters', 'v'.repeat(1_000_000)],
    ['10 MB with escapes', `${'值 v+%&='.repeat(1_250_000)}v`],
  ])(
    'logs a huge message (%s) cut to a line of bounded length, and still stores all of it',
    async (_, value) => {
      const { bridge, host, preferences } = setup();
      await bridge.receiveMessage(
        bridgeRequest({ action: 'setString', params: { key: 'big', value }, callbackId: 'cb' }),
      );
      expect(responses(host)).toEqual([{ params: 'ok', callbackId: 'cb' }]);
      expect(consoleLines).toHaveLength(1);
      // The cut keeps at most 2,000 characters, and the mark with a seven-digit length adds 22
      // more, which makes 2,022; the bound leaves some room above that.
      expect(consoleLines[0]!.length).toBeLessThan(2100);
      expect(consoleLines[0]).toMatch(
        /^\[BridgeMessage\] channel: default, action: setString, .*… \(\d+ characters\)$/,
      );
      expect((await preferences.obtain()).get('big')).toBe(value);
    },
  );

  it('answers getString of "urlStoreKey" before any switch without "params"', async () => {
    const { bridge, host } = setup();
    await bridge.receiveMessage(
      bridgeRequest({ action: 'getString', params: { key: 'urlStoreKey' }, callbackId: 'cb9' }),
    );
    // The raw script is compared here. For a key that was never stored the member has to be
    // absent, so an answer with `"params":null` would fail.
    expect(host.injected).toEqual([
      '        window.lumaret._receiveMessage({"callbackId":"cb9"});\n        ',
    ]);
  });

  it.each<[string, unknown]>([
    ['openURLInSystemBrowser', 42],
    ['openURLInSystemBrowser', { url: 'https://x.example/' }],
    ['openURLInSystemBrowser', undefined],
    ['openURLInSystemBrowser', 'not a URI'],
    ['openURLInSystemBrowser', 'relative/path'],
    ['openURLInSystemBrowser', 'https://x.example:port/'],
    ['openURLInSystemBrowser', 'https://x.example/%zz'],
    ['openURLInSystemBrowser', ''],
    ['setString', undefined],
    ['setString', 'k=v'],
    ['setString', ['k', 'v']],
    ['setString', { key: 'k' }],
    ['setString', { key: 'k', value: 1 }],
    ['setString', { key: null, value: 'v' }],
    ['getString', undefined],
    ['getString', {}],
    ['getString', { key: 7 }],
    ['getString', 'k'],
  ])('fails %s with params %j: nothing done, nothing answered', async (action, params) => {
    const { bridge, host, urlOpener } = setup();
    // Two messages are accepted. A wrong type or a missing scheme is reported as "params must be",
    // a text that cannot be parsed as "not a URI reference".
    await expect(
      bridge.receiveMessage(bridgeRequest({ action, params, callbackId: 'cb' })),
    ).rejects.toThrow(/params must be|not a URI reference/);
    expect(host.injected).toEqual([]);
    expect(urlOpener.opened).toEqual([]);
    // The params are checked in full before the first effect, so { key: 'k' } without a value must
    // not leave a key behind.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it.each(['default', 'some other channel', ''])('ignores the channel %j', async (channel) => {
    const { bridge, host } = setup();
    await bridge.receiveMessage(
      bridgeRequest({
        channel,
        action: 'setString',
        params: { key: 'k', value: channel },
        callbackId: 'a',
      }),
    );
    // The value stored above is the channel's own name, so each row has to read back a different
    // text.
    await bridge.receiveMessage(
      bridgeRequest({ channel, action: 'getString', params: { key: 'k' }, callbackId: 'b' }),
    );
    expect(responses(host)).toEqual([
      { params: 'ok', callbackId: 'a' },
      { params: channel, callbackId: 'b' },
    ]);
  });

  it('is out of reach of a foreign page', async () => {
    const { bridge, host } = setup();
    const failures: unknown[] = [];
    const channel = createBridgeChannel({
      bridge,
      allowedOrigins: ['https://oa.orvane.com'],
      onFailure: (error) => failures.push(error),
    });
    const write = bridgeRequest({
      action: 'setString',
      params: { key: 'urlStoreKey', value: 'sit' },
      callbackId: 'cb',
    });
    // In this URL the part before the @ is user information and the host is evil.example. Its
    // origin therefore differs from the allowed one, although the text begins with it.
    channel.onMessage({ text: write, sender: 'https://oa.orvane.com@evil.example/' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await AsyncStorage.getItem('urlStoreKey')).toBeNull();
    expect(host.injected).toEqual([]);
    // A message from a foreign origin is dropped quietly; it does not count as a failure.
    expect(failures).toEqual([]);

    // The same text from the allowed origin goes through, which shows that the sender alone made
    // the difference.
    channel.onMessage({ text: write, sender: 'https://oa.orvane.com' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await AsyncStorage.getItem('urlStoreKey')).toBe('sit');
    expect(responses(host)).toEqual([{ params: 'ok', callbackId: 'cb' }]);
  });
});

describe('the action names', () => {
  it('are exactly the ones the page library calls, one handler each', async () => {
    const added: BridgeJavascriptMessageHandler[] = [];
    const bridge = new Lumaret();
    // The replacement sits on this one instance and collects the handlers in the order they are
    // registered. `void` discards the number that `push` returns.
    bridge.addMessageHandler = (handler) => void added.push(handler);
    registerJSBridgeHandler(bridge, {
      preferences: new CachedPreferenceStore(),
      appInfo: new FixedAppVersionInfo(),
      urlOpener: new RecordingUrlOpener(),
    });
    const host = new FakeWebViewHost();
    // Per handler, the page's names it takes: an app-only action takes none.
    const taken = await Promise.all(
      added.map(async (handler) => {
        const names: string[] = [];
        for (const name of NATIVE_ACTIONS) {
          // The handlers decide by the action alone, so null params and a null callback id are
          // enough here.
          if (await handler.canHandle(new BridgeMessage('default', name, null, null), host)) {
            names.push(name);
          }
        }
        return names;
      }),
    );
    // The order counts too: the lists must read ["getAppInfo"], ["openURLInSystemBrowser"],
    // ["setString"], ["getString"], as registered. A handler for a name the page lacks would show
    // up as an empty list, and a name taken twice as an extra one.
    expect(taken).toEqual(NATIVE_ACTIONS.map((name) => [name]));
  });
});
