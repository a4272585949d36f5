import { HOME_URLS } from '../config';
import type { ApiClient } from '../http_types';
import {
  FakeWebViewHost,
  FakePopups,
  FixedAppVersionInfo,
  ManualLifecycle,
  MemoryPreferenceStore,
  RecordingLoadingOverlay,
  RecordingUrlOpener,
  deferred,
} from '../testing/fakes';
import { LoadStatus, nextLoadStatus, type PageEvent } from './load_status';
import { MyHomePageState, type HomePageDeps } from './my_home_page_state';

class RecordingApi implements ApiClient {
  readonly calls: string[] = [];
  updateEnv(envKey: string): ApiClient {
    this.calls.push(`updateEnv:${envKey}`);
    return this;
  }
  updateDyeing(tag: string): ApiClient {
    this.calls.push(`updateDyeing:${JSON.stringify(tag)}`);
    return this;
  }
  async getAPPVersion(): Promise<unknown> {
    return 'error';
  }
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const makeState = (stored: Record<string, string> = {}, over: Partial<HomePageDeps> = {}) => {
  const preferences = new MemoryPreferenceStore(stored);
  const api = new RecordingApi();
  const lifecycle = new ManualLifecycle();
  const overlay = new RecordingLoadingOverlay();
  const uncaught: unknown[] = [];
  const checkUpdate = jest.fn(async () => {
    api.calls.push('checkUpdate');
  });
  const deps: HomePageDeps = {
    preferences,
    api,
    lifecycle,
    overlay,
    appInfo: new FixedAppVersionInfo(),
    urlOpener: new RecordingUrlOpener(),
    popups: new FakePopups(),
    reportUncaught: (e) => uncaught.push(e),
    checkUpdate,
    ...over,
  };
  const state = new MyHomePageState(deps);
  return { state, preferences, api, lifecycle, overlay, uncaught, checkUpdate };
};

let logs: string[];
beforeEach(() => {
  // The poll's interval is never cancelled; fake timers keep it out of the process.
  jest.useFakeTimers();
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('creation', () => {
  it('runs its steps in order: observe, timers, bridge, package info, stored environment', async () => {
    const order: string[] = [];
    const lifecycle = new ManualLifecycle();
    const observe = lifecycle.observe.bind(lifecycle);
    lifecycle.observe = (l) => {
      order.push('observe');
      return observe(l);
    };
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
    const { state } = makeState({}, { lifecycle, appInfo, preferences });
    const register = state.registerJSBridgeHandler.bind(state);
    state.registerJSBridgeHandler = () => {
      order.push(`timer:${timeout.mock.calls.map((c) => c[1]).join(',')}`);
      order.push('registerJSBridgeHandler');
      register();
    };
    state.create();
    expect(order).toEqual([
      'observe',
      'timer:1000',
      'registerJSBridgeHandler',
      'readPackageInfo',
      'readUserSelectedURL',
    ]);
  });

  it('opens prod on a first start and writes nothing', async () => {
    const { state, preferences, api } = makeState();
    expect(state.webViewParams()).toBeNull();
    state.create();
    await flush();
    expect(state.getSnapshot().envKey).toBe('prod');
    expect(preferences.writes).toEqual([]);
    expect(api.calls).toEqual(['updateEnv:prod', 'checkUpdate']);
    expect(state.webViewParams()?.initialUrl).toBe(HOME_URLS.prod);
  });

  it.each([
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
  ])('starts from %s', async (_name, stored, envKey, calls) => {
    const { state, preferences, api } = makeState(stored);
    state.create();
    await flush();
    expect(state.getSnapshot().envKey).toBe(envKey);
    expect(api.calls).toEqual(calls);
    expect(preferences.writes).toEqual([]);
  });

  it('logs an unknown stored environment', async () => {
    const { state } = makeState({ urlStoreKey: 'staging' });
    state.create();
    await flush();
    expect(logs).toContain('urlStoreKey: unknown environment "staging", opening prod');
  });

  it('has no web view until the stored selection has been read', async () => {
    const { state, preferences } = makeState();
    const gate = deferred<void>();
    preferences.gate = gate.promise;
    state.create();
    await flush();
    expect(state.webViewParams()).toBeNull();
    gate.resolve();
    await flush();
    expect(state.webViewParams()).not.toBeNull();
  });

  it('writes the package info lines and takes the package name', async () => {
    const { state } = makeState();
    state.create();
    await flush();
    expect(logs.slice(0, 4)).toEqual([
      'packageInfo.version:1.2.3',
      'packageInfo.buildNumber:42',
      'packageInfo.packageName:com.orvane.oa.dev',
      'packageInfo.appName:orvane oa dev',
    ]);
    expect(state.getSnapshot().appPackageName).toBe('com.orvane.oa.dev');
  });

  it('hands a failing update check to the uncaught-error hook', async () => {
    const failure = new Error('bad record');
    const { state, uncaught } = makeState({}, { checkUpdate: () => Promise.reject(failure) });
    state.create();
    await flush();
    expect(uncaught).toEqual([failure]);
  });

  it('stops observing the lifecycle on disposal', () => {
    const { state, lifecycle } = makeState();
    state.create();
    expect(lifecycle.observerCount).toBe(1);
    state.dispose();
    expect(lifecycle.observerCount).toBe(0);
    state.create(); // a remount observes again without starting over
    expect(lifecycle.observerCount).toBe(1);
  });
});

describe('the web view', () => {
  const started = async (stored: Record<string, string> = {}) => {
    const made = makeState(stored);
    made.state.create();
    await flush();
    const host = new FakeWebViewHost();
    return { ...made, host };
  };

  it('loads the home page again 500 ms after creation', async () => {
    const { state, host } = await started({ urlStoreKey: 'sit' });
    state.webViewParams()?.onCreated(host);
    expect(state.webController).toBe(host);
    jest.advanceTimersByTime(499);
    expect(host.commands).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(host.commands).toEqual([`navigate:${HOME_URLS.sit}`]);
  });

  it('keeps the same creation parameters across rebuilds', async () => {
    const { state } = await started();
    const first = state.webViewParams();
    state.setState({ pageTitle: 'x' });
    expect(state.webViewParams()).toBe(first);
    expect(first).toMatchObject({
      javascriptMode: 'unrestricted',
      interceptNavigation: false,
      progressReporting: false,
      pageDebugging: false,
      gestureNavigation: false,
      zoom: true,
      userAgent: undefined,
      initialCookies: [],
      allowsInlineMediaPlayback: false,
      mediaPlaybackRequiresUserAction: true,
    });
    expect(first?.channels.map((c) => c.name)).toEqual(['default']);
  });

  it('drives the overlay and the console from page events', async () => {
    const { state, overlay } = await started();
    const params = state.webViewParams()!;
    logs.length = 0;
    params.onPageStart('https://a/1');
    params.onLoadError({ description: 'net::ERR', toString: () => 'net::ERR' });
    params.onPageFinish('');
    expect(logs).toEqual([
      'webview page: load started...url=https://a/1',
      'webview page: load error...error=net::ERR',
      'webview page: load finished...url=',
    ]);
    expect(overlay.calls).toEqual(['show:加载中...', 'dismiss', 'dismiss']);
    expect(state.getSnapshot().loadStatus).toBe(LoadStatus.error);
  });
});

describe('LoadStatus', () => {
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
    const { state, preferences, api } = makeState();
    state.create();
    await flush();
    const host = new FakeWebViewHost();
    state.onCreated(host);
    const callsBefore = [...api.calls];
    state.selectEnvironment('gray');
    await flush();
    expect(preferences.writes).toEqual([['urlStoreKey', 'gray']]);
    expect(host.commands).toEqual([`navigate:${HOME_URLS.gray}`]);
    expect(api.calls).toEqual(callsBefore);
  });
});
