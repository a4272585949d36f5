/*
 * Drives the web view host without a browser and checks what it reports and sends. `setup` gives
 * the host a fake frame surface. Tests feed it through `handleMessage`, as the page's agent would,
 * and through `handleFrameLoad`, as the iframe element would. What comes out is gathered in
 * arrays: page events in order, errors, channel messages and remount URLs, while messages to the
 * page land in the fake window's `posted`. Time is faked, so the grace for a late hello and the
 * script time-out pass only when a test advances the clock. The order of hello, finish and load
 * event is what most page event tests vary.
 */
import {
  FrameLoadError,
  HELLO_GRACE_MS,
  IframeWebViewHost,
  type FrameWindow,
} from './iframe_web_view_host';
import { SCRIPT_TIMEOUT_MS } from './pending_scripts';
import type { ChannelMessage, LoadError } from './web_view_host_types';

const ORIGIN = 'http://127.0.0.1:9';
/**
 * HOME and SECOND differ only in their fragment, so SECOND can serve both as a new document's URL
 * and as a route reached within HOME's document.
 */
const HOME = `${ORIGIN}/h5/#/home`;
const SECOND = `${ORIGIN}/h5/#/second`;

/** A frame's window as the app sees it; cross-origin unless `href` is set. */
class FakeFrameWindow implements FrameWindow {
  /**
   * The target origin is kept beside the message because the tests check which origin may read it,
   * not just what was sent.
   */
  readonly posted: { message: Record<string, unknown>; targetOrigin: string }[] = [];
  /**
   * While this is null the host cannot read where the frame is, and a failed page is named from
   * the URL last asked for or announced.
   */
  href: string | null = null;
  /**
   * Getting `location` succeeds and reading `href` is what throws, as browsers do for a
   * cross-origin window. The host's try/catch around the read depends on that.
   */
  get location(): { readonly href: string } {
    const href = this.href;
    return {
      get href(): string {
        if (href === null) throw new Error('SecurityError: cross-origin frame');
        return href;
      },
    };
  }
  postMessage(message: unknown, targetOrigin: string): void {
    this.posted.push({ message: message as Record<string, unknown>, targetOrigin });
  }
  postedTypes(): unknown[] {
    return this.posted.map((p) => p.message.type);
  }
}

/**
 * Builds one host with its own recorders and helpers. The helpers share the current window, frame
 * number and document id, so they speak for whatever the frame holds at the time of the call.
 */
