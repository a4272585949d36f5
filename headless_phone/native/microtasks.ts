// NativeMicrotasksCxx (ReactCommon/react/nativemodule/microtasks/NativeMicrotasks.cpp):
// queueMicrotask is the runtime's own job queue, drained after each task.
import type { ModuleFactory } from './types';

export const NativeMicrotasksCxx: ModuleFactory = (side) => ({
  queueMicrotask: (callback: () => void) => side.queueMicrotask(callback),
});
