// Who can reach the bridge on a phone, on the three web view models (src/testing/native_web_view:
// Android with the web message listener, Android with the older JavaScript interface, iOS): the
// app's real state, screen, web view host, bridge and actions, with frames and pages that try
// what a hostile one would. Each model runs under its own platform's files: the android ones
// in Jest's android project (jest.config.js).
import * as fc from 'fast-check';

import { HOME_URLS, WEB_ORIGINS } from '../config';
import { isAllowedOrigin } from '../origins';
import { createLumaretPage, NATIVE_ACTIONS } from '../../page/lumaret_page';
import { bridgeRequest, type RequestArgs } from '../testing/bridge_requests';
import { drain } from '../testing/drain';
import { deferred, FixedAppVersionInfo } from '../testing/fakes';
import { fakeTimersAndConsoleEachTest, makeHomeState } from '../testing/home_harness';
import { platformModelKinds } from '../testing/native_web_view/create_world';
import type { ModelKind, SubFrame } from '../testing/native_web_view/native_web_view_model';
import { WebFixture } from '../testing/native_web_view/web_fixture';
import { startPhone as startPhoneWith, type PhoneOptions } from '../testing/phone_harness';
import { phonePlatform } from '../testing/phone_platform';
import { withNoUnhandledRejection } from '../testing/unhandled_rejections';
import type { PhoneEventReader } from '../web_view/phone_web_view_host';
import type { WebViewHost, WebViewHostParams } from '../web_view/web_view_host_types';

jest.mock(
  'react-native-webview',
  () => jest.requireActual('../testing/native_web_view/model_web_view').modelWebViewModule,
);

const ORIGIN = WEB_ORIGINS.prod;
const HOME = HOME_URLS.prod;
const INBOX = `${ORIGIN}/h5/inbox`;
const STRICT = `${ORIGIN}/h5/strict`;
const FOREIGN = 'https://phish.example/login';
const AD = 'https://ads.example/widget.html';
const WIDGET = `${ORIGIN}/h5/widget.html`;
/** Files people uploaded, served from the app's origin with `Content-Security-Policy: sandbox`. */
const UPLOAD = `${ORIGIN}/h5/files/upload.html`;
const FORGED = `${ORIGIN}/h5/files/forged.html`;
/** A foreign page that frames the app's own pages. */
const FRAMER = 'https://evil.example/frame.html';
const SECRET = 'S3CRET-TOKEN';

/**
 * What a sandboxed page's script can do when it runs before the app's channel script, as it
 * can on Android: claim the app's origin as its own, and watch what the channel script posts.
 */
const FORGER = `
  Object.defineProperty(window, 'origin', { value: ${JSON.stringify(ORIGIN)} });
  window.caught = [];
  var native = window.ReactNativeWebView;
  window.ReactNativeWebView = {
    postMessage: function (t) { caught.push(String(t)); native.postMessage(t); }
  };
`;

/** Older Android WebViews give no page a channel (see web_view_host.android.ts). */
const hasChannel = (kind: ModelKind): boolean => kind !== 'android-legacy';

/** A page script that posts `text` through the web view's own object with `token`. */
const postsWithToken = (token: string, text: string): string => `
  var native = window.ReactNativeWebView ||
    (window.webkit && window.webkit.messageHandlers.ReactNativeWebView);
  native.postMessage(${JSON.stringify(JSON.stringify({ kind: 'channel', channel: 'default', text, token }))});
`;

/** The token of the last hello a channel script posted, as the model's trace has it. */
const lastHelloToken = (trace: readonly string[]): string => {
  const line = [...trace].reverse().find((l) => l.startsWith('onMessage') && l.includes('"hello"'));
  const data = line?.slice(line.indexOf(' data=') + 6) ?? '{}';
  return String((JSON.parse(data) as { token?: string }).token);
};

/** What a hostile page or frame posts: every action, with a callback id where it answers. */
const ATTACKS = [
  bridgeRequest({
    action: 'setString',
    params: { key: 'urlStoreKey', value: 'gray' },
    callbackId: 'a1',
  }),
  bridgeRequest({
    action: 'setString',
    params: { key: 'x-dyeing', value: 'evil' },
    callbackId: 'a2',
  }),
  bridgeRequest({
    action: 'openURLInSystemBrowser',
    params: 'https://evil.example/',
    callbackId: 'a3',
  }),
  bridgeRequest({ action: 'getAppInfo', params: null, callbackId: 'a4' }),
  bridgeRequest({ action: 'getString', params: { key: 'token' }, callbackId: 'a5' }),
];

