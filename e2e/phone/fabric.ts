// The phone's UI manager as the renderer sees it (the `nativeFabricUIManager` global): it keeps
// the tree of views React commits, with their props, and hands events to the handler React
// registers, as the platform does when a finger touches a view or a field's text changes.
// Nothing is laid out (that is native code): every view measures as the whole window.

export type ViewNode = {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ViewNode[];
  /** React's handle of the view, handed back with each event. */
  instanceHandle: unknown;
};

type EventHandler = (instanceHandle: unknown, type: string, payload: object) => void;

export type Window = { width: number; height: number };

export class FabricUIManager {
  private readonly roots = new Map<number, ViewNode[]>();
  private eventHandler: EventHandler | null = null;
  private eventCount = 0;
  /** The commands the app sent to views (focus, blur, setTextAndSelection, ...), by view tag. */
  readonly commands: { tag: number; command: string; args: unknown[] }[] = [];

  constructor(
    private readonly window: Window,
    /** Makes the host's plain objects the bundle's own (an event's payload, a rectangle). */
    private readonly toRealm: <T>(value: T) => T,
  ) {}

  /** The globals' side: the methods React's renderer and React Native's libraries call. */
  methods(): Record<string, unknown> {
    const clone = (node: ViewNode, props: object | null, children: ViewNode[] | null) => ({
      ...node,
      props: props ? { ...node.props, ...props } : node.props,
      children: children ?? node.children.slice(),
    });
    const measureWindow = (_node: ViewNode, done: (...frame: number[]) => void) =>
      done(0, 0, this.window.width, this.window.height, 0, 0);
    return {
      createNode: (
        tag: number,
        viewName: string,
        _rootTag: number,
        props: Record<string, unknown> | null,
        instanceHandle: unknown,
      ): ViewNode => ({ tag, viewName, props: { ...props }, children: [], instanceHandle }),
      cloneNode: (node: ViewNode) => clone(node, null, null),
      cloneNodeWithNewChildren: (node: ViewNode) => clone(node, null, []),
      cloneNodeWithNewProps: (node: ViewNode, props: object) => clone(node, props, null),
      cloneNodeWithNewChildrenAndProps: (node: ViewNode, props: object) => clone(node, props, []),
      appendChild: (parent: ViewNode, child: ViewNode) => void parent.children.push(child),
      createChildSet: (): ViewNode[] => [],
      appendChildToSet: (set: ViewNode[], child: ViewNode) => void set.push(child),
      completeRoot: (rootTag: number, children: ViewNode[]) =>
        void this.roots.set(rootTag, children),
      registerEventHandler: (handler: EventHandler) => {
        this.eventHandler = handler;
      },
      dispatchCommand: (node: ViewNode, command: string, args: unknown[]) =>
        void this.commands.push({ tag: node.tag, command, args: [...(args ?? [])] }),
      sendAccessibilityEvent: () => undefined,
      setIsJSResponder: () => undefined,
      measure: measureWindow,
      measureInWindow: (node: ViewNode, done: (...frame: number[]) => void) =>
        done(0, 0, this.window.width, this.window.height),
      measureLayout: (
        _node: ViewNode,
        _relativeTo: ViewNode,
        _fail: () => void,
        done: (...frame: number[]) => void,
      ) => done(0, 0, this.window.width, this.window.height),
      getBoundingClientRect: () => this.toRealm([0, 0, this.window.width, this.window.height]),
      setNativeProps: (node: ViewNode, props: object) => Object.assign(node.props, props),
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 268435456,
      unstable_DefaultEventPriority: 32,
      unstable_getCurrentEventPriority: () => 32,
    };
  }

  /** React Native's DOM-like API on the same tree (`NativeDOMCxx`). */
  domMethods(): Record<string, unknown> {
    const ui = this.methods();
    return {
      linkRootNode: (rootTag: number, instanceHandle: unknown): ViewNode => ({
        tag: rootTag,
        viewName: 'RootView',
        props: {},
        children: [],
        instanceHandle,
      }),
      measure: ui.measure,
      measureInWindow: ui.measureInWindow,
      measureLayout: ui.measureLayout,
      getBoundingClientRect: ui.getBoundingClientRect,
      setNativeProps: ui.setNativeProps,
    };
  }

  /**
   * Every view of the screen now shown, depth first. The screens library's native side shows
   * only the top screen of a stack and only the active screens of a container (the tabs).
   */
  *views(): Generator<ViewNode> {
    for (const children of this.roots.values()) yield* shownIn(children);
  }

