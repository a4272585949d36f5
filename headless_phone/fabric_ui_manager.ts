// Fabric's UI manager as React's renderer calls it (global nativeFabricUIManager), with the
// shadow tree the last completeRoot committed and the event handler the renderer registered.
// Sources, node_modules/react-native/:
// - Libraries/ReactNative/FabricUIManager.js (the Spec: node and child-set calls, priorities)
// - ReactCommon/react/renderer/uimanager/UIManagerBinding.cpp (createNode, the clones,
//   completeRoot, registerEventHandler, dispatchEventToJS: the payload gets `target`, the
//   handler gets the instance handle, the event type and the payload)
// - ReactCommon/react/renderer/core/EventEmitter.cpp (normalizeEventType: "onX" and "x" go
//   out as "topX")
import type { EventLoop } from './event_loop';

export interface ShadowNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
  instanceHandle: unknown;
}

/** ReactEventPriority (ReactEventPriority.h) as the binding exposes it. */
const EventPriority = { Default: 0, Discrete: 1, Continuous: 2, Idle: 3 } as const;

/** The host side of one view type: told of each commit, of commands, of its removal. */
export interface HostComponent {
  /** A committed node of this type (new or with new props). */
  mounted(node: ShadowNode, first: boolean): void;
  command(node: ShadowNode, name: string, args: unknown[]): void;
  unmounted(tag: number): void;
}

export class FabricUIManager {
  /** What each surface shows: the children its last completeRoot gave it. */
  readonly roots = new Map<number, ShadowNode[]>();
  /** setNativeProps by tag (UIManager::setNativeProps_DEPRECATED), applied when read. */
  readonly nativeProps = new Map<number, Record<string, unknown>>();
  /** Every completeRoot, in order: what each commit put on its surface. */
  readonly commits: { rootTag: number; children: ShadowNode[] }[] = [];
  readonly hosts = new Map<string, HostComponent>();
  private handler: ((handle: unknown, type: string, payload: unknown) => void) | null = null;
  private eventPriority: number = EventPriority.Default;
  private mountedTags = new Map<number, ShadowNode>();

  constructor(private readonly loop: EventLoop) {}

