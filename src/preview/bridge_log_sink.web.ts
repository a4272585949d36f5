import { BRIDGE_LOG_SETTING } from '../config';
import {
  formatBridgeLogEntry,
  MessageRecord,
  type BridgeLog,
  type BridgeLogEntry,
} from '../lumaret/bridge_log';
import { Listeners } from '../listeners';
import { cutForLog } from '../log_text';

/** Where the preview server takes log lines, one a line, and prints them in its terminal. */
export const BRIDGE_LOG_PATH = '/__preview/bridge-log';
/** How many entries the panel keeps. */
export const BRIDGE_LOG_SIZE = 200;
/**
 * How many lines may wait for the terminal while it does not take them (the server stopped):
 * beyond it the oldest give way, and the terminal is told how many when it is back.
 */
export const BRIDGE_LOG_PENDING_LIMIT = 50_000;
/** Characters of lines in one request, at most (the server takes 1 MiB of UTF-8). */
export const BRIDGE_LOG_BATCH_CHARS = 256 * 1024;
/** How long lines gather before a request goes, and how long a failed one waits to go again. */
export const BRIDGE_LOG_GATHER_MS = 50;
export const BRIDGE_LOG_RETRY_MS = 2_000;
const BRIDGE_LOG_EXIT_CHARS = 20_000;

/** Sends lines (joined by "\n") to the terminal; true when the server took them. */
export type BridgeLogPost = (body: string) => Promise<boolean>;

/**
 * The panel hears of new entries at most once a frame, and during a burst at most this often:
 * a person reads no faster than four drawings a second, and each drawing costs the page's calls
 * their time.
 */
export const BRIDGE_LOG_PANEL_MS = 250;

export interface BridgeLogClock {
  /** Runs `work` before the next frame is drawn. */
  frame(work: () => void): void;
  later(work: () => void, ms: number): void;
  now(): number;
}

const browserClock: BridgeLogClock = {
  frame: (work) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => work())
      : setTimeout(work, 16),
  later: (work, ms) => setTimeout(work, ms),
  now: () => Date.now(),
};

// An entry is one line in the terminal: a page's text may hold line breaks. Its parts are cut
// already; the whole is cut too, so that no line can outgrow what the server takes at once.
const LINE_LIMIT = 64 * 1024;
const oneLine = (text: string): string =>
  cutForLog(
    /[\r\n]/.test(text) ? text.replace(/\r/g, '\\r').replace(/\n/g, '\\n') : text,
    LINE_LIMIT,
  );

/**
 * The browser preview's bridge log: the newest entries for the panel beside the app, and every
 * entry as a line for the preview server's terminal.
 *
 * A burst of calls must cost the page little: an entry is appended (the list is trimmed only
 * once it is twice its size), the panel hears of new entries at most once a frame, and the
 * lines go in batches, one request at a time, each kept until the server has taken it. No
 * line is lost without a sign: when more wait than the limit, the oldest give way and the
 * terminal gets a line saying how many.
 */
export class PreviewBridgeLog implements BridgeLog {
  private list: BridgeLogEntry[] = [];
  private shown: readonly BridgeLogEntry[] = [];
  private version = 0;
  private shownVersion = 0;
  private frameAsked = false;
  private toldAt = -Infinity;
  private readonly listeners = new Listeners();
  readonly subscribe = this.listeners.subscribe;

  private pending: string[] = [];
  private dropped = 0;
  private sendAsked = false;
  private sending = false;

  constructor(
    private readonly post: BridgeLogPost | null,
    private readonly clock: BridgeLogClock = browserClock,
  ) {}

  begin(seq: number, sender: string, text: string, now?: () => number): MessageRecord {
    return new MessageRecord(seq, sender, text, now);
  }

  record(entry: BridgeLogEntry): void {
    this.list.push(entry);
    if (this.list.length >= 2 * BRIDGE_LOG_SIZE) this.list.splice(0, BRIDGE_LOG_SIZE);
    this.changed();
    if (this.post === null) return;
    this.pending.push(oneLine(formatBridgeLogEntry(entry)));
    if (this.pending.length > BRIDGE_LOG_PENDING_LIMIT) {
      if (this.dropped === 0) {
        console.log(
          `bridge log: the preview server takes no lines; beyond ${BRIDGE_LOG_PENDING_LIMIT} waiting, the oldest are dropped and counted`,
        );
      }
      // Trimmed in steps, so that a long wait does not move the list at every entry.
      const over = this.pending.length - BRIDGE_LOG_PENDING_LIMIT + 1_000;
      this.pending.splice(0, over);
      this.dropped += over;
    }
    this.askToSend(BRIDGE_LOG_GATHER_MS);
  }

