import { BRIDGE_LOG_SETTING } from '../config';
import {
  formatBridgeLogEntry,
  MessageRecord,
  type BridgeLog,
  type BridgeLogEntry,
} from '../lumaret/bridge_log';
import { Listeners } from '../listeners';

/** Where the preview server takes log lines and prints them in its terminal. */
export const BRIDGE_LOG_PATH = '/__preview/bridge-log';
/** How many entries the panel keeps. */
export const BRIDGE_LOG_SIZE = 200;

type Beacon = (url: string, data: string) => boolean;

/**
 * The browser preview's bridge log: the entries for the panel beside the app, and each one as a
 * line for the preview server's terminal. A beacon needs no answer and survives a reload of the
 * tab; where the server lacks the path, only the line is lost.
 */
export class PreviewBridgeLog implements BridgeLog {
  private list: readonly BridgeLogEntry[] = [];
  private readonly listeners = new Listeners();
  readonly subscribe = this.listeners.subscribe;

  constructor(private readonly beacon: Beacon | null) {}

  begin(seq: number, sender: string, text: string, now?: () => number): MessageRecord {
    return new MessageRecord(seq, sender, text, now);
  }

  record(entry: BridgeLogEntry): void {
    this.list = [...this.list.slice(-(BRIDGE_LOG_SIZE - 1)), entry];
    this.listeners.notify();
    try {
      this.beacon?.(BRIDGE_LOG_PATH, formatBridgeLogEntry(entry));
    } catch {
      // No terminal line then; the panel still has it.
    }
  }

  readonly entries = (): readonly BridgeLogEntry[] => this.list;

  clear(): void {
    this.list = [];
    this.listeners.notify();
  }
}

const browserBeacon = (): Beacon | null => {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (typeof nav?.sendBeacon !== 'function') return null;
  return (url, data) => nav.sendBeacon(url, data);
};

/** On in the browser preview unless built with ORVANE_BRIDGE_LOG=off. */
export const previewBridgeLog: PreviewBridgeLog | null =
  BRIDGE_LOG_SETTING === 'off' ? null : new PreviewBridgeLog(browserBeacon());

export const bridgeLog: BridgeLog | null = previewBridgeLog;
