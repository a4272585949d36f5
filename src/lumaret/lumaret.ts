import { cutForLog } from '../log_text';
import type { WebViewHost } from '../web_view/web_view_host_types';
import { encodeResponse, type BridgeResult } from './bridge_message';
import type { Decoder } from './decoder/decoder';
import { JSONUriDecoder } from './decoder/json_uri_decoder';
import type { MessageTrace } from './bridge_log';
import type { BridgeJavascriptMessageHandler } from './message_handler';

const isPromiseLike = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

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
  async receiveMessage(text: string, trace?: MessageTrace): Promise<void> {
    const message = this.decoder.decode(text);
    trace?.decoded(message);
    const webView = this.webView;
    if (webView === null) throw new Error('bridge message arrived before a web view was bound');
    // The answers belong to the document that asked: another one may have taken its place
    // while a handler waited.
    const askedIn = webView.currentDocument();
    const version = this.handlersVersion;
    // The walk reads the live list, so a handler added meanwhile is met here and refused.
    let index = 0;
    for (const handler of this.handlers) {
      if (this.handlersVersion !== version) {
        throw new Error('bridge handlers changed while a message was being dispatched');
      }
      // Only a promise is waited for: an answer at hand is used at once.
      const takes = handler.canHandle(message, webView);
      if (typeof takes === 'boolean' ? takes : await takes) {
        trace?.taken(handler, index);
        const handled = handler.handle(message, webView);
        const result = isPromiseLike(handled) ? await handled : handled;
        trace?.performed();
        if (!message.callbackId) {
          // Performed, nothing to answer.
        } else if (webView.currentDocument() === askedIn) {
          await this._sendMessage(message.callbackId, result);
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
      index++;
    }
  }

  /**
   * Delivers an answer to the page. It is injected as it is, never through a function of the
   * page's, and gives nothing back: a result could only come from the page.
   */
  async _sendMessage(callbackId: string, result: BridgeResult): Promise<void> {
    this.webView?.injectScript(encodeResponse(callbackId, result));
  }
}
