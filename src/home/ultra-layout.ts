// The ultra home's tiles, geometry and D-pad rows. DOM-free.
//
// Three rows of tiles: the main row (live TV, movies, series), the action row
// (search, favourites, smart remote, and settings which is always there) and
// the extra row (continue watching, smart guide, matches, speed test). Each
// tile has a fixed focus node label, whether or not the other tiles show.

export type UltraRow = 'main' | 'action' | 'extra';

export type UltraIcon =
  | 'liveTv' | 'movie' | 'videoCollection' | 'search' | 'bookmark' | 'phone' | 'settings' | 'history' | 'sparkles' | 'soccer' | 'speed';

export interface UltraTileSpec {
  /** The action id the visible sets use; "settings" has none in the sets and is always shown. */
  readonly id: string;
  readonly row: UltraRow;
  /** The English name shown under the label in Arabic. */
  readonly subtitle: string;
  readonly icon: UltraIcon;
  /** Empty for the continue-watching tile (it runs the action instead). */
  readonly route: string;
  /** Label of the tile's own focus node. */
  readonly node: string;
}

export const ULTRA_TILES: readonly UltraTileSpec[] = [
  { id: 'live_tv', row: 'main', subtitle: 'Live TV', icon: 'liveTv', route: '/live-tv', node: 'ultra-main-0' },
  { id: 'movies', row: 'main', subtitle: 'Movies', icon: 'movie', route: '/movies', node: 'ultra-main-1' },
  { id: 'series', row: 'main', subtitle: 'Series', icon: 'videoCollection', route: '/series', node: 'ultra-main-2' },
  { id: 'search', row: 'action', subtitle: 'Search', icon: 'search', route: '/search', node: 'ultra-action-0' },
  { id: 'favorites', row: 'action', subtitle: 'My List', icon: 'bookmark', route: '/favorites', node: 'ultra-action-1' },
  { id: 'remote', row: 'action', subtitle: 'Smart Remote', icon: 'phone', route: '/smart-remote', node: 'ultra-action-2' },
  { id: 'settings', row: 'action', subtitle: 'Settings', icon: 'settings', route: '/settings', node: 'ultra-action-3' },
  { id: 'continue', row: 'extra', subtitle: 'Continue Watching', icon: 'history', route: '', node: 'ultra-extra-0' },
  { id: 'guide', row: 'extra', subtitle: 'Smart Guide', icon: 'sparkles', route: '/smart-guide', node: 'ultra-extra-1' },
  { id: 'matches', row: 'extra', subtitle: 'Matches', icon: 'soccer', route: '/sports-schedule', node: 'ultra-extra-2' },
  { id: 'speed', row: 'extra', subtitle: 'Server Speed', icon: 'speed', route: '/server-speed-test', node: 'ultra-extra-3' },
];

export const ULTRA_NODE_LABELS: readonly string[] = ULTRA_TILES.map((t) => t.node);

export interface UltraTileRows {
  readonly main: readonly UltraTileSpec[];
  readonly action: readonly UltraTileSpec[];
  readonly extra: readonly UltraTileSpec[];
}

/**
 * The shown tiles of each row, in the table's order: main tiles for the ids
 * of the main set, action and extra tiles for the ids of the extra set, and
 * the settings tile always. Ids of the other row family are ignored.
 */
export function ultraTileRows(mainIds: ReadonlySet<string>, extraIds: ReadonlySet<string>): UltraTileRows {
  const pick = (row: UltraRow, ids: ReadonlySet<string>) => ULTRA_TILES.filter((t) => t.row === row && (t.id === 'settings' || ids.has(t.id)));
  return { main: pick('main', mainIds), action: pick('action', extraIds), extra: pick('extra', extraIds) };
}

// ---------------------------------------------------------------------------
// Geometry

export const ULTRA_CANVAS = { width: 1672, height: 941 } as const;
/** Above this width ÷ height the designed canvas is used; at or below it the two-column grid. */
export const ULTRA_WIDE_ASPECT = 1.35;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The designed canvas centred in the available space, and its two factors. */
export interface UltraCanvas extends Rect {
  /** Canvas width ÷ 1672: horizontal lengths. */
  readonly d: number;
  /** Canvas height ÷ 941: vertical lengths. */
  readonly e: number;
  /** The tiles' scale, min(d, e). */
  readonly scale: number;
}

export function isWideUltraLayout(width: number, height: number): boolean {
  return height > 0 && width / height > ULTRA_WIDE_ASPECT;
}

export function ultraCanvas(width: number, height: number): UltraCanvas {
  const aspect = ULTRA_CANVAS.width / ULTRA_CANVAS.height;
  const w = Math.min(width, height * aspect);
  const h = w / aspect;
  const d = w / ULTRA_CANVAS.width;
  const e = h / ULTRA_CANVAS.height;
  return { left: (width - w) / 2, top: (height - h) / 2, width: w, height: h, d, e, scale: Math.min(d, e) };
}

/** Boxes of the designed canvas, in its own units (1672 × 941). */
export const ULTRA_HEADER: Rect = { left: 70, top: 35, width: 630, height: 125 };
/** The account and clock group: its right edge 55 from the canvas's. */
export const ULTRA_ACCOUNT: Rect = { left: ULTRA_CANVAS.width - 55 - 500, top: 52, width: 500, height: 50 };

