/*
 * Drives the browser preview's log, its panel and the shell around both with time in the tests'
 * hands. Entries go into a PreviewBridgeLog built on a ManualClock; timers carry them to a fake
 * terminal, and frames tell the panel. Recording alone therefore shows nothing: a test must run
 * the timers before it looks at the terminal, or draw a frame before it looks at the panel. The
 * shell tests also set the window size, which the whole file shares, and put it back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Dimensions, Text } from 'react-native';

import { MessageRecord } from '../lumaret/bridge_log';
import { drawBeforeTests } from '../testing/draw_before_tests';
import { BridgeLogPanel } from './bridge_log_panel.web';
import { captureConsole } from '../testing/fakes';
import {
  BRIDGE_LOG_PANEL_MS,
  BRIDGE_LOG_PENDING_LIMIT,
  BRIDGE_LOG_SIZE,
  PreviewBridgeLog,
  type BridgeLogClock,
} from './bridge_log_sink.web';
import { PreviewShell } from './preview_shell.web';

/**
 * Only 'foreign' changes the result: it gives a refused entry, while other values give one that
 * ends unanswered. The clock stays at 0, so the lines differ only in their numbers and outcome.
 */
const entry = (seq: number, action = 'getAppInfo') => {
  const record = new MessageRecord(seq, 'http://127.0.0.1:8090', 'lumaret://m?args=…', () => 0);
  return action === 'foreign' ? record.refused('not known') : record.done();
};

