import { cutForLog, textOf } from '../log_text';
import { encodeResponseJson, type BridgeMessage, type BridgeResult } from './bridge_message';
import type { Lumaret } from './lumaret';
import type { BridgeJavascriptMessageHandler } from './message_handler';

// The bridge log: for a developer, one entry per text a page posted, saying what became of it.
// The app answers a page nothing when a request fails, so without this a failed call is only
// a time-out in the page.

/** What became of a posted text. */
export type BridgeOutcome =
  /** Performed, and the answer delivered to the page. */
  | 'answered'
  /** Performed, not answered: the request had no callback id. */
  | 'no_callback_id'
  /** Performed, not answered: another document had taken the place of the one that asked. */
  | 'page_gone'
  /** No handler takes its action. */
  | 'unknown_action'
  /** Decoding, an action (wrong params, for one) or the delivery of the answer failed. */
  | 'failed'
  /** Posted by a page on an origin the app does not know: refused before decoding. */
  | 'foreign_sender';

export interface BridgeLogEntry {
  /** Numbers the entries of one run of the app, from 1. */
  seq: number;
  /** When the text arrived (ms since the epoch). */
  at: number;
  sender: string;
  /** The posted text, cut to a readable length. */
  text: string;
  /** How the app decoded it; null when it could not (or did not, for a foreign sender). */
  message: {
    channel: string;
    action: string;
    params: unknown;
    callbackId: string | null;
  } | null;
  /** The names of the handlers that took it, in the order they ran. */
  handledBy: string[];
  outcome: BridgeOutcome;
  /** The answer as the page receives it (JSON), when one was sent. */
  answer?: string;
  /** Why it failed, or how to make a foreign origin known. */
  reason?: string;
  /**
   * Set when the page's own request was at fault (a text that is no request, an unknown action,
   * params of the wrong shape): what its developer should read, without the error's type.
   */
  refusal?: string;
  /** From arrival to the end of its processing. */
  ms: number;
}

/**
 * Where entries go; `null` where the log is off (phone builds, by default). The log makes the
 * records too, so that a build without it carries none of this file.
 */
export interface BridgeLog {
  /** Starts the entry of a text that just arrived; the channel hands it to `record` when done. */
  begin(seq: number, sender: string, text: string, now?: () => number): MessageRecord;
  record(entry: BridgeLogEntry): void;
}

/** What the dispatcher tells about one message while it runs. */
export interface MessageTrace {
  decoded(message: BridgeMessage): void;
  taken(handler: BridgeJavascriptMessageHandler, index: number): void;
  /** The handler that was taken last has performed the request. */
  performed(): void;
  answered(callbackId: string, result: BridgeResult): void;
  /** An answer was dropped: the document that asked is gone. */
  pageGone(): void;
}

const errorText = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : textOf(error);

/**
 * The error as the page's developer reads it: the actions name themselves first ("setString:
 * params must be …"), which the line says already.
 */
const refusalText = (error: unknown, action: string | undefined): string => {
  const text = error instanceof Error ? error.message : textOf(error);
  const own = action === undefined ? '' : `${action}: `;
  return own !== '' && text.startsWith(own) ? text.slice(own.length) : text;
};

/**
 * Whether a failure is the page's doing: decoding the text failed, or an action refused its
 * params (a TypeError, or a URIError for a text that is no URI). Anything else, the store or
 * the delivery of the answer failing, is the app's.
 */
const isPageFault = (error: unknown, decoded: boolean, performing: boolean): boolean =>
  !decoded || (performing && (error instanceof TypeError || error instanceof URIError));

/** Collects one message's entry while the dispatcher runs it. */
export class MessageRecord implements MessageTrace {
  private readonly began: number;
  private readonly entry: BridgeLogEntry;
  private gone = false;
  /** A handler was taken and has not finished. */
  private performing = false;

  constructor(
    seq: number,
    sender: string,
    text: string,
    private readonly now: () => number = Date.now,
  ) {
    this.began = now();
    this.entry = {
      seq,
      at: this.began,
      sender,
      text: cutForLog(text),
      message: null,
      handledBy: [],
      outcome: 'unknown_action',
      ms: 0,
    };
  }

  decoded(message: BridgeMessage): void {
    const { channel, action, params, callbackId } = message;
    this.entry.message = { channel, action, params, callbackId };
  }

  taken(handler: BridgeJavascriptMessageHandler, index: number): void {
    this.entry.handledBy.push(handler.name ?? `handler ${index + 1}`);
    this.performing = true;
  }

  performed(): void {
    this.performing = false;
  }

  answered(callbackId: string, result: BridgeResult): void {
    const json = cutForLog(encodeResponseJson(callbackId, result));
    // Two handlers for one action answer twice.
    this.entry.answer = this.entry.answer === undefined ? json : `${this.entry.answer}, ${json}`;
  }

