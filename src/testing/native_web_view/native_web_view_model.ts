// What the models of the phone's web view share: the queue of native work, the history, the
// documents and the commands of the library's ref. The platform rules are in
// android_web_view.ts and ios_web_view.ts, each beside the library source it comes from.
import {
  LibraryLayer,
  type ModelPlatform,
  type ModelProps,
  type NativeEvent,
} from './library_layer';
import { PageDocument, type DocumentHost } from './page_document';
import { WebFixture, type Answer } from './web_fixture';

export type ModelKind = 'android' | 'android-legacy' | 'ios';

/** What a frame can show of its own: web pages and the local schemes (no other app's). */
const FRAME_SCHEMES = /^(https?:|about:|data:|blob:)/i;

/** One piece of native work; the web view does these one after another, later than the call. */
interface Step {
  view: NativeWebViewModel;
  label: string;
  run(): void;
}

export interface HistoryEntry {
  url: string;
  doc: PageDocument | null;
}

/** What the web view paints. */
export type Painted =
  | { kind: 'blank' }
  | { kind: 'page'; url: string; title: string }
  | { kind: 'platform-error-page'; url: string };

/**
 * The phone and the web it reaches: every native web view the app creates lives here, and
 * the native work of all of them waits in one queue that the test runs step by step.
 */
export class NativeWorld {
  readonly views: NativeWebViewModel[] = [];
  /**
   * Android: a page's message reaches the app before that page's own load start. The library
   * hands messages to JavaScript as a direct call of its messaging module (RNCWebView.java
   * onMessage -> dispatchDirectMessage -> RNCWebViewMessagingModule.onMessage), while its load
   * events go through the event dispatcher, which sends them on the next frame
   * (RNCWebViewClient.doUpdateVisitedHistory -> dispatchEvent; react-native's
   * FabricEventDispatcher.kt dispatchEvent -> ScheduleDispatchFrameCallback.doFrame). Nothing
   * orders the two, so a test can ask for either.
   */
  messageBeforeLoadStart = false;
  /**
   * Android: the app's document-start script (evaluateJavascript from
   * RNCWebViewClient.onPageStarted) runs before the page's first script. Nothing orders the
   * two; the model takes the page first unless this is set.
   */
  channelScriptFirst = false;
  /** A debug build of the app (ReactBuildConfig.DEBUG on Android). */
  debugBuild = false;
  /** Android: WebView.setWebContentsDebuggingEnabled, one switch for the whole process. */
  contentsDebugging = false;
  /**
   * The app's JavaScript thread is busy (a long render, a slow handler): a native call that
   * waits for its answer waits as long as this holds.
   */
  jsBusy = false;
  /** Exceptions thrown on the phone's UI thread, each of which ends the app's process. */
  readonly nativeCrashes: string[] = [];
  /** Every event the library's JavaScript handed to a prop, in order, over all views. */
  readonly trace: string[] = [];
  private readonly queue: Step[] = [];

  constructor(
    readonly kind: ModelKind,
    readonly web: WebFixture = new WebFixture(),
    private readonly create: (world: NativeWorld, props: () => ModelProps) => NativeWebViewModel,
  ) {}

  get platform(): ModelPlatform {
    return this.kind === 'ios' ? 'ios' : 'android';
  }

  /** The native view drawn last (a remount replaces it). */
  get view(): NativeWebViewModel {
    const view = this.views[this.views.length - 1];
    if (!view) throw new Error('no native web view was created');
    return view;
  }

  createView(props: () => ModelProps): NativeWebViewModel {
    const view = this.create(this, props);
    this.views.push(view);
    return view;
  }

  enqueue(view: NativeWebViewModel, label: string, run: () => void): void {
    this.queue.push({ view, label, run });
  }

  /**
   * Queues work of `view` ahead of its first queued step that `ahead` picks (at the end when
   * none does): for work the platform delivers sooner than what is already waiting.
   */
  enqueueAhead(
    view: NativeWebViewModel,
    label: string,
    run: () => void,
    ahead: (label: string) => boolean,
  ): void {
    const at = this.queue.findIndex((s) => s.view === view && ahead(s.label));
    const step = { view, label, run };
    if (at < 0) this.queue.push(step);
    else this.queue.splice(at, 0, step);
  }

  /** Drops the queued work of one view (its navigation was replaced or it was destroyed). */
  cancel(view: NativeWebViewModel, labels?: readonly string[]): void {
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const step = this.queue[i]!;
      if (step.view === view && (labels === undefined || labels.includes(step.label))) {
        this.queue.splice(i, 1);
      }
    }
  }

  pending(): string[] {
    return this.queue.map((s) => s.label);
  }

  /** Runs the next piece of native work; false when there is none. */
  step(): boolean {
    const next = this.queue.shift();
    if (!next) return false;
    if (!next.view.destroyed) next.run();
    return true;
  }

  /**
   * Runs the first piece of work with this label ahead of the rest: where the platforms leave
   * the order open (a script on its way to the page and a commit), a test picks it.
   */
  stepFirst(label: string): boolean {
    const at = this.queue.findIndex((s) => s.label === label);
    if (at < 0) return false;
    const [next] = this.queue.splice(at, 1);
    if (!next!.view.destroyed) next!.run();
    return true;
  }

  /** Runs all native work, including what that work queues. */
  settle(): void {
    for (let guard = 0; guard < 1000; guard++) if (!this.step()) return;
    throw new Error('the native work does not end');
  }
}

