// A recording stand-in for Fabric's UI manager (`nativeFabricUIManager`): React Native's renderer
// builds its shadow tree through it, and each commit hands over the root's children.
import type { Recorder } from './recorder';

export interface ShadowNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
}

type EventHandler = (instanceHandle: unknown, type: string, payload: object) => void;

/** A native view's event, as the renderer receives it from the platform. */
export type DispatchEvent = (node: ShadowNode, type: string, payload: object) => void;

const handles = new WeakMap<ShadowNode, unknown>();

/**
 * `onCommit` plays the native views' part after each commit: what they report once laid out.
 */
export function fabricUIManager(
  record: Recorder,
  onCommit: (children: ShadowNode[], dispatch: DispatchEvent) => void,
) {
  let eventHandler: EventHandler | undefined;
  const dispatch: DispatchEvent = (node, type, payload) =>
    eventHandler?.(handles.get(node), type, payload);
  const withProps = (node: ShadowNode, props: object, children: ShadowNode[]): ShadowNode => {
    const clone = { ...node, props: { ...node.props, ...props }, children };
    handles.set(clone, handles.get(node));
    return clone;
  };
  return {
    createNode: (
      tag: number,
      viewName: string,
      _root: number,
      props: object,
      instanceHandle: unknown,
    ): ShadowNode => {
      const node = { tag, viewName, props: { ...props }, children: [] };
      handles.set(node, instanceHandle);
      return node;
    },
    cloneNode: (node: ShadowNode) => withProps(node, {}, [...node.children]),
    cloneNodeWithNewChildren: (node: ShadowNode) => withProps(node, {}, []),
    cloneNodeWithNewProps: (node: ShadowNode, props: object) =>
      withProps(node, props, [...node.children]),
    cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: object) =>
      withProps(node, props, []),
    createChildSet: (): ShadowNode[] => [],
    appendChild: (parent: ShadowNode, child: ShadowNode) => void parent.children.push(child),
    appendChildToSet: (set: ShadowNode[], child: ShadowNode) => void set.push(child),
    completeRoot: (_root: number, children: ShadowNode[]) => {
      record.commit(children);
      onCommit(children, dispatch);
    },
    registerEventHandler: (handler: EventHandler) => void (eventHandler = handler),
    setIsJSResponder() {},
    dispatchCommand() {},
    sendAccessibilityEvent() {},
    measure() {},
    measureInWindow() {},
    measureLayout() {},
    getBoundingClientRect: () => [0, 0, 0, 0],
    findShadowNodeByTag_DEPRECATED: () => null,
    createViewTransitionInstance() {},
    startViewTransition: () => null,
    startViewTransitionReadyFinished() {},
    suspendOnActiveViewTransition() {},
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };
}

/** Every node of a committed tree, depth first. */
export function* allNodes(nodes: readonly ShadowNode[]): Generator<ShadowNode> {
  for (const node of nodes) {
    yield node;
    yield* allNodes(node.children);
  }
}
