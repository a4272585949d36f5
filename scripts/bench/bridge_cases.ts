// The bridge benchmark's cases, for any engine: bridge_bench.ts runs them in Node and, lowered
// to what it parses, on Hermes (hermes_bridge.mjs).
//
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
import type {
  PreferenceStore,
  PreferenceStoreProvider,
} from '../../src/storage/preference_store_types';
import { bridgeRequest } from '../../src/testing/bridge_requests';
import { FixedAppVersionInfo, RecordingUrlOpener } from '../../src/testing/fakes';
import { fairFloorAnswer } from './fair_floor.mjs';

// What the page library posts: half writes, half reads, with callback ids.
export const texts = Array.from({ length: 64 }, (_, i) =>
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

const fairStore = new Map<string, string>();
// The answer is handed to the web view and waited for.
const send = async (script: string): Promise<void> => host.injectScript(script);
const fairFloor = async (count: number): Promise<void> => {
  for (let i = 0; i < count; i++) {
    await send(fairFloorAnswer(texts[i % texts.length]!, fairStore, undefined));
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
// For comparison: the same decode through a URL object per message (an engine without URL,
// as Hermes, leaves it out).
const urlDecode = (count: number): void => {
  for (let i = 0; i < count; i++) {
    const args = new URL(texts[i % texts.length]!).searchParams.get('args')!;
    sink += JSON.parse(args).action.length;
  }
};

export const cases = {
  bare,
  fairFloor,
  throughChannel,
  throughBridge,
  bareDecode,
  decodeOnly,
  urlDecode,
};
export type CaseName = keyof typeof cases;

/**
 * Nanoseconds per message of each case, round by round: `rounds` rounds (after one not
 * counted) of `perRound` messages, the cases in turn within each round so that drift in the
 * machine hits them alike. The actions' console lines are silenced meanwhile.
 */
export const runRounds = async (
  rounds: number,
  perRound: number,
  nowNs: () => number,
  names: readonly CaseName[] = Object.keys(cases) as CaseName[],
): Promise<Record<CaseName, number[]>> => {
  const timings = Object.fromEntries(
    Object.keys(cases).map((name) => [name, [] as number[]]),
  ) as Record<CaseName, number[]>;
  const log = console.log;
  console.log = () => {};
  try {
    for (let round = -1; round < rounds; round++) {
      for (const name of names) {
        const start = nowNs();
        await cases[name](perRound);
        const nsPerMessage = (nowNs() - start) / perRound;
        if (round >= 0) timings[name].push(nsPerMessage);
      }
    }
  } finally {
    console.log = log;
  }
  if (sink === 0) log('(nothing was produced)');
  return timings;
};
