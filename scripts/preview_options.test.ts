/** @jest-environment node */
// The command line of `npm start` and `npm run dev`. The script is an ES module for Node; Jest
// runs CommonJS, so each case runs in a child node process.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { ENV_TABLE } from '../src/environments';

/**
 * An absolute file URL, because a snippet passed with -e has no file of its own: a relative import
 * in it would resolve against the child's working directory.
 */
const MODULE = pathToFileURL(path.join(__dirname, 'preview.mjs')).href;
const DEV_MODULE = pathToFileURL(path.join(__dirname, 'dev.mjs')).href;

/** Runs an ES module snippet in a child node process and reads the JSON it prints. */
const runJson = (code: string): unknown =>
  JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' }),
  );

/** previewOptions(args, env) in a child process: its result, or the error it throws. */
const parse = (args: string[], env: Record<string, string> = {}, interfaces?: unknown) => {
  // The arguments go into the snippet as JSON literals, so quotes or spaces in a case can't break
  // its syntax. Without `interfaces`, JSON.stringify gives undefined and the template writes that
  // word, so previewOptions gets undefined as its fourth argument. An error it throws is printed
  // as { error }, which lets the refusals be compared like ordinary results.
  const code =
    `import { previewOptions } from ${JSON.stringify(MODULE)};\n` +
    `try {\n` +
    `  const o = previewOptions(${JSON.stringify(args)}, ${JSON.stringify(env)}, {}, ` +
    `${JSON.stringify(interfaces)});\n` +
    `  console.log(JSON.stringify({ port: o.port, host: o.host, frontEnd: o.frontEnd }));\n` +
    `} catch (e) { console.log(JSON.stringify({ error: e.message })); }\n`;
  // Only the call is inside the snippet's try. If the import fails, the child exits with a
  // non-zero code and execFileSync throws here, so a broken module can't pass for a refused
  // option.
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', code], {
    encoding: 'utf8',
  });
  return JSON.parse(out) as Record<string, unknown>;
};

/**
 * Set in beforeAll, which runs after the it.each tables have been built. The tables therefore
 * write $DIR, and each test body puts the real path in.
 */
let dir: string;
// Two folders for --front-end-dir: `dist` has an index.html and is accepted, `empty` has none and
// is refused.
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'preview-options-'));
  mkdirSync(path.join(dir, 'dist'));
  writeFileSync(path.join(dir, 'dist', 'index.html'), '<html></html>');
  mkdirSync(path.join(dir, 'empty'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const LOCAL = { listen: '127.0.0.1', name: '127.0.0.1' };

describe('the preview command line', () => {
  // Each row is a case name, the arguments, the environment and the part of the result that
  // matters. The comparison is toMatchObject, so a row can leave out what it isn't about, such as
  // the port in the front-end rows.
  it.each<[string, string[], Record<string, string>, Record<string, unknown>]>([
    ['nothing', [], {}, { port: 8090, host: LOCAL, frontEnd: { shown: null } }],
    [
      'a dev server',
      ['--front-end', 'http://127.0.0.1:5173/'],
      {},
      { frontEnd: { frontEnd: 'http://127.0.0.1:5173', shown: 'http://127.0.0.1:5173' } },
    ],
    [
      "a dev server's /h5/",
      ['--front-end', 'http://localhost:5173/h5/'],
      {},
      { frontEnd: { frontEnd: 'http://localhost:5173', shown: 'http://localhost:5173' } },
    ],
    [
      'the setting of a dev server, and of the port',
      [],
      { PREVIEW_FRONT_END: 'https://fe.test:8443', PORT: '9000' },
      { port: 9000, frontEnd: { frontEnd: 'https://fe.test:8443', shown: 'https://fe.test:8443' } },
    ],
    [
      'an option over the setting',
      ['--front-end-dir', '$DIR/dist'],
      { PREVIEW_FRONT_END: 'http://127.0.0.1:5173/' },
      { frontEnd: { h5Dir: '$DIR/dist', shown: '$DIR/dist' } },
    ],
    [
      'a host name',
      ['--host', 'mac.local'],
      {},
      { host: { listen: 'mac.local', name: 'mac.local' } },
    ],
    [
      'the host setting',
      [],
      { PREVIEW_HOST: '192.168.1.20' },
      { host: { listen: '192.168.1.20', name: '192.168.1.20' } },
    ],
  ])('takes %s', (_name, args, env, expected) => {
    // The expected object goes through JSON text so that one replacement reaches its nested
    // values. It has to be replaceAll: the folder row holds $DIR twice, in h5Dir and in shown.
    const fill = (v: string) => v.replaceAll('$DIR', dir);
    const got = parse(args.map(fill), env);
    expect(got).toMatchObject(JSON.parse(fill(JSON.stringify(expected))));
  });

  // The patterns match a part of the message. For the ports that part includes where the value
  // came from: 70000, above the limit of 65535, is blamed on --port, while "x" from the
  // environment is blamed on PORT.
  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['a front end that is not http', ['--front-end', 'ftp://x/'], {}, /must be an http/],
    [
      'a front end with a deeper path',
      ['--front-end', 'http://x:1/app/'],
      {},
      /must answer under \/h5\//,
    ],
    [
      'both kinds of front end',
      ['--front-end', 'http://x/', '--front-end-dir', 'd'],
      {},
      /one of them/,
    ],
    ['a missing folder', ['--front-end-dir', '/no/such/dir'], {}, /no such folder/],
    ['a folder without index.html', ['--front-end-dir', '$DIR/empty'], {}, /no index\.html/],
    ['a port out of range', ['--port', '70000'], {}, /--port must be a port/],
    ['a bad PORT', [], { PORT: 'x' }, /PORT must be a port/],
    ['a host with a space', ['--host', 'a b'], {}, /--host must be/],
    ['an unknown option', ['--frontend', 'http://x/'], {}, /Unknown option '--frontend'/],
  ])('refuses %s', (_name, args, env, message) => {
    // toEqual allows no other keys, so a case that was wrongly accepted fails here with its port,
    // host and frontEnd.
    expect(
      parse(
        args.map((a) => a.replace('$DIR', dir)),
        env,
      ),
    ).toEqual({
      error: expect.stringMatching(message),
    });
  });

  it("puts this machine's network address into the origins when it listens on all", () => {
    const lan = {
      lo: [{ family: 'IPv4', address: '127.0.0.1', internal: true }],
      eth0: [
        { family: 'IPv6', address: 'fe80::1', internal: false },
        { family: 'IPv4', address: '192.168.1.7', internal: false },
      ],
    };
    expect(parse(['--host', '0.0.0.0'], {}, lan).host).toEqual({
      listen: '0.0.0.0',
      name: '192.168.1.7',
    });
    // With the loopback interface alone there is no such address, and the command is refused
    // instead of falling back to 127.0.0.1.
    expect(parse(['--host', '0.0.0.0'], {}, { lo: lan.lo })).toEqual({
      error: expect.stringMatching(/no network address/),
    });
  });
});

