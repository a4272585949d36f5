/** @jest-environment node */
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { API_BASE_URLS, API_ORIGINS } from './config';
import { CALL_TIMEOUT_MS, Http, HttpClient, MAX_BODY_BYTES, type FetchLike } from './http';
import { TransformStream } from 'node:stream/web';
import { captureConsole } from './testing/fakes';

// The test setup swaps the global fetch for Expo's, whose native half is absent here; talk to
// the server through Node's own fetch, which Expo keeps under a backup name in development.
const nodeFetch = ((): FetchLike => {
  const g = globalThis as Record<string, unknown>;
  // The backup names are tried before the current fetch, and a candidate that carries the
  // expo.builtin symbol is passed over, so g.fetch is taken only when it is not marked as Expo's.
  const found = [g.originalFetch, g.originalfetch, g.fetch].find(
    (f): f is FetchLike => typeof f === 'function' && !(Symbol.for('expo.builtin') in f),
  );
  // Thrown while the module loads, so the whole suite stops with this reason instead of each
  // request failing as a connectionError.
  if (!found) throw new Error("Node's fetch is not reachable from this test environment");
  return found;
})();

/**
 * What the test server answers for one name. Each field may be left out: an empty route gives
 * status 200, no content type and an empty body. When handle is set, the other fields are not
 * looked at.
 */
interface Route {
  status?: number;
  type?: string;
  body?: string | Buffer;
  delayMs?: number;
  /** Answers by itself instead. */
  handle?: (req: IncomingMessage, res: ServerResponse) => void;
}

// Each test serves under its own first path segment, so the base address carries it.
const routes = new Map<string, Route>();
/**
 * Requests by route name, in order of arrival. It is not cleared between tests; that works because
 * serve never gives out the same name twice.
 */
const seen = new Map<string, { url: string; headers: IncomingHttpHeaders }[]>();
// Two servers with one set of routes: the second is another origin, for redirects.
let servers: Server[];
/**
 * Set in beforeAll, which runs after the it.each tables are built. Read it inside a test or a
 * function called from one, not in a table row, where it would still be undefined.
 */
let origin: string;
let otherOrigin: string;

