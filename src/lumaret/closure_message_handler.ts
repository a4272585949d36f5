/*
 * Lets a bridge handler be written as two plain functions instead of a class of its own. Message
 * and web view are passed straight on, and what a function returns goes back unwaited.
 */
import type { WebViewHost } from '../web_view/web_view_host_types';
import type { BridgeMessage, BridgeResult } from './bridge_message';
import type { BridgeJavascriptMessageHandler } from './message_handler';

export type CanHandleFunction = (
  message: BridgeMessage,
  webView: WebViewHost,
) => boolean | Promise<boolean>;

/**
 * With null or undefined, a page that gave a callback id is still answered, but without "params".
 */
export type HandleFunction = (
  message: BridgeMessage,
  webView: WebViewHost,
) => BridgeResult | Promise<BridgeResult>;

/** A handler made of two functions. */
export class ClosureMessageHandler implements BridgeJavascriptMessageHandler {
  constructor(
    private readonly canHandleFunction: CanHandleFunction,
    private readonly handleFunction: HandleFunction,
    readonly name?: string,
  ) {}

  canHandle(message: BridgeMessage, webView: WebViewHost): boolean | Promise<boolean> {
    return this.canHandleFunction(message, webView);
  }

  handle(message: BridgeMessage, webView: WebViewHost): BridgeResult | Promise<BridgeResult> {
    return this.handleFunction(message, webView);
  }
}
