// react-native-safe-area-context's native side. The module RNCSafeAreaContext answers the
// window's metrics at start (android/.../SafeAreaContextModule.kt getInitialWindowMetrics,
// ios/RNCSafeAreaContext.mm constantsToExport), which src/InitialWindow.native.ts reads as
// initialWindowMetrics. The RNCSafeAreaProvider view raises onInsetsChange once it is laid out
// (android/.../SafeAreaProviderManager.kt handleOnInsetsChange through the event dispatcher,
// InsetsChangeEvent "topInsetsChange"; ios/RNCSafeAreaProvider.mm invalidateSafeAreaInsets).
import type { HostComponent } from '../fabric_ui_manager';
import { WINDOW } from './device_info';
import type { ModuleFactory, NativeSide } from './types';

export const windowMetrics = (side: NativeSide) => ({
  insets:
    side.platform === 'android'
      ? { top: 24, right: 0, bottom: 0, left: 0 }
      : { top: 47, right: 0, bottom: 34, left: 0 },
  frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
});

export const RNCSafeAreaContext: ModuleFactory = (side) => ({
  getConstants: () => ({ initialWindowMetrics: windowMetrics(side) }),
});

/** The provider view: its insets event after its first layout, raised when the test says. */
export const safeAreaProviderHost = (side: NativeSide, pending: number[]): HostComponent => ({
  mounted: (node, first) => {
    if (first) pending.push(node.tag);
  },
  command: () => undefined,
  unmounted: () => undefined,
});

export const sendInsets = (side: NativeSide, tags: number[]): void => {
  for (const tag of tags.splice(0)) {
    side.fabric.dispatchEvent(tag, 'topInsetsChange', windowMetrics(side), false);
  }
};