describe("Expo's dev server for npm run dev", () => {
  it('gets the preview build settings and no CI, which would stop it watching the files', () => {
    // One child prints both the environment and the origins, as a pair. CI and HOME go in
    // together: HOME must come out unchanged and CI must be gone.
    const code =
      `import { devServerEnv } from ${JSON.stringify(pathToFileURL(path.join(__dirname, 'dev.mjs')).href)};\n` +
      `import { previewOrigins } from ${JSON.stringify(MODULE)};\n` +
      `console.log(JSON.stringify([devServerEnv(previewOrigins(8090), { CI: '1', HOME: '/h' }), previewOrigins(8090)]));\n`;
    const [env, origins] = JSON.parse(
      execFileSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' }),
    ) as [Record<string, string>, Record<string, string>];
    // Each environment's origin setting names its preview origin; an API of another
    // environment's (gray's is prod's) is that one's preview origin.
    const settings: Record<string, string> = {};
    // The expected settings are built from the table, so a new environment is covered without a
    // change here.
    for (const row of ENV_TABLE) {
      settings[row.originSetting] = origins[row.key]!;
      if ('apiSetting' in row) settings[row.apiSetting] = origins[row.apiDefaultFrom]!;
    }
    // toEqual compares the whole environment. That is what proves CI was removed, and any further
    // variable would fail too.
    expect(env).toEqual({
      HOME: '/h',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      // No background fetch of React Native DevTools, no LAN announcement; web setup as before.
      EXPO_UNSTABLE_HEADLESS: '1',
      EXPO_NO_WEB_SETUP: '0',
      APP_VARIANT: 'preview',
      ...settings,
    });
    // The loop above takes its origins from the module under test, so these fixed values pin the
    // ports themselves: prod on the base port 8090, sit on the next one, and gray's API on prod's.
    expect(settings).toMatchObject({
      ORVANE_PROD_ORIGIN: 'http://127.0.0.1:8090',
      ORVANE_SIT_ORIGIN: 'http://127.0.0.1:8091',
      ORVANE_GRAY_API_ORIGIN: 'http://127.0.0.1:8090',
    });
  });
});

