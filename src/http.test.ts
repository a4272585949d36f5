/** @jest-environment node */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { API_BASE_URLS, GRAY_API_BASE_URL } from './config';
import { Http, HttpClient, type FetchLike } from './http';

// The test setup swaps the global fetch for Expo's, whose native half is absent here; talk to
// the server through Node's own fetch, which Expo keeps under a backup name in development.
const nodeFetch = ((): FetchLike => {
  const g = globalThis as Record<string, unknown>;
  const found = [g.originalFetch, g.originalfetch, g.fetch].find(
    (f): f is FetchLike => typeof f === 'function' && !(Symbol.for('expo.builtin') in f),
  );
  if (!found) throw new Error("Node's fetch is not reachable from this test environment");
  return found;
})();

interface Route {
  status?: number;
  type?: string;
  body?: string | Buffer;
  delayMs?: number;
}

// Each test serves under its own first path segment, so the base address carries it.
const routes = new Map<string, Route>();
const seen = new Map<string, { url: string; headers: IncomingHttpHeaders }[]>();
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const name = (req.url ?? '').split('/')[1] ?? '';
    seen.set(name, [...(seen.get(name) ?? []), { url: req.url ?? '', headers: req.headers }]);
    const route = routes.get(name) ?? { status: 404, type: 'text/plain', body: 'no route' };
    const answer = () => {
      res.writeHead(route.status ?? 200, route.type ? { 'content-type': route.type } : {});
      res.end(route.body ?? '');
    };
    if (route.delayMs) setTimeout(answer, route.delayMs).unref();
    else answer();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let lines: string[];
beforeEach(() => {
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});
afterEach(() => {
  jest.restoreAllMocks();
});

let nextName = 0;
/** A fresh client whose "test" environment points at a route of its own. */
const clientFor = (route: Route) => {
  const name = `r${(nextName += 1)}`;
  routes.set(name, route);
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
    expect(lines).toEqual([]);
  });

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

  it('a response later than 3 s gives "error" after about 3 s, not when it arrives', async () => {
    const { client } = clientFor({ type: 'application/json', body: RECORD, delayMs: 8000 });
    const started = Date.now();
    await expect(client.getAPPVersion()).resolves.toBe('error');
    expect(Date.now() - started).toBeLessThan(6000);
    expect(lines).toEqual([expect.stringContaining('HttpFailure [receiveTimeout]')]);
  }, 15000);
});

describe('the "x-dyeing" header', () => {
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
  ])('refuses a tag with %s, keeping the previous one', async (_name, bad) => {
    let returned: HttpClient | undefined;
    const sent = await sentTags((c) => {
      c.updateDyeing('kept');
      returned = c.updateDyeing(bad);
      expect(returned).toBe(c);
    });
    expect(sent).toEqual(['kept']);
    expect(lines).toEqual([
      `x-dyeing not applied, not a valid header value: ${JSON.stringify(bad)}`,
    ]);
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
    jest.spyOn(globalThis, 'fetch').mockImplementation((input) => {
      urls.push(String(input));
      return Promise.reject(new TypeError('offline'));
    });
    for (const key of ['sit', 'gray', 'prod']) {
      expect(api.updateEnv(key)).toBe(api);
      await expect(api.getAPPVersion()).resolves.toBe('error');
    }
    expect(urls).toEqual(
      [API_BASE_URLS.sit, GRAY_API_BASE_URL, API_BASE_URLS.prod].map(
        (base) => `${base}/apigtw/getOAAppVersion`,
      ),
    );
    expect(() => api.updateEnv('')).toThrow('no API base address for environment ""');
  });
});
