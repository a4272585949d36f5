/** @jest-environment jsdom */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { drain } from '../testing/drain';
import { HELLO_GRACE_MS, IframeWebViewHost, type FrameWindow } from './iframe_web_view_host';
import type { ChannelMessage } from './web_view_host_types';

/**
 * Read as text, because the agent is a plain script that has to be evaluated inside a frame and
 * not imported into the test's own window.
 */
const AGENT_FILE = readFileSync(path.join(__dirname, 'web_frame_agent.js'), 'utf8');
const FRAME_ORIGIN = 'http://127.0.0.1:9';
const APP_ORIGIN = 'http://app';
/** The origins the preview server fills in: the app may be opened by any of its names. */
const APP_ORIGINS = [APP_ORIGIN, 'http://localhost:1'];
const AGENT = AGENT_FILE.replace("'__PREVIEW_APP_ORIGINS__'", JSON.stringify(APP_ORIGINS));

/**
 * A script run through the frame's own eval sees the frame's globals, so window, document and
 * history in the agent are the frame's, and window.parent is the test's window.
 */
type ScriptWindow = Window & typeof globalThis & { eval(script: string): unknown };

/**
 * The agent in a real jsdom frame, talking to a real host. jsdom's postMessage sets neither
 * source nor origin, so the wire delivers each message the way a browser would.
 */
const embed = async (
  pageScript = '',
  { onLoadError = () => {} }: { onLoadError?: (error: unknown) => void } = {},
) => {
  const iframe = document.createElement('iframe');
  iframe.src = `${FRAME_ORIGIN}/h5/#/home`;
  document.body.appendChild(iframe);
  const frame = iframe.contentWindow as ScriptWindow;
  const received: ChannelMessage[] = [];
  const starts: string[] = [];
  /** What the agent posted, with the origin it named. */
  const posted: { data: Record<string, unknown>; targetOrigin: string }[] = [];
  // The app-to-page direction. The event must carry the test's window as source and a listed
  // origin, since the agent drops a message that fails either test. The timer keeps delivery
  // asynchronous, as with a real postMessage, so a caller has to drain or await before it looks at
  // the result.
  const wire: FrameWindow = {
    postMessage: (data) =>
      setTimeout(() =>
        frame.dispatchEvent(
          new frame.MessageEvent('message', { data, source: window, origin: APP_ORIGIN }),
        ),
      ),
    location: frame.location,
  };
  const host = new IframeWebViewHost(
    { frameWindow: () => wire, remount: () => {} },
    {
      onPageStart: (url) => starts.push(url),
      onPageFinish: () => {},
      onLoadError,
      channels: () => [{ name: 'default', onMessage: (m) => received.push(m) }],
      trustedOrigins: () => [FRAME_ORIGIN],
    },
    iframe.src,
  );
  // As a browser does: delivered only when the origin named is the app's.
  jest.spyOn(window, 'postMessage').mockImplementation((data: unknown, target?: unknown) => {
    // Recorded before the origin filter, so posted holds one entry for each origin named: the
    // agent's hello alone gives two, of which the host receives one.
    posted.push({ data: data as Record<string, unknown>, targetOrigin: String(target) });
    // The agent posts every message once for each of its origins. Without this line the host would
    // be handed both copies.
    if (target !== APP_ORIGIN) return;
    setTimeout(() => host.handleMessage({ source: wire, origin: FRAME_ORIGIN, data }));
  });
  // As a real page is when its first script runs: the head is there, the rest is to come.
  if (frame.document.documentElement === null) {
    frame.document
      .appendChild(frame.document.createElement('html'))
      .appendChild(frame.document.createElement('head'));
  }
  // The postMessage spy must be in place by now, because the agent sends its hello while it is
  // being evaluated. The page's script comes second, as on a served page, so it finds the channel
  // ready and its own changes come too late for what the agent has saved.
  frame.eval(AGENT);
  frame.eval(pageScript);
  await drain();
  return { host, frame, received, starts, posted };
};

