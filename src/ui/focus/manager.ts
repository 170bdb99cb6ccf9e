// The focus manager: follows DOM focus, sends keys up the chain of focused
// nodes, and carries out the default moves (arrows, tab) of the traversal
// policy. One per page, installed on first use.
import { directionOfKey, keyInputOf, type KeyInput, type TraversalDirection } from '../keys';
import { directionalPick, readingOrder, type Placed, type Rect } from './geometry';
import type { FocusNode } from './node';
import { closestNode, NODE_ATTR, nodeOfElement } from './node-elements';

function isInert(element: Element): boolean {
  return element.closest('[inert]') !== null;
}

function isTextEntry(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(element.type);
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

function visible(element: HTMLElement): boolean {
  const rect = element.getBoundingClientRect();
  if (!(rect.width > 0 && rect.height > 0)) return false;
  if (typeof element.checkVisibility === 'function') {
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: false });
  }
  for (let e: HTMLElement | null = element; e; e = e.parentElement) {
    const style = getComputedStyle(e);
    if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
  }
  return true;
}

/** The node may take focus now: attached, allowed by every ancestor, not inert. */
export function canTakeFocus(node: FocusNode): boolean {
  const el = node.element;
  if (!el || !el.isConnected || !node.canRequestFocus || isInert(el)) return false;
  for (const a of node.ancestors()) if (!a.descendantsAreFocusable) return false;
  return true;
}

/**
 * The test every automatic focus choice uses: attached, focusable, a
 * traversal stop (not skipped, not a scope), laid out with a non-zero box,
 * and not hidden by an ancestor (display, visibility, zero opacity).
 */
export function isFocusableAndVisible(node: FocusNode | null | undefined): boolean {
  if (!node || node.isScope || node.skipTraversal || !canTakeFocus(node)) return false;
  return visible(node.element!);
}

/**
 * A focus move that is on its way to a known target: the page knows where the
 * focus goes but puts it there a frame or two later (a page comes back, a
 * list lays its rows out first). See `FocusManager.focusOnItsWay`.
 */
export interface FocusOnItsWay {
  /** Neither landed yet nor given up. */
  readonly waiting: boolean;
  /** Puts the focus on its target now; does nothing once it landed or was given up. */
  land(): void;
  /** Gives the move up: the focus stays where it is. */
  cancel(): void;
}

function rectOf(node: FocusNode): Rect {
  return node.element!.getBoundingClientRect();
}

function isRtl(element: Element): boolean {
  return getComputedStyle(element).direction === 'rtl';
}

export class FocusManager {
  private primaryNode: FocusNode | null = null;
  private focused = new Set<FocusNode>();
  private chain: FocusNode[] = [];
  private readonly swallowedKeyUps = new Set<string>();
  private readonly keyWatchers = new Set<(event: KeyInput) => void>();
  private readonly onItsWay: { land: () => void; done: boolean }[] = [];
  private installed = false;
  private refocusQueued = false;
  private groupMarkers = new WeakSet<FocusNode>();

  install(doc: Document = document): void {
    if (this.installed) return;
    this.installed = true;
    const win = doc.defaultView ?? window;
    win.addEventListener('keydown', this.onDomKey, true);
    win.addEventListener('keyup', this.onDomKey, true);
    doc.addEventListener('focusin', this.onFocusIn, true);
    doc.addEventListener('focusout', this.onFocusOut, true);
    doc.addEventListener('mousedown', this.onMouseDown, true);
  }

  get primaryFocus(): FocusNode | null {
    return this.primaryNode;
  }

  isPrimary(node: FocusNode): boolean {
    return this.primaryNode === node;
  }

  hasFocus(node: FocusNode): boolean {
    return this.focused.has(node);
  }

  /** Marks a node as a traversal group: moves inside it do not leave it. */
  markTraversalGroup(node: FocusNode): void {
    this.groupMarkers.add(node);
  }

  nodeAttached(node: FocusNode): void {
    const active = node.element?.ownerDocument.activeElement ?? null;
    // An ancestor attached after its focused descendant (React attaches children first) joins the chain.
    if (active && node.element?.contains(active)) this.syncFromDom(true);
  }