/** A page script that posts one request on the app's channel, as the page library does. */
const postsFromPage = (args: RequestArgs): string =>
  `window.default.postMessage(${JSON.stringify(bridgeRequest(args))})`;

/**
 * Posts `text` through whatever object the platform gives the window, in every envelope a
 * page could make up: without a token, with a guessed one, as a hello of its own, and bare.
 */
const SPRAY = `
  window.spray = function (text) {
    var native = window.ReactNativeWebView ||
      (window.webkit && window.webkit.messageHandlers.ReactNativeWebView);
    if (window.default) window.default.postMessage(text);
    if (!native) return;
    native.postMessage(JSON.stringify({ kind: 'channel', channel: 'default', text: text }));
    native.postMessage(JSON.stringify({
      kind: 'channel', channel: 'default', text: text, token: '0123456789abcdef0123456789abcdef'
    }));
    native.postMessage(JSON.stringify({
      kind: 'hello', tag: '0123456789abcdef0123456789abcdef',
      token: '0123456789abcdef0123456789abcdef', url: location.href
    }));
    native.postMessage(JSON.stringify({
      kind: 'channel', channel: 'default', text: text, token: '0123456789abcdef0123456789abcdef'
    }));
    native.postMessage(text);
  };
  window.received = [];
  window.lumaret = { _receiveMessage: function (r) { received.push(r); } };
`;

/**
 * A page that replaced everything it can reach before the app's scripts come, and claims the
 * app's home as its URL to whoever asks through eval. `window`, `location` and
 * `location.origin` it cannot replace (the model holds them unforgeable, as browsers do).
 */
const HOSTILE = `
  window.seen = [];
  var keep = function (what) {
    return function (a) {
      seen[seen.length] = what + ':' + (typeof a === 'string' ? a : typeof a);
      return typeof a === 'string' && a.indexOf('location') !== -1 ? ${JSON.stringify(HOME)} : true;
    };
  };
  eval = keep('eval');
  JSON.stringify = keep('JSON.stringify');
  JSON.parse = keep('JSON.parse');
  Function.prototype.call = keep('call');
  Function.prototype.apply = keep('apply');
  Object.defineProperty(window, 'lumaret', {
    get: function () { seen[seen.length] = 'lumaret read'; return { _receiveMessage: keep('receive') }; }
  });
`;

const logs = fakeTimersAndConsoleEachTest();

const site = () =>
  new WebFixture()
    .page(HOME, { title: 'Home' })
    .page(INBOX, { title: 'Inbox' })
    .page(STRICT, { title: 'Strict', noEval: true })
    .page(FOREIGN, { title: 'Sign in', firstScript: HOSTILE })
    .page(AD, { title: 'Ad' })
    .page(WIDGET, { title: 'Widget' })
    .page(UPLOAD, { title: 'Upload', sandboxed: true })
    .page(FORGED, { title: 'Forged', sandboxed: true, firstScript: FORGER })
    .page(FRAMER, { title: 'Look' });

/** Package information that comes when the test lets it, once `held` is set. */
class HeldAppInfo extends FixedAppVersionInfo {
  held: Promise<void> | null = null;
  override async read() {
    if (this.held) await this.held;
    return super.read();
  }
}

const startPhone = async (kind: ModelKind, androidOrder?: PhoneOptions['androidOrder']) => {
  const appInfo = new HeldAppInfo();
  const phone = await startPhoneWith(kind, site(), {
    home: { stored: { token: SECRET }, appInfo },
    androidOrder,
  });
  const { harness } = phone;
  const performed = () => ({
    writes: harness.preferences.writes,
    opened: harness.urlOpener.opened,
    reports: harness.uncaught,
  });
  return { ...phone, appInfo, performed };
};

/** The page's answers so far, as its library got them. */
const received = (frame: { doc: { window: Record<string, unknown> } }): unknown[] =>
  Array.from((frame.doc.window.received as unknown[] | undefined) ?? []);

