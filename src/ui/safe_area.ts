// The safe-area package's entry also brings its SafeAreaView and that view's native component,
// which the app does not draw: the app takes the provider, the hook and the window's first
// metrics from the package's own files. Every import of the package goes through here, so
// that one copy of its contexts serves the provider and the hooks.
// Each is a property set once: passed on with `export ... from`, each would be a getter, which
// Hermes keeps as a function of its own.
import {
  SafeAreaFrameContext as FrameContext,
  SafeAreaInsetsContext as InsetsContext,
  SafeAreaProvider as Provider,
  useSafeAreaInsets as useInsets,
} from 'react-native-safe-area-context/src/SafeAreaContext';
// A phone build resolves InitialWindow.native.ts: the metrics the native module answers at start.
import { initialWindowMetrics as metrics } from 'react-native-safe-area-context/src/InitialWindow';

export const SafeAreaFrameContext = FrameContext;
export const SafeAreaInsetsContext = InsetsContext;
export const SafeAreaProvider = Provider;
export const useSafeAreaInsets = useInsets;
export const initialWindowMetrics = metrics;
export type { EdgeInsets } from 'react-native-safe-area-context/src/SafeArea.types';
