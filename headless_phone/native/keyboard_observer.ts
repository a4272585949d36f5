// KeyboardObserver (iOS React/CoreModules/RCTKeyboardObserver.mm): the event emitter module
// Libraries/Components/Keyboard/Keyboard.js listens on; iOS only. No keyboard shows here.
import type { ModuleFactory } from './types';

export const KeyboardObserver: ModuleFactory = (side) =>
  side.platform !== 'ios'
    ? null
    : { addListener: () => undefined, removeListeners: () => undefined };
