import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNativeEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { PendingScripts } from './pending_scripts';
import { urlOpener } from './url_opener';
import {
  channelScript,
  downloadNoticeScript,
  evaluationScript,
  parseEnvelope,
} from './web_view_channel_script';
import type { LoadError, WebViewHost, WebViewHostParams } from './web_view_host_types';

interface NativeWebView {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
}

/** Only the fragment changed: nothing is loaded. */
const fragmentChange = (from: string, to: string): boolean =>
  from !== '' && from !== to && from.split('#')[0] === to.split('#')[0];

const toLoadError = (description: string, code: number | undefined, url: string): LoadError => ({
  description,
  code,
  url,
  toString: () => `${description} (code ${code ?? 'none'}, url ${url})`,
});

/**
 * The handle over react-native-webview. The library has no command that loads a URL and no
 * query for title or URL, so those come from scripts in the page and navigation events.
 */
export class NativeWebViewHandle implements WebViewHost {
  private readonly scripts = new PendingScripts();
  /** Last values the navigation events reported. */
  nav = { url: '', title: '', canGoBack: false };

  private native: NativeWebView | null = null;

  constructor(private readonly loadSource: (url: string) => void) {}

  /** The native view, given by its ref once it exists. */
  attach(view: NativeWebView | null): void {
    this.native = view;
  }

  private view(): NativeWebView | null {
    return this.native;
  }

  navigate(url: string): void {
    // Setting the source to the URL already shown is ignored on both platforms, and the app
    // expects that request to load the page again.
    if (url === this.nav.url) this.reload();
    else this.loadSource(url);
  }

  reload(): void {
    this.view()?.reload();
  }

