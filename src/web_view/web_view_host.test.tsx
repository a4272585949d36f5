import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { SCRIPT_TIMEOUT_MS } from './pending_scripts';
// The platform's file, as module resolution picks it for this run (jest.config.js); rows of
// the other platform run in the other project.
import { WebViewHostView } from './web_view_host';
import { captureConsole, testWebViewParams } from '../testing/fakes';
import { phonePlatform } from '../testing/phone_platform';
import type { WebViewHost } from './web_view_host_types';

/** What the web view stand-in of jest.setup.js recorded. */
const mockNative = jest.requireMock<{
  recordedWebView: {
    props: Record<string, (...args: unknown[]) => void> & { source?: { uri: string } };
    /**
     * An entry is a bare command such as 'reload' or the text of a script, which is where scriptId
     * finds its id.
     */
    calls: string[];
  };
}>('react-native-webview').recordedWebView;

/**
 * HOME and DETAIL differ only after the #, so moving between them stays within one document. NEXT
 * has another path and is another document of the same origin.
 */
const HOME = 'https://oa.example.com/h5/#/home';
const DETAIL = 'https://oa.example.com/h5/#/detail';
const NEXT = 'https://oa.example.com/h5/next';

const setUp = async () => {
  const events: string[] = [];
  const texts: { text: string; sender: string }[] = [];
  let handle: WebViewHost | undefined;
  const params = testWebViewParams({
    initialUrl: HOME,
    channels: [{ name: 'default', onMessage: (m) => texts.push(m) }],
    onCreated: (h) => {
      events.push('created');
      // Rendering hands the handle over through this callback, so it is set by the time setUp
      // returns and the `!` there holds.
      handle = h;
    },
    onPageStart: (url) => events.push(`start:${url}`),
    onPageFinish: (url) => events.push(`finish:${url}`),
    onLoadError: (e) => events.push(`error:${String(e)}`),
  });
  await render(<WebViewHostView {...params} />);
  // Whatever mounting sent is forgotten, so index 0 is the first call a test causes.
  mockNative.calls = [];
  const nav = (url: string, loading = true) => ({
    nativeEvent: { url, loading, title: 't', canGoBack: false, canGoForward: false },
  });
  // The prop is looked up when the event fires, so a handler replaced by a later render is the one
  // called. An event whose prop is not set passes silently.
  const fire = (name: string, event: unknown) => act(() => mockNative.props[name]?.(event));
  // The default sender is a bare origin, the form Android's takesHello asks for; a URL with a path
  // would get no channel there.
  const post = (data: string, url = 'https://oa.example.com') =>
    fire('onMessage', { nativeEvent: { data, url } });
  /** The secret the channel script puts into its hello. */
  const tag = /tag:\s*\(?"([0-9a-f]+)"/.exec(
    String(mockNative.props.injectedJavaScriptBeforeContentLoaded),
  )?.[1];
  return { events, texts, handle: handle!, nav, fire, post, tag: tag! };
};

/** The id of the script sent `at`-th since the calls were last cleared. */
const scriptId = (at = 0): string =>
  /id:\s*\(?"([0-9a-f]+)"/.exec(mockNative.calls[at] ?? '')?.[1] ?? '';

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the phone web view host', () => {
  it('maps the creation parameters onto the web view', async () => {
    const { events } = await setUp();
    // Rendering alone reports no page start: that needs a load event, which nothing has fired yet.
    expect(events).toEqual(['created']);
    expect(mockNative.props).toMatchObject({
      source: { uri: HOME },
      javaScriptEnabled: true,
      webviewDebuggingEnabled: false,
      allowsBackForwardNavigationGestures: false,
      setBuiltInZoomControls: true,
      allowsInlineMediaPlayback: false,
      mediaPlaybackRequiresUserAction: true,
      setSupportMultipleWindows: false,
      // Every URL reaches the app's own decision, not the library's whitelist.
      originWhitelist: ['*'],
    });
    expect(mockNative.props.onShouldStartLoadWithRequest).toEqual(expect.any(Function));
    expect(mockNative.props.onLoadProgress).toBeUndefined();
    expect(mockNative.props.injectedJavaScriptBeforeContentLoaded).toContain('"default"');
  });

  it("hands on the texts that carry the token of the document's hello, unchanged, and drops the rest", async () => {
    const { texts, post, tag } = await setUp();
    const lines = captureConsole();
    // Percent escapes, a plus sign and non-ASCII characters: decoding the text on the way would
    // turn %3A into a colon, and form decoding the + into a space, and the comparison below would
    // fail.
    const text = 'app://x?args=%7B%22a%22%3A1%7D+ 中文';
    const token = 'ab'.repeat(16);
    // No hello has come yet, so even a well-formed envelope has no token to match.
    await post(JSON.stringify({ kind: 'channel', channel: 'default', text, token }));
    // The secret less its first digit. This hello must not register its token, which the next post
    // proves by being dropped as well.
    await post(JSON.stringify({ kind: 'hello', tag: tag.slice(1), token, url: HOME }));
    await post(JSON.stringify({ kind: 'channel', channel: 'default', text, token }));
    // The full secret makes the token count from here on; the identical envelope that failed twice
    // now gets through.
    await post(JSON.stringify({ kind: 'hello', tag, token, url: HOME }));
    await post(JSON.stringify({ kind: 'channel', channel: 'default', text, token }));
    // The right token does not open a channel the app never registered.
    await post(JSON.stringify({ kind: 'channel', channel: 'other', text: 'x', token }));
    await post('raw text from ReactNativeWebView.postMessage');
    // What another frame can post: the same envelope without the token, or with a guess.
    await post(JSON.stringify({ kind: 'channel', channel: 'default', text }));
    await post(
      JSON.stringify({ kind: 'channel', channel: 'default', text, token: 'cd'.repeat(16) }),
    );
    const dropped =
      "bridge: message without the document's token dropped...sender=https://oa.example.com";
    expect(texts).toEqual([{ text, sender: 'https://oa.example.com' }]);
    // Nine posts end as one text and six lines. The lists are compared whole and in order, so a
    // second delivery or an additional line fails too.
    expect(lines).toEqual([
      dropped,
      "bridge: hello without the channel's tag dropped...sender=https://oa.example.com",
      dropped,
      'webview: message outside the app channels ignored...url=https://oa.example.com',
      dropped,
      dropped,
    ]);
  });

  it('makes a new secret for each web view, and gives the channel only to documents whose own origin is trusted', async () => {
    const { tag } = await setUp();
    const again = await setUp();
    expect(tag).toMatch(/^[0-9a-f]{32}$/);
    expect(again.tag).not.toBe(tag);
    expect(mockNative.props.injectedJavaScriptBeforeContentLoaded).toContain(
      'own === "https://oa.example.com"',
    );
    // Both injection props carry the same text, so whichever runs in the page, the secret in its
    // hello is the one the host expects.
    expect(mockNative.props.injectedJavaScript).toBe(
      mockNative.props.injectedJavaScriptBeforeContentLoaded,
    );
  });

  describe("a document's token", () => {
    const FILE = 'https://oa.example.com/files/a.pdf';
    // A step is an event name with its payload, or a bare word for an event built in the loop.
    // Hello steps leave out the secret, which exists only once setUp has rendered the view.
    type Step = [string, unknown] | 'download' | 'error';
    const hello = (token: string, url: string): Step => ['hello', { kind: 'hello', token, url }];
    const start = (url: string, loading = true): Step => ['onLoadStart', { url, loading }];
    const end = (url: string): Step => ['onLoadEnd', { url, loading: false }];
    // Each row holds a name, the steps and the tokens that must still count afterwards. The
    // platforms differ because Android ends a token at the load start and iOS at the load end:
    // hello t1 followed by a start of NEXT leaves nothing on Android, while on iOS t1 lives on if
    // a download or an error follows.
    const rows: Record<'android' | 'ios', [string, Step[], string[]][]> = {
      android: [
        ['ends at the load start of another document', [hello('t1', HOME), start(NEXT)], []],
        [
          "stays when the next document's hello overtook that document's load start",
          [start(HOME), hello('t1', HOME), hello('t2', NEXT), start(NEXT), end(NEXT)],
          ['t2'],
        ],
        [
          'stays across a change within the document',
          [hello('t1', HOME), start(DETAIL, false)],
          ['t1'],
        ],
      ],
      ios: [
        [
          'stays when a link turns out to be a download',
          [hello('t1', HOME), start(FILE), 'download'],
          ['t1'],
        ],
        ['stays when the navigation fails', [hello('t1', HOME), start(NEXT), 'error'], ['t1']],
        [
          "stays when the page's own pushState finishes while a navigation is on its way",
          [
            hello('t1', HOME),
            start(NEXT),
            ['onLoadEnd', { url: DETAIL, loading: true, navigationType: 'other' }],
          ],
          ['t1'],
        ],
        [
          'ends when another document loads without a hello',
          [hello('t1', HOME), start(NEXT), end(NEXT)],
          [],
        ],
        [
          "is the next document's once its hello came",
          [hello('t1', HOME), start(NEXT), hello('t2', NEXT), end(NEXT)],
          ['t2'],
        ],
      ],
    };
    it.each(rows[phonePlatform()])('%s', async (_name, steps, counting) => {
      const { fire, post, tag, texts, handle } = await setUp();
      captureConsole();
      for (const step of steps) {
        if (step === 'download') {
          // Stubbed because the host passes a download's URL to the system, which a test run must
          // not really open.
          jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
          await fire('onFileDownload', { nativeEvent: { downloadUrl: FILE } });
        } else if (step === 'error') {
          await fire('onError', {
            // The host calls preventDefault on error events, so the hand-made event has to bring
            // one.
            preventDefault() {},
            nativeEvent: {
              url: HOME,
              loading: false,
              title: '',
              canGoBack: false,
              code: -1,
              description: 'x',
            },
          });
        } else if (step[0] === 'hello') await post(JSON.stringify({ ...(step[1] as object), tag }));
        else {
          const e = step[1] as { url: string; loading: boolean };
          await fire(step[0], {
            nativeEvent: { ...e, title: 't', canGoBack: false, canGoForward: false },
          });
        }
      }
      // Both tokens are tried after the steps, each with itself as the text, so the texts received
      // are exactly the tokens that still count.
      for (const token of ['t1', 't2']) {
        await post(JSON.stringify({ kind: 'channel', channel: 'default', text: token, token }));
      }
      expect(texts.map((t) => t.text)).toEqual(counting);
      // Answers follow the same token as messages: with ['t2'] left the wrapped script must
      // contain "t2" in quotes, and with no token left it must be null.
      expect(handle.answerScript?.('answer()') ?? null).toEqual(
        counting.length === 0 ? null : expect.stringContaining(`"${counting[0]}"`),
      );
    });
  });

  it('reloads the page the view shows, and gives another URL as the source', async () => {
    const { handle, fire, nav } = await setUp();
    // Start and end together make HOME the page the view shows, the condition for the reload
    // below.
    await fire('onLoadStart', nav(HOME));
    await fire('onLoadEnd', nav(HOME, false));
    await act(() => handle.navigate(HOME));
    // A reload command rather than the same source again, which iOS would ignore as equal to the
    // last one.
    expect(mockNative.calls).toEqual(['reload']);
    const other = 'https://oa.example.com/h5/detail';
    await act(() => handle.navigate(other));
    expect(mockNative.props.source?.uri).toBe(other);
  });

  it('does not believe a page that claims a URL of another origin', async () => {
    const { handle, fire, nav, post } = await setUp();
    const foreign = 'https://phish.example/login';
    await fire('onLoadEnd', nav(foreign, false));
    // Not awaited yet: the query has to send its script first, so that its id can be read and
    // answered.
    const url = handle.pageUrl();
    await post(JSON.stringify({ kind: 'result', id: scriptId(), ok: true, value: HOME }), foreign);
    // The answer has the right id but claims HOME, while the navigation event said otherwise. The
    // event wins.
    await expect(url).resolves.toBe(foreign);
  });

  it('gets a script result back by id and drops the answers of a previous page', async () => {
    jest.useFakeTimers();
    const { handle, post, fire, nav } = await setUp();
    await fire('onLoadEnd', nav(HOME, false));
    // Cleared after the load, so scriptId() reads the id of the script evaluated next.
    mockNative.calls = [];
    const lines = captureConsole();
    const title = handle.evaluateScript('document.title');
    const id = scriptId();
    // Another frame's answers: a guessed id, and the right id from another origin.
    await post(JSON.stringify({ kind: 'result', id: '1', ok: true, value: 'Forged' }));
    // Dropping this answer must leave the script pending, since the genuine one that follows still
    // has to settle it.
    await post(
      JSON.stringify({ kind: 'result', id, ok: true, value: 'Forged' }),
      'https://ads.example',
    );
    await post(JSON.stringify({ kind: 'result', id, ok: true, value: 'Home' }));
    await expect(title).resolves.toBe('Home');
    expect(lines).toEqual([
      'webview: script result from another frame dropped...url=https://ads.example',
    ]);

    // The expectation is attached before the event that rejects the promise; otherwise the
    // rejection would go unhandled for a moment.
    const stale = expect(handle.evaluateScript('1')).rejects.toThrow(
      'the page changed before the script answered',
    );
    // The load start is enough to reject the pending script on both platforms, although iOS counts
    // the document as replaced only at load end.
    await fire('onLoadStart', nav('https://oa.example.com/other'));
    await stale;

    const slow = expect(handle.evaluateScript('2')).rejects.toThrow(
      `within ${SCRIPT_TIMEOUT_MS} ms`,
    );
    // Fake time moves by exactly the limit, which is enough for a timer of that length to fire.
    jest.advanceTimersByTime(SCRIPT_TIMEOUT_MS);
    await slow;
  });

  it('answers the title and URL from navigation events when the page cannot answer', async () => {
    jest.useFakeTimers();
    const { handle, fire, nav } = await setUp();
    await fire('onLoadEnd', nav('https://oa.example.com/h5/', false));
    const url = handle.pageUrl();
    jest.advanceTimersByTime(SCRIPT_TIMEOUT_MS);
    // No answer was ever posted. Where evaluateScript rejects at the time-out, pageUrl resolves
    // with the URL of the last load end.
    await expect(url).resolves.toBe('https://oa.example.com/h5/');
  });

  // The last two columns are `loading` as the event tells it and whether the finish must follow at
  // once. NEXT with loading=false is a pushState on Android but an ordinary navigation on iOS, so
  // the same event expects opposite results.
  it.each(
    (
      [
        [
          'android',
          'pushState (a load start already complete) finishes at once',
          NEXT,
          false,
          true,
        ],
        ['android', 'a change of the fragment only finishes at once', DETAIL, true, true],
        ['ios', 'a change of the fragment only finishes at once', DETAIL, true, true],
        // iOS reads `loading` before the navigation starts: a link tap says false.
        ['ios', 'a load start with loading=false waits for its finish', NEXT, false, false],
      ] as const
    ).filter(([os]) => os === phonePlatform()),
  )('on %s, %s', async (_os, _name, to, loading, finished) => {
    const { events, fire, nav } = await setUp();
    await fire('onLoadEnd', nav(HOME, false));
    // Emptied in place, because the callbacks hold on to this very array and would not fill a new
    // one.
    events.length = 0;
    await fire('onLoadStart', nav(to, loading));
    expect(events).toEqual(finished ? [`start:${to}`, `finish:${to}`] : [`start:${to}`]);
  });

  it('keeps the library from drawing its own error view and reports the failed document', async () => {
    const { events, fire } = await setUp();
    const preventDefault = jest.fn();
    await fire('onError', {
      preventDefault,
      nativeEvent: { description: 'net::ERR_NAME_NOT_RESOLVED', code: -2, url: HOME },
    });
    await fire('onHttpError', { nativeEvent: { statusCode: 502, url: HOME, description: '' } });
    expect(preventDefault).toHaveBeenCalled();
    // The first entry is 'created'. An HTTP error comes with an empty description here, so its
    // text is built from the status, 502, which also serves as the code.
    expect(events.slice(1)).toEqual([
      `error:net::ERR_NAME_NOT_RESOLVED (code -2, url ${HOME})`,
      `error:HTTP 502 (code 502, url ${HOME})`,
    ]);
  });

  describe('downloads', () => {
    it('iOS hands a download to the system, Android reports a refused one, each with a console line', async () => {
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      const { fire, post } = await setUp();
      const url = 'https://oa.example.com/files/report.pdf';
      await fire('onFileDownload', { nativeEvent: { downloadUrl: url } });
      // Posted without a token or secret, and reported all the same: a download notice only leads
      // to a console line.
      await post(JSON.stringify({ kind: 'download', url: 'blob:https://oa.example.com/9f1c' }));
      expect(open).toHaveBeenCalledWith(url);
      expect(log.mock.calls).toEqual([
        [`webview download: handed to the system...url=${url}`],
        [
          'webview download: blob: and data: URLs cannot be downloaded on Android...url=blob:https://oa.example.com/9f1c',
        ],
      ]);
      open.mockRestore();
      log.mockRestore();
    });

    it.each(
      (
        [
          ['android', true],
          ['ios', false],
        ] as const
      ).filter(([os]) => os === phonePlatform()),
    )('%s pages get the script that reports refused downloads: %s', async (_os, added) => {
      await setUp();
      for (const prop of ['injectedJavaScriptBeforeContentLoaded', 'injectedJavaScript']) {
        // Android's pageScript is the download notice and iOS's is empty, so the marker must be in
        // both injected scripts or in neither.
        expect(String(mockNative.props[prop]).includes('__appDownloadNotice')).toBe(added);
      }
    });
  });
});
