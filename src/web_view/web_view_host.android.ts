import { fragmentChange, phoneWebViewHostView, type PhoneEventReader } from './phone_web_view_host';
import { downloadNoticeScript } from './web_view_channel_script';

// The phone web view host on Android: how react-native-webview's Android view reports what its
// main frame does (android/src/main/java/com/reactnativecommunity/webview/).

/**
 * An origin with nothing after it, as Android's web message listener names a sender
 * (RNCWebView.createRNCWebViewBridge: sourceOrigin.toString()). The older interface gives
 * WebView.getUrl(), a full URL with a path.
 */
const isBareOrigin = (sender: string): boolean => /^https?:\/\/[^/?#]+$/i.test(sender);

export const createEventReader = (): PhoneEventReader => {
  /** The next load start without `loading` is the platform's error page committing. */
  let errorPageNext = false;
  /** The document that answered with an HTTP error commits and finishes next. */
  let httpErrorUrl: string | null = null;
  return {
    // A load start is a commit (RNCWebViewClient.doUpdateVisitedHistory).
    commitsAt: 'load-start',
    loadStart(url, loading, previousUrl) {
      const errorPage = errorPageNext && !loading;
      errorPageNext = false;
      // After a failed load the platform's own error page commits, and the document of an
      // HTTP error commits after the error was told: neither is a new page.
      if (errorPage || httpErrorUrl === url) return 'no-page';
      // pushState and hash changes come as a load start that is already complete.
      if (!loading || fragmentChange(previousUrl, url)) return 'same-document';
      return 'new-document';
    },
    loadEnd(url) {
      if (httpErrorUrl === url) httpErrorUrl = null;
    },
    loadFailed() {
      errorPageNext = true;
    },
    // Told before the document commits (RNCWebViewClient.onReceivedHttpError).
    httpError(url) {
      httpErrorUrl = url;
    },
    // A view whose renderer is gone is not to be used again (RNCWebViewClient.onRenderProcessGone
    // keeps the app alive, nothing more).
    afterProcessGone: 'new-view',
    // RNCWebViewManagerImpl.loadSource returns early only when "previousUrl == url".
    sourceAgain: 'resend',
    // The failed URL's error page of the platform's own takes the view.
    errorLeavesPage: false,
    // createWebViewEvent has no frame: a frame's tel: and the page's look the same.
    decisionNamesFrame: false,
    // The channel script may run after the page's first scripts (RNCWebViewClient.onPageStarted),
    // which can make `window.origin` say anything. The web message listener names the posting
    // document by its own origin ("null" when sandboxed), which no page can change; the older
    // interface names the main frame's URL (RNCWebViewBridge.postMessage: mWebView.getUrl()),
    // which says nothing of a sandbox. In doubt, no channel there.
    takesHello: isBareOrigin,
    // A page's message may overtake its own load start: messages are direct calls of the
    // messaging module (RNCWebView.onMessage -> dispatchDirectMessage), load events go through
    // the event dispatcher on its next frame (RNCWebViewClient.doUpdateVisitedHistory).
    tokenEndsAt: 'load-start',
    // The view's download listener refuses blob: and data: URLs without a word; the page tells.
    pageScript: downloadNoticeScript,
    reset() {
      errorPageNext = false;
      httpErrorUrl = null;
    },
  };
};

export const WebViewHostView = phoneWebViewHostView(createEventReader);
