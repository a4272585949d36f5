import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { previewBridgeLog, type PreviewBridgeLog } from './bridge_log_sink.web';
import { PANEL_MIN_WIDTH, PHONE_WIDTH } from './preview_shell_sizes';

// Loaded only in a window wide enough for it: a narrow one (a phone's browser, the first load)
// does without its code.
const LazyBridgeLogPanel = lazy(() =>
  import('./bridge_log_panel.web').then((module) => ({ default: module.BridgeLogPanel })),
);

/**
 * The browser preview around the app: in a window wide enough, the app in a phone-wide frame
 * with the bridge log beside it; in a narrow one (a phone's browser), the app alone.
 */
export const PreviewShell = ({
  children,
  log = previewBridgeLog,
  panel: Panel = LazyBridgeLogPanel,
}: {
  children: ReactNode;
  log?: PreviewBridgeLog | null;
  /** The log's panel; tests, which cannot load code later, pass it in. */
  panel?: ComponentType<{ log: PreviewBridgeLog | null }>;
}) => {
  const { width } = useWindowDimensions();
  if (width < PHONE_WIDTH + PANEL_MIN_WIDTH) return children;
  return (
    <View style={styles.desk}>
      <View style={styles.phone} testID="phone-frame">
        {children}
      </View>
      <Suspense fallback={null}>
        <Panel log={log} />
      </Suspense>
    </View>
  );
};

const styles = StyleSheet.create({
  desk: { flex: 1, flexDirection: 'row', backgroundColor: '#1c1c1e' },
  phone: { width: PHONE_WIDTH, flexShrink: 0, overflow: 'hidden', backgroundColor: '#000000' },
});
