import type { BridgeLog } from '../lumaret/bridge_log';

/**
 * What Metro gives bridge_log_sink.ts in place of phone_bridge_log.ts when a phone bundle is
 * built without ORVANE_BRIDGE_LOG=on (metro.config.js): the log is off whatever the setting
 * says at run time, and the bundle carries none of its code.
 */
export const createPhoneBridgeLog = (_setting: string): BridgeLog | null => null;
