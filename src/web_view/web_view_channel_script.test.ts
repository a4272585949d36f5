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

const ORIGINS = ['https://oa.orvane.com', 'http://127.0.0.1:8090'];
const TAG = 'f00dfeedf00dfeedf00dfeedf00dfeed';

/**
 * A bare page on `url`: a global `window`, an unforgeable `location` as browsers have it, and
 * the web view's bridge object, which may come late.
 */
const page = (url = 'https://oa.orvane.com/h5/#/home') => {
  const posted: string[] = [];
  const sandbox: Record<string, unknown> = { document: { title: 'Home' } };
  sandbox.window = sandbox;
  Object.defineProperty(sandbox, 'location', {
    value: Object.freeze({ href: url, origin: new URL(url).origin }),
    enumerable: true,
  });
  const context = vm.createContext(sandbox);
  const connect = () =>
    (sandbox.ReactNativeWebView = { postMessage: (t: string) => posted.push(t) });
  const run = (script: string) => vm.runInContext(script, context);
  return { posted, run, connect, sandbox };
};

describe('the channel script', () => {
  it('defines the channel before the bridge object exists and posts texts tagged', () => {
    const p = page();
    p.run(channelScript(['default'], ORIGINS, TAG));
    p.connect();
    p.run(channelScript(['default'], ORIGINS, TAG)); // again at document end: keeps the first
    p.run('window.default.postMessage("a+b%20c 中文")');
    expect(p.posted.map(parseEnvelope)).toEqual([
      { kind: 'channel', channel: 'default', text: 'a+b%20c 中文', tag: TAG },
    ]);
  });

  it.each([
    ['a foreign origin', 'https://phish.example/h5/'],
    ['an allowed host on another port', 'https://oa.orvane.com:8443/h5/'],
    ['http for https', 'http://oa.orvane.com/h5/'],
    ['an opaque origin', 'data:text/html,x'],
  ])('gives a page on %s no channel and nothing of the tag', (_, url) => {
    const p = page(url);
    p.connect();
    p.run(channelScript(['default'], ORIGINS, TAG));
    expect(p.run('typeof window.default')).toBe('undefined');
    expect(JSON.stringify(Object.keys(p.sandbox))).not.toContain(TAG);
    expect(p.posted).toEqual([]);
  });

  it('takes the origins however they are written', () => {
    const p = page('https://oa.orvane.com/');
    p.run(channelScript(['default'], ['HTTPS://OA.orvane.com:443/'], TAG));
    expect(p.run('typeof window.default')).toBe('object');
  });
});

describe('the evaluation script', () => {
  it.each([
    ['document.title', { ok: true, value: 'Home' }],
    ['({ a: 1 })', { ok: true, value: '{"a":1}' }],
    ['undefined', { ok: true, value: 'undefined' }],
    ['missing.thing', { ok: false, value: 'missing is not defined' }],
  ])('answers %s with its text form under its id', (script, answer) => {
    const p = page();
    p.connect();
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
      p.run('eval = function () { throw new EvalError("unsafe-eval is not allowed"); }');
      p.run(
        'window.received = []; window.lumaret = { _receiveMessage: function (r) { received.push(r); } };',
      );
      p.run(evaluationScript('a3', script));
      if (script.includes('lumaret')) {
        expect(p.run('JSON.stringify(received)')).toBe('[{"callbackId":"7"}]');
      }
      expect(p.posted.map(parseEnvelope)).toEqual([
        { kind: 'result', id: 'a3', ok: false, value: NO_RESULT, noResult: true },
      ]);
    },
  );

  it("the page library's fallback posts what the channel does", () => {
    const posted: string[] = [];
    // Android, before the channel script came: only the web view's own object is there.
    const win = { ReactNativeWebView: { postMessage: (t: string) => void posted.push(t) } };
    void createLumaretPage({ window: win, timeoutMs: 1 })
      .call('getAppInfo')
      .catch(() => {});
    const fromLibrary = parseEnvelope(posted[0]!);
    // Untagged: the page cannot know the secret (the host lets it through only where the
    // platform names the posting frame's origin).
    expect(fromLibrary).toMatchObject({ kind: 'channel', channel: 'default', tag: '' });

    const viaChannel = page();
    viaChannel.connect();
    viaChannel.run(channelScript(['default'], ORIGINS, TAG));
    const text = fromLibrary!.kind === 'channel' ? fromLibrary!.text : '';
    viaChannel.run(`window.default.postMessage(${JSON.stringify(text)})`);
    expect(viaChannel.posted.map(parseEnvelope)).toEqual([{ ...fromLibrary, tag: TAG }]);
  });

  it.each([
    'not json',
    '"text"',
    '{"kind":"result","id":1,"ok":true,"value":"x"}',
    '{"kind":"channel","channel":"default"}',
    'null',
  ])('does not take %s for an envelope', (data) => {
    expect(parseEnvelope(data)).toBeNull();
  });

  it('reads a channel text without a tag as untagged', () => {
    expect(parseEnvelope('{"kind":"channel","channel":"default","text":"t"}')).toEqual({
      kind: 'channel',
      channel: 'default',
      text: 't',
      tag: '',
    });
  });
});

describe("the README's shim for a page's first script", () => {
  it('posts what the channel does', () => {
    const readme = fs.readFileSync(path.join(__dirname, '../../README.md'), 'utf8');
    const shim = /```html\n\s*<script>\n([\s\S]*?)<\/script>\n\s*```/.exec(readme)?.[1];
    expect(shim).toBeDefined();
    const withShim = page();
    withShim.connect();
    withShim.run(shim!);
    withShim.run('window.default.postMessage("a+b 中文")');
    const withChannel = page();
    withChannel.connect();
    withChannel.run(channelScript(['default'], ORIGINS, TAG));
    withChannel.run('window.default.postMessage("a+b 中文")');
    // The same envelope, only without the channel's secret.
    expect(withShim.posted.map(parseEnvelope)).toEqual(
      withChannel.posted.map(parseEnvelope).map((e) => ({ ...e, tag: '' })),
    );
  });
});
