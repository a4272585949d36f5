// The bridge end to end as the preview ships it, in Chromium: a page in the app's web view
// makes calls through the page library, one after the other, each answered before the next
// (half setString, half getString), through the frame agent, the app's channel, the bridge
// and the answer back. Against a floor page on the same kind of origin with the same frame
// and agent, which does the fair floor's work (scripts/bench/bridge_bench.ts) for each text
// and answers it through the agent. The app is measured with the bridge log off, and with it
// on, in a phone-wide window (no panel) and in a desktop window with the panel shown. Then a
// burst: calls made all at once, with the panel shown; none may time out. The terminal's
// copy of the log is counted too: it must hold every entry.
//
// While working on one figure: BENCH_BRIDGE_ROUNDS=n counts n rounds instead of 9, and
// BENCH_BRIDGE_CASES=floor,logOff runs only the cases named (the burst and the terminal's count
// need logOnPanel and a log-on case). The figures are only the shipped ones with neither set.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { launchChromium } from '../../e2e/browser.mjs';
import { PREVIEW_ENV_KEYS, buildWebApp, startPreviewServer } from '../preview.mjs';
import { reportFigure } from './summary.mjs';
import { FAIR_URI_CHARS, fairFloorAnswer } from './fair_floor.mjs';

const CALLS = 10_000;
const SHIPPED_ROUNDS = 9;
const ROUNDS = Number(process.env.BENCH_BRIDGE_ROUNDS ?? SHIPPED_ROUNDS);
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) {
  throw new Error(`BENCH_BRIDGE_ROUNDS must be a whole number from 1 on, not "${ROUNDS}"`);
}
/** In a round the cases take turns in batches of CALLS / BATCHES calls. */
const BATCHES = 10;
const BURST = 1_000;
const BURST_TIMEOUT_MS = 5_000;
const GOAL = 1.3;
const TIMEOUT_MS = 30_000;
const SETTLE_MS = 1_500;
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 844 };
const FRAME = 'iframe[title="web view"]';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

