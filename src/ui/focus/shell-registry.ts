// The shell's focus registry: its named nodes, the memory of where the
// viewer was in the sidebar and in the page, and the moves between them.
import type { TraversalDirection } from '../keys';
import { startEdgeFirst } from './geometry';
import { focusManager, isFocusableAndVisible } from './manager';
import { FocusNode, FocusScopeNode } from './node';

/**
 * The order matters: `focusSidebar` falls back to the first usable node in this order, while up
 * and down moves go by position on screen instead.
 */
export const sidebarEntryNames = [
  'goldHomeFocus', 'liveTvFocus', 'moviesFocus', 'seriesFocus', 'favoritesFocus', 'refreshFocus',
  'sportsScheduleFocus', 'smartGuideFocus', 'smartListFocus', 'settingsFocus', 'goldSearchFocus',
  'goldContinueFocus', 'goldProfileFocus', 'goldSpeedFocus', 'smartRemoteFocus', 'exitFocus',
] as const;

export type SidebarEntryName = (typeof sidebarEntryNames)[number];

/** The direction that leads from the page to the sidebar. */
export function sidebarDirectionFor(rtl: boolean, goldHome: boolean): TraversalDirection {
  // Either flag alone gives 'right', and both together still give 'right'; the two do not cancel
  // out.
  return goldHome || rtl ? 'right' : 'left';
}

function opposite(direction: TraversalDirection): TraversalDirection {
  return ({ up: 'down', down: 'up', left: 'right', right: 'left' } as const)[direction];
}

/**
 * Holds the two scope nodes, one node per sidebar entry, and the remembered places that the moves
 * read and update. Page nodes are only referenced here, so they can be detached while still
 * remembered; the moves check them before use.
 */
export class ShellFocusRegistry {
  readonly shellContent = new FocusScopeNode({ label: 'shellContent' });
  readonly shellSidebar = new FocusScopeNode({ label: 'shellSidebar' });
  readonly entries: Readonly<Record<SidebarEntryName, FocusNode>>;
  /** In the fixed order of the entry list. */
  readonly sidebarEntryNodes: readonly FocusNode[];
  rememberedContentNode: FocusNode | null = null;
  rememberedSidebarEntry: FocusNode | null = null;
  /**
   * The node that had focus when a navigation began. While it is set, a page may take focus away
   * from that node; null means no such handover is pending.
   */
  navigationOrigin: FocusNode | null = null;
  requestCounter = 0;

  constructor() {
    const entries = {} as Record<SidebarEntryName, FocusNode>;
    for (const name of sidebarEntryNames) entries[name] = new FocusNode({ label: name });
    this.entries = entries;
    this.sidebarEntryNodes = sidebarEntryNames.map((n) => entries[n]);
  }

  get liveTvFocus(): FocusNode { return this.entries.liveTvFocus; }
  get settingsFocus(): FocusNode { return this.entries.settingsFocus; }
  get exitFocus(): FocusNode { return this.entries.exitFocus; }

  isFocusableAndVisible(node: FocusNode | null | undefined): boolean {
    return isFocusableAndVisible(node);
  }

  cancelPendingShellFocus(): void {
    this.requestCounter += 1;
    this.navigationOrigin = null;
  }

  rememberNavigationOrigin(): void {
    this.navigationOrigin = focusManager.primaryFocus;
    // Forgetting the old page's node makes `focusContent` pick a starting node in the new page.
    this.rememberedContentNode = null;
  }

  focusSidebar(): void {
    const remembered = this.rememberedSidebarEntry;
    // The remembered entry may have been hidden since. If no entry is usable, focus stays where it
    // is.
    const target = isFocusableAndVisible(remembered)
      ? remembered
      : this.sidebarEntryNodes.find((n) => isFocusableAndVisible(n)) ?? null;
    target?.requestFocus();
  }

