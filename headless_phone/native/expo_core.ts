// The `expo` global that Expo's native core installs in the runtime before the bundle runs, and
// `expo.modules`, the modules by name. The classes are made in the app's own realm. Sources,
// node_modules/expo-modules-core/:
// - common/cpp/EventEmitter.cpp (addListener calls startObserving for an event's first
//   listener, removeListener stopObserving after its last; a listener that throws does not stop
//   the others; addListener returns a subscription with remove())
// - common/cpp/NativeModule.cpp, SharedObject.cpp, SharedRef.cpp (both extend EventEmitter;
//   SharedObject has release())
// - src/requireNativeModule.ts (globalThis.expo.modules[name] first)
import vm from 'node:vm';

import type { NativeModule } from './types';

const CORE_SOURCE = `(function () {
  class EventEmitter {
    addListener(eventName, listener) {
      const all = (this.__listeners ??= new Map());
      const set = all.get(eventName) ?? new Set();
      all.set(eventName, set);
      set.add(listener);
      if (set.size === 1) this.startObserving?.(eventName);
      return { remove: () => this.removeListener(eventName, listener) };
    }
    removeListener(eventName, listener) {
      const set = this.__listeners?.get(eventName);
      if (!set || !set.delete(listener)) return;
      if (set.size === 0) this.stopObserving?.(eventName);
    }
    removeAllListeners(eventName) {
      const set = this.__listeners?.get(eventName);
      if (!set || set.size === 0) return;
      set.clear();
      this.stopObserving?.(eventName);
    }
    emit(eventName, ...args) {
      for (const listener of [...(this.__listeners?.get(eventName) ?? [])]) {
        try { listener.apply(this, args); } catch (error) { console.error(error); }
      }
    }
    listenerCount(eventName) {
      return this.__listeners?.get(eventName)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter { release() {} }
  class SharedRef extends SharedObject {}
  return { EventEmitter, NativeModule, SharedObject, SharedRef };
})()`;

/**
 * Installs `expo` in `context`, its `modules` made from `makers` (each module's functions and
 * constants, put on a NativeModule of the app's realm, as the native module's JSI object).
 */
export const installExpoGlobal = (
  context: vm.Context,
  makers: Record<string, () => NativeModule>,
  onMissing: (name: string) => void,
): void => {
  const core = vm.runInContext(CORE_SOURCE, context) as Record<string, new () => object>;
  const made = new Map<string, object>();
  const modules = new Proxy(
    {},
    {
      get: (_t, name) => {
        if (typeof name !== 'string') return undefined;
        if (!made.has(name)) {
          const maker = makers[name];
          if (!maker) {
            onMissing(`expo.modules.${name}`);
            return undefined;
          }
          made.set(name, Object.assign(new core.NativeModule!(), maker()));
        }
        return made.get(name);
      },
      has: (_t, name) => typeof name === 'string' && name in makers,
    },
  );
  const global = vm.runInContext('globalThis', context) as Record<string, unknown>;
  global.expo = { ...core, modules, uuidv4: () => crypto.randomUUID() };
};
