// NativeIdleCallbacksCxx (ReactCommon/react/nativemodule/idlecallbacks/NativeIdleCallbacks.cpp),
// idle tasks of the runtime scheduler (event_loop.ts).
import type { ModuleFactory } from './types';

export const NativeIdleCallbacksCxx: ModuleFactory = (side) => side.loop.idleCallbacks();