  nodeDetached(node: FocusNode): void {
    if (!this.focused.has(node)) return;
    this.queueRefocus(false);
  }

  /**
   * A part of the page that is going (hidden now, taken down later): focus
   * inside it falls back as if its controls had been removed already, so no
   * key reaches a control the viewer no longer sees.
   */
  releaseFocusWithin(root: Element): void {
    const primary = this.primaryNode?.element;
    if (primary && root.contains(primary)) this.queueRefocus(true);
  }

  requestFocus(node: FocusNode): boolean {
    this.install(node.element?.ownerDocument);
    if (!canTakeFocus(node)) return false;
    let target: FocusNode = node;
    if (node.isScope) {
      const remembered = node.lastFocused;
      if (remembered && node.contains(remembered) && canTakeFocus(remembered)) target = remembered;
    }
    target.element!.focus({ preventScroll: true });
    this.syncFromDom();
    return this.primaryNode === target;
  }

  /** Gives focus to an autofocus node unless focus is already settled elsewhere. */
  autofocus(node: FocusNode): void {
    const primary = this.primaryNode;
    const unsettled =
      primary === null ||
      !primary.attached ||
      isInert(primary.element!) ||
      (primary.isScope && primary.contains(node));
    if (unsettled) node.requestFocus();
  }

  /** A later key-up of this key is consumed without reaching anything. */
  swallowKeyUp(raw: string): void {
    this.swallowedKeyUps.add(raw);
  }

  /** Runs the activate intent of the focused control (the smart remote's ok). */
  activateFocused(): boolean {
    this.landFocusOnItsWay();
    for (const node of this.chain) {
      if (node.onActivate) {
        node.onActivate();
        return true;
      }
    }
    return false;
  }

  /**
   * Sees every key before any node does, a key a focused control then
   * handles included. For work that a viewer's key must end at once, whatever
   * the key and wherever it goes.
   */
  watchKeys(watcher: (event: KeyInput) => void): () => void {
    this.keyWatchers.add(watcher);
    return () => {
      this.keyWatchers.delete(watcher);
    };
  }

  /**
   * Announces a focus move on its way: `land` puts the focus on the target,
   * and the caller calls `land()` on the result when its moment comes. A key
   * pressed before then never falls on nothing: when no control the viewer
   * can see holds the focus, the focus lands first and the key acts from the
   * target; when one does, the key acts from it and the move is given up, so
   * the focus does not jump away after the viewer's press. Moves announced
   * together land newest first, until one leaves the focus on a shown control.
   */
  focusOnItsWay(land: () => void): FocusOnItsWay {
    const entry = { land, done: false };
    this.onItsWay.push(entry);
    const finish = (): boolean => {
      if (entry.done) return false;
      entry.done = true;
      const at = this.onItsWay.indexOf(entry);
      if (at >= 0) this.onItsWay.splice(at, 1);
      return true;
    };
    return {
      get waiting() {
        return !entry.done;
      },
      land: () => {
        if (finish()) land();
      },
      cancel: () => void finish(),
    };
  }

  /**
   * An input that is about to act on the focus (a key-down, a smart remote
   * command) ends every move on its way: landed when no shown control holds
   * the focus, else given up.
   */
  landFocusOnItsWay(): void {
    if (this.onItsWay.length === 0) return;
    this.syncFromDom();
    const moves = this.onItsWay.splice(0).reverse();
    for (const move of moves) move.done = true;
    for (const move of moves) {
      if (isFocusableAndVisible(this.primaryNode)) break;
      move.land();
      this.syncFromDom();
    }
  }