  /** The newest entries, oldest first; the same list until an entry comes or goes. */
  readonly entries = (): readonly BridgeLogEntry[] => {
    if (this.shownVersion !== this.version) {
      this.shown = this.list.slice(-BRIDGE_LOG_SIZE);
      this.shownVersion = this.version;
    }
    return this.shown;
  };

  /** Lines not yet taken by the terminal (none sent yet, or the server did not answer). */
  unsent(): number {
    return this.pending.length;
  }

  /**
   * The tab is going: what still waits goes with a beacon, which outlives the page but takes
   * at most 64 KiB, so the rest is only counted, in the last line. A batch on its way may
   * arrive too: its entries may then show twice (with their numbers), never not at all.
   */
  sendOnExit(beacon: (body: string) => boolean): void {
    if (this.pending.length === 0 && this.dropped === 0) return;
    const lines: string[] = [];
    let chars = 0;
    let count = 0;
    // Three bytes of UTF-8 a character, at most.
    for (const line of this.pending) {
      if (chars + line.length > BRIDGE_LOG_EXIT_CHARS) break;
      lines.push(line);
      chars += line.length + 1;
      count++;
    }
    const lost = this.dropped + this.pending.length - count;
    if (lost > 0) lines.push(`bridge log: ${lost} entries were not printed: the tab closed`);
    try {
      if (beacon(lines.join('\n'))) {
        this.pending.splice(0, count);
        this.dropped = 0;
      }
    } catch {
      // Nothing more can be sent from a closing tab.
    }
  }

  clear(): void {
    this.list = [];
    this.changed();
  }

  private changed(): void {
    this.version++;
    if (this.frameAsked) return;
    this.frameAsked = true;
    const told = () => {
      this.frameAsked = false;
      this.toldAt = this.clock.now();
      this.listeners.notify();
    };
    const wait = this.toldAt + BRIDGE_LOG_PANEL_MS - this.clock.now();
    if (wait > 0) this.clock.later(() => this.clock.frame(told), wait);
    else this.clock.frame(told);
  }

  private askToSend(ms: number): void {
    if (this.sendAsked || this.sending) return;
    this.sendAsked = true;
    this.clock.later(() => {
      this.sendAsked = false;
      void this.send();
    }, ms);
  }

  private async send(): Promise<void> {
    if (this.post === null || this.sending || this.pending.length === 0) return;
    const lines: string[] = [];
    const dropped = this.dropped;
    if (dropped > 0) {
      lines.push(
        `bridge log: ${dropped} earlier entries were not printed: the preview server took none for a while and the app keeps the last ${BRIDGE_LOG_PENDING_LIMIT}`,
      );
    }
    let chars = 0;
    let count = 0;
    for (const line of this.pending) {
      if (count > 0 && chars + line.length > BRIDGE_LOG_BATCH_CHARS) break;
      lines.push(line);
      chars += line.length + 1;
      count++;
    }
    this.sending = true;
    let taken = false;
    try {
      taken = await this.post(lines.join('\n'));
    } catch {
      // The server is gone or refused: the lines wait for the next try.
    }
    this.sending = false;
    if (taken) {
      // What came in meanwhile is behind these. Lines that gave way meanwhile went from the
      // front, these first: those were printed after all.
      const printedAnyway = Math.min(this.dropped - dropped, count);
      this.pending.splice(0, count - printedAnyway);
      this.dropped -= dropped + printedAnyway;
    }
    // A request costs the page more than its lines do: the next gathers a while again,
    // unless a full batch waits already.
    if (this.pending.length > 0) {
      this.askToSend(
        !taken ? BRIDGE_LOG_RETRY_MS : this.pending.length >= 1_000 ? 0 : BRIDGE_LOG_GATHER_MS,
      );
    }
  }
}

// A plain request from the app's own page, whose answer says whether the server took the lines.
// (A beacon cannot say, and the browser refuses beacons beyond 64 KiB in flight.)
const browserPost = (): BridgeLogPost | null => {
  if (typeof fetch !== 'function') return null;
  return async (body) => {
    const response = await fetch(BRIDGE_LOG_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      body,
      cache: 'no-store',
      credentials: 'same-origin',
    });
    return response.ok;
  };
};

const startPreviewBridgeLog = (): PreviewBridgeLog => {
  const log = new PreviewBridgeLog(browserPost());
  if (
    typeof window !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.sendBeacon === 'function'
  ) {
    window.addEventListener('pagehide', () =>
      log.sendOnExit((body) => navigator.sendBeacon(BRIDGE_LOG_PATH, body)),
    );
  }
  return log;
};

/** On in the browser preview unless built with ORVANE_BRIDGE_LOG=off. */
export const previewBridgeLog: PreviewBridgeLog | null =
  BRIDGE_LOG_SETTING === 'off' ? null : startPreviewBridgeLog();

export const bridgeLog: BridgeLog | null = previewBridgeLog;
