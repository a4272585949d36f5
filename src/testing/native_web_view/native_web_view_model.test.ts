// What each model says the library hands to a WebView's props, scenario by scenario. The
// expectations are read off the library's sources (see the citations in the models); the
// scenario table of the home screen runs the app against the same models.
import { createWorld } from './create_world';
import type { ModelProps } from './library_layer';
import type { ModelKind, NativeWorld } from './native_web_view_model';
import { WebFixture } from './web_fixture';

/**
 * Runs page and app actions against simulated web views and compares the trace lines the library
 * layer writes for each prop call. A test builds a world around a fixture of pages, mounts a view,
 * acts on it, lets the world settle and then reads the trace, the page shown or the document's
 * window. Actions only queue work, so an expectation about events holds after settle, or after
 * stepFirst where the order itself is under test. The trace is shared by the whole world and grows
 * until a test empties it.
 */
const ORIGIN = 'https://oa.example.com';
/**
 * The route sits behind the '#', so going to '#/detail' changes only the fragment and keeps the
 * document, while OTHER differs in its path and needs a real load.
 */
const HOME = `${ORIGIN}/h5/#/home`;
const OTHER = `${ORIGIN}/h5/other`;

/**
 * A new fixture for each call, because scenarios change it: marking OTHER unreachable in one test
 * must not reach the next.
 */
const web = () => new WebFixture().page(HOME, { title: 'Home' }).page(OTHER, { title: 'Other' });

/** The app's props as far as the models read them: every handler, errors kept from the library. */
const appProps = (over: Partial<ModelProps> = {}): ModelProps => ({
  source: { uri: HOME },
  // Empty but needed: the iOS model turns messaging on only when onMessage is a function, and
  // without it neither the message handler nor window.ReactNativeWebView is set up.
  onMessage: () => {},
  // With the default prevented, onLoadingError returns before it sets viewState to ERROR, so the
  // library's own error view stays away unless a test overrides this prop.
  onError: (e) => e.preventDefault(),
  onFileDownload: () => {},
  ...over,
});

/**
 * Gives a view whose first load is over. The trace is emptied after that load, so a test sees just
 * the events of its own action; a test about the first load has to build its world itself. The
 * view reads its props through a closure over current, not from a copy taken at creation.
 */
const start = (kind: ModelKind, fixture = web(), props: ModelProps = appProps()) => {
  const world = createWorld(kind, fixture);
  let current = props;
  const view = world.createView(() => current);
  view.mount();
  world.settle();
  world.trace.length = 0;
  // The new props must be in place before update runs, since update reads them back through the
  // closure; the other way round it would compare the old source with itself.
  const setProps = (next: ModelProps) => {
    current = next;
    view.update();
  };
  return { world, view, fixture, setProps };
};

/** The trace without the origin, and without onNavigationStateChange, which repeats its event. */
const events = (world: NativeWorld): string[] => {
  // Also a check, not just a filter: each onNavigationStateChange line must carry the same fields
  // as the line before it, navigationType aside. After a finish that line is onLoadEnd, after a
  // load start it is onLoadStart. A state change as the very first line has no predecessor and
  // throws.
  const lines = world.trace.map((l) => l.split(ORIGIN).join(''));
  lines.forEach((line, i) => {
    if (line.startsWith('onNavigationStateChange')) {
      const before = lines[i - 1]!.replace(/^\S+/, '').replace(/ navigationType=\S+/, '');
      expect(line.replace(/^\S+/, '').replace(/ navigationType=\S+/, '')).toBe(before);
    }
  });
  // Drops the iOS error details that the table does not list. The description holds spaces and
  // comes last in the event, so it is cut to the end of the line; an iOS failure then ends in
  // 'canGoBack=false code=-1003'.
  return lines
    .filter((l) => !l.startsWith('onNavigationStateChange'))
    .map((l) =>
      l
        .replace(/ didFailProvisionalNavigation=true| domain=\S+/g, '')
        .replace(/ description=.*$/, ''),
    );
};

type Scenario = (s: ReturnType<typeof start>) => void;

/**
 * Each entry only performs the action on a view that already shows HOME; the test that runs the
 * table settles the world afterwards.
 */
