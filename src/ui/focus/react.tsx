// React side of the focus layer: <Focus> attaches a node to its element and
// keeps the node's flags in step with the props; hooks read focus state.
import {
  useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore,
  type CSSProperties, type HTMLAttributes, type ReactNode,
} from 'react';
import { FocusNode, FocusScopeNode, type FocusNodeOptions, type NodeKeyHandler } from './node';
import { focusManager } from './manager';

/** A node owned by the calling component: made once, disposed on unmount. */
export function useOwnedFocusNode(options: FocusNodeOptions = {}, scope = false): FocusNode {
  const [node] = useState(() => (scope ? new FocusScopeNode(options) : new FocusNode(options)));
  useLayoutEffect(() => {
    node.revive();
    return () => node.dispose();
  }, [node]);
  return node;
}

/**
 * Whether a node (or one inside it) has focus, and whether it has the primary
 * focus. Unwatched, a focus change draws nothing again: the value is the one
 * of the component's last render.
 */
export function useFocusState(node: FocusNode, watch = true): { hasFocus: boolean; hasPrimaryFocus: boolean } {
  const subscribe = useCallback((cb: () => void) => (watch ? node.subscribe(cb) : () => {}), [node, watch]);
  const snapshot = useSyncExternalStore(subscribe, () => (node.hasFocus ? 1 : 0) + (node.hasPrimaryFocus ? 2 : 0));
  return { hasFocus: (snapshot & 1) !== 0, hasPrimaryFocus: (snapshot & 2) !== 0 };
}

export interface FocusProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onFocus' | 'onKeyDown' | 'onKeyUp'> {
  node?: FocusNode;
  scope?: boolean;
  label?: string;
  autofocus?: boolean;
  canRequestFocus?: boolean;
  skipTraversal?: boolean;
  descendantsAreFocusable?: boolean;
  order?: number;
  /** Moves inside stay inside: directional search and tab order are limited to it. */
  traversalGroup?: boolean;
  /** A modal layer (dialog): takes focus when nothing else has it. */
  layer?: boolean;
  onKey?: NodeKeyHandler;
  onActivate?: () => void;
  onFocusChange?: (hasFocus: boolean) => void;
  dataKey?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

export function Focus(props: FocusProps): ReactNode {
  const {
    node: given, scope = false, label, autofocus = false, canRequestFocus = true, skipTraversal = false,
    descendantsAreFocusable = true, order, traversalGroup = false, layer = false, onKey, onActivate,
    onFocusChange, dataKey, children, ...rest
  } = props;
  const own = useOwnedFocusNode({ label }, scope);
  const node = given ?? own;
  node.label = label ?? node.label;
  node.canRequestFocus = canRequestFocus;
  node.skipTraversal = skipTraversal;
  node.descendantsAreFocusable = descendantsAreFocusable;
  node.order = order;
  node.onKey = onKey;
  node.onActivate = onActivate;
  node.onFocusChange = onFocusChange;
  node.autofocus = autofocus;
  if (traversalGroup) focusManager.markTraversalGroup(node);

  const elementRef = useRef<HTMLDivElement | null>(null);
  const ref = useCallback((el: HTMLDivElement | null) => {
    if (el) {
      focusManager.install(el.ownerDocument);
      elementRef.current = el;
      node.attach(el);
    } else if (elementRef.current) {
      node.detach(elementRef.current);
      elementRef.current = null;
    }
  }, [node]);

  useLayoutEffect(() => {
    if (autofocus) focusManager.autofocus(node);
    // Only on first show, as autofocus means; later flag changes do not steal focus.
  }, [node]);

  return (
    <div
      ref={ref}
      tabIndex={canRequestFocus ? -1 : undefined}
      data-key={dataKey}
      data-focus-layer={layer ? '' : undefined}
      {...rest}
    >
      {children}
    </div>
  );
}
