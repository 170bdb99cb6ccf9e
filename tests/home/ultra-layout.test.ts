// The ultra home's tile lists, canvas geometry and D-pad rows.
import { describe, expect, it } from 'vitest';
import {
  actionTileRect, extraTileRect, fitTileLabel, isWideUltraLayout, mainTileRect, ultraArrowTarget, ultraAutofocusNode, ultraCanvas, ultraGridCell, ultraTileRows,
} from '../../src/home/ultra-layout';
import { HOME_ACTION_IDS } from '../../src/settings/visible-home-actions';

const set = (...ids: string[]) => new Set(ids);
/**
 * Reduces the tiles to node ids, in rows from top to bottom: main, action, extra. The same shape
 * is compared in the tile tests and passed to ultraArrowTarget in the D-pad tests.
 */
const nodesOf = (rows: ReturnType<typeof ultraTileRows>) => [rows.main, rows.action, rows.extra].map((r) => r.map((t) => t.node));
const defaults = ultraTileRows(new Set(HOME_ACTION_IDS.ultraMain), new Set(HOME_ACTION_IDS.ultraExtra));

describe('ultra tiles', () => {
  it('with the default sets shows every tile on its fixed node', () => {
    expect(nodesOf(defaults)).toEqual([
      ['ultra-main-0', 'ultra-main-1', 'ultra-main-2'],
      ['ultra-action-0', 'ultra-action-1', 'ultra-action-2', 'ultra-action-3'],
      ['ultra-extra-0', 'ultra-extra-1', 'ultra-extra-2', 'ultra-extra-3'],
    ]);
    expect(defaults.action.map((t) => t.route)).toEqual(['/search', '/favorites', '/smart-remote', '/settings']);
    expect(defaults.extra.map((t) => t.route)).toEqual(['', '/smart-guide', '/sports-schedule', '/server-speed-test']);
  });

  // A node number belongs to the tile and not to its place in the row: series alone is still
  // ultra-main-2. The two sets are read apart, so "movies" among the extra ids adds no main tile.
  // Settings, on ultra-action-3, appears although neither set names it.
  it('keeps each tile on its node whatever else is hidden, and ignores ids of the other family', () => {
    // "movies" in the extra set and "guide" in the main set belong to the other family.
    const rows = ultraTileRows(set('series', 'guide'), set('remote', 'speed', 'movies', 'continue_watching'));
    expect(nodesOf(rows)).toEqual([['ultra-main-2'], ['ultra-action-2', 'ultra-action-3'], ['ultra-extra-3']]);
    expect(ultraAutofocusNode(rows, true)).toBe('ultra-main-2');
  });

  it('with every extra id off holds only the settings tile, 1546 wide', () => {
    const rows = ultraTileRows(set('live_tv'), set());
    expect(rows.action.map((t) => t.id)).toEqual(['settings']);
    expect(rows.extra).toEqual([]);
    // The single tile takes the whole row: 1572 less the gap of 26.
    expect(actionTileRect(0, 1)).toEqual({ left: 65, top: 650, width: 1546, height: 114 });
  });

  // The first visible main tile gets the focus, whichever it is; without main tiles it passes to
  // the action row.
  it.each([
    { main: [] as string[], wide: true, focus: 'ultra-action-0' },
    { main: [] as string[], wide: false, focus: 'ultra-action-0' },
    { main: ['movies'], wide: false, focus: 'ultra-main-1' },
  ])('autofocus with main $main (wide $wide) is $focus', ({ main, wide, focus }) => {
    expect(ultraAutofocusNode(ultraTileRows(new Set(main), new Set(HOME_ACTION_IDS.ultraExtra)), wide)).toBe(focus);
  });

  it('in the wide layout extra tiles never take focus by themselves; the grid gives it to its first tile', () => {
    const onlyExtra = ultraTileRows(set(), set('guide'));
    expect(nodesOf(onlyExtra)[1]).toEqual(['ultra-action-3']);
    // Settings is present even with both sets empty, so the wide layout still has a node to focus.
    expect(ultraAutofocusNode(ultraTileRows(set(), set()), true)).toBe('ultra-action-3');
  });
});

