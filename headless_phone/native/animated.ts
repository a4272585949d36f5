// NativeAnimatedModule (ReactAndroid/.../animated/NativeAnimatedModule.kt, iOS
// Libraries/NativeAnimation/RCTNativeAnimatedTurboModule.mm; spec
// src/private/specs_DEPRECATED/modules/NativeAnimatedModule.js): the node graph the native
// driver animates. An animation runs on the native clock and ends at its duration (a "frames"
// animation has one frame per 1000/60 ms, AnimationDriver FrameBasedAnimationDriver), giving its
// node the end value and calling endCallback({ finished: true }); stopAnimation ends it at once
// with finished false. The values are kept per node, not drawn into the views' props.
import type { ModuleFactory } from './types';

type End = ((result: { finished: boolean; value?: number }) => void) | undefined;

export const NativeAnimatedModule: ModuleFactory = (side) => {
  const nodes = new Map<number, Record<string, unknown>>();
  const running = new Map<number, { node: number; end: End; timer: number }>();
  const { setTimeout: later, clearTimeout: cancel } = side.loop.timerGlobals(
    () => side.loop.now,
  ) as {
    setTimeout: (fn: () => void, ms: number) => number;
    clearTimeout: (id: number) => void;
  };
  const finish = (id: number, finished: boolean) => {
    const a = running.get(id);
    if (!a) return;
    running.delete(id);
    cancel(a.timer);
    a.end?.({ finished, value: nodes.get(a.node)?.value as number });
  };
  const noop = () => undefined;
  return {
    startOperationBatch: noop,
    finishOperationBatch: noop,
    createAnimatedNode: (tag: number, config: Record<string, unknown>) =>
      void nodes.set(tag, { ...config }),
    updateAnimatedNodeConfig: (tag: number, config: Record<string, unknown>) =>
      void nodes.set(tag, { ...nodes.get(tag), ...config }),
    getValue: (tag: number, cb: (v: number) => void) => cb(Number(nodes.get(tag)?.value ?? 0)),
    startListeningToAnimatedNodeValue: noop,
    stopListeningToAnimatedNodeValue: noop,
    connectAnimatedNodes: noop,
    disconnectAnimatedNodes: noop,
    startAnimatingNode: (id: number, node: number, config: Record<string, unknown>, end: End) => {
      const frames = Array.isArray(config.frames) ? config.frames.length : 0;
      const ms = config.type === 'frames' ? (frames * 1000) / 60 : 0;
      const timer = later(() => {
        const n = nodes.get(node);
        if (n && typeof config.toValue === 'number') n.value = config.toValue;
        finish(id, true);
      }, ms);
      running.set(id, { node, end, timer });
    },
    stopAnimation: (id: number) => finish(id, false),
    setAnimatedNodeValue: (tag: number, value: number) =>
      void ((nodes.get(tag) ?? {}).value = value),
    setAnimatedNodeOffset: (tag: number, offset: number) =>
      void ((nodes.get(tag) ?? {}).offset = offset),
    flattenAnimatedNodeOffset: noop,
    extractAnimatedNodeOffset: noop,
    connectAnimatedNodeToView: noop,
    disconnectAnimatedNodeFromView: noop,
    restoreDefaultValues: noop,
    dropAnimatedNode: (tag: number) => void nodes.delete(tag),
    addAnimatedEventToView: noop,
    removeAnimatedEventFromView: noop,
    addListener: noop,
    removeListeners: noop,
  };
};
