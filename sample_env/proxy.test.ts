/** @jest-environment node */
// The preview's proxy when the other server misbehaves: silent, gone quiet mid-body, failing,
// or left by the browser. The proxy is a plain ES module for Node; Jest runs CommonJS, so it
// runs in a child node process, in front of a server of the test's own in this one.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

/**
 * A file URL, because the child runs its code from the command line and imports the proxy by
 * absolute address.
 */
const PROXY = pathToFileURL(path.join(__dirname, 'proxy.mjs')).href;

interface Proxy {
  url: string;
  /**
   * The log lines so far, without their "LOG " prefix. The array keeps growing while the child
   * runs.
   */
  lines: string[];
  /** Resolves once a log line matches. */
  line(pattern: RegExp): Promise<string>;
}

const children: ChildProcess[] = [];
const servers: http.Server[] = [];
// `splice(0)` empties the lists as it hands them over, so the next test starts with none. The exit
// listener is attached before the kill so the event cannot be missed. Open connections are closed
// by force, since `close` waits for them and some handlers here never answer.
afterEach(async () => {
  for (const child of children.splice(0)) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await exited;
  }
  await Promise.all(
    servers.splice(0).map((s) => {
      s.closeAllConnections();
      return new Promise((resolve) => s.close(resolve));
    }),
  );
});

/** The proxy in front of `target`, named "front end" as the preview names it. */
const startProxy = (
  target: string,
  timeoutMs?: number,
  more: { insertScript?: string; maxHtmlBytes?: number } = {},
): Promise<Proxy> => {
  // JSON leaves out undefined values, so without `timeoutMs` the proxy falls back to its own
  // default. A function cannot go through JSON either, which is why `log` is written into the
  // child's code.
  const options = JSON.stringify({ target, name: 'front end', timeoutMs, ...more });
  // The child reports over stdout, one message a line: "LOG " before a terminal line of the proxy,
  // "URL " once it listens. Port 0 lets the system choose a free port, so the address is known
  // only from that line.
  const code =
    `import http from 'node:http';\n` +
    `import { createProxy } from ${JSON.stringify(PROXY)};\n` +
    `const p = createProxy({ ...${options}, log: (l) => console.log('LOG ' + l) });\n` +
    `const s = http.createServer(p.request);\n` +
    `s.on('upgrade', p.upgrade);\n` +
    `s.listen(0, '127.0.0.1', () => console.log('URL http://127.0.0.1:' + s.address().port));\n`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const lines: string[] = [];
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  // Kept only to explain an early exit in the error below.
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise((resolve, reject) => {
    let buffer = '';
    child.stdout!.on('data', (d: Buffer) => {
      buffer += d.toString();
      let nl: number;
      // A chunk may end inside a line or hold several. Only text up to a newline is handled; the
      // rest waits in `buffer`. "LOG a\nURL ht" gives the line "LOG a" and keeps "URL ht" for the
      // next chunk.
      while ((nl = buffer.indexOf('\n')) !== -1) {
        const text = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        if (text.startsWith('LOG ')) {
          const line = text.slice(4);
          lines.push(line);
          // `filter` makes a new array, so taking waiters out of `waiting` does not upset the
          // loop. Each waiter is resolved by the first line that matches it.
          for (const w of waiting.filter((x) => x.pattern.test(line))) {
            waiting.splice(waiting.indexOf(w), 1);
            w.resolve(line);
          }
        }
        if (text.startsWith('URL ')) {
          resolve({
            url: text.slice(4),
            lines,
            line: (pattern) =>
              new Promise((done) => {
                // The line may have come before the test asks for it, so those already received
                // are searched first.
                const found = lines.find((l) => pattern.test(l));
                if (found !== undefined) done(found);
                else waiting.push({ pattern, resolve: done });
              }),
          });
        }
      }
    });
    // This matters only when the child ends before it printed its URL. After that the promise is
    // settled, and the kill in `afterEach` rejects nothing.
    child.once('exit', (code) => reject(new Error(`proxy exited (${code}): ${stderr}`)));
  });
};

/** A server of the test's own; `handle` answers (or does not). */
const upstream = async (handle: http.RequestListener) => {
  // Listens on a free local port and is closed after the test. `tried` is the label the proxy
  // builds from its name and the target's origin, so tests can compare whole log lines.
  const server = http.createServer(handle);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { server, origin, tried: `front end (${origin})` };
};

interface Answer {
  status: number;
  body: string;
  /** False when the connection ended before the body did. */
  complete: boolean;
}
const get = (url: string): Promise<Answer> =>
  new Promise((resolve, reject) => {
    // Resolves on "close" and not on "end", because a body that is cut off has no "end". The empty
    // error listener keeps such a cut from failing the test by itself; `complete` tells the two
    // cases apart.
    const req = http.get(url, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('error', () => {});
      res.on('close', () => resolve({ status: res.statusCode ?? 0, body, complete: res.complete }));
    });
    req.on('error', reject);
  });