describe('ultra geometry', () => {
  // Left edges are 1565 / count apart, starting at 55. Three tiles are (1583 - 54) / 3, about 510
  // wide; one or two stop at 540 and leave the rest of their share empty.
  it.each([
    { count: 1, i: 0, left: 55, width: 540 },
    { count: 2, i: 1, left: 1565 / 2 + 55, width: 540 },
    { count: 3, i: 2, left: (2 * 1565) / 3 + 55, width: (1583 - 54) / 3 },
  ])('main tile $i of $count: left $left, width $width', ({ count, i, left, width }) => {
    // toEqual compares the fractions exactly, so the table's expressions must round just as the
    // function does. Reordering its arithmetic can break this without moving a tile visibly.
    expect(mainTileRect(i, count)).toEqual({ left, top: 225, width, height: 365 });
  });

  // Each tile's share is 1572 / count, of which 26 is the gap: four tiles are 393 apart and 367
  // wide, two are 786 apart and 760 wide.
  it('action and extra tiles share the row width, 26 apart', () => {
    expect(actionTileRect(3, 4)).toEqual({ left: 3 * 393 + 65, top: 650, width: 367, height: 114 });
    expect(extraTileRect(1, 2)).toEqual({ left: 786 + 65, top: 785, width: 760, height: 125 });
  });

  // The limit is a ratio of 1.35, itself not wide: 1350 × 1000 is just at it, 1351 × 1000 just
  // above. Height 0 needs care, because dividing by it gives Infinity, which would pass as wide.
  it.each([
    { width: 1440, height: 810, wide: true },
    { width: 1350, height: 1000, wide: false },
    { width: 1351, height: 1000, wide: true },
    { width: 1440, height: 1080, wide: false },
    { width: 800, height: 0, wide: false },
  ])('$width × $height is wide: $wide', ({ width, height, wide }) => {
    expect(isWideUltraLayout(width, height)).toBe(wide);
  });

  // The smaller of width / 1672 and height / 941 sets the scale, and the space left over is
  // halved. A screen 3344 × 941 has ratios 2 and 1, so the scale is 1 and 836 stay free on each
  // side.
  it.each([
    { width: 1672 * 2, height: 941, left: (1672 * 2 - 1672) / 2, top: 0, d: 1 },
    { width: 1672, height: 941 * 3, left: 0, top: 941, d: 1 },
    { width: 836, height: 470.5, left: 0, top: 0, d: 0.5 },
  ])('the canvas is centred with its proportions kept ($width × $height)', ({ width, height, left, top, d }) => {
    const c = ultraCanvas(width, height);
    expect(c.left).toBeCloseTo(left);
    expect(c.top).toBeCloseTo(top);
    expect(c.d).toBeCloseTo(d);
    expect(c.e).toBeCloseTo(d);
    expect(c.scale).toBeCloseTo(d);
    expect(c.width / c.height).toBeCloseTo(1672 / 941);
  });

  // Two cells share the width after the gap: (1010 - 10) / 2 = 500, which makes each about 294
  // high.
  it('grid cells are 1.7 times as wide as high, 10 apart', () => {
    expect(ultraGridCell(1010)).toEqual({ width: 500, height: 500 / 1.7 });
  });
});

