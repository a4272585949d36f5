// Messages per second through the whole bridge as a page's message meets it (the cases are in
// bridge_cases.ts): the channel's sender filter, decode, dispatch to an action on an in-memory
// store, the response guard and the response script. Against a floor that does the work the
// bridge must do (check the text is a URI, read its query as form data, check the JSON's
// types, write the text form that each action logs, wait for one answer), written the plainest
// way in one loop; and, as before, against the old floor, which skips that work. Measured in
// Node (V8), then on Hermes, the phones' engine (hermes_bridge.mjs).
import { runRounds, texts, type CaseName } from './bridge_cases';
import { runOnHermes } from './hermes_bridge.mjs';
import { reportFigure } from './summary.mjs';

// Short rounds, many of them, each case in turn: what the other load of the machine does hits
// the cases of a round alike, and the ratios are taken round by round.
const MESSAGES_PER_ROUND = 4_000;
const ROUNDS = 41;
// Hermes's clock has milliseconds only: longer rounds there.
const HERMES_MESSAGES_PER_ROUND = 10_000;
const HERMES_ROUNDS = 21;
const GOAL = 1.3;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const report = async (
  engine: string,
  timings: Record<CaseName, number[]>,
  rounds: number,
  perRound: number,
): Promise<void> => {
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
    `bridge on ${engine}: ${texts.length} distinct requests, ${perRound} per round, median of ${rounds} rounds`,
  );
  line('old floor (query, JSON parse, store, write)', 'bare');
  line('fair floor (the required work, plainly)', 'fairFloor');
  line('bridge with the channel (filter, guard)', 'throughChannel');
  line('bridge alone (decode, dispatch, action, answer)', 'throughBridge');
  line('bare decode (query slice, JSON parse)', 'bareDecode');
  line('JSONUriDecoder.decode', 'decodeOnly');
  console.log(
    `decoder ratio (JSONUriDecoder / bare decode): ${ratio('decodeOnly', 'bareDecode').toFixed(2)}`,
  );
  if (timings.urlDecode.length > 0) {
    line('decode through a URL object (comparison)', 'urlDecode');
    console.log(
      `URL-object decode ratio (URL / bare decode): ${ratio('urlDecode', 'bareDecode').toFixed(2)}`,
    );
  }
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
    name: `bridge on ${engine} (with the channel / fair floor, time per message)`,
    ratio: fair,
    goal: GOAL,
    note: `old floor: ${old.toFixed(2)}×`,
  });
};

const main = async (): Promise<void> => {
  const node = await runRounds(ROUNDS, MESSAGES_PER_ROUND, () => Number(process.hrtime.bigint()));
  await report('Node (V8)', node, ROUNDS, MESSAGES_PER_ROUND);
  console.log('');
  const hermes = await runOnHermes(HERMES_ROUNDS, HERMES_MESSAGES_PER_ROUND);
  await report(hermes.engine, hermes.timings, HERMES_ROUNDS, HERMES_MESSAGES_PER_ROUND);
};

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
