// The library's JavaScript between its native view and the app's props: what
// react-native-webview (the version in library_version.ts) does with each native event before
// a prop sees it.
// Sources: node_modules/react-native-webview/src/WebViewShared.tsx (useWebViewLogic,
// createOnShouldStartLoadWithRequest), src/WebView.android.tsx and src/WebView.ios.tsx.
import type { WebViewProps } from 'react-native-webview';

export type ModelPlatform = 'android' | 'ios';

/** The fields every native event carries (WebViewTypes.ts WebViewNativeEvent). */
export interface NativeEventBase {
  url: string;
  loading: boolean;
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
  lockIdentifier: number;
}

export type NativeEvent = NativeEventBase & Record<string, unknown>;

export interface SyntheticEvent {
  nativeEvent: NativeEvent;
  persist(): void;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
}

const synthetic = (nativeEvent: NativeEvent): SyntheticEvent => {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => {},
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
};

type Handler = ((event: SyntheticEvent) => void) | undefined;

/** The props of the library's WebView the model reads; the rest are kept as given. */
export type ModelProps = WebViewProps;

const describe = (name: string, e: NativeEvent): string => {
  const extra = Object.keys(e)
    .filter(
      (k) =>
        !['url', 'loading', 'title', 'canGoBack', 'canGoForward', 'lockIdentifier'].includes(k),
    )
    .map((k) => ` ${k}=${String(e[k])}`)
    .join('');
  return `${name} url=${e.url} loading=${e.loading} title=${e.title} canGoBack=${e.canGoBack}${extra}`;
};

export class LibraryLayer {
  /** The library's own overlay over the page (WebViewShared.tsx viewState). */
  viewState: 'IDLE' | 'LOADING' | 'ERROR';
  /** What the library drew in ERROR: its default error view. */
  lastError: NativeEvent | null = null;
  // "Needed for android": the URL of the last load start (useWebViewLogic startUrl).
  private startUrl: string | null = null;
  /** URLs the library handed to the system instead of loading them (Linking.openURL). */
  readonly openedExternally: string[] = [];

  constructor(
    readonly platform: ModelPlatform,
    private readonly props: () => ModelProps,
    private readonly trace: (line: string) => void,
  ) {
    this.viewState = props().startInLoadingState ? 'LOADING' : 'IDLE';
  }

  private call(name: keyof ModelProps, event: SyntheticEvent): void {
    const handler = this.props()[name] as Handler;
    this.trace(describe(String(name), event.nativeEvent));
    handler?.(event);
  }

  // useWebViewLogic onLoadingStart: remember the URL, then onLoadStart, onNavigationStateChange.
  onLoadingStart(e: NativeEvent): void {
    this.startUrl = e.url;
    this.call('onLoadStart', synthetic(e));
    this.navigationStateChange(e);
  }

  // useWebViewLogic onLoadingFinish: onLoad, onLoadEnd; the library's loading view goes away
  // on iOS always, on Android only when the URL is the one of the last load start.
  onLoadingFinish(e: NativeEvent): void {
    this.call('onLoad', synthetic(e));
    this.call('onLoadEnd', synthetic(e));
    if (this.platform !== 'android' || e.url === this.startUrl) this.viewState = 'IDLE';
    this.navigationStateChange(e);
  }

  // useWebViewLogic onLoadingError: onError (or a console warning), then onLoadEnd with the
  // same event; unless the app prevented it, the library draws its own error view.
  onLoadingError(e: NativeEvent): void {
    const event = synthetic(e);
    event.persist();
    const onError = this.props().onError as Handler;
    this.trace(describe('onError', e));
    if (onError) onError(event);
    else this.trace('console.warn Encountered an error loading page');
    const onLoadEnd = this.props().onLoadEnd as Handler;
    this.trace(describe('onLoadEnd', e));
    onLoadEnd?.(event);
    if (event.isDefaultPrevented()) return;
    this.viewState = 'ERROR';
    this.lastError = e;
  }

  onHttpError(e: NativeEvent): void {
    this.call('onHttpError', synthetic(e));
  }

  onMessage(e: NativeEvent): void {
    this.call('onMessage', synthetic(e));
  }

  // Android only (WebView.android.tsx passes onRenderProcessGone).
  onRenderProcessGone(e: NativeEvent): void {
    this.call('onRenderProcessGone', synthetic(e));
  }

  // iOS only (WebView.ios.tsx passes onContentProcessDidTerminate).
  onContentProcessDidTerminate(e: NativeEvent): void {
    this.call('onContentProcessDidTerminate', synthetic(e));
  }

  // iOS: RNCWebViewImpl.m decidePolicyForNavigationResponse raises it only when the app
  // passed onFileDownload (hasOnFileDownload).
  onFileDownload(e: NativeEvent): void {
    this.call('onFileDownload', synthetic(e));
  }

  // useWebViewLogic onLoadingProgress: on Android a progress of 1 also ends the loading view.
  onLoadingProgress(e: NativeEvent & { progress: number }): void {
    if (this.platform === 'android' && e.progress === 1 && this.viewState === 'LOADING') {
      this.viewState = 'IDLE';
    }
    this.call('onLoadProgress', synthetic(e));
  }

  private navigationStateChange(e: NativeEvent): void {
    this.trace(describe('onNavigationStateChange', e));
    this.props().onNavigationStateChange?.(e as never);
  }

  /**
   * createOnShouldStartLoadWithRequest: a URL whose origin fails the whitelist (by default
   * "http://*", "https://*" and about:blank) goes to Linking.openURL and is not loaded;
   * otherwise the app's onShouldStartLoadWithRequest decides, and without one it loads.
   */
  shouldStartLoad(e: NativeEvent): boolean {
    const whitelist = [
      'about:blank',
      ...(this.props().originWhitelist ?? ['http://*', 'https://*']),
    ];
    const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(e.url)?.[0] ?? '';
    const passes = whitelist.some((w) =>
      new RegExp(`^${w.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/\\\*/g, '.*')}`).test(
        origin,
      ),
    );
    if (!passes) {
      this.openedExternally.push(e.url);
      return false;
    }
    const decide = this.props().onShouldStartLoadWithRequest;
    return decide ? decide(e as never) : true;
  }

  // The ref's reload (WebView.android.tsx / WebView.ios.tsx useImperativeHandle) shows the
  // library's loading view before it sends the command.
  reloadCommand(): void {
    this.viewState = 'LOADING';
  }
}