  focusContent(): boolean {
    const remembered = this.rememberedContentNode;
    // Being visible is not enough: the remembered node must still lie inside the content element,
    // or the search below picks another.
    if (remembered && isFocusableAndVisible(remembered) && this.shellContent.contains(remembered)) {
      return remembered.requestFocus();
    }
    if (!this.shellContent.attached || !this.shellContent.canRequestFocus) return false;
    const candidates = focusManager.candidatesIn(this.shellContent);
    if (candidates.length === 0) return false;
    const rtl = getComputedStyle(this.shellContent.element!).direction === 'rtl';
    const first = startEdgeFirst(candidates.map((n) => ({ item: n, rect: n.element!.getBoundingClientRect() })), rtl);
    return first ? first.requestFocus() : false;
  }

  private entryHolding(primary: FocusNode): FocusNode | null {
    // `contains` is false for a node without an element, so the identity test still matches an
    // entry that has just been detached.
    return this.sidebarEntryNodes.find((n) => n === primary || n.contains(primary)) ?? null;
  }

  /** True when the move was handled (even if nothing changed). */
  moveShellFocus(direction: TraversalDirection, sidebarDirection: TraversalDirection): boolean {
    const primary = focusManager.primaryFocus;
    if (!primary) return false;
    this.cancelPendingShellFocus();
    // Must come before the `contains` test below, which is also true for the scope itself and
    // would remember the scope as the viewer's place.
    if (primary === this.shellContent) {
      if (this.focusContent()) return true;
      this.focusSidebar();
      return true;
    }
    if (primary === this.shellSidebar) {
      this.focusSidebar();
      return true;
    }
    if (this.shellContent.contains(primary)) {
      // Stored before the move, so when the move leaves for the sidebar, coming back lands on the
      // node that was left.
      this.rememberedContentNode = primary;
      const moved = focusManager.moveFocus(primary, direction);
      if (!moved && direction === sidebarDirection) this.focusSidebar();
      return true;
    }
    const entry = this.entryHolding(primary);
    if (!entry) return false;
    if (direction === opposite(sidebarDirection)) {
      this.focusContent();
    } else if (direction === 'up' || direction === 'down') {
      // Sorted by top edge so up and down follow the layout: entries listed with tops 40, 0, 80
      // are visited as 0, 40, 80.
      const usable = this.sidebarEntryNodes
        .filter((n) => isFocusableAndVisible(n))
        .map((n) => ({ node: n, top: n.element!.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top)
        .map((e) => e.node);
      const index = usable.findIndex((n) => n === primary || n.contains(primary));
      // No wrapping: up from index 0 reads index -1 and down from the last reads past the end,
      // both undefined. Without the `index < 0` guard, down from an unlisted entry would compute
      // -1 + 1 and jump to the first.
      const next = index < 0 ? undefined : usable[index + (direction === 'down' ? 1 : -1)];
      if (next) {
        this.rememberedSidebarEntry = next;
        next.requestFocus();
      }
    }
    return true;
  }

  /** After a sidebar navigation: carry the focus into the new page. */
  restoreFocusAfterNavigation(): void {
    const origin = this.navigationOrigin;
    // Acts only if focus has not left the origin. When the page has nothing to focus yet, the
    // origin is kept so a later call or a page's claim can finish the handover.
    if (origin && origin.hasPrimaryFocus && this.focusContent()) this.navigationOrigin = null;
  }

  /**
   * A page's request, at the end of its first frame, to focus one of its own
   * nodes; `isTopRoute` is false when the page's route is covered.
   */
  claimContentFocus(node: FocusNode, isTopRoute = true): void {
    if (!isFocusableAndVisible(node) || !isTopRoute) return;
    const primary = focusManager.primaryFocus;
    if (primary === node) return;
    // A claim may replace no focus, a focused scope or the navigation origin; focus on any other
    // node is the viewer's own place and stays.
    if (primary && !primary.isScope && primary !== this.navigationOrigin) return;
    this.navigationOrigin = null;
    node.requestFocus();
  }

  dispose(): void {
    this.shellContent.dispose();
    this.shellSidebar.dispose();
    for (const n of this.sidebarEntryNodes) n.dispose();
    this.rememberedContentNode = null;
    this.rememberedSidebarEntry = null;
    this.navigationOrigin = null;
  }
}

