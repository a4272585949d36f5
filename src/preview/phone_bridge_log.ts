import { bridgeLogTo, formatBridgeLogEntry, type BridgeLog } from '../lumaret/bridge_log';

/**
 * Phone builds keep only the bridge's own console lines unless built with ORVANE_BRIDGE_LOG=on;
 * then each entry is one more console line (Metro's terminal, logcat, the Xcode console).
 */
export const createPhoneBridgeLog = (setting: string): BridgeLog | null =>
  setting === 'on' ? bridgeLogTo((entry) => console.log(formatBridgeLogEntry(entry))) : null;
