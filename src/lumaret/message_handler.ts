import type { WebViewHost } from '../web_view/web_view_host_types';
import type { BridgeMessage, BridgeResult } from './bridge_message';

/** One native action, or any other taker of page requests. */
export interface BridgeJavascriptMessageHandler {
  /** Shown in the bridge log as the one that took a message (an action's name). */
  readonly name?: string;
  /** Whether this handler takes the message. */
  canHandle(message: BridgeMessage, webView: WebViewHost): boolean | Promise<boolean>;
  /** Performs it; the result goes back to the page when the message has a callback id. */
  handle(message: BridgeMessage, webView: WebViewHost): BridgeResult | Promise<BridgeResult>;
}
