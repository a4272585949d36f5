// The safe-area package's entry also brings its SafeAreaView and that view's native component,
// which the app does not draw: the app takes the provider, the hook and the window's first
// metrics from the package's own files. Every import of the package goes through here, so
// that one copy of its contexts serves the provider and the hooks.
export {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context/src/SafeAreaContext';
// A phone build resolves InitialWindow.native.ts: the metrics the native module answers at start.
export { initialWindowMetrics } from 'react-native-safe-area-context/src/InitialWindow';
export type { EdgeInsets } from 'react-native-safe-area-context/src/SafeArea.types';
