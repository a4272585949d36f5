import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext, type EdgeInsets } from './safe_area';

// A browser page has no safe areas unless it asks for `viewport-fit=cover`, which the preview's
// page does not: CSS's env(safe-area-inset-*) is then 0 on every side, which is what the
// library's web provider would measure (NativeSafeAreaProvider.web.js: a probe element's
// padding from those values) after the first frame, with a forced layout. The insets are known
// here instead, and the frame is the window's, as that provider has it.
const NO_INSETS: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export const SafeAreaRoot = ({ children }: { children: ReactNode }) => {
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.fill}>
      <SafeAreaFrameContext.Provider value={{ x: 0, y: 0, width, height }}>
        <SafeAreaInsetsContext.Provider value={NO_INSETS}>
          {children}
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </View>
  );
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