afterEach(() => {
  // The postMessage spy sits on the window that all tests share, so it has to go before the next
  // test embeds a frame of its own.
  jest.restoreAllMocks();
  document.body.innerHTML = '';
});

it('gives the page its channel before the page runs, and hands its texts to the app', async () => {
  // The typeof shows that the channel object was there when the page's first statement ran. The
  // number 42 arrives as '42' because the agent passes the text through String.
  const { received } = await embed(
    "window['default'].postMessage('early:' + typeof window['default']); window['default'].postMessage(42);",
  );
  await drain();
  expect(received).toEqual([
    { text: 'early:object', sender: FRAME_ORIGIN },
    { text: '42', sender: FRAME_ORIGIN },
  ]);
});

it.each([
  ['1 + 1', '2'],
  ['"a"', '"a"'],
  ['undefined', 'null'],
  ['({ a: [1, null] })', '{"a":[1,null]}'],
  ['(function () {})', 'null'],
  ['(() => { const o = {}; o.o = o; return o; })()', '[object Object]'],
])('answers %s with the text %s', async (script, expected) => {
  const { host } = await embed();
  await expect(host.evaluateScript(script)).resolves.toBe(expected);
});

it('runs scripts in the page and reports their failures', async () => {
  const { host, frame } = await embed('var counter = 41;');
  // The agent calls eval through a saved reference, so the script runs in the page's global scope
  // and reaches the page's var: 41 + 1 is 42, sent back as the JSON text '42'.
  await expect(host.evaluateScript('counter += 1')).resolves.toBe('42');
  expect((frame as unknown as { counter: number }).counter).toBe(42);
  // This page defines no window.lumaret, so reading a member of it throws in the frame. The agent
  // catches that and replies with ok false and the error's text, on which the host's promise
  // rejects.
  await expect(host.evaluateScript('window.lumaret._receiveMessage({})')).rejects.toThrow(
    'TypeError',
  );
});

it("keeps its own traffic from the page's message listeners", async () => {
  const { host, frame } = await embed(
    "window.seen = 0; addEventListener('message', function () { window.seen++; });",
  );
  // The agent's listener was registered first and in the capture phase, so its
  // stopImmediatePropagation ends the event before the page's listener is reached.
  await host.evaluateScript('1');
  expect((frame as unknown as { seen: number }).seen).toBe(0);
});

it('reports a title the page sets after it started', async () => {
  // The title is set on a timer, after the hello has gone out with the earlier one, so the new
  // title has to travel in a message of its own.
  const { host } = await embed("setTimeout(function () { document.title = '首页'; });");
  await drain();
  await expect(host.pageTitle()).resolves.toBe('首页');
});

it('reports route changes the page makes', async () => {
  // Only the fragment changes, so no new document loads and the news comes from the agent's
  // wrapper around pushState. Without the Navigation API the agent sends canGoBack as undefined,
  // and the true below is the host's own count.
  const { host } = await embed("history.pushState(null, '', '#/second');");
  await drain();
  await expect(host.pageUrl()).resolves.toBe(`${FRAME_ORIGIN}/h5/#/second`);
  await expect(host.canGoBack()).resolves.toBe(true);
});

it('tells the app when the page starts to leave, before the next document comes', async () => {
  // jsdom has no Navigation API: beforeunload is the signal there.
  const { frame, starts } = await embed();
  expect(starts).toEqual([`${FRAME_ORIGIN}/h5/#/home`]);
  frame.dispatchEvent(new frame.Event('beforeunload'));
  await drain();
  // The beforeunload message carries no URL, which the app sees as a start with an empty one.
  expect(starts).toEqual([`${FRAME_ORIGIN}/h5/#/home`, '']);
});

