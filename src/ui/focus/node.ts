// Focus nodes over real DOM focus. A node is attached to one element; the
// node tree follows the DOM (a node's parent is the nearest node on an
// ancestor element), so it always matches what React rendered.
import type { KeyInput } from '../keys';
import { focusManager } from './manager';
import { closestNode, NODE_ATTR, nodeByElement } from './node-elements';

export { NODE_ATTR, nodeOfElement } from './node-elements';

export type KeyResult = 'handled' | 'ignored' | 'skipRemaining';
export type NodeKeyHandler = (node: FocusNode, event: KeyInput) => KeyResult | void;

export interface FocusNodeOptions {
  label?: string;
  /** Not a stop of D-pad traversal (it can still take focus on request). */
  skipTraversal?: boolean;
  canRequestFocus?: boolean;
  /** False makes the node one focus stop: nothing inside it can take focus. */
  descendantsAreFocusable?: boolean;
  /** Explicit traversal order within its group (lower first). */
  order?: number;
  onKey?: NodeKeyHandler;
  /** The activate intent (ok of the smart remote, `activateFocused`). */
  onActivate?: () => void;
  onFocusChange?: (hasFocus: boolean) => void;
}


export class FocusNode {
  label: string;
  skipTraversal: boolean;
  canRequestFocus: boolean;
  descendantsAreFocusable: boolean;
  order: number | undefined;
  onKey: NodeKeyHandler | undefined;
  onActivate: (() => void) | undefined;
  onFocusChange: ((hasFocus: boolean) => void) | undefined;
  /** Asked for focus when first shown. */
  autofocus = false;
  /** For scopes: the node inside that had the focus last. */
  lastFocused: FocusNode | null = null;
  element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(options: FocusNodeOptions = {}, readonly isScope = false) {
    this.label = options.label ?? '';
    this.skipTraversal = options.skipTraversal ?? false;
    this.canRequestFocus = options.canRequestFocus ?? true;
    this.descendantsAreFocusable = options.descendantsAreFocusable ?? true;
    this.order = options.order;
    this.onKey = options.onKey;
    this.onActivate = options.onActivate;
    this.onFocusChange = options.onFocusChange;
  }

  get attached(): boolean {
    return this.element !== null && this.element.isConnected;
  }

  attach(element: HTMLElement): void {
    if (this.element === element) return;
    if (this.element) this.detach(this.element);
    this.element = element;
    nodeByElement.set(element, this);
    element.setAttribute(NODE_ATTR, this.isScope ? 'scope' : 'node');
    if (this.label) element.setAttribute('data-focus-label', this.label);
    focusManager.nodeAttached(this);
  }

  detach(element?: HTMLElement): void {
    if (!this.element || (element && element !== this.element)) return;
    const el = this.element;
    this.element = null;
    if (nodeByElement.get(el) === this) nodeByElement.delete(el);
    focusManager.nodeDetached(this);
  }

  get parent(): FocusNode | null {
    return closestNode(this.element?.parentElement ?? null);
  }

  *ancestors(): Generator<FocusNode> {
    for (let n = this.parent; n; n = n.parent) yield n;
  }

  get enclosingScope(): FocusNode | null {
    for (const n of this.ancestors()) if (n.isScope) return n;
    return null;
  }

  /** True when `other` is this node or lies inside it. */
  contains(other: FocusNode | null): boolean {
    return !!other && !!this.element && !!other.element && this.element.contains(other.element);
  }

  get hasPrimaryFocus(): boolean {
    return focusManager.isPrimary(this);
  }

  /** This node or a node inside it has the primary focus. */
  get hasFocus(): boolean {
    return focusManager.hasFocus(this);
  }

  requestFocus(): boolean {
    return !this.disposed && focusManager.requestFocus(this);
  }

  unfocus(): void {
    if (this.hasFocus && this.element?.ownerDocument.activeElement instanceof HTMLElement) {
      this.element.ownerDocument.activeElement.blur();
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the focus manager: `hasFocus` when it changed, null when only the primary focus moved. */
  notify(hasFocus: boolean | null): void {
    if (hasFocus !== null) this.onFocusChange?.(hasFocus);
    for (const l of [...this.listeners]) l();
  }

  /** Usable again after a dispose (a component that unmounts its effects and mounts them again). */
  revive(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    this.detach();
    this.listeners.clear();
    this.lastFocused = null;
  }
}

export class FocusScopeNode extends FocusNode {
  constructor(options: FocusNodeOptions = {}) {
    super(options, true);
  }
}