beforeAll(async () => {
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    // A request for /r3/apigtw/getOAAppVersion splits into an empty text, "r3" and the rest, so
    // index 1 is the route's name.
    const name = (req.url ?? '').split('/')[1] ?? '';
    // Recorded before the route is chosen, so requests answered by a handle count too. Node gives
    // header names in lower case, which is why the tests look up "x-dyeing" in that form. The
    // array is replaced, not extended, so a list read earlier does not grow.
    seen.set(name, [...(seen.get(name) ?? []), { url: req.url ?? '', headers: req.headers }]);
    const route = routes.get(name) ?? { status: 404, type: 'text/plain', body: 'no route' };
    // From here the response belongs to the handle: nothing below ends it, which lets a test hold
    // it open or write to its socket directly.
    if (route.handle) return route.handle(req, res);
    const answer = () => {
      // Without a type no content-type header is sent at all, which is what the case "no content
      // type arrives as text" depends on.
      res.writeHead(route.status ?? 200, route.type ? { 'content-type': route.type } : {});
      res.end(route.body ?? '');
    };
    if (route.delayMs) setTimeout(answer, route.delayMs).unref();
    else answer();
  };
  servers = [createServer(handler), createServer(handler)];
  const origins = await Promise.all(
    servers.map(async (server) => {
      // Port 0 lets the system choose a free port, so the real number can be read from address()
      // only once the server is listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    }),
  );
  [origin, otherOrigin] = origins as [string, string];
});

afterAll(async () => {
  for (const server of servers) {
    // close() calls back only when the connections have ended. Some tests leave requests
    // unanswered or connections open, so these are cut first; otherwise this hook could wait until
    // Jest gives up.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

let lines: string[];
beforeEach(() => {
  lines = captureConsole();
});
afterEach(() => {
  jest.restoreAllMocks();
});

let nextName = 0;
/** Serves a route under a name of its own. */
const serve = (route: Route) => {
  const name = `r${(nextName += 1)}`;
  routes.set(name, route);
  // requests is a function so that it reads the list at the moment of the check, after the call
  // has been made.
  return { name, requests: () => seen.get(name) ?? [] };
};

/** A fresh client whose "test" environment points at a route of its own. */
const clientFor = (route: Route) => {
  const { name } = serve(route);
  // The route's name becomes part of the base address, so the client's own path lands behind it,
  // as in /r3/apigtw/getOAAppVersion. updateEnv returns the client itself, which lets it end the
  // chain.
  const client = new HttpClient({ test: `${origin}/${name}` }, nodeFetch).updateEnv('test');
  return { client, requests: () => seen.get(name) ?? [] };
};

const RECORD = '{"list":[{"version":"1.2.3","url":"https://dl.example.test/oa"}]}';
const PARSED = { list: [{ version: '1.2.3', url: 'https://dl.example.test/oa' }] };

describe('HttpClient.getAPPVersion', () => {
  it('sends GET with the path appended to the base address', async () => {
    const { client, requests } = clientFor({ type: 'application/json', body: RECORD });
    await expect(client.getAPPVersion()).resolves.toEqual(PARSED);
    expect(requests().map((r) => r.url)).toEqual([
      expect.stringMatching(/^\/r\d+\/apigtw\/getOAAppVersion$/),
    ]);
  });

  it.each<[string, Route, unknown]>([
    ['application/json is parsed', { type: 'application/json', body: RECORD }, PARSED],
    [
      'parameters and case of the type do not matter',
      { type: 'Application/JSON; charset=utf-8', body: RECORD },
      PARSED,
    ],
    ['text/json is parsed', { type: 'text/json', body: RECORD }, PARSED],
    ['a +json subtype is parsed', { type: 'application/vnd.orvane.v1+json', body: RECORD }, PARSED],
    ['JSON served as text/plain arrives as text', { type: 'text/plain', body: RECORD }, RECORD],
    ['no content type arrives as text', { body: RECORD }, RECORD],
    [
      'a subtype that ends in "json" without "+" is not JSON',
      { type: 'application/x-ndjson', body: RECORD },
      RECORD,
    ],
    ['an empty JSON body is the empty text', { type: 'application/json', body: '' }, ''],
    ['a JSON text value is parsed', { type: 'application/json', body: '"error"' }, 'error'],
    [
      'UTF-8 text is decoded',
      { type: 'text/plain; charset=utf-8', body: Buffer.from('当前版本', 'utf8') },
      '当前版本',
    ],
    [
      'malformed UTF-8 in a text body is replaced, not fatal',
      { type: 'text/plain', body: Buffer.from([0x61, 0xff, 0x62, 0xe4, 0xb8]) },
      'a\uFFFDb\uFFFD',
    ],
    [
      'malformed UTF-8 inside a JSON string is replaced and the JSON parsed',
      {
        type: 'application/json',
        body: Buffer.concat([Buffer.from('{"v":"x'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]),
      },
      { v: 'x\uFFFD(' },
    ],
  ])('%s', async (_name, route, body) => {
    const { client } = clientFor(route);
    await expect(client.getAPPVersion()).resolves.toEqual(body);
    // A body that was read successfully must log nothing, even where malformed bytes were
    // replaced.
    expect(lines).toEqual([]);
  });

  // Failures resolve to the text "error" and do not reject, so the kind can be told only from the
  // console line. 304 belongs here because it is not among the redirect statuses the client
  // follows and lies outside 200 to 299.
  it.each<[string, Route, string]>([
    ['404', { status: 404, type: 'application/json', body: RECORD }, 'badResponse'],
    ['500', { status: 500, type: 'text/plain', body: 'oops' }, 'badResponse'],
    ['304', { status: 304 }, 'badResponse'],
    ['malformed JSON served as JSON', { type: 'application/json', body: '{"list":[' }, 'badBody'],
  ])('%s gives "error" after one console line', async (_name, route, kind) => {
    const { client } = clientFor(route);
    await expect(client.getAPPVersion()).resolves.toBe('error');
    expect(lines).toEqual([expect.stringContaining(`HttpFailure [${kind}]: GET ${origin}/r`)]);
  });

  it('a refused connection gives "error"', async () => {
    // Opened and closed again just to learn a port on which nothing listens any more, so that the
    // connection is refused at once and no time-out is involved.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const client = new HttpClient({ test: `http://127.0.0.1:${port}` }, nodeFetch).updateEnv(
      'test',
    );
    await expect(client.getAPPVersion()).resolves.toBe('error');
    expect(lines).toEqual([expect.stringContaining('HttpFailure [connectionError]')]);
  });
});

// Written past the server's own response, so the connection must not be used again.
const HEAD =
  'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ntransfer-encoding: chunked\r\n' +
  'connection: close\r\n\r\n';
/**
 * One part in HTTP chunked encoding: the size in hexadecimal bytes, then the data. chunk(' ')
 * gives "1\r\n \r\n", and chunk('') gives "0\r\n\r\n", which marks the end of the body.
 */
const chunk = (text: string) => `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`;
/**
 * The cut falls after {"list":[{ so neither half is valid JSON alone, and a result equal to PARSED
 * shows that both came through in order. Blanks are also allowed at this point, which the test of
 * the whole-call bound uses as filler.
 */
const [RECORD_START, RECORD_END] = [RECORD.slice(0, 10), RECORD.slice(10)];

/** Node's fetch, telling each part of a body as the client gets it. */
const telling =
  (onPart: () => void): FetchLike =>
  async (url, init) => {
    const response = await nodeFetch(url, init);
    // Node's own stream classes, whose types are not the DOM's.
    const tap = new TransformStream<Uint8Array, Uint8Array>({
      transform(part, out) {
        // Passed on before the test is told, so by the time the test moves the clock the part is
        // already on its way to the client's reader.
        out.enqueue(part);
        onPart();
      },
    }) as unknown as ReadableWritablePair<Uint8Array, Uint8Array>;
    const body = response.body!.pipeThrough(tap);
    const { status, headers } = response;
    // Built with the class of the response that came in, so it matches Node's fetch whatever the
    // global Response is. Status, headers and body are carried over, as the client works from
    // these; the new response's type is "default", which the client does not treat as a hidden
    // redirect.
    return new (response.constructor as typeof Response)(body, {
      status,
      headers,
    });
  };

/** Fake time for the timers (the client's and the test server's); the sockets run as they are. */
const fakeTimers = () => {
  // These hooks attach to the describe block that calls fakeTimers, so the other tests keep real
  // time.
  beforeEach(() => {
    // The three left real are what Node's sockets, streams and promises run on. Were they faked,
    // no bytes would move while the clock is held.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
};

/** A route that hands its one request's response to the test, once the request has come. */
const heldRoute = () => {
  let arrived: (res: ServerResponse) => void = () => {};
  // The executor runs at once, so arrived is already the real resolve before any request can reach
  // the route. The test awaits this promise to be sure the request was sent before it moves the
  // clock.
  const response = new Promise<ServerResponse>((resolve) => (arrived = resolve));
  return {
    route: { handle: (_req: IncomingMessage, res: ServerResponse) => arrived(res) } as Route,
    request: () => response,
  };
};

/** A call whose outcome the test reads while time is held: "pending" until it settles. */
const watched = (call: Promise<unknown>) => {
  // An object rather than a plain value, so that the test sees the later change through the same
  // reference. done is for awaiting the end once the clock has been moved far enough.
  const state: { result: unknown } = { result: 'pending' };
  const done = call.then((r) => (state.result = r));
  return { state, done };
};

describe('time-outs', () => {
  fakeTimers();

  it('response headers 3.5 s after the request still count: the wait is connect + receive', async () => {
    const held = heldRoute();
    const { client } = clientFor(held.route);
    const call = watched(client.getAPPVersion());
    const res = await held.request();
    // 3500 ms is beyond the 3000 ms receive time-out but below the 8000 ms allowed for headers, so
    // a client that applied the receive time-out alone would already have failed here.
    await jest.advanceTimersByTimeAsync(3500);
    expect(call.state.result).toBe('pending');
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(RECORD);
    await call.done;
    expect(call.state.result).toEqual(PARSED);
    expect(lines).toEqual([]);
  });

  it('headers that never come, or trickle in, give "error" 8 s after the request', async () => {
    const silent = heldRoute();
    const trickle = heldRoute();
    const calls = [silent, trickle].map((held) =>
      watched(clientFor(held.route).client.getAPPVersion()),
    );
    // Both requests must have reached the server before time moves. The header timers were started
    // when the calls were made, with the clock standing still, so both run out at exactly 8000 ms.
    await silent.request();
    const res = await trickle.request();
    // One byte of the head every 400 ms, on the same clock as the client's timers.
    [...HEAD].forEach((c, i) => setTimeout(() => res.socket?.write(c), i * 400));
    // By 7999 ms the trickling head has sent 20 characters (the last at 19 × 400 = 7600 ms),
    // little more than the status line. Bytes that arrive do not extend the wait, so both calls
    // end on the next millisecond.
    await jest.advanceTimersByTimeAsync(7999);
    expect(calls.map((c) => c.state.result)).toEqual(['pending', 'pending']);
    await jest.advanceTimersByTimeAsync(1);
    await Promise.all(calls.map((c) => c.done));
    expect(calls.map((c) => c.state.result)).toEqual(['error', 'error']);
    expect(lines).toEqual([
      expect.stringMatching(/HttpFailure \[receiveTimeout\]: GET .*: no response within 8000 ms$/),
      expect.stringMatching(/HttpFailure \[receiveTimeout\]: GET .*: no response within 8000 ms$/),
    ]);
  });

  /** A client over a held route whose fetch tells each part of the body it gets. */
  const bodyClient = () => {
    const held = heldRoute();
    // Does nothing until arrived() puts a resolve here. A part that comes while nobody waits is
    // not remembered, so arrived() must be called before the write it is meant to notice.
    let part: () => void = () => {};
    const { name } = serve(held.route);
    const client = new HttpClient(
      { test: `${origin}/${name}` },
      telling(() => part()),
    ).updateEnv('test');
    return { held, client, arrived: () => new Promise<void>((resolve) => (part = resolve)) };
  };

  it('a body that stalls for 3 s gives "error"', async () => {
    const { held, client, arrived } = bodyClient();
    const first = arrived();
    const call = watched(client.getAPPVersion());
    (await held.request()).socket?.write(HEAD + chunk(RECORD_START));
    // The part travels over a real socket, so its arrival has to be awaited. Moving the clock
    // sooner would measure the wait for the first part, not the gap after it.
    await first;
    await jest.advanceTimersByTimeAsync(2999);
    expect(call.state.result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await call.done;
    expect(call.state.result).toBe('error');
    expect(lines).toEqual([
      expect.stringMatching(/HttpFailure \[receiveTimeout\]: GET .*: no body data for 3000 ms$/),
    ]);
  });

  it('a body whose parts come 2 s apart arrives whole, though it takes longer than 3 s', async () => {
    const { held, client, arrived } = bodyClient();
    let next = arrived();
    const call = watched(client.getAPPVersion());
    const socket = (await held.request()).socket!;
    socket.write(HEAD + chunk(RECORD_START));
    await next;
    // Two more parts, 2000 ms apart: 4000 ms in all, beyond the 3000 ms limit for one gap, yet no
    // single gap reaches it. The second carries the closing chunk. Awaiting each arrival lets the
    // client restart its timer before the next step.
    for (const text of [chunk(RECORD_END.slice(0, 5)), chunk(RECORD_END.slice(5)) + chunk('')]) {
      await jest.advanceTimersByTimeAsync(2000);
      expect(call.state.result).toBe('pending');
      next = arrived();
      socket.write(text);
      await next;
    }
    await call.done;
    expect(call.state.result).toEqual(PARSED);
    expect(lines).toEqual([]);
  });
});

describe('the bound on the whole call', () => {
  // The fake clock is set inside the test, so it is put back here even when an expectation fails
  // halfway.
  afterEach(() => {
    jest.useRealTimers();
  });

  // Fake time for the client's timers only: the sockets and the server run as they are.
  it.each<[string, number, unknown]>([
    ['a body that is complete before the bound is read', CALL_TIMEOUT_MS - 1000, PARSED],
    ['a body still coming at the bound gives "error"', CALL_TIMEOUT_MS + 1000, 'error'],
  ])('%s, though each part comes within 2 s', async (_name, lastPartAt, expected) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let socket: ServerResponse['socket'] = null;
    let part: () => void = () => {};
    const arrived = () => new Promise<void>((resolve) => (part = resolve));
    const { name } = serve({
      handle: (_req, res) => {
        socket = res.socket;
        socket?.write(HEAD + chunk(RECORD_START));
      },
    });
    const client = new HttpClient(
      { test: `${origin}/${name}` },
      telling(() => part()),
    ).updateEnv('test');
    let result: unknown = 'pending';
    const first = arrived();
    const call = client.getAPPVersion().then((r) => (result = r));
    await first;
    // Listened for before the clock reaches the bound, since a close event that has already
    // happened would not be seen later.
    const closed = new Promise((resolve) => socket!.once('close', resolve));
    // One byte every 2 s, the record's end with the last.
    for (let at = 2000; at <= lastPartAt; at += 2000) {
      // With the last part at 14000, blanks go out until 12000 and the record's end at 14000,
      // inside the 15000 ms bound. With 16000, the step from 14000 to 16000 passes the bound, the
      // result becomes "error" and the loop stops before writing again.
      await jest.advanceTimersByTimeAsync(2000);
      if (at < CALL_TIMEOUT_MS) expect(result).toBe('pending');
      if (result !== 'pending') break;
      const next = arrived();
      socket!.write(at + 2000 > lastPartAt ? chunk(RECORD_END) + chunk('') : chunk(' '));
      await next;
    }
    // Time enough for a call still pending to be ended by its own bound, so the await that follows
    // cannot hang.
    await jest.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
    await call;
    expect(result).toEqual(expected);
    if (expected === 'error') {
      expect(lines).toEqual([
        expect.stringMatching(
          new RegExp(
            `HttpFailure \\[receiveTimeout\\]: GET .*: not complete within ${CALL_TIMEOUT_MS} ms$`,
          ),
        ),
      ]);
      // The connection is given back, not left open.
      await closed;
    } else {
      expect(lines).toEqual([]);
    }
  });
});

describe('the body limit', () => {
  // 1048577 blanks, one byte over the limit. Blanks are not a JSON value either, so the console
  // line is checked for the size message: a parse failure would also be badBody.
  const big = Buffer.alloc(MAX_BODY_BYTES + 1, 0x20);
  it.each<[string, Route]>([
    ['with its length given', { type: 'application/json', body: big }],
    [
      'sent in parts without a length',
      {
        handle: (_req, res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          // 1048577 bytes in steps of 65536 make 16 full writes and a last one of a single byte.
          // The client adds up what it receives, so only that final byte takes it over the limit.
          for (let at = 0; at < big.length; at += 64 * 1024)
            res.write(big.subarray(at, at + 64 * 1024));
          res.end();
        },
      },
    ],
  ])('a body over the limit, %s, gives "error" and is not parsed', async (_name, route) => {
    const { client } = clientFor(route);
    await expect(client.getAPPVersion()).resolves.toBe('error');
    expect(lines).toEqual([expect.stringContaining(`HttpFailure [badBody]: GET ${origin}/r`)]);
    expect(lines[0]).toContain(`body larger than ${MAX_BODY_BYTES} bytes`);
  });

  it('a body at the limit is read', async () => {
    // Padded to exactly 1048576 bytes. JSON allows blanks after the value, so the record still
    // parses, and the test fixes that the limit itself is allowed.
    const body = Buffer.concat([
      Buffer.from(RECORD),
      Buffer.alloc(MAX_BODY_BYTES - RECORD.length, 0x20),
    ]);
    const { client } = clientFor({ type: 'application/json', body });
    await expect(client.getAPPVersion()).resolves.toEqual(PARSED);
  });
});

const redirectTo = (location: string, status = 302): Route => ({
  handle: (_req, res) => {
    res.writeHead(status, { location });
    res.end();
  },
});

describe('redirects', () => {
  const target = () => serve({ type: 'application/json', body: RECORD });

  it.each([301, 302, 303, 307, 308])(
    'a %i within the origin is followed with the tag',
    async (status) => {
      const end = target();
      // A location that starts with a slash replaces the whole path, the client's own route name
      // included, so the request goes to the target's route on the same server.
      const { client } = clientFor(redirectTo(`/${end.name}/moved`, status));
      client.updateDyeing('t');
      await expect(client.getAPPVersion()).resolves.toEqual(PARSED);
      expect(end.requests().map((r) => [r.url, r.headers['x-dyeing']])).toEqual([
        [`/${end.name}/moved`, 't'],
      ]);
    },
  );

  it('one to another origin is followed without the tag, also when it comes back', async () => {
    const end = target();
    const back = serve(redirectTo(`${origin}/${end.name}/back`));
    // The path runs from origin to otherOrigin and back to origin. Both servers share the routes,
    // so the middle one answers under either address. The tag is dropped at the first change of
    // origin and not restored on return.
    const { client, requests } = clientFor(redirectTo(`${otherOrigin}/${back.name}/away`));
    client.updateDyeing('t');
    await expect(client.getAPPVersion()).resolves.toEqual(PARSED);
    expect(
      [requests(), back.requests(), end.requests()].map((rs) =>
        rs.map((r) => r.headers['x-dyeing']),
      ),
    ).toEqual([['t'], [undefined], [undefined]]);
    // The next call starts with the tag again.
    await client.getAPPVersion();
    // Each call works on its own copy of the headers, so dropping the tag during one call leaves
    // the client's stored tag untouched.
    expect(requests().map((r) => r.headers['x-dyeing'])).toEqual(['t', 't']);
  });

  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:application/json,{}'],
    ['file:', 'file:///etc/passwd'],
    ['an invalid address', 'http://[nope'],
  ])('one to %s gives "error"', async (_name, location) => {
    const { client } = clientFor(redirectTo(location));
    await expect(client.getAPPVersion()).resolves.toBe('error');
    expect(lines).toEqual([expect.stringContaining('HttpFailure [badResponse]: GET ')]);
  });

  it('a loop gives "error" after 20 redirects', async () => {
    const loop = serve({});
    // The location has to contain the route's own name, which exists only after serve has run, so
    // the empty route is registered first and replaced here.
    routes.set(loop.name, redirectTo(`/${loop.name}/again`));
    const client = new HttpClient({ test: `${origin}/${loop.name}` }, nodeFetch).updateEnv('test');
    await expect(client.getAPPVersion()).resolves.toBe('error');
    // The first request plus the 20 redirects that were followed. The answer to the 21st is one
    // redirect more, and that is where the client stops.
    expect(loop.requests()).toHaveLength(21);
    expect(lines).toEqual([expect.stringContaining('more than 20 redirects')]);
  });

  it('a redirect without a location is a failed response', async () => {
    const { client } = clientFor({ status: 302 });
    await expect(client.getAPPVersion()).resolves.toBe('error');
    expect(lines).toEqual([expect.stringContaining('status 302')]);
  });
});

describe('the "x-dyeing" header', () => {
  // Applies configure to a fresh client, makes one call and gives the tag seen by the server for
  // each request: undefined means no header was sent, which differs from a header with an empty
  // value.
  const sentTags = async (configure: (client: HttpClient) => void) => {
    const { client, requests } = clientFor({ type: 'application/json', body: RECORD });
    configure(client);
    await client.getAPPVersion();
    return requests().map((r) => r.headers['x-dyeing']);
  };

  it('is absent before any updateDyeing', async () => {
    expect(await sentTags(() => {})).toEqual([undefined]);
  });

  it.each([
    ['its value', ['gray-7'], 'gray-7'],
    ['the empty value', [''], ''],
    ['the latest value', ['a', 'b'], 'b'],
    ['an empty value that replaced an earlier one', ['a', ''], ''],
  ])('is sent with %s', async (_name, tags, sent) => {
    expect(await sentTags((c) => tags.forEach((t) => c.updateDyeing(t)))).toEqual([sent]);
  });

  it.each([
    ['a line break', 'a\r\nx-other: 1'],
    ['a lone LF', 'a\nb'],
    ['a NUL', 'a\u0000b'],
    ['text beyond Latin-1', '灰度'],
  ])('refuses a tag with %s and sends none, not the one it replaced', async (_name, bad) => {
    let returned: HttpClient | undefined;
    const sent = await sentTags((c) => {
      c.updateDyeing('replaced');
      returned = c.updateDyeing(bad);
      expect(returned).toBe(c);
    });
    expect(sent).toEqual([undefined]);
    // JSON.stringify writes line breaks and NUL as escapes, so even a tag that contains them stays
    // on one console line.
    expect(lines).toEqual([`x-dyeing removed, not a valid header value: ${JSON.stringify(bad)}`]);
  });

  it('a valid tag after a refused one is sent', async () => {
    expect(await sentTags((c) => ['a', 'b\n', 'c'].forEach((t) => c.updateDyeing(t)))).toEqual([
      'c',
    ]);
  });

  it('names a huge refused tag in a line of bounded length', async () => {
    // The 1000000 letters and the line feed become 1000004 characters as JSON: two quotes are
    // added and the line feed turns into a two-character escape. That is the count expected in the
    // shortened line.
    const huge = 'x'.repeat(1_000_000) + '\n';
    await sentTags((c) => c.updateDyeing(huge));
    expect(lines).toHaveLength(1);
    expect(lines[0]!.length).toBeLessThan(2100);
    expect(lines[0]).toMatch(
      /^x-dyeing removed, not a valid header value: "x+… \(1000004 characters\)$/,
    );
  });

  it('goes with every request', async () => {
    const { client, requests } = clientFor({ type: 'application/json', body: RECORD });
    client.updateDyeing('t');
    await client.getAPPVersion();
    await client.getAPPVersion();
    expect(requests().map((r) => r.headers['x-dyeing'])).toEqual(['t', 't']);
  });
});

describe('updateEnv', () => {
  it('refuses a key without a base address and keeps the previous one', async () => {
    const { client, requests } = clientFor({ type: 'application/json', body: RECORD });
    expect(() => client.updateEnv('nope')).toThrow('no API base address for environment "nope"');
    // Every plain object inherits toString, so a simple lookup or an "in" check would accept this
    // key. Only the table's own keys count as environments.
    expect(() => client.updateEnv('toString')).toThrow('environment "toString"');
    await expect(client.getAPPVersion()).resolves.toEqual(PARSED);
    expect(requests()).toHaveLength(1);
  });
});

describe('Http()', () => {
  it('is the one process-wide client, with a base address for every environment', async () => {
    const api = Http();
    expect(Http()).toBe(api);
    expect(Http._instance).toBe(api);

    const urls: string[] = [];
    // The shared client looks up the global fetch at each call, so this spy takes effect even
    // though the client already exists. It rejects each request, so nothing goes to the network
    // while the addresses are collected.
    jest.spyOn(globalThis, 'fetch').mockImplementation((input) => {
      urls.push(String(input));
      return Promise.reject(new TypeError('offline'));
    });
    for (const key of ['sit', 'gray', 'prod']) {
      expect(api.updateEnv(key)).toBe(api);
      await expect(api.getAPPVersion()).resolves.toBe('error');
    }
    expect(urls).toEqual(
      [API_BASE_URLS.sit, API_ORIGINS.gray, API_BASE_URLS.prod].map(
        (base) => `${base}/apigtw/getOAAppVersion`,
      ),
    );
    expect(() => api.updateEnv('')).toThrow('no API base address for environment ""');
  });
});