export interface LoadHow {
  /** The app (a source or loadRequest), the page, a reload, a step back in the history. */
  initiator: 'app' | 'page' | 'reload' | 'back';
  replace?: boolean;
  /** The user tapped a link. */
  click?: boolean;
}

export interface Navigation {
  url: string;
  id: number;
  committed?: boolean;
}

/** A frame inside the page (an iframe) and its document. */
export interface SubFrame {
  doc: PageDocument;
}

/**
 * One native web view. Subclasses say how each platform turns navigations into events; this
 * class keeps the history and the documents, and delivers events through the library layer.
 */
export abstract class NativeWebViewModel implements DocumentHost {
  readonly library: LibraryLayer;
  readonly history: HistoryEntry[] = [];
  index = -1;
  /** The document in the main frame; a blank one before the first load commits. */
  doc: PageDocument;
  readonly frames: SubFrame[] = [];
  destroyed = false;
  /** The web content process is gone: nothing is painted and no script runs. */
  processGone = false;
  /** Commands the app sent that the platform forbids on this view (see each platform). */
  readonly misuse: string[] = [];
  /** The last source the native view took. */
  source: Record<string, unknown> | null = null;
  /** The navigation on its way, if any. */
  protected navigation: Navigation | null = null;
  private nextNavigation = 1;
  /** The main frame shows the platform's own error page for this URL. */
  protected errorPageUrl: string | null = null;

  constructor(
    readonly world: NativeWorld,
    readonly props: () => ModelProps,
  ) {
    this.library = new LibraryLayer(world.platform, props, (line) => world.trace.push(line));
    this.doc = this.blankDocument();
  }

  // --- for the React stand-in ---------------------------------------------------------------

  /** The view exists and took its first props. */
  abstract mount(): void;
  /** A later render's props. */
  abstract update(): void;

  destroy(): void {
    this.destroyed = true;
    this.world.cancel(this);
    this.retire(this.doc);
  }

  // --- commands of the library's ref --------------------------------------------------------

  abstract injectJavaScript(script: string): void;
  abstract reload(): void;
  abstract goBack(): void;

  // --- what the test does to the page, the user or the phone ---------------------------------

  /**
   * Runs a script in the page as the page's own code (a timer, a click handler): source text,
   * or a function given the page's window.
   */
  pageScript(script: string | ((window: Record<string, unknown>) => void), frame?: SubFrame): void {
    const doc = frame?.doc ?? this.doc;
    if (typeof script === 'string') doc.run(script);
    else doc.call(script);
  }

  /**
   * The user taps a link to `url` in the page (`target` its attribute, `_blank` for a new
   * window): the page's click listeners first, then the link unless one prevented it.
   */
  tapLink(url: string, { target = '' }: { target?: string } = {}): void {
    if (!this.doc.click(url, target)) return;
    const href = new URL(url, this.doc.url).href;
    if (target === '_blank') this.openWindow(href, true);
    else this.load(href, { initiator: 'page', click: true });
  }

  /** A request for a new window (a _blank link, window.open): each platform's own. */
  protected abstract openWindow(url: string, userGesture: boolean): void;

  /** A change of the fragment alone stays in the document, whoever asked for it. */
  load(url: string, how: LoadHow): void {
    const inDocument = how.initiator === 'app' || how.initiator === 'page';
    if (inDocument && this.isFragmentChange(url)) this.fragmentNavigation(url, how);
    else this.startNavigation(url, how);
  }

  /**
   * Adds an iframe on `url` to the current page; `sandboxed` without allow-same-origin. The
   * frame's navigation may be refused (see frameAllowed): the frame then stays on about:blank.
   */
  addFrame(url: string, { sandboxed = false }: { sandboxed?: boolean } = {}): SubFrame {
    const href = new URL(url, this.doc.url).href;
    const allowed = this.frameAllowed(href);
    const shown = allowed && FRAME_SCHEMES.test(href) ? href : 'about:blank';
    const frame = {
      doc: this.createDocument(shown, this.world.web.answer(shown), false, sandboxed),
    };
    this.frames.push(frame);
    return frame;
  }

  /** Whether a frame's navigation to `url` goes ahead; each platform asks in its own way. */
  protected abstract frameAllowed(url: string): boolean;

  /** The system killed (or crashed) the process that renders the pages. */
  abstract killContentProcess(crashed: boolean): void;

