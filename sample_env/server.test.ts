/** @jest-environment node */
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';
import zlib from 'node:zlib';

// The server is a plain ES module for Node; Jest runs CommonJS, so each server runs in a child
// node process that calls startSampleServer with the given options and prints its URL and log.
interface Running {
  /**
   * Same string as the first entry of `urls`; most tests start one port and use this alone.
   */
  url: string;
  urls: string[];
  /**
   * Null when the server reports no separate origin for the app. Tests that cast it to `string`
   * start the server with `appPort`, which gives the app an origin.
   */
  appUrl: string | null;
  /** The cookie that reads the bridge log. */
  cookie: string;
  /**
   * A live array: the stdout handler keeps pushing to it after `start` has resolved, so a test
   * reads log lines that came in during its own requests. The `LOG ` prefix is already cut off.
   */
  lines: string[];
  /**
   * Kills the child process and resolves once it has exited, so its ports are released by the time
   * the promise settles.
   */
  stop(): Promise<void>;
}

// Plain node:http: the React Native Jest setup replaces the global fetch.
interface Reply {
  /**
   * Falls back to 0 when Node gives no status code, which a parsed response to a client request
   * does have.
   */
  status: number;
  /**
   * Any letter case works, and a missing header gives null rather than undefined. Values sent as a
   * list, such as `set-cookie`, come back joined with a comma and a space.
   */
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
}
interface Init {
  method?: string;
  headers?: Record<string, string>;
  /**
   * Limit on socket inactivity in milliseconds, not on the whole exchange. Left undefined, the
   * request waits as long as the server does.
   */
  timeoutMs?: number;
  body?: string;
}
/**
 * Resolves for any HTTP status, 4xx and 5xx included, and rejects only when the connection or the
 * body read fails. It neither follows redirects nor unpacks compressed bodies, and several tests
 * rely on that to see `location` and to prove that the server did the unzipping.
 */
const httpFetch = (url: string, init: Init = {}): Promise<Reply> =>
  new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers: init.headers });
    if (init.timeoutMs !== undefined) {
      // The timeout callback does not end the request by itself. Destroying it with an error makes
      // the request emit `error`, which the handler below turns into a rejection.
      req.setTimeout(init.timeoutMs, () => req.destroy(new Error('timed out')));
    }
    // A connection that the server cuts without answering ends up here. Without a listener the
    // `error` event would be thrown in the Jest process instead of rejecting the promise.
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        // Chunks are joined as bytes before decoding, because a multi-byte UTF-8 character may be
        // split between two chunks and would be garbled if each were decoded alone.
        const body = Buffer.concat(chunks).toString('utf8');
        resolve({
          status: res.statusCode ?? 0,
          headers: {
            get: (name) => {
              // Node stores the header names of a message in lower case, so the name asked for is
              // lowered to match.
              const v = res.headers[name.toLowerCase()];
              return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
            },
          },
          text: async () => body,
          json: async () => JSON.parse(body) as unknown,
        });
      });
    });
    // The request is sent only when ended, so this is called with or without a body; undefined
    // sends none.
    req.end(init.body);
  });

/**
 * Servers started by the current test. `start` adds to it and the hook after each test empties it,
 * so a test need not stop its own servers, even when it fails halfway.
 */
const running: Running[] = [];

/**
 * Options cross into the child as JSON text, so only JSON values arrive: a function or an
 * undefined value would be dropped. The promise resolves when the child prints its URLS line and
 * rejects if the child exits before that.
 */
const start = (options: Record<string, unknown> = {}): Promise<Running> => {
  const moduleUrl = pathToFileURL(path.join(__dirname, 'server.mjs')).href;
  // The script's output is a small line protocol read by the stdout handler below. COOKIE has to
  // be printed before URLS, because the handle is built, with the cookie's value at that moment,
  // as soon as the URLS line arrives. `log` comes after the spread options, so it overrides an
  // option of that name.
  const code =
    `import { startSampleServer } from ${JSON.stringify(moduleUrl)};\n` +
    `const s = await startSampleServer({ ...${JSON.stringify(options)},` +
    ` log: (line) => console.log('LOG ' + line) });\n` +
    `console.log('COOKIE ' + s.bridgeLogCookie);\n` +
    `console.log('URLS ' + JSON.stringify([s.appUrl, ...s.urls]));\n`;
  // `process.execPath` is the Node binary that runs Jest, so both sides use one version. The
  // `module` input type is what allows `import` and top-level `await` in code passed with `-e`.
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let cookie = '';
  let stderr = '';
  // Collected for the rejection message: when `startSampleServer` refuses its options, the error
  // Node prints here is the text a test can match.
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise((resolve, reject) => {
    let buffer = '';
    child.stdout.on('data', (d: Buffer) => {
      buffer += d.toString();
      let nl: number;
      // A chunk may hold several lines or end inside one. With `LOG a\nLOG b`, the loop takes `LOG
      // a` and leaves `LOG b` in the buffer until its newline arrives in a later chunk.
      while ((nl = buffer.indexOf('\n')) !== -1) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        if (line.startsWith('LOG ')) lines.push(line.slice(4));
        if (line.startsWith('COOKIE ')) cookie = line.slice(7);
        if (line.startsWith('URLS ')) {
          // The listener is attached now rather than in `stop`, so `stop` also resolves if the
          // child has already exited by then; a listener added after the event would wait forever.
          const exited = new Promise<void>((r) => child.once('exit', () => r()));
          const [appUrl, ...urls] = JSON.parse(line.slice(5)) as [string | null, ...string[]];
          const handle: Running = {
            url: urls[0] as string,
            urls,
            appUrl,
            cookie,
            lines,
            stop: () => {
              child.kill();
              return exited;
            },
          };
          // Registered before the caller gets the handle, so the cleanup hook knows of the server
          // whatever the test does next.
          running.push(handle);
          resolve(handle);
        }
      }
    });
    // Covers a child that ends before it is ready. After a normal start this still fires when the
    // server is stopped, but rejecting a promise that is already resolved has no effect.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${stderr}`)));
  });
};

afterEach(async () => {
  // `splice(0)` returns all the handles and empties the list in one step, so the next test begins
  // with none and no server is stopped twice.
  await Promise.all(running.splice(0).map((r) => r.stop()));
});

/**
 * Directories are kept until the whole suite has finished, not removed per test, since the servers
 * read from them while they run.
 */
const tempDirs: string[] = [];
/**
 * Keys are relative paths and may contain folders: `sub/index.html` creates `sub` first. Each call
 * makes a new directory, so tests never share files.
 */
