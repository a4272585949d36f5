// Model of react-native-webview on iOS, of the version in library_version.ts
// (MODELLED_WEBVIEW_VERSION). Each rule names the source it comes from:
// node_modules/react-native-webview/apple/RNCWebViewImpl.m unless it says otherwise. Where
// the library leaves the order of events to WKWebView, the rule says what WebKit does.
import type { NativeEvent } from './library_layer';
import { NativeWebViewModel, type LoadHow } from './native_web_view_model';
import type { PageDocument } from './page_document';

// RNCWebViewImpl.m MessageHandlerName and HistoryShimName
const MESSAGE_HANDLER = 'ReactNativeWebView';
const HISTORY_SHIM = 'ReactNativeHistoryShim';

// resetupScripts: html5HistoryAPIShimSource, as the library writes it.
const historyShim = `(function(history) {
  function notify(type) {
    setTimeout(function() {
      window.webkit.messageHandlers.${HISTORY_SHIM}.postMessage(type)
    }, 0)
  }
  function shim(f) {
    return function pushState() {
      notify('other')
      return f.apply(history, arguments)
    }
  }
  history.pushState = shim(history.pushState)
  history.replaceState = shim(history.replaceState)
  window.addEventListener('popstate', function() {
    notify('backforward')
  })
})(window.history)
`;

// setMessagingEnabled: postMessageScript, as the library writes it.
const postMessageScript =
  `window.${MESSAGE_HANDLER} = window.${MESSAGE_HANDLER} || {};` +
  `window.${MESSAGE_HANDLER}.postMessage = function (data) {` +
  `  window.webkit.messageHandlers.${MESSAGE_HANDLER}.postMessage(String(data));` +
  `};`;

type NavigationType = 'click' | 'other' | 'reload' | 'backforward';

/** decidePolicyForNavigationAction's navigationTypes for the navigations the model makes. */
const navigationType = (how: LoadHow): NavigationType => {
  if (how.initiator === 'reload') return 'reload';
  if (how.initiator === 'back') return 'backforward';
  return how.click ? 'click' : 'other';
};

/** The source fields the native component knows (RNCWebViewNativeComponent.ts newSource). */
const SOURCE_FIELDS = ['uri', 'headers', 'baseUrl', 'body', 'html', 'method'] as const;

export class IosWebView extends NativeWebViewModel {
  /** A navigation the app asked for (loadRequest, reload, goBack) until it ends. */
  private pendingApiUrl: string | null = null;
  private provisionalUrl: string | null = null;
  private sourceText = 'null';

  // --- creation and props -------------------------------------------------------------------

  // didMoveToWindow: the WKWebView is made with setUpWkWebViewConfig's scripts, then
  // visitSource loads the source.
  mount(): void {
    this.takeSource(true);
  }

  // RNCWebView.mm updateProps: every props update builds a source dictionary from the
  // newSource fields and calls setSource, which does nothing when "[_source
  // isEqualToDictionary:source]". Keys the native component does not know are dropped.
  update(): void {
    this.takeSource(false);
  }

  private takeSource(first: boolean): void {
    const given = (this.props().source ?? {}) as Record<string, unknown>;
    const dict: Record<string, unknown> = {};
    for (const key of SOURCE_FIELDS) if (given[key] !== undefined) dict[key] = given[key];
    const text = JSON.stringify(dict);
    if (!first && text === this.sourceText) return;
    this.sourceText = text;
    this.source = dict;
    this.visitSource();
  }

  /**
   * visitSource: after syncing cookies (at once without sharedCookiesEnabled), "if
   * ([request.URL isEqual:webView.URL]) return;" ("We'll expose a call to 'reload' to allow a
   * user to load the existing page"), else loadRequest.
   */
  private visitSource(): void {
    const uri = typeof this.source?.uri === 'string' ? this.source.uri : null;
    if (uri === null) return;
    if (uri === this.webViewUrl()) return;
    this.load(uri, { initiator: 'app' });
  }

  /**
   * WKWebView.URL, as Apple documents it: "the URL for the webpage that the web view currently
   * displays" (developer.apple.com/documentation/webkit/wkwebview/url): nil until a first
   * navigation commits, however long that takes, and the page shown while another loads.
   */
  webViewUrl(): string | null {
    return this.url;
  }

  /** WKWebView.loading: an app request is pending or a navigation has not finished. */
  private isLoading(): boolean {
    return this.pendingApiUrl !== null || this.navigation !== null;
  }

