// Messages per second through the whole bridge (decode, dispatch to an action on an
// in-memory store, response script) against the same work done bare in one loop.
import { registerJSBridgeHandler } from '../../src/lumaret/bridge_actions';
import { JSONUriDecoder } from '../../src/lumaret/decoder/json_uri_decoder';
import { Lumaret } from '../../src/lumaret/lumaret';
import type { WebViewHost } from '../../src/platform/web_view_host_types';
import {
  FixedAppVersionInfo,
  MemoryPreferenceStore,
  RecordingUrlOpener,
} from '../../src/testing/fakes';

const MESSAGES_PER_ROUND = 20_000;
const ROUNDS = 7;

// What the page library posts: half writes, half reads, with callback ids.
const texts = Array.from({ length: 64 }, (_, i) => {
  const args =
    i % 2 === 0
      ? {
          channel: 'default',
          action: 'setString',
          params: { key: `key${i % 16}`, value: `值 ${i} + more` },
          callbackId: `lp_${i}`,
        }
      : {
          channel: 'default',
          action: 'getString',
          params: { key: `key${(i - 1) % 16}` },
          callbackId: `lp_${i}`,
        };
  return `lumaret://bridge/message?args=${encodeURIComponent(JSON.stringify(args))}`;
});

let sink = 0;
const host: WebViewHost = {
  navigate() {},
  reload() {},
  goBack() {},
  canGoBack: async () => false,
  pageUrl: async () => null,
  pageTitle: async () => null,
  evaluateScript(script) {
    sink += script.length;
    return Promise.resolve('null');
  },
  injectScript(script) {
    sink += script.length;
  },
  currentDocument: () => 1,
};

const bridge = new Lumaret();
bridge.bindWebView(host);
registerJSBridgeHandler(bridge, {
  preferences: new MemoryPreferenceStore(),
  appInfo: new FixedAppVersionInfo(),
  urlOpener: new RecordingUrlOpener(),
});

const throughBridge = async (count: number): Promise<void> => {
  for (let i = 0; i < count; i++) await bridge.receiveMessage(texts[i % texts.length]!);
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

const cases = { bare, throughBridge, bareDecode, decodeOnly, urlDecode };
type CaseName = keyof typeof cases;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const main = async (): Promise<void> => {
  const log = console.log;
  const timings: Record<CaseName, number[]> = {
    bare: [],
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
  line('bare loop (query, JSON parse, store, write)', 'bare');
  line('bridge (decode, dispatch, action, answer)', 'throughBridge');
  line('bare decode (query slice, JSON parse)', 'bareDecode');
  line('JSONUriDecoder.decode', 'decodeOnly');
  line('decode through a URL object (comparison)', 'urlDecode');
  console.log(
    `decoder ratio (JSONUriDecoder / bare decode): ${(ns('decodeOnly') / ns('bareDecode')).toFixed(2)}`,
  );
  console.log(
    `URL-object decode ratio (URL / bare decode): ${(ns('urlDecode') / ns('bareDecode')).toFixed(2)}`,
  );
  if (sink === 0) console.log('(nothing was produced)');
  console.log(
    `bridge ratio (bridge / bare loop, time per message): ${(ns('throughBridge') / ns('bare')).toFixed(2)}`,
  );
};

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
