/** @jest-environment node */
import vm from 'node:vm';

import { channelScript, evaluationScript, parseEnvelope } from './web_view_channel_script';

/** A bare page: a global `window` and the web view's bridge object, which may come late. */
const page = () => {
  const posted: string[] = [];
  const sandbox: Record<string, unknown> = { document: { title: 'Home' } };
  sandbox.window = sandbox;
  const context = vm.createContext(sandbox);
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
    expect(p.posted.map(parseEnvelope)).toEqual([
      { kind: 'channel', channel: 'default', text: 'a+b%20c 中文' },
    ]);
  });

  it.each([
    ['document.title', { ok: true, value: 'Home' }],
    ['({ a: 1 })', { ok: true, value: '{"a":1}' }],
    ['undefined', { ok: true, value: 'undefined' }],
    ['missing.thing', { ok: false, value: 'missing is not defined' }],
  ])('answers %s with its text form', (script, answer) => {
    const p = page();
    p.connect();
    p.run(evaluationScript(9, script));
    expect(p.posted.map(parseEnvelope)).toEqual([{ kind: 'result', id: 9, ...answer }]);
  });

  it('still runs the script in a page that forbids eval, answering without a result', () => {
    const p = page();
    p.connect();
    p.run('eval = function () { throw new EvalError("unsafe-eval is not allowed"); }');
    p.run(
      'window.received = []; window.lumaret = { _receiveMessage: function (r) { received.push(r); } };',
    );
    p.run(
      evaluationScript(3, '        window.lumaret._receiveMessage({"callbackId":"7"});\n        '),
    );
    expect(p.run('JSON.stringify(received)')).toBe('[{"callbackId":"7"}]');
    expect(p.posted.map(parseEnvelope)).toEqual([
      { kind: 'result', id: 3, ok: true, value: 'undefined' },
    ]);
  });

  it.each(['not json', '"text"', '{"kind":"result","id":"1","ok":true,"value":"x"}', 'null'])(
    'does not take %s for an envelope',
    (data) => {
      expect(parseEnvelope(data)).toBeNull();
    },
  );
});
