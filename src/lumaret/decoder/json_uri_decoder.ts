import { BridgeMessage, type JsonValue } from '../bridge_message';
import { commonShapeQuery, queryOf } from '../uri_reference';
import type { Decoder } from './decoder';

/** A request without a query or without its "args" parameter. */
export class MessageFormatError extends Error {
  constructor() {
    super('message format error');
    this.name = 'MessageFormatError';
  }
}

const PLUS = /\+/g;

// Form data: "+" is a space, escapes are UTF-8 (an invalid sequence throws a URIError).
const decodeFormComponent = (raw: string): string => {
  const spaced = raw.indexOf('+') < 0 ? raw : raw.replace(PLUS, ' ');
  if (spaced.indexOf('%') < 0) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    throw new URIError(
      `not a URI reference: percent escapes in the query are not UTF-8: ${JSON.stringify(raw.slice(0, 60))}`,
    );
  }
};

/** The first value of the form parameter `name`; every pair must decode. */
const formParameter = (query: string, name: string): string | undefined => {
  let found: string | undefined;
  // Pair by pair, without splitting the query into a list first.
  for (let start = 0; start <= query.length;) {
    let end = query.indexOf('&', start);
    if (end < 0) end = query.length;
    if (end > start) {
      let eq = query.indexOf('=', start);
      if (eq < 0 || eq > end) eq = end;
      const key = decodeFormComponent(query.slice(start, eq));
      const value = eq < end ? decodeFormComponent(query.slice(eq + 1, end)) : '';
      if (found === undefined && key === name) found = value;
    }
    start = end + 1;
  }
  return found;
};

/** The "args" parameter of the text's query; throws a URIError as the parser does. */
const argsOf = (text: string): string | undefined => {
  // The common shape: reading the form decodes every part of the query, which checks its
  // escapes on the way. Where one fails, the text goes the full way, which gives the error.
  const common = commonShapeQuery(text);
  if (common !== null) {
    try {
      return formParameter(common, 'args');
    } catch {
      // Below.
    }
  }
  const query = queryOf(text);
  return query === null ? undefined : formParameter(query, 'args');
};

/**
 * Reads a request posted as a URI of any scheme whose query parameter "args" holds the JSON
 * object {"channel", "action", "params"?, "callbackId"?}. Only the query is looked at.
 */
export class JSONUriDecoder implements Decoder {
  decode(text: string): BridgeMessage {
    const args = argsOf(text);
    if (args === undefined) throw new MessageFormatError();
    const value: unknown = JSON.parse(args);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('bridge request: "args" is not a JSON object');
    }
    const { channel, action, params, callbackId } = value as Record<string, JsonValue | undefined>;
    if (typeof channel !== 'string')
      throw new TypeError('bridge request: "channel" is not a string');
    if (typeof action !== 'string') throw new TypeError('bridge request: "action" is not a string');
    if (callbackId !== undefined && typeof callbackId !== 'string') {
      throw new TypeError('bridge request: "callbackId" is not a string');
    }
    return new BridgeMessage(channel, action, callbackId ?? null, params ?? null);
  }
}
