// The exported production bundles on the headless phone: what a store build does at start and
// with its web view, run by the library's own JavaScript against the modelled native side.
import { exportApp, type ExportedApp, type Variant } from './export_bundles';
import type { ShadowNode } from './fabric_ui_manager';
import { Phone } from './phone';
import type { ApiAnswer } from './native/expo_fetch';
import type { Platform } from './native/types';
import { createLumaretPage } from '../page/lumaret_page';
import { WebFixture } from '../src/testing/native_web_view/web_fixture';

const HOME = 'https://oa.orvane.com/h5/#/home';
const apps = new Map<Variant, ExportedApp>();

// An export takes a while on a cold cache; this is a hang guard, not a speed check.
beforeAll(async () => {
  for (const variant of ['production', 'preview'] as const)
    apps.set(variant, await exportApp(variant));
}, 600_000);

const start = (
  platform: Platform,
  {
    variant = 'production',
    web,
    storage,
    holdStorage,
    api,
  }: {
    variant?: Variant;
    web?: WebFixture;
    storage?: Record<string, string>;
    holdStorage?: boolean;
    api?: Record<string, ApiAnswer>;
  } = {},
): Phone => {
  const app = apps.get(variant)!;
  const phone = new Phone({
    platform,
    bundleFile: app.bundle(platform),
    appConfig: app.appConfig,
    web,
    storage,
    holdStorage,
    api,
  });
  phone.boot();
  phone.runApplication();
  return phone;
};

const webView = (phone: Phone) => {
  const views = [...phone.webViews.views.values()];
  expect(views).toHaveLength(1);
  return views[0]!;
};

const pageJobs = () => new Promise<void>((resolve) => setImmediate(resolve));

const flatten = (nodes: ShadowNode[]): ShadowNode[] =>
  nodes.flatMap((n) => [n, ...flatten(n.children)]);

const logs = (phone: Phone) => phone.console.map((l) => l.text);