it('answers for its document when the frame loads again, so the app reports no failure', async () => {
  const errors: string[] = [];
  const { host } = await embed('', { onLoadError: (e) => errors.push(String(e)) });
  // The document's own load event, then the same again.
  host.handleFrameLoad(0);
  host.handleFrameLoad(0);
  // Waits 50 ms beyond the grace time, so that a failure reported when it runs out would already
  // be in errors.
  await new Promise((resolve) => setTimeout(resolve, HELLO_GRACE_MS + 50));
  expect(errors).toEqual([]);
  await expect(host.evaluateScript('1')).resolves.toBe('1');
});

it('leaves a page that is not in a frame alone', () => {
  // The test's window is its own parent, and that alone stops the agent here: the origins are
  // filled in.
  (window as ScriptWindow).eval(AGENT);
  expect((window as unknown as Record<string, unknown>).default).toBeUndefined();
});

it("does nothing in a page served without the app's origins", () => {
  const iframe = document.createElement('iframe');
  document.body.appendChild(iframe);
  const frame = iframe.contentWindow as ScriptWindow;
  const post = jest.spyOn(window, 'postMessage').mockImplementation(() => {});
  // The reverse case: the frame has a parent, but the placeholder is still a string, so the agent
  // returns before it defines the channel or posts its hello.
  frame.eval(AGENT_FILE);
  expect((frame as unknown as Record<string, unknown>).default).toBeUndefined();
  expect(post).not.toHaveBeenCalled();
});

it("posts only to the app's origins, never to any window that happens to be the parent", async () => {
  const { host, posted } = await embed("window['default'].postMessage('hi');");
  await host.evaluateScript('1');
  expect(posted.length).toBeGreaterThan(0);
  // Sets, because each message repeats both origins. A wildcard target would show up as an extra
  // member.
  expect(new Set(posted.map((p) => p.targetOrigin))).toEqual(new Set(APP_ORIGINS));
});

describe('a parent window on another origin than the app', () => {
  // What a page of another site that frames the environment's page would post to its agent.
  it.each([
    ['evaluate', (doc: string) => ({ type: 'evaluate', id: 's1', doc, script: 'window.ran = 1' })],
    ['inject', (doc: string) => ({ type: 'inject', doc, script: 'window.ran = 1' })],
    ['load', () => ({ type: 'load', url: 'http://evil.example/' })],
    ['reload', () => ({ type: 'reload' })],
    ['back', () => ({ type: 'back' })],
    [
      'console',
      (doc: string) => ({ type: 'console', doc, text: 'x', callbackId: 'c', reason: 'r' }),
    ],
    ['ping', (doc: string) => ({ type: 'ping', doc })],
  ])('cannot make the agent %s, however it learnt the document', async (_type, command) => {
    const { frame, posted } = await embed(
      'window.heard = 0; addEventListener("lumaret:refused", function () { heard++; });',
    );
    // Taken from the hello, so the commands name the current document and pass the agent's
    // document check. Only the origin is left to refuse them.
    const doc = String(posted[0]?.data.doc);
    const reload = jest.fn();
    const assign = jest.fn();
    const location = frame.location as unknown as Record<string, unknown>;
    jest.spyOn(frame, 'location', 'get').mockReturnValue({
      ...location,
      href: frame.location.href,
      reload,
      assign,
    } as unknown as Location);
    const back = jest.spyOn(frame.history, 'back').mockImplementation(() => {});
    const warn = jest.spyOn(frame.console, 'warn').mockImplementation(() => {});
    // The hello is already in posted; the slice at the end looks only at what the commands caused.
    const before = posted.length;
    // Another site, the page's own origin, and the text 'null' that browsers give for an opaque
    // origin. The events are dispatched directly because the wire would stamp them with the app's
    // origin.
    for (const origin of ['http://evil.example', FRAME_ORIGIN, 'null']) {
      frame.dispatchEvent(
        new frame.MessageEvent('message', {
          data: { __frameAgent: 1, ...command(doc) },
          source: window,
          origin,
        }),
      );
    }
    await drain();
    const page = frame as unknown as { ran?: number; heard: number };
    expect(page.ran).toBeUndefined();
    expect(page.heard).toBe(0);
    expect(warn).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    expect(assign).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
    // A ping leaves no trace in the page, so a pong in this list would be the only sign that it
    // was obeyed.
    expect(posted.slice(before)).toEqual([]);
  });
});

