import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNativeEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { isAllowedOrigin, sameOrigin } from '../origins';
import { cutForLog } from '../log_text';
import { PendingScripts } from './pending_scripts';
import { randomToken } from './random_token';
import { urlOpener } from '../links/url_opener';
import {
  answerThroughPath,
  channelScript,
  evaluationScript,
  parseEnvelope,
  type HelloEnvelope,
} from './web_view_channel_script';
import {
  APP_LINK_CHARS,
  isAppLink,
  pageLinksScript,
  parsePageLinksEnvelope,
  WEB_SCHEMES,
} from './page_links_script';
import type { LoadError, WebViewHost, WebViewHostParams } from './web_view_host_types';

interface NativeWebView {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
}

/** How long a navigation the app put into the live page may take to start before a new view. */
export const PAGE_NAVIGATION_WAIT_MS = 2000;

/**
 * What the handle may do to the native view's element: give it `url` as a new source
 * ('source'), as a source that differs from the last one though the URL is the same ('resend'),
 * or as the source of a new native view ('remount').
 */
export type NativeViewControls = (url: string, how: 'source' | 'resend' | 'remount') => void;

const withoutFragment = (url: string): string => url.split('#')[0] ?? url;

/** Only the fragment changed: nothing is loaded. */
export const fragmentChange = (from: string, to: string): boolean =>
  from !== '' && from !== to && from.split('#')[0] === to.split('#')[0];

const toLoadError = (description: string, code: number | undefined, url: string): LoadError => ({
  description,
  code,
  url,
  toString: () => `${description} (code ${code ?? 'none'}, url ${url})`,
});

/** What a load start of the main frame is. */
export type LoadStartKind =
  /** Another document replaces the one shown. */
  | 'new-document'
  /** The document shown changed its URL (pushState, the fragment): nothing is loaded. */
  | 'same-document'
  /** No page of the site: the platform's error page, or the document of an HTTP error told. */
  | 'no-page';

/**
 * One platform's reading of the library's events for the main frame (web_view_host.android.ts,
 * web_view_host.ios.ts): the order they come in and what each means differ per platform. One
 * per native view's handle; it keeps what it needs of the events before.
 */
export interface PhoneEventReader {
  /**
   * Where a navigation commits, so that the URL is the one the view holds: at its load start
   * (Android) or at its load end (iOS).
   */
  readonly commitsAt: 'load-start' | 'load-end';
  /** What a load start of `url` is; `previousUrl` is the URL the events named before it. */
  loadStart(url: string, loading: boolean, previousUrl: string): LoadStartKind;
  loadEnd(url: string): void;
  /** A load failed (onError); the platform may show a page of its own next. */
  loadFailed(): void;
  /** The main document answered with an HTTP error (onHttpError). */
  httpError(url: string): void;
  /**
   * After a failed load the view still holds the page it had (iOS), rather than a page of the
   * platform's own (Android's error page).
   */
  readonly errorLeavesPage: boolean;
  /**
   * The navigation decision says whether the main frame navigates (iOS isTopFrame); Android's
   * names no frame.
   */
  readonly decisionNamesFrame: boolean;
  /**
   * What a source equal to the last one can do: reach the view again when sent as another
   * object (Android: WebView.android.tsx sends every key, loadSource then compares the URL
   * with the one shown), or nothing (iOS: RNCWebView.mm keeps the known keys only).
   */
  readonly sourceAgain: 'resend' | 'ignored';
  /** What brings the page back when its content process is gone: a new view, or a reload. */
  readonly afterProcessGone: 'new-view' | 'reload';
  /**
   * Whether a channel script's hello, posted from `sender` as the platform names it, can be
   * believed: only where the script reads the document's own origin before any page script
   * could change it, or where the platform names the posting document by its own origin.
   */
  takesHello(sender: string): boolean;
  /**
   * When the token of the document shown stops counting, so that a later document cannot use
   * it, and never while that document is still shown:
   * - 'load-start' (Android): at the load start of another document; a hello that came
   *   before it, naming its URL, is that document's own (its message overtook its load
   *   start).
   * - 'load-end' (iOS): a load start comes before the navigation, which may end without a
   *   document (a download, a failure); the token stops counting at a load end that no hello
   *   of the new document came before.
   */
  readonly tokenEndsAt: 'load-start' | 'load-end';
  /** What the platform adds to the channel script in every page. */
  readonly pageScript: string;
  /** A new native view: nothing of the old one's events counts. */
  reset(): void;
}

