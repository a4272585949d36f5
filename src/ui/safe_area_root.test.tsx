/*
 * Checks that a screen under `SafeAreaRoot` stays undrawn until insets arrive when the provider
 * starts without metrics, by playing the native measuring view's event by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useSafeAreaInsets } from './safe_area';
import { SafeAreaRoot } from './safe_area_root';

// A phone whose native module answered no window metrics at start.
jest.mock('react-native-safe-area-context/src/InitialWindow', () => ({
  initialWindowMetrics: null,
}));

/**
 * Shows the insets as text, so one query tells both whether children are drawn and which values
 * reached them.
 */
const Insets = () => {
  const { top, bottom } = useSafeAreaInsets();
  return <Text>{`insets ${top} ${bottom}`}</Text>;
};

it("without the window's metrics draws the screen only once the measuring view told its insets", async () => {
  await render(
    <SafeAreaRoot>
      <Insets />
    </SafeAreaRoot>,
  );
  expect(screen.queryByText(/^insets/)).toBeNull();
  // The provider's host view, found by its native name.
  const [view] = screen.container.queryAll((n) => n.type === 'RNCSafeAreaProvider');
  await act(() =>
    view!.props.onInsetsChange({
      nativeEvent: {
        insets: { top: 20, right: 0, bottom: 10, left: 0 },
        frame: { x: 0, y: 0, width: 320, height: 640 },
      },
    }),
  );
  expect(screen.getByText('insets 20 10')).toBeTruthy();
});
