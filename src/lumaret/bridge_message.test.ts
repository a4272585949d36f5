/*
 * Pins the exact text the bridge puts out: the script that carries an answer to the page, and the
 * one-line form of a request. Both are compared as whole strings, so a change in member order,
 * indent or the closing line feed fails here.
 */
import { BridgeMessage, encodeResponse, type BridgeResult } from './bridge_message';

describe('encodeResponse', () => {
  it('wraps a text result with "params" first', () => {
    expect(encodeResponse('cb1', 'ok')).toBe(
      '        window.lumaret._receiveMessage({"params":"ok","callbackId":"cb1"});\n        ',
    );
  });

  it.each([null, undefined])('leaves "params" out for a result of %s', (result) => {
    expect(encodeResponse('cb1', result)).toBe(
      '        window.lumaret._receiveMessage({"callbackId":"cb1"});\n        ',
    );
  });

  // Empty text, false and 0 are falsy yet still results, so testing the result for truthiness
  // instead of against null and undefined would lose their "params".
  it.each<[BridgeResult, string]>([
    ['', '""'],
    [false, 'false'],
    [0, '0'],
    [
      { version: '1', buildNumber: '2', appName: 'a"b', packageName: '</x>' },
      '{"version":"1","buildNumber":"2","appName":"a\\"b","packageName":"</x>"}',
    ],
  ])('keeps the result %j as params, members in order', (result, params) => {
    expect(encodeResponse('c', result)).toBe(
      `        window.lumaret._receiveMessage({"params":${params},"callbackId":"c"});\n        `,
    );
  });
});

describe('BridgeMessage text form', () => {
  it.each([
    [
      new BridgeMessage('page', 'setString', 'cb', { key: 'k', value: 'v' }),
      '[BridgeMessage] channel: page, action: setString, params: {"key":"k","value":"v"}, callbackId: cb',
    ],
    [
      new BridgeMessage('page', 'openURLInSystemBrowser', '', 'https://x.example/'),
      '[BridgeMessage] channel: page, action: openURLInSystemBrowser, params: https://x.example/, callbackId: ',
    ],
    [
      new BridgeMessage('c', 'getAppInfo', null, null),
      '[BridgeMessage] channel: c, action: getAppInfo, params: null, callbackId: null',
    ],
  ])('writes %s', (message, text) => {
    // String() goes through toString, which writes text params without quotes and other params as
    // JSON; an empty callback id leaves nothing after the colon, a null one reads "null".
    expect(String(message)).toBe(text);
  });
});