  /** Dispatches a logical key as if it came from the remote; true when handled. */
  dispatchKey(event: KeyInput, target: Element | null = null): boolean {
    this.syncFromDom();
    if (event.phase !== 'up') this.landFocusOnItsWay();
    for (const watcher of [...this.keyWatchers]) watcher(event);
    const primary = this.primaryNode;
    if (!primary) {
      const direction = directionOfKey(event.key);
      if (direction || event.key === 'tab') {
        if (event.phase !== 'up') this.focusFirstIn(this.topLayer());
        return true;
      }
      return false;
    }
    // Typed characters, spaces and the caret moves (left, right) in a text input
    // belong to the input: only its own node may see them, never a screen or the
    // shell around it, which would otherwise move the focus away mid-edit.
    const typing = isTextEntry(target) && (event.key === 'space' || event.key === 'other' || event.key === 'arrowLeft' || event.key === 'arrowRight');
    for (const node of typing ? this.chain.slice(0, 1) : this.chain) {
      if (!node.onKey) continue;
      const result = node.onKey(node, event);
      if (result === 'handled') return true;
      if (result === 'skipRemaining') break;
    }
    const direction = directionOfKey(event.key);
    if (direction) {
      if (isTextEntry(target) && (direction === 'left' || direction === 'right')) return false;
      if (event.phase !== 'up') this.moveFocus(primary, direction);
      return true;
    }
    if (event.key === 'tab') {
      if (event.phase !== 'up') this.nextFocus(primary, !event.shift);
      return true;
    }
    return false;
  }

  /** Moves focus from `from` in `direction` inside its traversal group; false when nothing lies there. */
  moveFocus(from: FocusNode, direction: TraversalDirection): boolean {
    if (from.isScope) return this.focusFirstIn(from);
    const group = this.groupOf(from);
    const candidates = this.candidatesIn(group).filter((n) => n !== from && !n.contains(from) && !from.contains(n));
    if (!from.element) return false;
    const placed: Placed<FocusNode>[] = candidates.map((n) => ({ item: n, rect: rectOf(n) }));
    const target = directionalPick(rectOf(from), placed, direction);
    return target ? target.requestFocus() : false;
  }

  /** Next or previous stop in traversal order, wrapping inside the group. */
  nextFocus(from: FocusNode, forward: boolean): boolean {
    const group = this.groupOf(from);
    const ordered = this.orderedCandidates(group);
    if (ordered.length === 0) return false;
    let index = ordered.findIndex((n) => n === from || n.contains(from));
    if (index < 0) index = forward ? -1 : 0;
    const next = ordered[(index + (forward ? 1 : -1) + ordered.length) % ordered.length]!;
    if (next === from) return false;
    return next.requestFocus();
  }

  /** Focusable stops inside a node (or the whole page), in traversal order. */
  orderedCandidates(group: FocusNode | null): FocusNode[] {
    return this.orderedUnder(group?.element ?? document.body);
  }

  private orderedUnder(root: Element): FocusNode[] {
    const placed = this.candidatesUnder(root).map((n) => ({ item: n, rect: rectOf(n) }));
    const reading = readingOrder(placed, isRtl(root));
    if (!reading.some((n) => n.order !== undefined)) return reading;
    const rank = new Map(reading.map((n, i) => [n, i]));
    return reading.sort((a, b) => (a.order ?? Infinity) - (b.order ?? Infinity) || rank.get(a)! - rank.get(b)!);
  }

  focusFirstIn(group: FocusNode | null): boolean {
    if (group?.isScope && group.lastFocused && group.contains(group.lastFocused) && isFocusableAndVisible(group.lastFocused)) {
      return group.lastFocused.requestFocus();
    }
    const first = this.orderedCandidates(group)[0];
    return first ? first.requestFocus() : false;
  }

  /**
   * Puts the focus on a page's own control: the first one that asked for
   * autofocus, else the first in traversal order. For a page that arrives
   * (or comes back) with the focus on nothing a viewer can see.
   */
  focusFirstInElement(root: Element): boolean {
    const ordered = this.orderedUnder(root);
    const target = ordered.find((n) => n.autofocus) ?? ordered[0];
    return target ? target.requestFocus() : false;
  }

  candidatesIn(group: FocusNode | null): FocusNode[] {
    return this.candidatesUnder(group?.element ?? document.body);
  }

  private candidatesUnder(root: Element): FocusNode[] {
    const out: FocusNode[] = [];
    for (const el of root.querySelectorAll(`[${NODE_ATTR}="node"]`)) {
      const node = nodeOfElement(el);
      if (node && isFocusableAndVisible(node)) out.push(node);
    }
    return out;
  }

