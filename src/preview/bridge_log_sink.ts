/*
 * Builds the phone's bridge log once, at import, or leaves it null.
 */
import { BRIDGE_LOG_SETTING } from '../config';
import type { BridgeLog } from '../lumaret/bridge_log';
import { createPhoneBridgeLog } from './phone_bridge_log';

export const bridgeLog: BridgeLog | null = createPhoneBridgeLog(BRIDGE_LOG_SETTING);