  /** The text a view shows: its raw texts, joined. */
  static textOf(node: ViewNode): string {
    if (node.viewName === 'RCTRawText') return String(node.props.text ?? '');
    return node.children.map((child) => FabricUIManager.textOf(child)).join('');
  }

  /** The tree as text, one view a line, with the props that find it. */
  dump(): string {
    const lines: string[] = [];
    const shown = [
      'text',
      'accessibilityLabel',
      'accessibilityRole',
      'testID',
      'accessibilityState',
      'activityState',
    ];
    const walk = (nodes: ViewNode[], depth: number) => {
      for (const node of nodes) {
        const props = shown
          .filter((name) => node.props[name] !== undefined)
          .map((name) => `${name}=${JSON.stringify(node.props[name])}`);
        lines.push(`${'  '.repeat(depth)}${node.viewName}#${node.tag} ${props.join(' ')}`);
        walk(node.children, depth + 1);
      }
    };
    for (const children of this.roots.values()) walk(children, 0);
    return lines.join('\n');
  }

  /** The texts of the screen, one per text view (nested texts count once, in their parent). */
  texts(): string[] {
    const found: string[] = [];
    let skipped: ViewNode | null = null;
    for (const node of this.views()) {
      if (skipped && FabricUIManager.contains(skipped, node)) continue;
      if (isText(node)) {
        found.push(FabricUIManager.textOf(node));
        skipped = node;
      }
    }
    return found;
  }

  private static contains(ancestor: ViewNode, node: ViewNode): boolean {
    return ancestor.children.some(
      (child) => child === node || FabricUIManager.contains(child, node),
    );
  }

  /** The first text view shown whose text is `text` exactly, or matches it. */
  findText(text: string | RegExp): ViewNode | null {
    for (const node of this.views()) {
      const shown = isText(node) ? FabricUIManager.textOf(node) : null;
      if (shown !== null && (typeof text === 'string' ? shown === text : text.test(shown))) {
        return node;
      }
    }
    return null;
  }

  /** The first view with this accessibility label, of the given kind when one is named. */
  findLabelled(label: string, viewName?: string): ViewNode | null {
    for (const node of this.views()) {
      if (node.props.accessibilityLabel === label && (!viewName || node.viewName === viewName)) {
        return node;
      }
    }
    return null;
  }

  /** Hands an event to React as the platform does: the view it happened on, its name, its payload. */
  dispatch(node: ViewNode, type: string, payload: Record<string, unknown>): void {
    if (!this.eventHandler)
      throw new Error('React registered no event handler with the UI manager');
    this.eventHandler(node.instanceHandle, type, this.toRealm({ target: node.tag, ...payload }));
  }

  /** A tap in the middle of the window on `node`: the finger goes down and comes up. */
  tap(node: ViewNode): void {
    const now = Date.now();
    const touch = (timestamp: number) => ({
      identifier: 0,
      target: node.tag,
      pageX: this.window.width / 2,
      pageY: this.window.height / 2,
      locationX: 10,
      locationY: 10,
      timestamp,
    });
    const down = touch(now);
    this.dispatch(node, 'topTouchStart', { ...down, touches: [down], changedTouches: [down] });
    const up = touch(now + 50);
    this.dispatch(node, 'topTouchEnd', { ...up, touches: [], changedTouches: [up] });
  }

  /** The field gets the focus and its text becomes `text`, as the keyboard leaves it. */
  type(node: ViewNode, text: string): void {
    this.dispatch(node, 'topFocus', {});
    this.eventCount += 1;
    this.dispatch(node, 'topChange', { text, eventCount: this.eventCount });
    this.dispatch(node, 'topEndEditing', { text });
    this.dispatch(node, 'topBlur', {});
  }
}

const isText = (node: ViewNode) => node.viewName === 'RCTText' || node.viewName === 'RCTParagraph';

function* shownIn(nodes: ViewNode[]): Generator<ViewNode> {
  for (const node of nodes) {
    if (node.viewName === 'RNSScreen' && node.props.activityState === 0) continue;
    yield node;
    if (node.viewName === 'RNSScreenStack') {
      const screens = node.children.filter((child) => child.viewName === 'RNSScreen');
      const top = screens[screens.length - 1];
      yield* shownIn(
        node.children.filter((child) => child.viewName !== 'RNSScreen' || child === top),
      );
    } else yield* shownIn(node.children);
  }
}