  pageGone(): void {
    this.gone = true;
  }

  /** The entry of a message that ran to its end. */
  done(): BridgeLogEntry {
    const { message, handledBy } = this.entry;
    if (handledBy.length === 0) {
      this.entry.outcome = 'unknown_action';
      if (message !== null) this.entry.refusal = `no action "${message.action}" in the app`;
    } else if (!message?.callbackId) this.entry.outcome = 'no_callback_id';
    else if (this.gone && this.entry.answer === undefined) this.entry.outcome = 'page_gone';
    else this.entry.outcome = 'answered';
    return this.close();
  }

  failed(error: unknown): BridgeLogEntry {
    this.entry.outcome = 'failed';
    this.entry.reason = errorText(error);
    const { message } = this.entry;
    if (isPageFault(error, message !== null, this.performing)) {
      this.entry.refusal = refusalText(error, message?.action);
    }
    return this.close();
  }

  refused(reason: string): BridgeLogEntry {
    this.entry.outcome = 'foreign_sender';
    this.entry.reason = reason;
    return this.close();
  }

  /**
   * Hands a finished entry to `log`, and a refusal to `onRefused`. The log is a developer's
   * aid: a failure of either must not touch the message.
   */
  keep(
    entry: BridgeLogEntry,
    log: BridgeLog,
    onRefused?: (entry: BridgeLogEntry, line: string) => void,
  ): BridgeLogEntry {
    try {
      log.record(entry);
    } catch (error) {
      console.log(`bridge log: entry lost: ${textOf(error)}`);
    }
    try {
      const line = refusalLine(entry);
      if (line !== null) onRefused?.(entry, line);
    } catch (error) {
      console.log(`bridge: telling the page failed: ${textOf(error)}`);
    }
    return entry;
  }

  /**
   * The message's processing by `bridge`, with this record as its trace, to its entry in
   * `log`; `onFailure` gets a failure with that entry and its refusal line (or null).
   */
  follow(
    bridge: Lumaret,
    text: string,
    log: BridgeLog,
    onFailure: (error: unknown, entry: BridgeLogEntry, line: string | null) => void,
    onRefused?: (entry: BridgeLogEntry, line: string) => void,
  ): void {
    const failed = (error: unknown) => {
      const entry = this.keep(this.failed(error), log, onRefused);
      onFailure(error, entry, refusalLine(entry));
    };
    let processing: Promise<void>;
    try {
      processing = bridge.receiveMessage(text, this);
    } catch (error) {
      failed(error);
      return;
    }
    processing.then(() => this.keep(this.done(), log, onRefused), failed);
  }

  private close(): BridgeLogEntry {
    this.entry.ms = Math.max(0, this.now() - this.began);
    return { ...this.entry, handledBy: [...this.entry.handledBy] };
  }
}

/** A log that hands each finished entry to `record`. */
export const bridgeLogTo = (record: (entry: BridgeLogEntry) => void): BridgeLog => ({
  begin: (seq, sender, text, now) => new MessageRecord(seq, sender, text, now),
  record,
});

const json = (value: unknown): string => {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return textOf(value);
  }
};

/**
 * The line for the page's own console when the page's request was at fault, else null:
 * "bridge: setString refused: params must be …".
 */
export const refusalLine = (entry: BridgeLogEntry): string | null =>
  entry.refusal === undefined
    ? null
    : `bridge: ${entry.message?.action ?? 'a request'} refused: ${entry.refusal}`;

/** The entry as one line of text (the terminal's and the panel's). */
export const formatBridgeLogEntry = (entry: BridgeLogEntry): string => {
  const { message } = entry;
  const head = `bridge #${entry.seq} ${message?.action ?? '?'} from ${entry.sender} (${entry.ms} ms)`;
  const request =
    message === null
      ? `text: ${entry.text}`
      : `params: ${cutForLog(json(message.params))}, callbackId: ${message.callbackId ?? 'null'}`;
  const by = entry.handledBy.length > 0 ? ` by ${entry.handledBy.join(', ')}` : '';
  switch (entry.outcome) {
    case 'answered':
      return `${head}: answered${by} with ${entry.answer ?? 'null'}; ${request}`;
    case 'no_callback_id':
      return `${head}: performed${by}, not answered (no callback id); ${request}`;
    case 'page_gone':
      return `${head}: performed${by}, not answered (the page that asked is gone); ${request}`;
    case 'unknown_action':
      return `${head}: not answered, no action "${message?.action ?? ''}" in the app; ${request}`;
    case 'failed':
      return `${head}: not answered, failed${by}: ${entry.reason ?? 'null'}; ${request}`;
    case 'foreign_sender':
      return `${head}: refused, ${entry.sender} is not an origin the app knows; ${entry.reason ?? ''}`;
  }
};