describe('--help', () => {
  it.each([
    ['npm start', 'preview.mjs', ['rebuild']],
    ['npm run dev', 'dev.mjs', ['metro-port']],
  ])(
    'of %s lists each option once, on a line of its own that says what it does',
    (command, file, own) => {
      // execFileSync throws on a non-zero exit code, so this also checks that --help ends
      // successfully.
      const help = execFileSync(process.execPath, [path.join(__dirname, file), '--help'], {
        encoding: 'utf8',
      });
      // trimEnd removes the final newline; otherwise an empty last entry would be checked as an
      // option line.
      const [usage, ...lines] = help.trimEnd().split('\n');
      expect(usage).toBe(`usage: ${command} -- [options]`);
      const common = ['port', 'mode', 'front-end', 'front-end-dir', 'host'];
      // An option line is two spaces, perhaps "-h, ", the long name, perhaps a value name in
      // capitals, then at least two spaces and the text. A line of any other form gives undefined
      // and fails the comparison below.
      const named = lines.map((l) => /^ {2}(?:-h, )?--([a-z-]+)(?: [A-Z]+)? {2,}\S/.exec(l)?.[1]);
      // The order counts as well: the common options, then the command's own, then help.
      expect(named).toEqual([...common, ...own, 'help']);
      // What it does, in words; npm start has no Metro, npm run dev no build to force.
      for (const line of lines) expect(line.split(/ {2,}/)[2]?.length).toBeGreaterThan(8);
      expect(help).not.toContain(own[0] === 'rebuild' ? '--metro-port' : '--rebuild');
    },
  );
});

describe("Metro's port for npm run dev", () => {
  // Like `parse`, but with DEV_OPTIONS as the third argument. metroPortSetting runs inside the
  // same try, so its errors also come back as { error }.
  const metroPort = (args: string[], env: Record<string, string> = {}) =>
    runJson(
      `import { DEV_OPTIONS, metroPortSetting } from ${JSON.stringify(DEV_MODULE)};\n` +
        `import { previewOptions } from ${JSON.stringify(MODULE)};\n` +
        `try {\n` +
        `  const o = previewOptions(${JSON.stringify(args)}, ${JSON.stringify(env)}, DEV_OPTIONS);\n` +
        `  console.log(JSON.stringify({ port: metroPortSetting(o, ${JSON.stringify(env)}) }));\n` +
        `} catch (e) { console.log(JSON.stringify({ error: e.message })); }\n`,
    );

  // A null port means that none was fixed. The preview uses a run of ports from its base upwards,
  // so with --port 9000 a Metro port of 9002 collides; \d in the pattern leaves the end of that
  // run open as environments are added. In the last row 8090 collides with the default base port.
  it.each<[string, string[], Record<string, string>, unknown]>([
    ['none: a free one', [], {}, { port: null }],
    ['the option', ['--metro-port', '19000'], {}, { port: 19000 }],
    ['the setting', [], { PREVIEW_METRO_PORT: '19001' }, { port: 19001 }],
    [
      'the option over the setting',
      ['--metro-port', '19002'],
      { PREVIEW_METRO_PORT: '1' },
      { port: 19002 },
    ],
    [
      'a bad one',
      ['--metro-port', 'x'],
      {},
      { error: '--metro-port must be a port from 1 to 65535, not "x"' },
    ],
    [
      "one of the preview's own",
      ['--port', '9000', '--metro-port', '9002'],
      {},
      {
        error: expect.stringMatching(
          /^--metro-port 9002 is one of the preview's own ports \(9000 to 900\d\)/,
        ),
      },
    ],
    [
      "the setting on one of the preview's own",
      [],
      { PREVIEW_METRO_PORT: '8090' },
      { error: expect.stringMatching(/^PREVIEW_METRO_PORT 8090 is one of the preview's own/) },
    ],
  ])('takes %s', (_name, args, env, expected) => {
    expect(metroPort(args, env)).toEqual(expected);
  });
});

describe('the start-up lines', () => {
  /** What printPreviewOrigins prints for a preview listening on `host`. */
  const banner = (host: { listen: string; name: string }) => {
    // console.log is replaced before the call, so the printed lines collect in an array. The
    // result must then leave through process.stdout.write, since console.log no longer prints.
    const code =
      `import { previewOrigins, printPreviewOrigins } from ${JSON.stringify(MODULE)};\n` +
      `const lines = []; console.log = (l) => lines.push(l);\n` +
      `printPreviewOrigins({ origins: previewOrigins(8090, ${JSON.stringify(host.name)}), port: 8090,` +
      ` host: ${JSON.stringify(host)}, frontEnd: { shown: null }, mode: 'none' });\n` +
      `process.stdout.write(JSON.stringify(lines));\n`;
    return (runJson(code) as string[]).join('\n');
  };

  it('say, with --host, that the bridge log is reachable from the network, behind its secret', () => {
    const open = banner({ listen: '0.0.0.0', name: '192.168.1.20' });
    expect(open).toMatch(/reachable from the network on 192\.168\.1\.20: the sample controls too/);
    expect(open).toMatch(/the bridge log \(it holds the bridge's answers, so stored values\)/);
    expect(open).toMatch(/behind this run's secret/);
    // On the loopback address the notice must be absent, or it would warn of access that isn't
    // there.
    expect(banner({ listen: '127.0.0.1', name: '127.0.0.1' })).not.toMatch(/network/);
  });
});
