// Messages per second through the whole bridge as a page's message meets it: the channel's
// sender filter, decode, dispatch to an action on an in-memory store, the response guard and
// the response script. Against a floor that does the work the bridge must do (check the text
// is a URI, read its query as form data, check the JSON's types, write the text form that
// each action logs, wait for one answer), written the plainest way in one loop; and, as
// before, against the old floor, which skips that work.
import { registerJSBridgeHandler } from '../../src/lumaret/bridge_actions';
import { createBridgeChannel, guardResponses } from '../../src/lumaret/bridge_channel';
import { JSONUriDecoder } from '../../src/lumaret/decoder/json_uri_decoder';
import { Lumaret } from '../../src/lumaret/lumaret';
import type { WebViewHost } from '../../src/web_view/web_view_host_types';
import { reportFigure } from './summary.mjs';
import type {
  PreferenceStore,
  PreferenceStoreProvider,
} from '../../src/storage/preference_store_types';
import { bridgeRequest } from '../../src/testing/bridge_requests';
import { FixedAppVersionInfo, RecordingUrlOpener } from '../../src/testing/fakes';

// Short rounds, many of them, each case in turn: what the other load of the machine does hits
// the cases of a round alike, and the ratios are taken round by round.
const MESSAGES_PER_ROUND = 4_000;
const ROUNDS = 41;

// What the page library posts: half writes, half reads, with callback ids.
const texts = Array.from({ length: 64 }, (_, i) =>
  bridgeRequest(
    i % 2 === 0
      ? {
          action: 'setString',
          params: { key: `key${i % 16}`, value: `值 ${i} + more` },
          callbackId: `lp_${i}`,
        }
      : {
          action: 'getString',
          params: { key: `key${(i - 1) % 16}` },
          callbackId: `lp_${i}`,
        },
  ),
);

const GOAL = 1.3;
const ORIGIN = 'https://oa.orvane.com';
const SENDER = `${ORIGIN}/h5/#/home`;

let sink = 0;
// Called with each answer the page gets.
let answered: () => void = () => {};
const host: WebViewHost = {
  navigate() {},
  reload() {},
  goBack() {},
  canGoBack: async () => false,
  pageUrl: async () => SENDER,
  pageTitle: async () => null,
  evaluateScript(script) {
    sink += script.length;
    return Promise.resolve('null');
  },
  injectScript(script) {
    sink += script.length;
    answered();
  },
  currentDocument: () => 1,
};

// The app's store once loaded: values in memory (the write to disk behind it is not measured).
const memoryStore = (): PreferenceStore & PreferenceStoreProvider => {
  const values = new Map<string, string>();
  const store = {
    get: (key: string) => values.get(key) ?? null,
    set: (key: string, value: string) => void values.set(key, value),
    obtain: async () => store,
    loaded: () => store,
  };
  return store;
};

const makeBridge = () => {
  const bridge = new Lumaret();
  registerJSBridgeHandler(bridge, {
    preferences: memoryStore(),
    appInfo: new FixedAppVersionInfo(),
    urlOpener: new RecordingUrlOpener(),
  });
  return bridge;
};

// The bridge alone, bound to the web view itself.
const bridge = makeBridge();
bridge.bindWebView(host);
const throughBridge = async (count: number): Promise<void> => {
  for (let i = 0; i < count; i++) await bridge.receiveMessage(texts[i % texts.length]!);
};

// As the app wires it: the channel "default" in front, the response guard behind.
const guarded = makeBridge();
guarded.bindWebView(guardResponses(host, [ORIGIN]));
const channel = createBridgeChannel({
  bridge: guarded,
  allowedOrigins: [ORIGIN],
  onFailure: (error) => {
    throw error;
  },
});
const throughChannel = async (count: number): Promise<void> => {
  for (let i = 0; i < count; i++) {
    // Every request here has a callback id: its answer ends it.
    await new Promise<void>((resolve) => {
      answered = resolve;
      channel.onMessage({ text: texts[i % texts.length]!, sender: SENDER });
    });
  }
  answered = () => {};
};

