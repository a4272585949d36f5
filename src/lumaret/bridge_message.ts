/** A value the JSON reader gives and the JSON writer takes. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** What an action answers; null or undefined means it answers nothing but the callback id. */
export type BridgeResult = JsonValue | undefined;

/** A decoded page request. */
export class BridgeMessage {
  constructor(
    readonly channel: string,
    readonly action: string,
    /** The page wants an answer when this is present and not empty. */
    readonly callbackId: string | null,
    /** The action's argument; null when the request has none. */
    readonly params: JsonValue | null,
  ) {}

  toString(): string {
    const params = typeof this.params === 'string' ? this.params : JSON.stringify(this.params);
    return (
      `[BridgeMessage] channel: ${this.channel}, action: ${this.action}, ` +
      `params: ${params}, callbackId: ${this.callbackId ?? 'null'}`
    );
  }
}

const INDENT = '        ';

/**
 * The response object as the page receives it, in JSON: "params" first, left out when the
 * result is none, then "callbackId". The bridge delivers it and the bridge log shows it.
 */
export const encodeResponseJson = (callbackId: string, result: BridgeResult): string =>
  JSON.stringify(
    result === null || result === undefined ? { callbackId } : { params: result, callbackId },
  );

/** The script that delivers an answer to the page's `window.lumaret._receiveMessage`. */
export const encodeResponse = (callbackId: string, result: BridgeResult): string =>
  `${INDENT}window.lumaret._receiveMessage(${encodeResponseJson(callbackId, result)});\n${INDENT}`;