// The floor's page: the app's frame (its style in src/web_view/web_view_host.web.tsx), and for
// each text the page posts, the fair floor's work, then the answer through the agent. The
// fair floor's store is in memory; here a value set is also written where the app's preview
// keeps it (AsyncStorage's web build: one local storage item per key).
const FLOOR_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>floor</title>
<style>html,body{margin:0;height:100%;background:#000}</style></head>
<body><div style="position:relative;width:100%;height:100%">
<iframe title="web view" style="position:absolute;top:0;left:0;width:100%;height:100%;margin:0;padding:0;border:0;display:block;visibility:visible;pointer-events:auto"></iframe>
</div><script src="floor.js"></script></body></html>
`;

const FLOOR_JS = `'use strict';
const MARK = '__frameAgent';
const frame = document.querySelector('iframe');
const FAIR_URI_CHARS = ${FAIR_URI_CHARS};
const fairFloorAnswer = ${fairFloorAnswer};
const store = new Map();
// The app keeps a value set on disk too: the browser's local storage.
const persist = (key, value) => localStorage.setItem(key, value);
let doc = null;
let origin = null;
window.addEventListener('message', (event) => {
  if (event.source !== frame.contentWindow) return;
  const m = event.data;
  if (!m || typeof m !== 'object' || m[MARK] !== 1) return;
  if (m.type === 'hello') {
    doc = m.doc;
    origin = event.origin;
  } else if (m.type === 'finish' && m.doc === doc) {
    console.log('floor: page loaded');
  } else if (m.type === 'channel' && m.doc === doc) {
    const script = fairFloorAnswer(m.text, store, persist);
    frame.contentWindow.postMessage({ [MARK]: 1, type: 'inject', doc, script }, origin);
  }
});
frame.src = new URLSearchParams(location.search).get('page');
`;

/** In the page of the frame: `calls` calls one after the other; ms for all of them. */
const SEQUENTIAL = async (calls) => {
  const page = window.lumaretPage;
  const began = performance.now();
  for (let i = 0; i < calls; i++) {
    const key = `key${i % 16}`;
    if (i % 2 === 0) await page.call('setString', { key, value: `值 ${i} + more` });
    else await page.call('getString', { key });
  }
  return performance.now() - began;
};

/** In the page of the frame: `calls` calls at once; how many timed out. */
const BURST_CALLS = async ({ calls, timeoutMs }) => {
  const page = window.lumaretPage;
  const outcomes = await Promise.allSettled(
    Array.from({ length: calls }, (_, i) =>
      page.call('setString', { key: `burst${i % 16}`, value: `v${i}` }, { timeoutMs }),
    ),
  );
  return outcomes.filter((o) => o.status === 'rejected').length;
};

const openFrame = async (browser, url, viewport, readyLine) => {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  // The page is ready once it has loaded and no load began for a while (the app loads its
  // home page a second time after its start).
  let lastLoad = 0;
  let loaded = false;
  page.on('console', (m) => {
    const text = m.text();
    if (text.startsWith(readyLine)) loaded = true;
    if (text.startsWith(readyLine) || text.startsWith('webview page: load started')) {
      lastLoad = Date.now();
    }
    if (process.env.BENCH_DEBUG) console.log(`  [${url}] ${text.slice(0, 100)}`);
  });
  await page.goto(url, { waitUntil: 'commit' });
  const deadline = Date.now() + TIMEOUT_MS;
  while (!loaded || Date.now() - lastLoad < SETTLE_MS) {
    if (Date.now() > deadline) throw new Error(`${url}: no "${readyLine}" line`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const frame = await (await page.waitForSelector(FRAME)).contentFrame();
  await frame.waitForFunction(() => typeof window.lumaretPage?.call === 'function', null, {
    timeout: TIMEOUT_MS,
  });
  return { context, page, frame };
};

const main = async () => {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'orvane-bridge-browser-bench-'));
  const ports = () => PREVIEW_ENV_KEYS.map(() => 0);
  const terminal = { on: 0, off: 0 };
  const servers = {};
  let browser;
  try {
    for (const log of ['on', 'off']) {
      servers[log] = await startPreviewServer({
        ports: ports(),
        appDir: path.join(scratch, `web-${log}`),
        log: () => {},
        bridgeLog: () => terminal[log]++,
      });
    }
    const floorDir = path.join(scratch, 'floor');
    await mkdir(floorDir);
    await writeFile(path.join(floorDir, 'index.html'), FLOOR_HTML);
    await writeFile(path.join(floorDir, 'floor.js'), FLOOR_JS);
    servers.floor = await startPreviewServer({ ports: ports(), appDir: floorDir, log: () => {} });
    for (const log of ['on', 'off']) {
      await buildWebApp({
        outDir: path.join(scratch, `web-${log}`),
        origins: servers[log].origins,
        env: { ORVANE_BRIDGE_LOG: log },
        output: path.join(scratch, `build-${log}.log`),
        log: () => {},
      });
    }
    browser = await launchChromium();
    const home = (server) => `${server.origins.prod}/h5/#/home`;
    const APP_READY = 'webview page: load finished';
    const cases = {
      floor: () =>
        openFrame(
          browser,
          `${servers.floor.appOrigin}/?page=${encodeURIComponent(home(servers.floor))}`,
          PHONE,
          'floor: page loaded',
        ),
      logOff: () => openFrame(browser, `${servers.off.appOrigin}/`, PHONE, APP_READY),
      logOnPhone: () => openFrame(browser, `${servers.on.appOrigin}/`, PHONE, APP_READY),
      logOnPanel: () => openFrame(browser, `${servers.on.appOrigin}/`, DESKTOP, APP_READY),
    };
    const only = process.env.BENCH_BRIDGE_CASES?.split(',').filter(Boolean);
    for (const name of only ?? []) {
      if (!(name in cases)) throw new Error(`BENCH_BRIDGE_CASES: no case "${name}"`);
    }
    const names = Object.keys(cases).filter((name) => only === undefined || only.includes(name));
    const timings = Object.fromEntries(names.map((name) => [name, []]));
    const lost = [];
    // The figures are ratios between the cases, and the machine's other load comes and goes
    // within seconds: in each round the cases' pages are open side by side and take turns in
    // short batches, so that all of them meet the same load.
    const logOn = names.filter((name) => name.startsWith('logOn')).length;
    const timeRound = async (round) => {
      const open = [];
      try {
        for (const name of names) open.push({ name, ...(await cases[name]()) });
        const batches = round === 0 ? 1 : BATCHES;
        const calls = round === 0 ? 500 : CALLS / BATCHES;
        const total = Object.fromEntries(names.map((name) => [name, 0]));
        const before = terminal.on;
        for (let batch = 0; batch < batches; batch++) {
          // Each batch starts with another case.
          for (let i = 0; i < open.length; i++) {
            const { name, frame } = open[(batch + i) % open.length];
            total[name] += await frame.evaluate(SEQUENTIAL, calls);
          }
        }
        if (round === 0) return;
        for (const name of names) timings[name].push(total[name]);
        if (logOn > 0) {
          // Every entry in the terminal (they follow in batches).
          const expected = logOn * CALLS;
          const deadline = Date.now() + TIMEOUT_MS;
          while (terminal.on - before < expected && Date.now() < deadline) {
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
          lost.push(expected - (terminal.on - before));
        }
      } finally {
        for (const { context } of open) await context.close();
      }
    };
    // Round 0 warms up and is not counted.
    for (let round = 0; round <= ROUNDS; round++) await timeRound(round);
    const has = (...wanted) => wanted.every((name) => names.includes(name));
    let timedOut;
    if (has('logOnPanel')) {
      const burst = await cases.logOnPanel();
      try {
        timedOut = await burst.frame.evaluate(BURST_CALLS, {
          calls: BURST,
          timeoutMs: BURST_TIMEOUT_MS,
        });
      } finally {
        await burst.context.close();
      }
    }

    const perSecond = (name) => Math.round((CALLS * 1000) / median(timings[name]));
    /** The median over the rounds of a / b. */
    const ratio = (a, b) => median(timings[a].map((ms, round) => ms / timings[b][round]));
    const ofMedians = (a, b) => median(timings[a]) / median(timings[b]);
    console.log(
      `bridge in the browser: ${CALLS} calls one after the other, median of ${ROUNDS} rounds`,
    );
    const labels = {
      floor: 'floor page (same frame and agent, fair floor)',
      logOff: 'app, bridge log off, phone-wide',
      logOnPhone: 'app, bridge log on, phone-wide',
      logOnPanel: 'app, bridge log on, panel shown (desktop)',
    };
    for (const name of names) {
      console.log(
        `${labels[name].padEnd(48)} ${((median(timings[name]) * 1000) / CALLS).toFixed(1).padStart(7)} µs/call ` +
          `${perSecond(name).toLocaleString('en-US').padStart(8)} calls/s`,
      );
    }
    const ratios = [
      ['log off / floor', 'logOff', 'floor'],
      ['log on, phone-wide / log off', 'logOnPhone', 'logOff'],
      ['log on, panel shown / log off', 'logOnPanel', 'logOff'],
    ].filter(([, a, b]) => has(a, b));
    for (const [label, a, b] of ratios) {
      const rounds = timings[a].map((ms, round) => ms / timings[b][round]);
      console.log(
        `${label}: ${ratio(a, b).toFixed(2)} (ratio of the medians ${ofMedians(a, b).toFixed(2)};` +
          ` rounds ${Math.min(...rounds).toFixed(2)}–${Math.max(...rounds).toFixed(2)})`,
      );
    }
    if (lost.length > 0) {
      console.log(`terminal lines missing after each round: ${lost.join(', ')}`);
    }
    if (timedOut !== undefined) {
      console.log(`a burst of ${BURST} calls at once, panel shown: ${timedOut} timed out`);
    }
    // A partial run is for working on a figure: the summary gets only whole runs.
    if (only !== undefined || ROUNDS !== SHIPPED_ROUNDS) return;
    await reportFigure({
      name: 'bridge in the browser, log off (app / floor page, time per call)',
      ratio: ratio('logOff', 'floor'),
      goal: GOAL,
    });
    await reportFigure({
      name: 'bridge in the browser, log on, panel shown (/ log off)',
      ratio: ratio('logOnPanel', 'logOff'),
      goal: GOAL,
      note: `phone-wide, log on / log off: ${ratio('logOnPhone', 'logOff').toFixed(2)}×`,
    });
    await reportFigure({
      name: 'bridge log entries missing from the terminal',
      count: Math.max(...lost),
      goal: 0,
    });
    await reportFigure({
      name: `calls of a ${BURST}-call burst timed out (panel shown)`,
      count: timedOut,
      goal: 0,
    });
  } finally {
    await browser?.close();
    for (const server of Object.values(servers)) await server.close();
    await rm(scratch, { recursive: true, force: true });
  }
};

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
