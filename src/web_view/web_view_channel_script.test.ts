/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import {
  ANSWER_PATH,
  answerThroughPath,
  CHANNEL_EVENT,
  channelScript,
  evaluationScript,
  NO_RESULT,
  parseEnvelope,
} from './web_view_channel_script';

const ORIGINS = ['https://oa.orvane.com', 'http://127.0.0.1:8090'];
const TAG = 'f00dfeedf00dfeedf00dfeedf00dfeed';

/**
 * A bare page on `url`: a global `window`, an unforgeable `location` as browsers have it, the
 * document's own origin ("null" when sandboxed) as a replaceable `window.origin`, and the web
 * view's bridge object.
 */
const page = (url = 'https://oa.orvane.com/h5/#/home', { sandboxed = false } = {}) => {
  const posted: string[] = [];
  const events: string[] = [];
  // `getRandomValues` fills every byte with 7, so the minted token is predictable: 7 >> 4 gives
  // '0' and 7 & 15 gives '7', hence "07" sixteen times, 32 hex digits. Two pages built here would
  // mint the same token.
  const sandbox: Record<string, unknown> = {
    document: { title: 'Home' },
    origin: sandboxed ? 'null' : new URL(url).origin,
    crypto: { getRandomValues: (a: Uint8Array) => a.fill(7) },
    dispatchEvent: (e: { type: string }) => void events.push(e.type),
  };
  // The global is its own `window`, so `window.got = 0` and a bare `got++` in page scripts touch
  // the same variable.
  sandbox.window = sandbox;
  Object.defineProperty(sandbox, 'location', {
    value: Object.freeze({ href: url, origin: new URL(url).origin }),
    enumerable: true,
  });
  const context = vm.createContext(sandbox);
  // A bare vm context has no `Event`. Without this the channel script's `new Event` would throw
  // into its own catch, and `events` would stay empty with no other sign.
  vm.runInContext('globalThis.Event = function Event(type) { this.type = type; };', context);
  const connect = () =>
    (sandbox.ReactNativeWebView = { postMessage: (t: string) => posted.push(t) });
  const run = (script: string) => vm.runInContext(script, context);
  return { posted, events, run, connect, sandbox };
};

/** The token the channel script told the app of. */
const tokenOf = (posted: string[]): string => {
  // The first hello wins, and a page that posted none gives an empty string. `parseEnvelope` can
  // return null, hence the `e?.`.
  const hello = posted.map(parseEnvelope).find((e) => e?.kind === 'hello');
  return hello?.kind === 'hello' ? hello.token : '';
};

/** What an answer under `token` does in the page: whether the page's receiver was called. */
const answerArrives = (p: ReturnType<typeof page>, token: string): boolean => {
  // The counter is reset on each call, so one page can be asked several times, and the result is
  // true for exactly one run of the answer.
  p.run('window.got = 0; window.lumaret = { _receiveMessage: function () { got++; } };');
  p.run(
    answerThroughPath(
      token,
      '        window.lumaret._receiveMessage({"callbackId":"1"});\n        ',
    ),
  );
  return p.run('got') === 1;
};

