/*
 * Checks the arithmetic that lets a long grid render a few rows, and the header clock's timing and
 * text. Column count and tile size come from the width, and the resulting strides turn scroll
 * offsets into rows and item indexes. Most grid cases share a width of 1400, so one set of
 * numbers, rows 339.98 apart with tiles 325.98 high, runs through them.
 */
import { describe, expect, it } from 'vitest';
import { assignSlots, gridMoveTarget, itemsInViewAndAhead, posterGrid, scrollToRevealRow, twoColumnCardGrid, visibleRows } from '../../src/ui/grid-layouts';
import { delayToNextMinute, formatClockDate, formatClockTime } from '../../src/ui/clock';

describe('grid layouts', () => {
  it.each([
    [1400, 6, 221.67, 325.98],
    [234, 1, 234, 344.12],
    [100, 1, 100, 147.06],
    [0, 1, 0, 0],
  ])('PosterGrid at W = %i: %i columns of %f × %f', (w, columns, tw, th) => {
    // At 1400 the five gaps of 14 take 70, and the remaining 1330 over 6 columns gives 221.67. The
    // height is the width divided by 0.68. A width of 0 still yields one column, so code dividing
    // by the column count stays finite.
    const g = posterGrid(w);
    expect(g.columns).toBe(columns);
    expect(g.spacing).toBe(14);
    expect(g.tileWidth).toBeCloseTo(tw, 2);
    expect(g.tileHeight).toBeCloseTo(th, 2);
    expect(g.mainStride).toBeCloseTo(th + 14, 2);
    expect(g.crossStride).toBeCloseTo(tw + 14, 2);
  });

  it('TwoColumnCardGrid at W = 1210 gives tiles of 600 × 352.94', () => {
    const g = twoColumnCardGrid(1210);
    expect(g).toMatchObject({ columns: 2, spacing: 10, tileWidth: 600 });
    expect(g.tileHeight).toBeCloseTo(352.94, 2);
    // A width of 5 is less than the gap of 10, so the tile width stops at 0 instead of going
    // negative.
    expect(twoColumnCardGrid(5).tileWidth).toBe(0);
  });

  it('renders only the rows in view plus the overscan', () => {
    const g = posterGrid(1400); // stride 339.98
    expect(visibleRows(g, 5000, 0, 1000, 2)).toEqual({ firstRow: 0, lastRow: 4 });
    // Offset 3400 falls in row 10 and the bottom edge, 4400, in row 12; two rows of overscan on
    // each side give 8 to 14.
    expect(visibleRows(g, 5000, 3400, 1000, 2)).toEqual({ firstRow: 8, lastRow: 14 });
    // 5000 items fill 834 rows, so a scroll far past the end is held to the last row index, 833.
    expect(visibleRows(g, 5000, 1e9, 1000, 2).lastRow).toBe(833);
    // With no items, lastRow lies below firstRow, so a loop from first to last runs zero times.
    expect(visibleRows(g, 0, 0, 1000)).toEqual({ firstRow: 0, lastRow: -1 });
  });

  // Sideways moves stop at the row's ends instead of wrapping, and RTL swaps left and right. Down
  // from 14 would reach 20, which does not exist, so the move lands on the last item, 19; from 19
  // itself there is no row below and the result is null.
  it.each([
    [7, 'right', false, 8], [7, 'left', false, 6], [6, 'left', false, null], [11, 'right', false, null],
    [7, 'left', true, 8], [7, 'right', true, 6], [6, 'right', true, null], [11, 'left', true, null],
    [7, 'up', false, 1], [1, 'up', false, null], [7, 'down', false, 13],
    [14, 'down', false, 19], [19, 'down', false, null], [13, 'down', false, 19],
  ] as const)('in 20 items of 6 columns, %i %s (rtl %s) → %s', (from, move, rtl, to) => {
    expect(gridMoveTarget(from, move, 6, 20, rtl)).toBe(to);
  });

  it.each([
    ['a first window', [], [0, 1, 2, 3], [0, 1, 2, 3]],
    // Down one row of two: the row that left (0, 1) gives its slots to the row that came (4, 5).
    ['down a row', [[0, 0], [1, 1], [2, 2], [3, 3]], [2, 3, 4, 5], [2, 3, 0, 1]],
    ['up a row', [[2, 2], [3, 3], [4, 0], [5, 1]], [0, 1, 2, 3], [0, 1, 2, 3]],
    ['a jump far away', [[0, 0], [1, 1]], [900, 901, 902], [0, 1, 2]],
    ['a smaller window', [[0, 0], [1, 1], [2, 2], [3, 3]], [3, 1], [3, 1]],
  ] as const)('tile slots: %s', (_, previous, items, slots) => {
    // The map goes from item index to slot. An item that stays in the window keeps its slot, and
    // newcomers take freed slots before new numbers. Slots are not renumbered when the window
    // shrinks: items 3 and 1 keep slots 3 and 1.
    const next = assignSlots(new Map(previous as ReadonlyArray<[number, number]>), items);
    expect(items.map((i) => next.get(i))).toEqual(slots);
    expect(new Set(next.values()).size).toBe(items.length);
  });

  // 6 columns, tiles 325.98 high, rows 339.98 apart; a viewport 700 high.
  it.each([
    ['the top, going down: rows 0–2 in view, row 3 ahead', 5000, 0, 'down', 0, 23],
    ['the top, going up: nothing above row 0', 5000, 0, 'up', 0, 17],
    ['mid-list, going down', 5000, 3400, 'down', 60, 83],
    ['mid-list, going up: row 9 ahead above', 5000, 3400, 'up', 54, 77],
    // Row 9's tile ends at 3385.8: shown by a few pixels it counts; only its gap in view, it does not.
    ['a row shown by a few pixels counts', 5000, 3380, 'down', 54, 83],
    ['a row whose tile ended above the top edge does not', 5000, 3387, 'down', 60, 83],
    ['the end of a short last row', 20, 340, 'down', 6, 19],
    ['an empty grid', 0, 0, 'down', 0, -1],
  ] as const)('items in view and one row ahead: %s', (_, count, top, towards, first, last) => {
    // Going down from 3400, rows 10 to 12 are in view and row 13 is ahead, so the range is 60 to
    // 83. Going up, row 9 is added instead, giving 54 to 77. With 20 items the end is cut to index
    // 19.
    expect(itemsInViewAndAhead(posterGrid(1400), count, top, 700, towards)).toEqual({ firstIndex: first, lastIndex: last });
  });

  it('reveals a row by meeting the nearer edge', () => {
    const g = posterGrid(1400);
    expect(scrollToRevealRow(g, 0, 0, 1000)).toBe(0);
    // Row 3 ends at 3 × 339.98 + 325.98 = 1345.92, so a viewport of 1000 scrolls to 345.92, just
    // far enough to show its bottom edge.
    expect(scrollToRevealRow(g, 3, 0, 1000)).toBeCloseTo(3 * g.mainStride + g.tileHeight - 1000);
    expect(scrollToRevealRow(g, 1, 2000, 1000)).toBeCloseTo(g.mainStride);
  });
});