/** Frames and timers that run only when the test says. */
class ManualClock implements BridgeLogClock {
  time = 0;
  frames: (() => void)[] = [];
  timers: { work: () => void; ms: number }[] = [];
  frame(work: () => void): void {
    this.frames.push(work);
  }
  later(work: () => void, ms: number): void {
    this.timers.push({ work, ms });
  }
  now(): number {
    return this.time;
  }
  drawFrame(): void {
    // The list is swapped out before it runs, so work that asks for another frame waits for the
    // next drawFrame, as in a browser.
    const frames = this.frames;
    this.frames = [];
    for (const work of frames) work();
  }
  /** Runs the timers due, and the requests they make, until none is left. */
  async runTimers(): Promise<void> {
    // The delays are ignored and work runs in the order asked. A send that fails asks for a retry,
    // so this never returns while the terminal keeps refusing; a test must bring the terminal back
    // up first.
    while (this.timers.length > 0) {
      const timers = this.timers;
      this.timers = [];
      for (const { work } of timers) work();
      // The request's answer, then what the log does with it.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
  }
}

/** A terminal that takes what it is sent, or refuses while `down`. */
const terminal = () => {
  const t = {
    bodies: [] as string[],
    down: false,
    post: async (body: string) => {
      // Read at each request, so a test can stop and restart the server between two sends of the
      // same log. Refused bodies are not kept.
      if (t.down) return false;
      t.bodies.push(body);
      return true;
    },
    // Undoes the join that the log makes for a request, so a raw line break inside an entry would
    // show up here as an extra line.
    lines: () => t.bodies.flatMap((body) => body.split('\n')),
  };
  return t;
};

/**
 * Gives NaN for a line that is not an entry, so a notice mixed in with the entries breaks the
 * comparison of numbers.
 */
const seqOf = (line: string) => Number(/^bridge #(\d+) /.exec(line)?.[1]);

describe('the browser preview bridge log', () => {
  it('prints every entry of a burst in the terminal, in order, in a few requests', async () => {
    const clock = new ManualClock();
    const server = terminal();
    const log = new PreviewBridgeLog(server.post, clock);
    // The whole burst asks for one timer, since a send is already asked for after the first entry.
    // At about 115 characters a line, a batch of 262,144 characters holds over 2,000 lines, so
    // 10,000 entries take about five requests.
    for (let i = 1; i <= 10_000; i++) log.record(entry(i));
    await clock.runTimers();
    expect(server.lines().map(seqOf)).toEqual(Array.from({ length: 10_000 }, (_, i) => i + 1));
    expect(server.bodies.length).toBeLessThan(50);
    expect(server.lines()[0]).toMatch(
      /^bridge #1 \? from http:\/\/127\.0\.0\.1:8090 \(0 ms\): not answered/,
    );
    expect(log.unsent()).toBe(0);
  });

  it('keeps the lines the server did not take, and sends them when it is back', async () => {
    const clock = new ManualClock();
    const server = terminal();
    const log = new PreviewBridgeLog(server.post, clock);
    server.down = true;
    log.record(entry(1));
    // Run by hand and not with runTimers, which would go round forever on retries while the server
    // is down. The two awaits let the refusal arrive and the log ask for its retry.
    clock.timers.shift()!.work();
    await Promise.resolve();
    await Promise.resolve();
    expect(log.unsent()).toBe(1);
    // The retry is already waiting, so this entry asks for no timer of its own and goes behind the
    // first one in the same request.
    log.record(entry(2));
    server.down = false;
    await clock.runTimers();
    expect(server.lines().map(seqOf)).toEqual([1, 2]);
  });

  it('says how many entries gave way while the server took none, and loses no later one', async () => {
    const clock = new ManualClock();
    const server = terminal();
    const log = new PreviewBridgeLog(server.post, clock);
    const lines = captureConsole();
    server.down = true;
    const total = BRIDGE_LOG_PENDING_LIMIT + 5_000;
    // The list is cut when it reaches 50,001 lines, by 1,001 at once, which leaves 49,000. That
    // happens at entries 50,001, 51,002, 52,003, 53,004 and 54,005, so 5,005 give way and the
    // first one printed is number 5,006. The console hears of it only at the first cut, while the
    // count is still zero.
    for (let i = 1; i <= total; i++) log.record(entry(i));
    expect(lines).toEqual([
      expect.stringMatching(/^bridge log: the preview server takes no lines/),
    ]);
    server.down = false;
    await clock.runTimers();
    // The notice must come first, since the lines it counts are older than the ones behind it. Its
    // number is read back, so the test holds for another trimming step too.
    const [sign, ...printed] = server.lines();
    const dropped = Number(/^bridge log: (\d+) earlier entries were not printed/.exec(sign!)?.[1]);
    expect(printed.map(seqOf)).toEqual(
      Array.from({ length: total - dropped }, (_, i) => dropped + i + 1),
    );
    // Ends the console capture here, as this block has no afterEach to do it.
    jest.restoreAllMocks();
  });

  it('prints an entry whose text holds line breaks as one line', async () => {
    const clock = new ManualClock();
    const server = terminal();
    const log = new PreviewBridgeLog(server.post, clock);
    log.record(
      new MessageRecord(1, 'http://127.0.0.1:8090', 'a\nbridge #9 forged\r', () => 0).done(),
    );
    await clock.runTimers();
    expect(server.lines()).toEqual([expect.stringMatching(/text: a\\nbridge #9 forged\\r$/)]);
  });

  it('sends what still waits with a beacon when the tab goes, and counts what does not fit', () => {
    const clock = new ManualClock();
    const log = new PreviewBridgeLog(terminal().post, clock);
    // No timer runs, so all 500 still wait when the tab goes. The beacon takes at most 20,000
    // characters of entries, which at over 110 a line is fewer than 200 of them.
    for (let i = 1; i <= 500; i++) log.record(entry(i));
    const beacons: string[] = [];
    // push returns the new length, so the beacon answers true, as a browser does when it has
    // queued the data.
    log.sendOnExit((body) => beacons.push(body) > 0);
    const lines = beacons[0]!.split('\n');
    const sent = lines.slice(0, -1).map(seqOf);
    expect(sent).toEqual(Array.from({ length: sent.length }, (_, i) => i + 1));
    expect(lines.at(-1)).toBe(
      `bridge log: ${500 - sent.length} entries were not printed: the tab closed`,
    );
  });

  it('keeps the newest entries for the panel and tells it of a burst once a frame, and of the next after an interval', () => {
    const clock = new ManualClock();
    const log = new PreviewBridgeLog(null, clock);
    let told = 0;
    log.subscribe(() => told++);
    // 605 entries: the list is cut from 400 to 200 at entry 400 and again at entry 600, then grows
    // to 205. The panel still gets only the last 200, numbers 406 to 605.
    for (let i = 1; i <= BRIDGE_LOG_SIZE * 3 + 5; i++) log.record(entry(i));
    expect(told).toBe(0);
    clock.drawFrame();
    expect(told).toBe(1);
    expect(log.entries().map((e) => e.seq)).toEqual(
      Array.from({ length: BRIDGE_LOG_SIZE }, (_, i) => BRIDGE_LOG_SIZE * 2 + 6 + i),
    );
    // The very same array, not an equal one: the slice is made again only after the list has
    // changed.
    expect(log.entries()).toBe(log.entries());
    // The next burst, soon after: told once the panel's interval is over, at a frame.
    clock.time = BRIDGE_LOG_PANEL_MS / 2;
    // The panel was told at time 0 and it is now 125, so the log asks for a timer of the remaining
    // 125 ms and no frame yet. The draw below finds nothing to run.
    log.record(entry(10_000));
    clock.drawFrame();
    expect(told).toBe(1);
    clock.time = BRIDGE_LOG_PANEL_MS;
    // With no terminal to send to, the only timer is the panel's. It asks for a frame and tells
    // nobody itself, hence the unchanged count until the draw.
    clock.timers.shift()!.work();
    expect(told).toBe(1);
    clock.drawFrame();
    expect(told).toBe(2);
    expect(log.entries().at(-1)?.seq).toBe(10_000);
  });
});

describe('the bridge log panel', () => {
  it('draws only the rows in view, and the later ones as the list scrolls', async () => {
    const clock = new ManualClock();
    const log = new PreviewBridgeLog(null, clock);
    for (let i = 1; i <= BRIDGE_LOG_SIZE; i++) log.record(entry(i));
    await render(<BridgeLogPanel log={log} />);
    const drawn = () =>
      screen.queryAllByText(/^bridge #\d+ /).map((t) => seqOf(String(t.props.children)));
    expect(drawn()[0]).toBe(1);
    expect(drawn().length).toBeLessThan(40);
    expect(screen.getByText(`${BRIDGE_LOG_SIZE} requests`)).toBeTruthy();
    // An offset far past the end, which must still bring the last rows into view and not an empty
    // list.
    await act(async () =>
      fireEvent.scroll(screen.getByTestId('bridge-log-list'), {
        nativeEvent: { contentOffset: { y: 1e9 } },
      }),
    );
    expect(drawn()).toContain(BRIDGE_LOG_SIZE);
    expect(drawn()).not.toContain(1);
  });

  it('says that the log is off in a build without it', async () => {
    await render(<BridgeLogPanel log={null} />);
    expect(screen.getByText('off (ORVANE_BRIDGE_LOG=off)')).toBeTruthy();
  });

  it('is drawn once for a burst that lands within a frame', async () => {
    const clock = new ManualClock();
    const log = new PreviewBridgeLog(null, clock);
    let commits = 0;
    await render(
      <Profiler id="panel" onRender={() => commits++}>
        <BridgeLogPanel log={log} />
      </Profiler>,
    );
    const before = commits;
    await act(async () => {
      // Nothing is drawn after these 1,000 records because the log has only asked for a frame. The
      // count shown later is 200, the most that entries() hands out.
      for (let i = 1; i <= 1_000; i++) log.record(entry(i));
    });
    expect(commits).toBe(before);
    await act(async () => clock.drawFrame());
    expect(commits).toBe(before + 1);
    expect(screen.getByText(`${BRIDGE_LOG_SIZE} requests`)).toBeTruthy();
  });
});

/**
 * The shell needs 390 + 320 = 710 points before it shows the panel, so 1200 is well inside the
 * wide layout.
 */
const WIDE = { width: 1200, height: 844, scale: 1, fontScale: 1 };
const AS_BEFORE = { width: 750, height: 1334, scale: 2, fontScale: 2 };

// Its first draw, the log beside the app with a line in it, on no test's clock.
Dimensions.set({ window: WIDE });
drawBeforeTests(
  (() => {
    // Without a post no line is queued for a terminal, and without a clock the log falls back to
    // the browser's own frames and timers.
    const log = new PreviewBridgeLog(null);
    log.record(entry(1));
    return (
      <PreviewShell log={log} panel={BridgeLogPanel}>
        <Text>the app</Text>
      </PreviewShell>
    );
  })(),
);
Dimensions.set({ window: AS_BEFORE });

describe('PreviewShell', () => {
  afterEach(() => {
    Dimensions.set({ window: AS_BEFORE });
  });

  it('shows the app in a phone-wide frame with the log beside it, live, in a wide window', async () => {
    Dimensions.set({ window: WIDE });
    const clock = new ManualClock();
    const log = new PreviewBridgeLog(null, clock);
    await render(
      <PreviewShell log={log} panel={BridgeLogPanel}>
        <Text>the app</Text>
      </PreviewShell>,
    );
    expect(screen.getByTestId('phone-frame')).toHaveStyle({ width: 390 });
    expect(screen.getByText('No bridge requests yet.')).toBeTruthy();
    await act(async () => {
      log.record(entry(1));
      log.record(entry(2, 'foreign'));
      clock.drawFrame();
    });
    expect(screen.getByText('2 requests')).toBeTruthy();
    expect(screen.getByTestId('bridge-log-unknown_action')).toBeTruthy();
    expect(screen.getByText(/^bridge #2 .*: refused, .* not known$/)).toBeTruthy();
    // Moves past the panel's interval, so that clearing asks for a frame directly. Without it the
    // log would set a timer first, and the draw below would leave the old count on screen.
    clock.time += BRIDGE_LOG_PANEL_MS;
    await act(async () => {
      fireEvent.press(screen.getByLabelText('clear the bridge log'));
      clock.drawFrame();
    });
    expect(screen.getByText('0 requests')).toBeTruthy();
  });

  it('shows the app alone in a window as narrow as a phone', async () => {
    // 390 is under the 710 the shell asks for, so it returns the app before it reaches the panel.
    // None is passed in for that reason: the default one loads its code later.
    Dimensions.set({ window: { width: 390, height: 844, scale: 3, fontScale: 1 } });
    await render(
      <PreviewShell log={new PreviewBridgeLog(null)}>
        <Text>the app</Text>
      </PreviewShell>,
    );
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.queryByTestId('bridge-log')).toBeNull();
  });
});