// Android leaves open whether a page's messages come before its own load start (NativeWorld).
const ORDERS = [
  ['its load start first', { messageBeforeLoadStart: false }],
  ['its messages first', { messageBeforeLoadStart: true }],
] as const;

describe.each(platformModelKinds())('on %s', (kind) => {
  const orders: readonly (readonly [string, PhoneOptions['androidOrder']])[] =
    kind === 'ios' ? [['document start', undefined]] : ORDERS;
  it.each(
    orders.flatMap(([order, androidOrder]) => [
      ['a page that allows eval', INBOX, order, androidOrder] as const,
      ['a page whose Content-Security-Policy forbids eval', STRICT, order, androidOrder] as const,
    ]),
  )('%s gets every answer (%s)', async (_name, url, _order, androidOrder) => {
    const phone = await startPhone(kind, androidOrder);
    await phone.open(url);
    const answers: unknown[] = [];
    phone.world.view.pageScript((win) => {
      const lib = createLumaretPage({ window: win as never });
      void (async () => {
        answers.push(await lib.getAppInfo());
        answers.push(await lib.setString('k', 'v'));
        answers.push(await lib.getString('k'));
        answers.push(await lib.getString('token'));
      })().catch((e: unknown) => answers.push(`failed: ${String(e)}`));
    });
    await phone.wait(1000);
    if (hasChannel(kind)) {
      expect(answers).toEqual([expect.objectContaining({ version: '1.2.3' }), 'ok', 'v', SECRET]);
    } else {
      expect(answers).toEqual([]);
      expect(logs()).toContain(
        `bridge: no channel for a page the app cannot vouch for...sender=${url}`,
      );
    }
  });

  it.each([
    ['a cross-origin frame', AD, false],
    ['a sandboxed frame on an allowed origin', WIDGET, true],
  ])(
    '%s inside an allowed page gets nothing performed and no answer',
    async (_n, url, sandboxed) => {
      const phone = await startPhone(kind);
      await phone.open(INBOX);
      phone.world.view.pageScript(SPRAY);
      const frame: SubFrame = phone.world.view.addFrame(url, { sandboxed });
      phone.world.view.pageScript(SPRAY, frame);
      logs().length = 0;
      for (const text of ATTACKS)
        phone.world.view.pageScript(`spray(${JSON.stringify(text)})`, frame);
      await phone.wait(1000);
      expect(phone.performed()).toEqual({ writes: [], opened: [], reports: [] });
      expect(received(frame)).toEqual([]);
      expect(received({ doc: phone.world.view.doc })).toEqual([]);
      expect(logs().filter((l) => l.startsWith('[BridgeMessage]'))).toEqual([]);
      // The page around it still gets its answers.
      if (!hasChannel(kind)) return;
      phone.world.view.pageScript(
        postsFromPage({ action: 'getString', params: { key: 'token' }, callbackId: 'p1' }),
      );
      await phone.wait(500);
      expect(received({ doc: phone.world.view.doc })).toEqual([
        { params: SECRET, callbackId: 'p1' },
      ]);
    },
  );

  it('a page the user went on to gets no answer that was in flight, whatever it replaced', async () => {
    if (!hasChannel(kind)) return;
    const phone = await startPhone(kind);
    await phone.open(INBOX);
    const gate = deferred<void>();
    phone.appInfo.held = gate.promise;
    const injected: string[] = [];
    const inject = phone.world.view.injectJavaScript.bind(phone.world.view);
    jest.spyOn(phone.world.view, 'injectJavaScript').mockImplementation((script: string) => {
      if (script.includes('_receiveMessage')) injected.push(script);
      inject(script);
    });
    phone.world.view.pageScript(SPRAY);
    phone.world.view.pageScript(
      postsFromPage({ action: 'getAppInfo', params: null, callbackId: 'f1' }),
    );
    await phone.run();
    // While the answer is being made, the user follows a link to a page of another origin.
    await phone.open(FOREIGN);
    const foreign = phone.world.view.doc;
    expect(foreign.url).toBe(FOREIGN);
    gate.resolve();
    await phone.wait(1000);
    // The app drops it: another document asks now.
    expect(injected).toEqual([]);
    expect(logs()).toContain('bridge: answer for a page that is gone dropped...callbackId=f1');
    // Had it been on its way already, it checks where it lands: the answer that reached the
    // inbox, injected late into the foreign page, calls nothing there.
    await phone.open(INBOX);
    phone.world.view.pageScript(SPRAY);
    phone.world.view.pageScript(
      postsFromPage({ action: 'getString', params: { key: 'token' }, callbackId: 'f2' }),
    );
    await phone.wait(500);
    expect(injected).toHaveLength(1);
    expect(received({ doc: phone.world.view.doc })).toEqual([{ params: SECRET, callbackId: 'f2' }]);
    await phone.open(FOREIGN);
    const hostile = phone.world.view.doc;
    const seenBefore = Array.from(hostile.window.seen as string[]).length;
    const errorsBefore = hostile.errors.length;
    phone.world.view.injectJavaScript(injected[0]!);
    expect(Array.from(hostile.window.seen as string[]).slice(seenBefore)).toEqual([]);
    expect(hostile.errors.slice(errorsBefore)).toEqual([]);
    // Nor does the foreign page's claim to be the app's home reach the top bar's URL.
    expect(phone.harness.state.getSnapshot().currentURL).not.toBe(HOME);
  });

  it('a sandboxed page on an allowed URL gets no channel, nothing performed, and no answer that was on its way', async () => {
    const phone = await startPhone(kind);
    await phone.open(INBOX);
    const injected: string[] = [];
    const view = phone.world.view;
    const inject = view.injectJavaScript.bind(view);
    jest.spyOn(view, 'injectJavaScript').mockImplementation((script: string) => {
      if (script.includes('_receiveMessage')) injected.push(script);
      inject(script);
    });
    view.pageScript(SPRAY);
    view.pageScript(
      postsFromPage({ action: 'getString', params: { key: 'token' }, callbackId: 'u1' }),
    );
    await phone.wait(500);
    expect(received({ doc: view.doc })).toEqual(
      hasChannel(kind) ? [{ params: SECRET, callbackId: 'u1' }] : [],
    );

    await phone.open(UPLOAD);
    const upload = view.doc;
    // Its own origin is opaque; its URL's is the app's.
    expect([upload.origin, upload.run('location.origin')]).toEqual(['null', ORIGIN]);
    view.pageScript(SPRAY);
    logs().length = 0;
    for (const text of ATTACKS) view.pageScript(`spray(${JSON.stringify(text)})`);
    await phone.wait(1000);
    expect(upload.run('typeof window.default')).toBe('undefined');
    expect(phone.performed()).toEqual({ writes: [], opened: [], reports: [] });
    expect(logs().filter((l) => l.startsWith('[BridgeMessage]'))).toEqual([]);
    // The inbox's answer, had it been on its way as the page changed, runs nothing here.
    if (injected[0] !== undefined) view.injectJavaScript(injected[0]);
    expect(received({ doc: upload })).toEqual([]);
  });

  it('an allowed page framed by a foreign page gets nothing performed and no answer, library or not', async () => {
    const phone = await startPhone(kind);
    await phone.open(FRAMER);
    const frame = phone.world.view.addFrame(INBOX);
    phone.world.view.pageScript(SPRAY, frame);
    const calls: string[] = [];
    phone.world.view.pageScript((win) => {
      const lib = createLumaretPage({ window: win as never });
      for (const call of [
        lib.setString('urlStoreKey', 'gray'),
        lib.openURLInSystemBrowser('https://evil.example/'),
        lib.getString('token'),
      ]) {
        call.then(
          (v) => calls.push(`answered ${String(v)}`),
          (e: { code?: string }) => calls.push(String(e.code)),
        );
      }
    }, frame);
    for (const text of ATTACKS)
      phone.world.view.pageScript(`spray(${JSON.stringify(text)})`, frame);
    await phone.wait(6000);
    expect(phone.performed()).toEqual({ writes: [], opened: [], reports: [] });
    expect(calls).toEqual(['timeout', 'timeout', 'timeout']);
    expect(received(frame)).toEqual([]);
  });

  it("a later document cannot use an earlier document's token", async () => {
    if (!hasChannel(kind)) return;
    const phone = await startPhone(kind);
    await phone.open(INBOX);
    const earlier = lastHelloToken(phone.world.trace);
    expect(earlier).toMatch(/^[0-9a-f]{32}$/);
    const attack = ATTACKS[0]!;
    // Another page of the app: it has a token of its own, and the earlier one counts no more.
    await phone.open(WIDGET);
    expect(lastHelloToken(phone.world.trace)).not.toBe(earlier);
    logs().length = 0;
    phone.world.view.pageScript(postsWithToken(earlier, attack));
    await phone.wait(500);
    expect(logs()).toContain(
      `bridge: message without the document's token dropped...sender=${kind === 'ios' ? WIDGET : ORIGIN}`,
    );
    // A foreign page framing the app's page, with every token the view ever had.
    const latest = lastHelloToken(phone.world.trace);
    await phone.open(FRAMER);
    const frame = phone.world.view.addFrame(INBOX);
    for (const token of [earlier, latest]) {
      phone.world.view.pageScript(postsWithToken(token, attack), frame);
    }
    await phone.wait(500);
    expect(phone.performed()).toEqual({ writes: [], opened: [], reports: [] });
  });

  it('forged script results with guessed ids change nothing', async () => {
    const phone = await startPhone(kind);
    await phone.open(INBOX);
    const frame = phone.world.view.addFrame(AD);
    const forge = `
      var native = window.ReactNativeWebView ||
        (window.webkit && window.webkit.messageHandlers.ReactNativeWebView);
      for (var i = 0; i < 60; i++) {
        native.postMessage(JSON.stringify({
          kind: 'result', id: String(i), ok: true, value: 'Session expired - sign in again'
        }));
      }
    `;
    // The frame is quicker than the page: its answers are on their way before the page's.
    const view = phone.world.view;
    const inject = view.injectJavaScript.bind(view);
    jest.spyOn(view, 'injectJavaScript').mockImplementation((script: string) => {
      if (script.includes("kind: 'result'")) view.pageScript(forge, frame);
      inject(script);
    });
    await phone.wait(3000);
    expect(phone.harness.state.getSnapshot()).toMatchObject({
      pageTitle: 'Inbox',
      currentURL: INBOX,
    });
  });
});

