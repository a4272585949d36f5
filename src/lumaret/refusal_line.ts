import type { BridgeLogEntry } from './bridge_log';

// Apart from the log's code, which a phone bundle without the log leaves out: the home page
// tells the page's console of a refusal whether or not the log is on.

/**
 * The line for the page's own console when the page's request was at fault, else null:
 * "bridge: setString refused: params must be …".
 */
export const refusalLine = (entry: BridgeLogEntry): string | null =>
  entry.refusal === undefined
    ? null
    : `bridge: ${entry.message?.action ?? 'a request'} refused: ${entry.refusal}`;
