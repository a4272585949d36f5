// The home screen on the three phone models (src/testing/native_web_view): the app's real
// state, screen and phone web view host over a web view that behaves as the library's
// sources say. Every row checks what the user sees: the load status, the overlay, the error
// view, the title, what the web view paints and whether the library draws its own loading or
// error view over it. Each model runs under its own platform's files: the android ones in
// Jest's android project (jest.config.js).
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { HOME_URLS, WEB_ORIGINS } from '../config';
import { createLumaretPage } from '../../page/lumaret_page';
import { FixedAppVersionInfo } from '../testing/fakes';
import { fakeTimersAndConsoleEachTest, flush } from '../testing/home_harness';
import { platformModelKinds } from '../testing/native_web_view/create_world';
import type { ModelKind, SubFrame } from '../testing/native_web_view/native_web_view_model';
import { WebFixture } from '../testing/native_web_view/web_fixture';
import { startPhone as startPhoneWith, type PhoneOptions } from '../testing/phone_harness';
import { ERROR_VIEW_TEXTS } from './error_view';
import { LoadStatus } from './load_status';
import { LOAD_BOUND_MS } from './my_home_page_state';
import { SCRIPT_TIMEOUT_MS } from '../web_view/pending_scripts';

// Babel's Jest plugin hoists this call above the imports, so the home screen gets the model when
// it imports react-native-webview. A hoisted factory may not use imported bindings, hence
// jest.requireActual inside it.
jest.mock(
  'react-native-webview',
  () => jest.requireActual('../testing/native_web_view/model_web_view').modelWebViewModule,
);

const HOME = HOME_URLS.prod;
const ORIGIN = WEB_ORIGINS.prod;
const DETAIL = `${ORIGIN}/h5/detail`;

/**
 * A function, not a list: call it to read the console lines. A test that counts only later lines
 * empties the list in place with `logs().length = 0`, so keep no filtered copy across such a
 * point.
 */
const logs = fakeTimersAndConsoleEachTest();

/**
 * Builds a new fixture per call, since tests change theirs while the phone runs. Registering a URL
 * again replaces its answer: `site().page(HOME, { title: 'Home', noEval: true })` has to repeat
 * the title, and `site().unreachable(HOME)` makes the first load fail.
 */
const site = () => new WebFixture().page(HOME, { title: 'Home' }).page(DETAIL, { title: 'Detail' });

/** The app on a phone of this kind, and what the user sees of it. */
const startPhone = async (kind: ModelKind, web: WebFixture = site(), options?: PhoneOptions) => {
  const phone = await startPhoneWith(kind, web, options);
  const { harness, world } = phone;
  // Reads everything anew per call, so call it after the step under test and don't keep the
  // result. It joins the app's state, the rendered screen and the web view model; queryByText
  // gives null where getByText would throw.
  const seen = () => {
    const s = harness.state.getSnapshot();
    return {
      status: s.loadStatus,
      overlay: harness.overlay.shown !== null,
      errorView: screen.queryByText(ERROR_VIEW_TEXTS.message) !== null,
      title: s.pageTitle,
      painted: world.view.painted().kind,
      libraryView: world.view.library.viewState,
    };
  };
  // The complete picture expected for a settled status. Overlay and error view follow from the
  // status, so success means both are false, and `libraryView` is fixed to IDLE because the
  // library's own views must stay hidden. Compared with toEqual, one wrong field fails the row;
  // tests that check only part of the picture use toMatchObject instead.
  const page = (
    status: LoadStatus,
    title: string,
    painted: 'page' | 'blank' | 'platform-error-page' = 'page',
  ) => ({
    status,
    overlay: status === LoadStatus.loading,
    errorView: status === LoadStatus.error,
    title,
    painted,
    libraryView: 'IDLE',
  });
  return { ...phone, seen, page };
};