// The fair floor: what the bridge must do for each message, the plainest way. Its URI check is
// the set of characters a URI may hold; a malformed escape fails in the decoding of the form.
const URI_CHARS = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const fairStore = new Map<string, string>();
// The answer is handed to the web view and waited for.
const send = async (script: string): Promise<void> => host.injectScript(script);
const fairFloor = async (count: number): Promise<void> => {
  for (let i = 0; i < count; i++) {
    const text = texts[i % texts.length]!;
    if (!URI_CHARS.test(text)) throw new URIError('not a URI');
    const question = text.indexOf('?');
    const hash = text.indexOf('#', question);
    const query = question < 0 ? '' : text.slice(question + 1, hash < 0 ? undefined : hash);
    let argsText: string | undefined;
    for (const pair of query.split('&')) {
      const eq = pair.indexOf('=');
      const name = decodeURIComponent((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
      if (name === 'args') {
        argsText = decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '));
        break;
      }
    }
    if (argsText === undefined) throw new Error('message format error');
    const args = JSON.parse(argsText);
    if (typeof args !== 'object' || args === null || Array.isArray(args)) throw new TypeError();
    if (typeof args.channel !== 'string' || typeof args.action !== 'string') throw new TypeError();
    if (args.callbackId !== undefined && typeof args.callbackId !== 'string') throw new TypeError();
    const params = typeof args.params === 'string' ? args.params : JSON.stringify(args.params);
    console.log(
      `[BridgeMessage] channel: ${args.channel}, action: ${args.action}, params: ${params}, callbackId: ${args.callbackId}`,
    );
    let result: string | null = 'ok';
    if (args.action === 'setString') fairStore.set(args.params.key, args.params.value);
    else result = fairStore.get(args.params.key) ?? null;
    const response =
      result === null
        ? { callbackId: args.callbackId }
        : { params: result, callbackId: args.callbackId };
    await send(`        window.lumaret._receiveMessage(${JSON.stringify(response)});\n        `);
  }
};

// The floor: take the query by hand, decode it, parse the JSON, do the store's work, write the answer.
const bareStore = new Map<string, string>();
const bare = (count: number): void => {
  for (let i = 0; i < count; i++) {
    const text = texts[i % texts.length]!;
    const query = text.slice(text.indexOf('?') + 1);
    const value = query.slice(query.indexOf('args=') + 5);
    const args = JSON.parse(decodeURIComponent(value.replace(/\+/g, ' ')));
    let result: string | null = 'ok';
    if (args.action === 'setString') bareStore.set(args.params.key, args.params.value);
    else result = bareStore.get(args.params.key) ?? null;
    const response =
      result === null
        ? { callbackId: args.callbackId }
        : { params: result, callbackId: args.callbackId };
    sink += `        window.lumaret._receiveMessage(${JSON.stringify(response)});\n        `.length;
  }
};

const decoder = new JSONUriDecoder();
const decodeOnly = (count: number): void => {
  for (let i = 0; i < count; i++) sink += decoder.decode(texts[i % texts.length]!).action.length;
};
const bareDecode = (count: number): void => {
  for (let i = 0; i < count; i++) {
    const text = texts[i % texts.length]!;
    const value = text.slice(text.indexOf('args=') + 5);
    sink += JSON.parse(decodeURIComponent(value.replace(/\+/g, ' '))).action.length;
  }
};
// For comparison: the same decode through a URL object per message.
const urlDecode = (count: number): void => {
  for (let i = 0; i < count; i++) {
    const args = new URL(texts[i % texts.length]!).searchParams.get('args')!;
    sink += JSON.parse(args).action.length;
  }
};

const cases = { bare, fairFloor, throughChannel, throughBridge, bareDecode, decodeOnly, urlDecode };
type CaseName = keyof typeof cases;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const main = async (): Promise<void> => {
  const log = console.log;
  const timings: Record<CaseName, number[]> = {
    bare: [],
    fairFloor: [],
    throughChannel: [],
    throughBridge: [],
    bareDecode: [],
    decodeOnly: [],
    urlDecode: [],
  };
  // The actions write a console line per message; the terminal is not what is measured here.
  console.log = () => {};
  try {
    for (let round = -1; round < ROUNDS; round++) {
      // Cases alternate within each round so that drift in the machine hits them alike.
      for (const name of Object.keys(cases) as CaseName[]) {
        const start = process.hrtime.bigint();
        await cases[name](MESSAGES_PER_ROUND);
        const nsPerMessage = Number(process.hrtime.bigint() - start) / MESSAGES_PER_ROUND;
        if (round >= 0) timings[name].push(nsPerMessage);
      }
    }
  } finally {
    console.log = log;
  }

  const ns = (name: CaseName) => median(timings[name]);
  /** The median over the rounds of a / b, each round's two measured close together. */
  const ratio = (a: CaseName, b: CaseName) =>
    median(timings[a].map((time, round) => time / timings[b][round]!));
  const line = (label: string, name: CaseName) =>
    console.log(
      `${label.padEnd(44)} ${(ns(name) / 1000).toFixed(2).padStart(7)} µs/msg ` +
        `${Math.round(1e9 / ns(name))
          .toLocaleString('en-US')
          .padStart(11)} msg/s`,
    );
  console.log(
    `bridge: ${texts.length} distinct requests, ${MESSAGES_PER_ROUND} per round, median of ${ROUNDS} rounds`,
  );
  line('old floor (query, JSON parse, store, write)', 'bare');
  line('fair floor (the required work, plainly)', 'fairFloor');
  line('bridge with the channel (filter, guard)', 'throughChannel');
  line('bridge alone (decode, dispatch, action, answer)', 'throughBridge');
  line('bare decode (query slice, JSON parse)', 'bareDecode');
  line('JSONUriDecoder.decode', 'decodeOnly');
  line('decode through a URL object (comparison)', 'urlDecode');
  console.log(
    `decoder ratio (JSONUriDecoder / bare decode): ${ratio('decodeOnly', 'bareDecode').toFixed(2)}`,
  );
  console.log(
    `URL-object decode ratio (URL / bare decode): ${ratio('urlDecode', 'bareDecode').toFixed(2)}`,
  );
  if (sink === 0) console.log('(nothing was produced)');
  const fair = ratio('throughChannel', 'fairFloor');
  const old = ratio('throughChannel', 'bare');
  console.log(
    `bridge ratio (bridge with the channel / fair floor, time per message): ${fair.toFixed(2)}`,
  );
  console.log(
    `bridge ratio (bridge with the channel / old floor): ${old.toFixed(2)}` +
      `   (bridge alone / old floor: ${ratio('throughBridge', 'bare').toFixed(2)};` +
      ` fair floor / old floor: ${ratio('fairFloor', 'bare').toFixed(2)})`,
  );
  await reportFigure({
    name: 'bridge (with the channel / fair floor, time per message)',
    ratio: fair,
    goal: GOAL,
    note: `old floor: ${old.toFixed(2)}×`,
  });
};

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
