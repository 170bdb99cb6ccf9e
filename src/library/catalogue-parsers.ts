// Reading the provider's list replies (player API "get_live_streams",
// "get_vod_streams", "get_series" and the three category lists) into
// catalogue records. Lenient: missing or oddly typed fields give empty texts
// or none. Written for lists of 100,000 entries on weak boxes: plain loops,
// no per-item closures or regular expressions, texts taken as decoded.
import { parseEpochSecondsLenient, type LocalDateTime } from '../platform/local-date-time';
import type { TextTable, TextTableSpec } from '../platform/text-table';
import {
  asText,
  asTextOrEmpty,
  CatalogueItemRecord,
  type CatalogueCategory,
  type CatalogueItem,
  type JsonObject,
} from './catalogue-records';

const QUALITY_4K = '4K';
const QUALITY_FHD = 'FHD';
const QUALITY_HD = 'HD';

/**
 * "4K", "FHD" or "HD" when the name in upper case contains that mark (tested
 * in this order), else none. So "uhd" gives "HD" and "fhd" gives "FHD".
 */
export function qualityFromName(name: string): string | null {
  // Upper-casing changes only a-z and a few ligatures; of those only U+FB00
  // ("ﬀ" → "FF") can form one of the marks. Scan instead of allocating.
  let sawHD = false;
  let sawFHD = false;
  let prev2 = 0;
  let prev = 0;
  for (let i = 0; i < name.length; i++) {
    let c = name.charCodeAt(i);
    if (c >= 97 && c <= 122) c -= 32;
    else if (c === 0xfb00) {
      prev2 = 70;
      prev = 70;
      continue;
    }
    if (c === 75 && prev === 52) return QUALITY_4K;
    if (c === 68 && prev === 72) {
      sawHD = true;
      if (prev2 === 70) sawFHD = true;
    }
    prev2 = prev;
    prev = c;
  }
  return sawFHD ? QUALITY_FHD : sawHD ? QUALITY_HD : null;
}

/** First backdrop of a "backdrop_path" value (an array, a text, or nothing). */
export function firstBackdrop(value: unknown): string | null {
  if (Array.isArray(value)) return value.length === 0 ? null : asText(value[0]);
  return asText(value);
}

/** The year part of a release date: the text before its first "-". */
export function yearOfReleaseDate(text: string | null): string | null {
  if (text === null) return null;
  const dash = text.indexOf('-');
  return dash < 0 ? text : text.slice(0, dash);
}

function item(
  id: string,
  name: string,
  categoryId: string | null,
  posterUrl: string | null,
  backdropUrl: string | null,
  plot: string | null,
  year: string | null,
  addedAt: LocalDateTime | null,
): CatalogueItem {
  return new CatalogueItemRecord(id, name, categoryId, posterUrl, backdropUrl, plot, year, qualityFromName(name), addedAt);
}

// The keys of a reply object each reader below reads; a reply may carry only these.
export const LIVE_STREAM_FIELDS: readonly string[] = ['stream_id', 'name', 'category_id', 'stream_icon', 'added'];
export const MOVIE_FIELDS: readonly string[] = ['stream_id', 'name', 'category_id', 'stream_icon', 'plot', 'year', 'added'];
export const SERIES_FIELDS: readonly string[] = ['series_id', 'name', 'category_id', 'cover', 'backdrop_path', 'plot', 'releaseDate', 'last_modified'];
export const CATEGORY_FIELDS: readonly string[] = ['category_id', 'category_name'];

export function parseLiveStream(json: JsonObject): CatalogueItem {
  return item(
    asTextOrEmpty(json.stream_id),
    asTextOrEmpty(json.name),
    asText(json.category_id),
    asText(json.stream_icon),
    null,
    null,
    null,
    parseEpochSecondsLenient(json.added),
  );
}

export function parseMovie(json: JsonObject): CatalogueItem {
  return item(
    asTextOrEmpty(json.stream_id),
    asTextOrEmpty(json.name),
    asText(json.category_id),
    asText(json.stream_icon),
    null,
    asText(json.plot),
    asText(json.year),
    parseEpochSecondsLenient(json.added),
  );
}

