/*
 * Drives the home screen's state object through start-up, web view events, bridge refusals and
 * environment changes, with fakes in place of the store, API client, lifecycle and web view. Most
 * tests build a state, call `create()` and then `flush()` so the start-up promises settle, and
 * read the result from the snapshot, the fakes' recorded calls and the captured console lines.
 * Time is faked: a test moves it by hand, usually to one millisecond before a limit and then onto
 * it. A web view host counts only after `onCreated` has been given it; until then page events find
 * no controller to ask.
 */
import { HOME_URLS, WEB_ORIGINS } from '../config';
import { bridgeLogTo, type BridgeLogEntry } from '../lumaret/bridge_log';
import { bridgeRequest } from '../testing/bridge_requests';
import {
  FakeWebViewHost,
  FixedAppVersionInfo,
  ManualLifecycle,
  MemoryPreferenceStore,
  deferred,
  testWebViewParams,
  type Deferred,
} from '../testing/fakes';
import {
  advance,
  fakeTimersAndConsoleEachTest,
  flush,
  makeHomeState,
} from '../testing/home_harness';
import { LOADING_TEXTS } from '../texts';
import { STORE_READ_WAIT_MS } from './my_home_page_state';
import { LoadStatus, nextLoadStatus, type PageEvent } from './load_status';

/**
 * `logs()` gives the live array of captured console lines, so a test can drop the start-up lines
 * by setting its length to 0.
 */
const logs = fakeTimersAndConsoleEachTest();

