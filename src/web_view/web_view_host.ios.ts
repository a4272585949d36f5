import { fragmentChange, phoneWebViewHostView, type PhoneEventReader } from './phone_web_view_host';

// The phone web view host on iOS: how react-native-webview's WKWebView reports what its main
// frame does (apple/RNCWebViewImpl.m).

export const createEventReader = (): PhoneEventReader => ({
  // The load start comes before the navigation (decidePolicyForNavigationAction) and the library
  // says nothing at commit: the first event with the new document is its load end
  // (didFinishNavigation).
  commitsAt: 'load-end',
  // The load start comes with `loading` as it was before the navigation: only the URL tells a
  // change within the document from a new one.
  loadStart: (url, _loading, previousUrl) =>
    fragmentChange(previousUrl, url) ? 'same-document' : 'new-document',
  loadEnd() {},
  // The failed navigation leaves the page it came from; no page of the platform's own follows.
  loadFailed() {},
  httpError() {},
  // The view lives on after webViewWebContentProcessDidTerminate, painting nothing until
  // something loads: a reload brings the page back.
  afterProcessGone: 'reload',
  // RNCWebView.mm updateProps builds the source from its known fields; setSource then finds
  // it equal to the last one.
  sourceAgain: 'ignored',
  errorLeavesPage: true,
  // decidePolicyForNavigationAction: isTopFrame, request.URL equal to its mainDocumentURL.
  decisionNamesFrame: true,
  // The channel script runs at document start, before any page script
  // (WKUserScriptInjectionTimeAtDocumentStart, main frame only): what it read of the document's
  // origin holds. Frames are named by their request URL, so only the view's secret in the
  // hello tells the channel script from a frame.
  takesHello: () => true,
  // The load start comes before the navigation (decidePolicyForNavigationAction), which may end
  // in a download or a failure with the page still shown.
  tokenEndsAt: 'load-end',
  pageScript: '',
  reset() {},
});

export const WebViewHostView = phoneWebViewHostView(createEventReader);
