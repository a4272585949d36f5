/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { createLumaretPage } from '../../page/lumaret_page';
import {
  channelScript,
  evaluationScript,
  NO_RESULT,
  parseEnvelope,
} from './web_view_channel_script';

/** A bare page: a global `window` and the web view's bridge object, which may come late. */
const page = () => {
  const posted: string[] = [];
  const sandbox: Record<string, unknown> = { document: { title: 'Home' } };
  // `window` is the global object itself, as in a browser: what a script sets on `window` can be
  // read as a bare name, as `received` is further down.
  sandbox.window = sandbox;
  const context = vm.createContext(sandbox);
  // Kept apart from the set-up so a test can run scripts before the bridge object exists.
  const connect = () =>
    (sandbox.ReactNativeWebView = { postMessage: (t: string) => posted.push(t) });
  const run = (script: string) => vm.runInContext(script, context);
  return { posted, run, connect };
};

describe('the scripts put into the page', () => {
  it('defines the channel before the bridge object exists and posts texts unchanged', () => {
    const p = page();
    p.run(channelScript(['default']));
    p.connect();
    p.run(channelScript(['default'])); // again at document end: keeps the first one
    p.run('window.default.postMessage("a+b%20c 中文")');
    // The plus sign, "%20" and the Chinese text would each come out differently if the text were
    // URL-encoded or decoded on the way.
    expect(p.posted.map(parseEnvelope)).toEqual([
      { kind: 'channel', channel: 'default', text: 'a+b%20c 中文' },
    ]);
  });

  // The rows fix the text forms: a string as it is, an object as JSON, undefined as a word, and a
  // thrown error as its message with `ok` false.
  it.each([
    ['document.title', { ok: true, value: 'Home' }],
    ['({ a: 1 })', { ok: true, value: '{"a":1}' }],
    ['undefined', { ok: true, value: 'undefined' }],
    ['missing.thing', { ok: false, value: 'missing is not defined' }],
  ])('answers %s with its text form', (script, answer) => {
    const p = page();
    p.connect();
    p.run(evaluationScript(9, script));
    expect(p.posted.map(parseEnvelope)).toEqual([
      { kind: 'result', id: 9, noResult: false, ...answer },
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
      // Fails as eval does under a content security policy without unsafe-eval, so the script has
      // to be run in another way.
      p.run('eval = function () { throw new EvalError("unsafe-eval is not allowed"); }');
      p.run(
        'window.received = []; window.lumaret = { _receiveMessage: function (r) { received.push(r); } };',
      );
      p.run(evaluationScript(3, script));
      if (script.includes('lumaret')) {
        // Exactly one entry: the script ran once, not a second time through a fallback.
        expect(p.run('JSON.stringify(received)')).toBe('[{"callbackId":"7"}]');
      }
      // `noResult` tells this answer apart from a script that threw, which also has `ok` false.
      expect(p.posted.map(parseEnvelope)).toEqual([
        { kind: 'result', id: 3, ok: false, value: NO_RESULT, noResult: true },
      ]);
    },
  );

  it("the page library's fallback posts what the channel does", () => {
    const posted: string[] = [];
    // Android, before the channel script came: only the web view's own object is there.
    const win = { ReactNativeWebView: { postMessage: (t: string) => void posted.push(t) } };
    // Nobody answers this call, so it is left to time out and its rejection is swallowed. The
    // message has to be posted during the call itself, as `posted[0]` is read straight after.
    void createLumaretPage({ window: win, timeoutMs: 1 })
      .call('getAppInfo')
      .catch(() => {});
    const fromLibrary = parseEnvelope(posted[0]!);
    expect(fromLibrary).toMatchObject({ kind: 'channel', channel: 'default' });

    const viaChannel = page();
    viaChannel.connect();
    viaChannel.run(channelScript(['default']));
    const text = fromLibrary!.kind === 'channel' ? fromLibrary!.text : '';
    // Stringifying turns the text into a quoted script literal, so the quotes inside it survive
    // being pasted into source.
    viaChannel.run(`window.default.postMessage(${JSON.stringify(text)})`);
    // The raw strings are compared, not the parsed envelopes, so even a different key order would
    // fail.
    expect(viaChannel.posted).toEqual(posted);
  });

  // The third row is a result whose id is the text "1" instead of a number; the last is valid JSON
  // but has no fields to read.
  it.each(['not json', '"text"', '{"kind":"result","id":"1","ok":true,"value":"x"}', 'null'])(
    'does not take %s for an envelope',
    (data) => {
      expect(parseEnvelope(data)).toBeNull();
    },
  );
});

describe("the README's shim for a page's first script", () => {
  it('posts what the channel does', () => {
    const readme = fs.readFileSync(path.join(__dirname, '../../README.md'), 'utf8');
    // Takes the body of the first html block in the README that opens with a bare script tag. If
    // that block goes or its opening changes, `shim` is undefined and the next expectation fails.
    const shim = /```html\n\s*<script>\n([\s\S]*?)<\/script>\n\s*```/.exec(readme)?.[1];
    expect(shim).toBeDefined();
    const withShim = page();
    withShim.connect();
    withShim.run(shim!);
    withShim.run('window.default.postMessage("a+b 中文")');
    const withChannel = page();
    withChannel.connect();
    withChannel.run(channelScript(['default']));
    withChannel.run('window.default.postMessage("a+b 中文")');
    // Both pages get the same text, so the shim must build the same envelope as the channel
    // script, character for character.
    expect(withShim.posted).toEqual(withChannel.posted);
  });
});
