// react-native-safe-area-context's native side. The module RNCSafeAreaContext answers the
// window's metrics at start (android/.../SafeAreaContextModule.kt getInitialWindowMetrics,
// ios/RNCSafeAreaContext.mm constantsToExport), which src/InitialWindow.native.ts reads as
// initialWindowMetrics. The RNCSafeAreaProvider view raises onInsetsChange once it is laid out
// (android/.../SafeAreaProviderManager.kt handleOnInsetsChange through the event dispatcher,
// InsetsChangeEvent "topInsetsChange"; on Fabric ios/Fabric/RNCSafeAreaProviderComponentView.mm
// invalidateSafeAreaInsets, once the view has a size), and again whenever the window's safe
// areas change: SafeAreaProvider.kt maybeUpdateInsets on attach and on each pre-draw, and the
// iOS view on safeAreaInsetsDidChange and the keyboard's notifications, each when a value or
// the frame differs.
import type { HostComponent } from '../fabric_ui_manager';
import { WINDOW } from './device_info';
import type { ModuleFactory, NativeSide } from './types';

export type WindowMetrics = {
  insets: { top: number; right: number; bottom: number; left: number };
  frame: { x: number; y: number; width: number; height: number };
};

/** The window's metrics at start. */
export const windowMetrics = (side: NativeSide): WindowMetrics => ({
  insets:
    side.platform === 'android'
      ? { top: 24, right: 0, bottom: 0, left: 0 }
      : { top: 47, right: 0, bottom: 34, left: 0 },
  frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
});

export const RNCSafeAreaContext: ModuleFactory = (side) => ({
  getConstants: () => ({ initialWindowMetrics: windowMetrics(side) }),
});

/** The provider views on the screen, and those whose first layout has not raised its event. */
export interface ProviderViews {
  live: Set<number>;
  laidOutNext: number[];
}

/** The provider view: its insets event after its first layout, raised when the test says. */
export const safeAreaProviderHost = (views: ProviderViews): HostComponent => ({
  mounted: (node, first) => {
    if (!first) return;
    views.live.add(node.tag);
    views.laidOutNext.push(node.tag);
  },
  command: () => undefined,
  unmounted: (tag) => void views.live.delete(tag),
});

/** The first layout of the views mounted since the last call. */
export const sendInsets = (side: NativeSide, views: ProviderViews): void => {
  for (const tag of views.laidOutNext.splice(0)) {
    side.fabric.dispatchEvent(tag, 'topInsetsChange', windowMetrics(side), false);
  }
};

/** The window's safe areas changed: every provider view on the screen tells its new values. */
export const changeInsets = (side: NativeSide, views: ProviderViews, to: WindowMetrics): void => {
  for (const tag of views.live) side.fabric.dispatchEvent(tag, 'topInsetsChange', to, false);
};
