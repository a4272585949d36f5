// The contract of the embedded web view, shared by the phone and browser variants.

/** Handle to a created web view. Commands are fire-and-forget; queries answer later. */
export interface WebViewHost {
  navigate(url: string): void;
  reload(): void;
  goBack(): void;
  canGoBack(): Promise<boolean>;
  pageUrl(): Promise<string | null>;
  pageTitle(): Promise<string | null>;
  /** Runs the script in the current page and completes with the text form of its result. */
  evaluateScript(script: string): Promise<string>;
  /**
   * Writes a line to the current page's console, whatever its origin; only where the platform
   * can (the browser preview). Carries nothing but the text. With `answerTo`, the page library's
   * call waiting for that callback id hears the reason too, for its time-out error.
   */
  consoleLine?(text: string, answerTo?: RefusalNote): void;
  /**
   * Runs the script as it is in the main frame's current document, without a result. Nothing
   * of the page's (its eval, its functions) runs before the script's own first statement, so
   * a script that checks where it landed cannot be fooled by the page it checks.
   */
  injectScript(script: string): void;
  /**
   * Phones: an answer of the bridge as it must be run in the page, through the answer path
   * the document's own channel script set up, under that document's token; null when no
   * document of the app's has a channel. Where absent, the answer runs as it is.
   */
  answerScript?(script: string): string | null;
  /**
   * The browser preview: runs an answer of the bridge in the current document only when that
   * document's own origin is one of `origins` (as `location.origin` writes them), the test made
   * in the page by the app's script there, which took what it uses before any of the page's own
   * scripts ran; the page compiles only the answer. Where absent, the answer is injected behind
   * a test of its own.
   */
  injectAnswer?(script: string, origins: readonly string[]): void;
  /**
   * Names the document in the main frame: it changes whenever another document replaces it,
   * and stays the same across changes within the document (pushState, the fragment). On a
   * phone it follows the token of the document's channel script, which changes only where the
   * platform's events show that another document replaced the one that asked.
   */
  currentDocument(): number;
}

/** Why the app will not answer a call: plain text, for a diagnostic only. */
export interface RefusalNote {
  callbackId: string;
  reason: string;
}

/**
 * A text posted by the page. `sender` is what the platform reports as the posting page
 * (an origin or a full URL), never anything the page put into the text.
 */
export interface ChannelMessage {
  text: string;
  sender: string;
}

export interface ScriptChannel {
  name: string;
  onMessage(message: ChannelMessage): void;
}

export interface LoadError {
  description: string;
  code?: number;
  url?: string;
  toString(): string;
}

export interface WebViewHostParams {
  initialUrl: string;
  javascriptMode: 'unrestricted' | 'disabled';
  channels: readonly ScriptChannel[];
  /**
   * The web origins of the app's own front end. Only main frames of these origins get the
   * script channels, and only their pages' word on their own URL is taken.
   */
  trustedOrigins: readonly string[];
  /** Navigation interception: the app intercepts nothing. */
  interceptNavigation: false;
  progressReporting: boolean;
  pageDebugging: boolean;
  gestureNavigation: boolean;
  zoom: boolean;
  /** Undefined keeps the component's default user agent. */
  userAgent?: string;
  initialCookies: readonly never[];
  allowsInlineMediaPlayback: boolean;
  mediaPlaybackRequiresUserAction: boolean;
  onCreated(handle: WebViewHost): void;
  onPageStart(url: string): void;
  onPageFinish(url: string): void;
  onLoadError(error: LoadError): void;
  /**
   * The process that renders the pages was killed or crashed (`crashed` when the platform
   * says which). The host brings the page back on its own; this is for the record.
   */
  onContentProcessGone?(gone: { url: string; crashed?: boolean }): void;
  /** Hidden: not painted and not receiving input, but kept alive with its page. */
  hidden?: boolean;
}