/**
 * The handle over react-native-webview. The library's ref has no command that loads a URL and
 * no query for title or URL, so those come from scripts in the page and navigation events. How
 * the events are read differs per platform: the PhoneEventReader of each platform's file says;
 * src/testing/native_web_view models both from the library's sources.
 */
export class NativeWebViewHandle implements WebViewHost {
  private readonly scripts = new PendingScripts();
  /** Last values the navigation events reported. */
  nav = { url: '', title: '', canGoBack: false };
  /** The URL of the document the native view holds ("" for none): what it would reload. */
  private shownUrl = '';
  /** The last source the view was given. */
  private sourceUrl: string;
  /** A load the app asked for has not shown in the events yet. */
  private appLoadPending = true;
  /** Changes with every change of the document token: the bridge's name of the document. */
  private document = 0;
  /** The view holds a web page whose scripts run (not blank, not the platform's error page). */
  private livePage = false;
  /** Page starts so far: a navigation put into the page waits for the next one. */
  private starts = 0;
  /** The secret of the page's link handler (pageLinksScript). */
  readonly linkTag = randomToken();
  /** The token of the document shown, from its channel script's hello; null for none. */
  private token: string | null = null;
  /** The URL the hello named, and whether it came after the last load start of a document. */
  private hello = { url: '', sinceLoadStart: false };
  /** iOS: a new document was started; its hello or a load end tells what became of it. */
  private tokenOnNotice = false;

  private native: NativeWebView | null = null;

  /**
   * @param channelTag the secret the channel script puts into its hello (see channelScript):
   *   a hello without it did not come from the channel script.
   */
  constructor(
    private readonly controls: NativeViewControls,
    initialUrl: string,
    private readonly events: PhoneEventReader,
    readonly channelTag: string = randomToken(),
  ) {
    this.sourceUrl = initialUrl;
  }

  /** The native view, given by its ref once it exists. */
  attach(view: NativeWebView | null): void {
    this.native = view;
  }

  /**
   * The ref has no command that loads a URL, and both platforms ignore a source equal to the
   * last one they took (iOS RNCWebViewImpl setSource, Android loadSource when the view shows
   * that URL). So: the URL shown is reloaded, and another URL becomes the source. The source
   * again, without losing the history: on Android, the source sent again (see sourceAgain);
   * on iOS with nothing shown, reload, which then loads the source; with a page shown, a
   * navigation put into that page. Only where none of these loads does a new native view
   * (which has no history) take the old one's place.
   */
  navigate(url: string): void {
    if (!this.native) return this.load(url, url === this.sourceUrl);
    if (url === this.shownUrl && !this.appLoadPending) return this.reload();
    if (url !== this.sourceUrl) return this.load(url, false);
    if (this.events.sourceAgain === 'resend') {
      this.appLoadPending = true;
      return this.controls(url, 'resend');
    }
    if (this.shownUrl === '') return this.reload();
    if (this.livePage && !this.appLoadPending) return this.navigateInPage(url);
    this.load(url, true);
  }

  /**
   * The source again, while a page is shown: the page goes there itself, as after a link, so
   * the history stays. A page that does not start loading in time gets a new view after all.
   */
  private navigateInPage(url: string): void {
    const startsBefore = this.starts;
    const documentBefore = this.document;
    this.injectScript(`location.assign(${JSON.stringify(url)});
true;`);
    setTimeout(() => {
      if (this.starts === startsBefore && this.document === documentBefore) this.load(url, true);
    }, PAGE_NAVIGATION_WAIT_MS);
  }

  private load(url: string, freshView: boolean): void {
    this.sourceUrl = url;
    this.appLoadPending = true;
    if (freshView) {
      this.forgetView();
      this.controls(url, 'remount');
    } else {
      this.controls(url, 'source');
    }
  }

  /** A new native view knows nothing of the old one's pages and scripts. */
  private forgetView(): void {
    this.shownUrl = '';
    this.livePage = false;
    this.events.reset();
    this.nav = { ...this.nav, canGoBack: false };
    this.setToken(null);
    this.scripts.failAll('the web view was replaced before the script answered');
  }

  reload(): void {
    this.native?.reload();
  }