const tempDir = (files: Record<string, string>): string => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sample-env-'));
  tempDirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
};
afterAll(() => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends no body; the controls used with it take their value from the query string.
 */
const post = (url: string) => httpFetch(url, { method: 'POST' });
/**
 * Turns a version into one number that can be compared: `3.4.5` gives 3 * 10000 + 4 * 100 + 5 =
 * 30405. The order holds only while the second and third parts stay below 100.
 */
const weight = (v: string) => {
  const [a, b, c] = v.split('.').map(Number) as [number, number, number];
  return a * 10000 + b * 100 + c;
};

interface Entry {
  version: string;
  /**
   * The lowest version that need not update, as the mode table below tests it: an update is forced
   * when this is above the running version, and merely on offer when only `version` is above it.
   */
  updateVersion: string;
  url: string;
}
/**
 * The endpoint wraps its record in a `list`; the tests look at the first element only.
 */
const entryOf = async (res: Reply): Promise<Entry> =>
  ((await res.json()) as { list: Entry[] }).list[0] as Entry;

describe('version endpoint', () => {
  // Each row pairs a mode with the relation its record must have to the running version, here
  // 30405. The exact version numbers the server picks are left open, so they can change without
  // touching the test.
  it.each([
    ['none', (e: Entry, run: number) => weight(e.version) === run],
    [
      'optional',
      (e: Entry, run: number) => weight(e.version) > run && weight(e.updateVersion) <= run,
    ],
    ['forced', (e: Entry, run: number) => weight(e.updateVersion) > run],
  ])('answers a record of mode %s relative to the running version', async (mode, holds) => {
    const s = await start({ mode, appVersion: '3.4.5' });
    const res = await httpFetch(`${s.url}/apigtw/getOAAppVersion`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const entry = await entryOf(res);
    expect(holds(entry, weight('3.4.5'))).toBe(true);
    // The download URL is on this server, so a browser test can open it.
    expect(entry.url.startsWith(`${s.url}/__sample/download/`)).toBe(true);
    // Following the returned URL proves that the download page really exists, not just that its
    // address has the right shape.
    const page = await httpFetch(entry.url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Sample Download</title>');
  });

  it('running version defaults to 1.0.0', async () => {
    const s = await start();
    expect((await entryOf(await httpFetch(`${s.url}/apigtw/getOAAppVersion`))).version).toBe(
      '1.0.0',
    );
  });

  it('switches modes at run time, refuses unknown ones and resets', async () => {
    const s = await start();
    const api = `${s.url}/apigtw/getOAAppVersion`;
    expect((await post(`${s.url}/__sample/mode?value=error`)).status).toBe(200);
    expect((await httpFetch(api)).status).toBe(500);

    const refused = await post(`${s.url}/__sample/mode?value=sometimes`);
    expect(refused.status).toBe(400);
    expect(await refused.text()).toMatch(/none, optional, forced, error, slow/);
    // Still 500: the refused value must leave the earlier `error` mode in place rather than fall
    // back to a default.
    expect((await httpFetch(api)).status).toBe(500);

    await post(`${s.url}/__sample/reset`);
    // `toEqual` compares the whole object, so a field added to the state has to be added here too.
    // It also shows that reset restores the starting mode, not just some valid one.
    expect(await (await httpFetch(`${s.url}/__sample/state`)).json()).toEqual({
      versionMode: 'none',
      homeMode: 'ok',
      hold: 'off',
      appVersion: '1.0.0',
    });
    expect((await httpFetch(api)).status).toBe(200);
  });

  it('answers late in slow mode, with an update on offer', async () => {
    const s = await start({ mode: 'slow', slowMs: 400 });
    const api = `${s.url}/apigtw/getOAAppVersion`;
    // The client gives up after 100 ms, well before the 400 ms delay, so the rejection comes from
    // the timeout in `httpFetch`.
    await expect(httpFetch(api, { timeoutMs: 100 })).rejects.toThrow();
    const began = Date.now();
    const res = await httpFetch(api);
    // The bound is 50 ms below the configured 400 ms, to allow for timer and clock rounding while
    // still ruling out an immediate answer.
    expect(Date.now() - began).toBeGreaterThanOrEqual(350);
    expect(weight((await entryOf(res)).version)).toBeGreaterThan(weight('1.0.0'));
  });

  it('lets another origin send the "x-dyeing" header (preflight not logged)', async () => {
    const s = await start();
    // This is the preflight a browser sends before a cross-origin GET with a custom header. The
    // browser sends the real request only if the answer names that header as allowed.
    const res = await httpFetch(`${s.url}/apigtw/getOAAppVersion`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:1',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-dyeing',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/x-dyeing/);
    const log = (await (await httpFetch(`${s.url}/__sample/dyeing-log`)).json()) as {
      entries: unknown[];
    };
    expect(log.entries).toEqual([]);
  });
});

describe('several ports', () => {
  it('serves every port from one state and tells the origins apart', async () => {
    // Port 0 lets the operating system pick a free port, so parallel test runs do not collide.
    // Three zeros must give three distinct origins.
    const s = await start({ ports: [0, 0, 0] });
    expect(new Set(s.urls).size).toBe(3);
    const [a, b, c] = s.urls as [string, string, string];
    // The mode is set through one origin and read through another, which works only if both ports
    // share a single state.
    await post(`${b}/__sample/mode?value=forced`);
    const entry = await entryOf(await httpFetch(`${c}/apigtw/getOAAppVersion`));
    expect(weight(entry.updateVersion)).toBeGreaterThan(weight('1.0.0'));
    // The download URL is on the origin that was asked.
    expect(entry.url.startsWith(`${c}/__sample/download/`)).toBe(true);
    await httpFetch(`${a}/apigtw/getOAAppVersion`, { headers: { 'x-dyeing': 'a' } });
    const log = (await (await httpFetch(`${b}/__sample/dyeing-log`)).json()) as {
      entries: { value: string | null; origin: string }[];
    };
    // Entries are in order of arrival and carry the origin that was asked. The earlier request to
    // `c` had no header, hence null; the later one to `a` sent `a`. The log itself is read through
    // `b`.
    expect(log.entries.map((e) => [e.value, e.origin])).toEqual([
      [null, c],
      ['a', a],
    ]);
  });

  it('gives back the ports it took when one is in use', async () => {
    const s = await start();
    const taken = Number(new URL(s.url).port);
    // The script learns a free port `p` by starting and closing a server, then asks for `p`
    // together with a port already in use. That start must fail, and the failure handler can take
    // `p` again only if the failed start released it. So `EADDRINUSE true` means the right error
    // and no port left bound.
    const code =
      `import { startSampleServer } from ${JSON.stringify(pathToFileURL(path.join(__dirname, 'server.mjs')).href)};\n` +
      `const free = await startSampleServer({ port: 0 }); const p = free.port; await free.close();\n` +
      `await startSampleServer({ ports: [p, ${taken}] }).then(() => console.log('started'),` +
      ` async (e) => { const again = await startSampleServer({ port: p });` +
      ` console.log(e.code + ' ' + (again.port === p)); await again.close(); });\n`;
    const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    await new Promise((r) => child.once('exit', r));
    expect(out.trim()).toBe('EADDRINUSE true');
  });
});

describe('dyeing log', () => {
  it('logs the header of each version request and keeps the last ones', async () => {
    // With room for three entries, the four version requests below push out the oldest, `first`.
    const s = await start({ dyeingLogSize: 3 });
    const api = `${s.url}/apigtw/getOAAppVersion`;
    await httpFetch(api, { headers: { 'x-dyeing': 'first' } });
    await httpFetch(api, { headers: { 'x-dyeing': 'tag-1' } });
    await httpFetch(api);
    await post(`${s.url}/__sample/mode?value=error`);
    // An empty header is not the same as a missing one: this is logged as an empty string, the
    // request before it as null.
    await httpFetch(api, { headers: { 'x-dyeing': '' } });

    const read = async () =>
      ((await (await httpFetch(`${s.url}/__sample/dyeing-log`)).json()) as { entries: object[] })
        .entries;
    // The time differs on every run, so only its type is checked; the other fields are compared
    // exactly.
    const entry = (value: string | null, versionMode: string) => ({
      value,
      at: expect.any(String),
      versionMode,
      origin: s.url,
    });
    expect(await read()).toEqual([entry('tag-1', 'none'), entry(null, 'none'), entry('', 'error')]);
    // The printed lines are not subject to the size limit being tested and may include others, so
    // this asks only that these two are among them.
    expect(s.lines).toEqual(
      expect.arrayContaining([
        'sample_env: getOAAppVersion mode=none x-dyeing: tag-1',
        'sample_env: getOAAppVersion mode=none x-dyeing: null',
      ]),
    );

    await httpFetch(`${s.url}/__sample/dyeing-log`, { method: 'DELETE' });
    expect(await read()).toEqual([]);
  });
});

/**
 * The exact text the server inserts. The tests below both look for it and remove it, so it must
 * match character for character.
 */
const AGENT_TAG = '<script src="/__preview/frame_agent.js"></script>';

describe('frame agent', () => {
  // The last column is matched against everything before the inserted tag. `<header>` must not be
  // taken for `<head>`, so in that row the tag goes right after the doctype; with no head and no
  // doctype it goes at the very start, where the text before it is empty.
  it.each([
    ['a plain head', '<!doctype html><html><head><title>t</title></head></html>', /<head>$/],
    [
      'a head with attributes',
      '<HTML><HEAD lang="x"><title>t</title></HEAD></HTML>',
      /<HEAD lang="x">$/,
    ],
    ['no head but a header', '<!DOCTYPE html><body><header>h</header></body>', /^<!DOCTYPE html>$/],
    ['no head at all', '<p>bare</p>', /^$/],
  ])('puts the agent first into an HTML page with %s', async (_name, html, before) => {
    const agent = tempDir({ 'agent.js': 'window.__agent = 1;' });
    const h5Dir = tempDir({ 'page.html': html, 'sub/index.html': html });
    const s = await start({ h5Dir, frameAgentFile: path.join(agent, 'agent.js') });
    // One page is asked for by file name and one as a folder, so the index lookup is shown to
    // insert the tag as well.
    for (const page of ['page.html', 'sub/']) {
      const text = await (await httpFetch(`${s.url}/h5/${page}`)).text();
      const at = text.indexOf(AGENT_TAG);
      expect(at).toBeGreaterThanOrEqual(0);
      expect(text.slice(0, at)).toMatch(before);
      // `replace` with a string removes the first match only. Getting the original back therefore
      // proves both that nothing else in the page changed and that the tag was inserted just once.
      expect(text.replace(AGENT_TAG, '')).toBe(html);
    }
  });

  it('serves the agent file as it is now, and leaves other files alone', async () => {
    const agent = tempDir({ 'agent.js': 'one();' });
    const h5Dir = tempDir({ 'index.html': '<head></head>', 'app.js': 'const s = "<head>";' });
    const s = await start({ h5Dir, frameAgentFile: path.join(agent, 'agent.js') });
    const get = (p: string) => httpFetch(`${s.url}${p}`);

    const first = await get('/__preview/frame_agent.js');
    expect(first.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await first.text()).toBe('one();');
    // Rewriting the file while the server runs shows that it is read again for a request, not kept
    // from the start.
    writeFileSync(path.join(agent, 'agent.js'), 'two();');
    expect(await (await get('/__preview/frame_agent.js')).text()).toBe('two();');
    // The script contains the text `<head>` on purpose: insertion has to depend on the kind of
    // file, not on finding that text.
    expect(await (await get('/h5/app.js')).text()).toBe('const s = "<head>";');

    rmSync(path.join(agent, 'agent.js'));
    // A configured agent file that has gone missing is a server error, 500. Without the option at
    // all the same path answers 404, as the next test shows.
    expect((await get('/__preview/frame_agent.js')).status).toBe(500);
  });

  it('inserts nothing without the option', async () => {
    const s = await start();
    const html = await (await httpFetch(`${s.url}/h5/`)).text();
    expect(html).not.toContain('frame_agent');
    expect((await httpFetch(`${s.url}/__preview/frame_agent.js`)).status).toBe(404);
  });
});

describe('sample front end', () => {
  it('serves the page with its controls and a working build of the bridge library', async () => {
    const s = await start();
    const html = await (await httpFetch(`${s.url}/h5/`)).text();
    for (const id of ['btn-getAppInfo', 'btn-openURLInSystemBrowser', 'btn-setString']) {
      expect(html).toContain(`id="${id}"`);
    }
    expect(html).toContain('id="btn-getString"');
    expect(html).toContain('id="result"');
    // `httpFetch` does not follow the redirect, so its target can be read. The trailing slash
    // matters because relative links in the page resolve against it.
    expect((await httpFetch(`${s.url}/h5`)).headers.get('location')).toBe('/h5/');

    const lib = await httpFetch(`${s.url}/h5/lumaret_page.global.js`);
    expect(lib.headers.get('content-type')).toMatch(/^text\/javascript/);
    const posted: string[] = [];
    const page: Record<string, unknown> = {
      document: {},
      setTimeout,
      clearTimeout,
      default: { postMessage: (t: string) => posted.push(t) },
    };
    // `window` points back at the object itself, as in a browser, so what the library sets on
    // `window` and what it sets as a global both end up on `page`.
    page.window = page;
    vm.runInNewContext(await lib.text(), page);
    const api = page.lumaretPage as { getString(k: string): Promise<unknown> };
    const answer = api.getString('k');
    // The posted message is a URL whose `args` query parameter holds JSON. The library puts a
    // `callbackId` in there to match the later answer to this call.
    const args = JSON.parse(
      new URLSearchParams((posted[0] as string).split('?')[1]).get('args') as string,
    ) as { callbackId: string };
    // Plays the native side's reply. Handing back the same `callbackId` is what settles the
    // promise from `getString`; `params` becomes its value.
    (page.lumaret as { _receiveMessage(r: unknown): void })._receiveMessage({
      params: 'v',
      callbackId: args.callbackId,
    });
    await expect(answer).resolves.toBe('v');

    const esm = await httpFetch(`${s.url}/h5/lumaret_page.js`);
    expect(esm.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await esm.text()).toMatch(/^export const getAppInfo/m);
  });

  it('fails the home page in the home modes, and recovers', async () => {
    const agent = tempDir({ 'agent.js': '' });
    const s = await start({ homeMode: 'error', frameAgentFile: path.join(agent, 'agent.js') });
    const failed = await httpFetch(`${s.url}/h5/`);
    expect(failed.status).toBe(500);
    expect(await failed.text()).not.toContain('frame_agent');

    await post(`${s.url}/__sample/home?value=reset`);
    // In this mode the connection is cut without any response, so there is no status to check and
    // the request rejects.
    await expect(httpFetch(`${s.url}/h5/`)).rejects.toThrow();
    // Only the front end fails: the controls and the version endpoint still answer.
    expect((await httpFetch(`${s.url}/apigtw/getOAAppVersion`)).status).toBe(200);

    // An unknown value is refused; the explicit `ok` that follows is what brings the page back.
    expect((await post(`${s.url}/__sample/home?value=broken`)).status).toBe(400);
    await post(`${s.url}/__sample/home?value=ok`);
    const ok = await httpFetch(`${s.url}/h5/`);
    expect(ok.status).toBe(200);
    expect(await ok.text()).toContain(AGENT_TAG);
  });
});

describe('held documents', () => {
  it('holds the documents of the front end, not its other files, until the hold changes', async () => {
    const s = await start();
    expect((await post(`${s.url}/__sample/hold?value=on`)).status).toBe(200);
    let answered = false;
    // Deliberately not awaited, since the answer is held back. The flag records whether it has
    // arrived, so the test can check that it has not.
    const page = httpFetch(`${s.url}/h5/`).then((res) => {
      answered = true;
      return res;
    });
    expect((await httpFetch(`${s.url}/h5/sample.css`)).status).toBe(200);
    // Gives an answer that is not held time to arrive; without the pause the check below could
    // pass merely because it ran early.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(answered).toBe(false);
    await post(`${s.url}/__sample/hold?value=off`);
    // Turning the hold off must also release a request that was already waiting, not just let
    // later ones through.
    expect((await page).status).toBe(200);
  });

  it('holds each document for the milliseconds given; refuses other values', async () => {
    const s = await start();
    await post(`${s.url}/__sample/hold?value=300`);
    const began = Date.now();
    expect((await httpFetch(`${s.url}/h5/`)).status).toBe(200);
    // The hold is 300 ms; 50 ms of slack allows for timer rounding.
    expect(Date.now() - began).toBeGreaterThanOrEqual(250);
    const refused = await post(`${s.url}/__sample/hold?value=soon`);
    expect(refused.status).toBe(400);
    expect(await refused.text()).toMatch(/on, off or a number of milliseconds/);
    await post(`${s.url}/__sample/reset`);
    expect(await (await httpFetch(`${s.url}/__sample/state`)).json()).toMatchObject({
      hold: 'off',
    });
  });
});

describe('app build at /', () => {
  const appFiles = {
    'index.html': '<html>app</html>',
    '_expo/static/js/web/entry.js': 'console.log(1)',
    'docs/index.html': '<html>docs</html>',
  };

  // An unknown path without a file extension is treated as a client route and gets the app's index
  // page, whereas a missing `.js` is a 404, so a script tag never receives HTML. The encoded
  // slashes keep the dots inside one path segment, so the URL parser does not resolve them before
  // the request is sent. The last row is an incomplete percent escape, which cannot be decoded:
  // 400.
  it.each([
    ['/', 200, 'text/html', '<html>app</html>'],
    ['/_expo/static/js/web/entry.js', 200, 'text/javascript', 'console.log(1)'],
    ['/docs/', 200, 'text/html', '<html>docs</html>'],
    ['/some/client/route', 200, 'text/html', '<html>app</html>'],
    ['/missing.js', 404, 'text/plain', undefined],
    ['/..%2fsecret.txt', 404, 'text/plain', undefined],
    ['/%2e%2e%2f%2e%2e%2fsecret.txt', 404, 'text/plain', undefined],
    ['/%E0%A4%A', 400, 'text/plain', undefined],
  ])('GET %s answers %i', async (p, status, type, body) => {
    // `secret.txt` lies directly beside the served `app` folder, so a path that climbed one level
    // up would find a real file. A 404 is then a refusal to leave the folder, not just an absent
    // file.
    const root = tempDir({ 'secret.txt': 'secret', ...prefixed('app/', appFiles) });
    const s = await start({ appDir: path.join(root, 'app') });
    const res = await httpFetch(`${s.url}${p}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(new RegExp(`^${type}`));
    const text = await res.text();
    if (body !== undefined) expect(text).toBe(body);
    // Runs for the error answers too, so their text must not repeat the requested path, which
    // contains this word in two rows.
    expect(text).not.toContain('secret');
  });

  it('does not hand /h5/ or control paths to the app fallback', async () => {
    const root = tempDir(appFiles);
    const s = await start({ appDir: root });
    // `/__sample/nothing` has no extension and would look like a client route, so the reserved
    // prefixes have to be decided before the fallback to the app's index.
    expect((await httpFetch(`${s.url}/h5/nothing.html`)).status).toBe(404);
    expect((await httpFetch(`${s.url}/__sample/nothing`)).status).toBe(404);
  });

  it('serves the app only on its own origin when given one, and nothing else there', async () => {
    const root = tempDir(appFiles);
    // `appPort` adds an origin for the app on top of `ports`. It is reported separately as
    // `appUrl` and is not among `urls`, as the next three checks show.
    const s = await start({ appDir: root, ports: [0, 0], appPort: 0 });
    expect(s.urls).toHaveLength(2);
    expect(s.appUrl).not.toBeNull();
    expect(s.urls).not.toContain(s.appUrl);
    const app = s.appUrl as string;
    expect(await (await httpFetch(`${app}/`)).text()).toBe('<html>app</html>');
    expect(await (await httpFetch(`${app}/some/route`)).text()).toBe('<html>app</html>');
    // No front end, version endpoint or controls on the app's origin...
    for (const p of ['/h5/', '/apigtw/getOAAppVersion', '/__sample/state']) {
      // On the app's origin these paths mean nothing special, so they are answered like any other
      // client route.
      expect(await (await httpFetch(`${app}${p}`)).text()).toBe('<html>app</html>');
    }
    // ...and no app on the environments' origins: a page that links to it.
    for (const url of s.urls) {
      const res = await httpFetch(`${url}/`);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await res.text()).toContain(`origin of its own: <a href="${app}/">${app}/</a>`);
      expect((await httpFetch(`${url}/h5/`)).status).toBe(200);
    }
  });

  it("stops and starts the app's own origin on a JSON request only, for the browser tests", async () => {
    const s = await start({ appDir: tempDir(appFiles), ports: [0], appPort: 0 });
    const app = s.appUrl as string;
    const control = (body: string, type = 'application/json') =>
      httpFetch(`${s.url}/__sample/app-origin`, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      });
    // A form post is what another site's page could send without asking.
    expect((await control('{"up":false}', 'text/plain')).status).toBe(415);
    // A string is not accepted in place of a boolean, so `"no"` is an error rather than being read
    // as true.
    expect((await control('{"up":"no"}')).status).toBe(400);
    // Neither of the two refused requests may have stopped the app.
    expect((await httpFetch(`${app}/`)).status).toBe(200);

    expect(await (await control('{"up":false}')).json()).toEqual({ up: false });
    // Both messages describe a connection that was accepted and then dropped. A closed port would
    // give ECONNREFUSED, which does not match, so the port has to stay taken while the app is
    // down.
    await expect(httpFetch(`${app}/`)).rejects.toThrow(/socket hang up|ECONNRESET/);
    // The environments' origins answer on.
    expect((await httpFetch(`${s.url}/h5/`)).status).toBe(200);
    await control('{"up":true}');
    expect(await (await httpFetch(`${app}/`)).text()).toBe('<html>app</html>');

    await control('{"up":false}');
    // Reset also undoes a stopped app, so a test that fails while the app is down can be cleaned
    // up with the same call as the others.
    await post(`${s.url}/__sample/reset`);
    expect((await httpFetch(`${app}/`)).status).toBe(200);
  });

  it('says how to build the app when no build is served', async () => {
    const s = await start();
    const res = await httpFetch(`${s.url}/`);
    expect(res.status).toBe(404);
    expect(await res.text()).toMatch(/expo export/);
  });
});

/**
 * Puts a set of files under a folder: with `app/`, the key `index.html` becomes `app/index.html`.
 * As a function declaration it is hoisted, so the tests above can use it.
 */
function prefixed(prefix: string, files: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(files).map(([k, v]) => [prefix + k, v]));
}

describe('bridge log lines', () => {
  it('prints the lines of its own pages, made safe for a terminal, and lists them', async () => {
    const s = await start();
    // Passing null leaves the Origin header out altogether, which is a different case from sending
    // another origin. The cookie is valid throughout, so a refusal below is due to the origin or
    // the size.
    const send = (body: string, origin: string | null = s.url) =>
      httpFetch(`${s.url}/__preview/bridge-log`, {
        method: 'POST',
        headers: {
          'content-type': 'text/plain;charset=UTF-8',
          cookie: s.cookie,
          ...(origin !== null ? { origin } : {}),
        },
        body,
      });
    const list = () =>
      httpFetch(`${s.url}/__preview/bridge-log`, { headers: { cookie: s.cookie } });
    expect((await send('bridge #1 getAppInfo from x: answered')).status).toBe(204);
    expect((await send('bridge #2 a\u001b[2J\u202e\nbridge #3 b\r\n')).status).toBe(204);
    // Another site's page, or no page at all, writes nothing.
    expect((await send('from elsewhere', 'http://evil.example')).status).toBe(403);
    expect((await send('no origin', null)).status).toBe(403);
    // A body above the size limit is refused as a whole, so none of it may appear in the lists
    // below.
    expect((await send('x'.repeat(1_100_000))).status).toBe(413);

    const printed = [
      'bridge #1 getAppInfo from x: answered',
      'bridge #2 a\\u001b[2J\\u202e',
      'bridge #3 b',
    ];
    // The filter keeps only lines starting with `bridge #`, which the refused texts do not. That
    // they were not recorded either is shown by the exact comparison with the server's own list in
    // the next check.
    expect(s.lines.filter((l) => l.startsWith('bridge #'))).toEqual(printed);
    expect(await (await list()).json()).toEqual({ lines: printed });
    await post(`${s.url}/__sample/reset`);
    // Reset clears the server's list; what was already printed stays in `s.lines`.
    expect(await (await list()).json()).toEqual({ lines: [] });
  });
});

/** The policy of an environment's answers: the app and the environments, by their names. */
const ancestorsOf = (s: Running) => {
  const ports = [...s.urls, s.appUrl as string].map((u) => new URL(u).port);
  const origins = ['127.0.0.1', 'localhost'].flatMap((n) => ports.map((p) => `http://${n}:${p}`));
  return `frame-ancestors ${origins.join(' ')}`;
};

describe('requests of other sites', () => {
  // The preview with the app on an origin of its own, and one bridge log line written by it.
  const preview = async () => {
    // The quoted placeholder is filled in by the server when it serves the agent; the framing test
    // further down checks the result.
    const agent = tempDir({ 'agent.js': 'const appOrigins = "__PREVIEW_APP_ORIGINS__";' });
    const s = await start({
      appDir: tempDir({ 'index.html': '<html>app</html>' }),
      ports: [0],
      appPort: 0,
      frameAgentFile: path.join(agent, 'agent.js'),
    });
    const app = s.appUrl as string;
    // With an app origin in use, the log is written through that origin, with a matching Origin
    // header and the run's cookie. The word `stored` is what later tests look for to detect that
    // log content got out.
    const wrote = await httpFetch(`${app}/__preview/bridge-log`, {
      method: 'POST',
      headers: { origin: app, cookie: s.cookie },
      body: 'bridge #1 getString: answered "stored"',
    });
    expect(wrote.status).toBe(204);
    return { s, app };
  };
  const stateOf = async (url: string) => (await httpFetch(`${url}/__sample/state`)).json();
  // Header sets as browsers send them. The text `null` is the literal Origin value for an opaque
  // origin. The last two rows leave Origin out, so the decision must rest on `sec-fetch-site`
  // alone.
  const OTHER_SITES: [string, Record<string, string>][] = [
    ['a page of another port', { origin: 'http://127.0.0.1:1', 'sec-fetch-site': 'same-site' }],
    ['a page of another site', { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['a page with an opaque origin', { origin: 'null' }],
    ['a cross-site request without Origin', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site request without Origin', { 'sec-fetch-site': 'same-site' }],
  ];

  it.each(OTHER_SITES)('refuses %s every control, and nothing changes', async (_n, sender) => {
    const { s } = await preview();
    // Puts one entry in the log first, so that a DELETE that went through would be noticed at the
    // end.
    await httpFetch(`${s.url}/apigtw/getOAAppVersion`, { headers: { 'x-dyeing': 'kept' } });
    const before = await stateOf(s.url);
    // What a form or a no-cors fetch can send; the JSON controls get text that parses as JSON.
    const controls: [string, string, string?][] = [
      ['POST', '/__sample/mode?value=forced'],
      ['POST', '/__sample/home?value=error'],
      ['POST', '/__sample/hold?value=on'],
      ['POST', '/__sample/reset'],
      ['POST', '/__sample/front-end', '{"url":"http://evil.example/"}'],
      ['POST', '/__sample/app-origin', '{"up":false}'],
      ['DELETE', '/__sample/dyeing-log'],
      ['GET', '/__sample/state'],
      ['GET', '/__sample/dyeing-log'],
    ];
    for (const [method, route, body] of controls) {
      const res = await httpFetch(`${s.url}${route}`, {
        method,
        headers: { ...sender, 'content-type': body ? 'application/json' : 'text/plain' },
        body,
      });
      // The route is compared along with the status so that a failure in this loop names the
      // control concerned.
      expect([route, res.status]).toEqual([route, 403]);
      expect(await res.text()).toMatch(/^403 refused: sent by a page of /);
    }
    expect(await stateOf(s.url)).toEqual(before);
    const dyeing = (await (await httpFetch(`${s.url}/__sample/dyeing-log`)).json()) as {
      entries: { value: string }[];
    };
    expect(dyeing.entries.map((e) => e.value)).toEqual(['kept']);
    // The app's origin still answers, and the download page is still there for the app.
    expect((await httpFetch(`${s.appUrl}/`)).status).toBe(200);
    // The download page is the exception under `/__sample/`: the app links to it from another
    // origin, so it answers whoever asks.
    const download = await httpFetch(`${s.url}/__sample/download/app.apk`, { headers: sender });
    expect(download.status).toBe(200);
  });

  it.each(OTHER_SITES)('gives %s nothing of the bridge log', async (_n, sender) => {
    const { s, app } = await preview();
    // Tried with and without the valid secret: knowing it must not help a page of another site.
    for (const cookie of ['', s.cookie]) {
      const res = await httpFetch(`${app}/__preview/bridge-log`, {
        headers: { ...sender, cookie },
      });
      expect(res.status).toBe(403);
      expect(await res.text()).not.toContain('stored');
    }
  });

  it("keeps the controls for curl and the preview's own pages", async () => {
    const { s, app } = await preview();
    // Empty headers are what curl sends. The others are the app's own origin, the same server
    // under its other host name, a page of the same origin, and `none`, which browsers send when
    // the user opened the address directly.
    const senders: Record<string, string>[] = [
      {},
      { origin: app, 'sec-fetch-site': 'same-site' },
      { origin: s.url.replace('127.0.0.1', 'localhost') },
      { 'sec-fetch-site': 'same-origin' },
      { 'sec-fetch-site': 'none' },
    ];
    for (const headers of senders) {
      expect(
        (await httpFetch(`${s.url}/__sample/mode?value=forced`, { method: 'POST', headers }))
          .status,
      ).toBe(200);
    }
    expect(await stateOf(s.url)).toMatchObject({ versionMode: 'forced' });
  });

  it("reads the bridge log with the run's secret only, which the app's page gets", async () => {
    const { s, app } = await preview();
    // The cookie is handed out with a page load, which `sec-fetch-dest: document` marks. The
    // script request below is the counterpart that must not get one.
    const page = await httpFetch(`${app}/`, { headers: { 'sec-fetch-dest': 'document' } });
    const cookie = page.headers.get('set-cookie') ?? '';
    // The path limits the cookie to requests under `/__preview/`, and HttpOnly hides it from the
    // page's scripts, so the browser attaches it but no script can read it.
    expect(cookie).toMatch(/; Path=\/__preview\/; HttpOnly; SameSite=Strict$/);
    expect(cookie.split(';')[0]).toBe(s.cookie);
    // Its scripts get none.
    const script = await httpFetch(`${app}/app.js`, { headers: { 'sec-fetch-dest': 'script' } });
    expect(script.headers.get('set-cookie')).toBeNull();

    const read = (headers: Record<string, string>, url = app) =>
      httpFetch(`${url}/__preview/bridge-log`, { headers });
    // The secret comes second here, so the server has to pick it out of several cookies rather
    // than compare the whole header.
    const withSecret = await read({ cookie: `other=1; ${s.cookie}` });
    expect(await withSecret.json()).toEqual({ lines: ['bridge #1 getString: answered "stored"'] });
    // In turn: no cookie, the right value with one character added, and the right name with
    // another value. The second rules out a check that compares only the beginning.
    for (const cookie of ['', `${s.cookie}x`, s.cookie.replace(/=.*/, '=guess')]) {
      const refused = await read({ cookie });
      expect(refused.status).toBe(403);
      expect(await refused.text()).toMatch(/needs this run's secret/);
    }
    // Nor is it written without the secret, and the environments' origins do not serve it.
    const forged = await httpFetch(`${app}/__preview/bridge-log`, {
      method: 'POST',
      headers: { origin: app },
      body: 'bridge #2 forged',
    });
    expect(forged.status).toBe(403);
    // Even the right secret finds nothing on an environment's origin while the app has its own. In
    // the earlier log test there was no separate app origin, and there `s.url` did serve this
    // path.
    expect((await read({ cookie: s.cookie }, s.url)).status).toBe(404);
  });

  // The connection still goes to this machine; only the Host header differs, as when a foreign
  // name resolves to it. The third row checks that a known name at the start is not enough.
  it.each([
    ['a name of another site', 'rebind.example'],
    ['an address of another machine', '10.0.0.1'],
    ['a name with more in it', 'localhost@evil.example'],
  ])('answers a request for %s with nothing, on every origin', async (_n, name) => {
    const { s, app } = await preview();
    for (const origin of [s.url, app]) {
      const port = new URL(origin).port;
      for (const [method, route] of [
        ['GET', '/h5/'],
        ['GET', '/__preview/bridge-log'],
        ['POST', '/__sample/mode?value=forced'],
        ['GET', '/'],
      ]) {
        // The port in the Host header is the right one and the cookie is valid, so the name alone
        // is the reason for the refusal.
        const res = await httpFetch(`${origin}${route}`, {
          method,
          headers: { host: `${name}:${port}`, cookie: s.cookie },
        });
        expect([route, res.status]).toEqual([route, 403]);
        expect(await res.text()).toMatch(/is not a name of this preview/);
      }
    }
    expect(await stateOf(s.url)).toMatchObject({ versionMode: 'none' });
    // Its own names answer.
    const port = new URL(s.url).port;
    // Host names are not case-sensitive, so the mixed-case spelling has to be accepted too.
    for (const name of ['127.0.0.1', 'localhost', 'LocalHost']) {
      const res = await httpFetch(`${s.url}/h5/`, { headers: { host: `${name}:${port}` } });
      expect(res.status).toBe(200);
    }
  });

  it("lets only the preview's pages frame the environments' pages, and the agent obey the app", async () => {
    const { s, app } = await preview();
    const appPort = new URL(app).port;
    const page = await httpFetch(`${s.url}/h5/`);
    expect(page.headers.get('content-security-policy')).toBe(ancestorsOf(s));
    const agent = await (await httpFetch(`${s.url}/__preview/frame_agent.js`)).text();
    // The quoted placeholder, quotes included, is replaced by an array literal of the app's
    // origins. This list has the IPv6 loopback name as a third entry, which the framing policy
    // above does not.
    expect(agent).toBe(
      `const appOrigins = ${JSON.stringify(['127.0.0.1', 'localhost', '[::1]'].map((n) => `http://${n}:${appPort}`))};`,
    );
  });
});

describe('favicon', () => {
  it('answers 204 where the app build has no icon, and serves one it has', async () => {
    const bare = await start({ appDir: tempDir({ 'index.html': '<html>app</html>' }) });
    const none = await httpFetch(`${bare.url}/favicon.ico`);
    expect(none.status).toBe(204);
    // The page is empty because only the icon matters here.
    const withIcon = await start({ appDir: tempDir({ 'index.html': '', 'favicon.ico': 'ICO' }) });
    expect(await (await httpFetch(`${withIcon.url}/favicon.ico`)).text()).toBe('ICO');
  });
});

describe('front end from another server', () => {
  // A dev server of the test's own: HTML (plain and gzip), a script, an API, a redirect to its
  // own origin, and a WebSocket-style upgrade that echoes.
  const upstream = async () => {
    // What the dev server received, in order, so tests can check which requests were passed on and
    // with which host.
    const seen: { method?: string; url?: string; host?: string; forwarded?: string }[] = [];
    const server = http.createServer((req, res) => {
      seen.push({
        method: req.method,
        url: req.url,
        host: req.headers.host,
        forwarded: req.headers['x-forwarded-host'] as string | undefined,
      });
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        if (req.url === '/h5/') {
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', etag: '"x"' });
          res.end('<!doctype html><html><head><title>dev</title></head><body>dev</body></html>');
        } else if (req.url === '/h5/zipped.html') {
          res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
          res.end(zlib.gzipSync('<html><head></head><body>zipped</body></html>'));
        } else if (req.url === '/h5/csp.html') {
          res.writeHead(200, {
            'content-type': 'text/html',
            'content-security-policy': "script-src 'nonce-n1'",
          });
          res.end('<head><script nonce="n1">1</script>');
        } else if (req.url === '/h5/main.js') {
          res.writeHead(200, { 'content-type': 'text/javascript', 'x-dev': 'kept' });
          res.end('import "./dep.js"; // <head>');
        } else if (req.url?.startsWith('/h5/api')) {
          res.writeHead(201, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ method: req.method, body: Buffer.concat(chunks).toString() }));
        } else if (req.url === '/h5/old') {
          // `port` is declared further down, but this handler runs only after `listen` has
          // finished and the constant has its value.
          res.writeHead(302, { location: `http://127.0.0.1:${port}/h5/new?x=1#f` });
          res.end();
        } else {
          res.writeHead(404).end();
        }
      });
    });
    server.on('upgrade', (req, socket) => {
      if (req.url === '/h5/no-ws') {
        // No response object exists for an upgrade, so the refusal is written as raw HTTP. The
        // extra header lets the test see that it was passed on unaltered.
        socket.end('HTTP/1.1 400 Bad Request\r\nX-Why: no token\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          `X-Path: ${req.url}\r\n\r\n`,
      );
      // Echoes whatever arrives, enough to prove that bytes flow both ways without real WebSocket
      // frames.
      socket.pipe(socket);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    servers.push(server);
    return { url: `http://127.0.0.1:${port}/`, seen, port };
  };
  const servers: http.Server[] = [];
  afterEach(async () => {
    // `close` waits for open connections, and kept-alive ones could hold it up. It returns the
    // server, which is truthy, so the right side of `&&` then runs and drops them.
    await Promise.all(
      servers.splice(0).map((s) => new Promise((r) => s.close(r) && s.closeAllConnections())),
    );
  });

  it('puts the agent into its HTML and passes the rest through unchanged', async () => {
    const dev = await upstream();
    const agent = tempDir({ 'agent.js': 'agent();' });
    const s = await start({ frontEnd: dev.url, frameAgentFile: path.join(agent, 'agent.js') });

    const page = await httpFetch(`${s.url}/h5/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toBe(
      `<!doctype html><html><head>${AGENT_TAG}<title>dev</title></head><body>dev</body></html>`,
    );
    // The dev server's etag described the page without the inserted tag, so it must not be sent
    // with the altered body.
    expect(page.headers.get('etag')).toBeNull();
    const zipped = await httpFetch(`${s.url}/h5/zipped.html`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    // `httpFetch` does not unpack anything, so readable text here means that the server unzipped
    // the page to insert the tag, and therefore has to drop the encoding header as well.
    expect(await zipped.text()).toBe(`<html><head>${AGENT_TAG}</head><body>zipped</body></html>`);
    expect(zipped.headers.get('content-encoding')).toBeNull();

    const script = await httpFetch(`${s.url}/h5/main.js`);
    expect(await script.text()).toBe('import "./dep.js"; // <head>');
    expect(script.headers.get('x-dev')).toBe('kept');
    const api = await httpFetch(`${s.url}/h5/api?q=1`, { method: 'POST', body: 'a=1' });
    expect(api.status).toBe(201);
    expect(await api.json()).toEqual({ method: 'POST', body: 'a=1' });
    // The browser stays on the origin it asked.
    const moved = await httpFetch(`${s.url}/h5/old`);
    // The dev server redirects to an absolute URL on its own origin. Only the origin is cut off;
    // the path, query and fragment stay as they were.
    expect([moved.status, moved.headers.get('location')]).toEqual([302, '/h5/new?x=1#f']);
    expect((await httpFetch(`${s.url}/h5/missing`)).status).toBe(404);

    const host = new URL(s.url).host;
    // The dev server sees the host the browser asked for, not its own address, in both Host and
    // the forwarded header.
    expect(dev.seen.find((r) => r.url === '/h5/api?q=1')).toEqual({
      method: 'POST',
      url: '/h5/api?q=1',
      host,
      forwarded: host,
    });
    // Only /h5/ is the front end's: the version endpoint and the app stay the preview's.
    expect((await httpFetch(`${s.url}/apigtw/getOAAppVersion`)).status).toBe(200);
    await httpFetch(`${s.url}/other`);
    expect(dev.seen.map((r) => r.url)).not.toContain('/other');
  });

  it("lets only the preview's pages frame its pages, beside the dev server's own policy", async () => {
    const dev = await upstream();
    const agent = tempDir({ 'agent.js': 'agent();' });
    const s = await start({
      frontEnd: dev.url,
      frameAgentFile: path.join(agent, 'agent.js'),
      ports: [0],
      appPort: 0,
    });
    const ancestors = ancestorsOf(s);
    // A page, a script and a 404: the policy is on every kind of answer, not just on HTML.
    for (const page of ['/h5/', '/h5/main.js', '/h5/missing']) {
      const res = await httpFetch(`${s.url}${page}`);
      expect([page, res.headers.get('content-security-policy')]).toEqual([page, ancestors]);
    }
    const csp = await httpFetch(`${s.url}/h5/csp.html`);
    // A page with its own script policy would block the inserted agent, so its tag gets a nonce,
    // which is also added to the dev server's `script-src`. The comma separates two policies that
    // the browser enforces together.
    const nonce = /<script nonce="([^"]+)" src=/.exec(await csp.text())?.[1];
    expect(csp.headers.get('content-security-policy')).toBe(
      `${ancestors}, script-src 'nonce-n1' 'nonce-${nonce}'`,
    );
  });

  it('joins a WebSocket upgrade under /h5/ to the dev server, and refuses one elsewhere', async () => {
    const dev = await upstream();
    const s = await start({ frontEnd: dev.url });
    // Resolves for both outcomes: an accepted upgrade, with the first data echoed back, or an
    // ordinary response when it was refused.
    const open = (p: string, more: Record<string, string> = {}) =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders; echo?: string }>(
        (resolve, reject) => {
          const req = http.request(`${s.url}${p}`, {
            headers: {
              connection: 'Upgrade',
              upgrade: 'websocket',
              'sec-websocket-key': 'k',
              ...more,
            },
          });
          req.on('upgrade', (res, socket) => {
            socket.once('data', (d: Buffer) => {
              resolve({ status: res.statusCode ?? 0, headers: res.headers, echo: d.toString() });
              // An upgraded socket is no longer managed by the request, so the test closes it
              // itself.
              socket.destroy();
            });
            socket.write('ping');
          });
          req.on('response', (res) =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers }),
          );
          req.on('error', reject);
          req.end();
        },
      );
    const ws = await open('/h5/?token=t');
    expect(ws).toMatchObject({ status: 101, echo: 'ping', headers: { 'x-path': '/h5/?token=t' } });
    expect((await open('/hot')).status).toBe(404);
    // A name of another site for this machine gets no socket either.
    const port = new URL(s.url).port;
    expect((await open('/h5/?token=t', { host: `rebind.example:${port}` })).status).toBe(403);
    // The dev server's refusal reaches the page as it was.
    expect(await open('/h5/no-ws')).toMatchObject({
      status: 400,
      headers: { 'x-why': 'no token' },
    });
  });

  it('answers 502 and says so in the log when the dev server is not there', async () => {
    const dev = await upstream();
    // Closing the server at once leaves an address where nothing listens. `splice` also takes it
    // off the list, so the cleanup hook does not close it again.
    await Promise.all(servers.splice(0).map((x) => new Promise((r) => x.close(r))));
    const s = await start({ frontEnd: dev.url });
    const res = await httpFetch(`${s.url}/h5/`);
    expect(res.status).toBe(502);
    // Both name the address tried.
    const tried = `front end (http://127.0.0.1:${dev.port})`;
    expect(await res.text()).toBe(`502 ${tried} is not answering (ECONNREFUSED)`);
    expect(s.lines).toContainEqual(`${tried}: not answering GET /h5/: ECONNREFUSED`);
  });

  it('says once, for a page load, that a front end answering 404 must serve under /h5/', async () => {
    const dev = await upstream();
    const s = await start({ frontEnd: dev.url });
    const hints = () => s.lines.filter((l) => l.includes('must serve under /h5/'));
    // An asset or a fetch that is missing is the front end's own business.
    expect((await httpFetch(`${s.url}/h5/missing.js`)).status).toBe(404);
    expect(hints()).toEqual([]);
    // These headers mark the request as a page loaded in a frame, which is what makes a 404 worth
    // a hint; the request above has neither.
    const page = { headers: { 'sec-fetch-dest': 'iframe', accept: 'text/html' } };
    expect((await httpFetch(`${s.url}/h5/index.html?x=1`, page)).status).toBe(404);
    expect((await httpFetch(`${s.url}/h5/other.html`, page)).status).toBe(404);
    // Two page loads failed but there is one hint, for the first. It names the path without its
    // query.
    expect(hints()).toEqual([
      `front end: http://127.0.0.1:${dev.port} answers 404 for /h5/index.html: the app loads /h5/#/home, so the front end must serve under /h5/. Set its base path to /h5/ (Vite: base: '/h5/' or --base /h5/; webpack: output.publicPath '/h5/' and devServer.devMiddleware.publicPath '/h5/'; Vue CLI: publicPath: '/h5/'), then check that http://127.0.0.1:${dev.port}/h5/ shows the page.`,
    ]);
    expect((await httpFetch(`${s.url}/h5/`, page)).status).toBe(200);
  });

  it('switches to a front end and back at run time, on a JSON request only', async () => {
    const dev = await upstream();
    const s = await start();
    const control = (body: string, type = 'application/json') =>
      httpFetch(`${s.url}/__sample/front-end`, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      });
    // A form post is what another site's page could send without asking.
    expect((await control(`{"url":"${dev.url}"}`, 'text/plain')).status).toBe(415);
    expect((await control('{"url":"ftp://x/"}')).status).toBe(400);
    expect((await httpFetch(`${s.url}/h5/`)).headers.get('content-type')).toMatch(/html/);
    // The URL is reported without its trailing slash, the same form the log and error texts use.
    expect(await (await control(`{"url":"${dev.url}"}`)).json()).toEqual({
      frontEnd: dev.url.replace(/\/$/, ''),
    });
    expect(await (await httpFetch(`${s.url}/h5/main.js`)).text()).toMatch(/^import/);
    await post(`${s.url}/__sample/reset`);
    // Back to the built-in sample page, recognised by the library script it loads.
    expect(await (await httpFetch(`${s.url}/h5/`)).text()).toMatch(/lumaret_page\.global\.js/);
  });

  it('refuses a front end that is not an http URL', async () => {
    // The child exits before printing its URLS line, so `start` rejects with the child's stderr in
    // the message, and that is where the matched text comes from.
    await expect(start({ frontEnd: 'ftp://x/' })).rejects.toThrow(/must be an http/);
  });
});