const scenarios: Record<string, Scenario> = {
  pushState: ({ view }) => view.pageScript("history.pushState(null, '', '/h5/next')"),
  'hash change': ({ view }) => view.pageScript("location.hash = '#/detail'"),
  'link tap': ({ view }) => view.tapLink(OTHER),
  'network failure': ({ view, fixture }) => {
    // The fixture changes before the tap because the iOS model asks it for the answer as soon as
    // the navigation starts, not when the queued steps run.
    fixture.unreachable(OTHER);
    view.tapLink(OTHER);
  },
  'HTTP error': ({ view, fixture }) => {
    // Registers OTHER a second time, so this answer takes the place of the one from web(). A 502
    // still has a body to show, which is why its title turns up in the finish events.
    fixture.page(OTHER, { status: 502, title: '502 Bad Gateway' });
    view.tapLink(OTHER);
  },
  reload: ({ view }) => view.reload(),
};

/**
 * Lines as events() returns them, with the origin cut off, so HOME reads '/h5/#/home'. Order
 * matters and an extra event fails the comparison. On iOS loading in onLoadStart tells who asked:
 * false for a tapped link on a loaded page, true for reload, which counts as the app's own
 * request.
 */
const expected: Record<string, Record<'android' | 'ios', string[]>> = {
  pushState: {
    // doUpdateVisitedHistory only: a load start, never a finish.
    android: ['onLoadStart url=/h5/next loading=false title=Home canGoBack=true'],
    // Only the history shim tells: a finish.
    ios: [
      'onLoad url=/h5/next loading=false title=Home canGoBack=true navigationType=other',
      'onLoadEnd url=/h5/next loading=false title=Home canGoBack=true navigationType=other',
    ],
  },
  'hash change': {
    android: [
      'onLoadStart url=/h5/#/detail loading=false title=Home canGoBack=true',
      'onLoad url=/h5/#/detail loading=false title=Home canGoBack=true',
      'onLoadEnd url=/h5/#/detail loading=false title=Home canGoBack=true',
    ],
    ios: [
      'onLoadStart url=/h5/#/detail loading=false title=Home canGoBack=false navigationType=other',
      'onLoad url=/h5/#/detail loading=false title=Home canGoBack=true navigationType=backforward',
      'onLoadEnd url=/h5/#/detail loading=false title=Home canGoBack=true navigationType=backforward',
    ],
  },
  'link tap': {
    // At commit, with the URL as the title until the page has one.
    // Progress always comes (RNCWebChromeClient.onProgressChanged), whatever the props say.
    android: [
      'onLoadStart url=/h5/other loading=true title=/h5/other canGoBack=true',
      'onLoadProgress url=/h5/other loading=true title=/h5/other canGoBack=true progress=0.1',
      'onLoadProgress url=/h5/other loading=false title=Other canGoBack=true progress=1',
      'onLoad url=/h5/other loading=false title=Other canGoBack=true',
      'onLoadEnd url=/h5/other loading=false title=Other canGoBack=true',
    ],
    // At the decision, before the navigation starts: loading=false and the old page's values.
    ios: [
      'onLoadStart url=/h5/other loading=false title=Home canGoBack=false navigationType=click',
      'onLoad url=/h5/other loading=false title=Other canGoBack=true',
      'onLoadEnd url=/h5/other loading=false title=Other canGoBack=true',
    ],
  },
  'network failure': {
    // finish, error, finish again from the library's JS, then the error page's commit.
    android: [
      'onLoad url=/h5/other loading=false title=Home canGoBack=false',
      'onLoadEnd url=/h5/other loading=false title=Home canGoBack=false',
      'onError url=/h5/other loading=false title=Home canGoBack=false code=-2',
      'onLoadEnd url=/h5/other loading=false title=Home canGoBack=false code=-2',
      'onLoadStart url=/h5/other loading=false title=oa.example.com canGoBack=true',
    ],
    // The old page stays; the error names the URL shown, not the one that failed.
    ios: [
      'onLoadStart url=/h5/other loading=false title=Home canGoBack=false navigationType=click',
      'onError url=/h5/#/home loading=false title=Home canGoBack=false code=-1003',
      'onLoadEnd url=/h5/#/home loading=false title=Home canGoBack=false code=-1003',
    ],
  },
  'HTTP error': {
    // The HTTP error comes before the commit, so a whole load follows it.
    android: [
      'onHttpError url=/h5/other loading=true title=Home canGoBack=false statusCode=502',
      'onLoadStart url=/h5/other loading=true title=/h5/other canGoBack=true',
      'onLoadProgress url=/h5/other loading=true title=/h5/other canGoBack=true progress=0.1',
      'onLoadProgress url=/h5/other loading=false title=502 Bad Gateway canGoBack=true progress=1',
      'onLoad url=/h5/other loading=false title=502 Bad Gateway canGoBack=true',
      'onLoadEnd url=/h5/other loading=false title=502 Bad Gateway canGoBack=true',
    ],
    ios: [
      'onLoadStart url=/h5/other loading=false title=Home canGoBack=false navigationType=click',
      'onHttpError url=/h5/other loading=true title=Home canGoBack=false statusCode=502',
      'onLoad url=/h5/other loading=false title=502 Bad Gateway canGoBack=true',
      'onLoadEnd url=/h5/other loading=false title=502 Bad Gateway canGoBack=true',
    ],
  },
  reload: {
    android: [
      'onLoadStart url=/h5/#/home loading=true title=/h5/#/home canGoBack=false',
      'onLoadProgress url=/h5/#/home loading=true title=/h5/#/home canGoBack=false progress=0.1',
      'onLoadProgress url=/h5/#/home loading=false title=Home canGoBack=false progress=1',
      'onLoad url=/h5/#/home loading=false title=Home canGoBack=false',
      'onLoadEnd url=/h5/#/home loading=false title=Home canGoBack=false',
    ],
    ios: [
      'onLoadStart url=/h5/#/home loading=true title=Home canGoBack=false navigationType=reload',
      'onLoad url=/h5/#/home loading=false title=Home canGoBack=false',
      'onLoadEnd url=/h5/#/home loading=false title=Home canGoBack=false',
    ],
  },
};