  // baseEvent: url is webView.URL, title webView.title, loading webView.loading.
  private event(extra: Record<string, unknown> = {}): NativeEvent {
    return {
      url: this.webViewUrl() ?? '',
      title: this.processGone ? '' : this.doc.title,
      loading: this.isLoading(),
      canGoBack: this.canGoBack,
      canGoForward: this.canGoForward,
      lockIdentifier: 0,
      ...extra,
    };
  }

  // --- navigations ------------------------------------------------------------------------------

  startNavigation(url: string, how: LoadHow): void {
    const busyBefore = this.isLoading();
    // A navigation replaced before it ended fails with NSURLErrorCancelled, which
    // didFailProvisionalNavigation drops ("we can just ignore these"): no event at all.
    this.world.cancel(this, ['decide', 'response', 'commit', 'finish', 'error']);
    const api = how.initiator !== 'page';
    const type = navigationType(how);
    if (api) this.pendingApiUrl = url;
    const nav = this.newNavigation(url);
    const answer = this.world.web.answer(url);
    if (!/^(https?|about|data|blob):/i.test(url)) {
      // Allowed, another app's scheme fails as WebKitErrorDomain 101 ("The URL can't be
      // shown"), which didFailProvisionalNavigation drops: after its load start, nothing.
      this.world.enqueue(this, 'decide', () => {
        if (!this.isCurrent(nav)) return;
        if (this.decidePolicy(url, type, api || busyBefore)) this.provisionalUrl = url;
      });
      this.world.enqueue(this, 'error', () => {
        if (!this.isCurrent(nav)) return;
        this.navigation = null;
        this.pendingApiUrl = null;
        this.provisionalUrl = null;
      });
      return;
    }

    this.world.enqueue(this, 'decide', () => {
      if (!this.isCurrent(nav)) return;
      if (!this.decidePolicy(url, type, api || busyBefore)) {
        this.navigation = null;
        this.pendingApiUrl = null;
        return;
      }
      this.provisionalUrl = url;
    });

    if (answer.kind === 'net-error') {
      // didFailProvisionalNavigation: baseEvent once WebKit has gone back to the committed
      // URL, with didFailProvisionalNavigation, domain, code and description.
      this.world.enqueue(this, 'error', () => {
        if (!this.isCurrent(nav)) return;
        this.navigation = null;
        this.pendingApiUrl = null;
        this.provisionalUrl = null;
        this.library.onLoadingError(
          this.event({
            didFailProvisionalNavigation: true,
            domain: 'NSURLErrorDomain',
            code: -1003,
            description: 'A server with the specified hostname could not be found.',
          }),
        );
      });
      return;
    }

    if (answer.status >= 400) {
      // decidePolicyForNavigationResponse: statusCode >= 400 for the main frame raises
      // onHttpError with url = response.URL; the response is still shown.
      this.world.enqueue(this, 'response', () => {
        if (!this.isCurrent(nav)) return;
        this.library.onHttpError(this.event({ url, statusCode: answer.status }));
      });
    }
    if (answer.attachment) {
      // decidePolicyForNavigationResponse: an attachment (or a type WebKit cannot show) with
      // onFileDownload set is cancelled and raises onFileDownload; without it, it is allowed
      // and WebKit fails it with "frame load interrupted" (WebKitErrorDomain 102). Either way
      // didFailProvisionalNavigation drops the failure: no error, no finish.
      this.world.enqueue(this, 'response', () => {
        if (!this.isCurrent(nav)) return;
        const event = this.event({ downloadUrl: url });
        this.navigation = null;
        this.pendingApiUrl = null;
        this.provisionalUrl = null;
        if (this.props().onFileDownload) this.library.onFileDownload(event);
      });
      return;
    }
    // The library does nothing at commit. The new document gets the user scripts at document
    // start (setUpWkWebViewConfig / resetupScripts), then runs its own.
    this.world.enqueue(this, 'commit', () => {
      if (!this.isCurrent(nav)) return;
      nav.committed = true;
      this.pendingApiUrl = null;
      this.provisionalUrl = null;
      this.processGone = false;
      const doc = this.createDocument(url, answer, true);
      this.replaceDocument(doc);
      if (how.initiator === 'back') this.history[this.index] = { url, doc };
      else this.pushEntry(url, doc, how.replace === true || how.initiator === 'reload');
      this.runFirstScript(doc, answer);
      if (answer.breaksAfterCommit) return;
      doc.readyState = 'interactive';
      // Document end: atEndScript (injectedJavaScript), added only with messaging enabled.
      const atEnd = this.props().injectedJavaScript;
      if (atEnd && this.messagingEnabled()) doc.run(atEnd);
    });
    if (answer.breaksAfterCommit) {
      // WebKit calls webView:didFailNavigation:withError:, which RNCWebViewImpl.m does not
      // implement: no event at all. The document stays as far as it was parsed.
      this.world.enqueue(this, 'error', () => {
        if (!this.isCurrent(nav)) return;
        this.navigation = null;
      });
      return;
    }
    // A sub-resource that never answers holds back the load event and didFinishNavigation.
    if (answer.neverFinishes) return;
    // didFinishNavigation: onLoadingFinish with baseEvent.
    this.world.enqueue(this, 'finish', () => {
      if (!this.isCurrent(nav)) return;
      this.navigation = null;
      this.doc.title = answer.kind === 'page' ? answer.title : '';
      this.doc.readyState = 'complete';
      this.library.onLoadingFinish(this.event());
    });
  }