/** Package information that waits, from `hold()` on, until the test releases it. */
class HeldAppInfo extends FixedAppVersionInfo {
  /**
   * Null until the first `hold()`, so reads made while the app starts go straight through.
   */
  private gate: Promise<void> | null = null;
  /**
   * The promise executor runs synchronously, so `release` is already the resolver when this
   * returns. A second hold replaces the gate, but reads waiting at the first one still need the
   * first release.
   */
  hold() {
    // A placeholder that lets the type checker see the variable as assigned; the executor below
    // overwrites it.
    let release = () => {};
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return { release: () => release() };
  }
  override async read() {
    // The gate is looked up when the read starts, so a read begun before `hold()` is not delayed.
    // After the release the gate stays set, but awaiting a resolved promise only yields for a
    // moment.
    if (this.gate) await this.gate;
    return super.read();
  }
}

/**
 * getByRole throws when the button is not on the screen, so this also proves that the error view
 * is up. It only presses and flushes; the caller still has to run the phone for the load to
 * finish.
 */
const tapReload = async () => {
  await fireEvent.press(screen.getByRole('button', { name: ERROR_VIEW_TEXTS.reload }));
  await flush();
};

describe.each(platformModelKinds())('on %s', (kind) => {
  it('the home page loads: the title comes from the page, no overlay, no error view', async () => {
    const phone = await startPhone(kind);
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
    expect(screen.getByRole('button', { name: '刷新' })).toBeOnTheScreen();
  });

  it('a first load slower than 500 ms: the second request still ends on the home page', async () => {
    const phone = await startPhone(kind, site(), { slowFirstLoad: true });
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
    // iOS: the view's URL is empty until the first commit, so reload loads the source again.
    expect(phone.world.views).toHaveLength(1);
  });

  it("a new page's title shows when it has loaded, before the poll's next tick", async () => {
    const phone = await startPhone(kind);
    await act(async () => phone.world.view.tapLink(DETAIL));
    // There is deliberately no `wait` after this run. With one, the poll's tick could supply the
    // title and the test would pass without the load having brought it.
    await phone.run();
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Detail'));
  });

  it('a link in the page shows the overlay until the new page has loaded', async () => {
    const phone = await startPhone(kind);
    await act(async () => phone.world.view.tapLink(DETAIL));
    // Stops at the commit, between the old page and the finished new one. Title and painted
    // content are left out of the check here because only the loading status and the overlay
    // matter at this point.
    await phone.run('commit');
    expect(phone.seen()).toMatchObject({ status: LoadStatus.loading, overlay: true });
    await phone.run();
    // Lets timers fire after the load has ended, so that a late callback that put the overlay back
    // would be caught.
    await phone.wait(1000);
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Detail'));
  });

  it('a link to a file: the page stays, and the overlay does not', async () => {
    const file = `${ORIGIN}/files/report.pdf`;
    // Spied on before the phone starts, so no call reaches the real module. On iOS the expected
    // value `[[file]]` means one call with one argument; a second opening would give `[[file],
    // [file]]` and fail.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const phone = await startPhone(kind, site().page(file, { attachment: true }));
    await phone.open(file);
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
    // iOS hands it to the system; Android's own download listener takes it.
    expect(open.mock.calls).toEqual(kind === 'ios' ? [[file]] : []);
  });

  it.each([
    ['pushState', "history.pushState(null, '', '/h5/#/list')"],
    ['a hash change', "location.hash = '#/list'"],
  ])('%s in the page never leaves the overlay up', async (_name, script) => {
    const phone = await startPhone(kind);
    await act(async () => phone.world.view.pageScript(script));
    await phone.run();
    await phone.wait(1000);
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
    // Both scripts end on the same address: pushState resolves its path against the origin, and
    // the hash change replaces only the fragment of the home URL. The document stays the same in
    // both cases, so the title is still Home.
    expect(phone.harness.state.getSnapshot().currentURL).toBe(`${ORIGIN}/h5/#/list`);
  });

  describe('a failed home page', () => {
    const failures: [string, (web: WebFixture) => void][] = [
      ['the network fails', (web) => void web.unreachable(HOME)],
      ['the server answers 502', (web) => void web.page(HOME, { status: 502, title: 'Bad' })],
    ];

    it.each(failures)(
      'when %s: the error view stays, and "重新加载" loads the home page once it works',
      async (_name, fail) => {
        const web = site();
        // Has to come before the phone starts, so that the very first load is the one that fails.
        fail(web);
        const phone = await startPhone(kind, web);
        expect(phone.seen()).toMatchObject({
          status: LoadStatus.error,
          overlay: false,
          errorView: true,
        });

        // Changes the fixture the running phone already uses. The failed page stays on the screen
        // until the reload asks for the URL again and gets the new answer.
        web.page(HOME, { title: 'Home' });
        await tapReload();
        await phone.run();
        await phone.wait(1000);
        expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
        // A reload of what failed (Android shows its URL, iOS has none and loads the source).
        expect(phone.world.views).toHaveLength(1);
      },
    );

    it('after another page: "重新加载" loads the home page, not the page shown', async () => {
      const phone = await startPhone(kind);
      await act(async () => phone.world.view.tapLink(DETAIL));
      await phone.run();
      // Set only after the home page has loaded once, so the failure belongs to the later
      // navigation and the view has a sub-page behind it.
      phone.web.unreachable(HOME);
      // The page itself goes back to the home page, which fails.
      await act(async () => phone.world.view.pageScript(`location.href = ${JSON.stringify(HOME)}`));
      await phone.run();
      await phone.wait(1000);
      expect(phone.seen()).toMatchObject({ status: LoadStatus.error, errorView: true });

      phone.web.page(HOME, { title: 'Home' });
      await tapReload();
      await phone.run();
      await phone.wait(1000);
      expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
      // Tells the two possible targets apart by address as well as by title: a reload of the
      // sub-page would end on DETAIL.
      expect(phone.harness.state.getSnapshot().currentURL).toBe(HOME);
    });
  });

  it('after a failed home page, switching the environment loads the other home page', async () => {
    const web = site().unreachable(HOME).page(HOME_URLS.sit, { title: 'Sit home' });
    const phone = await startPhone(kind, web);
    expect(phone.seen()).toMatchObject({ status: LoadStatus.error, errorView: true });
    await act(async () => phone.harness.state.selectEnvironment('sit'));
    await phone.run();
    await phone.wait(1000);
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Sit home'));
  });

  it('choosing the current environment again in the debug menu loads its home page again', async () => {
    const phone = await startPhone(kind);
    // Moves off the home page first. Without this the expected result would already be on the
    // screen, and a choice that did nothing would pass.
    await phone.open(DETAIL);
    await act(async () => phone.harness.state.selectEnvironment('prod'));
    await phone.run();
    await phone.wait(1000);
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
  });

  it('a page that forbids eval: the title and URL come from the navigation events', async () => {
    const phone = await startPhone(kind, site().page(HOME, { title: 'Home', noEval: true }));
    // Gives later polls a chance to run against a page that refuses scripts; they must not spoil
    // the title and URL that are already known.
    await phone.wait(4000);
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
    expect(phone.harness.state.getSnapshot().currentURL).toBe(HOME);
    // Only on the home page: so the reload on resume and the refresh button work.
    expect(screen.getByRole('button', { name: '刷新' })).toBeOnTheScreen();
  });

  it('a page that forbids eval still gets the bridge answers', async () => {
    const phone = await startPhone(kind, site().page(HOME, { title: 'Home', noEval: true }));
    // Filled from the page's side. The promise has no rejection handler that adds to the list, so
    // a failed call leaves it empty, and the expected single entry then fails the check.
    const answers: unknown[] = [];
    await act(async () =>
      phone.world.view.pageScript(
        (win) =>
          void createLumaretPage({ window: win as never })
            .getAppInfo()
            .then((info) => answers.push(info)),
      ),
    );
    await phone.run();
    await phone.wait(1000);
    // Older Android WebViews give no page a channel (see the first script's case below).
    expect(answers).toEqual(
      kind === 'android-legacy' ? [] : [expect.objectContaining({ version: expect.any(String) })],
    );
    expect(phone.harness.uncaught).toEqual([]);
  });

  it('the content process dies: the overlay, one console line and one report, then the page again', async () => {
    const phone = await startPhone(kind);
    await phone.open(DETAIL);
    // Empties the list in place so that the count of process lines below starts at the kill, not
    // at the start of the phone.
    logs().length = 0;

    await act(async () => phone.world.view.killContentProcess(false));
    await phone.run('process-gone');
    expect(phone.seen()).toMatchObject({ status: LoadStatus.loading, overlay: true });
    await phone.run();
    await phone.wait(1000);
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Detail'));
    expect(logs().filter((l) => l.includes('process'))).toHaveLength(1);
    // The reports are not cleared beforehand, so this also requires that starting the phone and
    // opening the sub-page reported nothing.
    expect(phone.harness.nonFatals).toHaveLength(1);
    // Looks through all views of the world, not just the current one, so that calls on a view that
    // has been replaced count too.
    expect(phone.world.views.flatMap((v) => v.misuse)).toEqual([]);
  });

  // Android leaves two orders open: the page's first script or the app's channel script
  // first, and a page's messages before or after its own load start (NativeWorld).
  const orders: [string, PhoneOptions['androidOrder']][] =
    kind === 'ios'
      ? [['document start', undefined]]
      : [
          ['page first, load start first', {}],
          ['page first, messages first', { messageBeforeLoadStart: true }],
          [
            'channel script first, messages first',
            { messageBeforeLoadStart: true, channelScriptFirst: true },
          ],
        ];
  // The call is made while the document is still starting, when the app may not yet know which
  // page is asking. Fulfilment and rejection both go into `answers`, so one list shows either app
  // information or an error code such as `timeout`.
  it.each(orders)(
    "a page's first script can call the bridge (%s)",
    async (_order, androidOrder) => {
      const answers: unknown[] = [];
      const first = (win: Record<string, unknown>) =>
        void createLumaretPage({ window: win as never })
          .getAppInfo()
          .then(
            (info) => answers.push(info),
            (e: { code?: string }) => answers.push(e.code),
          );
      // The package information comes only once the page's load start is in: the answer is
      // made after it, whichever came first.
      const appInfo = new HeldAppInfo();
      const phone = await startPhone(kind, site().page(DETAIL, { firstScript: first }), {
        androidOrder,
        home: { appInfo },
      });
      // Held only after the start, so the home page is not delayed; the read caused by the first
      // script of the sub-page is the one that waits.
      const held = appInfo.hold();
      await phone.open(DETAIL);
      held.release();
      // Long enough for the unanswered call on android-legacy to reach its own timeout, which that
      // branch expects.
      await phone.wait(5000);
      if (kind === 'android-legacy') {
        // Older WebViews give no page a channel: the call waits, then times out.
        expect(answers).toEqual(['timeout']);
        expect(logs()).toContain(
          `bridge: no channel for a page the app cannot vouch for...sender=${DETAIL}`,
        );
      } else {
        expect(answers).toEqual([expect.objectContaining({ version: expect.any(String) })]);
      }
    },
  );

  it('an answer on its way when the user taps a link to a file still reaches the page', async () => {
    const file = `${ORIGIN}/files/report.pdf`;
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const appInfo = new HeldAppInfo();
    const phone = await startPhone(kind, site().page(file, { attachment: true }), {
      home: { appInfo },
    });
    const held = appInfo.hold();
    const answers: unknown[] = [];
    await act(async () =>
      phone.world.view.pageScript(
        (win) =>
          void createLumaretPage({ window: win as never })
            .getAppInfo()
            .then((info) => answers.push(info)),
      ),
    );
    await phone.run();
    // Tapped while the package information is still held, so the answer cannot have been sent yet.
    // The release comes after the tap has run through: a link that turns out to be a file starts a
    // navigation but leaves the document in place, and the document's pending answer must survive
    // that.
    await act(async () => phone.world.view.tapLink(file));
    await phone.run();
    held.release();
    await phone.wait(1000);
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
    expect(answers).toEqual(
      kind === 'android-legacy' ? [] : [expect.objectContaining({ version: expect.any(String) })],
    );
  });
});