  goBack(): void {
    this.native?.goBack();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.nav.canGoBack);
  }

  pageUrl(): Promise<string | null> {
    return this.evaluateScript('location.href').then(
      (url) => {
        // The page answers this itself, and can claim anything. Same-document changes do not
        // always raise a navigation event, but they never leave the origin: a claim of
        // another origin than the navigation events' is not believed.
        if (!sameOrigin(url, this.nav.url)) return this.nav.url || null;
        this.nav = { ...this.nav, url };
        return url;
      },
      () => this.nav.url || null,
    );
  }

  pageTitle(): Promise<string | null> {
    return this.evaluateScript('document.title').catch(() => this.nav.title || null);
  }

  /**
   * `injectJavaScript` gives no result, so the script is wrapped to post its result back with
   * an id. It fails after the time-out, and when a new page starts before it answered: an
   * answer from the previous page is dropped.
   */
  evaluateScript(script: string): Promise<string> {
    const view = this.native;
    if (!view) return Promise.reject(new Error('evaluateScript: the web view is gone'));
    return this.scripts.run((id) => view.injectJavaScript(evaluationScript(id, script)));
  }

  /** The library's injectJavaScript runs the text as it is in the main frame. */
  injectScript(script: string): void {
    const view = this.native;
    if (!view) throw new Error('injectScript: the web view is gone');
    view.injectJavaScript(script);
  }

  currentDocument(): number {
    return this.document;
  }

  /**
   * An answer of the bridge, run in the page only through the answer path of the document
   * whose token is current: the page decides that it is that document. Null when no document
   * of the app's has a channel.
   */
  answerScript(script: string): string | null {
    return this.token === null ? null : answerThroughPath(this.token, script);
  }

  private setToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    this.tokenOnNotice = false;
    this.document++;
  }

  /** A hello, believed or not; a refused one ends the token shown, on the safe side. */
  private onHello(params: WebViewHostParams, hello: HelloEnvelope, sender: string): void {
    if (hello.tag !== this.channelTag) {
      console.log(cutForLog(`bridge: hello without the channel's tag dropped...sender=${sender}`));
      return;
    }
    if (
      hello.token === '' ||
      !this.events.takesHello(sender) ||
      !isAllowedOrigin(sender, params.trustedOrigins)
    ) {
      console.log(
        cutForLog(`bridge: no channel for a page the app cannot vouch for...sender=${sender}`),
      );
      this.setToken(null);
      return;
    }
    this.setToken(hello.token);
    this.hello = { url: hello.url, sinceLoadStart: true };
  }

  /** A load start of another document (or of the platform's error page). */
  private tokenAtLoadStart(url: string): void {
    if (this.events.tokenEndsAt === 'load-end') {
      this.tokenOnNotice = this.token !== null;
      return;
    }
    const own =
      this.hello.sinceLoadStart && withoutFragment(this.hello.url) === withoutFragment(url);
    if (!own) this.setToken(null);
    this.hello = { ...this.hello, sinceLoadStart: false };
  }

  /** What the platform adds to the channel script of every page. */
  get pageScript(): string {
    return this.events.pageScript;
  }

  // --- events of the native view, handed on to the creation parameters' handlers ---------

  updateNav(e: WebViewNativeEvent): void {
    this.nav = { url: e.url, title: e.title, canGoBack: e.canGoBack };
  }

  onLoadStart(params: WebViewHostParams, e: WebViewNativeEvent): void {
    const previous = this.nav.url;
    this.updateNav(e);
    const url = e.url ?? '';
    this.starts++;
    if (this.events.commitsAt === 'load-start') {
      this.shownUrl = url;
      this.appLoadPending = false;
    }
    const kind = this.events.loadStart(url, e.loading, previous);
    if (this.events.commitsAt === 'load-start') this.livePage = kind !== 'no-page' || this.livePage;
    if (kind === 'same-document') {
      // A change within the document loads nothing, so it finishes at once.
      params.onPageStart(url);
      return params.onPageFinish(url);
    }
    this.tokenAtLoadStart(url);
    if (kind === 'no-page') return;
    params.onPageStart(url);
    // A new document replaces the one the pending scripts ran in.
    this.scripts.failAll('the page changed before the script answered');
  }

  onLoadEnd(params: WebViewHostParams, e: WebViewNativeEvent): void {
    this.updateNav(e);
    const url = e.url ?? '';
    this.shownUrl = url;
    if (this.events.commitsAt === 'load-end') {
      this.appLoadPending = false;
      this.livePage = WEB_SCHEMES.test(url);
    }
    // iOS: a document that came without a hello has no channel; the token before it is over.
    // The history shim's finish (it names a navigationType) is the old page's own pushState.
    if (this.tokenOnNotice && !('navigationType' in e)) this.setToken(null);
    this.events.loadEnd(url);
    params.onPageFinish(url);
  }

  onError(params: WebViewHostParams, event: WebViewErrorEvent): void {
    // Without this the library draws its own error view over the page.
    event.preventDefault();
    const e = event.nativeEvent;
    this.updateNav(e);
    // Android names the failed URL, which its error page then shows; iOS the page it kept.
    this.shownUrl = e.url;
    this.appLoadPending = false;
    if (!this.events.errorLeavesPage) this.livePage = false;
    // iOS: the failed navigation leaves the page it came from, and its token.
    this.tokenOnNotice = false;
    this.events.loadFailed();
    params.onLoadError(toLoadError(e.description, e.code, e.url));
  }

  /**
   * The main document answered with an HTTP error (the library reports the main frame only).
   * A 4xx page is the server's own answer to the user (not found, no access, with its links):
   * it is shown. A 5xx page of a gateway carries nothing a user can act on: a failed load.
   */
  onHttpError(params: WebViewHostParams, e: WebViewHttpErrorEvent['nativeEvent']): void {
    if (e.statusCode < 500) {
      console.log(`webview page: HTTP ${e.statusCode}, the server's page is shown...url=${e.url}`);
      return;
    }
    this.events.httpError(e.url);
    params.onLoadError(toLoadError(`HTTP ${e.statusCode}`, e.statusCode, e.url));
  }

  /**
   * iOS: a response the web view will not show (an attachment, or a type it cannot display).
   * Without this the library lets the load fail silently (RNCWebViewImpl.m,
   * decidePolicyForNavigationResponse); the system can open or keep the file.
   */
  onFileDownload(params: WebViewHostParams, url: string): void {
    console.log(`webview download: handed to the system...url=${url}`);
    urlOpener.open(url);
    // The navigation ends here, without a document and without a finish of its own: the page
    // that started it stays, and so does its token.
    this.appLoadPending = false;
    this.tokenOnNotice = false;
    params.onPageFinish(this.shownUrl);
  }

  /** The page links script's envelopes; its tag shows a tap in the main frame. */
  private onPageLinks(
    envelope: NonNullable<ReturnType<typeof parsePageLinksEnvelope>>,
    sender: string,
  ): void {
    if (envelope.kind === 'not-text') {
      console.log(
        `webview: a message that is not text dropped...type=${envelope.type} sender=${sender}`,
      );
      return;
    }
    const { url } = envelope;
    if (envelope.tag !== this.linkTag || !isAppLink(url) || url.length > APP_LINK_CHARS) {
      console.log(cutForLog(`webview: a link to another app not opened...url=${url}`));
      return;
    }
    this.openAppLink(url);
  }

  /**
   * The process that renders the pages was killed or crashed: the view paints nothing. Each
   * platform's reader says whether a new view takes its place or the view reloads.
   */
  onContentProcessGone(params: WebViewHostParams, crashed: boolean | undefined): void {
    const url = this.shownUrl || this.nav.url || this.sourceUrl;
    params.onContentProcessGone?.({ url, crashed });
    if (this.events.afterProcessGone === 'new-view') this.load(url, true);
    else {
      this.setToken(null);
      this.scripts.failAll('the web content process is gone');
      this.reload();
    }
    params.onPageStart(url);
  }

  /**
   * The navigation decision, synchronous and cheap: Android waits at most 250 ms for it and
   * then goes on without it. Pages, frames and local documents (about:, data:, blob:) load.
   * Another app's link (tel:, mailto:, sms:, an app scheme) never loads in the view; it goes
   * to the system only from the main frame: on iOS, which says so, here; everywhere, from a
   * tap, through the page's link handler (pageLinksScript), which frames do not have.
   */
  shouldStartLoad(request: ShouldStartLoadRequest): boolean {
    const { url } = request;
    if (WEB_SCHEMES.test(url)) return true;
    const topFrame = this.events.decisionNamesFrame && request.isTopFrame === true;
    if (topFrame && isAppLink(url)) {
      this.openAppLink(url);
    } else {
      const from = this.events.decisionNamesFrame ? 'a frame' : 'a script or a frame';
      console.log(cutForLog(`webview: a link to another app from ${from} not opened...url=${url}`));
    }
    return false;
  }

  private openAppLink(url: string): void {
    console.log(cutForLog(`webview: a link to another app, handed to the system...url=${url}`));
    urlOpener.open(url);
  }

  onMessage(params: WebViewHostParams, e: WebViewMessageEvent['nativeEvent']): void {
    // Android's older bridge hands on null for a message that was not text.
    const data: unknown = e.data;
    if (typeof data !== 'string') {
      console.log(`webview: a message that is not text dropped...sender=${e.url}`);
      return;
    }
    const links = parsePageLinksEnvelope(data);
    if (links !== null) return this.onPageLinks(links, e.url);
    const envelope = parseEnvelope(e.data);
    if (envelope === null) {
      console.log(`webview: message outside the app channels ignored...url=${e.url}`);
      return;
    }
    if (envelope.kind === 'result') {
      // The app's scripts run in the main frame. Every frame can post here, and the platforms
      // name only the posting frame's origin (Android's web message listener) or URL (iOS);
      // an answer from another origin than the main frame's is made up.
      if (!sameOrigin(e.url, this.nav.url)) {
        console.log(cutForLog(`webview: script result from another frame dropped...url=${e.url}`));
        return;
      }
      this.scripts.settle(
        envelope.id,
        envelope.ok
          ? { ok: true, value: envelope.value }
          : { ok: false, error: envelope.value, noResult: envelope.noResult },
      );
      return;
    }
    if (envelope.kind === 'download') {
      console.log(
        `webview download: blob: and data: URLs cannot be downloaded on Android...url=${envelope.url}`,
      );
      return;
    }
    if (envelope.kind === 'hello') return this.onHello(params, envelope, e.url);
    // Checked before the channel's own sender filter, which sees only what the platform names
    // as the sender: a frame, a sandboxed document or a document shown earlier may pass that.
    // Only the channel script of the document shown has its token.
    if (this.token === null || envelope.token !== this.token) {
      console.log(
        cutForLog(`bridge: message without the document's token dropped...sender=${e.url}`),
      );
      return;
    }
    const channel = params.channels.find((c) => c.name === envelope.channel);
    channel?.onMessage({ text: envelope.text, sender: e.url });
  }
}

