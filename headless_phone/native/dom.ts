// NativeDOMCxx (node_modules/react-native/ReactCommon/react/nativemodule/dom/NativeDOM.cpp,
// spec src/private/webapis/dom/nodes/specs/NativeDOM.js): the element APIs over the shadow tree.
// setNativeProps goes to UIManager::setNativeProps_DEPRECATED, which changes the node's props
// without a commit from React (the JS-driven Animated fades arrive this way); linkRootNode
// answers only once the surface has a committed revision. Layout is not computed here: every
// box is the window's.
import type { ShadowNode } from '../fabric_ui_manager';
import { WINDOW } from './device_info';
import type { ModuleFactory } from './types';

export const NativeDOMCxx: ModuleFactory = (side) => {
  const box = [0, 0, WINDOW.width, WINDOW.height];
  return {
    setNativeProps: (node: ShadowNode, payload: Record<string, unknown>) =>
      side.fabric.setNativeProps(node, payload),
    linkRootNode: (rootTag: number) =>
      side.fabric.roots.has(rootTag)
        ? { tag: rootTag, viewName: 'RootView', props: {}, children: [], instanceHandle: null }
        : undefined,
    isConnected: (node: ShadowNode) => side.fabric.node(node?.tag) !== undefined,
    getBoundingClientRect: () => box,
    getInnerSize: () => [WINDOW.width, WINDOW.height],
    getOffset: () => [null, 0, 0],
    getBorderWidth: () => [0, 0, 0, 0],
    getScrollPosition: () => [0, 0],
    getScrollSize: () => [WINDOW.width, WINDOW.height],
    getTagName: (node: ShadowNode) => `RN:${node?.viewName}`,
    getTextContent: () => '',
    getParentNode: () => null,
    getChildNodes: () => [],
    compareDocumentPosition: () => 0,
    measure: (_n: unknown, cb: (...a: number[]) => void) =>
      cb(0, 0, WINDOW.width, WINDOW.height, 0, 0),
    measureInWindow: (_n: unknown, cb: (...a: number[]) => void) =>
      cb(0, 0, WINDOW.width, WINDOW.height),
    measureLayout: (_a: unknown, _b: unknown, _f: () => void, ok: (...a: number[]) => void) =>
      ok(0, 0, WINDOW.width, WINDOW.height),
    hasPointerCapture: () => false,
    setPointerCapture: () => undefined,
    releasePointerCapture: () => undefined,
  };
};
