/*
 * Checks the geometry behind focus movement on plain rectangles, without a DOM. A shared grid of
 * six boxes covers the ordinary moves and the reading order, while the harder choices get their
 * own candidates, placed so that a simple nearest-box rule would give another answer.
 */
import { describe, expect, it } from 'vitest';
import { directionalPick, readingOrder, startEdgeFirst, type Rect } from '../../src/ui/focus/geometry';

const box = (left: number, top: number, w = 100, h = 50): Rect => ({ left, top, right: left + w, bottom: top + h });

// A 3 × 2 grid of 100 × 50 boxes, 20 apart.
const grid = ['a', 'b', 'c', 'd', 'e', 'f'].map((id, i) => ({ item: id, rect: box((i % 3) * 120, Math.floor(i / 3) * 70) }));
/**
 * The id must be one of a to f; another one makes find return undefined and the read of rect
 * throw.
 */
const at = (id: string) => grid.find((g) => g.item === id)!.rect;

describe('directional search', () => {
  it.each([
    ['a', 'right', 'b'], ['b', 'right', 'c'], ['c', 'right', null], ['a', 'left', null],
    ['a', 'down', 'd'], ['e', 'up', 'b'], ['d', 'down', null], ['f', 'left', 'e'],
  ] as const)('%s %s → %s', (from, dir, expected) => {
    expect(directionalPick(at(from), grid, dir)).toBe(expected);
  });

  // The start box spans x 0 to 100. The box below spans 20 to 120 and overlaps it, so it wins from
  // 250 px down over the diagonal one, which is 10 px down but begins at x 110.
  it('prefers a box sharing the band over a nearer one beside it', () => {
    const from = box(0, 0, 100, 50);
    const candidates = [
      { item: 'diagonal', rect: box(110, 60, 100, 50) },
      { item: 'below', rect: box(20, 300, 100, 50) },
    ];
    expect(directionalPick(from, candidates, 'down')).toBe('below');
  });

  // Both candidates are 10 px down, so the sideways gap decides: 50 px against 500 px.
  it('without any box in the band takes the nearest with the smallest sideways gap', () => {
    const from = box(0, 0, 100, 50);
    const candidates = [
      { item: 'far-side', rect: box(600, 60) },
      { item: 'near-side', rect: box(150, 60) },
    ];
    expect(directionalPick(from, candidates, 'down')).toBe('near-side');
  });
});

describe('reading order', () => {
  it('goes along rows from the start edge of the direction', () => {
    expect(readingOrder(grid, false)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(readingOrder(grid, true)).toEqual(['c', 'b', 'a', 'f', 'e', 'd']);
  });

  it('start edge first: left edge in LTR, right edge in RTL, top first on equal edges', () => {
    const items = [
      { item: 'top-right', rect: box(200, 0) },
      { item: 'low-left', rect: box(0, 200) },
      { item: 'mid-left', rect: box(0, 100) },
    ];
    // Two boxes tie on left edge 0, and top 100 beats top 200. In RTL the right edges are compared
    // instead, 300 against 100.
    expect(startEdgeFirst(items, false)).toBe('mid-left');
    expect(startEdgeFirst(items, true)).toBe('top-right');
    expect(startEdgeFirst([], true)).toBeNull();
  });
});
