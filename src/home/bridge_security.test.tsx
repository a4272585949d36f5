// Who can reach the bridge on a phone, on the three web view models (src/testing/native_web_view:
// Android with the web message listener, Android with the older JavaScript interface, iOS): the
// app's real state, screen, web view host, bridge and actions, with frames and pages that try
// what a hostile one would. Each model runs under its own platform's files: the android ones
// in Jest's android project (jest.config.js).
import * as fc from 'fast-check';

import { HOME_URLS, WEB_ORIGINS } from '../config';
import { createLumaretPage, NATIVE_ACTIONS } from '../../page/lumaret_page';
import { bridgeRequest, type RequestArgs } from '../testing/bridge_requests';
import { drain } from '../testing/drain';
import { deferred, FixedAppVersionInfo } from '../testing/fakes';
import { fakeTimersAndConsoleEachTest, makeHomeState } from '../testing/home_harness';
import { platformModelKinds } from '../testing/native_web_view/create_world';
import type { ModelKind, SubFrame } from '../testing/native_web_view/native_web_view_model';
import { WebFixture } from '../testing/native_web_view/web_fixture';
import { startPhone as startPhoneWith } from '../testing/phone_harness';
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
const SECRET = 'S3CRET-TOKEN';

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
 * page could make up: without the channel's tag, with a guessed one, and bare.
 */
const SPRAY = `
  window.spray = function (text) {
    var native = window.ReactNativeWebView ||
      (window.webkit && window.webkit.messageHandlers.ReactNativeWebView);
    if (window.default) window.default.postMessage(text);
    if (!native) return;
    native.postMessage(JSON.stringify({ kind: 'channel', channel: 'default', text: text }));
    native.postMessage(JSON.stringify({
      kind: 'channel', channel: 'default', text: text, tag: '0123456789abcdef0123456789abcdef'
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
    .page(WIDGET, { title: 'Widget' });

/** Package information that comes when the test lets it, once `held` is set. */
class HeldAppInfo extends FixedAppVersionInfo {
  held: Promise<void> | null = null;
  override async read() {
    if (this.held) await this.held;
    return super.read();
  }
}

const startPhone = async (kind: ModelKind) => {
  const appInfo = new HeldAppInfo();
  const phone = await startPhoneWith(kind, site(), {
    home: { stored: { token: SECRET }, appInfo },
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

describe.each(platformModelKinds())('on %s', (kind) => {
  it.each([
    ['a page that allows eval', INBOX],
    ['a page whose Content-Security-Policy forbids eval', STRICT],
  ])('%s gets every answer', async (_name, url) => {
    const phone = await startPhone(kind);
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
    expect(answers).toEqual([expect.objectContaining({ version: '1.2.3' }), 'ok', 'v', SECRET]);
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

/** The phone host's class (src/web_view/phone_web_view_host.tsx), what this file uses of it. */
interface PhoneHandle extends WebViewHost {
  attach(view: { injectJavaScript(s: string): void; reload(): void; goBack(): void }): void;
  updateNav(e: unknown): void;
  onMessage(params: WebViewHostParams, e: unknown): void;
  onLoadStart(params: WebViewHostParams, e: unknown): void;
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
  const tag = fc.oneof(
    fc.constant(undefined),
    fc.constant(''),
    fc.string(),
    // The secret with one character changed.
    fc
      .nat({ max: TAG.length - 1 })
      .map((i) => TAG.slice(0, i) + (TAG[i] === 'f' ? 'e' : 'f') + TAG.slice(i + 1)),
  );
  const channelName = fc.oneof({ weight: 4, arbitrary: fc.constant('default') }, fc.string());
  const envelope = fc.oneof(
    {
      weight: 5,
      arbitrary: fc.record(
        { kind: fc.constant('channel'), channel: channelName, text, tag },
        { requiredKeys: ['kind', 'channel', 'text'] },
      ),
    },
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
  const bare = (s: string) => /^https?:\/\/[^/?#]+$/i.test(s);

  /** The app after its start, its phone host given `posted` as the platform says `from` sent it. */
  const post = async (from: string, posted: string) => {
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
    const tagged = JSON.stringify({ kind: 'channel', channel: 'default', text, tag: TAG });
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
        JSON.stringify({ kind: 'channel', channel: 'default', text: setting, tag: TAG }),
      ),
    ).toMatchObject({ answers: 1, writes: 1 });
  });

  it('gets no answer and no action unless the app sent it, and no failure escapes the report', async () => {
    const os = phonePlatform();
    await withNoUnhandledRejection(() =>
      fc.assert(
        fc.asyncProperty(sender, data, async (from, posted) => {
          const seen = await post(from, posted);
          expect(seen.thrown).toBeNull();
          // A made-up result settles none of the app's scripts.
          expect(seen.titleSettled).toBe(false);
          let parsed: Record<string, unknown> | null = null;
          try {
            parsed = JSON.parse(posted) as Record<string, unknown>;
          } catch {
            // not an envelope
          }
          // The page library's early text, through Android's web message listener from an
          // allowed origin, is a page's of the app; nothing else here is.
          const untagged =
            parsed?.kind === 'channel' && (parsed.tag === undefined || parsed.tag === '');
          const apps = os === 'android' && bare(from) && ALLOWED.includes(from) && untagged;
          if (!apps) expect(seen).toMatchObject({ answers: 0, writes: 0, opened: 0 });
        }),
        { numRuns: 500 },
      ),
    );
  }, 60_000);
});
