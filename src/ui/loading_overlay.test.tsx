/*
 * Checks the overlay's store and host together. Each test makes its own store, draws the host
 * around a plain text, and calls show and dismiss inside act, so that the redraw is finished
 * before the next expectation. After a dismissal the overlay stays in the tree at opacity 0, so
 * the lookups that follow must ask for hidden elements as well.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { drawBeforeTests } from '../testing/draw_before_tests';
import { LoadingOverlayHost, LoadingOverlayStore } from './loading_overlay';

// Its first draw, on no test's clock.
drawBeforeTests(
  (() => {
    // Shown before the host is drawn: while lastText is null the host leaves out the overlay, and
    // this first draw would not reach the spinner.
    const store = new LoadingOverlayStore();
    store.show('');
    return <LoadingOverlayHost store={store}>{null}</LoadingOverlayHost>;
  })(),
);

// The fade runs on the animation frames, which are timers: the test moves them on.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the loading overlay', () => {
  it('shows the latest text over the frame, fades out on dismiss, and ignores a second dismiss', async () => {
    const store = new LoadingOverlayStore();
    // Gets one entry for each notification, not for each call, so it tells real changes from
    // repeated ones.
    const seen: (string | null)[] = [];
    store.subscribe(() => seen.push(store.current));
    await render(
      <LoadingOverlayHost store={store}>
        <Text>screen</Text>
      </LoadingOverlayHost>,
    );
    // Not merely hidden: nothing was ever shown, so the overlay is not in the tree yet.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // Three calls make two changes. The second has the text already shown, and the store drops it
    // before it notifies anyone.
    await act(async () => {
      store.show('加载中...');
      store.show('加载中...');
      store.show('保存中');
    });
    expect(screen.getByText('保存中')).toBeOnTheScreen();
    expect(screen.getByText('screen')).toBeOnTheScreen();
    // The first call sets the text to null; the second finds it null and stops there, which leaves
    // a single null at the end of the list.
    await act(async () => {
      store.dismiss();
      store.dismiss();
    });
    expect(seen).toEqual(['加载中...', '保存中', null]);
    // Well past the 200 ms of the fade.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    const faded = screen.getByTestId('loading-overlay', { includeHiddenElements: true });
    expect(faded).toHaveStyle({ opacity: 0 });
  });

  it('stops the spinner once dismissed and starts it again on the next show', async () => {
    const store = new LoadingOverlayStore();
    await render(
      <LoadingOverlayHost store={store}>
        <Text>screen</Text>
      </LoadingOverlayHost>,
    );
    // Looks the spinner up at each call, as its props change with every redraw.
    const spinning = () =>
      screen.getByTestId('loading-spinner', { includeHiddenElements: true }).props.animating;
    await act(async () => store.show('加载中...'));
    expect(spinning()).toBe(true);
    // No timer is moved on here: the spinner has to stop with the dismissal itself, not when the
    // fade ends.
    await act(async () => store.dismiss());
    expect(spinning()).toBe(false);
    await act(async () => store.show('加载中...'));
    expect(spinning()).toBe(true);
  });
});

describe('the loading overlay for assistive technology', () => {
  it('is a progress indicator named by its text while shown, and hidden from it once dismissed', async () => {
    const store = new LoadingOverlayStore();
    await render(
      <LoadingOverlayHost store={store}>
        <Text>screen</Text>
      </LoadingOverlayHost>,
    );
    await act(async () => store.show('加载中...'));
    expect(screen.getByRole('progressbar', { name: '加载中...' })).toBeOnTheScreen();

    await act(async () => store.dismiss());
    // A step of its own, because the fade starts in an effect after the dismissal has been drawn.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    // Still drawn at opacity 0, but neither VoiceOver nor TalkBack may reach it.
    const faded = screen.getByTestId('loading-overlay', { includeHiddenElements: true });
    expect(faded.props).toMatchObject({
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
    // These lookups skip hidden elements, so null means out of a screen reader's reach, though the
    // overlay is still drawn.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(screen.getByText('screen')).toBeOnTheScreen();

    // Showing the same text again counts as a change, since dismiss set the current text to null.
    await act(async () => store.show('加载中...'));
    expect(screen.getByRole('progressbar', { name: '加载中...' })).toBeOnTheScreen();
  });
});
