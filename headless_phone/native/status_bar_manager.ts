// StatusBarManager: what React Native's StatusBar component calls. Android's
// ReactAndroid/.../modules/statusbar/StatusBarModule.kt, iOS's
// React/CoreModules/RCTStatusBarManager.mm; the style the app sets is kept to be read.
import type { ModuleFactory } from './types';

export const StatusBarManager: ModuleFactory = (side) => ({
  getConstants: () => ({
    HEIGHT: side.platform === 'android' ? 24 : 47,
    DEFAULT_BACKGROUND_COLOR: 0,
  }),
  setStyle: (style?: string) => void (side.statusBarStyle = style ?? 'default'),
  setHidden: () => undefined,
  setColor: () => undefined,
  setTranslucent: () => undefined,
  setNetworkActivityIndicatorVisible: () => undefined,
  getHeight: (callback: (r: { height: number }) => void) => callback({ height: 47 }),
  addListener: () => undefined,
  removeListeners: () => undefined,
});