  /** What the user sees in the web view's place. */
  painted(): Painted {
    if (this.processGone || this.destroyed) return { kind: 'blank' };
    if (this.errorPageUrl !== null) return { kind: 'platform-error-page', url: this.errorPageUrl };
    if (this.index < 0) return { kind: 'blank' };
    return { kind: 'page', url: this.doc.url, title: this.doc.title };
  }

  get url(): string | null {
    return this.index < 0 ? null : (this.history[this.index]?.url ?? null);
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  get canGoForward(): boolean {
    return this.index < this.history.length - 1;
  }

  // --- DocumentHost: what the page's own scripts do ------------------------------------------

  navigate(from: PageDocument, url: string, replace: boolean): void {
    if (!from.alive) return;
    if (!from.isMainFrame) return; // a frame's own navigation stays in the frame
    this.load(url, { initiator: 'page', replace });
  }

  sameDocument(from: PageDocument, url: string, replace: boolean): void {
    if (!from.alive || !from.isMainFrame) return;
    this.commitSameDocument(url, replace);
    this.sameDocumentChanged(url, 'history');
  }

  back(from: PageDocument): void {
    if (from.alive) this.goBack();
  }

  later(from: PageDocument, task: () => void): void {
    this.world.enqueue(this, 'page-task', task);
  }

  open(from: PageDocument, url: string): void {
    if (from.alive && from.isMainFrame) this.openWindow(url, from.userGesture);
  }

  /**
   * evaluateJavascript (Android) and evaluateJavaScript: (WebKit) hand the script to the
   * page's process and return: it runs in the document the main frame holds when it gets
   * there, which can be the next one.
   */
  protected injectLater(script: string): void {
    this.world.enqueue(this, 'inject', () => {
      if (!this.processGone) this.doc.run(script);
    });
  }

  // --- for the platforms ----------------------------------------------------------------------

  protected abstract fragmentNavigation(url: string, how: LoadHow): void;
  /** pushState / replaceState committed; `how` says which. */
  protected abstract sameDocumentChanged(url: string, how: 'history' | 'fragment'): void;
  /** A navigation to another document. */
  abstract startNavigation(url: string, how: LoadHow): void;
  /** The platform objects of a new document (the channel the library gives the page). */
  protected abstract preparePlatformObjects(doc: PageDocument): void;

  protected isFragmentChange(url: string): boolean {
    const current = this.url;
    if (current === null || this.errorPageUrl !== null) return false;
    const a = new URL(current);
    const b = new URL(url);
    a.hash = '';
    b.hash = '';
    return a.href === b.href && url.includes('#');
  }

  protected newNavigation(url: string): Navigation {
    this.navigation = { url, id: this.nextNavigation++ };
    return this.navigation;
  }

  protected isCurrent(nav: { id: number }): boolean {
    return this.navigation?.id === nav.id;
  }

  protected blankDocument(): PageDocument {
    return new PageDocument({
      url: 'about:blank',
      title: '',
      evalAllowed: true,
      isMainFrame: true,
      host: this,
    });
  }

  protected createDocument(
    url: string,
    answer: Answer,
    isMainFrame: boolean,
    opaqueOrigin = false,
  ): PageDocument {
    const page = answer.kind === 'page' ? answer : null;
    const doc = new PageDocument({
      url,
      // A document has no title until its <title> is parsed.
      title: '',
      evalAllowed: page ? !page.noEval : true,
      isMainFrame,
      // A frame's sandbox attribute, or the page's own CSP sandbox.
      opaqueOrigin: opaqueOrigin || page?.sandboxed === true,
      host: this,
    });
    // A main frame's document is being parsed until it commits (each platform says when).
    if (isMainFrame) doc.readyState = 'loading';
    this.preparePlatformObjects(doc);
    return doc;
  }

  /** A new document takes the main frame; the old one and its frames are gone. */
  protected replaceDocument(doc: PageDocument): void {
    this.retire(this.doc);
    this.doc = doc;
  }

  protected retire(doc: PageDocument): void {
    doc.alive = false;
    for (const frame of this.frames.splice(0)) frame.doc.alive = false;
  }

  protected pushEntry(url: string, doc: PageDocument | null, replace: boolean): void {
    if (replace && this.index >= 0) {
      this.history[this.index] = { url, doc };
      return;
    }
    this.history.splice(this.index + 1);
    this.history.push({ url, doc });
    this.index = this.history.length - 1;
  }

  protected commitSameDocument(url: string, replace: boolean): void {
    this.doc.url = url;
    this.pushEntry(url, this.doc, replace);
  }

  /** Runs the page's first script. */
  protected runFirstScript(doc: PageDocument, answer: Answer): void {
    if (answer.kind !== 'page' || answer.firstScript === undefined) return;
    const script = answer.firstScript;
    if (typeof script === 'string') doc.run(script);
    else doc.call(script);
  }

  /** Hands a posted text to the library later, as the platform posts it to the UI thread. */
  protected deliverMessage(event: () => NativeEvent): void {
    this.world.enqueue(this, 'message', () => this.library.onMessage(event()));
  }
}
