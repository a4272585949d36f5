import { cutForLog } from '../log_text';
import type { WebViewHost } from '../web_view/web_view_host_types';
import { encodeResponse, type BridgeMessage, type BridgeResult } from './bridge_message';
import type { Decoder } from './decoder/decoder';
import { JSONUriDecoder } from './decoder/json_uri_decoder';
import type { MessageTrace } from './bridge_log';
import type { BridgeJavascriptMessageHandler } from './message_handler';

const isPromiseLike = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

const DONE: Promise<void> = Promise.resolve();

/** One message on its way through the handlers. */
interface Walk {
  readonly message: BridgeMessage;
  readonly webView: WebViewHost;
  readonly askedIn: number;
  readonly version: number;
  readonly trace: MessageTrace | undefined;
}

/**
 * The page's bridge: decodes each posted text, offers it to every handler in registration
 * order and answers the page for each handler that took it, when the page asked for an answer.
 * A failure ends that message's processing and rejects `receiveMessage`; the page gets nothing.
 */
export class Lumaret {
  private readonly handlers: BridgeJavascriptMessageHandler[] = [];
  // Bumped on every change of `handlers`, so a walk can tell that the list moved under it.
  private handlersVersion = 0;
  private webView: WebViewHost | null = null;

  constructor(readonly decoder: Decoder = new JSONUriDecoder()) {}

  addMessageHandler(handler: BridgeJavascriptMessageHandler): void {
    this.handlers.push(handler);
    this.handlersVersion++;
  }

  bindWebView(host: WebViewHost): void {
    this.webView = host;
  }

  /** `trace`, when given, hears what happens to this message (the bridge log). */
  receiveMessage(text: string, trace?: MessageTrace): Promise<void> {
    // Runs at once as far as the handlers answer at once: a message of the common path makes no
    // promise but the one it returns. A failure rejects it, never throws.
    try {
      const message = this.decoder.decode(text);
      trace?.decoded(message);
      const webView = this.webView;
      if (webView === null) throw new Error('bridge message arrived before a web view was bound');
      // The answers belong to the document that asked: another one may have taken its place
      // while a handler waited.
      const walk: Walk = {
        message,
        webView,
        askedIn: webView.currentDocument(),
        version: this.handlersVersion,
        trace,
      };
      return this.walkFrom(walk, 0) ?? DONE;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Offers the message to the handlers from `start` on. Undefined when all of them were asked
   * at once; otherwise a handler gave a promise, and the rest of the walk follows it.
   */
  private walkFrom(walk: Walk, start: number): Promise<void> | undefined {
    const { message, webView } = walk;
    // The walk reads the live list, so a handler added meanwhile is met here and refused.
    for (let index = start; index < this.handlers.length; index++) {
      if (this.handlersVersion !== walk.version) {
        throw new Error('bridge handlers changed while a message was being dispatched');
      }
      const handler = this.handlers[index]!;
      // Only a promise is waited for: an answer at hand is used at once.
      const takes = handler.canHandle(message, webView);
      if (typeof takes !== 'boolean') {
        return Promise.resolve(takes).then((taken) =>
          taken ? this.perform(walk, handler, index) : this.walkFrom(walk, index + 1),
        );
      }
      if (takes) {
        // Called from here, not through perform: a frame less under the console line
        // every action writes, whose stack the browser's console records.
        walk.trace?.taken(handler, index);
        const rest = this.afterHandle(walk, handler.handle(message, webView), index);
        if (rest !== undefined) return rest;
      }
    }
    return undefined;
  }

  /** Performs the message with a handler that took it, then walks on. */
  private perform(
    walk: Walk,
    handler: BridgeJavascriptMessageHandler,
    index: number,
  ): Promise<void> | undefined {
    walk.trace?.taken(handler, index);
    return (
      this.afterHandle(walk, handler.handle(walk.message, walk.webView), index) ??
      this.walkFrom(walk, index + 1)
    );
  }

  /** Answers what a handler gave; a promise is waited for and the walk goes on after it. */
  private afterHandle(
    walk: Walk,
    handled: BridgeResult | Promise<BridgeResult>,
    index: number,
  ): Promise<void> | undefined {
    if (!isPromiseLike(handled)) {
      this.answer(walk, handled);
      return undefined;
    }
    return Promise.resolve(handled).then((result) => {
      this.answer(walk, result);
      return this.walkFrom(walk, index + 1);
    });
  }

  private answer(walk: Walk, result: BridgeResult): void {
    const { message, trace } = walk;
    trace?.performed();
    if (!message.callbackId) {
      // Performed, nothing to answer.
    } else if (walk.webView.currentDocument() === walk.askedIn) {
      this.deliver(message.callbackId, result);
      trace?.answered(message.callbackId, result);
    } else {
      console.log(
        cutForLog(
          `bridge: answer for a page that is gone dropped...callbackId=${message.callbackId}`,
        ),
      );
      trace?.pageGone();
    }
  }

  /**
   * Delivers an answer to the page. It is injected as it is, never through a function of the
   * page's, and gives nothing back: a result could only come from the page.
   */
  _sendMessage(callbackId: string, result: BridgeResult): Promise<void> {
    return new Promise((resolve) => {
      this.deliver(callbackId, result);
      resolve();
    });
  }

  private deliver(callbackId: string, result: BridgeResult): void {
    this.webView?.injectScript(encodeResponse(callbackId, result));
  }
}
