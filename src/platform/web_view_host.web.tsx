import { useLayoutEffect, useRef, useState, type ComponentType, type CSSProperties } from 'react';

import type {
  LoadError,
  ScriptChannel,
  WebViewHost,
  WebViewHostParams,
} from './web_view_host_types';

// The browser preview's web view: an iframe.
//
// The page may be served from another origin than the app, so the app never reaches into the
// frame's document. Instead the preview server puts a small agent (web_frame_agent.js) first
// into every page it serves; the agent defines the "default" channel object before the page's
// own scripts run and talks to us with postMessage. We accept only messages whose source is
// our frame's window and take the sender from the browser's `event.origin`, never from the
// message.
//
// Page events come from two sides: the agent's "hello" (its first act in a new document) is
// the page start and its "finish" (the document's load event) the page finish; the iframe's own
// load event fires for every document, with or without an agent. A load event that no hello
// accompanies is a document without the agent: a network error page, a server error page the
// preview did not touch, or a page from elsewhere. That is reported as a failed main document:
// start, error, finish, in the order a phone's web view gives them. The hello may cross the
// load event on its way from another process, so a short grace is allowed for it.
//
// Back-ability comes from the frame's Navigation API where the browser has one; elsewhere the
// host counts the frame's navigations itself, and a back or forward made with the browser's
// own buttons goes unseen. Where no agent can be asked (an error page), navigate, reload and
// goBack load a fresh frame, whose history starts over.
//
// Settings of the phone's web view that an iframe has no counterpart for (zoom, user agent,
// gesture navigation, debugging, inline media) are left at the browser's defaults; media in a
// frame without an `allow` list already need a user action to play.

/** How long a script in the page may take to answer. */
export const SCRIPT_TIMEOUT_MS = 3000;
/** How long after the frame's load event a late hello of the agent is still awaited. */
export const HELLO_GRACE_MS = 300;

const MARK = '__frameAgent';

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
  id: string;
  origin: string;
  url: string;
  title: string;
  /** From the frame's Navigation API when the browser has one. */
  canGoBack: boolean | undefined;
  finished: boolean;
}

