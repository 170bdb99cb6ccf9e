// Catalogue records: live channels, movies and series as `CatalogueItem`,
// their categories as `CatalogueCategory`, and the JSON forms the caches and
// other stored records use. DOM-free.
import { formatLocalDateTime, LocalDateTime, parseDateTime } from '../platform/local-date-time';
import { parseWholeNumberText } from '../platform/whole-numbers';
import { asText, asTextOrEmpty, type TextTable, type TextTableSpec } from '../platform/text-table';

export { asText, asTextOrEmpty };

export interface CatalogueItem {
  /** Stream id of a channel or movie, series id of a series; '' when none. */
  readonly id: string;
  readonly name: string;
  readonly categoryId: string | null;
  /** Logo of a channel, poster of a movie, cover of a series. */
  readonly posterUrl: string | null;
  /** Series only. */
  readonly backdropUrl: string | null;
  readonly plot: string | null;
  readonly year: string | null;
  /** "4K", "FHD", "HD" or none. */
  readonly quality: string | null;
  /** When the provider added (channels, movies) or last changed (series) it. */
  readonly addedAt: Date | null;
}

/**
 * The catalogue's own item objects: fields in the order of the JSON form and
 * a date that writes itself in the stored local form, so that a list of
 * them is its JSON form as it stands (the caches of long lists rely on it).
 */
export class CatalogueItemRecord implements CatalogueItem {
  // Declared only: the constructor's plain stores make them, in this order.
  // (Built for older engines, fields of their own would each cost a property
  // definition, for every one of a hundred thousand records.)
  declare readonly id: string;
  declare readonly name: string;
  declare readonly categoryId: string | null;
  declare readonly posterUrl: string | null;
  declare readonly backdropUrl: string | null;
  declare readonly plot: string | null;
  declare readonly year: string | null;
  declare readonly quality: string | null;
  declare readonly addedAt: LocalDateTime | null;

  constructor(
    id: string,
    name: string,
    categoryId: string | null,
    posterUrl: string | null,
    backdropUrl: string | null,
    plot: string | null,
    year: string | null,
    quality: string | null,
    addedAt: LocalDateTime | null,
  ) {
    this.id = id;
    this.name = name;
    this.categoryId = categoryId;
    this.posterUrl = posterUrl;
    this.backdropUrl = backdropUrl;
    this.plot = plot;
    this.year = year;
    this.quality = quality;
    this.addedAt = addedAt;
  }
}

export interface CatalogueCategory {
  readonly id: string;
  readonly name: string;
}

export type JsonObject = { [key: string]: unknown };

export interface CatalogueItemJson {
  id: string;
  name: string;
  categoryId: string | null;
  posterUrl: string | null;
  backdropUrl: string | null;
  plot: string | null;
  year: string | null;
  quality: string | null;
  addedAt: string | null;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text parsed as a whole decimal number (optional sign), else none. */
export function parseWholeNumber(text: string | null): number | null {
  if (text === null) return null;
  const value = parseWholeNumberText(text);
  return value !== null && Number.isSafeInteger(value) ? value : null;
}

export function catalogueItemToJson(item: CatalogueItem): CatalogueItemJson {
  return {
    id: item.id,
    name: item.name,
    categoryId: item.categoryId,
    posterUrl: item.posterUrl,
    backdropUrl: item.backdropUrl,
    plot: item.plot,
    year: item.year,
    quality: item.quality,
    addedAt: item.addedAt === null ? null : formatLocalDateTime(item.addedAt),
  };
}

/** Reads the JSON form; fails only on an "addedAt" that is no date-time. */
export function catalogueItemFromJson(json: JsonObject): CatalogueItemRecord {
  const added = json.addedAt;
  return new CatalogueItemRecord(
    asTextOrEmpty(json.id),
    asTextOrEmpty(json.name),
    asText(json.categoryId),
    asText(json.posterUrl),
    asText(json.backdropUrl),
    asText(json.plot),
    asText(json.year),
    asText(json.quality),
    added === null || added === undefined ? null : parseDateTime(asTextOrEmpty(added)),
  );
}

/** The keys of the JSON form as a text table: every text key, and the date. */
export const CATALOGUE_ITEM_TABLE: TextTableSpec = {
  texts: ['id', 'name', 'categoryId', 'posterUrl', 'backdropUrl', 'plot', 'year', 'quality'],
  dates: ['addedAt'],
};

/** The text of a cell whose bounds start at `at`, out of its key's texts `column`. */
function cellText(column: string, bounds: Int32Array, at: number): string | null {
  const start = bounds[at];
  return start < 0 ? null : column.slice(start, bounds[at + 1]);
}

/**
 * The records of a table of JSON forms (`CATALOGUE_ITEM_TABLE`, without a
 * failure): the same records `catalogueItemFromJson` reads from each form.
 */
export function catalogueItemsFromTable(table: TextTable): CatalogueItemRecord[] {
  const { rows, bounds, times } = table;
  const [ids, names, categoryIds, posterUrls, backdropUrls, plots, years, qualities] = table.chars;
  const out = new Array<CatalogueItemRecord>(rows);
  const width = CATALOGUE_ITEM_TABLE.texts.length * 2;
  for (let i = 0, b = 0; i < rows; i++, b += width) {
    const ms = times[i];
    out[i] = new CatalogueItemRecord(
      cellText(ids, bounds, b) ?? '',
      cellText(names, bounds, b + 2) ?? '',
      cellText(categoryIds, bounds, b + 4),
      cellText(posterUrls, bounds, b + 6),
      cellText(backdropUrls, bounds, b + 8),
      cellText(plots, bounds, b + 10),
      cellText(years, bounds, b + 12),
      cellText(qualities, bounds, b + 14),
      ms !== ms ? null : new LocalDateTime(ms),
    );
  }
  return out;
}

/** The JSON text of a list of items (an array of their JSON forms). */
export function catalogueItemsJsonText(items: readonly CatalogueItem[]): string {
  for (let i = 0; i < items.length; i++) {
    if (!(items[i] instanceof CatalogueItemRecord)) return JSON.stringify(items.map(catalogueItemToJson));
  }
  return JSON.stringify(items);
}

export function catalogueCategoryToJson(category: CatalogueCategory): { id: string; name: string } {
  return { id: category.id, name: category.name };
}

export function catalogueCategoryFromJson(json: JsonObject): CatalogueCategory {
  return { id: asTextOrEmpty(json.id), name: asTextOrEmpty(json.name) };
}

/**
 * The items whose id is one of `ids`, by id: the same answers as an index of
 * the whole list for those ids (a later item of the same id wins, or with
 * `firstWins` the first), without indexing the other tens of thousands. An
 * empty `ids` reads nothing.
 */
export function itemsWithIds(items: readonly CatalogueItem[], ids: ReadonlySet<string>, firstWins = false): Map<string, CatalogueItem> {
  const found = new Map<string, CatalogueItem>();
  if (ids.size === 0) return found;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (ids.has(item.id) && !(firstWins && found.has(item.id))) found.set(item.id, item);
  }
  return found;
}
