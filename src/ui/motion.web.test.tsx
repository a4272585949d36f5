/*
 * Draws the browser's two motion views and reads the styles they end up with. No CSS transition
 * runs here: the tests check the values that tell a browser what to animate and for how long.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FadeOutView, SlideInView } from './motion.web';

/**
 * The views pass their style as an array; flattening merges it into one object, where later
 * entries win.
 */
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);

describe('motion in the browser preview: CSS transitions', () => {
  it('shows at once and fades out on hiding', async () => {
    // The same element type each time, so a rerender updates the mounted view, as a change of
    // shown does in the app.
    const view = (shown: boolean) => <FadeOutView testID="fading" shown={shown} fadeMs={200} />;
    const { rerender } = await render(view(true));
    expect(styleOf('fading')).toMatchObject({ opacity: 1, transitionDuration: '0ms' });
    await rerender(view(false));
    expect(styleOf('fading')).toMatchObject({
      opacity: 0,
      transitionProperty: 'opacity',
      transitionDuration: '200ms',
    });
    await rerender(view(true));
    expect(styleOf('fading')).toMatchObject({ opacity: 1, transitionDuration: '0ms' });
  });

  it('draws the first frame below its place and moves it up on a later one', async () => {
    jest.useFakeTimers();
    try {
      await render(<SlideInView testID="sliding" distance={400} slideMs={220} />);
      expect(styleOf('sliding')).toMatchObject({
        transform: [{ translateY: 400 }],
        transitionProperty: 'transform',
        transitionDuration: '220ms',
      });
      // The move waits for two animation frames, one asked for inside the other, and 100 ms covers
      // both. The style then jumps straight to 0; sliding there over 220 ms is the browser's part.
      await act(async () => {
        jest.advanceTimersByTime(100);
      });
      expect(styleOf('sliding').transform).toEqual([{ translateY: 0 }]);
    } finally {
      // Runs after a failed expectation too, so the fake clock does not reach the next test.
      jest.useRealTimers();
    }
  });
});
