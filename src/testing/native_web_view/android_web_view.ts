// Model of react-native-webview on Android, of the version in library_version.ts
// (MODELLED_WEBVIEW_VERSION). Each rule names the source it comes from,
// under node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/
// unless the path says otherwise. Where the library leaves the order of events to Android's
// WebView, the rule names the WebView (Chromium android_webview) callback it relies on.
import type { ModelProps, NativeEvent } from './library_layer';
import { NativeWebViewModel, type LoadHow, type NativeWorld } from './native_web_view_model';
import type { PageDocument } from './page_document';
import type { Answer } from './web_fixture';

// RNCWebView.JAVASCRIPT_INTERFACE
const INTERFACE = 'ReactNativeWebView';

const reasonPhrase = (status: number): string =>
  ({
    404: 'Not Found',
    500: 'Internal Server Error',
    502: 'Bad Gateway',
    503: 'Service Unavailable',
  })[status] ?? '';

/** Chromium's WebView shows the URL as a page's title until the page has one. */
const titleOf = (doc: PageDocument): string => doc.title || doc.url;

export class AndroidWebView extends NativeWebViewModel {
  /** RNCWebViewClient.mLastLoadFailed */
  private lastLoadFailed = false;
  /** WebView.getProgress(): 100 unless a navigation is on its way. */
  private progress = 100;
  private messagingEnabled = false;
  private sentSource = '';
  /** URLs handed to the download listener. */
  readonly downloads: string[] = [];
  /** The URL of a navigation the app asked for, until it commits (Chromium's visible URL). */
  private pendingApiUrl: string | null = null;

  constructor(
    world: NativeWorld,
    props: () => ModelProps,
    /** WebViewFeature.WEB_MESSAGE_LISTENER is supported (current WebViews). */
    readonly webMessageListener: boolean,
  ) {
    super(world, props);
  }

  // --- creation and props: RNCWebViewManagerImpl.kt ------------------------------------------

  mount(): void {
    // createViewInstance: "if (ReactBuildConfig.DEBUG) WebView.setWebContentsDebuggingEnabled
    // (true)"; the prop then sets it again (setWebviewDebuggingEnabled), process-wide.
    if (this.world.debugBuild) this.world.contentsDebugging = true;
    this.applyProps();
    // setMessagingEnabled -> RNCWebView.createRNCWebViewBridge -> injectJavascriptObject: an
    // evaluateJavascript into the empty document the view starts with.
    if (this.messagingEnabled) this.injectJavascriptObject(this.doc);
    // onAfterUpdateTransaction -> loadSource(mPendingSource)
    this.takeSource();
  }

  update(): void {
    this.applyProps();
    this.takeSource();
  }

  private applyProps(): void {
    const p = this.props();
    // WebView.android.tsx: messagingEnabled={typeof onMessageProp === 'function'};
    // RNCWebView.setMessagingEnabled adds the bridge once and never removes it.
    if (typeof p.onMessage === 'function') this.messagingEnabled = true;
    if (p.webviewDebuggingEnabled !== undefined) {
      this.world.contentsDebugging = p.webviewDebuggingEnabled;
    }
  }

  /**
   * setSource keeps the source for onAfterUpdateTransaction, which calls loadSource. The
   * source reaches the view only when the prop changed (React's props diff of `newSource`,
   * built from every key of `source` in WebView.android.tsx). loadSource returns early when
   * "previousUrl != null && previousUrl == url", previousUrl being WebView.getUrl().
   */
  private takeSource(): void {
    const source = (this.props().source ?? null) as Record<string, unknown> | null;
    const text = JSON.stringify(source);
    if (text === this.sentSource) return;
    this.sentSource = text;
    this.source = source;
    if (this.processGone) {
      this.misuse.push(`source ${String(source?.uri)} after the render process was gone`);
      return;
    }
    const uri = typeof source?.uri === 'string' ? source.uri : null;
    if (uri === null) return this.load('about:blank', { initiator: 'app' });
    if (this.visibleUrl() !== null && this.visibleUrl() === uri) return;
    this.load(uri, { initiator: 'app' });
  }

  /** WebView.getUrl(): a navigation the app asked for shows at once, a page's own at commit. */
  visibleUrl(): string | null {
    return this.pendingApiUrl ?? this.errorPageUrl ?? this.url;
  }