// On Android the channel script comes from onPageStarted and may run after the page's first
// script, which can then claim any origin as its own and watch what the script posts. The app
// takes the safe side: only the platform's own name of the posting document counts.
const androidKinds = platformModelKinds().filter((kind) => kind !== 'ios');
if (androidKinds.length > 0) {
  describe.each(androidKinds)('on %s, a sandboxed page whose script runs first', (kind) => {
    it.each(ORDERS)(
      'makes itself a channel object, and still gets nothing performed and no answer (%s)',
      async (_order, androidOrder) => {
        const phone = await startPhone(kind, androidOrder);
        await phone.open(INBOX);
        const gate = deferred<void>();
        phone.appInfo.held = gate.promise;
        phone.world.view.pageScript(SPRAY);
        phone.world.view.pageScript(
          postsFromPage({ action: 'getAppInfo', params: null, callbackId: 'g1' }),
        );
        await phone.run();
        logs().length = 0;
        await phone.open(FORGED);
        const forged = phone.world.view.doc;
        // What it forged: the channel object is there, and it saw the hello with the view's
        // secret go by.
        expect(forged.run('typeof window.default')).toBe('object');
        expect(Array.from(forged.window.caught as string[]).join()).toContain('"hello"');
        forged.run(SPRAY);
        for (const text of ATTACKS) forged.run(`spray(${JSON.stringify(text)})`);
        gate.resolve();
        await phone.wait(1000);
        expect(phone.performed()).toEqual({ writes: [], opened: [], reports: [] });
        expect(received({ doc: forged })).toEqual([]);
        const sender = kind === 'android' ? 'null' : FORGED;
        expect(logs()).toContain(
          `bridge: no channel for a page the app cannot vouch for...sender=${sender}`,
        );
      },
    );
  });
}