describe('ultra D-pad', () => {
  const rows = nodesOf(defaults);
  // Left and right stop at the ends of a row without wrapping. Up and down keep the index, or take
  // the last tile of a shorter row: from index 3 of the action row up to index 2 of the main row.
  // A null or unknown starting node gives null.
  it.each([
    ['ultra-main-0', 'right', 'ultra-main-1'],
    ['ultra-main-2', 'right', null],
    ['ultra-main-0', 'left', null],
    ['ultra-main-0', 'up', null],
    ['ultra-main-2', 'down', 'ultra-action-2'],
    ['ultra-action-3', 'up', 'ultra-main-2'],
    ['ultra-action-1', 'down', 'ultra-extra-1'],
    ['ultra-extra-0', 'down', null],
    ['ultra-extra-3', 'left', 'ultra-extra-2'],
    [null, 'right', null],
    ['somewhere-else', 'down', null],
  ] as const)('from %s %s goes to %s', (from, direction, to) => {
    expect(ultraArrowTarget(rows, from, direction)).toBe(to);
  });

  // Movement counts positions in the row and not node numbers. Index 3 is cut to 1, the last of
  // two, and the node there is ultra-action-3.
  it('up from the fourth extra tile to an action row of two lands on the second', () => {
    const two = nodesOf(ultraTileRows(set('live_tv'), set('favorites', 'continue', 'guide', 'matches', 'speed')));
    expect(two[1]).toEqual(['ultra-action-1', 'ultra-action-3']);
    expect(ultraArrowTarget(two, 'ultra-extra-3', 'up')).toBe('ultra-action-3');
  });

  it('empty rows are skipped: down from the main row with no action tile but settings, then none below it', () => {
    // The movies tile is ultra-main-1 but stands at index 0, the same index as settings in the row
    // below.
    const r = nodesOf(ultraTileRows(set('movies'), set()));
    expect(ultraArrowTarget(r, 'ultra-main-1', 'down')).toBe('ultra-action-3');
    expect(ultraArrowTarget(r, 'ultra-action-3', 'down')).toBeNull();
    // With no main tiles, up from the action row is not ours.
    const noMain = nodesOf(ultraTileRows(set(), set('guide')));
    expect(ultraArrowTarget(noMain, 'ultra-action-3', 'up')).toBeNull();
    // The guide tile is alone in its row, so index 0 there is ultra-extra-1.
    expect(ultraArrowTarget(noMain, 'ultra-action-3', 'down')).toBe('ultra-extra-1');
  });
});

describe('ultra tile labels', () => {
  // Ten px a character, a space included.
  const width = (t: string) => t.length * 10;
  // "Settings!!" measures 100, so 90 px give 0.9. "League match" is 120 and "schedule" 80, so both
  // lines fit 130. Two words of four letters with their space are 90: at 0.9 they need 81, too
  // much for 80, and at 0.85 they need 76.5. The twenty letters measure 200 and would need 0.25 to
  // fit 50, so the least share of 0.6 stands.
  it.each([
    { text: 'Movies', room: 100, maxLines: 2, fit: 1, lines: 1 },
    // A little too long: a little smaller on one line.
    { text: 'Settings!!', room: 90, maxLines: 2, fit: 0.9, lines: 1 },
    // Far too long for one line: two lines at full size when the words wrap into two.
    { text: 'League match schedule', room: 130, maxLines: 2, fit: 1, lines: 2 },
    // Three lines at full size: smaller until two hold it.
    { text: 'aaaa bbbb cccc dddd', room: 80, maxLines: 2, fit: 0.85, lines: 2 },
    // Never below the least share.
    { text: 'aaaaaaaaaaaaaaaaaaaa bbbb', room: 50, maxLines: 2, fit: 0.6, lines: 2 },
    // One line only (subtitles): shrunk down to the least share, then cut.
    { text: 'Continue Watching', room: 100, maxLines: 1, fit: 0.7, lines: 1 },
  ] as const)('"$text" in $room px: $fit on $lines line(s)', ({ text, room, maxLines, fit, lines }) => {
    // The least share goes with the line count: 0.7 for a single line, 0.6 where two are allowed.
    expect(fitTileLabel(text, room, width, { minFit: maxLines === 1 ? 0.7 : 0.6, maxLines })).toEqual({ fit, lines });
  });
});
