import * as fc from 'fast-check';

import { encodeRequest, NATIVE_ACTIONS } from '../../page/lumaret_page';
import { createBridgeChannel, guardResponses, isAllowedSender } from './bridge_channel';
import { WEB_ORIGINS } from '../config';
import type { BridgeMessage } from './bridge_message';
import { ClosureMessageHandler } from './closure_message_handler';
import { scriptForOrigins } from './origin_check';
import { JSONUriDecoder } from './decoder/json_uri_decoder';
import { Lumaret } from './lumaret';
import { deferred, FakeWebViewHost, captureConsole } from '../testing/fakes';
import { boundBridgeWithActions } from '../testing/bridge_harness';
import { bridgeRequest } from '../testing/bridge_requests';
import { drain } from '../testing/drain';
import { withNoUnhandledRejection } from '../testing/unhandled_rejections';

const ORIGINS = ['https://oa.orvane.com', 'https://sit-oa.orvane.com', 'http://127.0.0.1:8080'];

let consoleLines: string[];
beforeEach(() => {
  consoleLines = captureConsole();
});
afterEach(() => jest.restoreAllMocks());

describe('isAllowedSender', () => {
  it.each([
    ['the exact origin', 'https://oa.orvane.com', true],
    ['the origin with a slash', 'https://oa.orvane.com/', true],
    ['a full URL of the origin', 'https://oa.orvane.com/h5/#/home', true],
    ['a full URL with a query', 'https://sit-oa.orvane.com/h5/?a=1#/x', true],
    ['another letter case', 'HTTPS://OA.Orvane.COM/h5/', true],
    ['the default port written out', 'https://oa.orvane.com:443/h5/', true],
    ['an allowed origin with its port', 'http://127.0.0.1:8080/page', true],
    ['a longer host with the same prefix', 'https://oa.orvane.com.evil.net/h5/', false],
    ['a host that continues the name', 'https://oa.orvane.community/', false],
    ['a subdomain', 'https://evil.oa.orvane.com/', false],
    ['another port', 'https://oa.orvane.com:8443/h5/', false],
    ['another port of an allowed IP origin', 'http://127.0.0.1:8081/', false],
    ['the default port of an allowed IP origin', 'http://127.0.0.1/', false],
    ['a userinfo trick', 'https://oa.orvane.com@evil.net/', false],
    ['userinfo before the own host', 'https://someone@oa.orvane.com/', false],
    ['a backslash trick', 'https://oa.orvane.com\\@evil.net/', false],
    ['http for https', 'http://oa.orvane.com/h5/', false],
    ['"null"', 'null', false],
    ['about:blank', 'about:blank', false],
    ['a data: URL', 'data:text/html,<p>hi</p>', false],
    ['a file: URL', 'file:///h5/index.html', false],
    ['a blob: URL of the origin', 'blob:https://oa.orvane.com/5f0c-11aa', false],
    ['a javascript: URL', 'javascript:alert(1)', false],
    ['a host with a trailing dot', 'https://oa.orvane.com./', false],
    ['no scheme', '//oa.orvane.com/h5/', false],
    ['an empty text', '', false],
    ['a port out of range', 'https://oa.orvane.com:65979/', false],
  ])('%s: %s → %s', (_, sender, allowed) => {
    expect(isAllowedSender(sender, ORIGINS)).toBe(allowed);
  });

  it('accepts the built-in web origins of every environment', () => {
    const origins = Object.values(WEB_ORIGINS);
    for (const origin of origins)
      expect(isAllowedSender(`${origin}/h5/#/home`, origins)).toBe(true);
  });
});

const channelSetup = () => {
  const bridge = new Lumaret();
  const host = new FakeWebViewHost();
  bridge.bindWebView(host);
  const failures: unknown[] = [];
  const channel = createBridgeChannel({
    bridge,
    allowedOrigins: ORIGINS,
    onFailure: (error) => failures.push(error),
  });
  return { bridge, host, failures, channel };
};

describe('createBridgeChannel', () => {
  it('is the channel "default" and passes an allowed page\'s text to the bridge', async () => {
    const { bridge, host, failures, channel } = channelSetup();
    bridge.addMessageHandler(
      new ClosureMessageHandler(
        () => true,
        () => 'ok',
      ),
    );
    channel.onMessage({
      text: bridgeRequest({ action: 'a', callbackId: 'cb' }),
      sender: 'https://oa.orvane.com',
    });
    await drain();
    expect(channel.name).toBe('default');
    expect(host.injected).toHaveLength(1);
    expect(failures).toEqual([]);
  });

  it("drops a foreign page's text with a console line, no answer and no report", async () => {
    const { bridge, host, failures, channel } = channelSetup();
    const performed: string[] = [];
    bridge.addMessageHandler(
      new ClosureMessageHandler(
        () => true,
        (m) => {
          performed.push(m.action);
          return 'ok';
        },
      ),
    );
    channel.onMessage({
      text: bridgeRequest({ action: 'a', callbackId: 'cb' }),
      sender: 'https://oa.orvane.com.evil.net',
    });
    channel.onMessage({ text: 'not even a request', sender: 'null' });
    await drain();
    expect(performed).toEqual([]);
    expect(host.injected).toEqual([]);
    expect(failures).toEqual([]);
    expect(consoleLines).toEqual([
      'bridge: message from a foreign page dropped...sender=https://oa.orvane.com.evil.net',
      'bridge: message from a foreign page dropped...sender=null',
    ]);
  });

  it('reports a failing handler once and asks no later handler', async () => {
    const { bridge, host, failures, channel } = channelSetup();
    const failure = new Error('handler broke');
    let laterAsked = false;
    bridge.addMessageHandler(
      new ClosureMessageHandler(
        () => true,
        () => {
          throw failure;
        },
      ),
    );
    bridge.addMessageHandler(
      new ClosureMessageHandler(
        () => (laterAsked = true),
        () => 'ok',
      ),
    );
    channel.onMessage({
      text: bridgeRequest({ action: 'a', callbackId: 'cb' }),
      sender: 'https://oa.orvane.com/h5/',
    });
    await drain();
    expect(failures).toEqual([failure]);
    expect(laterAsked).toBe(false);
    expect(host.injected).toEqual([]);
  });

  it('refuses an allowed origin that is not a web origin', () => {
    expect(() =>
      createBridgeChannel({
        bridge: new Lumaret(),
        allowedOrigins: ['about:blank'],
        onFailure() {},
      }),
    ).toThrow('not a web origin');
  });
});