  /** The object installed as global nativeFabricUIManager. */
  binding(): Record<string, unknown> {
    const clone = (node: ShadowNode, props?: Record<string, unknown>, keepChildren = true) => ({
      ...node,
      props: props ? { ...node.props, ...props } : node.props,
      children: keepChildren ? node.children : [],
    });
    return {
      createNode: (
        tag: number,
        viewName: string,
        _rootTag: number,
        props: Record<string, unknown>,
        instanceHandle: unknown,
      ): ShadowNode => ({ tag, viewName, props: { ...props }, children: [], instanceHandle }),
      cloneNode: (node: ShadowNode) => clone(node),
      cloneNodeWithNewChildren: (node: ShadowNode) => clone(node, undefined, false),
      cloneNodeWithNewProps: (node: ShadowNode, props: Record<string, unknown>) =>
        clone(node, props),
      cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: Record<string, unknown>) =>
        clone(node, props, false),
      createChildSet: (): ShadowNode[] => [],
      appendChild: (parent: ShadowNode, child: ShadowNode) => {
        parent.children = [...parent.children, child];
        return parent;
      },
      appendChildToSet: (set: ShadowNode[], child: ShadowNode) => void set.push(child),
      // The commit is mounted in the "update the rendering" step after the task.
      completeRoot: (rootTag: number, children: ShadowNode[]) => {
        this.roots.set(rootTag, children);
        this.commits.push({ rootTag, children });
        this.loop.afterTask(() => this.mount(rootTag));
      },
      registerEventHandler: (
        handler: (handle: unknown, type: string, payload: unknown) => void,
      ) => {
        this.handler = handler;
      },
      dispatchCommand: (node: ShadowNode, name: string, args: unknown[]) => {
        // UIManager::dispatchCommand: to the mounted view, on the UI thread, later.
        const host = this.hosts.get(node.viewName);
        if (!host)
          throw new Error(`dispatchCommand ${name} on ${node.viewName}, which has no host`);
        this.loop.native(`command ${name}`, () => host.command(node, name, args));
      },
      setNativeProps: (node: ShadowNode, props: Record<string, unknown>) =>
        this.setNativeProps(node, props),
      sendAccessibilityEvent: () => undefined,
      setIsJSResponder: () => undefined,
      configureNextLayoutAnimation: () => undefined,
      measure: (_n: ShadowNode, cb: (...a: number[]) => void) => cb(0, 0, 390, 844, 0, 0),
      measureInWindow: (_n: ShadowNode, cb: (...a: number[]) => void) => cb(0, 0, 390, 844),
      measureLayout: (
        _a: ShadowNode,
        _b: ShadowNode,
        _f: () => void,
        ok: (...a: number[]) => void,
      ) => ok(0, 0, 390, 844),
      getBoundingClientRect: () => [0, 0, 390, 844],
      compareDocumentPosition: () => 0,
      findShadowNodeByTag_DEPRECATED: (tag: number) => this.mountedTags.get(tag) ?? null,
      unstable_DefaultEventPriority: EventPriority.Default,
      unstable_DiscreteEventPriority: EventPriority.Discrete,
      unstable_ContinuousEventPriority: EventPriority.Continuous,
      unstable_IdleEventPriority: EventPriority.Idle,
      unstable_getCurrentEventPriority: () => this.eventPriority,
    };
  }

  setNativeProps(node: ShadowNode, props: Record<string, unknown>): void {
    this.nativeProps.set(node.tag, { ...this.nativeProps.get(node.tag), ...props });
  }

  /** The mounting layer: the hosts hear of new and changed nodes and of removed ones. */
  private mount(rootTag: number): void {
    const seen = new Map<number, ShadowNode>();
    const walk = (node: ShadowNode) => {
      seen.set(node.tag, node);
      node.children.forEach(walk);
    };
    this.roots.get(rootTag)?.forEach(walk);
    for (const [tag, node] of this.mountedTags) {
      if (!seen.has(tag)) this.hosts.get(node.viewName)?.unmounted(tag);
    }
    const before = this.mountedTags;
    this.mountedTags = seen;
    for (const [tag, node] of seen) {
      const old = before.get(tag);
      if (old !== node) this.hosts.get(node.viewName)?.mounted(node, old === undefined);
    }
  }

  /** The event dispatcher: an event of the native view `tag`, as a task on the JS thread. */
  dispatchEvent(
    tag: number,
    type: string,
    payload: Record<string, unknown>,
    discrete = true,
  ): void {
    this.loop.native(`event ${type}`, () => {
      const node = this.mountedTags.get(tag);
      if (!node || !this.handler) return;
      const name = type.startsWith('top') ? type : `top${type[0]!.toUpperCase()}${type.slice(1)}`;
      this.eventPriority = discrete ? EventPriority.Discrete : EventPriority.Default;
      try {
        this.handler(node.instanceHandle, name, { ...payload, target: tag });
      } finally {
        this.eventPriority = EventPriority.Default;
      }
    });
  }

  /** The nodes on the screen of `rootTag`, each with the props it shows. */
  screen(rootTag: number): ShadowNode[] {
    const withNative = (node: ShadowNode): ShadowNode => {
      const extra = this.nativeProps.get(node.tag);
      const props = extra ? mergeNativeProps(node.props, extra) : node.props;
      return { ...node, props, children: node.children.map(withNative) };
    };
    return (this.roots.get(rootTag) ?? []).map(withNative);
  }

  node(tag: number | undefined): ShadowNode | undefined {
    if (tag === undefined) return undefined;
    return this.mountedTags.get(tag);
  }
}

/** setNativeProps patches the props as a clone with those props would (style flattened in). */
const mergeNativeProps = (props: Record<string, unknown>, extra: Record<string, unknown>) => {
  const merged: Record<string, unknown> = { ...props };
  for (const [key, value] of Object.entries(extra)) {
    if (key === 'style' && value && typeof value === 'object') {
      merged.style = { ...(props.style as object), ...(value as object) };
    } else merged[key] = value;
  }
  return merged;
};