interface PendingScript {
  doc: string;
  resolve(text: string): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null;
const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;
const flag = (value: unknown): boolean | undefined =>
  typeof value === 'boolean' ? value : undefined;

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
  /**
   * Back-ability where the browser lacks the Navigation API: the URLs this frame went
   * through, newest last, counting the page's own navigations and the app's goBack.
   */
  private visited: string[] = [];
  private backPending = false;
  private unclaimedHellos = 0;
  /** Which frame is current: a load event of a replaced one means nothing. */
  private frame = 0;
  private loadWait: ReturnType<typeof setTimeout> | undefined;
  private nextScriptId = 1;
  private readonly scripts = new Map<number, PendingScript>();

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
    const m = event.data;
    if (!isFields(m) || m[MARK] !== 1) return;
    const docId = text(m.doc);
    if (docId === undefined) return;
    switch (m.type) {
      case 'hello':
        this.onHello(docId, event.origin, m);
        break;
      case 'url':
        this.onUrl(docId, m);
        break;
      case 'title':
        if (this.doc?.id === docId) this.doc.title = text(m.title) ?? '';
        break;
      case 'finish':
        if (this.doc?.id === docId) {
          this.updateDoc(this.doc, m);
          this.finishDocument();
        }
        break;
      case 'leaving':
        // The page itself navigates away; should the next document fail, this is its URL.
        if (this.doc?.id === docId) this.requested = text(m.url) ?? this.requested;
        break;
      case 'channel':
        this.onChannel(event.origin, m);
        break;
      case 'result':
        this.onResult(docId, m);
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
      this.finishDocument();
      return;
    }
    if (this.loadWait !== undefined) clearTimeout(this.loadWait);
    this.loadWait = setTimeout(() => {
      this.loadWait = undefined;
      this.failDocument();
    }, HELLO_GRACE_MS);
  };

  /** Stops timers and fails the scripts still waiting; the host stays usable. */
  dispose(): void {
    if (this.loadWait !== undefined) clearTimeout(this.loadWait);
    this.loadWait = undefined;
    this.failScripts('the web view is gone');
  }

  // --- WebViewHost ---

  navigate(url: string): void {
    const target = absoluteUrl(url);
    this.backPending = false;
    this.requested = target;
    // Through the agent, a URL that differs only in its fragment, or not at all, still loads
    // the page again; without one, a fresh frame does.
    if (this.doc === null || !this.command({ type: 'load', url: target })) this.remount(target);
  }

  reload(): void {
    this.backPending = false;
    if (this.doc !== null && this.command({ type: 'reload' })) {
      this.requested = this.doc.url;
      return;
    }
    const url = this.requested ?? this.lastUrl;
    if (url !== null && url !== '') this.remount(url);
  }

  goBack(): void {
    // Going back past the frame's first page would take the whole app back: never do that.
    if (!this.canGoBackNow()) return;
    if (this.doc !== null && this.command({ type: 'back' })) {
      this.backPending = true;
      this.visited.pop();
      this.doc.canGoBack = undefined;
      return;
    }
    // No agent to ask (an error page): load the page before it in a fresh frame.
    this.visited.pop();
    const previous = this.visited[this.visited.length - 1];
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

  evaluateScript(script: string): Promise<string> {
    const doc = this.doc;
    const win = this.surface.frameWindow();
    if (doc === null || win === null) {
      return Promise.reject(new Error('evaluateScript: the frame holds no page that runs scripts'));
    }
    return new Promise<string>((resolve, reject) => {
      const id = this.nextScriptId++;
      const timer = setTimeout(() => {
        this.scripts.delete(id);
        reject(new Error(`evaluateScript: the page did not answer within ${SCRIPT_TIMEOUT_MS} ms`));
      }, SCRIPT_TIMEOUT_MS);
      this.scripts.set(id, { doc: doc.id, resolve, reject, timer });
      try {
        // Only the origin that said hello may read the script: it can carry the page's data.
        win.postMessage({ [MARK]: 1, type: 'evaluate', id, doc: doc.id, script }, doc.origin);
      } catch (error) {
        clearTimeout(timer);
        this.scripts.delete(id);
        reject(new Error(`evaluateScript: cannot reach the page: ${String(error)}`));
      }
    });
  }

  // --- inside ---

  private canGoBackNow(): boolean {
    return this.doc?.canGoBack ?? this.visited.length > 1;
  }

  private onHello(docId: string, origin: string, m: Fields): void {
    if (this.doc?.id === docId) return;
    this.failScripts('the page changed before the script answered');
    const url = text(m.url) ?? '';
    this.trackDocument(url, text(m.navType));
    this.doc = {
      id: docId,
      // An opaque origin cannot be named as a target; such a page gets "*".
      origin: origin === '' || origin === 'null' ? '*' : origin,
      url,
      title: text(m.title) ?? '',
      canGoBack: flag(m.canGoBack),
      finished: false,
    };
    this.lastUrl = url;
    this.requested = null;
    this.unclaimedHellos++;
    this.events.onPageStart(url);
    const status = typeof m.status === 'number' ? m.status : undefined;
    if (status !== undefined && status >= 400) {
      this.events.onLoadError(new FrameLoadError('the server answered with an error', url, status));
    }
    // The frame's load event came first and is waiting: this is its document.
    if (this.loadWait !== undefined) {
      clearTimeout(this.loadWait);
      this.loadWait = undefined;
      this.unclaimedHellos = 0;
      this.finishDocument();
    }
  }

  private onUrl(docId: string, m: Fields): void {
    const doc = this.doc;
    if (doc?.id !== docId) return;
    this.updateDoc(doc, m);
    if (m.how === 'replace' || this.backPending) {
      this.backPending = false;
      this.replaceVisited(doc.url);
    } else if (this.visited[this.visited.length - 1] !== doc.url) {
      this.visited.push(doc.url);
    }
  }

  private onChannel(origin: string, m: Fields): void {
    const name = text(m.channel);
    const posted = text(m.text);
    if (name === undefined || posted === undefined) return;
    for (const channel of this.events.channels()) {
      if (channel.name === name) channel.onMessage({ text: posted, sender: origin });
    }
  }

  private onResult(docId: string, m: Fields): void {
    const id = typeof m.id === 'number' ? m.id : undefined;
    const pending = id === undefined ? undefined : this.scripts.get(id);
    // An answer for another page than the one asked is stale: drop it.
    if (id === undefined || pending === undefined || pending.doc !== docId) return;
    if (this.doc?.id !== docId) return;
    this.scripts.delete(id);
    clearTimeout(pending.timer);
    if (m.ok === true) pending.resolve(text(m.value) ?? 'null');
    else pending.reject(new Error(`evaluateScript: the script failed: ${text(m.error) ?? 'null'}`));
  }

  private updateDoc(doc: AgentDocument, m: Fields): void {
    const url = text(m.url);
    if (url !== undefined) {
      doc.url = url;
      this.lastUrl = url;
    }
    const title = text(m.title);
    if (title !== undefined) doc.title = title;
    doc.canGoBack = flag(m.canGoBack) ?? doc.canGoBack;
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
    this.failScripts('the page is gone');
    this.doc = null;
    this.requested = null;
    if (this.backPending) {
      this.backPending = false;
      this.replaceVisited(url);
    } else if (this.visited[this.visited.length - 1] !== url) {
      this.visited.push(url);
    }
    if (url !== '') this.lastUrl = url;
    this.events.onPageStart(url);
    this.events.onLoadError(
      new FrameLoadError('the page did not load', url === '' ? undefined : url),
    );
    this.events.onPageFinish(url);
  }

  private trackDocument(url: string, navType: string | undefined): void {
    const top = this.visited[this.visited.length - 1];
    if (this.backPending || navType === 'reload' || top === url) {
      this.backPending = false;
      this.replaceVisited(url);
    } else if (navType === 'back_forward' && this.visited[this.visited.length - 2] === url) {
      // The browser's own back button.
      this.visited.pop();
    } else {
      this.visited.push(url);
    }
  }

  private replaceVisited(url: string): void {
    if (this.visited.length === 0) this.visited.push(url);
    else this.visited[this.visited.length - 1] = url;
  }

  /** Sends a navigation command to the agent; false when the frame cannot be reached. */
  private command(message: Fields): boolean {
    const win = this.surface.frameWindow();
    if (win === null) return false;
    try {
      // Commands carry nothing of the page's, and must reach whatever document is there now.
      win.postMessage({ [MARK]: 1, ...message }, '*');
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
    this.failScripts('the page was replaced');
    this.doc = null;
    this.visited = [];
    this.backPending = false;
    this.requested = url;
    this.frame++;
    this.surface.remount(url, this.frame);
  }

  private failScripts(reason: string): void {
    for (const pending of this.scripts.values()) {
      clearTimeout(pending.timer);
      pending.reject(new Error(`evaluateScript: ${reason}`));
    }
    this.scripts.clear();
  }
}

const frameStyle = (hidden: boolean): CSSProperties => ({
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  display: 'block',
  // Hidden keeps the document alive: no display:none, no unmount.
  visibility: hidden ? 'hidden' : 'visible',
  pointerEvents: hidden ? 'none' : 'auto',
});

export const WebViewHostView = function WebViewHostView(params: WebViewHostParams) {
  const latest = useRef(params);
  useLayoutEffect(() => {
    latest.current = params;
  });
  const iframeRef = useRef<HTMLIFrameElement | null>(null);
  // Creation parameters are read once; later renders keep the frame and its page.
  const [frame, setFrame] = useState(() => ({ key: 0, src: params.initialUrl }));
  const [host] = useState(
    () =>
      new IframeWebViewHost(
        {
          frameWindow: () => iframeRef.current?.contentWindow ?? null,
          remount: (url, key) => setFrame({ key, src: url }),
        },
        {
          onPageStart: (url) => latest.current.onPageStart(url),
          onPageFinish: (url) => latest.current.onPageFinish(url),
          onLoadError: (error) => latest.current.onLoadError(error),
          channels: () => latest.current.channels,
        },
        params.initialUrl,
      ),
  );
  const created = useRef(false);

  // A layout effect: listening starts before the frame's first document can answer.
  useLayoutEffect(() => {
    const onMessage = (event: MessageEvent) => host.handleMessage(event);
    window.addEventListener('message', onMessage);
    if (!created.current) {
      created.current = true;
      latest.current.onCreated(host);
    }
    return () => {
      window.removeEventListener('message', onMessage);
      host.dispose();
    };
  }, [host]);

  const hidden = params.hidden === true;
  return (
    <iframe
      key={frame.key}
      ref={iframeRef}
      src={frame.src}
      title="web view"
      onLoad={() => host.handleFrameLoad(frame.key)}
      inert={hidden}
      aria-hidden={hidden}
      style={frameStyle(hidden)}
    />
  );
} satisfies ComponentType<WebViewHostParams>;
