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
 * The script that delivers an answer to the page's `window.lumaret._receiveMessage`.
 * "params" comes first and is left out when the result is none.
 */
export const encodeResponse = (callbackId: string, result: BridgeResult): string => {
  const response =
    result === null || result === undefined ? { callbackId } : { params: result, callbackId };
  return `${INDENT}window.lumaret._receiveMessage(${JSON.stringify(response)});\n${INDENT}`;
};
