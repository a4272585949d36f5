// The fair floor: what the bridge must do for one message, written the plainest way. Its URI
// check is the set of characters a URI may hold; a malformed escape fails in the decoding of
// the form. Written once for both bridge benches: bridge_cases.ts calls it (in Node and on
// Hermes), and the browser bench puts its source into the floor's page, so the function uses
// nothing but FAIR_URI_CHARS and its arguments.

export const FAIR_URI_CHARS = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;

/**
 * The answer script for one message `text`, with values kept in `store`; `persist`, when
 * given, is told of each value set (where the page keeps it beyond the store).
 * @param {string} text
 * @param {Map<string, string>} store
 * @param {((key: string, value: string) => void) | undefined} persist
 * @returns {string}
 */
export const fairFloorAnswer = (text, store, persist) => {
  if (!FAIR_URI_CHARS.test(text)) throw new URIError('not a URI');
  const question = text.indexOf('?');
  const hash = text.indexOf('#', question);
  const query = question < 0 ? '' : text.slice(question + 1, hash < 0 ? undefined : hash);
  let argsText;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const name = decodeURIComponent((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
    if (name === 'args') {
      argsText = decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '));
      break;
    }
  }
  if (argsText === undefined) throw new Error('message format error');
  const args = JSON.parse(argsText);
  if (typeof args !== 'object' || args === null || Array.isArray(args)) throw new TypeError();
  if (typeof args.channel !== 'string' || typeof args.action !== 'string') throw new TypeError();
  if (args.callbackId !== undefined && typeof args.callbackId !== 'string') throw new TypeError();
  const params = typeof args.params === 'string' ? args.params : JSON.stringify(args.params);
  console.log(
    `[BridgeMessage] channel: ${args.channel}, action: ${args.action}, params: ${params}, callbackId: ${args.callbackId}`,
  );
  let result = 'ok';
  if (args.action === 'setString') {
    store.set(args.params.key, args.params.value);
    if (persist !== undefined) persist(args.params.key, args.params.value);
  } else result = store.get(args.params.key) ?? null;
  const response =
    result === null
      ? { callbackId: args.callbackId }
      : { params: result, callbackId: args.callbackId };
  return `        window.lumaret._receiveMessage(${JSON.stringify(response)});\n        `;
};
