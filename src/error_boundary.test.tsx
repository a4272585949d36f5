/*
 * Renders components that throw while drawing inside `ErrorBoundary` and checks what the reporter
 * receives and what stays on screen. One test follows a plain `Error` through a recording reporter
 * and notes the order of events; the other feeds odd thrown values through two nested boundaries
 * to a reporter that itself throws. Both silence `console.error` during the render and restore it
 * in `finally`, before asserting.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from './error_boundary';
import {
  RecordingCrashReporter,
  ThrowingCrashReporter,
  captureConsole,
  oddThrownValues,
} from './testing/fakes';

const Broken = (): never => {
  throw new Error('cannot draw');
};

describe('ErrorBoundary', () => {
  it('reports a render error as fatal after React presented it, and keeps its siblings', async () => {
    const order: string[] = [];
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {
      order.push('console');
    });
    const reporter = new RecordingCrashReporter();
    // Bound before the method is replaced: the wrapper below must call the original, and looking
    // it up on `reporter` then would call itself forever.
    const fatal = reporter.reportFatal.bind(reporter);
    reporter.reportFatal = (details) => {
      order.push('report');
      fatal(details);
    };
    try {
      await render(
        <>
          <ErrorBoundary reporter={reporter} context="while building the home page">
            <Broken />
          </ErrorBoundary>
          <Text>still here</Text>
        </>,
      );
    } finally {
      consoleError.mockRestore();
    }
    expect(reporter.fatals).toHaveLength(1);
    const [details] = reporter.fatals;
    expect(String(details?.exception)).toBe('Error: cannot draw');
    expect(details?.context).toBe('while building the home page');
    expect(details?.stack).toContain('cannot draw');
    expect(details?.information.join('\n')).toContain('Broken');
    // Only the first entry is pinned, so further console output does not matter; a report made
    // before React's own message would put 'report' first.
    expect(order[0]).toBe('console');
    expect(order.filter((o) => o === 'report')).toHaveLength(1);
    expect(screen.getByText('still here')).toBeTruthy();
  });

  // React itself reads `then` of a thrown object, which a revoked proxy does not survive.
  const thrownInRender = oddThrownValues().filter(([name]) => name !== 'a revoked proxy');

  it.each(thrownInRender)(
    'reports a render error of %s once, to a reporter that throws, and the frame stays',
    async (_name, value) => {
      const Throws = (): never => {
        throw value;
      };
      const lines = captureConsole();
      // Installed after `captureConsole`, so React's own error output is swallowed here and stays
      // out of `lines`, which is compared exactly below.
      jest.spyOn(console, 'error').mockImplementation(() => {});
      const reporter = new ThrowingCrashReporter();
      try {
        await render(
          <ErrorBoundary reporter={reporter} context="while building the app frame">
            <ErrorBoundary reporter={reporter} context="while building the home page">
              <Throws />
            </ErrorBoundary>
            <Text>still here</Text>
          </ErrorBoundary>,
        );
      } finally {
        jest.restoreAllMocks();
      }
      // A throw escaping the inner boundary would add a second entry with the outer context.
      // Identity is compared inside the map, so Jest never has to compare or print the odd value
      // itself.
      expect(reporter.fatals.map((f) => [f.context, f.exception === value])).toEqual([
        ['while building the home page', true],
      ]);
      expect(lines).toEqual(['crash report failed: Error: crash service down']);
      expect(screen.getByText('still here')).toBeTruthy();
    },
  );
});