describe('a server that does not answer', () => {
  it('answers 504 after the time-out, names the address in the line, and ends the request', async () => {
    // The promise's executor puts its `resolve` into `end`, so the handler can report the closed
    // socket. Awaiting `ended` last shows that the proxy dropped its upstream request too, and did
    // not just answer the browser.
    let end: () => void = () => {};
    const ended = new Promise<void>((resolve) => (end = resolve));
    const up = await upstream((req) => req.socket.once('close', () => end()));
    // Short, as the server never answers: how long the machine takes does not change the end.
    const proxy = await startProxy(up.origin, 300);
    const answer = await get(`${proxy.url}/h5/`);
    expect(answer).toEqual({
      status: 504,
      body: `504 ${up.tried} did not answer within 300 ms`,
      complete: true,
    });
    expect(proxy.lines).toEqual([`${up.tried}: no answer to GET /h5/ within 300 ms`]);
    await ended;
  });

  it('cuts a body that stops coming, so that the browser does not take it as whole', async () => {
    const up = await upstream((_req, res) => {
      // The header promises 100 bytes and 17 are sent. When the time-out comes, the 200 head has
      // already gone to the browser, so a 504 is no longer possible; the proxy destroys the
      // connection instead, and `complete` is false.
      res.writeHead(200, { 'content-type': 'text/javascript', 'content-length': '100' });
      res.write('// the first part');
    });
    const proxy = await startProxy(up.origin, 300);
    const answer = await get(`${proxy.url}/h5/main.js`);
    expect(answer).toMatchObject({ status: 200, body: '// the first part', complete: false });
  });
});