  /**
   * WebKit asks decidePolicyForNavigationAction for a fragment navigation too, so the library
   * raises onLoadingStart (loading=false on a loaded page); the document stays, WebKit fires
   * popstate, and the history shim turns that into onLoadingFinish ("backforward").
   */
  protected fragmentNavigation(url: string, how: LoadHow): void {
    const type = navigationType(how);
    const api = how.initiator !== 'page';
    const busyBefore = this.isLoading();
    if (api) this.pendingApiUrl = url;
    this.world.enqueue(this, 'decide', () => {
      const allowed = this.decidePolicy(url, type, api || busyBefore);
      this.pendingApiUrl = null;
      if (!allowed) return;
      this.commitSameDocument(url, how.replace === true);
      this.doc.fire('popstate');
    });
  }

  /**
   * decidePolicyForNavigationAction: WebView.ios.tsx always passes onShouldStartLoadWithRequest,
   * so the library asks its JS, and only when the answer comes back raises onLoadingStart for
   * the top frame: baseEvent (the old page's title and canGoBack) with url = request.URL and
   * `loading` as webView.loading is before this navigation starts, true for the app's own
   * requests. Whether the navigation goes ahead.
   */
  private decidePolicy(url: string, type: NavigationType, loading: boolean): boolean {
    const asked = this.event({ url, navigationType: type, isTopFrame: true });
    if (!this.library.shouldStartLoad(asked)) return false;
    const loadStart = this.event({ url, navigationType: type });
    loadStart.loading = loading;
    this.library.onLoadingStart(loadStart);
    return true;
  }

  /**
   * decidePolicyForNavigationAction asks the library's JS for a frame's navigation too
   * (isTopFrame false: request.URL differs from mainDocumentURL; RNCWebView.mm passes
   * isTopFrame and mainDocumentURL on), about:srcdoc and data: included, and raises no
   * load start for it ("We have this check to filter out iframe requests and whatnot"). The
   * model takes the answer at once: WebKit waits for it without a time limit
   * (RNCWebViewDecisionManager).
   */
  protected frameAllowed(url: string): boolean {
    return this.library.shouldStartLoad(
      this.event({
        url,
        navigationType: 'other',
        isTopFrame: false,
        mainDocumentURL: this.doc.url,
      }),
    );
  }

  /**
   * A new window: WebKit asks decidePolicyForNavigationAction with no target frame (isTopFrame
   * true, request.URL being its mainDocumentURL; the hasTargetFrame the library adds does not
   * reach JS, RNCWebView.mm builds the event from the codegen's fields); allowed,
   * the library raises a load start, then createWebViewWithConfiguration (no onOpenWindow
   * prop) loads the request in this view: a second decision and load start, then the load.
   * window.open without a user's tap gets nothing: javaScriptCanOpenWindowsAutomatically is
   * set only from its prop (setUpWkWebViewConfig), and WebKit's default is NO.
   */
  protected openWindow(url: string, userGesture: boolean): void {
    if (!userGesture && this.props().javaScriptCanOpenWindowsAutomatically !== true) return;
    const busyBefore = this.isLoading();
    this.world.enqueue(this, 'decide', () => {
      const asked = this.event({
        url,
        navigationType: userGesture ? 'click' : 'other',
        isTopFrame: true,
      });
      if (!this.library.shouldStartLoad(asked)) return;
      const loadStart = this.event({ url, navigationType: userGesture ? 'click' : 'other' });
      loadStart.loading = busyBefore;
      this.library.onLoadingStart(loadStart);
      this.world.enqueue(this, 'new-window', () => this.startNavigation(url, { initiator: 'app' }));
    });
  }

