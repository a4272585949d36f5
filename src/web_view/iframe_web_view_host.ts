import {
  frameCommand,
  parseAgentMessage,
  type AgentMessage,
  type DocumentId,
  type FrameCommand,
} from './frame_agent_messages';
import { FrameHistory } from './frame_history';
import { isAllowedOrigin } from '../origins';
import { PendingScripts } from './pending_scripts';
import type { LoadError, RefusalNote, ScriptChannel, WebViewHost } from './web_view_host_types';

// The browser preview's web view host, over an iframe.
//
// The page may be served from another origin than the app, so the app never reaches into the
// frame's document. Instead the preview server puts a small agent (web_frame_agent.js) first
// into every page it serves; the agent defines the "default" channel object before the page's
// own scripts run and talks to us with postMessage. We accept only messages whose source is
// our frame's window and take the sender from the browser's `event.origin`, never from the
// message. Any page in the frame can post what the agent posts, so what a message says about
// the page's URL is taken only from a page on one of the trusted origins (those serve the
// agent); of any other page the app knows its origin alone.
//
// Page events come from several sides. A page start is reported as soon as a navigation of the
// frame's document begins, so that the overlay is up while the next document is in flight: when
// the host itself sets the frame's URL or asks the agent to load or reload, and when the agent
// reports that its page is leaving for another document. A document whose start nobody saw (the
// first one, or one the browser's own buttons brought) starts with its agent's "hello" (the
// agent's first act in a new document). The agent's "finish" (the document's load event) is the
// page finish; the iframe's own load event fires for every document, with or without an agent. A load event that no hello
// accompanies is a document without the agent: a network error page, a server error page the
// preview did not touch, or a page from elsewhere. That is reported as a failed main document:
// start, error, finish, in the order a phone's web view gives them. The hello may cross the
// load event on its way from another process, so a short grace is allowed for it. A load event
// can also come again for the document already shown (WebKit gives a page that reloaded itself
// in a frame of another origin a second one): so within the grace the current document is
// asked whether it is still there, and its answer ends the wait with nothing to report. Only
// that document can answer: the ask goes to whatever window the frame holds now, with the id
// of the document the app knows.
//
// Back-ability comes from the frame's Navigation API where the browser has one; elsewhere the
// host counts the frame's navigations itself (FrameHistory). Where no agent can be asked (an
// error page), navigate, reload and goBack load a fresh frame, whose history starts over.

/** How long after the frame's load event a late hello of the agent is still awaited. */
export const HELLO_GRACE_MS = 300;

/** The part of the frame's window the host uses (a WindowProxy, possibly cross-origin). */
export interface FrameWindow {
  postMessage(message: unknown, targetOrigin: string): void;
  readonly location: { readonly href: string };
}

/** The element side of the frame, kept apart so that the host can run without a browser. */
export interface FrameSurface {
  /** The current frame's window, or null while there is none. */
  frameWindow(): FrameWindow | null;
  /** Replaces the frame with a fresh one that loads the URL; `frame` numbers the new one. */
  remount(url: string, frame: number): void;
}

export interface FrameEvents {
  onPageStart(url: string): void;
  onPageFinish(url: string): void;
  onLoadError(error: LoadError): void;
  channels(): readonly ScriptChannel[];
  /** The origins whose pages' word on their own URL is taken. */
  trustedOrigins(): readonly string[];
}

/** What the host needs of a `message` event. */
export interface IncomingMessage {
  readonly source: unknown;
  readonly origin: string;
  readonly data: unknown;
}

export class FrameLoadError implements LoadError {
  constructor(
    readonly description: string,
    readonly url?: string,
    readonly code?: number,
  ) {}

  toString(): string {
    const code = this.code === undefined ? '' : ` code=${this.code}`;
    return `${this.description}${code} url=${this.url ?? 'null'}`;
  }
}

interface AgentDocument {
  id: DocumentId;
  /** Null for an opaque origin (a sandboxed document), which no message can be aimed at. */
  origin: string | null;
  /** On a trusted origin: its messages may name its URL. */
  trusted: boolean;
  url: string;
  title: string;
  /** From the frame's Navigation API when the browser has one. */
  canGoBack: boolean | undefined;
  finished: boolean;
  /** Its hello is counted in `unclaimedHellos`: the frame's load event for it is still to come. */
  awaitsLoadEvent: boolean;
}

type Message<K extends AgentMessage['type']> = Extract<AgentMessage, { type: K }>;