describe('creation', () => {
  it('runs its steps in order: observe, timers, bridge, package info, stored environment', async () => {
    const order: string[] = [];
    const lifecycle = new ManualLifecycle();
    const observe = lifecycle.observe.bind(lifecycle);
    // The fakes' methods are wrapped rather than replaced: each notes its name and then calls the
    // bound original, so creation runs its real course.
    lifecycle.observe = (l) => {
      order.push('observe');
      return observe(l);
    };
    // The spy collects the delays passed to `setTimeout`. When the bridge is registered the list
    // holds just the poll's 1000; the 2000 ms store wait is armed later, inside the
    // stored-environment read.
    const timeout = jest.spyOn(global, 'setTimeout');
    const appInfo = new FixedAppVersionInfo();
    const read = appInfo.read.bind(appInfo);
    appInfo.read = () => {
      order.push('readPackageInfo');
      return read();
    };
    const preferences = new MemoryPreferenceStore();
    const obtain = preferences.obtain.bind(preferences);
    preferences.obtain = () => {
      order.push('readUserSelectedURL');
      return obtain();
    };
    const { state } = makeHomeState({ lifecycle, appInfo, preferences });
    const register = state.registerJSBridgeHandler.bind(state);
    // Replacing the method on the instance works because `create()` calls it through `this`, after
    // the poll timer is set.
    state.registerJSBridgeHandler = () => {
      order.push(`timer:${timeout.mock.calls.map((c) => c[1]).join(',')}`);
      order.push('registerJSBridgeHandler');
      register();
    };
    state.create();
    // There is no flush before this check: all five steps must start synchronously within
    // `create()`, even though the two reads answer later.
    expect(order).toEqual([
      'observe',
      'timer:1000',
      'registerJSBridgeHandler',
      'readPackageInfo',
      'readUserSelectedURL',
    ]);
  });

  it('opens prod on a first start and writes nothing', async () => {
    const { state, preferences, api } = makeHomeState();
    // Until the environment is known `envKey` is '', `homeUrl` is null, and so no parameters are
    // made.
    expect(state.webViewParams()).toBeNull();
    state.create();
    await flush();
    expect(state.getSnapshot().envKey).toBe('prod');
    expect(preferences.writes).toEqual([]);
    expect(api.calls).toEqual(['updateEnv:prod', 'checkUpdate']);
    expect(state.webViewParams()?.initialUrl).toBe(HOME_URLS.prod);
  });

  // Each row gives a name, the stored values, the expected environment and the API calls in order.
  // A tag is applied whenever the store returns something other than null, so '' still leads to
  // `updateDyeing` while an absent key leads to no call. The address is set before the tag, and
  // both before the update check.
  const STARTS: [string, Record<string, string>, string, string[]][] = [
    ['a stored environment', { urlStoreKey: 'gray' }, 'gray', ['updateEnv:gray', 'checkUpdate']],
    [
      'an unknown stored environment',
      { urlStoreKey: 'staging' },
      'prod',
      ['updateEnv:prod', 'checkUpdate'],
    ],
    [
      'a stored empty tag, applied as the empty header',
      { 'x-dyeing': '' },
      'prod',
      ['updateEnv:prod', 'updateDyeing:""', 'checkUpdate'],
    ],
    [
      'a stored tag',
      { urlStoreKey: 'sit', 'x-dyeing': 'blue' },
      'sit',
      ['updateEnv:sit', 'updateDyeing:"blue"', 'checkUpdate'],
    ],
  ];

  it.each(STARTS)('starts from %s', async (_name, stored, envKey, calls) => {
    const { state, preferences, api } = makeHomeState({ stored });
    state.create();
    await flush();
    expect(state.getSnapshot().envKey).toBe(envKey);
    expect(api.calls).toEqual(calls);
    expect(preferences.writes).toEqual([]);
  });

  it.each(STARTS)(
    'with the store at hand, knows the environment of %s before creation and applies the rest in it',
    (_name, stored, envKey, calls) => {
      // With `atHand` the provider's `loaded()` returns the store, so the state's constructor can
      // already read the environment from it.
      const preferences = new MemoryPreferenceStore(stored, { atHand: true });
      const { state, api } = makeHomeState({ preferences });
      expect(state.getSnapshot().envKey).toBe(envKey);
      expect(state.webViewParams()?.initialUrl).toBe(HOME_URLS[envKey as 'prod']);
      // The constructor only fills in `envKey`; the API client is not touched until `create()`
      // applies the selection.
      expect(api.calls).toEqual([]);
      state.create();
      // No answer to wait for: everything of the stored selection is done within creation.
      expect(api.calls).toEqual(calls);
      expect(preferences.writes).toEqual([]);
      // The stored key is interpreted twice, in the constructor and in creation, but only
      // `applyStoredSelection` logs, so an unknown value gives one line and not two.
      const unknown = logs().filter((l) => l.startsWith('urlStoreKey:'));
      expect(unknown).toEqual(
        stored.urlStoreKey === 'staging'
          ? ['urlStoreKey: unknown environment "staging", opening prod']
          : [],
      );
    },
  );

  it('has no web view until the stored selection has been read', async () => {
    const { state, preferences } = makeHomeState();
    // The gate holds back the store's answer, and `flush()` does not reach the 2000 ms limit, so
    // the state stays between asking and knowing.
    const gate = deferred<void>();
    preferences.gate = gate.promise;
    state.create();
    await flush();
    expect(state.webViewParams()).toBeNull();
    gate.resolve();
    await flush();
    expect(state.webViewParams()).not.toBeNull();
  });

  describe('a store that cannot be read at start', () => {
    const READ_FAILED = 'preferences: start-up read failed...error=Error: disk gone, opening prod';
    const NO_ANSWER = 'preferences: start-up read had no answer within 2000 ms, opening prod';

    // The gate is a function so that its promise, rejected or forever pending, is made inside the
    // running test and not while the table is built. The third column is how long to wait before
    // the fallback is due.
    it.each([
      ['fails', () => Promise.reject(new Error('disk gone')), 0, READ_FAILED],
      ['never answers', () => new Promise<void>(() => {}), STORE_READ_WAIT_MS, NO_ANSWER],
    ])(
      'opens prod without a tag when the read %s, with one line and one report',
      async (_name, gate, waitMs, line) => {
        // The stored values differ from the fallback on purpose: reading `sit` or the tag `blue`
        // anyway would show in the environment or the API calls.
        const { state, preferences, api, nonFatals, uncaught } = makeHomeState({
          stored: { urlStoreKey: 'sit', 'x-dyeing': 'blue' },
        });
        preferences.gate = gate();
        // Marks the rejection as handled so it does not surface as an unhandled one; the state
        // still sees the same promise reject.
        preferences.gate.catch(() => {});
        state.create();
        await flush();
        if (waitMs > 0) {
          // At 1999 ms the start is still waiting; the next millisecond fires the timer, which
          // resolves the store as null and opens prod.
          await advance(waitMs - 1);
          expect(state.webViewParams()).toBeNull();
          await advance(1);
        }
        expect(state.getSnapshot().envKey).toBe('prod');
        expect(state.webViewParams()?.initialUrl).toBe(HOME_URLS.prod);
        expect(api.calls).toEqual(['updateEnv:prod', 'checkUpdate']);
        expect(logs().filter((l) => l.startsWith('preferences:'))).toEqual([line]);
        expect(nonFatals).toEqual([
          { error: expect.any(Error), context: 'reading the stored environment at start' },
        ]);
        // A failed read is turned into a null store, not a rejection, so `guard` has nothing to
        // pass on and only the non-fatal report is made.
        expect(uncaught).toEqual([]);
      },
    );

    // Both late outcomes must meet the `settled` flag set when the wait ran out: a late store is
    // dropped, and a late failure is not reported a second time.
    it.each([
      ['answers', (gate: Deferred<void>) => gate.resolve()],
      ['fails', (gate: Deferred<void>) => gate.reject(new Error('late'))],
    ])(
      'does not move the user or report again when the read %s after the wait',
      async (_name, settle) => {
        const { state, preferences, api, nonFatals } = makeHomeState({
          stored: { urlStoreKey: 'sit', 'x-dyeing': 'blue' },
        });
        const gate = deferred<void>();
        preferences.gate = gate.promise;
        state.create();
        await advance(STORE_READ_WAIT_MS);
        settle(gate);
        await advance(STORE_READ_WAIT_MS);
        expect(state.getSnapshot().envKey).toBe('prod');
        expect(api.calls).toEqual(['updateEnv:prod', 'checkUpdate']);
        expect(nonFatals).toHaveLength(1);
      },
    );

    it('an answer within the wait is used as usual, with no report', async () => {
      const { state, preferences, api, nonFatals } = makeHomeState({
        stored: { urlStoreKey: 'sit' },
      });
      const gate = deferred<void>();
      preferences.gate = gate.promise;
      state.create();
      // The answer comes at 1999 ms, the last moment before the limit.
      await advance(STORE_READ_WAIT_MS - 1);
      gate.resolve();
      await flush();
      // Moves past the old deadline. The timer's callback does not look at `settled`, so only
      // `clearTimeout` on the answer keeps it from logging and reporting a failure that did not
      // happen.
      await advance(STORE_READ_WAIT_MS);
      expect(state.getSnapshot().envKey).toBe('sit');
      expect(api.calls).toEqual(['updateEnv:sit', 'checkUpdate']);
      expect(nonFatals).toEqual([]);
    });
  });

  it('writes the package info lines and takes the package name', async () => {
    const { state } = makeHomeState();
    state.create();
    await flush();
    expect(logs().slice(0, 4)).toEqual([
      'packageInfo.version:1.2.3',
      'packageInfo.buildNumber:42',
      'packageInfo.packageName:com.orvane.oa.dev',
      'packageInfo.appName:orvane oa dev',
    ]);
    // Before this the snapshot holds the first production id, so the debug button's condition can
    // change once the real package name arrives.
    expect(state.getSnapshot().appPackageName).toBe('com.orvane.oa.dev');
  });

  // `create()` does not wait for the update check; its rejection travels through `guard` to
  // `reportUncaught`.
  it('hands a failing update check to the uncaught-error hook', async () => {
    const failure = new Error('bad record');
    const { state, uncaught } = makeHomeState({ checkUpdate: () => Promise.reject(failure) });
    state.create();
    await flush();
    expect(uncaught).toEqual([failure]);
  });

  // Disposal resets the stored unsubscribe function, which lets the next `create()` subscribe
  // again, while the `created` flag stops it before the timers and reads.
  it('stops observing the lifecycle on disposal', () => {
    const { state, lifecycle } = makeHomeState();
    state.create();
    expect(lifecycle.observerCount).toBe(1);
    state.dispose();
    expect(lifecycle.observerCount).toBe(0);
    state.create(); // a remount observes again without starting over
    expect(lifecycle.observerCount).toBe(1);
  });
});

