/*
 * Drives `viewLoader` with an import that can be made to fail or succeed, on fake timers, so that
 * waits of up to 30 seconds pass at once. `origin` supplies the import and counts its tries, while
 * the console lines show which wait was chosen after each failure. Flushing promises matters as
 * much as moving the clock: the next timer is set only in the rejection handler.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { captureConsole } from '../testing/fakes';
import { VIEW_RETRY_DELAYS_MS, viewLoader } from './view_loader';

interface Props {
  name: string;
}
const Real = ({ name }: Props) => <Text>real {name}</Text>;
const Fallback = ({ name }: Props) => <Text>fallback {name}</Text>;

/** An import that fails while `down` is set, as a chunk does while its server is away. */
const origin = () => {
  // Shared with the test and read at each call: setting `down` to false lets the next try succeed,
  // not one already made.
  const state = { down: true, tries: 0 };
  const importView = () => {
    state.tries += 1;
    return state.down
      ? Promise.reject(new Error('Loading module /x.js failed.\n(error: /x.js)'))
      : Promise.resolve(Real);
  };
  return { state, importView };
};

let lines: string[];
beforeEach(() => {
  // Must come before a loader's first failure, or its retry would be set on the real clock.
  jest.useFakeTimers();
  lines = captureConsole();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('viewLoader', () => {
  it('shows the fallback, never nothing, while the load fails, and the view once it comes', async () => {
    const { state, importView } = origin();
    const { View } = viewLoader('test view', importView, Fallback);
    await render(<View name="a" />);
    expect(screen.getByText('fallback a')).toBeTruthy();
    // The error's message has two lines; only the first is logged.
    expect(lines).toEqual(['test view not loaded, again in 1000 ms: Loading module /x.js failed.']);

    state.down = false;
    await act(() => jest.advanceTimersByTimeAsync(VIEW_RETRY_DELAYS_MS[0]!));
    expect(screen.getByText('real a')).toBeTruthy();
    expect(state.tries).toBe(2);
  });

  it('tries again with growing waits while nothing needs the view, the last wait repeating', async () => {
    const { state, importView } = origin();
    viewLoader('test view', importView, Fallback).load();
    // Lets the first rejection be handled, which sets the 1000 ms timer the loop then advances.
    await act(() => Promise.resolve());
    const triesAfter: number[] = [];
    for (const delay of [...VIEW_RETRY_DELAYS_MS, VIEW_RETRY_DELAYS_MS.at(-1)!]) {
      // Stops 1 ms short of the wait: the count must not have moved yet, and the last millisecond
      // then sets off the try.
      await act(() => jest.advanceTimersByTimeAsync(delay - 1));
      triesAfter.push(state.tries);
      await act(() => jest.advanceTimersByTimeAsync(1));
    }
    // One try at the start, then one at the end of each wait, none before.
    expect(triesAfter).toEqual([1, 2, 3, 4, 5, 6]);
    // One try at the start plus six waits, the five listed and the last once more.
    expect(state.tries).toBe(7);
    expect(lines.map((l) => l.match(/again in (\d+) ms/)![1])).toEqual([
      '1000',
      '2000',
      '5000',
      '10000',
      '30000',
      '30000',
      '30000',
    ]);
  });

  it('a view loaded beforehand shows at once, with no further load', async () => {
    const { state, importView } = origin();
    state.down = false;
    const loader = viewLoader('test view', importView, Fallback);
    loader.load();
    // Ignored, as the first load is still under way.
    loader.load();
    await act(() => Promise.resolve());
    await render(<loader.View name="b" />);
    expect(screen.getByText('real b')).toBeTruthy();
    expect(screen.queryByText('fallback b')).toBeNull();
    expect(state.tries).toBe(1);
  });

  it('a view needed while a try waits for its time tries at once', async () => {
    const { state, importView } = origin();
    const loader = viewLoader('test view', importView, Fallback);
    loader.load();
    await act(() => Promise.resolve());
    await act(() => jest.advanceTimersByTimeAsync(VIEW_RETRY_DELAYS_MS[0]!));
    expect(state.tries).toBe(2);
    // The next try is 2 s away; the origin is back and the view is needed now.
    state.down = false;
    // Mounting the view runs its effect, which drops the waiting timer and loads without the clock
    // moving.
    await render(<loader.View name="c" />);
    await act(() => Promise.resolve());
    expect(screen.getByText('real c')).toBeTruthy();
    expect(state.tries).toBe(3);
  });
});