export function mainTileRect(i: number, count: number): Rect {
  return { left: (i * 1565) / count + 55, top: 225, width: Math.min(540, (1583 - 18 * count) / count), height: 365 };
}

export function actionTileRect(i: number, count: number): Rect {
  return { left: (i * 1572) / count + 65, top: 650, width: 1572 / count - 26, height: 114 };
}

export function extraTileRect(i: number, count: number): Rect {
  return { left: (i * 1572) / count + 65, top: 785, width: 1572 / count - 26, height: 125 };
}

/** A canvas box in the available space's units. */
export function placeOnCanvas(box: Rect, canvas: UltraCanvas): Rect {
  return { left: box.left * canvas.d, top: box.top * canvas.e, width: box.width * canvas.d, height: box.height * canvas.e };
}

/** The node that takes focus by itself: the first main tile, else the first action tile (wide); the first tile (narrow). */
export function ultraAutofocusNode(rows: UltraTileRows, wide: boolean): string | null {
  if (wide) return (rows.main[0] ?? rows.action[0])?.node ?? null;
  return (rows.main[0] ?? rows.action[0] ?? rows.extra[0])?.node ?? null;
}

export const ULTRA_GRID_GAP = 10;
export const ULTRA_GRID_CELL_ASPECT = 1.7;

/** Cell size of the two-column grid for the given inner width. */
export function ultraGridCell(innerWidth: number): { width: number; height: number } {
  const width = Math.max(0, (innerWidth - ULTRA_GRID_GAP) / 2);
  return { width, height: width / ULTRA_GRID_CELL_ASPECT };
}

// ---------------------------------------------------------------------------
// D-pad

export type ArrowDirection = 'up' | 'down' | 'left' | 'right';

/**
 * Where an arrow goes from the focused tile: rows are the shown rows (empty
 * ones dropped), `focused` the focused node's label. Right and left move
 * inside the row and stop at its ends; up and down keep the column, clamped
 * to the shorter row. Null: not ours (the toolkit's traversal takes over).
 */
export function ultraArrowTarget(rows: readonly (readonly string[])[], focused: string | null, direction: ArrowDirection): string | null {
  const shown = rows.filter((r) => r.length > 0);
  const u = focused === null ? -1 : shown.findIndex((r) => r.includes(focused));
  if (u < 0) return null;
  let v = shown[u]!.indexOf(focused!);
  let w = u;
  if (direction === 'right') v += 1;
  else if (direction === 'left') v -= 1;
  else if (direction === 'down') w = u + 1;
  else w = u - 1;
  const target = shown[w];
  if (!target || v < 0 || (w === u && v >= shown[u]!.length)) return null;
  return target[Math.min(v, target.length - 1)]!;
}

// ---------------------------------------------------------------------------
// Labels

export interface LabelFit {
  /** Share of the full font size the label is set at. */
  readonly fit: number;
  readonly lines: 1 | 2;
}

/** A label needing more than this shrink for one line goes on two (where two are allowed). */
export const ONE_LINE_MIN_FIT = 0.8;

/**
 * How a tile label fits `room` px: at full size on one line when it can, a
 * little smaller on one line when it is a little too long, else (where two
 * lines are allowed) on two lines, set smaller until the words wrap into
 * two, never below `minFit`. `width` measures a text at full size; widths
 * scale with the font size.
 */
export function fitTileLabel(text: string, room: number, width: (text: string) => number, options: { minFit: number; maxLines: 1 | 2 }): LabelFit {
  const full = width(text);
  if (room <= 0 || full <= room) return { fit: 1, lines: 1 };
  const one = Math.floor((room / full) * 100) / 100;
  if (options.maxLines === 1 || one >= ONE_LINE_MIN_FIT) return { fit: Math.max(options.minFit, one), lines: 1 };
  const words = text.split(/\s+/).filter((w) => w !== '');
  const widths = words.map(width);
  const space = width(' ');
  const linesAt = (f: number): number => {
    let lines = 1;
    let used = 0;
    for (const w of widths) {
      const next = used === 0 ? w * f : used + (space + w) * f;
      if (used > 0 && next > room) {
        lines += 1;
        used = w * f;
      } else {
        used = next;
      }
    }
    return lines;
  };
  for (let f = 1; f > options.minFit; f = Math.round((f - 0.05) * 100) / 100) {
    if (linesAt(f) <= 2 && widths.every((w) => w * f <= room)) return { fit: f, lines: 2 };
  }
  return { fit: options.minFit, lines: 2 };
}

/** Room for the label of a small tile (icon, gap, padding and the wider focused border taken off). */
export function smallTileLabelRoom(tileWidth: number, scale: number): number {
  return tileWidth - 2 * 4 * scale - 2 * 24 * scale - 62 * scale - 18 * scale;
}

/** Room for the label of a large tile (its side padding taken off). */
export function largeTileLabelRoom(tileWidth: number, scale: number): number {
  return tileWidth - 2 * 16 * scale;
}