describe('the web view', () => {
  // Brings a state to the point where the environment is known, so `webViewParams()` is no longer
  // null. The host is returned unattached: a test passes it to `onCreated` itself, and may send
  // page events before that.
  const started = async (
    stored: Record<string, string> = {},
    options: Parameters<typeof makeHomeState>[0] = {},
  ) => {
    const made = makeHomeState({ stored, ...options });
    made.state.create();
    await flush();
    const host = new FakeWebViewHost();
    return { ...made, host };
  };

  it('loads the home page again 500 ms after creation', async () => {
    const { state, host } = await started({ urlStoreKey: 'sit' });
    state.webViewParams()?.onCreated(host);
    expect(state.webController).toBe(host);
    // The delay runs from `onCreated`, not from `create()`: nothing at 499 ms, one navigation at
    // 500 ms.
    jest.advanceTimersByTime(499);
    expect(host.commands).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(host.commands).toEqual([`navigate:${HOME_URLS.sit}`]);
  });

  it('keeps the same creation parameters across rebuilds', async () => {
    const { state } = await started();
    const first = state.webViewParams();
    state.setState({ pageTitle: 'x' });
    // Identity matters, not just equal content: the screen's web layer is memoised on this object,
    // so a new one would redraw the web view on a title change.
    expect(state.webViewParams()).toBe(first);
    // The settings come from the one fixture that the phone host's mapping test uses too.
    const settings = Object.entries(testWebViewParams()).filter(
      ([key, value]) =>
        typeof value !== 'function' &&
        key !== 'initialUrl' &&
        key !== 'channels' &&
        key !== 'trustedOrigins',
    );
    expect(first).toMatchObject(Object.fromEntries(settings));
    expect(first?.channels.map((c) => c.name)).toEqual(['default']);
    // The channels only for the environments' own pages.
    expect(first?.trustedOrigins).toEqual(Object.values(WEB_ORIGINS));
  });

  it('logs bridge traffic and tells a foreign page in its own console why it got nothing', async () => {
    const entries: BridgeLogEntry[] = [];
    const { state, host } = await started({}, { bridgeLog: bridgeLogTo((e) => entries.push(e)) });
    const params = state.webViewParams()!;
    params.onCreated(host);
    const [channel] = params.channels;
    const text = bridgeRequest({ action: 'getAppInfo', callbackId: 'c' });
    channel!.onMessage({ text, sender: WEB_ORIGINS.prod });
    channel!.onMessage({ text, sender: 'http://127.0.0.1:5173' });
    await flush();
    // The foreign call was posted second but is logged first: it is refused straight away, while
    // the accepted one is logged when its answer is ready.
    expect(entries.map((e) => e.outcome)).toEqual(['foreign_sender', 'answered']);
    expect(host.consoleLines).toEqual([
      expect.stringMatching(
        /^bridge: the app refused this page's call, http:\/\/127\.0\.0\.1:5173 is not an origin it knows; .*--front-end http:\/\/127\.0\.0\.1:5173\/\)/,
      ),
    ]);
  });

  // Null and '' differ: null means the page has no title and leaves the bar alone, while '' is a
  // title and replaces 'Earlier'.
  it.each<[string, string | null, string]>([
    ['takes the title at once', '审批', '审批'],
    ['takes an empty title', '', ''],
    ["keeps the bar's title when the page has none", null, 'Earlier'],
  ])('when a page finishes loading, %s, without the poll', async (_n, pageTitle, shown) => {
    const { state, host } = await started();
    const params = state.webViewParams()!;
    params.onCreated(host);
    state.setState({ pageTitle: 'Earlier' });
    host.title = pageTitle;
    params.onPageStart('https://a/1');
    params.onPageFinish('https://a/1');
    // Only promises are flushed and no time passes, so the title can come from the load-end
    // request alone; the poll's first tick is 2000 ms away.
    await flush();
    expect(state.getSnapshot().pageTitle).toBe(shown);
  });

  it('asks for the title on load-end only once a web view is there, and the poll stays', async () => {
    const { state, host } = await started();
    const params = state.webViewParams()!;
    const asked = jest.spyOn(host, 'pageTitle');
    // No controller is set yet, so `fetchTitle` returns before asking. The host's count stays 0,
    // and the finish after `onCreated` makes it 1.
    params.onPageFinish('https://a/0');
    params.onCreated(host);
    params.onPageFinish('https://a/1');
    expect(asked).toHaveBeenCalledTimes(1);
    // The poll's first tick, 1 s after its 1 s start delay.
    await advance(2000);
    expect(asked).toHaveBeenCalledTimes(2);
    await advance(1000);
    expect(asked).toHaveBeenCalledTimes(3);
  });

  describe("a page's bad request", () => {
    // Whether `reportBadRequest` is given decides where a bad request ends up, so tests pass it to
    // act as the preview and omit it to act as a phone.
    const setUp = async (reportBadRequest?: (line: string) => void) => {
      const entries: BridgeLogEntry[] = [];
      const made = await started(
        {},
        { bridgeLog: bridgeLogTo((e) => entries.push(e)), reportBadRequest },
      );
      const params = made.state.webViewParams()!;
      params.onCreated(made.host);
      const post = async (text: string) => {
        // The sender is one of the allowed origins, so a refusal here is about the request's
        // content and not about who sent it.
        params.channels[0]!.onMessage({ text, sender: WEB_ORIGINS.prod });
        await flush();
      };
      return { ...made, entries, post };
    };

    // The last column is the answer owed to the waiting call. The text that is no request carries
    // no callback id, so its row expects a console line but no refusal.
    it.each<[string, string, string, { callbackId: string; reason: string } | null]>([
      [
        'wrong params',
        bridgeRequest({ action: 'setString', params: 5, callbackId: 'c1' }),
        'bridge: setString refused: params must be an object with the texts "key" and "value"',
        { callbackId: 'c1', reason: 'params must be an object with the texts "key" and "value"' },
      ],
      [
        'an unknown action',
        bridgeRequest({ action: 'getFoo', callbackId: 'c2' }),
        'bridge: getFoo refused: no action "getFoo" in the app',
        { callbackId: 'c2', reason: 'no action "getFoo" in the app' },
      ],
      [
        'a text that is no request',
        'lumaret://bridge/message',
        'bridge: a request refused: message format error',
        null,
      ],
    ])('tells the page its reason for %s', async (_n, text, line, refusal) => {
      const { host, post } = await setUp();
      await post(text);
      expect(host.consoleLines).toEqual([line]);
      expect(host.refusals).toEqual(refusal === null ? [] : [refusal]);
    });

    it('is named as what it is where the platform says so, and a crash elsewhere', async () => {
      const lines: string[] = [];
      const preview = await setUp((line) => lines.push(line));
      await preview.post(bridgeRequest({ action: 'setString', params: 5, callbackId: 'c1' }));
      expect(lines).toEqual([expect.stringMatching(/^bridge: setString refused: params must be/)]);
      expect(preview.uncaught).toEqual([]);

      // The same request without the hook: a refusal line exists here too, but `onBridgeFailure`
      // needs both the line and the hook, so the error goes to `reportUncaught`.
      const phone = await setUp();
      await phone.post(bridgeRequest({ action: 'setString', params: 5, callbackId: 'c1' }));
      expect(phone.uncaught).toEqual([expect.any(TypeError)]);
    });

    it("reports the app's own failure as a crash, and tells the page nothing", async () => {
      const lines: string[] = [];
      const { host, post, uncaught, preferences } = await setUp((l) => lines.push(l));
      // Set after `setUp()` has finished the start-up reads, so the only read that throws is the
      // one the page's `getString` causes.
      jest.spyOn(preferences, 'get').mockImplementation(() => {
        throw new Error('disk gone');
      });
      await post(bridgeRequest({ action: 'getString', params: { key: 'k' }, callbackId: 'c3' }));
      // The hook is present but the failure comes without a refusal line, and that is what
      // separates the app's own fault from a bad request.
      expect(uncaught).toEqual([new Error('disk gone')]);
      expect(lines).toEqual([]);
      expect(host.consoleLines).toEqual([]);
    });
  });

  it('drives the overlay and the console from page events', async () => {
    const { state, overlay } = await started();
    const params = state.webViewParams()!;
    // Drops the package info lines written during start-up, so the exact comparison below covers
    // page events only.
    logs().length = 0;
    params.onPageStart('https://a/1');
    // The log line is built with `String(error)`, so it is `toString` and not `description` that
    // must give the expected text.
    params.onLoadError({ description: 'net::ERR', toString: () => 'net::ERR' });
    params.onPageFinish('');
    expect(logs()).toEqual([
      'webview page: load started...url=https://a/1',
      'webview page: load error...error=net::ERR',
      'webview page: load finished...url=',
    ]);
    // Error and finish each dismiss the overlay, so one failed load dismisses it twice; the
    // overlay has to accept the second call.
    expect(overlay.calls).toEqual([`show:${LOADING_TEXTS.page}`, 'dismiss', 'dismiss']);
    // The finish that follows an error must not turn it into success, or the error view would
    // vanish from a page that failed.
    expect(state.getSnapshot().loadStatus).toBe(LoadStatus.error);
  });
});