export function parseSeries(json: JsonObject): CatalogueItem {
  return item(
    asTextOrEmpty(json.series_id),
    asTextOrEmpty(json.name),
    asText(json.category_id),
    asText(json.cover),
    firstBackdrop(json.backdrop_path),
    asText(json.plot),
    yearOfReleaseDate(asText(json.releaseDate)),
    parseEpochSecondsLenient(json.last_modified),
  );
}

export function parseCategory(json: JsonObject): CatalogueCategory {
  return { id: asTextOrEmpty(json.category_id), name: asTextOrEmpty(json.category_name) };
}

// The same lists as text tables (a worker decoded the reply): every key as
// text, the list of backdrops as its first. Each reader below gives the same
// record as its reader of the object.
export const LIVE_STREAM_TABLE: TextTableSpec = { texts: LIVE_STREAM_FIELDS, dates: [] };
export const MOVIE_TABLE: TextTableSpec = { texts: MOVIE_FIELDS, dates: [] };
export const SERIES_TABLE: TextTableSpec = { texts: SERIES_FIELDS, dates: [], firstOfList: ['backdrop_path'] };

/** One row of a text table at a time, its cells by the key's place in the table's texts. */
export class TableRow {
  row = 0;
  private readonly width: number;

  constructor(private readonly table: TextTable) {
    this.width = table.texts.length;
  }

  text(key: number): string | null {
    const at = (this.row * this.width + key) * 2;
    const start = this.table.bounds[at];
    return start < 0 ? null : this.table.chars[key].slice(start, this.table.bounds[at + 1]);
  }
}

export function readLiveStreamRow(r: TableRow): CatalogueItem {
  return item(r.text(0) ?? '', r.text(1) ?? '', r.text(2), r.text(3), null, null, null, parseEpochSecondsLenient(r.text(4)));
}

export function readMovieRow(r: TableRow): CatalogueItem {
  return item(r.text(0) ?? '', r.text(1) ?? '', r.text(2), r.text(3), null, r.text(4), r.text(5), parseEpochSecondsLenient(r.text(6)));
}

export function readSeriesRow(r: TableRow): CatalogueItem {
  return item(r.text(0) ?? '', r.text(1) ?? '', r.text(2), r.text(3), r.text(4), r.text(5), yearOfReleaseDate(r.text(6)), parseEpochSecondsLenient(r.text(7)));
}

/** Reads every row of a table (one without a failure). */
export function parseItemTable(table: TextTable, read: (row: TableRow) => CatalogueItem): CatalogueItem[] {
  const out = new Array<CatalogueItem>(table.rows);
  const row = new TableRow(table);
  for (let i = 0; i < table.rows; i++) {
    row.row = i;
    out[i] = read(row);
  }
  return out;
}

export type CatalogueItemParser = (json: JsonObject) => CatalogueItem;

/** Parses every element of a list reply (each already checked to be an object). */
export function parseItemList(list: readonly JsonObject[], parse: CatalogueItemParser): CatalogueItem[] {
  const out = new Array<CatalogueItem>(list.length);
  for (let i = 0; i < list.length; i++) out[i] = parse(list[i]);
  return out;
}

export function parseCategoryList(list: readonly JsonObject[]): CatalogueCategory[] {
  const out = new Array<CatalogueCategory>(list.length);
  for (let i = 0; i < list.length; i++) out[i] = parseCategory(list[i]);
  return out;
}

/**
 * Newest first by "added" time, in place; an item without one counts as
 * 1970-01-01 00:00 local time. Items with equal times keep their order.
 */
export function sortNewestFirst(items: CatalogueItem[]): CatalogueItem[] {
  const n = items.length;
  if (n < 2) return items;
  const missing = new Date(1970, 0, 1).getTime();
  const keys = new Float64Array(n);
  const order = new Uint32Array(n);
  let sorted = true;
  for (let i = 0; i < n; i++) {
    const at = items[i].addedAt;
    keys[i] = at === null ? missing : at.getTime();
    order[i] = i;
    if (i > 0 && keys[i] > keys[i - 1]) sorted = false;
  }
  if (sorted) return items;
  order.sort((a, b) => keys[b] - keys[a] || a - b);
  const copy = items.slice();
  for (let i = 0; i < n; i++) items[i] = copy[order[i]];
  return items;
}