describe.each(platformModelKinds())('loads and links on %s', (kind) => {
  /** What went to the system: from the app, or from the library's own Linking.openURL. */
  const opened = () => {
    // jest.spyOn returns the existing spy when the method is already spied on, so mockClear is
    // needed to drop calls left from an earlier test.
    const spy = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    spy.mockClear();
    // Returns a reader because the spy has to be in place before the phone exists. It adds the
    // library's openings to the app's, so a link opened by both sides appears twice and an
    // expected `[url]` fails.
    return (phone: { world: { views: { library: { openedExternally: string[] } }[] } }) => [
      ...spy.mock.calls.map(([url]) => url),
      ...phone.world.views.flatMap((v) => v.library.openedExternally),
    ];
  };

  describe('a load the library never finishes ends within the load bound', () => {
    it.each([
      // iOS: didFailNavigation, which the library does not implement, so no event at all.
      ['the connection breaks after the page began to show', 'error', { breaksAfterCommit: true }],
      // The document is parsed and usable; an image that never comes holds back its load event.
      ['a sub-resource never answers', 'success', { neverFinishes: true }],
    ] as const)('%s: the %s view', async (_name, ends, response) => {
      const phone = await startPhone(kind, site().page(DETAIL, { title: 'Detail', ...response }));
      await act(async () => phone.world.view.tapLink(DETAIL));
      await phone.run();
      // Adds one script timeout to the load bound, so that a script sent when the bound runs out
      // can itself go unanswered before the result is checked.
      await phone.wait(LOAD_BOUND_MS + SCRIPT_TIMEOUT_MS);
      // The web view still paints the page in both rows; in the error row the app's error view is
      // shown while the partly loaded page remains in the web view.
      expect(phone.seen()).toMatchObject({
        status: ends === 'error' ? LoadStatus.error : LoadStatus.success,
        overlay: false,
        errorView: ends === 'error',
        painted: 'page',
      });
    });

    it('a page still loading a second before the bound is left alone', async () => {
      const phone = await startPhone(kind, site().page(DETAIL, { neverFinishes: true }));
      await act(async () => phone.world.view.tapLink(DETAIL));
      await phone.run();
      // The lower limit to the test above. Together they place the end of such a load between
      // LOAD_BOUND_MS - 1000 and LOAD_BOUND_MS + SCRIPT_TIMEOUT_MS; without this one, a bound that
      // fired at once would pass.
      await phone.wait(LOAD_BOUND_MS - 1000);
      expect(phone.seen()).toMatchObject({ status: LoadStatus.loading, overlay: true });
    });
  });

  describe("the page's frames", () => {
    it.each([
      ['about:srcdoc', 'about:srcdoc'],
      ['a data: URL', 'data:text/html,<p>ad</p>'],
      ['a blob: URL', `blob:${ORIGIN}/0b7c9c52-2b6f-4bb0-9a53-6e4b1c1e0f11`],
      ['another site', 'https://widgets.example.net/embed'],
    ])('a frame on %s loads, and nothing opens', async (_name, url) => {
      const calls = opened();
      const phone = await startPhone(kind);
      let frame: { doc: { url: string } } | undefined;
      // `void` keeps the assigned frame from becoming the callback's result; the outer variable
      // carries it to the check below.
      await act(async () => void (frame = phone.world.view.addFrame(url)));
      await phone.run();
      // Shows that the frame really reached its address. An empty list of openings alone would
      // also fit a frame that had been blocked.
      expect(frame?.doc.url).toBe(url);
      expect(calls(phone)).toEqual([]);
      expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
    });

    it.each(['tel:10086', 'weixin://dl/business', 'intent://scan#Intent;scheme=zxing;end'])(
      'a frame on %s opens no other app, and the page stays',
      async (url) => {
        const calls = opened();
        const phone = await startPhone(kind);
        await act(async () => void phone.world.view.addFrame(url));
        await phone.run();
        await phone.wait(1000);
        expect(calls(phone)).toEqual([]);
        expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
      },
    );
  });

  describe('links to other apps', () => {
    it("a frame that posts the page's link message opens nothing", async () => {
      const calls = opened();
      const phone = await startPhone(kind);
      let frame: SubFrame | undefined;
      await act(async () => void (frame = phone.world.view.addFrame('https://ads.example.net/')));
      // The second argument runs the script inside the frame, so the message has the content of a
      // page's link message but a different sender.
      await act(async () =>
        phone.world.view.pageScript(
          // iOS frames have only WebKit's handler; Android's have the library's object.
          `var m = '{"kind":"open-link","url":"tel:10086","tag":""}';
          if (window.ReactNativeWebView) ReactNativeWebView.postMessage(m);
          else webkit.messageHandlers.ReactNativeWebView.postMessage(m);`,
          frame,
        ),
      );
      await phone.run();
      expect(calls(phone)).toEqual([]);
      // Proves that the message arrived and was refused. Without this line the empty list would
      // also fit a message that got lost on the way.
      expect(logs()).toContain('webview: a link to another app not opened...url=tel:10086');
    });

    it.each(['tel:10086', 'mailto:hr@example.com', 'sms:10086'])(
      'a tap on %s while the app is busy reaches the system once, and the page stays',
      async (url) => {
        const calls = opened();
        const phone = await startPhone(kind);
        // Set before the tap, so that the decision about the link falls while JavaScript gives no
        // answer.
        phone.world.jsBusy = true;
        await act(async () => phone.world.view.tapLink(url));
        // The native side goes on while the app's JavaScript has not answered.
        await act(async () => {
          // Steps the native work until only entries that wait for JavaScript are left. With
          // `['message', 'decide']` pending, the index is 1 and `decide` is stepped. The list is
          // read again on each turn because a step can add or remove entries.
          while (phone.world.pending().some((l) => l !== 'message' && l !== 'late-decision')) {
            const at = phone.world
              .pending()
              .findIndex((l) => l !== 'message' && l !== 'late-decision');
            // The loop condition has just found a match with the same test, so the index is not -1
            // and the assertion holds.
            phone.world.stepFirst(phone.world.pending()[at]!);
          }
        });
        // The app now catches up on what it was sent while busy. Whichever side opened the link in
        // the meantime, the total must stay at one.
        phone.world.jsBusy = false;
        await phone.run();
        await phone.wait(1000);
        expect(calls(phone)).toEqual([url]);
        expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
      },
    );
  });

  describe('new windows', () => {
    it('a target=_blank link opens in the view as a plain link: no flicker, back goes home', async () => {
      const phone = await startPhone(kind);
      // Drops the calls of the first load, so the dismiss counted below belongs to the link.
      phone.harness.overlay.calls.length = 0;
      await act(async () => phone.world.view.tapLink(DETAIL, { target: '_blank' }));
      await phone.run();
      await phone.wait(1000);
      expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Detail'));
      // Shown once (or again before it went), dismissed once.
      expect(phone.harness.overlay.calls.filter((c) => c === 'dismiss')).toHaveLength(1);
      expect(phone.harness.overlay.calls.at(-1)).toBe('dismiss');
      await fireEvent.press(screen.getByRole('button', { name: '返回' }));
      await phone.run();
      await phone.wait(1000);
      expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
    });

    it('window.open without a tap does nothing', async () => {
      const phone = await startPhone(kind);
      await act(async () => phone.world.view.pageScript(`window.open(${JSON.stringify(DETAIL)})`));
      await phone.run();
      await phone.wait(1000);
      expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
    });
  });

  describe("the server's answer to the main document", () => {
    it.each([
      [404, 'page'],
      [403, 'page'],
      [500, 'error view'],
      [503, 'error view'],
    ] as const)('%s: the %s', async (status, shows) => {
      const phone = await startPhone(
        kind,
        site().page(DETAIL, { status, title: `Status ${status}` }),
      );
      await phone.open(DETAIL);
      // The rows fix the boundary: 403 and 404 show the server's own page under its own title,
      // while 500 and 503 bring up the app's error view.
      if (shows === 'page') {
        expect(phone.seen()).toEqual(phone.page(LoadStatus.success, `Status ${status}`));
      } else {
        expect(phone.seen()).toMatchObject({
          status: LoadStatus.error,
          errorView: true,
          overlay: false,
        });
      }
    });
  });

  describe('the messages a page posts', () => {
    it('progress events change nothing the user sees', async () => {
      const phone = await startPhone(kind);
      await phone.open(DETAIL);
      // Android sends them whatever the props say; the app takes none.
      const progress = phone.world.trace.filter((l) => l.startsWith('onLoadProgress'));
      // On Android an empty list fails too, since its last element is undefined. The row therefore
      // proves that progress events did arrive and changed nothing.
      if (kind === 'ios') expect(progress).toEqual([]);
      else expect(progress.at(-1)).toContain('progress=1');
      expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Detail'));
    });

    it('a message that is not text is dropped with a console line, and the app runs on', async () => {
      const phone = await startPhone(kind);
      await act(async () =>
        phone.world.view.pageScript((win) => {
          // The cast gets past the declared type on purpose: a page's script can hand over any
          // value, and here it is binary data instead of a string.
          (win.ReactNativeWebView as { postMessage(m: unknown): void }).postMessage(
            new ArrayBuffer(8),
          );
        }),
      );
      await phone.run();
      expect(phone.world.nativeCrashes).toEqual([]);
      expect(logs().filter((l) => l.includes('not text'))).toHaveLength(1);
      expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
    });
  });

  describe('a script on its way when the next page commits', () => {
    const FOREIGN = 'https://elsewhere.example.net/page';

    /** The page calls the bridge; its answer is on its way when the page goes on to `next`. */
    const answerOnItsWay = async (next: string) => {
      const received: unknown[] = [];
      // Runs as the next page's first script and records whatever is delivered to that page.
      // Without a receiver there, an answer reaching the wrong page would go unnoticed.
      const receiver = (win: Record<string, unknown>) => {
        win.lumaret = { _receiveMessage: (response: unknown) => received.push(response) };
      };
      const web = site().page(next, { title: 'Next', firstScript: receiver });
      const phone = await startPhone(kind, web);
      await act(async () =>
        phone.world.view.pageScript((win) => {
          void createLumaretPage({ window: win as never }).getAppInfo();
        }),
      );
      // Stops once the page's request has been handled but its answer has not been injected. The
      // check below makes sure that there is something to race against.
      await phone.run('message');
      // The older Android bridge gives no page a channel: nothing is on its way, nor may arrive.
      if (kind !== 'android-legacy') expect(phone.world.pending()).toContain('inject');
      await act(async () => phone.world.view.pageScript(`location.href = ${JSON.stringify(next)}`));
      // The commit gets to the page's process before the answer does.
      await act(async () => {
        // Steps the navigation by hand, ahead of the queued `inject`. A plain run could deliver
        // the answer to the old page first and the race would not take place.
        phone.world.stepFirst('decide');
        phone.world.stepFirst('commit');
      });
      await phone.run();
      await phone.wait(1000);
      expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Next'));
      expect(phone.harness.state.getSnapshot().currentURL).toBe(next);
      expect(phone.harness.uncaught).toEqual([]);
      return received;
    };

    it("a page of another site gets nothing of the page before's answer", async () => {
      expect(await answerOnItsWay(FOREIGN)).toEqual([]);
    });

    // This page shares its origin with the home page, so comparing origins could not tell them
    // apart; the answer has to be tied to the document that asked.
    it("the next page of the same site gets nothing of the page before's answer", async () => {
      expect(await answerOnItsWay(DETAIL)).toEqual([]);
    });
  });

  describe('loads without a new web view', () => {
    it.each([
      ['re-choosing the current environment on a sub-page', 'env'],
      ['"重新加载" after a sub-page answered 502', 'reload'],
      ['"重新加载" after a sub-page could not be reached', 'unreachable'],
    ] as const)('%s keeps the history: back goes to the page before', async (_name, how) => {
      const phone = await startPhone(kind);
      await phone.open(DETAIL);
      const broken = `${ORIGIN}/h5/broken`;
      // iOS keeps no entry for a page that could not be reached; Android its error page's.
      const before = how === 'env' || (how === 'unreachable' && kind === 'ios') ? DETAIL : broken;
      if (how === 'env') {
        await act(async () => phone.harness.state.selectEnvironment('prod'));
      } else {
        if (how === 'reload') phone.web.page(broken, { status: 502 });
        else phone.web.unreachable(broken);
        await phone.open(broken);
        expect(phone.seen()).toMatchObject({ errorView: true });
        await tapReload();
      }
      await phone.run();
      await phone.wait(1000);
      expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
      // History belongs to the web view, so a new one would show the home page just as well but
      // have nothing to go back to.
      expect(phone.world.views).toHaveLength(1);
      await fireEvent.press(screen.getByRole('button', { name: '返回' }));
      await phone.run();
      await phone.wait(1000);
      // Checks only the address, because in some rows going back leads to a page that still fails.
      expect(phone.world.view.url).toBe(before);
    });
  });
});
