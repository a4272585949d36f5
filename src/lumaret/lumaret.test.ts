/*
 * Drives the whole bridge from posted text to injected script, with a fake web view and handlers
 * that write to a log. The log shows who was asked and who performed, in order; the host's list
 * shows which answers reached the page. Deferred promises hold a handler open, so a test can
 * change the handler list, send another message or replace the document while a walk is waiting.
 */
import { bridgeRequest } from '../testing/bridge_requests';
import { captureConsole, deferred, FakeWebViewHost } from '../testing/fakes';
import type { BridgeMessage, BridgeResult } from './bridge_message';
import { ClosureMessageHandler } from './closure_message_handler';
import { MessageFormatError } from './decoder/json_uri_decoder';
import { Lumaret } from './lumaret';

/**
 * Spelled out here rather than built with encodeResponse, so a change in the delivered script
 * shows up in these tests too.
 */
const response = (body: string): string =>
  `        window.lumaret._receiveMessage(${body});\n        `;

/** A handler for one action that logs what it is asked and answers `result`. */
const recording = (
  log: string[],
  name: string,
  action: string,
  perform: (message: BridgeMessage) => BridgeResult | Promise<BridgeResult> = () => name,
) =>
  new ClosureMessageHandler(
    (message) => {
      // "?" marks a handler being asked and "!" one performing, so "a?x" followed by "a!" means
      // that "a" took action x.
      log.push(`${name}?${message.action}`);
      return message.action === action;
    },
    (message) => {
      log.push(`${name}!`);
      return perform(message);
    },
  );

/**
 * Binds the host before any message is sent, since receiveMessage rejects without one.
 */
const setup = () => {
  const bridge = new Lumaret();
  const host = new FakeWebViewHost();
  bridge.bindWebView(host);
  const log: string[] = [];
  return { bridge, host, log };
};