  // --- RNCWebViewClient.createWebViewEvent ----------------------------------------------------

  private event(url: string, extra: Record<string, unknown> = {}): NativeEvent {
    return {
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      // The error page's document has the failed host as its title (errorDocument).
      title: titleOf(this.doc),
      canGoBack: this.canGoBack,
      canGoForward: this.canGoForward,
      lockIdentifier: 0,
      ...extra,
    };
  }

  // --- navigations ------------------------------------------------------------------------------

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading: sends the event to the library's JS
   * (createOnShouldStartLoadWithRequest) and waits for its answer, at most
   * SHOULD_OVERRIDE_URL_LOADING_TIMEOUT (250 ms): "Did not receive response to
   * shouldOverrideUrlLoading in time, defaulting to allow loading". The event
   * (createWebViewEvent) has no frame in it. The JS answers once its thread is free; too late,
   * its answer is dropped, but what the JS does meanwhile (Linking.openURL) still happens.
   */
  private decide(url: string): boolean {
    const event = this.event(url);
    if (this.world.jsBusy) {
      this.world.enqueue(this, 'late-decision', () => void this.library.shouldStartLoad(event));
      return true;
    }
    return this.library.shouldStartLoad(event);
  }

  /**
   * A frame's navigation reaches shouldOverrideUrlLoading only for schemes other than http(s)
   * and about: (Chromium, AwContentBrowserClient::ShouldOverrideUrlLoading: "For HTTP schemes,
   * only top-level navigations can be overridden", about:blank alike).
   */
  protected frameAllowed(url: string): boolean {
    if (/^(https?|about):/i.test(url)) return true;
    return this.decide(url);
  }

  /**
   * The app passes setSupportMultipleWindows={false} (the library's default is true,
   * WebView.android.tsx): WebView then loads a new window's URL in this view, as a link.
   * window.open without a user's tap is refused: javaScriptCanOpenWindowsAutomatically is
   * WebSettings' default, false (RNCWebViewManagerImpl sets it only from its prop).
   */
  protected openWindow(url: string, userGesture: boolean): void {
    if (this.props().setSupportMultipleWindows !== false) {
      this.misuse.push(`a new window for ${url}: onCreateWindow opens a WebView nobody shows`);
      return;
    }
    if (!userGesture && this.props().javaScriptCanOpenWindowsAutomatically !== true) return;
    this.load(url, { initiator: 'page', click: userGesture });
  }

