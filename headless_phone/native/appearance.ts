// Appearance (ReactAndroid/.../modules/appearance/AppearanceModule.kt,
// React/CoreModules/RCTAppearance.mm): the light scheme.
import type { ModuleFactory } from './types';

export const Appearance: ModuleFactory = () => ({
  getColorScheme: () => 'light',
  // Stores nothing: after setColorScheme('dark'), getColorScheme still returns 'light', and no
  // change event is sent from here.
  setColorScheme: () => undefined,
  addListener: () => undefined,
  removeListeners: () => undefined,
});