describe.each(['android', 'ios'] as const)('the %s bundle', (platform) => {
  it('boots in production mode and draws the home screen in its first frame, the web view on the prod home URL', () => {
    const phone = start(platform, { web: new WebFixture().page(HOME, { title: 'Home' }) });
    // The first commit, before the safe-area provider's insets event: the top bar is there.
    const first = flatten(phone.fabric.commits[0]?.children ?? []);
    expect(first.filter((n) => n.props.accessibilityRole === 'header')).toHaveLength(1);
    phone.settle();
    // The web view comes once the stored environment is read.
    expect(phone.nodes().map((n) => n.viewName)).toContain('RNCWebView');
    const native = webView(phone);
    expect(native.props.newSource).toEqual({ uri: HOME });
    expect(native.model.url).toBe(HOME);
    phone.sendInsets();
    // 500 ms after the web view's creation the app loads the home page again (the page on
    // show: a reload), at the first frame after the timer's target.
    const reloads = () => native.commands.filter((c) => c === 'reload').length;
    phone.advance(499);
    expect(reloads()).toBe(0);
    phone.advance(18);
    expect(reloads()).toBe(1);
    expect(phone.nodes().some((n) => n.props.accessibilityLabel === '调试')).toBe(false);
    expect(phone.global.__DEV__).toBe(false);
    expect(phone.missingModules).not.toContain('NativeAnimatedModule');
    expect(phone.ended).toBeNull();
  });

  it("draws its first frame with the window's safe areas, and a change of them reaches the bar and the page's box", () => {
    const phone = start(platform, { web: new WebFixture().page(HOME, { title: 'Home' }) });
    // Where the bar and the layers below it leave room for the system's areas.
    const room = (nodes: ShadowNode[]) => {
      const bar = nodes.find((n) => 'paddingTop' in n.props)!.props;
      const layers = nodes.find((n) => 'marginBottom' in n.props)!.props;
      return {
        top: bar.paddingTop,
        left: bar.paddingLeft,
        right: bar.paddingRight,
        bottom: layers.marginBottom,
        sides: [layers.marginLeft, layers.marginRight],
      };
    };
    expect(room(flatten(phone.fabric.commits[0]!.children))).toEqual(
      platform === 'android'
        ? { top: 24, left: 0, right: 0, bottom: 0, sides: [0, 0] }
        : { top: 47, left: 0, right: 0, bottom: 34, sides: [0, 0] },
    );
    phone.settle();
    const native = webView(phone);
    // Its first layout tells the metrics the frame was drawn with: nothing to draw again.
    const commits = phone.fabric.commits.length;
    phone.sendInsets();
    expect(phone.fabric.commits).toHaveLength(commits);
    phone.changeInsets({
      insets: { top: 0, right: 47, bottom: 21, left: 47 },
      frame: { x: 0, y: 0, width: 844, height: 390 },
    });
    expect(room(phone.nodes())).toEqual({
      top: 0,
      left: 47,
      right: 47,
      bottom: 21,
      sides: [47, 47],
    });
    expect(webView(phone)).toBe(native);
    expect(phone.ended).toBeNull();
  });

  it('opens the environment stored in AsyncStorage, and a page stores its texts there', async () => {
    const sit = 'https://sit-oa.orvane.com/h5/#/home';
    const phone = start(platform, {
      storage: { urlStoreKey: 'sit' },
      web: new WebFixture().page(sit, { title: 'Sit' }),
    });
    phone.advance(3000);
    const native = webView(phone);
    expect(native.props.newSource).toEqual({ uri: sit });
    expect(native.model.painted()).toEqual({ kind: 'page', url: sit, title: 'Sit' });
    const answers: unknown[] = [];
    native.model.pageScript(
      (win) =>
        void createLumaretPage({ window: win as never })
          .setString('draft', '草稿')
          .then((answer) => answers.push(answer)),
    );
    for (let ms = 0; ms < 3000; ms += 50) {
      phone.advance(50);
      await pageJobs();
    }
    expect(answers).toHaveLength(1);
    expect(phone.storage.get('draft')).toBe('草稿');
  });

  // The disk may answer before the surface starts or after the first frame; the start keeps
  // its order either way: the error hook before the read, the environment before the web view
  // and before the update check, which asks that environment's server.
  it.each([
    ['before the surface starts', false],
    ['after the first frame', true],
  ])('the stored environment answered %s', (_when, holdStorage) => {
    const sit = 'https://sit-oa.orvane.com/h5/#/home';
    const phone = new Phone({
      platform,
      bundleFile: apps.get('production')!.bundle(platform),
      appConfig: apps.get('production')!.appConfig,
      storage: { urlStoreKey: 'sit' },
      holdStorage,
      web: new WebFixture().page(sit, { title: 'Sit' }),
    });
    phone.boot();
    const read = phone.calls.findIndex((c) => c.module === 'RNCAsyncStorage');
    expect(read).toBeGreaterThanOrEqual(0);
    // The app's hook is in place when the read starts: an error goes to the crash module.
    const before = phone.calls.length;
    phone.global.ErrorUtils.getGlobalHandler()(new Error('early'), true);
    phone.settle();
    expect(phone.calls.slice(before).map((c) => c.method)).toContain('recordErrorPromise');
    expect(phone.ended).toBeNull();
    phone.runApplication();
    const viewsOf = (n: number) =>
      flatten(phone.fabric.commits[n]?.children ?? []).map((v) => v.viewName);
    expect(viewsOf(0).includes('RNCWebView')).toBe(!holdStorage);
    if (holdStorage) {
      phone.advance(100);
      expect(phone.requests).toEqual([]);
      expect(phone.nodes().some((n) => n.viewName === 'RNCWebView')).toBe(false);
      phone.releaseStorage();
    }
    phone.settle();
    expect(webView(phone).props.newSource).toEqual({ uri: sit });
    expect(phone.requests).toEqual(['https://sit-oa.orvane.com/apigtw/getOAAppVersion']);
  });

  it('the preview variant has the debug button, and it opens the debug menu', () => {
    const phone = start(platform, { variant: 'preview' });
    phone.advance(1000);
    expect(phone.nodes().filter((n) => n.props.accessibilityLabel === '调试')).toHaveLength(1);
    // The menu's modules first run here, at its first use.
    phone.tap('调试');
    phone.advance(1000);
    expect(phone.texts()).toEqual(
      expect.arrayContaining(['切换环境', '显示当前URL', '设置x-dyeing', '触发异常']),
    );
    expect(phone.ended).toBeNull();
  });

  it("loads the home page: the library's events reach the app, the page's title reaches the bar", () => {
    const phone = start(platform, { web: new WebFixture().page(HOME, { title: 'Home' }) });
    phone.advance(3000);
    expect(webView(phone).model.painted()).toEqual({ kind: 'page', url: HOME, title: 'Home' });
    expect(logs(phone)).toContain(`webview page: load finished...url=${HOME}`);
    expect(phone.texts()).toContain('Home');
    expect(phone.ended).toBeNull();
  });

  it('the loading overlay fades out in phone time once the page has loaded, and then asks for no frames', () => {
    const phone = start(platform, { web: new WebFixture().page(HOME, { title: 'Home' }) });
    phone.advance(3000);
    const overlay = () => phone.nodes().find((n) => n.props.testID === 'loading-overlay');
    expect(overlay()?.props.opacity).toBe(0);
    const frames = phone.loop.framesRequested;
    phone.advance(2000);
    expect(phone.loop.framesRequested).toBe(frames);
  });

  it("a forced update: the backend's answer through Expo's fetch, the dialog, and its button opens the URL through Linking", () => {
    const download = 'https://oa.orvane.com/download';
    const version = { list: [{ version: '2.0.0', updateVersion: '2.0.0', url: download }] };
    const phone = start(platform, {
      web: new WebFixture().page(HOME, { title: 'Home' }),
      api: { 'https://oa.orvane.com/apigtw/getOAAppVersion': { body: JSON.stringify(version) } },
    });
    phone.advance(3000);
    expect(phone.texts()).toEqual(expect.arrayContaining(['提示', '发现新版本', '立即更新']));
    phone.tap('立即更新');
    phone.advance(1000);
    expect(phone.openedUrls).toEqual([download]);
    const opener = platform === 'android' ? 'IntentAndroid' : 'LinkingManager';
    expect(phone.calls.filter((c) => c.method === 'openURL')).toEqual([
      { module: opener, method: 'openURL', args: [download] },
    ]);
  });

  it("a failed load comes in the platform's order and shows the error view", () => {
    const phone = start(platform, { web: new WebFixture().unreachable(HOME) });
    phone.advance(3000);
    const raised = webView(phone).raised.filter((e) => e.startsWith('topLoading'));
    // Android's onReceivedError raises a finish before the error (RNCWebViewClient.java);
    // iOS's didFailProvisionalNavigation the error alone (RNCWebViewImpl.m).
    const error = raised.indexOf('topLoadingError');
    expect(error).toBeGreaterThan(0);
    expect(raised[error - 1]).toBe(platform === 'android' ? 'topLoadingFinish' : 'topLoadingStart');
    expect(phone.texts()).toContain('重新加载');
  });

  it("answers a page's bridge call through the library's injectJavaScript command", async () => {
    const phone = start(platform, { web: new WebFixture().page(HOME, { title: 'Home' }) });
    phone.advance(3000);
    const native = webView(phone);
    const answers: unknown[] = [];
    native.model.pageScript(
      (win) =>
        void createLumaretPage({ window: win as never })
          .getAppInfo()
          .then((info) => answers.push(info)),
    );
    // The page's own promise jobs run in its realm's queue, the host's: let them run between steps.
    for (let ms = 0; ms < 1000; ms += 50) {
      phone.advance(50);
      await pageJobs();
    }
    expect(answers).toEqual([expect.objectContaining({ packageName: 'com.orvane.oa' })]);
    expect(native.commands).toContain('injectJavaScript');
    expect(native.raised).toContain(
      platform === 'android' ? 'RNCWebViewMessagingModule.onMessage' : 'topMessage',
    );
  });

  it("a page's links: a web link loads after the JS's answer on the view's lock, a tel: link goes to the system", () => {
    const detail = 'https://oa.orvane.com/h5/detail.html';
    const web = new WebFixture().page(HOME, { title: 'Home' }).page(detail, { title: 'Detail' });
    const phone = start(platform, { web });
    phone.advance(3000);
    const native = webView(phone);
    native.model.tapLink(detail);
    phone.advance(1000);
    native.model.tapLink('tel:10086');
    phone.advance(1000);
    expect(native.model.painted()).toEqual({ kind: 'page', url: detail, title: 'Detail' });
    expect(phone.openedUrls).toEqual(['tel:10086']);
    // Android asks only for the page's own navigations (RNCWebViewClient
    // shouldOverrideUrlLoading); iOS for every one, the app's loads too (RNCWebViewImpl.m
    // decidePolicyForNavigationAction): the first load, the reload at 500 ms, the link. The
    // tel: tap never becomes a navigation: the page's link handler hands it to the app.
    const answers = phone.calls.filter((c) => c.method === 'shouldStartLoadWithLockIdentifier');
    expect(answers.map((c) => c.args[0])).toEqual(
      platform === 'android' ? [true] : [true, true, true],
    );
  });

  it('a killed content process is reported once and the page comes back', () => {
    const phone = start(platform, { web: new WebFixture().page(HOME, { title: 'Home' }) });
    phone.advance(3000);
    const native = webView(phone);
    native.model.killContentProcess(false);
    phone.advance(3000);
    expect(logs(phone).filter((l) => l.includes('content process'))).toHaveLength(1);
    // Android's onRenderProcessGone says whether it crashed; iOS's termination says nothing.
    expect(phone.crashReports.map((r) => r.message)).toEqual([
      `the web view's content process ${platform === 'android' ? 'was killed' : 'ended'}`,
    ]);
  });

  it('goes to the background and back: the home page is loaded again', () => {
    const phone = start(platform, { web: new WebFixture().page(HOME, { title: 'Home' }) });
    phone.advance(3000);
    const native = webView(phone);
    const reloads = () => native.commands.filter((c) => c === 'reload').length;
    const before = reloads();
    phone.moveApp('background');
    phone.advance(1000);
    expect(reloads()).toBe(before);
    phone.moveApp('active');
    phone.advance(1000);
    expect(reloads()).toBe(before + 1);
    expect(logs(phone)).toEqual(
      expect.arrayContaining(['current state: paused', 'current state: resumed']),
    );
    expect(native.model.painted()).toEqual({ kind: 'page', url: HOME, title: 'Home' });
  });

  it("an uncaught error and a render error reach the crash library's module as its native code takes them, and the app goes on", () => {
    const phone = start(platform, { web: new WebFixture().page(HOME, { title: 'Home' }) });
    phone.advance(3000);
    phone.evaluate('setTimeout(() => { throw new Error("boom in a timer"); }, 0)');
    phone.advance(100);
    // A malformed insets event makes the safe-area provider throw while it renders.
    phone.fabric.dispatchEvent(
      phone.nodes().find((n) => n.viewName === 'RNCSafeAreaProvider')!.tag,
      'topInsetsChange',
      { insets: null, frame: { x: 0, y: 0, width: 390, height: 844 } },
    );
    phone.advance(100);
    const records = phone.calls.filter((c) => c.module === 'NativeRNFBTurboCrashlytics');
    const recorded = records.filter((c) => c.method === 'recordErrorPromise');
    expect(recorded.map((c) => (c.args[0] as { message: string }).message)).toEqual([
      'boom in a timer',
      expect.stringContaining('Cannot read properties of null'),
    ]);
    expect(
      records.every((c) => ['log', 'setAttribute', 'recordErrorPromise'].includes(c.method)),
    ).toBe(true);
    expect(phone.ended).toBeNull();
  });
});