const sameOriginHref = (win: FrameWindow): string | null => {
  try {
    return win.location.href;
  } catch {
    return null;
  }
};

const absoluteUrl = (url: string): string => {
  // The frame would resolve a relative one against the app, not the page.
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) {
    throw new Error(`web view: cannot load "${url}", it is not an absolute URL`);
  }
  return url;
};

export class IframeWebViewHost implements WebViewHost {
  /** The document whose agent said hello last; null when the frame shows one without agent. */
  private doc: AgentDocument | null = null;
  private lastUrl: string | null = null;
  /** The URL the app asked for, until its document speaks. */
  private requested: string | null;
  /** A page start was reported for a document that has not spoken yet. */
  private startReported = false;
  /** The document that said it was leaving, until it is gone. */
  private leavingDoc: DocumentId | null = null;
  private readonly history = new FrameHistory();
  private unclaimedHellos = 0;
  /** Which frame is current: a load event of a replaced one means nothing. */
  private frame = 0;
  private loadWait: ReturnType<typeof setTimeout> | undefined;
  /** Each script notes the document it was sent to. */
  private readonly scripts = new PendingScripts<DocumentId>();
  /** Counts the documents the frame has shown. */
  private documents = 0;

  constructor(
    private readonly surface: FrameSurface,
    private readonly events: FrameEvents,
    initialUrl: string,
  ) {
    this.requested = initialUrl;
  }

  // --- from the browser ---

  readonly handleMessage = (event: IncomingMessage): void => {
    const win = this.surface.frameWindow();
    if (win === null || event.source !== win) return;
    const m = parseAgentMessage(event.data);
    if (m === null) return;
    switch (m.type) {
      case 'hello':
        this.onHello(m, event.origin);
        break;
      case 'url':
        this.stayed(m.doc);
        this.onUrl(m);
        break;
      case 'title':
        if (this.doc?.id === m.doc) this.doc.title = m.title;
        break;
      case 'finish':
        if (this.doc?.id === m.doc) {
          this.updateDoc(this.doc, m);
          this.finishDocument();
        }
        break;
      case 'leaving':
        if (this.doc?.id === m.doc) this.onLeaving(m);
        break;
      case 'channel':
        for (const channel of this.events.channels()) {
          if (channel.name === m.channel) channel.onMessage({ text: m.text, sender: event.origin });
        }
        break;
      case 'result':
        // An answer for another page than the one asked is stale: drop it.
        if (this.doc?.id === m.doc) this.scripts.settle(m.id, m.outcome, (doc) => doc === m.doc);
        break;
      case 'pong':
        if (this.doc?.id === m.doc) this.stillThere();
        break;
    }
  };

  /** The iframe element's load event: some document in frame number `frame` finished loading. */
  readonly handleFrameLoad = (frame: number): void => {
    if (frame !== this.frame) return;
    const win = this.surface.frameWindow();
    // The empty document a new frame starts with is not a page.
    if (win === null || sameOriginHref(win) === 'about:blank') return;
    if (this.unclaimedHellos > 0) {
      this.unclaimedHellos = 0;
      if (this.doc !== null) this.doc.awaitsLoadEvent = false;
      this.finishDocument();
      return;
    }
    if (this.loadWait !== undefined) clearTimeout(this.loadWait);
    this.loadWait = setTimeout(() => {
      this.loadWait = undefined;
      this.failDocument();
    }, HELLO_GRACE_MS);
    this.ping(win);
  };

  /** The frame element is in place and loading the initial URL. */
  frameStarted(): void {
    if (this.requested !== null && this.doc === null) this.reportStart(this.requested);
  }

  /** Stops timers and fails the scripts still waiting; the host stays usable. */
  dispose(): void {
    if (this.loadWait !== undefined) clearTimeout(this.loadWait);
    this.loadWait = undefined;
    this.scripts.failAll('the web view is gone');
  }

  // --- WebViewHost ---

  navigate(url: string): void {
    const target = absoluteUrl(url);
    this.history.cancelBack();
    this.requested = target;
    // Through the agent, a URL that differs only in its fragment, or not at all, still loads
    // the page again; without one, a fresh frame does.
    if (this.doc === null || !this.command({ type: 'load', url: target })) this.remount(target);
    else this.reportStart(target);
  }

  reload(): void {
    this.history.cancelBack();
    if (this.doc !== null && this.command({ type: 'reload' })) {
      this.requested = this.doc.url;
      this.reportStart(this.doc.url);
      return;
    }
    const url = this.requested ?? this.lastUrl;
    if (url !== null && url !== '') this.remount(url);
  }