/**
 * Six scenarios on three kinds of view make 18 cases. 'android' and 'android-legacy' are held to
 * the same expected list, so a difference between the two bridges in load events would fail here.
 */
const cases = Object.keys(scenarios).flatMap((name) =>
  (['android', 'android-legacy', 'ios'] as const).map((kind) => [name, kind] as const),
);

describe('the native web view models', () => {
  it.each(cases)('%s on %s: the events the props get', (name, kind) => {
    const s = start(kind);
    scenarios[name]!(s);
    s.world.settle();
    expect(events(s.world)).toEqual(expected[name]![kind === 'ios' ? 'ios' : 'android']);
  });

  it.each(['android', 'android-legacy', 'ios'] as const)(
    'the first load on %s: a load start and a finish for the source',
    (kind) => {
      // Built by hand because start() throws away the trace of the first load.
      const world = createWorld(kind, web());
      world.createView(() => appProps()).mount();
      world.settle();
      // The space at the end of the pattern matters: it removes onLoad and onLoadProgress but
      // keeps onLoadStart and onLoadEnd, which begin with the same letters.
      const lines = events(world).filter((l) => !/^onLoad(Progress)? /.test(l));
      expect(lines).toEqual([
        kind === 'ios'
          ? 'onLoadStart url=/h5/#/home loading=true title= canGoBack=false navigationType=other'
          : 'onLoadStart url=/h5/#/home loading=true title=/h5/#/home canGoBack=false',
        'onLoadEnd url=/h5/#/home loading=false title=Home canGoBack=false',
      ]);
    },
  );

  describe('a source equal to the last one', () => {
    it.each(['android', 'android-legacy'] as const)(
      '%s loads it unless the view shows that URL (loadSource compares with getUrl)',
      (kind) => {
        // The tap moves the view away from HOME first, so that the source prop and the page shown
        // disagree.
        const s = start(kind);
        s.view.tapLink(OTHER);
        s.world.settle();
        s.world.trace.length = 0;
        // A changed counter makes the prop differ, so it reaches loadSource: HOME is not shown.
        s.setProps(appProps({ source: { uri: HOME, load: 1 } as never }));
        s.world.settle();
        expect(s.view.url).toBe(HOME);
        // The same again: nothing changed, nothing reaches the view.
        s.world.trace.length = 0;
        // appProps builds a new source object with the same contents, so a comparison by identity
        // would see a change here. The raw trace is checked, so not even a progress event may
        // appear.
        s.setProps(appProps({ source: { uri: HOME, load: 1 } as never }));
        s.world.settle();
        expect(s.world.trace).toEqual([]);
      },
    );

    it('iOS ignores it: setSource compares the dictionary, which drops unknown keys', () => {
      const s = start('ios');
      s.view.tapLink(OTHER);
      s.world.settle();
      s.world.trace.length = 0;
      // The counter never gets into the dictionary: takeSource copies only the fields in
      // SOURCE_FIELDS, so the text is the same {"uri": HOME} as at mount and update returns before
      // visitSource.
      s.setProps(appProps({ source: { uri: HOME, load: 1 } as never }));
      s.world.settle();
      expect(s.view.url).toBe(OTHER);
      expect(s.world.trace).toEqual([]);
    });

    it('iOS after a failed first load: the source equals the last one, and reload loads it', () => {
      // The first load fails before any commit, so the view's URL stays null. That is the state in
      // which reload goes back to the source instead of reloading a page.
      const fixture = web().unreachable(HOME);
      const world = createWorld('ios', fixture);
      let props = appProps();
      const view = world.createView(() => props);
      view.mount();
      world.settle();
      // HOME answers again before the props change, so the blank view below can only mean that the
      // source was not loaded, not that a second load failed.
      fixture.page(HOME, { title: 'Home' });
      props = appProps({ source: { uri: HOME, load: 1 } as never });
      view.update();
      world.settle();
      expect(view.painted()).toEqual({ kind: 'blank' });
      // With no committed URL, reload starts a navigation to source.uri as an app request, and
      // this one reaches commit and finish.
      view.reload();
      world.settle();
      expect(view.painted()).toEqual({ kind: 'page', url: HOME, title: 'Home' });
    });
  });

  describe('injectJavaScript', () => {
    const answer = `window.ReactNativeWebView.postMessage(document.title)`;

    it.each(['android', 'android-legacy', 'ios'] as const)(
      'on %s runs later, in the document the main frame holds by then',
      (kind) => {
        const s = start(kind);
        // Held on to before the tap, because the commit puts another document in view.doc and the
        // old one could not be checked afterwards.
        const home = s.view.doc;
        s.view.injectJavaScript('window.landed = true');
        s.view.tapLink(OTHER);
        // The link's commit gets there first.
        s.world.stepFirst('decide');
        // Running the link's steps by name takes them ahead of the script, which was queued
        // earlier. The script picks its document when it runs, not when it was sent, so it lands
        // in OTHER.
        s.world.stepFirst('commit');
        s.world.settle();
        expect(home.window.landed).toBeUndefined();
        expect(s.view.doc.window.landed).toBe(true);
      },
    );

    it.each(['android', 'android-legacy', 'ios'] as const)(
      'on %s runs in the page shown, and before a page exists nothing answers',
      (kind) => {
        const world = createWorld(kind, web());
        const view = world.createView(() => appProps());
        view.mount();
        const blank = view.doc;
        view.injectJavaScript(answer);
        // It reaches the page's process before the first load's commit does.
        world.stepFirst('inject');
        // The blank document has no ReactNativeWebView object, so reading postMessage from
        // undefined throws. The error is recorded on the document and does not reach the caller of
        // injectJavaScript.
        expect(blank.errors).toEqual([expect.stringContaining('TypeError')]);
        world.settle();
        // The script that failed is not run again once the page is there: an answer that came too
        // early is lost, and the app has to ask again.
        expect(world.trace.filter((l) => l.startsWith('onMessage'))).toEqual([]);
        world.trace.length = 0;
        view.injectJavaScript(answer);
        world.settle();
        expect(world.trace.filter((l) => l.startsWith('onMessage'))[0]).toContain('data=Home');
      },
    );
  });

  describe("onMessage's url", () => {
    const post = "ReactNativeWebView.postMessage('hi')";
    const FRAME = 'https://frame.example.net/embed/page';

    it.each([
      // The web message listener hands on the posting frame's origin.
      ['android', ORIGIN, 'https://frame.example.net'],
      // The fallback bridge hands on the main frame's URL, whoever posted.
      ['android-legacy', HOME, HOME],
      // frameInfo.request.URL: the posting frame's own URL.
      ['ios', HOME, FRAME],
    ] as const)('on %s: main frame %s, sub-frame %s', (kind, main, sub) => {
      const s = start(kind);
      s.view.pageScript(post);
      const frame = s.view.addFrame(FRAME);
      // In the sub-frame only the platform's own object exists on iOS.
      s.view.pageScript(
        kind === 'ios' ? "webkit.messageHandlers.ReactNativeWebView.postMessage('hi')" : post,
        frame,
      );
      s.world.settle();
      const urls = s.world.trace
        .filter((l) => l.startsWith('onMessage'))
        .map((l) => /url=(\S+)/.exec(l)?.[1]);
      // One message from each frame, in the order they were posted: main frame first, then
      // sub-frame.
      expect(urls).toEqual([main, sub]);
    });

    it.each([
      ['android', true],
      ['android-legacy', true],
      ['ios', false],
    ] as const)(
      'on %s the ReactNativeWebView object is in sub-frames: %s; the injected scripts never are',
      (kind, inFrames) => {
        const s = start(
          kind,
          web(),
          appProps({ injectedJavaScriptBeforeContentLoaded: 'window.injected = 1' }),
        );
        s.view.tapLink(OTHER);
        s.world.settle();
        const frame = s.view.addFrame('https://frame.example.net/embed');
        // On iOS postMessageScript runs in the main frame only, so the sub-frame lacks this object
        // although it can still reach the message handler through window.webkit.
        expect(typeof frame.doc.window.ReactNativeWebView === 'object').toBe(inFrames);
        // The MainFrameOnly prop is not given here, and the iOS model treats anything but an
        // explicit false as true.
        expect(frame.doc.window.injected).toBeUndefined();
        expect(s.view.doc.window.injected).toBe(1);
      },
    );

    it('on ios the script before content reaches sub-frames when the app turns MainFrameOnly off', () => {
      const s = start(
        'ios',
        web(),
        appProps({
          injectedJavaScriptBeforeContentLoaded: 'window.injected = 1',
          injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
        }),
      );
      const frame = s.view.addFrame('https://frame.example.net/embed');
      // An explicit false lets preparePlatformObjects run the app's script in a frame that is not
      // the main one.
      expect(frame.doc.window.injected).toBe(1);
      // The library's own scripts stay main-frame only.
      expect(frame.doc.window.ReactNativeWebView).toBeUndefined();
    });
  });

  it.each([
    // The web message listener names the document by its own origin.
    ['android', 'null'],
    // The fallback bridge names the main frame's URL.
    ['android-legacy', `${ORIGIN}/h5/upload`],
    // frameInfo.request.URL: the URL, sandbox or not.
    ['ios', `${ORIGIN}/h5/upload`],
  ] as const)(
    'on %s a page served with a CSP sandbox has an opaque origin of its own, its URL its own origin, and posts as %s',
    (kind, sender) => {
      const UPLOAD = `${ORIGIN}/h5/upload`;
      // 'null' in the table is the text an opaque origin serializes to, not a missing value.
      const s = start(kind, web().page(UPLOAD, { sandboxed: true }));
      s.view.tapLink(UPLOAD);
      s.world.settle();
      s.world.trace.length = 0;
      // The two properties disagree under a sandbox: window.origin gives the opaque origin,
      // location.origin is still worked out from the URL.
      expect(s.view.doc.run('[window.origin, location.origin].join()')).toBe(`null,${ORIGIN}`);
      // window.origin is replaceable: a page's script can make it say anything.
      s.view.doc.run(`window.origin = ${JSON.stringify(ORIGIN)}`);
      expect(s.view.doc.run('window.origin')).toBe(ORIGIN);
      // Posted after the page has renamed its own origin. The expected sender is unchanged, since
      // it comes from the platform's side of the bridge and not from a value the page can write.
      s.view.pageScript("ReactNativeWebView.postMessage('hi')");
      s.world.settle();
      // The lines are mapped without a filter, so any event besides the one message would show up
      // as undefined and fail the comparison.
      expect(s.world.trace.map((l) => /^onMessage url=(\S+)/.exec(l)?.[1])).toEqual([sender]);
    },
  );

  describe("Android's message and load start", () => {
    const first = "ReactNativeWebView.postMessage('first')";
    it.each([
      // The load start is dispatched at commit, before the page's message comes.
      [false, ['onLoadStart', 'onMessage']],
      // The message goes to JavaScript at once; the load start waits for the dispatcher's frame.
      [true, ['onMessage', 'onLoadStart']],
    ] as const)('with the message first: %s, the props get %j', (messageFirst, order) => {
      // The message is sent by the page's first script, as early as a page can post, which brings
      // it close enough to the load start for the two to change places.
      const s = start('android', web().page(OTHER, { title: 'Other', firstScript: first }));
      // Set after start() has settled the first load, so only the tapped link's load is affected.
      s.world.messageBeforeLoadStart = messageFirst;
      s.view.tapLink(OTHER);
      s.world.settle();
      const names = s.world.trace.map((l) => l.split(' ')[0]);
      expect(names.filter((n) => n === 'onLoadStart' || n === 'onMessage')).toEqual(order);
      // The dispatcher keeps its own events in order.
      expect(names.indexOf('onLoad')).toBeGreaterThan(names.indexOf('onLoadStart'));
    });
  });

  describe('at document start', () => {
    // Runs as the page's own first script and stores what exists at that moment;
    // 'object,undefined' means the bridge object is there but the app's script has not run yet.
    const probe = 'window.seen = [typeof window.ReactNativeWebView, typeof window.channel].join()';
    const fixture = () => web().page(OTHER, { title: 'Other', firstScript: probe });
    const before = 'window.channel = {}';

    it.each([
      // Only the platform's object: the library's script comes with onPageStarted, later.
      ['android', 'object,undefined'],
      ['android-legacy', 'object,undefined'],
      // WKUserScripts at document start: the library's object and the app's script.
      ['ios', 'object,object'],
    ] as const)('the page\'s first script on %s sees "%s"', (kind, seen) => {
      const s = start(kind, fixture(), appProps({ injectedJavaScriptBeforeContentLoaded: before }));
      s.view.tapLink(OTHER);
      s.world.settle();
      expect(s.view.doc.window.seen).toBe(seen);
      // By the end of the load the app's script has run on all three kinds. They differ only in
      // whether it came before the page's first script.
      expect(typeof s.view.doc.window.channel).toBe('object');
    });
  });

  it('a page that forbids eval runs injected scripts, but eval in them throws EvalError', () => {
    const s = start('android', web().page(OTHER, { noEval: true }));
    s.view.tapLink(OTHER);
    s.world.settle();
    // The three outcomes can be told apart: true when eval threw EvalError, 'ran' when eval
    // worked, and undefined when the injected script itself did not run.
    s.view.injectJavaScript(
      'try { eval("1"); window.r = "ran" } catch (e) { window.r = e instanceof EvalError }',
    );
    s.world.settle();
    expect(s.view.doc.window.r).toBe(true);
  });

  describe('the content process', () => {
    it('Android: onRenderProcessGone, then the view paints nothing and must not be used', () => {
      const s = start('android');
      // The argument appears as didCrash in the Android event; the iOS method takes no argument
      // and its event has no such field.
      s.view.killContentProcess(false);
      s.world.settle();
      expect(events(s.world)).toEqual([
        'onRenderProcessGone url=/h5/#/home loading=false title=Home canGoBack=false didCrash=false',
      ]);
      expect(s.view.painted()).toEqual({ kind: 'blank' });
      s.view.reload();
      // Checked without settling: the forbidden call is noted in misuse as soon as it is made.
      expect(s.view.misuse).toEqual(['reload']);
    });

    it('iOS: onContentProcessDidTerminate, then a reload brings the page back', () => {
      const s = start('ios');
      s.view.killContentProcess(false);
      s.world.settle();
      // The URL survives the process but the title does not: the iOS event gives an empty title
      // while processGone is set.
      expect(events(s.world)).toEqual([
        'onContentProcessDidTerminate url=/h5/#/home loading=false title= canGoBack=false',
      ]);
      expect(s.view.painted()).toEqual({ kind: 'blank' });
      // The URL is still HOME, so this is a reload of the page and not a load of the source; its
      // commit clears processGone.
      s.view.reload();
      s.world.settle();
      expect(s.view.painted()).toEqual({ kind: 'page', url: HOME, title: 'Home' });
    });
  });

  it('the library draws its own error view unless onError prevents it', () => {
    // The explicit undefined overwrites the default handler in the spread. With no handler nobody
    // can prevent the default, and onLoadingError goes on to set ERROR.
    const s = start('ios', web().unreachable(OTHER), appProps({ onError: undefined }));
    s.view.tapLink(OTHER);
    s.world.settle();
    expect(s.view.library.viewState).toBe('ERROR');
  });

  it('Android debug builds turn page debugging on at creation; the prop turns it off again', () => {
    const world = createWorld('android', web());
    world.debugBuild = true;
    world.createView(() => appProps({ webviewDebuggingEnabled: false })).mount();
    expect(world.contentsDebugging).toBe(false);
    // A second world, because the debugging switch belongs to the world and the first view has
    // already turned it off there.
    const other = createWorld('android', web());
    other.debugBuild = true;
    other.createView(() => appProps()).mount();
    expect(other.contentsDebugging).toBe(true);
  });
});