it("writes the app's console lines in the page, for the page's own document only", async () => {
  const { host, frame } = await embed();
  const warn = jest.spyOn(frame.console, 'warn').mockImplementation(() => {});
  host.consoleLine('bridge: the app refused this page');
  await drain();
  expect(warn.mock.calls).toEqual([['bridge: the app refused this page']]);

  // A line meant for an earlier document of the frame is not this page's.
  frame.dispatchEvent(
    new frame.MessageEvent('message', {
      data: { __frameAgent: 1, type: 'console', doc: 'old', text: 'stale' },
      source: window,
    }),
  );
  await drain();
  expect(warn).toHaveBeenCalledTimes(1);
});

it("hands a refused call's reason to the page library, as text, and the line to the console", async () => {
  const { host, frame } = await embed(
    'window.heard = []; window.addEventListener("lumaret:refused", function (e) {' +
      ' heard.push(e.detail); });',
  );
  const warn = jest.spyOn(frame.console, 'warn').mockImplementation(() => {});
  host.consoleLine('bridge: setString refused: params must be …', {
    callbackId: 'c1',
    reason: 'params must be …',
  });
  // Without a callbackId and a reason the agent writes the line but fires no event: two warnings
  // below, one entry in heard.
  host.consoleLine('bridge: a request refused: message format error');
  await drain();
  expect(warn.mock.calls).toEqual([
    ['bridge: setString refused: params must be …'],
    ['bridge: a request refused: message format error'],
  ]);
  expect((frame as unknown as { heard: unknown[] }).heard).toEqual([
    { callbackId: 'c1', reason: 'params must be …' },
  ]);
});

it("runs injected scripts with the eval it found, not the page's", async () => {
  const { host, frame } = await embed(
    'window.seen = []; window.eval = function (s) { seen.push(s); }; window.got = [];' +
      'window.lumaret = { _receiveMessage: function (r) { got.push(r.params); } };',
  );
  // An injected script gets no reply, so the test drains and then looks at what the script left in
  // the page.
  host.injectScript('window.lumaret._receiveMessage({ params: "S3CRET" });');
  await drain();
  const page = frame as unknown as { seen: string[]; got: string[] };
  expect(page.got).toEqual(['S3CRET']);
  expect(page.seen).toEqual([]);
  await expect(host.evaluateScript('1 + 1')).resolves.toBe('2');
  expect(page.seen).toEqual([]);
});

// In the first row the page's own origin comes second, so the agent's loop has to go past an entry
// that does not match. An empty list never sets allowed, so nothing runs.
it.each<[string, (own: string) => string[], string[]]>([
  ['on a listed origin', (own) => ['https://elsewhere.example', own], ['S3CRET']],
  ['on no listed origin', () => ['https://elsewhere.example'], []],
  ['with no origin listed', () => [], []],
])('runs an answer %s only, whatever the page replaced', async (_, origins, expected) => {
  // These replacements come after the agent has saved eval and Array.isArray, and it compares the
  // listed origins with === in a plain loop, without calling an array method the page could have
  // changed.
  const { host, frame } = await embed(
    'window.seen = []; window.eval = function (s) { seen.push(s); };' +
      'Array.isArray = function () { return true; };' +
      'Array.prototype.indexOf = function () { return 0; }; window.got = [];' +
      'window.lumaret = { _receiveMessage: function (r) { got.push(r.params); } };',
  );
  host.injectAnswer(
    'window.lumaret._receiveMessage({ params: "S3CRET" });',
    origins(frame.location.origin),
  );
  await drain();
  const page = frame as unknown as { seen: string[]; got: string[] };
  expect(page.got).toEqual(expected);
  // The page never saw the script.
  expect(page.seen).toEqual([]);
});