describe('Lumaret', () => {
  it.each([
    ['with a callback id', 'cb1'],
    ['without a callback id', undefined],
  ])('answers nothing for an action no handler takes, %s', async (_, callbackId) => {
    // A callback id alone earns no answer: the page hears something only when a handler takes the
    // message.
    const { bridge, host, log } = setup();
    bridge.addMessageHandler(recording(log, 'a', 'getAppInfo'));
    await bridge.receiveMessage(bridgeRequest({ action: 'unknown', callbackId }));
    expect(log).toEqual(['a?unknown']);
    expect(host.injected).toEqual([]);
  });

  // Empty text is falsy, so the bridge treats it like a missing callback id when it decides
  // whether to answer.
  it('performs a message with an empty callback id without answering it', async () => {
    const { bridge, host, log } = setup();
    bridge.addMessageHandler(recording(log, 'a', 'getAppInfo'));
    await bridge.receiveMessage(bridgeRequest({ action: 'getAppInfo', callbackId: '' }));
    expect(log).toEqual(['a?getAppInfo', 'a!']);
    expect(host.injected).toEqual([]);
  });

  it('answers a result of none with the callback id alone', async () => {
    const { bridge, host, log } = setup();
    bridge.addMessageHandler(recording(log, 'a', 'getString', () => null));
    await bridge.receiveMessage(bridgeRequest({ action: 'getString', callbackId: 'cb7' }));
    expect(host.injected).toEqual([response('{"callbackId":"cb7"}')]);
  });

  // Taking a message doesn't end the walk. Two handlers take setString here, so the page gets two
  // answers under the same callback id, in registration order.
  it('asks every handler in order and lets each one that takes the message answer', async () => {
    const { bridge, host, log } = setup();
    bridge.addMessageHandler(recording(log, 'first', 'setString'));
    bridge.addMessageHandler(recording(log, 'other', 'getString'));
    bridge.addMessageHandler(recording(log, 'second', 'setString'));
    await bridge.receiveMessage(bridgeRequest({ action: 'setString', callbackId: 'cb2' }));
    expect(log).toEqual([
      'first?setString',
      'first!',
      'other?setString',
      'second?setString',
      'second!',
    ]);
    expect(host.injected).toEqual([
      response('{"params":"first","callbackId":"cb2"}'),
      response('{"params":"second","callbackId":"cb2"}'),
    ]);
  });

  it('hands the handlers the message and the bound web view', async () => {
    const { bridge, host } = setup();
    const seen: unknown[] = [];
    bridge.addMessageHandler(
      new ClosureMessageHandler(
        (message, webView) => {
          seen.push(webView);
          return message.channel === 'page';
        },
        (message, webView) => {
          seen.push(webView, message.params);
          return 'done';
        },
      ),
    );
    await bridge.receiveMessage(
      bridgeRequest({ channel: 'page', action: 'x', params: { a: [1] }, callbackId: 'cb' }),
    );
    // The host appears twice, once from canHandle and once from handle.
    expect(seen).toEqual([host, host, { a: [1] }]);
  });

  // The failures arise in different ways: canHandle throws at once, handle gives a rejected
  // promise, and injectScript throws after that promise has been waited for. All must reach the
  // caller as a rejection with the same error object.
  it.each([
    ['canHandle', 'canHandle'],
    ['handle', 'handle'],
    ['the delivery of the answer', 'injectScript'],
  ])('stops at a failure in %s: no later handler, no answer', async (_, where) => {
    const { bridge, host, log } = setup();
    const failure = new Error(`broken ${where}`);
    bridge.addMessageHandler(
      new ClosureMessageHandler(
        () => {
          if (where === 'canHandle') throw failure;
          return true;
        },
        async () => {
          if (where === 'handle') throw failure;
          return 'ok';
        },
      ),
    );
    // Would take action "a" if it were asked, so the empty log proves that the walk stopped before
    // it.
    bridge.addMessageHandler(recording(log, 'later', 'a'));
    if (where === 'injectScript') {
      host.injectScript = () => {
        throw failure;
      };
    }
    await expect(
      bridge.receiveMessage(bridgeRequest({ action: 'a', callbackId: 'cb' })),
    ).rejects.toBe(failure);
    expect(log).toEqual([]);
    expect(host.injected).toEqual([]);
  });

  it('fails a text that does not decode before asking any handler', async () => {
    const { bridge, host, log } = setup();
    bridge.addMessageHandler(recording(log, 'a', 'a'));
    await expect(bridge.receiveMessage('lumaret://bridge/message')).rejects.toThrow(
      MessageFormatError,
    );
    expect(log).toEqual([]);
    expect(host.injected).toEqual([]);
  });

  // The handler list carries a version that the walk compares before it asks the next handler.
  // When the last handler waits, the change is noticed only because the added one makes the list
  // longer: the loop goes on to index 2, sees the new version and throws.
  it.each([
    ['a handler before others', 0],
    ['the last handler', 1],
  ])('fails a message whose list of handlers changes while %s waits', async (_, gatedAt) => {
    const { bridge, host, log } = setup();
    const gate = deferred<boolean>();
    const reached = deferred<void>();
    const gated = new ClosureMessageHandler(
      () => {
        reached.resolve();
        return gate.promise;
      },
      () => 'never',
    );
    const other = recording(log, 'b', 'a');
    for (const handler of gatedAt === 0 ? [gated, other] : [other, gated]) {
      bridge.addMessageHandler(handler);
    }
    const processing = bridge.receiveMessage(bridgeRequest({ action: 'a', callbackId: 'cb' }));
    // Makes sure the walk is inside the gated handler before the list changes; a handler added
    // before the message arrived would be an ordinary part of its walk.
    await reached.promise;
    bridge.addMessageHandler(recording(log, 'added', 'a'));
    // Answers false, so the gated handler isn't performed and the walk moves on to the next index,
    // where the version is checked.
    gate.resolve(false);
    await expect(processing).rejects.toThrow('bridge handlers changed');
    // What was done before the change stays done: with the gate in second place, "b" has already
    // performed and its answer has been delivered, though the message as a whole is rejected.
    expect(log).toEqual(gatedAt === 0 ? [] : ['b?a', 'b!']);
    expect(host.injected).toHaveLength(gatedAt === 0 ? 0 : 1);
    expect(log).not.toContain('added?a');
  });

  // Messages don't queue behind each other. The slow one starts first and is still waiting when
  // the fast one has been answered, so the page must match answers by callback id and not by
  // order.
  it('runs messages interleaved, answering in the order they finish', async () => {
    const { bridge, host } = setup();
    const slow = deferred<BridgeResult>();
    bridge.addMessageHandler(
      new ClosureMessageHandler(
        () => true,
        (message) => (message.action === 'slow' ? slow.promise : 'fast'),
      ),
    );
    const first = bridge.receiveMessage(bridgeRequest({ action: 'slow', callbackId: 's' }));
    await bridge.receiveMessage(bridgeRequest({ action: 'fast', callbackId: 'f' }));
    slow.resolve('slow');
    await first;
    expect(host.injected).toEqual([
      response('{"params":"fast","callbackId":"f"}'),
      response('{"params":"slow","callbackId":"s"}'),
    ]);
  });

  // The walk runs synchronously until a handler gives a promise. Awaiting plain values as well
  // would put off even the first answer, and the checks made before the await below would fail.
  it('waits only for answers that are promises: handlers that answer at once run at once', async () => {
    const { bridge, host, log } = setup();
    bridge.addMessageHandler(recording(log, 'a', 'x'));
    bridge.addMessageHandler(recording(log, 'b', 'x', () => Promise.resolve('later')));
    bridge.addMessageHandler(recording(log, 'c', 'x'));
    const processing = bridge.receiveMessage(bridgeRequest({ action: 'x', callbackId: 'cb' }));
    // Before any wait: "a" was asked, performed and answered; "b" gave a promise, which is
    // waited for.
    expect(log).toEqual(['a?x', 'a!', 'b?x', 'b!']);
    expect(host.injected).toEqual([response('{"params":"a","callbackId":"cb"}')]);
    await processing;
    // "c" is asked only after the promise of "b" has settled, so a slow handler holds back the
    // later ones for its own message.
    expect(log).toEqual(['a?x', 'a!', 'b?x', 'b!', 'c?x', 'c!']);
    expect(host.injected).toEqual(
      ['"a"', '"later"', '"c"'].map((params) => response(`{"params":${params},"callbackId":"cb"}`)),
    );
    expect(host.scripts).toEqual([]);
  });

  it('fails a message that arrives before a web view is bound, and sends nothing', async () => {
    // Made without setup, which would bind a web view.
    const bridge = new Lumaret();
    const log: string[] = [];
    bridge.addMessageHandler(recording(log, 'a', 'a'));
    await expect(
      bridge.receiveMessage(bridgeRequest({ action: 'a', callbackId: 'cb' })),
    ).rejects.toThrow('before a web view');
    expect(log).toEqual([]);
    // Sending directly has no such check: with no web view bound, the delivery is skipped and the
    // promise still resolves.
    await expect(bridge._sendMessage('cb', 'x')).resolves.toBeUndefined();
  });

  it('injects the answer as it is, never through an evaluation in the page', async () => {
    const { bridge, host } = setup();
    await bridge._sendMessage('cb', { a: 1 });
    expect(host.injected).toEqual([response('{"params":{"a":1},"callbackId":"cb"}')]);
    expect(host.scripts).toEqual([]);
  });

  // The bridge notes the current document when a message arrives and compares it again before each
  // answer, so a result can't reach a page that didn't ask for it.
  it('drops the answer when another document took the place of the one that asked', async () => {
    const lines = captureConsole();
    const { bridge, host, log } = setup();
    const slow = deferred<BridgeResult>();
    bridge.addMessageHandler(recording(log, 'first', 'getString', () => slow.promise));
    bridge.addMessageHandler(recording(log, 'second', 'getString', () => 'again'));
    const processing = bridge.receiveMessage(
      bridgeRequest({ action: 'getString', callbackId: 'cb9' }),
    );
    // By now the first handler has been asked and is waiting on its promise, so the document
    // changes in the middle of the walk.
    host.document += 1;
    slow.resolve('secret');
    await processing;
    // Both handlers still perform it; neither answer reaches the new document.
    expect(log).toEqual(['first?getString', 'first!', 'second?getString', 'second!']);
    expect(host.injected).toEqual([]);
    expect(lines).toEqual([
      'bridge: answer for a page that is gone dropped...callbackId=cb9',
      'bridge: answer for a page that is gone dropped...callbackId=cb9',
    ]);
    // A request of the new document is answered.
    await bridge.receiveMessage(bridgeRequest({ action: 'getString', callbackId: 'cb10' }));
    // Both handlers take getString, and the first one's promise is already settled, so the new
    // document gets two answers.
    expect(host.injected).toHaveLength(2);
  });
});

// Registered at file level, so it runs after every test above, failed ones included, and keeps
// spies from leaking into the next.
afterEach(() => jest.restoreAllMocks());