describe('guardResponses', () => {
  it('injects each answer behind a check of the origin it lands on', () => {
    const host = new FakeWebViewHost();
    const guarded = guardResponses(host, ORIGINS);
    guarded.injectScript('answer()');
    expect(host.injected).toEqual([scriptForOrigins('answer()', ORIGINS)]);
    expect(host.injected[0]).toContain('window.location.origin === "https://oa.orvane.com"');
    expect(host.scripts).toEqual([]);
  });

  it('passes the other operations through', async () => {
    const host = new FakeWebViewHost();
    Object.assign(host, { url: 'u', title: 't', back: true, document: 4, scriptResult: '"r"' });
    const guarded = guardResponses(host, ORIGINS);
    guarded.navigate('https://oa.orvane.com/');
    guarded.reload();
    guarded.goBack();
    expect(host.commands).toEqual(['navigate:https://oa.orvane.com/', 'reload', 'goBack']);
    expect([
      await guarded.pageUrl(),
      await guarded.pageTitle(),
      await guarded.canGoBack(),
      guarded.currentDocument(),
      await guarded.evaluateScript('x'),
    ]).toEqual(['u', 't', true, 4, '"r"']);
    expect(host.scripts).toEqual(['x']);
  });

  it('drops the answer of a request whose page was left while it was performed', async () => {
    const host = new FakeWebViewHost();
    const bridge = new Lumaret();
    bridge.bindWebView(guardResponses(host, ORIGINS));
    const slow = deferred<string>();
    bridge.addMessageHandler(
      new ClosureMessageHandler(
        () => true,
        () => slow.promise,
      ),
    );
    const failures: unknown[] = [];
    const channel = createBridgeChannel({
      bridge,
      allowedOrigins: ORIGINS,
      onFailure: (e) => failures.push(e),
    });
    channel.onMessage({
      text: bridgeRequest({ action: 'getString', callbackId: 'cb' }),
      sender: 'https://oa.orvane.com',
    });
    host.document += 1;
    slow.resolve('secret');
    await drain();
    expect(host.injected).toEqual([]);
    expect(failures).toEqual([]);
  });
});

describe('any posted text', () => {
  const odd = fc.oneof(fc.integer(), fc.constant(null), fc.jsonValue());
  const mostlyText = (text: fc.Arbitrary<string>) =>
    fc.oneof({ weight: 8, arbitrary: text }, { weight: 1, arbitrary: odd });
  const args = fc.record(
    {
      channel: mostlyText(fc.string()),
      action: mostlyText(fc.oneof(fc.constantFrom(...NATIVE_ACTIONS), fc.string())),
      callbackId: mostlyText(fc.string()),
      params: fc.oneof(
        fc.record(
          { key: mostlyText(fc.string()), value: mostlyText(fc.string()) },
          { requiredKeys: [] },
        ),
        fc.webUrl(),
        fc.jsonValue(),
      ),
      extra: fc.jsonValue(),
    },
    { requiredKeys: ['channel', 'action'] },
  );
  const prefix = fc.constantFrom('lumaret://bridge/message', 'https://x.example/p', '', 'x:');
  const wellFormed = fc
    .tuple(prefix, args, fc.constantFrom('', '&x=1', '#f'))
    // Members of any type, and one more: the page library encodes whatever it is given.
    .map(([p, a, tail]) => encodeRequest(p, a as never) + tail);
  // A well-formed request with one character changed, dropped or added somewhere.
  const damaged = fc
    .tuple(wellFormed, fc.nat(), fc.string({ unit: 'binary', maxLength: 2 }), fc.nat({ max: 2 }))
    .map(([text, at, insert, cut]) => {
      const i = at % (text.length + 1);
      return text.slice(0, i) + insert + text.slice(i + cut);
    });
  const text = fc.oneof(fc.string({ unit: 'binary' }), wellFormed, damaged);

  const decoded = (t: string): BridgeMessage | null => {
    try {
      return new JSONUriDecoder().decode(t);
    } catch {
      return null;
    }
  };

  it('is answered only when it decodes, and every failure is reported exactly once', async () => {
    await withNoUnhandledRejection(() =>
      fc.assert(
        fc.asyncProperty(text, async (posted) => {
          const { bridge, host } = boundBridgeWithActions();
          const failures: unknown[] = [];
          const channel = createBridgeChannel({
            bridge,
            allowedOrigins: ORIGINS,
            onFailure: (error) => failures.push(error),
          });
          channel.onMessage({ text: posted, sender: 'https://oa.orvane.com' });
          await drain();
          const message = decoded(posted);
          if (message === null) {
            expect(host.injected).toEqual([]);
            expect(failures).toHaveLength(1);
          } else {
            expect(host.injected.length + failures.length).toBeLessThanOrEqual(1);
            if (host.injected.length > 0) {
              expect(NATIVE_ACTIONS).toContain(message.action);
              expect(message.callbackId).toBeTruthy();
            }
          }
        }),
        { numRuns: 500 },
      ),
    );
  });
});