const setup = () => {
  const events: string[] = [];
  const errors: LoadError[] = [];
  const received: { channel: string; message: ChannelMessage }[] = [];
  const remounts: string[] = [];
  // Starts at 0 like the host's own frame counter and then follows the number passed to `remount`.
  // A load event with any other number is dropped by the host.
  let frameNumber = 0;
  const surface = {
    win: new FakeFrameWindow(),
    frameWindow: () => surface.win,
    // A remount swaps the window object, as a new iframe would. The host compares a message's
    // source by identity, so the old window can no longer be heard, and `posted` starts empty
    // again.
    remount: (url: string, frame: number) => {
      remounts.push(url);
      frameNumber = frame;
      surface.win = new FakeFrameWindow();
    },
  };
  // Two channels, so that a message handed to the wrong one shows up in `received`.
  const channels = ['default', 'other'].map((name) => ({
    name,
    onMessage: (message: ChannelMessage) => received.push({ channel: name, message }),
  }));
  const host = new IframeWebViewHost(
    surface,
    {
      // Starts, finishes and errors go into one list because their relative order is part of what
      // is tested; the error objects themselves are kept in `errors`.
      onPageStart: (url) => events.push(`start:${url}`),
      onPageFinish: (url) => events.push(`finish:${url}`),
      onLoadError: (error) => {
        errors.push(error);
        events.push('error');
      },
      channels: () => channels,
      trustedOrigins: () => [ORIGIN],
    },
    HOME,
  );
  let docCount = 0;
  let doc = '';
  /** A message of the agent of the current document, from the current frame. */
  const agent = (data: Record<string, unknown>, origin = ORIGIN, source: unknown = surface.win) =>
    host.handleMessage({ source, origin, data: { __frameAgent: 1, doc, ...data } });
  // The new id is set before the hello is sent, so the hello and all later `agent` messages carry
  // it until the next hello. A test speaks for an earlier document by passing its own `doc`, which
  // overrides this one.
  const hello = (url: string, extra: Record<string, unknown> = {}, origin = ORIGIN) => {
    doc = `doc${++docCount}`;
    agent({ type: 'hello', url, title: '', ...extra }, origin);
    return doc;
  };
  const frameLoad = () => host.handleFrameLoad(frameNumber);
  /** A document loads completely: the agent's hello and finish, then the frame's load event. */
  const page = (url: string, extra: Record<string, unknown> = {}) => {
    // In this order the hello is counted as unclaimed, the finish reports the page finish, and the
    // load event then claims the hello. The document is already finished by then, so no second
    // finish is reported.
    const id = hello(url, extra);
    agent({ type: 'finish', url, title: '' });
    frameLoad();
    return id;
  };
  /** A document without the agent loads (an error page). */
  const failedPage = () => {
    // With no unclaimed hello the load event starts the grace wait, and letting it run out makes
    // the host declare the failure. If a document was shown before, the host also pings it here,
    // and nobody answers.
    frameLoad();
    jest.advanceTimersByTime(HELLO_GRACE_MS);
  };
  return { host, surface, events, errors, received, remounts, agent, hello, page, failedPage };
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('messages from the frame', () => {
  type Env = ReturnType<typeof setup>;
  it.each<[string, (env: Env) => void]>([
    [
      'another window',
      (e) => e.agent({ type: 'channel', channel: 'default', text: 'x' }, ORIGIN, {}),
    ],
    [
      'a message the agent did not mark',
      (e) =>
        e.host.handleMessage({
          source: e.surface.win,
          origin: ORIGIN,
          data: { type: 'channel', channel: 'default', text: 'x', doc: 'd' },
        }),
    ],
    [
      'a text that is not a string',
      (e) => e.agent({ type: 'channel', channel: 'default', text: 1 }),
    ],
    ['a channel the app has not got', (e) => e.agent({ type: 'channel', channel: 'x', text: 'x' })],
    [
      'data that is not an object',
      (e) => e.host.handleMessage({ source: e.surface.win, origin: ORIGIN, data: 'x' }),
    ],
  ])('ignores %s', (_name, send) => {
    const env = setup();
    env.page(HOME);
    send(env);
    expect(env.received).toEqual([]);
  });

  it('hands the text to the named channel, with the browser-given origin as sender', () => {
    const env = setup();
    env.page(HOME);
    // The event's origin differs from both ORIGIN and the `sender` inside the data, so the
    // expected sender can have come from nowhere but the event.
    env.agent(
      { type: 'channel', channel: 'default', text: 'lumaret://x', sender: 'https://evil' },
      'http://localhost:9',
    );
    expect(env.received).toEqual([
      { channel: 'default', message: { text: 'lumaret://x', sender: 'http://localhost:9' } },
    ]);
  });
});

describe('evaluateScript', () => {
  const reply = (env: ReturnType<typeof setup>, id: unknown, fields: Record<string, unknown>) =>
    env.agent({ type: 'result', id, ...fields });

  it('sends the script to the page origin and settles each answer by its id', async () => {
    const env = setup();
    env.page(HOME, {}); // doc1
    const first = env.host.evaluateScript('1');
    const second = env.host.evaluateScript('2');
    const [a, b] = env.surface.win.posted;
    expect(a).toEqual({
      message: {
        __frameAgent: 1,
        type: 'evaluate',
        id: expect.stringMatching(/^[0-9a-f]{32}$/),
        doc: 'doc1',
        script: '1',
      },
      targetOrigin: ORIGIN,
    });
    // Answered in reverse order, so matching by order of sending would give each script the
    // other's result. The value is handed on as the text the agent sent, quotes included.
    reply(env, b?.message.id, { ok: true, value: '"two"' });
    reply(env, a?.message.id, { ok: false, error: 'ReferenceError: lumaret is not defined' });
    await expect(second).resolves.toBe('"two"');
    await expect(first).rejects.toThrow('ReferenceError: lumaret is not defined');
  });

  it('gives up when the page does not answer in time', async () => {
    const env = setup();
    env.page(HOME);
    const result = env.host.evaluateScript('while (true) {}');
    // One millisecond short of the limit the script must still be waiting; the last millisecond
    // below is what ends it.
    jest.advanceTimersByTime(SCRIPT_TIMEOUT_MS - 1);
    let settled = false;
    void result.catch(() => (settled = true));
    // Lets queued promise callbacks run. Without this turn `settled` would still read false even
    // if the script had already been rejected.
    await Promise.resolve();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(result).rejects.toThrow(`within ${SCRIPT_TIMEOUT_MS} ms`);
  });

  it('drops answers of a previous page', async () => {
    const env = setup();
    const oldDoc = env.page(HOME);
    const onOld = env.host.evaluateScript('old');
    const oldId = env.surface.win.posted[0]?.message.id;
    env.page(SECOND, { navType: 'navigate' });
    // The old page is gone: its script fails at once rather than after the time-out.
    await expect(onOld).rejects.toThrow('the page changed');
    const onNew = env.host.evaluateScript('new');
    // Index 1 is the new script: both pages used the same window, and a load event that finds its
    // hello posts no ping in between.
    const newId = env.surface.win.posted[1]?.message.id;
    // A late answer carrying the old page's id must not settle the new page's script.
    env.host.handleMessage({
      source: env.surface.win,
      origin: ORIGIN,
      data: { __frameAgent: 1, doc: oldDoc, type: 'result', id: newId, ok: true, value: 'stale' },
    });
    // The opposite mix: the current document's id with the id of a script that has already been
    // failed. It must not touch the script still waiting.
    reply(env, oldId, { ok: true, value: 'stale' });
    reply(env, newId, { ok: true, value: 'fresh' });
    await expect(onNew).resolves.toBe('fresh');
  });

  it('fails at once while no page with the agent is shown', async () => {
    const env = setup();
    await expect(env.host.evaluateScript('1')).rejects.toThrow('no page');
    env.page(HOME);
    // Failing the page clears the host's current document, so scripts are refused again just as
    // before the first hello.
    env.failedPage();
    await expect(env.host.evaluateScript('1')).rejects.toThrow('no page');
  });
});

describe('page events', () => {
  it('reports a good page once, whatever the order of its finish and the frame load', () => {
    const env = setup();
    env.page(HOME);
    env.hello(SECOND);
    env.agent({ type: 'title', title: 'Second' });
    // The frame's load event may overtake the agent's finish.
    env.host.handleFrameLoad(0);
    // The load event has already finished this document, so the agent's finish must not report it
    // again. For HOME above the two came the other way round.
    env.agent({ type: 'finish', url: SECOND, title: 'Second' });
    jest.advanceTimersByTime(HELLO_GRACE_MS);
    expect(env.events).toEqual([
      `start:${HOME}`,
      `finish:${HOME}`,
      `start:${SECOND}`,
      `finish:${SECOND}`,
    ]);
  });

  it('reports a document without the agent as failed: start, error, finish', async () => {
    const env = setup();
    env.failedPage();
    // The frame's address cannot be read and no document has spoken, so the URL named is the
    // initial one the app asked for.
    expect(env.events).toEqual([`start:${HOME}`, 'error', `finish:${HOME}`]);
    expect(String(env.errors[0])).toBe(`the page did not load url=${HOME}`);
    await expect(env.host.pageUrl()).resolves.toBe(HOME);
  });

  it.each<[string, (env: ReturnType<typeof setup>) => void, string]>([
    [
      'read from a frame of the same origin',
      (e) => (e.surface.win.href = `${ORIGIN}/h5/x`),
      `${ORIGIN}/h5/x`,
    ],
    [
      'announced by the page as it left',
      (e) => e.agent({ type: 'leaving', url: `${ORIGIN}/h5/y` }),
      `${ORIGIN}/h5/y`,
    ],
    ['unknown', () => {}, ''],
  ])('names the failed page that the page went to: %s', async (_name, prepare, url) => {
    const env = setup();
    env.page(HOME);
    prepare(env);
    env.failedPage();
    // The first two events belong to the good HOME page. In the announced case the start was
    // already reported on leaving, and the failure must not repeat it.
    expect(env.events.slice(2)).toEqual([`start:${url}`, 'error', `finish:${url}`]);
    // A failure with no known URL leaves the last known one in place, hence HOME.
    await expect(env.host.pageUrl()).resolves.toBe(url === '' ? HOME : url);
  });

  // The overlay must be up while the next document is in flight, not only once it runs.
  it.each<[string, (env: ReturnType<typeof setup>) => void, string]>([
    ['the frame loading its first URL', (e) => e.host.frameStarted(), HOME],
    ['the app navigating through the agent', (e) => e.host.navigate(SECOND), SECOND],
    ['the app reloading through the agent', (e) => e.host.reload(), HOME],
    [
      'the app loading a fresh frame',
      (e) => {
        // After a failure there is no agent to ask, so the navigation below has to replace the
        // frame. The events of the failure are then cleared, since the test's own clearing happens
        // before `begin`.
        e.failedPage();
        e.events.length = 0;
        e.host.navigate(SECOND);
      },
      SECOND,
    ],
    [
      'the page leaving for another document',
      (e) => e.agent({ type: 'leaving', url: SECOND }),
      SECOND,
    ],
    // Without the Navigation API the agent cannot say where the page goes.
    ['the page leaving for a place unknown', (e) => e.agent({ type: 'leaving' }), ''],
  ])('reports the start once, when the load begins: %s', (name, begin, startUrl) => {
    const env = setup();
    // The first case needs a host whose initial page has not spoken yet: `frameStarted` reports
    // nothing once a document is known.
    if (!name.startsWith('the frame')) env.page(HOME);
    env.events.length = 0;
    begin(env);
    expect(env.events).toEqual([`start:${startUrl}`]);
    const next = startUrl === HOME ? HOME : SECOND;
    // The old document may announce its leaving after the app's command has already reported the
    // start. That, and the hello that follows, must add no second start.
    env.agent({ type: 'leaving', url: next });
    env.page(next);
    expect(env.events).toEqual([`start:${startUrl}`, `finish:${next}`]);
  });

  it('reports a begun load that fails with one start: start, error, finish', () => {
    const env = setup();
    env.page(HOME);
    env.host.navigate(SECOND);
    env.failedPage();
    expect(env.events.slice(2)).toEqual([`start:${SECOND}`, 'error', `finish:${SECOND}`]);
  });

  it('ends the load of a page that left but is still there (a download, no content)', () => {
    const env = setup();
    env.page(HOME);
    env.agent({ type: 'leaving', url: `${ORIGIN}/files/report.pdf` });
    // A route change from the document that said it was leaving proves it is still there. The host
    // closes the begun load before it takes over the new URL, so the finish names HOME and not
    // SECOND.
    env.agent({ type: 'url', url: SECOND, how: 'push' });
    env.host.navigate(HOME);
    expect(env.events.slice(2)).toEqual([
      `start:${ORIGIN}/files/report.pdf`,
      `finish:${HOME}`,
      `start:${HOME}`,
    ]);
  });

  it('waits a moment for a hello that the load event overtook', () => {
    const env = setup();
    env.host.handleFrameLoad(0);
    jest.advanceTimersByTime(HELLO_GRACE_MS - 1);
    // With a grace of 300 ms this hello comes at 299. It ends the wait and finishes the page at
    // once, since its load event has already passed; the second advance shows that no timer was
    // left behind.
    env.hello(HOME);
    jest.advanceTimersByTime(HELLO_GRACE_MS);
    expect(env.events).toEqual([`start:${HOME}`, `finish:${HOME}`]);
  });

  it('does not take a quick redirect for a failure', () => {
    const env = setup();
    env.hello(`${ORIGIN}/h5/`);
    // Two hellos share one load event. The second hello takes the first, unfinished document out
    // of the count (1, 0, then 1 again), so the load event finishes HOME and the redirecting page
    // gets a start but no finish.
    env.hello(HOME);
    env.host.handleFrameLoad(0);
    jest.advanceTimersByTime(HELLO_GRACE_MS);
    expect(env.events).toEqual([`start:${ORIGIN}/h5/`, `start:${HOME}`, `finish:${HOME}`]);
  });

  // WebKit, at start: the first page is loaded again before its own load event, and the frame's
  // load event for the second copy overtakes that copy's hello.
  it('does not let a page replaced before its load event claim a later failure', () => {
    const env = setup();
    env.hello(HOME);
    env.host.navigate(HOME);
    // Leaving takes the first copy's hello out of the count, so the load event below starts a wait
    // that the second hello ends. Were it still counted, that load event would finish the first
    // copy, and the second copy's hello would stay unclaimed until the failing page's load event
    // took it, hiding the error.
    env.agent({ type: 'leaving', url: HOME });
    env.host.handleFrameLoad(0);
    env.hello(HOME, { navType: 'reload' });
    env.agent({ type: 'finish', url: HOME, title: '' });
    env.host.reload();
    env.agent({ type: 'leaving', url: HOME });
    env.failedPage();
    expect(env.events).toEqual([
      `start:${HOME}`,
      `start:${HOME}`,
      `finish:${HOME}`,
      `start:${HOME}`,
      'error',
      `finish:${HOME}`,
    ]);
  });

  it('reports an error status the agent saw on its own page', () => {
    const env = setup();
    env.page(HOME, { status: 502 });
    // The error is reported with the hello, between start and finish. The document has an agent,
    // so unlike a page that failed to load it stays the current one.
    expect(env.events).toEqual([`start:${HOME}`, 'error', `finish:${HOME}`]);
    expect(env.errors[0]).toBeInstanceOf(FrameLoadError);
    expect(env.errors[0]?.code).toBe(502);
  });

  // WebKit gives a page that reloaded itself in a frame of another origin a second load event.
  it.each<[string, ((env: ReturnType<typeof setup>) => void) | null, boolean]>([
    ['the page still shown answers', (e) => e.agent({ type: 'pong' }), false],
    ['nobody answers', null, true],
    ['only the page before answers', (e) => e.agent({ type: 'pong', doc: 'doc1' }), true],
  ])(
    'takes a load event again after a reload for a failure unless %s',
    async (_n, answer, fails) => {
      const env = setup();
      env.page(HOME);
      env.host.reload();
      env.agent({ type: 'leaving' });
      const reloaded = env.page(HOME, { navType: 'reload' });
      env.agent({ type: 'title', title: 'Home' });
      env.events.length = 0;
      // The reloaded page's hello was claimed by its first load event, so this one finds none and
      // starts the wait. The frame number is still 0 because the reload went through the agent.
      env.host.handleFrameLoad(0);
      expect(env.surface.win.posted.at(-1)).toEqual({
        message: { __frameAgent: 1, type: 'ping', doc: reloaded },
        targetOrigin: ORIGIN,
      });
      // A pong counts if it carries the current document's id, here the reloaded one. The pong
      // marked `doc1` comes from the page before the reload and leaves the wait running.
      answer?.(env);
      jest.advanceTimersByTime(HELLO_GRACE_MS);
      // Then the page goes to its second route (no Navigation API: the host counts).
      env.agent({ type: 'url', url: SECOND, how: 'pop' });
      env.agent({ type: 'title', title: 'Second' });
      if (fails) {
        // The URL is empty because the reloaded page's hello cleared the requested one and the
        // frame's address cannot be read. The url and title messages sent after the failure are
        // ignored, as no document is current.
        expect(env.events).toEqual(['start:', 'error', 'finish:']);
        await expect(env.host.pageTitle()).resolves.toBeNull();
        return;
      }
      expect(env.events).toEqual([]);
      await expect(env.host.pageTitle()).resolves.toBe('Second');
      await expect(env.host.pageUrl()).resolves.toBe(SECOND);
      // The reload replaced HOME's entry instead of adding one, so the history is HOME alone until
      // the route change makes it two.
      await expect(env.host.canGoBack()).resolves.toBe(true);
    },
  );

  it('ignores the load event of a frame that was replaced', () => {
    const env = setup();
    env.failedPage();
    env.host.navigate(HOME);
    env.events.length = 0;
    // The navigation replaced frame 0 with frame 1. Were this late event accepted, it would start
    // a wait and report the new page as failed.
    env.host.handleFrameLoad(0);
    jest.advanceTimersByTime(HELLO_GRACE_MS);
    expect(env.events).toEqual([]);
  });

  it('keeps title and URL from the reports of the current page', async () => {
    const env = setup();
    await expect(env.host.pageTitle()).resolves.toBeNull();
    env.page(HOME);
    env.agent({ type: 'title', title: '首页' });
    env.agent({ type: 'url', url: SECOND, how: 'push' });
    await expect(env.host.pageTitle()).resolves.toBe('首页');
    await expect(env.host.pageUrl()).resolves.toBe(SECOND);
  });
});

describe('navigation commands', () => {
  it('asks the agent to load, also the URL already shown', () => {
    const env = setup();
    env.page(HOME);
    env.host.navigate(HOME);
    env.host.reload();
    // Commands go to "*" because they carry nothing of the page's and must reach whatever document
    // is there now.
    expect(
      env.surface.win.posted.map((p) => [p.message.type, p.message.url, p.targetOrigin]),
    ).toEqual([
      ['load', HOME, '*'],
      ['reload', undefined, '*'],
    ]);
    expect(env.remounts).toEqual([]);
  });

  it('starts a fresh frame when no agent can be asked', () => {
    const env = setup();
    env.failedPage();
    env.host.reload();
    env.host.navigate(SECOND);
    // The failure cleared the requested URL, so the reload falls back to the last known one, HOME.
    expect(env.remounts).toEqual([HOME, SECOND]);
  });

  it('refuses a URL that is not absolute', () => {
    const env = setup();
    // Thrown before the host changes any state, so a refused URL leaves the current page and its
    // history as they were.
    expect(() => env.host.navigate('/h5/#/home')).toThrow('not an absolute URL');
  });
});

describe('back-ability', () => {
  type Step =
    | ['page', string, Record<string, unknown>?]
    | ['url', string, string, Record<string, unknown>?]
    | ['back']
    | ['fail'];
  // Plays the steps on a new host. For the app going back, the history runs HOME; HOME, SECOND;
  // then HOME as soon as the command is sent. The "pop" that follows replaces HOME with itself,
  // leaving one entry.
  const run = (steps: Step[]) => {
    const env = setup();
    for (const step of steps) {
      if (step[0] === 'page') env.page(step[1], step[2]);
      else if (step[0] === 'url')
        env.agent({ type: 'url', url: step[1], how: step[2], ...step[3] });
      else if (step[0] === 'back') env.host.goBack();
      else env.failedPage();
    }
    return env;
  };

  // The counting itself is FrameHistory's (frame_history.test.ts); these show what reaches it.
  it.each<[string, Step[], boolean]>([
    [
      "the browser's back button, from the new document's navigation type",
      [
        ['page', HOME],
        ['page', SECOND],
        ['page', HOME, { navType: 'back_forward' }],
      ],
      false,
    ],
    [
      'a replaced route',
      [
        ['page', HOME],
        ['url', SECOND, 'replace'],
      ],
      false,
    ],
    [
      'the app going back',
      [['page', HOME], ['url', SECOND, 'push'], ['back'], ['url', HOME, 'pop']],
      false,
    ],
    ['an error page after a good one', [['page', HOME], ['fail']], true],
    ['when the Navigation API says so', [['page', HOME, { canGoBack: true }]], true],
    [
      'when the Navigation API says not',
      [
        ['page', HOME],
        ['url', SECOND, 'push', { canGoBack: false }],
      ],
      false,
    ],
  ])('%s', async (_name, steps, expected) => {
    // An answer from the Navigation API, where a step carries `canGoBack`, wins over the host's
    // own count: true with one page counted, false with two.
    await expect(run(steps).host.canGoBack()).resolves.toBe(expected);
  });

  it('never goes back past the first page, which would take the app itself back', () => {
    const env = run([['page', HOME]]);
    env.host.goBack();
    expect(env.surface.win.postedTypes()).toEqual([]);
  });

  it('goes back from an error page by loading the page before it', async () => {
    const env = run([['page', HOME], ['url', SECOND, 'push'], ['fail']]);
    env.host.goBack();
    // The failed page was added with an empty URL, giving HOME, SECOND and the error page.
    // Dropping the last leaves SECOND to load.
    expect(env.remounts).toEqual([SECOND]);
    // The fresh frame starts a new history, so HOME can no longer be reached by going back.
    await expect(env.host.canGoBack()).resolves.toBe(false);
  });
});

describe('pages of origins the app does not trust', () => {
  const FOREIGN = 'https://phish.example';

  it('are known by their origin alone, whatever their messages claim', async () => {
    const env = setup();
    // Any page in the frame can post what the agent posts.
    env.hello(HOME, { title: 'Inbox' }, FOREIGN);
    // The claimed URL is dropped because the document was marked untrusted at its hello; start,
    // finish and `pageUrl` all give the origin instead.
    env.agent({ type: 'url', url: SECOND }, FOREIGN);
    env.agent({ type: 'finish', url: HOME }, FOREIGN);
    expect(env.events).toEqual([`start:${FOREIGN}`, `finish:${FOREIGN}`]);
    await expect(env.host.pageUrl()).resolves.toBe(FOREIGN);
  });

  it('count as a new document, and get injected scripts only on their own origin', () => {
    const env = setup();
    env.page(HOME);
    const first = env.host.currentDocument();
    env.host.injectScript('answer()');
    // The hello claims the same URL as before, yet the document count rises, because a new
    // document is told by its id and not by its URL.
    env.hello(HOME, {}, FOREIGN);
    expect(env.host.currentDocument()).not.toBe(first);
    env.host.injectScript('answer()');
    expect(env.surface.win.posted.map((p) => [p.message.type, p.targetOrigin])).toEqual([
      ['inject', ORIGIN],
      ['inject', FOREIGN],
    ]);
  });

  it('with an opaque origin (sandboxed) get no script and no line, which "*" would leak', async () => {
    const env = setup();
    // Browsers give an opaque origin as the string "null", which cannot be used as a target for
    // `postMessage`.
    env.hello(HOME, {}, 'null');
    expect(() => env.host.injectScript('answer()')).toThrow('no page that runs scripts');
    await expect(env.host.evaluateScript('1')).rejects.toThrow('no page that runs scripts');
    // Unlike the two script calls, a console line for such a page is dropped silently, with no
    // error for the caller.
    env.host.consoleLine('bridge: refused');
    expect(env.surface.win.posted).toEqual([]);
  });

  it('keep a change within the document from counting as a new one', () => {
    const env = setup();
    env.page(HOME);
    const doc = env.host.currentDocument();
    env.agent({ type: 'url', url: SECOND, how: 'push' });
    expect(env.host.currentDocument()).toBe(doc);
  });
});