/**
 * How the creation parameters map to react-native-webview:
 * - initial URL: `source.uri`; javascriptMode: `javaScriptEnabled`.
 * - channels: `injectedJavaScriptBeforeContentLoaded` and again `injectedJavaScript`, both
 *   main frame only (the library's default), defining the channel objects only on the trusted
 *   origins; `onMessage` delivers each text, tagged with the view's secret, and what the
 *   platform names as the sender. On iOS the first runs at document start; on Android it comes
 *   with onPageStarted and races the page's scripts, and the second runs when the page has
 *   loaded (see docs/on_a_phone.md).
 * - navigation decision: `originWhitelist` lets every URL through to the app's own
 *   `onShouldStartLoadWithRequest` (NativeWebViewHandle.shouldStartLoad): web pages and local
 *   documents load in every frame; another app's link never loads in the view, and opens only
 *   from the main frame (the library's whitelist would open it from any frame, without a tap).
 * - progress reporting off: no `onLoadProgress`.
 * - page debugging: `webviewDebuggingEnabled`. Android debug builds switch debugging on when
 *   the library creates the view (RNCWebViewManagerImpl.createViewInstance); the prop, passed
 *   explicitly, then switches it off again (setWebviewDebuggingEnabled). iOS: `inspectable`.
 * - swipe navigation: `allowsBackForwardNavigationGestures` (iOS; Android has no such gesture).
 * - zoom: `setBuiltInZoomControls` with `setDisplayZoomControls` off (Android); iOS WKWebView
 *   always allows pinch zoom unless the page's viewport forbids it, and has no switch for it.
 * - user agent: `userAgent`, left unset for the default.
 * - initial cookies: none are set; `sharedCookiesEnabled` stays off (iOS).
 * - inline media: `allowsInlineMediaPlayback` (iOS; Android always plays inline).
 * - automatic media: `mediaPlaybackRequiresUserAction`, passed explicitly.
 * - `setSupportMultipleWindows` off, so target=_blank links stay in this web view on Android;
 *   iOS loads them in this view itself (RNCWebViewImpl createWebViewWithConfiguration), and
 *   `javaScriptCanOpenWindowsAutomatically` stays off on both: window.open needs a tap.
 * - downloads: iOS hands them to the URL opener (`onFileDownload`); Android's own download
 *   listener takes http(s) and refuses blob: and data:, which a page script reports.
 */
