/** @jest-environment node */
import {
  CHANNEL_EVENT,
  createLumaretPage,
  DEFAULT_TIMEOUT_MS,
  LumaretError,
  PREVIEW_REFUSAL_EVENT,
  type LumaretPage,
  type LumaretWindow,
} from './lumaret_page';

// Reads a posted text the way the app does: only the query, as form data.
const decodeRequest = (text: string): Record<string, unknown> => {
  // The payload is percent-encoded, so the first raw "?" must be the one that opens the query,
  // even when the params contain question marks themselves.
  const q = text.indexOf('?');
  expect(q).toBeGreaterThan(-1);
  // A "#" left unescaped in the payload would cut the query short here, and the truncated JSON
  // would then fail to parse.
  const hash = text.indexOf('#', q);
  const query = text.slice(q + 1, hash === -1 ? undefined : hash);
  // URLSearchParams undoes the percent escapes and also turns a bare "+" into a space, so a gap in
  // the client's escaping shows up as changed params.
  const args = new URLSearchParams(query).get('args');
  expect(args).not.toBeNull();
  return JSON.parse(args as string) as Record<string, unknown>;
};

// The app's answer, as the script it evaluates in the page.
const responseScript = (callbackId: string, result?: unknown): string => {
  // An undefined result leaves "params" out of the body altogether, and the client then resolves
  // the call with undefined. Reading a key that has no value depends on this.
  const body = result === undefined ? { callbackId } : { params: result, callbackId };
  return `        window.lumaret._receiveMessage(${JSON.stringify(body)});\n        `;
};

/**
 * The suite runs in the node environment, which has no page window. Making "window" a parameter of
 * the generated function points the script's `window.lumaret` at the fake passed in.
 */
const runInPage = (win: LumaretWindow, script: string): void => {
  new Function('window', script)(win);
};

type Posted = Record<string, unknown>;

/** A window whose channel records what is posted and answers nothing by itself. */
const silentWindow = () => {
  const posted: string[] = [];
  const win: LumaretWindow = { default: { postMessage: (text) => void posted.push(text) } };
  const answer = (callbackId: string, result?: unknown) =>
    runInPage(win, responseScript(callbackId, result));
  // Needs at least one posted request; with an empty list decodeRequest would get undefined and
  // throw.
  const last = (): Posted => decodeRequest(posted[posted.length - 1] as string);
  return { win, posted, answer, last };
};

/** A window with a small app behind it: the four actions on an in-memory store. */
const appWindow = () => {
  const store = new Map<string, string>();
  const opened: string[] = [];
  const win: LumaretWindow = {};
  // Throws for an unknown action or params of the wrong shape. The postMessage below turns that
  // throw into silence, so the caller sees a time-out and not an error from the app.
  const perform = (m: Posted): unknown => {
    const p = m.params as Record<string, unknown> | undefined;
    switch (m.action) {
      case 'getAppInfo':
        return { version: '1.0.0', buildNumber: '7', appName: 'oa', packageName: 'com.x.oa' };
      case 'openURLInSystemBrowser':
        // This action takes the bare string as its params, while the two storage actions take an
        // object.
        if (typeof m.params !== 'string') throw new Error('bad params');
        opened.push(m.params);
        return 'ok';
      case 'setString':
        if (typeof p?.key !== 'string' || typeof p.value !== 'string') throw new Error('bad');
        store.set(p.key, p.value);
        return 'ok';
      case 'getString':
        if (typeof p?.key !== 'string') throw new Error('bad params');
        return store.get(p.key);
      default:
        throw new Error('unknown action');
    }
  };
  win.default = {
    postMessage(text) {
      // Decoding stays outside the try on purpose: a request that cannot be read throws out of
      // postMessage and rejects the call as post_failed, instead of passing for an app that stays
      // silent.
      const m = decodeRequest(text);
      let result: unknown;
      try {
        result = perform(m);
      } catch {
        return; // the app answers nothing for a failure
      }
      const id = m.callbackId as string;
      // Answer later, as the app does, but without a timer: timers are fake here.
      void Promise.resolve().then(() => runInPage(win, responseScript(id, result)));
    },
  };
  return { win, store, opened };
};