describe('the channel script', () => {
  it('tells the app of a token of its own, once, and posts every text with it', () => {
    const p = page();
    p.connect();
    p.run(channelScript(['default'], ORIGINS, TAG));
    // The second run tries to define a different function on the locked answer path, which throws,
    // so it returns before minting a token or firing the event.
    p.run(channelScript(['default'], ORIGINS, TAG)); // again at document end: keeps the first
    p.run('window.default.postMessage("a+b%20c 中文")');
    const token = tokenOf(p.posted);
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(p.posted.map(parseEnvelope)).toEqual([
      { kind: 'hello', tag: TAG, token, url: 'https://oa.orvane.com/h5/#/home' },
      { kind: 'channel', channel: 'default', text: 'a+b%20c 中文', token },
    ]);
    expect(p.events).toEqual([CHANNEL_EVENT]);
    expect(answerArrives(p, token)).toBe(true);
  });

  it('runs an answer only under the token of its document, whatever the page does to the path', () => {
    const p = page();
    p.connect();
    p.run(channelScript(['default'], ORIGINS, TAG));
    const token = tokenOf(p.posted);
    expect(answerArrives(p, "an earlier document's token")).toBe(false);
    // Sloppy-mode assignment to a non-writable property is ignored without an error, while
    // `defineProperty` on a non-configurable one throws. Both ways of replacing the path are tried
    // before the answers below.
    p.run(`window.${ANSWER_PATH} = function (t, run) { run(); };`);
    expect(() =>
      p.run(
        `Object.defineProperty(window, '${ANSWER_PATH}', { value: function (t, run) { run(); } })`,
      ),
    ).toThrow('Cannot redefine property');
    expect(() => p.run('window.default = { postMessage: function () {} }')).not.toThrow();
    expect(answerArrives(p, 'forged')).toBe(false);
    expect(answerArrives(p, token)).toBe(true);
  });

  it.each([
    ['a foreign origin', 'https://phish.example/h5/', false],
    ['an allowed host on another port', 'https://oa.orvane.com:8443/h5/', false],
    ['http for https', 'http://oa.orvane.com/h5/', false],
    ['an opaque origin', 'data:text/html,x', false],
    ['an allowed URL, sandboxed', 'https://oa.orvane.com/h5/upload.html', true],
  ])('gives a page on %s no channel, nothing of the tag, and no answers', (_, url, sandboxed) => {
    // For the sandboxed row `location.origin` is an allowed one but `window.origin` is "null", so
    // just the document's own origin tells it apart. The other rows fail on scheme, host or port.
    const p = page(url, { sandboxed });
    p.connect();
    p.run(channelScript(['default'], ORIGINS, TAG));
    expect(p.run('typeof window.default')).toBe('undefined');
    expect(JSON.stringify(Object.keys(p.sandbox))).not.toContain(TAG);
    expect(p.posted).toEqual([]);
    // The answer path is locked all the same: the page cannot catch answers with one of its own.
    p.run(`window.${ANSWER_PATH} = function (t, run) { run(); };`);
    // The path is locked before the origin check, but the script returned before setting `token`.
    // It is still null, and the answer function then refuses whatever token it is given.
    expect(answerArrives(p, '')).toBe(false);
  });

  it.each([
    [
      'the answer path',
      `Object.defineProperty(window, '${ANSWER_PATH}', { value: function (t, run) { run(); } })`,
    ],
    [
      'the channel',
      "Object.defineProperty(window, 'default', { value: { postMessage: function () {} } })",
    ],
  ])('sets up nothing in a page whose script took %s before it came', (_, script) => {
    const p = page();
    p.connect();
    p.run(script);
    // A property defined without `configurable` cannot be redefined, so the script's own define
    // throws. With the channel taken, the answer path is already locked by then, but the script
    // returns before it sets the token or posts the hello.
    p.run(channelScript(['default'], ORIGINS, TAG));
    expect(p.posted.map((t) => parseEnvelope(t)?.kind)).not.toContain('hello');
    expect(p.events).toEqual([]);
  });

  it("keeps the token from the page's own functions, once it has run first", () => {
    const p = page();
    p.connect();
    p.run(channelScript(['default'], ORIGINS, TAG));
    // The page swaps out each function a post goes through. The channel script took its own
    // references when it ran, and its envelopes have no prototype, so the inherited `toJSON` is
    // not met either. `text` keeps the real `String` for recording what the replacements see.
    p.run(`
      window.seen = [];
      var text = String;
      var keep = function (a) { seen.push(text(a && a.token)); return '{}'; };
      JSON.stringify = keep;
      Object.prototype.toJSON = function () { seen.push(text(this.token)); return this; };
      String = keep;
      Reflect.apply = keep;
      window.ReactNativeWebView.postMessage = keep;
    `);
    p.run('window.default.postMessage("x")');
    const token = tokenOf(p.posted);
    // The two posts are the hello and the channel text "x", both sent through the bridge function
    // taken earlier.
    expect(p.posted.filter((t) => t.includes(token))).toHaveLength(2);
    expect(JSON.stringify(p.run('seen'))).not.toContain(token);
  });

  it('takes the origins however they are written', () => {
    const p = page('https://oa.orvane.com/');
    p.connect();
    // Letter case, the default port 443 and the trailing slash are not part of a serialized
    // origin, so this entry has to match the page's plain one.
    p.run(channelScript(['default'], ['HTTPS://OA.orvane.com:443/'], TAG));
    expect(p.run('typeof window.default')).toBe('object');
  });
});

