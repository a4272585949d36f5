import type { BridgeMessage } from '../bridge_message';

/** Turns a text the page posted into a request, or throws. */
export interface Decoder {
  decode(text: string): BridgeMessage;
}
