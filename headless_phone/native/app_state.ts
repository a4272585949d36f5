// AppState, and the app going to the background and back. Android's
// ReactAndroid/.../modules/appstate/AppStateModule.kt: initialAppState, onHostPause
// "background", onHostResume "active", each sent as appStateDidChange. iOS's
// React/CoreModules/RCTAppState.mm: handleAppStateDidChange on each UIApplication notification,
// only when RCTCurrentAppState changed: resign active "inactive", did enter background
// "background", will enter foreground (still background, no event), did become active "active".
import type { ModuleFactory, NativeSide } from './types';

export const AppState: ModuleFactory = (side) => ({
  getConstants: () => ({ initialAppState: side.appState }),
  getCurrentAppState: (success: (state: { app_state: string }) => void) =>
    side.loop.native('getCurrentAppState', () => success({ app_state: side.appState })),
  addListener: () => undefined,
  removeListeners: () => undefined,
});

/** The steps of going to the background (`to` 'background') or coming back ('active'). */
export const moveApp = (side: NativeSide, to: 'background' | 'active'): void => {
  const steps =
    side.platform === 'android'
      ? [to]
      : to === 'background'
        ? (['inactive', 'background'] as const)
        : (['active'] as const);
  for (const state of steps) {
    if (state === side.appState) continue;
    side.appState = state;
    side.emitDeviceEvent('appStateDidChange', { app_state: state });
  }
};