  /** The nearest scope or traversal group around a node. */
  groupOf(node: FocusNode): FocusNode | null {
    for (const a of node.ancestors()) if (a.isScope || this.groupMarkers.has(a)) return a;
    return null;
  }

  /** The layer that takes focus when nothing has it: the topmost non-inert scope, else the page. */
  private topLayer(): FocusNode | null {
    const scopes = [...document.querySelectorAll(`[${NODE_ATTR}="scope"][data-focus-layer]`)].filter((e) => !isInert(e));
    return nodeOfElement(scopes[scopes.length - 1] ?? null);
  }

  private readonly onDomKey = (event: KeyboardEvent): void => {
    const input = keyInputOf(event);
    if (input.phase === 'up' && this.swallowedKeyUps.delete(event.key)) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    if (input.phase === 'down') this.swallowedKeyUps.delete(event.key);
    if (this.dispatchKey(input, event.target instanceof Element ? event.target : null)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  // A press on something that cannot take focus keeps the focus where it is
  // (the browser would otherwise drop it on the page body or move it to a scope).
  private readonly onMouseDown = (event: MouseEvent): void => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) return;
    // Scopes count too: a press on the empty part of a page must not leave the focus on the page itself.
    for (let node = closestNode(target); node; node = node.parent) {
      if (!node.isScope && node.canRequestFocus && node.element?.closest('[inert]') === null) return;
    }
    event.preventDefault();
  };

  private readonly onFocusIn = (): void => {
    this.syncFromDom();
  };

  private readonly onFocusOut = (event: FocusEvent): void => {
    if (event.relatedTarget === null) queueMicrotask(() => this.syncFromDom());
  };

  private queueRefocus(unlessShown: boolean): void {
    if (this.refocusQueued) return;
    this.refocusQueued = true;
    const lostChain = [...this.chain];
    queueMicrotask(() => {
      this.refocusQueued = false;
      this.syncFromDom();
      const kept = this.primaryNode;
      if (kept && kept.attached && (!unlessShown || canTakeFocus(kept))) return;
      // The focused control went away: focus falls back to its nearest scope still
      // shown (to the control it remembers, else to the scope itself, so that a
      // page's first-focus claim or the next arrow key decides where it lands).
      const scope = lostChain.find((n) => n.isScope && n.attached && canTakeFocus(n)) ?? null;
      scope?.requestFocus();
    });
  }

  /** Recomputes the primary focus and the focused chain from document.activeElement. */
  syncFromDom(force = false): void {
    const active = typeof document !== 'undefined' ? document.activeElement : null;
    let primary = active && active !== document.body ? closestNode(active) : null;
    if (primary) {
      // A focus stop that keeps its descendants out takes the focus itself.
      let stop: FocusNode | null = null;
      for (const a of primary.ancestors()) if (!a.descendantsAreFocusable) stop = a;
      if (stop && stop.canRequestFocus) {
        stop.element!.focus({ preventScroll: true });
        primary = stop;
      }
    }
    if (!force && primary === this.primaryNode && primary !== null && this.chain[0] === primary) return;
    const chain: FocusNode[] = [];
    if (primary) {
      chain.push(primary);
      for (const a of primary.ancestors()) chain.push(a);
    }
    const next = new Set(chain);
    const lost = [...this.focused].filter((n) => !next.has(n));
    const gained = chain.filter((n) => !this.focused.has(n));
    const primaryChanged = primary !== this.primaryNode;
    const previousPrimary = this.primaryNode;
    this.primaryNode = primary;
    this.chain = chain;
    this.focused = next;
    for (let i = 1; i < chain.length; i++) if (chain[i]!.isScope) chain[i]!.lastFocused = chain[0]!;
    for (const n of lost) n.notify(false);
    for (const n of gained.reverse()) n.notify(true);
    if (primaryChanged) {
      if (previousPrimary && !lost.includes(previousPrimary)) previousPrimary.notify(null);
      if (primary && !gained.includes(primary)) primary.notify(null);
    }
  }
}

export const focusManager = new FocusManager();

export function activateFocused(): boolean {
  return focusManager.activateFocused();
}