export const phoneWebViewHostView = (
  createReader: () => PhoneEventReader,
): ComponentType<WebViewHostParams> =>
  function WebViewHostView(params: WebViewHostParams) {
    // `generation` names the native view: a new one replaces the old (see navigate).
    const [view, setView] = useState({ uri: params.initialUrl, generation: 0, sent: 0 });
    const [handle] = useState(
      () =>
        new NativeWebViewHandle(
          (uri, how) =>
            setView((v) =>
              how === 'source'
                ? { ...v, uri }
                : how === 'resend'
                  ? { ...v, uri, sent: v.sent + 1 }
                  : { uri, generation: v.generation + 1, sent: 0 },
            ),
          params.initialUrl,
          createReader(),
        ),
    );
    // `sent` is a key of the app's own: the library passes it on, and the native side reads
    // only the keys it knows.
    const source = useMemo(
      () => (view.sent === 0 ? { uri: view.uri } : { uri: view.uri, sent: view.sent }),
      [view.uri, view.sent],
    );
    // Events go to the handlers of the latest render.
    const latest = useRef(params);
    useLayoutEffect(() => {
      latest.current = params;
    });

    useEffect(() => {
      latest.current.onCreated(handle);
    }, [handle]);

    // Creation parameters: read once.
    const [script] = useState(
      () =>
        channelScript(
          params.channels.map((c) => c.name),
          params.trustedOrigins,
          handle.channelTag,
        ) +
        pageLinksScript(handle.linkTag) +
        handle.pageScript,
    );

    // An event whose native part goes to the handle's method of the same name, as it is. One
    // function makes them all: a function of its own each would cost the bundle more.
    const toHandle = <K extends NativeEvent>(name: K) =>
      ((e: { nativeEvent: unknown }) =>
        (handle[name] as (params: WebViewHostParams, event: unknown) => void)(
          latest.current,
          e.nativeEvent,
        )) as ComponentProps<typeof WebView>[K];

    return (
      <View
        style={[StyleSheet.absoluteFill, params.hidden ? styles.hidden : null]}
        pointerEvents={params.hidden ? 'none' : 'auto'}
        accessibilityElementsHidden={params.hidden}
        importantForAccessibility={params.hidden ? 'no-hide-descendants' : 'auto'}
      >
        <WebView
          key={view.generation}
          ref={(native) => handle.attach(native)}
          source={source}
          javaScriptEnabled={params.javascriptMode === 'unrestricted'}
          injectedJavaScriptBeforeContentLoaded={script}
          injectedJavaScript={script}
          onMessage={toHandle('onMessage')}
          originWhitelist={ALL_URLS}
          onShouldStartLoadWithRequest={(request) => handle.shouldStartLoad(request)}
          onLoadStart={toHandle('onLoadStart')}
          onLoadEnd={toHandle('onLoadEnd')}
          onError={(e) => handle.onError(latest.current, e)}
          onHttpError={toHandle('onHttpError')}
          onFileDownload={(e) => handle.onFileDownload(latest.current, e.nativeEvent.downloadUrl)}
          onNavigationStateChange={(e) => handle.updateNav(e)}
          onRenderProcessGone={(e) =>
            handle.onContentProcessGone(latest.current, e.nativeEvent.didCrash)
          }
          onContentProcessDidTerminate={() =>
            handle.onContentProcessGone(latest.current, undefined)
          }
          webviewDebuggingEnabled={params.pageDebugging}
          allowsBackForwardNavigationGestures={params.gestureNavigation}
          setBuiltInZoomControls={params.zoom}
          setDisplayZoomControls={false}
          userAgent={params.userAgent}
          sharedCookiesEnabled={false}
          allowsInlineMediaPlayback={params.allowsInlineMediaPlayback}
          mediaPlaybackRequiresUserAction={params.mediaPlaybackRequiresUserAction}
          setSupportMultipleWindows={false}
        />
      </View>
    );
  };

type NativeEvent = 'onMessage' | 'onLoadStart' | 'onLoadEnd' | 'onHttpError';

/** Every URL reaches the app's decision (the library's whitelist matches `*` against all). */
const ALL_URLS = ['*'];

const styles = StyleSheet.create({
  // Not drawn, but the native view and its page stay alive.
  hidden: { opacity: 0 },
});