describe('LoadStatus', () => {
  // Of the events tried from `error`, only a new start leaves it; an error also overrides a
  // success already reached.
  it.each<[LoadStatus, PageEvent, LoadStatus]>([
    [LoadStatus.loading, 'start', LoadStatus.loading],
    [LoadStatus.success, 'start', LoadStatus.loading],
    [LoadStatus.error, 'start', LoadStatus.loading],
    [LoadStatus.loading, 'finish', LoadStatus.success],
    [LoadStatus.success, 'finish', LoadStatus.success],
    [LoadStatus.error, 'finish', LoadStatus.error],
    [LoadStatus.loading, 'error', LoadStatus.error],
    [LoadStatus.success, 'error', LoadStatus.error],
  ])('%s then %s gives %s', (current, event, next) => {
    expect(nextLoadStatus(current, event)).toBe(next);
  });
});

describe('writeUserSelectedURL', () => {
  it('stores the environment and loads its home page, leaving the API client alone', async () => {
    const { state, preferences, api } = makeHomeState();
    state.create();
    await flush();
    const host = new FakeWebViewHost();
    state.onCreated(host);
    // A copy is needed: comparing `api.calls` with itself would pass even if the selection had
    // added a call.
    const callsBefore = [...api.calls];
    state.selectEnvironment('gray');
    await flush();
    expect(preferences.writes).toEqual([['urlStoreKey', 'gray']]);
    // Exactly one navigation, the one from the selection: no time has passed, so the delayed load
    // set up by `onCreated` has not fired.
    expect(host.commands).toEqual([`navigate:${HOME_URLS.gray}`]);
    expect(api.calls).toEqual(callsBefore);
  });
});
