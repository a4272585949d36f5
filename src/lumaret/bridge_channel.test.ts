/*
 * Checks which posted texts reach the bridge, what is injected back into the page and what gets
 * reported as a failure. A text goes into the channel's onMessage, the bridge runs its handlers,
 * and the outcome is read from the fake host's injected list, the failures array and the captured
 * console lines. Processing is asynchronous, so a test posts, awaits drain() and looks after that.
 * The guardResponses tests mostly call the wrapped host directly; the last one binds it to a
 * bridge. A property test then feeds the channel generated and damaged requests.
 */
import * as fc from 'fast-check';

import { encodeRequest, NATIVE_ACTIONS } from '../../page/lumaret_page';
import { createBridgeChannel, guardResponses } from './bridge_channel';
import type { BridgeMessage } from './bridge_message';
import { ClosureMessageHandler } from './closure_message_handler';
import { originGuard } from '../origins';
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

/**
 * No log is passed, so a message takes the channel's short path: onFailure gets the bare error,
 * from a throw or from a rejected promise. The bridge is bound to the host itself, without
 * guardResponses, so an injected script carries no origin check here.
 */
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
    // This sender begins with the text of an allowed origin, so a comparison by prefix would let
    // it in.
    channel.onMessage({
      text: bridgeRequest({ action: 'a', callbackId: 'cb' }),
      sender: 'https://oa.orvane.com.evil.net',
    });
    // This text could not be decoded, yet failures stays empty: the sender is tested before the
    // bridge sees the text. A page with an opaque origin has "null" as its origin.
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
    // The assignment is also the predicate's result, so being asked would set the flag and accept
    // the message as well.
    bridge.addMessageHandler(
      new ClosureMessageHandler(
        () => (laterAsked = true),
        () => 'ok',
      ),
    );
    // The sender may carry a path; the handler's failure arriving below shows that the message got
    // past the origin check.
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
    expect(host.injected).toEqual([originGuard(ORIGINS)('answer()')]);
    expect(host.injected[0]).toContain('window.location.origin === "https://oa.orvane.com"');
    // The host lists evaluated scripts apart from injected ones, so an empty list means the answer
    // did not go through evaluateScript.
    expect(host.scripts).toEqual([]);
  });

  it("on a phone, puts the answer into the document's answer path, behind the origin check", () => {
    const host = new FakeWebViewHost();
    const lines = captureConsole();
    let token: string | null = 'doc-token';
    // guardResponses looks up answerScript at each injection, not once when wrapping. That is why
    // setting token to null between the two calls changes the outcome: the first answer is wrapped
    // in the path, the second is dropped with a console line.
    Object.assign(host, {
      answerScript: (script: string) => (token === null ? null : `path(${token}, ${script})`),
    });
    const guarded = guardResponses(host, ORIGINS);
    guarded.injectScript('answer()');
    token = null;
    guarded.injectScript('answer()');
    // The check comes first: a foreign page learns nothing, not even the token.
    expect(host.injected).toEqual([originGuard(ORIGINS)('path(doc-token, answer())')]);
    expect(lines).toEqual(['bridge: answer dropped: no page of the app has a channel']);
  });

  it('in the preview, hands the answer to the frame with the origins it may run on', () => {
    const host = new FakeWebViewHost();
    const answers: [string, readonly string[]][] = [];
    Object.assign(host, {
      injectAnswer: (script: string, origins: readonly string[]) => answers.push([script, origins]),
    });
    guardResponses(host, [...ORIGINS, 'HTTPS://OA.orvane.com:443/h5/']).injectScript('answer()');
    expect(answers).toEqual([['answer()', ORIGINS]]);
    expect(host.injected).toEqual([]);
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
    // Evaluated scripts get no origin check: "x" arrives unchanged, unlike an injected answer.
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
    // The page changes after the request was posted and before its action finishes. The bridge
    // must have read the document number by the time onMessage returned; a first reading after
    // this line would see the new number twice and deliver the answer to the wrong page.
    host.document += 1;
    slow.resolve('secret');
    await drain();
    expect(host.injected).toEqual([]);
    expect(failures).toEqual([]);
  });
});

describe('any posted text', () => {
  const odd = fc.oneof(fc.integer(), fc.constant(null), fc.jsonValue());
  // About one value in nine comes from odd, so members that should be texts are sometimes numbers,
  // null or other JSON.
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
  // The tail adds a further query parameter or a fragment after the encoded request, or nothing.
  const wellFormed = fc
    .tuple(prefix, args, fc.constantFrom('', '&x=1', '#f'))
    // Members of any type, and one more: the page library encodes whatever it is given.
    .map(([p, a, tail]) => encodeRequest(p, a as never) + tail);
  // A well-formed request with one character changed, dropped or added somewhere.
  const damaged = fc
    .tuple(wellFormed, fc.nat(), fc.string({ unit: 'binary', maxLength: 2 }), fc.nat({ max: 2 }))
    .map(([text, at, insert, cut]) => {
      // The modulus is length + 1 so that the end is a possible place too: with 10 characters, at
      // = 10 gives i = 10 and the insert is appended, while at = 11 wraps to 0. An empty insert
      // with cut 0 leaves the request intact.
      const i = at % (text.length + 1);
      return text.slice(0, i) + insert + text.slice(i + cut);
    });
  const text = fc.oneof(fc.string({ unit: 'binary' }), wellFormed, damaged);

  // Decoding the posted text a second time, apart from the bridge, tells the property which result
  // to expect; a throw counts as no message.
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
          // A new bridge and host for each run keep the counts below from adding up across the 500
          // runs.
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
            // The sum may be zero: an unknown action, or a performed request without a callback
            // id, gives neither an answer nor a failure. Two would mean a message was both
            // answered and reported, or one of them twice.
            expect(host.injected.length + failures.length).toBeLessThanOrEqual(1);
            if (host.injected.length > 0) {
              expect(NATIVE_ACTIONS).toContain(message.action);
              // An empty callback id counts as none, so it must not lead to an answer.
              expect(message.callbackId).toBeTruthy();
            }
          }
        }),
        { numRuns: 500 },
      ),
    );
  });
});