  goBack(): void {
    // Going back past the frame's first page would take the whole app back: never do that.
    if (!this.canGoBackNow()) return;
    if (this.doc !== null && this.command({ type: 'back' })) {
      this.history.backSent();
      this.doc.canGoBack = undefined;
      return;
    }
    // No agent to ask (an error page): load the page before it in a fresh frame.
    const previous = this.history.stepBack();
    if (previous !== undefined && previous !== '') this.remount(previous);
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.canGoBackNow());
  }

  pageUrl(): Promise<string | null> {
    return Promise.resolve(this.doc?.url ?? this.lastUrl);
  }

  pageTitle(): Promise<string | null> {
    return Promise.resolve(this.doc?.title ?? null);
  }

  injectScript(script: string): void {
    const doc = this.doc;
    const win = this.surface.frameWindow();
    if (doc === null || win === null || doc.origin === null) {
      throw new Error('injectScript: the frame holds no page that runs scripts');
    }
    // Only the origin that said hello may read the script; the browser enforces it.
    win.postMessage(frameCommand({ type: 'inject', doc: doc.id, script }), doc.origin);
  }

  injectAnswer(script: string, origins: readonly string[]): void {
    const doc = this.doc;
    const win = this.surface.frameWindow();
    if (doc === null || win === null || doc.origin === null) {
      throw new Error('injectAnswer: the frame holds no page that runs scripts');
    }
    win.postMessage(frameCommand({ type: 'answer', doc: doc.id, script, origins }), doc.origin);
  }

  currentDocument(): number {
    return this.documents;
  }

  evaluateScript(script: string): Promise<string> {
    const doc = this.doc;
    const win = this.surface.frameWindow();
    if (doc === null || win === null || doc.origin === null) {
      return Promise.reject(new Error('evaluateScript: the frame holds no page that runs scripts'));
    }
    const origin = doc.origin;
    return this.scripts.run(
      // Only the origin that said hello may read the script: it can carry the page's data.
      (id) => win.postMessage(frameCommand({ type: 'evaluate', id, doc: doc.id, script }), origin),
      doc.id,
    );
  }

  consoleLine(text: string, answerTo?: RefusalNote): void {
    const doc = this.doc;
    const win = this.surface.frameWindow();
    if (doc === null || win === null || doc.origin === null) return;
    const note = answerTo && { callbackId: answerTo.callbackId, reason: answerTo.reason };
    try {
      win.postMessage(frameCommand({ type: 'console', doc: doc.id, text, ...note }), doc.origin);
    } catch {
      // The page is gone; the app's own console line stays.
    }
  }

  // --- inside ---

  private canGoBackNow(): boolean {
    return this.doc?.canGoBack ?? this.history.canGoBack();
  }

  private reportStart(url: string): void {
    this.startReported = true;
    this.events.onPageStart(url);
  }

  /** Asks the current document, if any, whether the frame still shows it. */
  private ping(win: FrameWindow): void {
    const doc = this.doc;
    if (doc === null) return;
    try {
      // A ping carries nothing of the page's: an opaque document is asked too.
      win.postMessage(frameCommand({ type: 'ping', doc: doc.id }), doc.origin ?? '*');
    } catch {
      // Nobody to ask: the wait decides.
    }
  }

  /** The current document answered a ping: a load event awaiting a hello was its own. */
  private stillThere(): void {
    if (this.loadWait === undefined) return;
    clearTimeout(this.loadWait);
    this.loadWait = undefined;
  }

  /** The page itself navigates to another document: that load starts now. */
  private onLeaving(m: Message<'leaving'>): void {
    this.forgetLoadEvent(this.doc);
    this.leavingDoc = m.doc;
    // Where a page of an untrusted origin says it goes is not believed.
    const url = this.doc?.trusted ? m.url : undefined;
    // Should the next document fail, this is its URL.
    if (url !== undefined) this.requested = url;
    if (!this.startReported) this.reportStart(url ?? '');
  }

  /**
   * A document that said it was leaving changes its route: it is still there, so its navigation
   * did not replace it (an answer without content, a download) and the load it started is over.
   */
  private stayed(doc: DocumentId): void {
    if (this.leavingDoc !== doc || this.doc?.id !== doc) return;
    this.leavingDoc = null;
    if (!this.startReported) return;
    this.startReported = false;
    this.events.onPageFinish(this.doc.url);
  }

  private isTrusted(origin: string): boolean {
    return isAllowedOrigin(origin, this.events.trustedOrigins());
  }

  private onHello(m: Message<'hello'>, origin: string): void {
    if (this.doc?.id === m.doc) return;
    this.forgetLoadEvent(this.doc);
    this.scripts.failAll('the page changed before the script answered');
    const trusted = this.isTrusted(origin);
    const url = trusted ? m.url : origin;
    this.documents++;
    this.history.documentStarted(url, m.navType);
    this.doc = {
      id: m.doc,
      // An opaque origin cannot be named as a target: such a page gets no scripts and no
      // console lines, which "*" would hand to whatever document the frame holds by then.
      origin: origin === '' || origin === 'null' ? null : origin,
      trusted,
      url,
      title: m.title,
      canGoBack: m.canGoBack,
      finished: false,
      awaitsLoadEvent: true,
    };
    this.lastUrl = url;
    this.requested = null;
    this.unclaimedHellos++;
    this.leavingDoc = null;
    if (!this.startReported) this.events.onPageStart(url);
    this.startReported = false;
    if (m.status !== undefined && m.status >= 400) {
      this.events.onLoadError(
        new FrameLoadError('the server answered with an error', url, m.status),
      );
    }
    // The frame's load event came first and is waiting: this is its document.
    if (this.loadWait !== undefined) {
      clearTimeout(this.loadWait);
      this.loadWait = undefined;
      this.unclaimedHellos = 0;
      this.finishDocument();
    }
  }

  /**
   * A document replaced before it finished loading never gets its load event: a load event that
   * comes now is its successor's, which may have overtaken that one's hello, or a document
   * without the agent, which must not pass for this one.
   */
  private forgetLoadEvent(doc: AgentDocument | null): void {
    if (doc === null || doc.finished || !doc.awaitsLoadEvent) return;
    doc.awaitsLoadEvent = false;
    if (this.unclaimedHellos > 0) this.unclaimedHellos--;
  }

  private onUrl(m: Message<'url'>): void {
    const doc = this.doc;
    if (doc?.id !== m.doc) return;
    this.updateDoc(doc, m);
    this.history.urlChanged(doc.url, m.how);
  }

  private updateDoc(doc: AgentDocument, m: Message<'url' | 'finish'>): void {
    if (m.url !== undefined && doc.trusted) {
      doc.url = m.url;
      this.lastUrl = m.url;
    }
    if (m.title !== undefined) doc.title = m.title;
    doc.canGoBack = m.canGoBack ?? doc.canGoBack;
  }

  private finishDocument(): void {
    const doc = this.doc;
    if (doc === null || doc.finished) return;
    doc.finished = true;
    this.events.onPageFinish(doc.url);
  }

  /** A document without agent finished loading: the main document failed. */
  private failDocument(): void {
    const win = this.surface.frameWindow();
    const href = win === null ? null : sameOriginHref(win);
    const url = (href !== null && href !== 'about:blank' ? href : null) ?? this.requested ?? '';
    this.scripts.failAll('the page is gone');
    this.documents++;
    this.doc = null;
    this.requested = null;
    this.history.documentFailed(url);
    if (url !== '') this.lastUrl = url;
    this.leavingDoc = null;
    if (!this.startReported) this.events.onPageStart(url);
    this.startReported = false;
    this.events.onLoadError(
      new FrameLoadError('the page did not load', url === '' ? undefined : url),
    );
    this.events.onPageFinish(url);
  }

  /** Sends a navigation command to the agent; false when the frame cannot be reached. */
  private command(
    command: Exclude<FrameCommand, { type: 'evaluate' | 'console' | 'inject' | 'ping' }>,
  ): boolean {
    const win = this.surface.frameWindow();
    if (win === null) return false;
    try {
      // Commands carry nothing of the page's, and must reach whatever document is there now.
      win.postMessage(frameCommand(command), '*');
      return true;
    } catch {
      return false;
    }
  }

  /** A fresh frame always loads its URL; its history starts over. */
  private remount(url: string): void {
    if (this.loadWait !== undefined) clearTimeout(this.loadWait);
    this.loadWait = undefined;
    this.unclaimedHellos = 0;
    this.scripts.failAll('the page was replaced');
    this.documents++;
    this.doc = null;
    this.history.clear();
    this.requested = url;
    this.frame++;
    this.surface.remount(url, this.frame);
    this.reportStart(url);
  }
}