describe('header clock', () => {
  it('ticks at the start of the next minute', () => {
    expect(delayToNextMinute(new Date(2026, 2, 29, 10, 59, 59, 500))).toBe(500);
    // Exactly on the minute the wait is a full 60000 ms, not 0, which would make the timer fire
    // again at once.
    expect(delayToNextMinute(new Date(2026, 2, 29, 11, 0, 0, 0))).toBe(60000);
    expect(delayToNextMinute(new Date(2026, 11, 31, 23, 59, 30))).toBe(30000);
  });

  it('formats in the language, Arabic with Arabic-Indic digits', () => {
    const at = new Date(2026, 2, 29, 9, 5);
    // The pattern allows for the space before AM being absent, ordinary or a narrow no-break one,
    // since locale data differs between runtimes.
    expect(formatClockTime(at, 'en')).toMatch(/^9:05\s?AM$/);
    expect(formatClockTime(at, 'de')).toBe('09:05');
    expect(formatClockTime(at, 'tr')).toBe('09:05');
    expect(formatClockTime(at, 'ar')).toContain('٩:٠٥');
    expect(formatClockDate(at, 'en')).toBe('Sunday, March 29, 2026');
    expect(formatClockDate(at, 'de')).toBe('Sonntag, 29. März 2026');
    expect(formatClockDate(at, 'tr')).toContain('29 Mart 2026');
    expect(formatClockDate(at, 'ar')).toContain('مارس');
  });
});