describe('the evaluation script', () => {
  // Strings come back without quotes and objects as JSON. `JSON.stringify(undefined)` gives
  // undefined, so that row falls back to `String(value)`. A ReferenceError is no EvalError, so it
  // is rethrown and answered as a failure with its message.
  it.each([
    ['document.title', { ok: true, value: 'Home' }],
    ['({ a: 1 })', { ok: true, value: '{"a":1}' }],
    ['undefined', { ok: true, value: 'undefined' }],
    ['missing.thing', { ok: false, value: 'missing is not defined' }],
  ])('answers %s with its text form under its id', (script, answer) => {
    const p = page();
    p.connect();
    // The id holds a quote and a backslash, which would break the generated source if it were not
    // written in as a JSON literal.
    p.run(evaluationScript('id"\\9', script));
    expect(p.posted.map(parseEnvelope)).toEqual([
      { kind: 'result', id: 'id"\\9', noResult: false, ...answer },
    ]);
  });

  it.each([
    ['an expression', 'document.title'],
    ['a statement', '        window.lumaret._receiveMessage({"callbackId":"7"});\n        '],
  ])(
    'in a page that forbids eval runs %s and answers that there is no result, never a made-up one',
    (_name, script) => {
      const p = page();
      p.connect();
      // The error is created inside the context, so the script's `instanceof EvalError` recognises
      // it; one from the test's own realm would not match and would be answered as an ordinary
      // failure.
      p.run('eval = function () { throw new EvalError("unsafe-eval is not allowed"); }');
      p.run(
        'window.received = []; window.lumaret = { _receiveMessage: function (r) { received.push(r); } };',
      );
      p.run(evaluationScript('a3', script));
      if (script.includes('lumaret')) {
        // Exactly one entry shows that the failed eval ran nothing and that the inline copy ran
        // once.
        expect(p.run('JSON.stringify(received)')).toBe('[{"callbackId":"7"}]');
      }
      expect(p.posted.map(parseEnvelope)).toEqual([
        { kind: 'result', id: 'a3', ok: false, value: NO_RESULT, noResult: true },
      ]);
    },
  );

  // The rows fail at different steps: parsing, the object check, a numeric `id`, a missing `text`,
  // and null, which needs its own check because `typeof null` is "object".
  it.each([
    'not json',
    '"text"',
    '{"kind":"result","id":1,"ok":true,"value":"x"}',
    '{"kind":"channel","channel":"default"}',
    'null',
  ])('does not take %s for an envelope', (data) => {
    expect(parseEnvelope(data)).toBeNull();
  });

  it('reads a channel text without a token as one without', () => {
    expect(parseEnvelope('{"kind":"channel","channel":"default","text":"t"}')).toEqual({
      kind: 'channel',
      channel: 'default',
      text: 't',
      token: '',
    });
  });
});

describe("the README's snippet for a page without the library", () => {
  it('holds what the page posts until the channel announces itself, then posts it as the channel', () => {
    const readme = fs.readFileSync(path.join(__dirname, '../../README.md'), 'utf8');
    // The lazy match takes the first html fence that opens directly with a script tag. If the
    // README's layout changes, `snippet` is undefined and the next expectation fails before
    // anything runs.
    const snippet = /```html\n\s*<script>\n([\s\S]*?)<\/script>\n\s*```/.exec(readme)?.[1];
    expect(snippet).toBeDefined();
    const listeners: (() => void)[] = [];
    const p = page();
    p.sandbox.addEventListener = (type: string, l: () => void) => {
      if (type === CHANNEL_EVENT) listeners.push(l);
    };
    p.sandbox.dispatchEvent = (e: { type: string }) => {
      if (e.type === CHANNEL_EVENT) for (const l of listeners) l();
    };
    p.connect();
    p.run(snippet!);
    p.run('postToApp("first")');
    expect(p.posted).toEqual([]);
    p.run(channelScript(['default'], ORIGINS, TAG));
    p.run('postToApp("second")');
    const token = tokenOf(p.posted);
    // `slice(1)` drops the hello. The channel script posts it before firing the event, so the held
    // "first" can only follow it, and "second" comes after that.
    expect(p.posted.map(parseEnvelope).slice(1)).toEqual([
      { kind: 'channel', channel: 'default', text: 'first', token },
      { kind: 'channel', channel: 'default', text: 'second', token },
    ]);
  });
});