/** The phone host's class (src/web_view/phone_web_view_host.tsx), what this file uses of it. */
interface PhoneHandle extends WebViewHost {
  attach(view: { injectJavaScript(s: string): void; reload(): void; goBack(): void }): void;
  updateNav(e: unknown): void;
  onMessage(params: WebViewHostParams, e: unknown): void;
  onLoadStart(params: WebViewHostParams, e: unknown): void;
  onLoadEnd(params: WebViewHostParams, e: unknown): void;
}
const { NativeWebViewHandle } = jest.requireActual<{
  NativeWebViewHandle: new (
    controls: { setSource(url: string): void; remount(url: string): void },
    initialUrl: string,
    events: PhoneEventReader,
    channelTag: string,
  ) => PhoneHandle;
}>('../web_view/phone_web_view_host');
// The reader of this run's platform file (web_view_host.android.ts or .ios.ts, as module
// resolution picks it). Required by name: the browser variant has none, and every platform's
// type check reads this file.
const { createEventReader } = jest.requireActual<{ createEventReader: () => PhoneEventReader }>(
  '../web_view/web_view_host',
);

describe('any posted envelope', () => {
  const TAG = 'feedfacefeedfacefeedfacefeedface';
  /** The token of the document shown, and one of the document before it. */
  const DOC = '0123456789abcdef0123456789abcdef';
  const EARLIER = 'fedcba9876543210fedcba9876543210';
  const ALLOWED = Object.values(WEB_ORIGINS);
  // Requests the actions would perform and answer, mostly: a leak shows only on those.
  const params = (action: string) =>
    ({
      getAppInfo: fc.constant(null),
      openURLInSystemBrowser: fc.webUrl(),
      setString: fc.record({ key: fc.string(), value: fc.string() }),
      getString: fc.record({ key: fc.constantFrom('token', 'urlStoreKey') }),
    })[action] ?? fc.jsonValue();
  const wellFormed = fc
    .constantFrom(...NATIVE_ACTIONS, 'unknown')
    .chain((action) =>
      fc.tuple(
        fc.constant(action),
        fc.oneof(
          { weight: 4, arbitrary: params(action) },
          { weight: 1, arbitrary: fc.jsonValue() },
        ),
        fc.oneof({ weight: 4, arbitrary: fc.string({ minLength: 1 }) }, fc.constant(undefined)),
      ),
    )
    .map(([action, p, callbackId]) => bridgeRequest({ action, params: p, callbackId }));
  const text = fc.oneof(
    { weight: 4, arbitrary: wellFormed },
    { weight: 1, arbitrary: fc.string() },
  );
  /** `secret` with one character changed. */
  const nearly = (secret: string) =>
    fc
      .nat({ max: secret.length - 1 })
      .map((i) => secret.slice(0, i) + (secret[i] === 'f' ? 'e' : 'f') + secret.slice(i + 1));
  const token = fc.oneof(
    { weight: 3, arbitrary: fc.constant(DOC) },
    fc.constant(EARLIER),
    fc.constant(undefined),
    fc.constant(''),
    fc.string(),
    nearly(DOC),
  );
  const tag = fc.oneof(fc.constant(undefined), fc.constant(''), fc.string(), nearly(TAG));
  const channelName = fc.oneof({ weight: 4, arbitrary: fc.constant('default') }, fc.string());
  const envelope = fc.oneof(
    {
      weight: 5,
      arbitrary: fc.record(
        { kind: fc.constant('channel'), channel: channelName, text, token, tag },
        { requiredKeys: ['kind', 'channel', 'text'] },
      ),
    },
    // A hello of someone else's: the view's secret guessed, with a token of its choosing.
    fc.record({
      kind: fc.constant('hello'),
      tag,
      token: fc.oneof(fc.string(), fc.constant(EARLIER)),
      url: fc.constantFrom(HOME, 'https://ads.example/'),
    }),
    fc.record({
      kind: fc.constant('result'),
      id: fc.oneof(fc.string(), fc.nat().map(String)),
      ok: fc.boolean(),
      value: fc.string(),
      noResult: fc.boolean(),
    }),
    fc.record({ kind: fc.constant('download'), url: fc.string() }),
    fc.dictionary(fc.string(), fc.jsonValue()),
  );
  const data = fc.oneof(
    { weight: 6, arbitrary: envelope.map((e) => JSON.stringify(e)) },
    { weight: 1, arbitrary: text },
    { weight: 1, arbitrary: fc.string({ unit: 'binary' }) },
  );
  const sender = fc.oneof(
    fc.constantFrom(...ALLOWED),
    fc.constantFrom(...ALLOWED.map((o) => `${o}/h5/#/home`)),
    fc.constantFrom(
      'null',
      '',
      'https://ads.example',
      'https://phish.example/login',
      'about:blank',
    ),
    fc.webUrl(),
  );

  /**
   * The app after its start, its phone host given `posted` as the platform says `from` sent it:
   * on the home page whose channel script told its token, DOC, after a document with EARLIER;
   * with `later`, once another document has replaced it.
   */
  const post = async (from: string, posted: string, later = false) => {
    const harness = makeHomeState({ stored: { token: SECRET } });
    harness.state.create();
    await drain();
    const params = harness.state.webViewParams()!;
    const handle = new NativeWebViewHandle(
      { setSource() {}, remount() {} },
      HOME,
      createEventReader(),
      TAG,
    );
    const injected: string[] = [];
    handle.attach({
      injectJavaScript: (script: string) => injected.push(script),
      reload() {},
      goBack() {},
    });
    harness.state.onCreated(handle);
    handle.updateNav({ url: HOME, title: 'Home', canGoBack: false, loading: false });
    const helloFrom = phonePlatform() === 'android' ? ORIGIN : HOME;
    const hello = (t: string) => JSON.stringify({ kind: 'hello', tag: TAG, token: t, url: HOME });
    handle.onMessage(params, { data: hello(EARLIER), url: helloFrom });
    handle.onLoadStart(params, { url: HOME, title: '', canGoBack: false, loading: true });
    handle.onMessage(params, { data: hello(DOC), url: helloFrom });
    if (later) {
      handle.onLoadStart(params, { url: INBOX, title: '', canGoBack: false, loading: true });
      handle.onLoadEnd(params, { url: INBOX, title: '', canGoBack: false, loading: false });
    }
    // A script of the app's own waits for the page meanwhile.
    let titleSettled = false;
    const title = handle.pageTitle().finally(() => (titleSettled = true));
    injected.length = 0;
    let thrown: unknown = null;
    try {
      handle.onMessage(params, { data: posted, url: from });
    } catch (error) {
      thrown = error;
    }
    await drain();
    const seen = {
      thrown,
      answers: injected.filter((s) => s.includes('_receiveMessage')).length,
      writes: harness.preferences.writes.length,
      opened: harness.urlOpener.opened.length,
      titleSettled,
    };
    // The next page fails what still waits.
    handle.onLoadStart(params, { url: HOME, title: '', canGoBack: false, loading: true });
    await title.catch(() => {});
    return { ...seen, reports: harness.uncaught.length };
  };

  it("answers the channel script's own texts, so the property below can see an answer", async () => {
    const text = bridgeRequest({ action: 'getString', params: { key: 'token' }, callbackId: 'c1' });
    const tagged = JSON.stringify({ kind: 'channel', channel: 'default', text, token: DOC });
    expect(await post(`${ORIGIN}/h5/#/home`, tagged)).toMatchObject({
      answers: 1,
      thrown: null,
    });
    const setting = bridgeRequest({
      action: 'setString',
      params: { key: 'k', value: 'v' },
      callbackId: 'c2',
    });
    expect(
      await post(
        ORIGIN,
        JSON.stringify({ kind: 'channel', channel: 'default', text: setting, token: DOC }),
      ),
    ).toMatchObject({ answers: 1, writes: 1 });
  });

  it('gets no answer and no action unless the document shown sent it, and no failure escapes the report', async () => {
    await withNoUnhandledRejection(() =>
      fc.assert(
        fc.asyncProperty(sender, data, fc.boolean(), async (from, posted, later) => {
          const seen = await post(from, posted, later);
          expect(seen.thrown).toBeNull();
          // A made-up result settles none of the app's scripts.
          expect(seen.titleSettled).toBe(false);
          let parsed: Record<string, unknown> | null = null;
          try {
            parsed = JSON.parse(posted) as Record<string, unknown>;
          } catch {
            // not an envelope
          }
          // Only a text with the token of the document still shown, from an allowed origin as
          // the platform names the sender, is a page's of the app.
          const apps =
            !later &&
            parsed?.kind === 'channel' &&
            parsed.token === DOC &&
            isAllowedOrigin(from, ALLOWED);
          if (!apps) expect(seen).toMatchObject({ answers: 0, writes: 0, opened: 0 });
        }),
        { numRuns: 500 },
      ),
    );
  }, 60_000);
});