  /** pushState / replaceState: only the history shim tells of them (see historyShim). */
  protected sameDocumentChanged(): void {}

  // --- the library's ref commands -------------------------------------------------------------

  // injectJavaScript -> evaluateJS -> [webView evaluateJavaScript:]: the main frame's document,
  // nothing when its content process is gone.
  injectJavaScript(script: string): void {
    if (!this.processGone) this.injectLater(script);
  }

  /**
   * reload: "When the initial load fails due to network connectivity issues, [_webView
   * reload] doesn't reload the webpage": when webView.URL is empty it loads the source, else
   * [_webView reload], which reloads the committed page (and brings a terminated content
   * process back). Apple's documentation of WKWebView.URL makes it the page shown, nil
   * before a first commit: with a slow first load still on its way, reload loads the source
   * again (loadRequest replaces that load).
   */
  reload(): void {
    this.library.reloadCommand();
    const uri = typeof this.source?.uri === 'string' ? this.source.uri : null;
    if (uri !== null && this.webViewUrl() === null) this.startNavigation(uri, { initiator: 'app' });
    else if (this.url !== null) this.startNavigation(this.url, { initiator: 'reload' });
  }

  goBack(): void {
    if (!this.canGoBack) return;
    const target = this.history[this.index - 1]!;
    this.index -= 1;
    if (target.doc === this.doc && target.doc.alive && !this.processGone) {
      // Within one document: popstate, which the history shim reports as a finish.
      this.doc.url = target.url;
      this.doc.fire('popstate');
      return;
    }
    this.startNavigation(target.url, { initiator: 'back' });
  }

  /**
   * webViewWebContentProcessDidTerminate: RCTLogWarn, then onContentProcessDidTerminate with
   * baseEvent. The view keeps its URL but paints nothing until something loads.
   */
  killContentProcess(): void {
    this.world.cancel(this);
    this.navigation = null;
    this.pendingApiUrl = null;
    this.provisionalUrl = null;
    this.processGone = true;
    this.retire(this.doc);
    this.world.enqueue(this, 'process-gone', () =>
      this.library.onContentProcessDidTerminate(this.event()),
    );
  }

  // --- the channel the library gives each document --------------------------------------------

  private messagingEnabled(): boolean {
    // WebView.ios.tsx: messagingEnabled={typeof onMessageProp === 'function'}
    return typeof this.props().onMessage === 'function';
  }

  /**
   * Script message handlers reach every frame: window.webkit.messageHandlers.<name>. The
   * user scripts are main-frame only: the history shim, postMessageScript (forMainFrameOnly
   * YES) and atStartScript (injectedJavaScriptBeforeContentLoadedForMainFrameOnly, true
   * unless the app says otherwise), at document start, in that order (resetupScripts).
   */
  protected preparePlatformObjects(doc: PageDocument): void {
    if (this.props().javaScriptEnabled === false) return;
    const view = this;
    const handlers: Record<string, { postMessage(body: unknown): void }> = {
      [HISTORY_SHIM]: {
        postMessage(type: unknown) {
          // userContentController:didReceiveScriptMessage: the history shim gives a finish.
          view.world.enqueue(view, 'history-shim', () =>
            view.library.onLoadingFinish(view.event({ navigationType: String(type) })),
          );
        },
      },
    };
    if (this.messagingEnabled()) {
      handlers[MESSAGE_HANDLER] = {
        postMessage(body: unknown) {
          // url = message.frameInfo.request.URL.absoluteString: the posting frame's URL.
          view.deliverMessage(() => view.event({ data: body, url: doc.url }));
        },
      };
    }
    doc.window.webkit = { messageHandlers: handlers };
    if (doc.isMainFrame) {
      doc.run(historyShim);
      if (this.messagingEnabled()) doc.run(postMessageScript);
    }
    // setInjectedJavaScriptBeforeContentLoaded: forMainFrameOnly is the app's prop.
    const atStart = this.props().injectedJavaScriptBeforeContentLoaded;
    const mainOnly = this.props().injectedJavaScriptBeforeContentLoadedForMainFrameOnly !== false;
    if (atStart && (doc.isMainFrame || !mainOnly)) doc.run(atStart);
  }
}
