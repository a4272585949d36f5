/*
 * Checks that the setting alone decides whether a phone build has a bridge log, and that an entry
 * recorded there comes out as one formatted console line.
 */
import { MessageRecord } from '../lumaret/bridge_log';
import { captureConsole } from '../testing/fakes';
import { bridgeLog } from './bridge_log_sink';
import { createPhoneBridgeLog } from './phone_bridge_log';

afterEach(() => jest.restoreAllMocks());

describe('the bridge log on a phone', () => {
  it('is off unless the build turns it on', () => {
    expect(bridgeLog).toBeNull();
    expect(createPhoneBridgeLog('')).toBeNull();
    expect(createPhoneBridgeLog('off')).toBeNull();
  });

  it('writes each entry as a console line when built with ORVANE_BRIDGE_LOG=on', () => {
    const lines = captureConsole();
    // The clock stands still at 5, so start and end agree and the line says 0 ms.
    const entry = new MessageRecord(1, 'https://oa.orvane.com', 'x', () => 5).done();
    createPhoneBridgeLog('on')?.record(entry);
    expect(lines).toEqual([
      'bridge #1 ? from https://oa.orvane.com (0 ms): not answered, no action "" in the app; text: x',
    ]);
  });
});
