import type { BridgeLog, BridgeLogEntry } from './bridge_log';
import { foreignSenderHint } from './foreign_sender_hint';
import { originGuard, originMatcher, pageOrigin, pageOrigins } from '../origins';
import type { Lumaret } from './lumaret';
import type { ScriptChannel, WebViewHost } from '../web_view/web_view_host_types';

export interface BridgeChannelOptions {
  bridge: Lumaret;
  /** The web origins whose pages may call native actions. */
  allowedOrigins: readonly string[];
  /**
   * Gets every failure of a message, once; where there is a log, with its entry and the line
   * for the page's console when the page's request was at fault (`refusalLine`), else null.
   */
  onFailure(error: unknown, entry?: BridgeLogEntry, line?: string | null): void;
  /**
   * The page got its request wrong (the entry's `refusal` says how): a failure, or an action
   * the app does not have; with the line for the page's console. Only where there is a log.
   */
  onRefused?(entry: BridgeLogEntry, line: string): void;
  /** Gets one entry per posted text; none where the log is off. */
  log?: BridgeLog | null;
  /** A page on an origin the app does not know posted; `hint` says how to make it known. */
  onForeignSender?(sender: string, hint: string): void;
  /** The clock of the log's times; Date.now unless given. */
  now?: () => number;
}

/**
 * The script channel "default". Every navigation is allowed in the web view, so any page it
 * shows can post here: only pages on the allowed origins reach the bridge.
 */
export const createBridgeChannel = (options: BridgeChannelOptions): ScriptChannel => {
  const { bridge, onFailure, log = null, onForeignSender, onRefused, now } = options;
  const isAllowed = originMatcher(options.allowedOrigins);
  let seq = 0;
  return {
    name: 'default',
    onMessage({ text, sender }) {
      const record = log === null ? undefined : log.begin(++seq, sender, text, now);
      if (!isAllowed(sender)) {
        console.log(`bridge: message from a foreign page dropped...sender=${sender}`);
        const hint = foreignSenderHint(pageOrigin(sender) ?? sender, options.allowedOrigins);
        if (record && log) record.keep(record.refused(hint), log, onRefused);
        onForeignSender?.(sender, hint);
        return;
      }
      if (record === undefined || log === null) {
        // No log (as on phones): nothing is made for the message but its processing.
        let processing: Promise<void>;
        try {
          processing = bridge.receiveMessage(text);
        } catch (error) {
          onFailure(error);
          return;
        }
        processing.catch(onFailure);
        return;
      }
      // The log's own steps are the record's: a phone bundle without the log carries none.
      record.follow(bridge, text, log, onFailure, onRefused);
    },
  };
};

type Passed =
  'navigate' | 'reload' | 'goBack' | 'canGoBack' | 'pageUrl' | 'pageTitle' | 'evaluateScript';

/**
 * The web view as the bridge should see it: an answer checks, in the document it lands in,
 * that this document is on an allowed origin before anything else. The check is the injected
 * script's first statement, so a page the user went on to meanwhile gets nothing, whatever it
 * claims about its URL and whatever of its own functions it replaced. On a phone the answer
 * then goes through the document's answer path (answerScript), which runs it only in the
 * document that asked.
 */
export const guardResponses = (
  host: WebViewHost,
  allowedOrigins: readonly string[],
): WebViewHost => {
  const guard = originGuard(allowedOrigins);
  const origins = pageOrigins(allowedOrigins);
  // The rest is handed on as it is, each made by one function: a function of its own each
  // would cost the bundle more.
  const pass = <K extends Passed>(name: K) =>
    ((...args: unknown[]) =>
      (host[name] as (...a: unknown[]) => unknown).apply(host, args)) as WebViewHost[K];
  return {
    navigate: pass('navigate'),
    reload: pass('reload'),
    goBack: pass('goBack'),
    canGoBack: pass('canGoBack'),
    pageUrl: pass('pageUrl'),
    pageTitle: pass('pageTitle'),
    // Asked twice for every message: a function of its own, without the pass-on's spread.
    currentDocument: () => host.currentDocument(),
    evaluateScript: pass('evaluateScript'),
    injectScript: (script: string) => {
      // The preview's frame makes the same test in the page with a function of its own, so
      // that the page compiles only the answer.
      if (host.answerScript === undefined && host.injectAnswer !== undefined) {
        host.injectAnswer(script, origins);
        return;
      }
      const answer = host.answerScript === undefined ? script : host.answerScript(script);
      if (answer === null) {
        console.log('bridge: answer dropped: no page of the app has a channel');
        return;
      }
      host.injectScript(guard(answer));
    },
  };
};
