import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { MessageRecord } from '../lumaret/bridge_log';
import { drawBeforeTests } from '../testing/draw_before_tests';
import { BridgeLogPanel } from './bridge_log_panel.web';
import { BRIDGE_LOG_PATH, BRIDGE_LOG_SIZE, PreviewBridgeLog } from './bridge_log_sink.web';
import { PreviewShell } from './preview_shell.web';

const entry = (seq: number, action = 'getAppInfo') => {
  const record = new MessageRecord(seq, 'http://127.0.0.1:8090', 'lumaret://m?args=…', () => 0);
  return action === 'foreign' ? record.refused('not known') : record.done();
};

describe('the browser preview bridge log', () => {
  it('sends each entry as a line to the preview server and keeps the newest for the panel', () => {
    const beacons: [string, string][] = [];
    const log = new PreviewBridgeLog((url, data) => beacons.push([url, data]) > 0);
    for (let i = 1; i <= BRIDGE_LOG_SIZE + 5; i++) log.record(entry(i));
    expect(beacons).toHaveLength(BRIDGE_LOG_SIZE + 5);
    expect(beacons[0]).toEqual([
      BRIDGE_LOG_PATH,
      expect.stringMatching(/^bridge #1 \? from http:\/\/127\.0\.0\.1:8090 \(0 ms\): not answered/),
    ]);
    expect(log.entries().map((e) => e.seq)).toEqual(
      Array.from({ length: BRIDGE_LOG_SIZE }, (_, i) => i + 6),
    );
  });

  it('keeps the entry when the beacon throws', () => {
    const log = new PreviewBridgeLog(() => {
      throw new TypeError('beacon refused');
    });
    expect(() => log.record(entry(1))).not.toThrow();
    expect(log.entries()).toHaveLength(1);
  });
});

const WIDE = { width: 1200, height: 844, scale: 1, fontScale: 1 };
const AS_BEFORE = { width: 750, height: 1334, scale: 2, fontScale: 2 };

// Its first draw, the log beside the app with a line in it, on no test's clock.
Dimensions.set({ window: WIDE });
drawBeforeTests(
  (() => {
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
    const log = new PreviewBridgeLog(null);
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
    });
    expect(screen.getByText('2 requests')).toBeTruthy();
    expect(screen.getByTestId('bridge-log-unknown_action')).toBeTruthy();
    expect(screen.getByText(/^bridge #2 .*: refused, .* not known$/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('clear the bridge log')));
    expect(screen.getByText('0 requests')).toBeTruthy();
  });

  it('shows the app alone in a window as narrow as a phone', async () => {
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
