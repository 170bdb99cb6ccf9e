// Which focus node an element carries: the nodes and the focus manager both
// find nodes from the DOM through this map.
import type { FocusNode } from './node';

export const nodeByElement = new WeakMap<Element, FocusNode>();

export const NODE_ATTR = 'data-focus-node';

export function nodeOfElement(element: Element | null): FocusNode | null {
  return element ? nodeByElement.get(element) ?? null : null;
}

/** The node of an element or of its nearest ancestor that has one. */
export function closestNode(element: Element | null): FocusNode | null {
  const host = element?.closest(`[${NODE_ATTR}]`) ?? null;
  return nodeOfElement(host);
}
