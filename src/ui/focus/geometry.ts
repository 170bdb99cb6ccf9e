// Geometry of focus moves: directional search and reading order over plain
// rectangles. DOM-free so the rules are tested without a page.
import type { TraversalDirection } from '../keys';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Placed<T> {
  readonly item: T;
  readonly rect: Rect;
}

const centreX = (r: Rect): number => (r.left + r.right) / 2;
const centreY = (r: Rect): number => (r.top + r.bottom) / 2;

function gap(aStart: number, aEnd: number, bStart: number, bEnd: number): number {
  return Math.max(0, Math.max(aStart, bStart) - Math.min(aEnd, bEnd));
}

function overlaps(aStart: number, aEnd: number, bStart: number, bEnd: number): boolean {
  return Math.min(aEnd, bEnd) - Math.max(aStart, bStart) > 0;
}

/**
 * The candidate a move in `direction` from `from` lands on: only candidates
 * whose centre lies beyond the moving edge count; those sharing the band of
 * the focused box across the move win, nearest first; otherwise the one
 * nearest along the move with the smallest sideways offset.
 */
export function directionalPick<T>(from: Rect, candidates: readonly Placed<T>[], direction: TraversalDirection): T | null {
  const vertical = direction === 'up' || direction === 'down';
  let best: Placed<T> | null = null;
  let bestInBand = false;
  let bestScore = Infinity;
  let bestTie = Infinity;
  for (const c of candidates) {
    const r = c.rect;
    if (r === from) continue;
    let ahead: boolean;
    switch (direction) {
      case 'up': ahead = centreY(r) <= from.top + 0.5; break;
      case 'down': ahead = centreY(r) >= from.bottom - 0.5; break;
      case 'left': ahead = centreX(r) <= from.left + 0.5; break;
      case 'right': ahead = centreX(r) >= from.right - 0.5; break;
    }
    if (!ahead) continue;
    const main = vertical ? gap(from.top, from.bottom, r.top, r.bottom) : gap(from.left, from.right, r.left, r.right);
    const crossGap = vertical ? gap(from.left, from.right, r.left, r.right) : gap(from.top, from.bottom, r.top, r.bottom);
    const inBand = vertical ? overlaps(from.left, from.right, r.left, r.right) : overlaps(from.top, from.bottom, r.top, r.bottom);
    const crossCentre = vertical ? Math.abs(centreX(r) - centreX(from)) : Math.abs(centreY(r) - centreY(from));
    const score = inBand ? main : main + 2 * crossGap;
    const better =
      (inBand && !bestInBand) ||
      (inBand === bestInBand && (score < bestScore - 0.01 || (Math.abs(score - bestScore) <= 0.01 && crossCentre < bestTie)));
    if (best === null || better) {
      best = c;
      bestInBand = inBand;
      bestScore = score;
      bestTie = crossCentre;
    }
  }
  return best ? best.item : null;
}

/** Rows from the top; within a row from the start edge of the text direction. */
export function readingOrder<T>(items: readonly Placed<T>[], rtl: boolean): T[] {
  const byTop = [...items].sort((a, b) => a.rect.top - b.rect.top || a.rect.left - b.rect.left);
  const rows: Placed<T>[][] = [];
  for (const entry of byTop) {
    const row = rows[rows.length - 1];
    const head = row?.[0];
    if (row && head && centreY(entry.rect) < head.rect.bottom && centreY(entry.rect) >= head.rect.top) {
      row.push(entry);
    } else {
      rows.push([entry]);
    }
  }
  const out: T[] = [];
  for (const row of rows) {
    row.sort((a, b) => (rtl ? b.rect.right - a.rect.right : a.rect.left - b.rect.left));
    for (const entry of row) out.push(entry.item);
  }
  return out;
}

/** The start-most box, top first on equal edges (left edge in LTR, right edge in RTL). */
export function startEdgeFirst<T>(items: readonly Placed<T>[], rtl: boolean): T | null {
  let best: Placed<T> | null = null;
  for (const entry of items) {
    if (best === null) { best = entry; continue; }
    const edge = rtl ? best.rect.right - entry.rect.right : entry.rect.left - best.rect.left;
    if (edge < 0 || (edge === 0 && entry.rect.top < best.rect.top)) best = entry;
  }
  return best ? best.item : null;
}
