// The two grid layouts of the catalogue screens, from the cross-axis extent. DOM-free.

export interface GridLayout {
  readonly columns: number;
  readonly spacing: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
  readonly mainStride: number;
  readonly crossStride: number;
}

function layout(columns: number, spacing: number, width: number, aspect: number): GridLayout {
  const tileWidth = Math.max(0, width - (columns - 1) * spacing) / columns;
  const tileHeight = tileWidth / aspect;
  return { columns, spacing, tileWidth, tileHeight, mainStride: tileHeight + spacing, crossStride: tileWidth + spacing };
}

/** Two cards per row, 10 apart, width to height 1.7. */
export function twoColumnCardGrid(width: number): GridLayout {
  return layout(2, 10, width, 1.7);
}

/** Posters of about 234 px, 14 apart, width to height 0.68. */
export function posterGrid(width: number): GridLayout {
  const columns = Math.max(1, Math.ceil(width / 234));
  return layout(columns, 14, width, 0.68);
}

export type GridLayoutFn = (width: number) => GridLayout;

export interface GridWindow {
  readonly firstRow: number;
  readonly lastRow: number;
}

/** The rows a viewport shows (plus `overscan` rows on each side). */
export function visibleRows(grid: GridLayout, itemCount: number, scrollTop: number, viewportHeight: number, overscan = 2): GridWindow {
  const rows = Math.ceil(itemCount / grid.columns);
  if (rows === 0 || grid.mainStride <= 0) return { firstRow: 0, lastRow: -1 };
  const first = Math.floor(scrollTop / grid.mainStride);
  const last = Math.floor((scrollTop + viewportHeight) / grid.mainStride);
  return { firstRow: Math.max(0, first - overscan), lastRow: Math.min(rows - 1, last + overscan) };
}

/**
 * The items whose pictures a grid wants now: those of the rows the viewport
 * shows, even in part, and of one row ahead in the way it last scrolled
 * (down unless it last went up). `lastIndex` is inclusive; an empty grid gives -1.
 */
export function itemsInViewAndAhead(
  grid: GridLayout, itemCount: number, scrollTop: number, viewportHeight: number, towards: 'up' | 'down',
): { firstIndex: number; lastIndex: number } {
  const rows = Math.ceil(itemCount / grid.columns);
  if (rows === 0 || grid.mainStride <= 0 || viewportHeight <= 0) return { firstIndex: 0, lastIndex: -1 };
  // Only the tiles count: a row whose tile ends above the top edge, or starts below the bottom edge, is not shown.
  const first = Math.min(rows - 1, Math.floor((Math.max(0, scrollTop) + grid.spacing) / grid.mainStride));
  let last = Math.min(rows - 1, Math.ceil((scrollTop + viewportHeight) / grid.mainStride) - 1);
  if (last < first) last = first;
  const from = towards === 'up' ? Math.max(0, first - 1) : first;
  const to = towards === 'down' ? Math.min(rows - 1, last + 1) : last;
  return { firstIndex: from * grid.columns, lastIndex: Math.min(itemCount - 1, (to + 1) * grid.columns - 1) };
}

export type GridMove = 'up' | 'down' | 'left' | 'right';

/**
 * Index a move lands on in a grid of `count` items, or null at an edge
 * (focus then leaves the grid). Left and right follow the reading
 * direction: in right-to-left the first column is on the right. Down onto a
 * shorter last row lands on its last item.
 */
export function gridMoveTarget(index: number, move: GridMove, columns: number, count: number, rtl: boolean): number | null {
  if (count <= 0 || index < 0 || index >= count) return null;
  const column = index % columns;
  const forward = (move === 'right') !== rtl;
  switch (move) {
    case 'up':
      return index - columns >= 0 ? index - columns : null;
    case 'down': {
      if (index + columns < count) return index + columns;
      const lastRowStart = Math.floor((count - 1) / columns) * columns;
      return index < lastRowStart ? count - 1 : null;
    }
    case 'left':
    case 'right':
      if (forward) return column < columns - 1 && index + 1 < count ? index + 1 : null;
      return column > 0 ? index - 1 : null;
  }
}

/** Scroll offset that keeps a row visible: unchanged when it is, else its near or far edge meets the viewport's. */
export function scrollToRevealRow(grid: GridLayout, row: number, scrollTop: number, viewportHeight: number): number {
  const top = row * grid.mainStride;
  const bottom = top + grid.tileHeight;
  if (top < scrollTop) return top;
  if (bottom > scrollTop + viewportHeight) return bottom - viewportHeight;
  return scrollTop;
}

/**
 * Tile slots for the items of a new window: an item still shown keeps its
 * slot, a new item takes a slot freed by one that left (lowest first), and
 * only then a new slot. A grid renders one element per slot, so scrolling
 * by a row reuses the elements of the row that left instead of building new ones.
 */
export function assignSlots(previous: ReadonlyMap<number, number>, items: readonly number[]): Map<number, number> {
  const next = new Map<number, number>();
  const taken = new Set<number>();
  for (const item of items) {
    const slot = previous.get(item);
    if (slot !== undefined && !taken.has(slot)) {
      next.set(item, slot);
      taken.add(slot);
    }
  }
  let free = 0;
  for (const item of items) {
    if (next.has(item)) continue;
    while (taken.has(free)) free++;
    next.set(item, free);
    taken.add(free);
  }
  return next;
}