// Calls left unanswered must not keep real timers running after the suite.
beforeEach(() => {
  // Must run before a test makes a call, since each accepted call starts its time-out with
  // setTimeout. Promise callbacks are not held back by the fake clock, so awaiting an answer still
  // works.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('request format', () => {
  it.each<[string, unknown]>([
    ['plus, ampersand, equals and percent', { key: 'a+b&c=d', value: '100% + 1' }],
    ['spaces and line breaks', 'first line\nsecond  line'],
    ['non-ASCII text', { key: '用户', value: 'naïve ✓ 😀' }],
    ['a hash and a question mark', 'https://h.example/p?q=1#frag'],
    ['nested values', { list: [1, 2.5, true, null, { deep: ['x'] }] }],
  ])('round-trips params with %s through the query', (_name, params) => {
    const { win, posted, last } = silentWindow();
    const page = createLumaretPage({ window: win });
    // With the channel present the request is posted synchronously inside call, so it can be read
    // on the next line without awaiting. The catch keeps the abandoned promise from surfacing as
    // an unhandled rejection.
    void page.call('anyAction', params).catch(() => undefined);

    const text = posted[0] as string;
    expect(text.startsWith('lumaret://bridge/message?args=')).toBe(true);
    // Nothing the form reading could change: no raw "+", "&", "=", "#" or space in the value.
    expect(text.slice(text.indexOf('=') + 1)).toMatch(/^[A-Za-z0-9%\-_.!~*'()]*$/);
    const args = last();
    // toEqual ignores the order of keys, so the order is checked separately. It comes from the
    // object literal in the client, which JSON.stringify writes in insertion order.
    expect(Object.keys(args)).toEqual(['channel', 'action', 'params', 'callbackId']);
    expect(args).toEqual({
      channel: 'default',
      action: 'anyAction',
      params: params,
      callbackId: expect.any(String),
    });
    expect(args.callbackId).not.toBe('');
  });

  it('leaves "params" out when there are none, and uses the configured channel and URI', () => {
    const { win, posted, last } = silentWindow();
    const page = createLumaretPage({ window: win, channel: 'office', baseUri: 'https://x.y/b' });
    // The helper passes undefined as params and JSON.stringify drops such members, which is why
    // the decoded request has three keys and not four.
    void page.getAppInfo().catch(() => undefined);
    expect(posted[0]).toMatch(/^https:\/\/x\.y\/b\?args=/);
    expect(last()).toEqual({
      channel: 'office',
      action: 'getAppInfo',
      callbackId: expect.any(String),
    });
  });

  it.each<[string, (p: LumaretPage) => Promise<unknown>, Posted]>([
    ['getAppInfo', (p) => p.getAppInfo(), { action: 'getAppInfo' }],
    [
      'openURLInSystemBrowser',
      (p) => p.openURLInSystemBrowser('https://a.example/?x=1'),
      { action: 'openURLInSystemBrowser', params: 'https://a.example/?x=1' },
    ],
    [
      'setString',
      (p) => p.setString('k', 'v'),
      { action: 'setString', params: { key: 'k', value: 'v' } },
    ],
    ['getString', (p) => p.getString('k'), { action: 'getString', params: { key: 'k' } }],
  ])('%s posts its action with the params the app expects', (_name, run, expected) => {
    const { win, last } = silentWindow();
    void run(createLumaretPage({ window: win })).catch(() => undefined);
    // The channel is the same for each row and the id differs per call, so both are taken out and
    // only the action and its params are compared. For getAppInfo that also proves that no params
    // were sent.
    const { channel: _c, callbackId: _id, ...rest } = last();
    expect(rest).toEqual(expected);
  });
});

describe('answers', () => {
  it('settles every helper with the response params through the real response script', async () => {
    const { win, opened } = appWindow();
    const page = createLumaretPage({ window: win });

    await expect(page.getAppInfo()).resolves.toEqual({
      version: '1.0.0',
      buildNumber: '7',
      appName: 'oa',
      packageName: 'com.x.oa',
    });
    // The store has no such key, so the response carries only the callback id and the promise
    // resolves with undefined instead of rejecting.
    await expect(page.getString('missing')).resolves.toBeUndefined();
    await expect(page.setString('greeting', 'a+b 你好')).resolves.toBe('ok');
    await expect(page.getString('greeting')).resolves.toBe('a+b 你好');
    await expect(page.openURLInSystemBrowser('https://a.example/')).resolves.toBe('ok');
    expect(opened).toEqual(['https://a.example/']);
    // Settling a call removes its entry from the client's map; a leftover here would mean an
    // answered call still had its time-out running.
    expect(page.pendingCount).toBe(0);
  });

  it('keeps concurrent calls apart when answers come in another order', async () => {
    const { win, posted, answer } = silentWindow();
    const page = createLumaretPage({ window: win });
    const first = page.getString('a');
    const second = page.getString('b');
    const third = page.call('getString', { key: 'c' });
    // Requests are posted in the order of the calls, so ids[0] belongs to key a, ids[1] to b and
    // ids[2] to c.
    const ids = posted.map((t) => decodeRequest(t).callbackId as string);
    expect(new Set(ids).size).toBe(3);

    // The third call is answered first and without a result. Promise.all reports by position, not
    // by time of settling, so a mixed-up id would put a value in the wrong slot.
    answer(ids[2] as string);
    answer(ids[0] as string, 'for a');
    answer(ids[1] as string, 'for b');
    await expect(Promise.all([first, second, third])).resolves.toEqual([
      'for a',
      'for b',
      undefined,
    ]);
  });

  // Each client counts its own calls from 1, so both ids here end in "_1" and only the random
  // prefix tells them apart.
  it('gives two clients on one page distinct callback ids', () => {
    const { win, posted } = silentWindow();
    void createLumaretPage({ window: win })
      .getAppInfo()
      .catch(() => undefined);
    void createLumaretPage({ window: win })
      .getAppInfo()
      .catch(() => undefined);
    const [a, b] = posted.map((t) => decodeRequest(t).callbackId);
    expect(a).not.toBe(b);
  });

  it('ignores responses that are malformed or for nobody, and keeps the call waiting', async () => {
    const { win, posted } = silentWindow();
    const page = createLumaretPage({ window: win });
    const call = page.getString('k');
    const id = decodeRequest(posted[0] as string).callbackId as string;
    // Taken directly from the window because the answer helper can only build well-formed bodies.
    // It can be called detached, as the client's function does not use `this`.
    const receive = win.lumaret?._receiveMessage as (r: unknown) => void;
    // The first six values fail the shape check, which asks for an object with a string
    // callbackId. The last one passes it but finds no waiting call under its id.
    for (const junk of [undefined, null, 'text', 42, {}, { callbackId: 7 }, { callbackId: 'x' }]) {
      expect(() => receive(junk)).not.toThrow();
    }
    expect(page.pendingCount).toBe(1);
    receive({ params: 'v', callbackId: id });
    await expect(call).resolves.toBe('v');
  });

  it('keeps members a page already put on window.lumaret', () => {
    const own = () => 'mine';
    const win: LumaretWindow = { lumaret: { own } };
    createLumaretPage({ window: win });
    // The client adds its receiver to the existing object and does not replace it; a new object is
    // made only when there was none to extend.
    expect(win.lumaret?.own).toBe(own);
    expect(typeof win.lumaret?._receiveMessage).toBe('function');
  });
});

describe('time-out', () => {
  it('rejects after the default time-out, not before, and ignores a late answer', async () => {
    const { win, posted, answer } = silentWindow();
    const page = createLumaretPage({ window: win });
    // Both handlers are attached before the clock moves, so the rejection is handled when it
    // comes, and the mapped value shows which way the promise settled.
    const outcome = page.getString('k').then(
      (v) => ({ resolved: v }),
      (e: unknown) => ({ rejected: e }),
    );
    const id = decodeRequest(posted[0] as string).callbackId as string;

    // At 4999 ms the call is still waiting; one more millisecond fires the timer. The timer
    // callback drops the entry synchronously, so the count is already 0 before anything is
    // awaited.
    jest.advanceTimersByTime(DEFAULT_TIMEOUT_MS - 1);
    expect(page.pendingCount).toBe(1);
    jest.advanceTimersByTime(1);
    expect(page.pendingCount).toBe(0);
    expect(() => answer(id, 'too late')).not.toThrow();

    const result = await outcome;
    expect(result).toEqual({ rejected: expect.any(LumaretError) });
    const error = (result as { rejected: LumaretError }).rejected;
    expect(error).toMatchObject({ code: 'timeout', action: 'getString', callbackId: id });
    // A developer reads this first: it names the usual causes and where to look.
    expect(error.message).toMatch(/no answer to getString within 5000 ms/);
    expect(error.message).toMatch(/does not know/);
    expect(error.message).toMatch(/bridge log/);
  });

  it('does not let a late answer settle the next call', async () => {
    const { win, posted, answer } = silentWindow();
    const page = createLumaretPage({ window: win, timeoutMs: 100 });
    const late = page.getString('k').catch((e: unknown) => e);
    jest.advanceTimersByTime(100);
    await expect(late).resolves.toBeInstanceOf(LumaretError);

    // The same action and key as the call that timed out, so the callback id is all that separates
    // the stale answer from the fresh one.
    const next = page.getString('k');
    const [oldId, newId] = posted.map((t) => decodeRequest(t).callbackId as string);
    answer(oldId as string, 'stale');
    expect(page.pendingCount).toBe(1);
    answer(newId as string, 'fresh');
    await expect(next).resolves.toBe('fresh');
  });

  it("carries the preview's reason, still as a time-out, for the call it names only", async () => {
    const { win, posted } = silentWindow();
    const listeners: ((event: unknown) => void)[] = [];
    // Has to be in place before the client is created, because the client subscribes once, during
    // creation. Listeners for other event types are left out, so fire reaches only the refusal
    // handler.
    win.addEventListener = (type, listener) => {
      if (type === PREVIEW_REFUSAL_EVENT) listeners.push(listener);
    };
    const page = createLumaretPage({ window: win, timeoutMs: 100 });
    const refused = page.setString('k', 'v').catch((e: unknown) => e);
    const other = page.getString('k').catch((e: unknown) => e);
    const [refusedId] = posted.map((t) => decodeRequest(t).callbackId as string);
    const fire = (detail: unknown) => listeners.forEach((l) => l({ detail }));
    // A well-formed refusal is stored on the waiting call. The ones that follow must not disturb
    // it: 42 is not a string, null has no members, and the last names an id that is not pending.
    fire({ callbackId: refusedId, reason: 'params must be an object' });
    // Whatever else arrives under that name is not a reason.
    fire({ callbackId: refusedId, reason: 42 });
    fire(null);
    fire({ callbackId: 'someone-else', reason: 'not ours' });

    // A refusal only records its reason. Both calls stay pending until their timers fire at 100
    // ms, and only then does the reason appear in the error.
    expect(page.pendingCount).toBe(2);
    jest.advanceTimersByTime(100);
    await expect(refused).resolves.toMatchObject({
      code: 'timeout',
      reason: 'params must be an object',
      message:
        'lumaret: no answer to setString within 100 ms: the app refused it: params must be an object',
    });
    const plain = (await other) as LumaretError;
    expect(plain.reason).toBeUndefined();
    expect(plain.message).toMatch(/bridge log/);
  });

  it.each([
    ['the client', { timeoutMs: 250 }, undefined, 250],
    ['the call', { timeoutMs: 250 }, { timeoutMs: 40 }, 40],
  ])('takes its length from %s', async (_where, clientOpts, callOpts, expected) => {
    const { win } = silentWindow();
    const page = createLumaretPage({ window: win, ...clientOpts });
    const call = page.getAppInfo(callOpts).catch((e: unknown) => e);
    // In the second row the call's 40 overrides the client's 250: still pending at 39 ms, rejected
    // at 40.
    jest.advanceTimersByTime(expected - 1);
    expect(page.pendingCount).toBe(1);
    jest.advanceTimersByTime(1);
    await expect(call).resolves.toMatchObject({ code: 'timeout' });
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses a time-out of %p', async (ms) => {
    const { win, posted } = silentWindow();
    // The same check fails in two ways: creating a client throws at once, while in a call the
    // check runs inside the promise executor, so the RangeError arrives as a rejection. It runs
    // before the request is encoded, hence nothing is posted.
    expect(() => createLumaretPage({ window: win, timeoutMs: ms })).toThrow(RangeError);
    await expect(createLumaretPage({ window: win }).getAppInfo({ timeoutMs: ms })).rejects.toThrow(
      RangeError,
    );
    expect(posted).toEqual([]);
  });
});

describe('before the channel exists', () => {
  /** A page in the app whose channel script has not run yet: only the web view's object. */
  const early = () => {
    const posted: string[] = [];
    const listeners: ((e: unknown) => void)[] = [];
    // The presence of this object makes the client queue calls instead of rejecting them with
    // no_channel. The "native:" prefix would give away a request sent through it.
    const win: LumaretWindow = {
      ReactNativeWebView: { postMessage: (t: string) => void posted.push(`native:${t}`) },
      addEventListener: (type, listener) => {
        if (type === CHANNEL_EVENT) listeners.push(listener);
      },
    };
    const open = () => {
      // The channel has to be set before the listeners run, because the client's flush returns
      // without sending when it finds no usable channel.
      win.default = { postMessage: (t) => void posted.push(t) };
      for (const l of listeners) l({ type: CHANNEL_EVENT });
    };
    return { win, posted, open };
  };

  it('holds calls, posts nothing through the web view, and sends them in order when the channel announces itself', async () => {
    const { win, posted, open } = early();
    const page = createLumaretPage({ window: win });
    const first = page.getString('a');
    void page.setString('b', 'v').catch(() => {});
    expect(posted).toEqual([]);
    open();
    // Opening the channel empties the queue synchronously, first call first, so the order can be
    // checked without awaiting.
    expect(posted.map((t) => decodeRequest(t).action)).toEqual(['getString', 'setString']);
    runInPage(win, responseScript(decodeRequest(posted[0]!).callbackId as string, 'A'));
    await expect(first).resolves.toBe('A');
  });

  it('times a held call out from when it was made, and never sends it after', async () => {
    const { win, posted, open } = early();
    const page = createLumaretPage({ window: win, timeoutMs: 1000 });
    const call = page.getAppInfo();
    // The expectation is attached before the clock advances, so the rejection already has a
    // handler when the timer fires; it is awaited afterwards.
    const settled = expect(call).rejects.toMatchObject({ code: 'timeout' });
    jest.advanceTimersByTime(1000);
    await settled;
    // The time-out also took the request out of the queue, so the channel opens to an empty one.
    // Otherwise the app would carry out an action whose caller had already been told it failed.
    open();
    expect(posted).toEqual([]);
    expect(page.pendingCount).toBe(0);
  });
});

describe('failures before anything is posted', () => {
  it('rejects at once without a channel', async () => {
    // An empty window has neither the channel nor a web view object that would announce one, so
    // the call is rejected before it gets an id or a timer.
    const page = createLumaretPage({ window: {} });
    await expect(page.getAppInfo()).rejects.toMatchObject({ code: 'no_channel' });
    expect(page.pendingCount).toBe(0);
  });

  it('rejects when posting throws, and forgets the call', async () => {
    const win: LumaretWindow = {
      default: {
        // The client catches this throw while sending and hands it to the failing request, which
        // clears its timer, drops its entry and rejects.
        postMessage() {
          throw new Error('channel closed');
        },
      },
    };
    const page = createLumaretPage({ window: win });
    await expect(page.getAppInfo()).rejects.toMatchObject({ code: 'post_failed' });
    expect(page.pendingCount).toBe(0);
  });

  // The first three rows are stopped by the helpers' own argument checks; the casts are there to
  // get past the compiler. The BigInt goes through the general call and fails later, when
  // JSON.stringify throws on it.
  it.each<[string, (p: LumaretPage) => Promise<unknown>]>([
    ['a url that is not a string', (p) => p.openURLInSystemBrowser(42 as unknown as string)],
    ['a key that is not a string', (p) => p.getString(undefined as unknown as string)],
    ['a value that is not a string', (p) => p.setString('k', { v: 1 } as unknown as string)],
    ['params JSON cannot write', (p) => p.call('x', { big: BigInt(1) })],
  ])('rejects %s as a bad request', async (_name, run) => {
    const { win, posted } = silentWindow();
    const page = createLumaretPage({ window: win });
    await expect(run(page)).rejects.toMatchObject({ code: 'bad_request' });
    expect(posted).toEqual([]);
    // Encoding comes before the call is registered, so a request that cannot be written leaves no
    // entry or timer behind.
    expect(page.pendingCount).toBe(0);
  });
});