  goBack(): void {
    this.view()?.goBack();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.nav.canGoBack);
  }

  pageUrl(): Promise<string | null> {
    return this.evaluateScript('location.href').then(
      (url) => {
        // Same-document changes do not always raise a navigation event; keep the URL that
        // `navigate` compares with current.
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
    const view = this.view();
    if (!view) return Promise.reject(new Error('evaluateScript: the web view is gone'));
    return this.scripts.run((id) => view.injectJavaScript(evaluationScript(id, script)));
  }

  // --- events of the native view, handed on to the creation parameters' handlers ---------

  updateNav(e: WebViewNativeEvent): void {
    this.nav = { url: e.url, title: e.title, canGoBack: e.canGoBack };
  }

  onLoadStart(params: WebViewHostParams, e: WebViewNativeEvent): void {
    const previous = this.nav.url;
    this.updateNav(e);
    params.onPageStart(e.url ?? '');
    // Android reports pushState and hash changes as a page start, often without an end: a
    // change within the same document loads nothing, so it finishes at once.
    if (!e.loading || fragmentChange(previous, e.url)) params.onPageFinish(e.url ?? '');
    // A new document replaces the one the pending scripts ran in.
    else this.scripts.failAll('the page changed before the script answered');
  }

  onLoadEnd(params: WebViewHostParams, e: WebViewNativeEvent): void {
    this.updateNav(e);
    params.onPageFinish(e.url ?? '');
  }

  onError(params: WebViewHostParams, event: WebViewErrorEvent): void {
    // Without this the library draws its own error view over the page.
    event.preventDefault();
    const e = event.nativeEvent;
    params.onLoadError(toLoadError(e.description, e.code, e.url));
  }

  // A gateway or server error on the main document leaves nothing usable on screen, so it
  // counts as a failed load too (the library reports it for the main frame only).
  onHttpError(params: WebViewHostParams, e: WebViewHttpErrorEvent['nativeEvent']): void {
    params.onLoadError(toLoadError(`HTTP ${e.statusCode}`, e.statusCode, e.url));
  }

  /**
   * iOS: a response the web view will not show (an attachment, or a type it cannot display).
   * Without this the library lets the load fail silently (RNCWebViewImpl.m,
   * decidePolicyForNavigationResponse); the system can open or keep the file.
   */
  onFileDownload(url: string): void {
    console.log(`webview download: handed to the system...url=${url}`);
    urlOpener.open(url);
  }

  onMessage(params: WebViewHostParams, e: WebViewMessageEvent['nativeEvent']): void {
    const envelope = parseEnvelope(e.data);
    if (envelope === null) {
      console.log(`webview: message outside the app channels ignored...url=${e.url}`);
      return;
    }
    if (envelope.kind === 'result') {
      this.scripts.settle(
        envelope.id,
        envelope.ok ? { ok: true, value: envelope.value } : { ok: false, error: envelope.value },
      );
      return;
    }
    if (envelope.kind === 'download') {
      console.log(
        `webview download: blob: and data: URLs cannot be downloaded on Android...url=${envelope.url}`,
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
 * - channels: `injectedJavaScriptBeforeContentLoaded` (document start) and again
 *   `injectedJavaScript` (document end, because the first races the page's scripts on Android),
 *   with `onMessage` delivering each text and the posting page's URL as the sender.
 * - no navigation interception: no `onShouldStartLoadWithRequest`; the default `originWhitelist`
 *   hands tel:, mailto: and other non-web links to the system.
 * - progress reporting off: no `onLoadProgress`.
 * - page debugging: `webviewDebuggingEnabled` (Android debug builds force it on).
 * - swipe navigation: `allowsBackForwardNavigationGestures` (iOS; Android has no such gesture).
 * - zoom: `setBuiltInZoomControls` with `setDisplayZoomControls` off (Android); iOS WKWebView
 *   always allows pinch zoom unless the page's viewport forbids it, and has no switch for it.
 * - user agent: `userAgent`, left unset for the default.
 * - initial cookies: none are set; `sharedCookiesEnabled` stays off (iOS).
 * - inline media: `allowsInlineMediaPlayback` (iOS; Android always plays inline).
 * - automatic media: `mediaPlaybackRequiresUserAction`, passed explicitly.
 * - `setSupportMultipleWindows` off, so target=_blank links stay in this web view on Android.
 * - downloads: iOS hands them to the URL opener (`onFileDownload`); Android's own download
 *   listener takes http(s) and refuses blob: and data:, which a page script reports.
 */
const WebViewHostViewImpl = (params: WebViewHostParams) => {
  const [source, setSource] = useState({ uri: params.initialUrl, load: 0 });
  const [handle] = useState(
    () => new NativeWebViewHandle((uri) => setSource((s) => ({ uri, load: s.load + 1 }))),
  );
  // Events go to the handlers of the latest render.
  const latest = useRef(params);
  useLayoutEffect(() => {
    latest.current = params;
  });

  useEffect(() => {
    latest.current.onCreated(handle);
  }, [handle]);

  const names = params.channels.map((c) => c.name).join('\n');
  const script = useMemo(
    () =>
      channelScript(names.split('\n')) + (Platform.OS === 'android' ? downloadNoticeScript : ''),
    [names],
  );

  return (
    <View
      style={[StyleSheet.absoluteFill, params.hidden ? styles.hidden : null]}
      pointerEvents={params.hidden ? 'none' : 'auto'}
      accessibilityElementsHidden={params.hidden}
      importantForAccessibility={params.hidden ? 'no-hide-descendants' : 'auto'}
    >
      <WebView
        ref={(view) => handle.attach(view)}
        source={source}
        javaScriptEnabled={params.javascriptMode === 'unrestricted'}
        injectedJavaScriptBeforeContentLoaded={script}
        injectedJavaScript={script}
        onMessage={(e) => handle.onMessage(latest.current, e.nativeEvent)}
        onLoadStart={(e) => handle.onLoadStart(latest.current, e.nativeEvent)}
        onLoadEnd={(e) => handle.onLoadEnd(latest.current, e.nativeEvent)}
        onError={(e) => handle.onError(latest.current, e)}
        onHttpError={(e) => handle.onHttpError(latest.current, e.nativeEvent)}
        onFileDownload={(e) => handle.onFileDownload(e.nativeEvent.downloadUrl)}
        onNavigationStateChange={(e) => handle.updateNav(e)}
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

export const WebViewHostView = WebViewHostViewImpl satisfies ComponentType<WebViewHostParams>;

const styles = StyleSheet.create({
  // Not drawn, but the native view and its page stay alive.
  hidden: { opacity: 0 },
});
