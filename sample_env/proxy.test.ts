/** @jest-environment node */
// The preview's proxy when the other server misbehaves: silent, gone quiet mid-body, failing,
// or left by the browser. The proxy is a plain ES module for Node; Jest runs CommonJS, so it
// runs in a child node process, in front of a server of the test's own in this one.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const PROXY = pathToFileURL(path.join(__dirname, 'proxy.mjs')).href;

interface Proxy {
  url: string;
  lines: string[];
  /** Resolves once a log line matches. */
  line(pattern: RegExp): Promise<string>;
}

const children: ChildProcess[] = [];
const servers: http.Server[] = [];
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
const startProxy = (target: string, timeoutMs?: number): Promise<Proxy> => {
  const options = JSON.stringify({ target, name: 'front end', timeoutMs });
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
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise((resolve, reject) => {
    let buffer = '';
    child.stdout!.on('data', (d: Buffer) => {
      buffer += d.toString();
      let nl: number;
      while ((nl = buffer.indexOf('\n')) !== -1) {
        const text = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        if (text.startsWith('LOG ')) {
          const line = text.slice(4);
          lines.push(line);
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
                const found = lines.find((l) => pattern.test(l));
                if (found !== undefined) done(found);
                else waiting.push({ pattern, resolve: done });
              }),
          });
        }
      }
    });
    child.once('exit', (code) => reject(new Error(`proxy exited (${code}): ${stderr}`)));
  });
};

/** A server of the test's own; `handle` answers (or does not). */
const upstream = async (handle: http.RequestListener) => {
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
      req.on('error', () => {});
      return req;
    });
    await all;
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
    const answer = await get(`${proxy.url}/h5/`);
    expect(answer).toEqual({ status, body: 'dev server broke', complete: true });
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