  startNavigation(url: string, how: LoadHow): void {
    // Only for navigations the page starts.
    if (how.initiator === 'page' && !this.decide(url)) return;
    const aborted = this.navigation;
    if (aborted !== null && !aborted.committed) {
      // AwWebContentsObserver.processFailedLoad: a navigation replaced before it ended
      // (ERR_ABORTED) gets onPageFinished; RNCWebViewClient.onPageFinished then runs the
      // injected script and emits a finish for the aborted URL unless mLastLoadFailed.
      this.world.enqueue(this, 'abort', () => this.pageFinished(aborted.url));
    }
    const nav = this.newNavigation(url);
    this.progress = 10;
    this.pendingApiUrl = how.initiator === 'page' ? null : url;
    const replace = how.replace === true || how.initiator === 'reload';
    // Another app's scheme loaded in the view fails as a page: net::ERR_UNKNOWN_URL_SCHEME.
    const answer: Answer = /^(https?|about|data|blob):/i.test(url)
      ? this.world.web.answer(url)
      : { kind: 'net-error', code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' };

    if (answer.kind === 'net-error') {
      // AwContentsClientBridge.onReceivedError posts onPageStarted, onReceivedError and
      // onPageFinished, in that order, before the error page commits.
      this.world.enqueue(this, 'error', () => {
        if (!this.isCurrent(nav)) return;
        this.pageStarted(this.doc);
        // RNCWebViewClient.onReceivedError: mLastLoadFailed = true; "JS side expect to get a
        // finish event first, and then get an error event" -> emitFinishEvent, then
        // TopLoadingErrorEvent; both for the failing URL.
        this.lastLoadFailed = true;
        this.progress = 100;
        this.library.onLoadingFinish(this.event(url));
        this.library.onLoadingError(
          this.event(url, { code: answer.code, description: answer.description }),
        );
        // onPageFinished: nothing while mLastLoadFailed.
        this.pageFinished(url);
      });
      // The error page commits like a page: AwWebContentsObserver.didFinishNavigation posts
      // doUpdateVisitedHistory, and RNCWebViewClient.doUpdateVisitedHistory emits a load start
      // (loading=false, as mLastLoadFailed). No onPageFinished follows for an error page.
      this.world.enqueue(this, 'commit', () => {
        if (!this.isCurrent(nav)) return;
        this.pendingApiUrl = null;
        this.navigation = null;
        this.replaceDocument(this.errorDocument(url));
        this.errorPageUrl = url;
        this.pushEntry(url, this.doc, replace || how.initiator === 'back');
        this.library.onLoadingStart(this.event(url));
      });
      return;
    }

    if (answer.attachment) {
      // The response becomes a download (RNCWebViewManagerImpl's DownloadListener takes it).
      // The navigation never commits, and AwWebContentsObserver skips a download's failure
      // ("!navigation.isDownload()"): no event at all.
      this.world.enqueue(this, 'response', () => {
        if (!this.isCurrent(nav)) return;
        this.navigation = null;
        this.pendingApiUrl = null;
        this.progress = 100;
        this.downloads.push(url);
      });
      return;
    }
    if (answer.status >= 400) {
      // RNCWebViewClient.onReceivedHttpError: for the main frame only, when the response
      // headers arrive, which is before the document commits.
      this.world.enqueue(this, 'response', () => {
        if (!this.isCurrent(nav)) return;
        this.library.onHttpError(
          this.event(url, { statusCode: answer.status, description: reasonPhrase(answer.status) }),
        );
      });
    }
    // AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame: onPageStarted, then
    // doUpdateVisitedHistory, at commit.
    this.world.enqueue(this, 'commit', () => {
      if (!this.isCurrent(nav)) return;
      nav.committed = true;
      this.pendingApiUrl = null;
      this.errorPageUrl = null;
      const doc = this.createDocument(url, answer, true);
      this.replaceDocument(doc);
      // The load start takes its place in the dispatcher's queue now; its event is made once
      // the history has the entry, still in this step.
      let loadStart: NativeEvent | null = null;
      if (this.world.messageBeforeLoadStart) this.dispatchLoadStart(() => loadStart!);
      // The parser runs the page's first script while onPageStarted's evaluateJavascript is
      // still on its way: nothing orders them. The model takes the page first unless the
      // test asks for the app's script first.
      if (this.world.channelScriptFirst) this.pageStarted(doc);
      this.runFirstScript(doc, answer);
      if (!this.world.channelScriptFirst) this.pageStarted(doc);
      if (how.initiator === 'back') this.history[this.index] = { url, doc };
      else this.pushEntry(url, doc, replace);
      loadStart = this.event(url);
      if (!this.world.messageBeforeLoadStart) this.dispatchLoadStart(() => loadStart!);
      doc.readyState = 'interactive';
      this.progressChanged(url);
    });
    if (answer.breaksAfterCommit) {
      // A main-frame failure after the commit: onReceivedError (RNCWebViewClient: a finish,
      // then the error, for the URL), then onPageFinished, which does nothing while
      // mLastLoadFailed. The document stays as far as it came; no error page replaces it.
      this.world.enqueue(this, 'error', () => {
        if (!this.isCurrent(nav)) return;
        this.navigation = null;
        this.lastLoadFailed = true;
        this.progress = 100;
        this.library.onLoadingFinish(this.event(url));
        this.library.onLoadingError(
          this.event(url, { code: -100, description: 'net::ERR_CONNECTION_CLOSED' }),
        );
        this.pageFinished(url);
      });
      return;
    }
    // A sub-resource that never answers holds back onPageFinished and the last progress.
    if (answer.neverFinishes) return;
    this.world.enqueue(this, 'finish', () => {
      if (!this.isCurrent(nav)) return;
      this.navigation = null;
      this.doc.title = answer.title;
      this.doc.readyState = 'complete';
      this.progress = 100;
      this.progressChanged(url);
      this.pageFinished(url);
    });
  }

  /**
   * RNCWebChromeClient.onProgressChanged: always sent (no prop switches it off) unless the
   * fallback path of shouldOverrideUrlLoading waits for a loadUrl command, with
   * webView.getUrl() and progress / 100.
   */
  private progressChanged(url: string): void {
    const event = this.event(this.visibleUrl() ?? url, { progress: this.progress / 100 });
    this.library.onLoadingProgress(event as NativeEvent & { progress: number });
  }

  /**
   * RNCWebViewClient.doUpdateVisitedHistory -> RNCWebView.dispatchEvent: the event is made
   * now and reaches JavaScript on the event dispatcher's next frame, which messages the page
   * posts meanwhile may overtake (see NativeWorld.messageBeforeLoadStart).
   */
  private dispatchLoadStart(event: () => NativeEvent): void {
    if (!this.world.messageBeforeLoadStart) return this.library.onLoadingStart(event());
    // The dispatcher keeps its own events in order: ahead of the finish, behind nothing.
    this.world.enqueueAhead(
      this,
      'load-start',
      () => this.library.onLoadingStart(event()),
      (label) => label !== 'message' && label !== 'page-task',
    );
  }

  /**
   * RNCWebView.onMessage: webView.post, then the messaging module's direct call, which does
   * not wait for the event dispatcher's frame: it may overtake a load start still waiting.
   */
  private postMessageToApp(event: () => NativeEvent): void {
    if (!this.world.messageBeforeLoadStart) return this.deliverMessage(event);
    this.world.enqueueAhead(
      this,
      'message',
      () => this.library.onMessage(event()),
      (label) => label === 'load-start',
    );
  }

  /** RNCWebViewClient.onPageStarted */
  private pageStarted(doc: PageDocument): void {
    this.lastLoadFailed = false;
    // RNCWebView.callInjectedJavaScriptBeforeContentLoaded: evaluateJavascript of
    // "(function() {\n" + script + ";\n})();", then injectJavascriptObject.
    const before = this.props().injectedJavaScriptBeforeContentLoaded;
    if (this.javaScriptEnabled() && before) {
      doc.run(`(function() {\n${before};\n})();`);
      this.injectJavascriptObject(doc);
    }
  }

  /** RNCWebViewClient.onPageFinished */
  private pageFinished(url: string): void {
    if (this.lastLoadFailed) return;
    // RNCWebView.callInjectedJavaScript, the same wrapping as above.
    const after = this.props().injectedJavaScript;
    if (this.javaScriptEnabled() && after) {
      this.doc.run(`(function() {\n${after};\n})();`);
      this.injectJavascriptObject(this.doc);
    }
    this.library.onLoadingFinish(this.event(url));
  }

  protected fragmentNavigation(url: string, how: LoadHow): void {
    this.commitSameDocument(url, how.replace === true);
    this.sameDocumentChanged(url, 'fragment');
  }

  /**
   * Same-document changes commit at once: doUpdateVisitedHistory gives a load start (loading
   * true only while the page itself is still loading). A fragment navigation also gets
   * onPageFinished ("Note fragment navigations do not have a matching onPageStarted",
   * AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame); pushState does not.
   */
  protected sameDocumentChanged(url: string, how: 'history' | 'fragment'): void {
    this.world.enqueue(this, 'same-document', () => {
      this.library.onLoadingStart(this.event(url));
      if (how === 'fragment') this.pageFinished(url);
    });
  }

  // --- the library's ref commands: RNCWebViewManagerImpl.receiveCommand -----------------------

  injectJavaScript(script: string): void {
    if (this.processGone) return void this.misuse.push('injectJavaScript');
    // "injectJavaScript" -> evaluateJavascriptWithFallback -> WebView.evaluateJavascript: the
    // main frame's document when the script gets to the renderer (see injectLater).
    if (this.javaScriptEnabled()) this.injectLater(script);
  }

  reload(): void {
    this.library.reloadCommand();
    if (this.processGone) return void this.misuse.push('reload');
    // "reload" -> webView.reload(): the URL shown, a failed one included.
    const url = this.visibleUrl();
    if (url !== null) this.startNavigation(url, { initiator: 'reload' });
  }

  goBack(): void {
    if (this.processGone) return void this.misuse.push('goBack');
    if (!this.canGoBack) return;
    const target = this.history[this.index - 1]!;
    if (target.doc === this.doc && target.doc.alive) {
      this.index -= 1;
      this.doc.url = target.url;
      this.doc.fire('popstate');
      this.world.enqueue(this, 'same-document', () =>
        this.library.onLoadingStart(this.event(target.url)),
      );
      return;
    }
    this.index -= 1;
    this.startNavigation(target.url, { initiator: 'back' });
  }

  /**
   * RNCWebViewClient.onRenderProcessGone: TopRenderProcessGoneEvent with webView.getUrl() and
   * didCrash, and "returning false would crash the app", so it returns true. The view stays,
   * with nothing in it; Android's WebViewClient contract is that such a view is not used again.
   */
  killContentProcess(crashed: boolean): void {
    const url = this.visibleUrl() ?? '';
    this.world.cancel(this);
    this.navigation = null;
    this.processGone = true;
    this.retire(this.doc);
    this.world.enqueue(this, 'process-gone', () =>
      this.library.onRenderProcessGone(this.event(url, { didCrash: crashed })),
    );
  }

  // --- the channel the library gives each document --------------------------------------------

  private javaScriptEnabled(): boolean {
    return this.props().javaScriptEnabled !== false;
  }

  /** RNCWebView.injectJavascriptObject, the library's script as it is, when JavaScript is on. */
  private injectJavascriptObject(doc: PageDocument): void {
    if (!this.javaScriptEnabled()) return;
    doc.run(
      `(function(){\n    window.${INTERFACE} = window.${INTERFACE} || {};\n    window.${INTERFACE}.injectedObjectJson = function () { return null; };\n})();`,
    );
  }

  /**
   * RNCWebView.createRNCWebViewBridge. With the web message listener:
   * WebViewCompat.addWebMessageListener(webView, "ReactNativeWebView", Set.of("*"), ...), an
   * object in every frame from document start whose onPostMessage hands on
   * sourceOrigin.toString(), the posting frame's origin. Without it:
   * addJavascriptInterface(fallbackBridge, "ReactNativeWebView"), also in every frame, whose
   * postMessage hands on mWebView.getUrl(), the main frame's URL whoever posted.
   */
  protected preparePlatformObjects(doc: PageDocument): void {
    if (!this.messagingEnabled || !this.javaScriptEnabled()) return;
    const window = doc.window;
    const view = this;
    window[INTERFACE] = {
      postMessage(data: unknown) {
        if (view.webMessageListener) {
          if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
            // Chromium's object takes an ArrayBuffer as a message of its own type (androidx.webkit
            // 1.14, the library's webkitVersion, supports WEB_MESSAGE_ARRAY_BUFFER), and
            // createRNCWebViewBridge's onPostMessage calls message.getData() without looking
            // at getType(): WebMessageCompat.checkType throws IllegalStateException on the UI
            // thread, and nothing reaches the app's JS.
            view.world.enqueue(view, 'message', () =>
              view.world.nativeCrashes.push(
                'IllegalStateException: Wrong data accessor type detected. ArrayBuffer expected, but got String',
              ),
            );
            return;
          }
          // Anything else is converted to a string by the page's binding (String(data)).
          data = String(data);
          // An opaque origin (a sandboxed frame) is "null".
          const origin = doc.origin;
          // RNCWebView.onMessage: webView.post(...), createWebViewEvent(webView, sourceUrl)
          view.postMessageToApp(() => view.event(origin, { data }));
        } else {
          // The Java bridge's String parameter: a JavaScript object that is no string arrives
          // as null (addJavascriptInterface's argument conversion).
          const text =
            typeof data === 'string' ? data : typeof data === 'object' ? null : String(data);
          view.postMessageToApp(() => view.event(view.visibleUrl() ?? '', { data: text }));
        }
      },
    };
  }

  /** Chromium's own error page: no channel object is assumed in it. */
  private errorDocument(url: string): PageDocument {
    const doc = this.blankDocument();
    doc.url = 'chrome-error://chromewebdata/';
    doc.title = new URL(url).host;
    return doc;
  }
}