describe('a request the browser gives up on', () => {
  it('is ended at the other server too, so no connection is left open', async () => {
    const arrived: Socket[] = [];
    // A placeholder, replaced below before the first request goes out. The handler calls whatever
    // `told` holds at that moment.
    let told: () => void = () => {};
    const up = await upstream((req) => {
      arrived.push(req.socket);
      told();
    });
    const proxy = await startProxy(up.origin);
    const COUNT = 20;
    const all = new Promise<void>((resolve) => {
      told = () => {
        if (arrived.length === COUNT) resolve();
      };
    });
    const requests = Array.from({ length: COUNT }, () => {
      const req = http.get(`${proxy.url}/h5/`);
      // Destroying a request that has no answer yet emits an error, which would be thrown without
      // a listener.
      req.on('error', () => {});
      return req;
    });
    // All 20 requests must have reached the other server first; one given up earlier would leave
    // no upstream connection to check.
    await all;
    // The close listeners are attached before the requests are destroyed, so no close can slip by
    // unseen.
    const closed = Promise.all(
      arrived.map((socket) => new Promise((resolve) => socket.once('close', resolve))),
    );
    for (const req of requests) req.destroy();
    await closed;
    const open = await new Promise<number>((resolve, reject) =>
      up.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
    expect(open).toBe(0);
    // Not a fault of the other server: nothing in the terminal.
    expect(proxy.lines).toEqual([]);
  });
});

describe('a server that fails', () => {
  it.each([
    [500, 'Internal Server Error'],
    [503, 'Service Unavailable'],
  ])('answering %i is passed on, with a line that names the address', async (status, text) => {
    const up = await upstream((_req, res) => {
      res.writeHead(status, { 'content-type': 'text/plain' });
      res.end('dev server broke');
    });
    const proxy = await startProxy(up.origin);
    // An answer of 500 or more is still an answer: status and body go through unchanged, unlike
    // the 502 and 504 the proxy writes itself when it gets none.
    const answer = await get(`${proxy.url}/h5/`);
    expect(answer).toEqual({ status, body: 'dev server broke', complete: true });
    // The answer comes over HTTP and the line over the child's stdout, so either can arrive first.
    // Waiting for the line makes the check below independent of that order.
    await proxy.line(/answered/);
    expect(proxy.lines).toEqual([`${up.tried}: GET /h5/ answered ${status} ${text}`]);
  });

  it('answering 200 gives no line', async () => {
    const up = await upstream((_req, res) => res.end('ok'));
    const proxy = await startProxy(up.origin);
    expect(await get(`${proxy.url}/h5/`)).toEqual({ status: 200, body: 'ok', complete: true });
    expect(proxy.lines).toEqual([]);
  });
});

/** The whole answer as bytes, with its headers. */
const getBytes = (
  url: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> =>
  new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        // The chunks stay bytes: decoding them as text would alter pages that are not UTF-8, as
        // well as compressed bodies.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });

const AGENT = '/__preview/frame_agent.js';
/**
 * The tag as written when the policy needs no change: without a nonce attribute.
 */
const TAG = `<script src="${AGENT}"></script>`;
/** An HTML page of the test's own, sent as these bytes with these headers. */
const htmlServer = (body: Buffer, headers: http.OutgoingHttpHeaders = {}) =>
  upstream((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html', ...headers });
    res.end(body);
  });
/**
 * Strings become one byte per character and number arrays are taken as raw bytes, so a page can
 * mix ASCII markup with text in another encoding.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );

describe('the frame agent in an HTML page', () => {
  // 首页 in GBK and in Shift_JIS; a page as a dev server in that encoding sends it.
  const GBK_TITLE = [0xca, 0xd7, 0xd2, 0xb3];
  const SJIS_TITLE = [0x8e, 0xf1, 0x95, 0xc5];
  it.each([
    ['GBK', 'text/html; charset=gbk', bytes('<html><head>', '<title>', GBK_TITLE, '</title>')],
    ['Shift_JIS', 'text/html', bytes('<head><meta charset="shift_jis"><title>', SJIS_TITLE)],
    ['ISO-8859-1', 'text/html; charset=iso-8859-1', bytes('<head><p>', [0xe9, 0xff], '</p>')],
    ['UTF-8', 'text/html; charset=utf-8', Buffer.from('<head><title>首页</title>')],
  ])('goes into a %s page as bytes; the page stays as it was sent', async (_n, type, page) => {
    const up = await htmlServer(page, { 'content-type': type });
    const proxy = await startProxy(up.origin, undefined, { insertScript: AGENT });
    const { body, headers } = await getBytes(`${proxy.url}/h5/`);
    // All these pages have ASCII-compatible markup, so the tag can be searched for as plain bytes.
    // Cutting it out again must give the page that was sent, byte for byte.
    const at = body.indexOf(TAG);
    expect(at).toBeGreaterThan(0);
    expect(Buffer.concat([body.subarray(0, at), body.subarray(at + TAG.length)])).toEqual(page);
    expect(body.subarray(0, at).toString('latin1')).toMatch(/<head>$/);
    expect(headers['content-type']).toBe(type);
    // The length the server sent no longer fits once the tag is in, so the proxy drops it and
    // states the new one.
    expect(Number(headers['content-length'])).toBe(body.length);
  });

  it('goes into a UTF-16 page in UTF-16', async () => {
    // The mark at the start becomes the bytes ff fe, which tell the proxy to read and write two
    // bytes per character in little-endian order. A tag put in as single bytes would garble the
    // text after it.
    const page = Buffer.from('\ufeff<html><head><title>首页</title>', 'utf16le');
    const up = await htmlServer(page, { 'content-type': 'text/html; charset=utf-16' });
    const proxy = await startProxy(up.origin, undefined, { insertScript: AGENT });
    const { body } = await getBytes(`${proxy.url}/h5/`);
    expect(body.toString('utf16le')).toBe(`\ufeff<html><head>${TAG}<title>首页</title>`);
  });

  // The two strings are the page before and after the place where the tag belongs. With no head
  // tag to go after, that is where the head would begin: past the doctype and comment in the
  // second case, at the very first byte in the last.
  it.each([
    ['in a comment before the head', '<!-- <head> --><html><head>', '<title>t</title>'],
    ['in a comment, no head after it', '<!doctype html><!--<head>-->', '<p>x</p>'],
    ['in a comment after the head', '<head>', '<!-- <head> --><title>t</title>'],
    ['in an attribute of the html tag', '<html data-x="<head>">', '<body>x</body>'],
    ['in the text of a page without head', '', '<p>write <head> first</p>'],
  ])('a "<head>" %s does not get it', async (_n, before, after) => {
    const up = await htmlServer(Buffer.from(before + after));
    const proxy = await startProxy(up.origin, undefined, { insertScript: AGENT });
    expect((await getBytes(`${proxy.url}/h5/`)).body.toString()).toBe(before + TAG + after);
  });
});

describe('an HTML page too large to read whole', () => {
  // With its length said, the page is passed on before any of it is read. In chunks, the proxy
  // finds out while reading: with pieces of 1000 bytes, the fifth makes 5000, over 4096. It must
  // then send what it has kept before the rest, or the body would lose its start.
  const LIMIT = 4096;
  const PAGE = Buffer.from(
    `<html><head><title>big</title></head><body>${'x'.repeat(10_000)}</body>`,
  );

  it.each([
    ['with its length said', { 'content-length': String(PAGE.length) }],
    ['sent in chunks', {}],
  ])('passes on as it was, %s, with a terminal line', async (_n, headers) => {
    const up = await upstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html', ...headers });
      // In pieces, so that the limit is passed in the middle of the body.
      for (let i = 0; i < PAGE.length; i += 1000) res.write(PAGE.subarray(i, i + 1000));
      res.end();
    });
    const proxy = await startProxy(up.origin, undefined, {
      insertScript: AGENT,
      maxHtmlBytes: LIMIT,
    });
    const answer = await getBytes(`${proxy.url}/h5/`);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(PAGE);
    expect(await proxy.line(/larger than/)).toBe(
      `front end (${up.origin}): /h5/ is an HTML document larger than 4096 bytes: passed on without ` +
        'the frame agent, so the app shows it as a failed load',
    );
  });

  it.each([
    ['gzip', zlib.gzipSync],
    ['br', zlib.brotliCompressSync],
  ])(
    'in %s that unpacks to more is not unpacked past the limit, and passes on',
    async (encoding, pack) => {
      // A few kilobytes that unpack to 64 MiB.
      const packed = pack(Buffer.alloc(64 * 1024 * 1024, 0x20));
      // The packed body is well below the limit of 1 MiB, so the size check on the bytes as sent
      // lets it through. Only the decoder's own output limit stops it.
      const up = await htmlServer(packed, { 'content-encoding': encoding });
      const proxy = await startProxy(up.origin, undefined, {
        insertScript: AGENT,
        maxHtmlBytes: 1024 * 1024,
      });
      const answer = await getBytes(`${proxy.url}/h5/`);
      // The bytes go on still packed, so the browser needs this header to open them. A page that
      // gets the tag is sent unpacked and loses it.
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.body).toEqual(packed);
      expect(await proxy.line(/unpacks to more/)).toMatch(
        new RegExp(`/h5/ is an HTML document in ${encoding} that unpacks to more than 1 MiB`),
      );
    },
  );
});

describe('a page whose policy allows scripts by nonce or hash', () => {
  const HASH = "'sha256-AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='";
  it.each([
    ["script-src 'nonce-p4g3'; object-src 'none'", 'script-src'],
    [`default-src 'self' ${HASH}`, 'default-src'],
    ["script-src 'nonce-a' 'strict-dynamic'; script-src-elem 'nonce-b'", 'script-src-elem'],
  ])('%s gets a nonce for the agent in %s, and a terminal line', async (policy, directive) => {
    // The page has a nonce script of its own, so the agent's tag has to be told apart from it.
    const up = await htmlServer(Buffer.from('<head><script nonce="p4g3">1</script>'), {
      'content-security-policy': policy,
    });
    const proxy = await startProxy(up.origin, undefined, { insertScript: AGENT });
    const answer = await getBytes(`${proxy.url}/h5/`);
    // The pattern asks for a nonce followed by the agent's `src`, which the page's own script
    // lacks. Base64 has none of the characters that attributes escape, so the captured text equals
    // the nonce in the header.
    const nonce = /<script nonce="([^"]+)" src="\/__preview\/frame_agent\.js"><\/script>/.exec(
      answer.body.toString(),
    )?.[1];
    expect(nonce).toBeDefined();
    const sent = String(answer.headers['content-security-policy']);
    // Only the nonce is added, to the directive that governs script elements.
    const added = policy
      .split(';')
      .map((d) =>
        d.trim().startsWith(`${directive} `) ? `${d.trim()} 'nonce-${nonce}'` : d.trim(),
      )
      .join('; ');
    // The space after the directive name in the comparison above keeps "script-src" from matching
    // "script-src-elem". In the third case both carry a nonce, yet only the latter is extended, as
    // it takes precedence for script elements.
    expect(sent).toBe(added);
    await proxy.line(/allows scripts by nonce or hash/);
    // A nonce of its own for each page.
    const again = await getBytes(`${proxy.url}/h5/`);
    // Two requests for the same page get different policies because the nonce is drawn anew for
    // each one.
    expect(String(again.headers['content-security-policy'])).not.toBe(sent);
  });

  // In the first case 'self' covers the agent, whose address is a path on the page's own origin.
  // In the second no directive governs scripts. In the third `script-src-elem` governs and has no
  // nonce, so the one in `script-src` is not considered.
  it.each([
    ["script-src 'self' 'unsafe-inline'"],
    ["style-src 'nonce-x'"],
    ["script-src-elem 'self'; script-src 'nonce-x'"],
  ])('%s is left as it is: it allows the agent already, or not by nonce', async (policy) => {
    const up = await htmlServer(Buffer.from('<head>'), { 'content-security-policy': policy });
    const proxy = await startProxy(up.origin, undefined, { insertScript: AGENT });
    const answer = await getBytes(`${proxy.url}/h5/`);
    expect(answer.headers['content-security-policy']).toBe(policy);
    // With the policy unchanged the tag must carry no nonce, and no line is logged.
    expect(answer.body.toString()).toBe(`<head>${TAG}`);
    expect(proxy.lines).toEqual([]);
  });
});
