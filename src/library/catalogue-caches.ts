// The catalogue caches: the last loaded version of each of the six lists,
// kept per subscription in the preference store as one JSON text each
// ("cache." keys go on the store's cache write queue). Reads are synchronous
// over the app's copy of the preference values; the start-up load leaves the
// caches out of that copy, so a reader first awaits `load` of its lists.
import { isTextTableOf, type TextTable, type TextTableSpec } from '../platform/text-table';
import {
  CATALOGUE_ITEM_TABLE,
  catalogueCategoryFromJson,
  catalogueItemsFromTable,
  catalogueCategoryToJson,
  catalogueItemFromJson,
  catalogueItemsJsonText,
  isJsonObject,
  type CatalogueCategory,
  type CatalogueItem,
  type JsonObject,
} from './catalogue-records';

/** What the caches need of the per-subscription preference store. */
export interface CacheTextStore {
  readStoreString(key: string): string | null;
  writeValue(key: string, value: string): Promise<boolean>;
  /** Fetches values the synchronous reads cannot see yet; a store that holds everything leaves it out. */
  loadValues?(keys: Iterable<string>): Promise<void>;
  /**
   * Something that changes whenever the value under `key` may have changed
   * (a write, a removal, a reload, another account); null when there is
   * nothing to tell. A store without it has every read decode anew.
   */
  valueToken?(key: string): unknown;
  /**
   * The JSON under `key` when the store can have it decoded in one pass
   * without the synchronous reads seeing it (a big value still to be
   * fetched): `{ json }`, `{ jsonError }`, or null when nothing is stored;
   * undefined when the synchronous read is the way. With `table`, a list may
   * come as a text table of those keys (`TextTable`).
   */
  readDeferredJson?(key: string, table?: TextTableSpec): Promise<{ json: unknown } | { jsonError: string } | null | undefined>;
}

export const CACHE_KEYS = {
  liveCategories: 'cache.liveCategories',
  liveStreams: 'cache.liveStreams',
  movieCategories: 'cache.movieCategories',
  movies: 'cache.movies',
  seriesCategories: 'cache.seriesCategories',
  series: 'cache.series',
} as const;

export type CatalogueListName = keyof typeof CACHE_KEYS;
export type CategoryListName = 'liveCategories' | 'movieCategories' | 'seriesCategories';
export type ItemListName = 'liveStreams' | 'movies' | 'series';

export function isCategoryList(name: CatalogueListName): name is CategoryListName {
  return name === 'liveCategories' || name === 'movieCategories' || name === 'seriesCategories';
}

/** A stored cache that cannot be read: not JSON, not a list, or holding a non-object. */
export class CatalogueCacheError extends Error {
  constructor(readonly key: string, detail: string) {
    super(`Unreadable catalogue cache ${key}: ${detail}`);
    this.name = 'CatalogueCacheError';
  }
}

export class CacheWriteError extends Error {
  constructor(readonly key: string) {
    super(`Could not write catalogue cache ${key}`);
    this.name = 'CacheWriteError';
  }
}

export function encodeItemList(items: readonly CatalogueItem[]): string {
  return catalogueItemsJsonText(items);
}

/** Items encoded in one turn by `encodeItemListInTurns`. */
export const ITEMS_PER_TURN = 4000;

/**
 * The same text as `encodeItemList`, built a slice at a time with `pause`
 * awaited between slices, so a big list never holds the page for long.
 */
export async function encodeItemListInTurns(items: readonly CatalogueItem[], pause: () => Promise<void>): Promise<string> {
  if (items.length <= ITEMS_PER_TURN) return encodeItemList(items);
  const parts: string[] = [];
  for (let start = 0; start < items.length; start += ITEMS_PER_TURN) {
    if (start > 0) await pause();
    parts.push(encodeItemList(items.slice(start, start + ITEMS_PER_TURN)).slice(1, -1));
  }
  return `[${parts.join(',')}]`;
}

export function encodeCategoryList(categories: readonly CatalogueCategory[]): string {
  const forms = new Array(categories.length);
  for (let i = 0; i < categories.length; i++) forms[i] = catalogueCategoryToJson(categories[i]);
  return JSON.stringify(forms);
}

/** Decodes a stored JSON text; `what` names the key in errors. */
export function decodeJsonText(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new CatalogueCacheError(key, error instanceof Error ? error.message : 'not JSON');
  }
}

function decodeList<T>(key: string, text: string | null, read: (json: JsonObject) => T): T[] {
  if (text === null) return [];
  return listOfDecoded(key, decodeJsonText(key, text), read);
}

/** The records of a decoded cache value: a list of objects, or none for JSON null. */
function listOfDecoded<T>(key: string, decoded: unknown, read: (json: JsonObject) => T): T[] {
  if (decoded === null) return [];
  if (!Array.isArray(decoded)) throw new CatalogueCacheError(key, 'not a list');
  const out = new Array<T>(decoded.length);
  for (let i = 0; i < decoded.length; i++) {
    const element = decoded[i];
    if (!isJsonObject(element)) throw new CatalogueCacheError(key, `element ${i} is not an object`);
    try {
      out[i] = read(element);
    } catch (error) {
      throw new CatalogueCacheError(key, `element ${i}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return out;
}

/** The records of a cache's items read as a text table, failing as `listOfDecoded` would on the same list. */
function itemsOfTable(key: string, table: TextTable): CatalogueItem[] {
  const failure = table.failure;
  if (failure !== null) {
    throw new CatalogueCacheError(key, failure.dateError === null ? `element ${failure.row} is not an object` : `element ${failure.row}: ${failure.dateError}`);
  }
  return catalogueItemsFromTable(table);
}

export function decodeItemList(key: string, text: string | null): CatalogueItem[] {
  return decodeList(key, text, catalogueItemFromJson);
}

export function decodeCategoryList(key: string, text: string | null): CatalogueCategory[] {
  return decodeList(key, text, catalogueCategoryFromJson);
}

/** Writes one "cache." text and fails unless the store reports it stored. */
export async function writeCacheText(store: CacheTextStore, key: string, text: string): Promise<void> {
  const stored = await store.writeValue(key, text);
  if (stored === false) throw new CacheWriteError(key);
}

type AnyList = readonly CatalogueCategory[] | readonly CatalogueItem[];

/** A list the caches know they hold: decoded under `token`, or `pending` until its write lands. */
interface KnownList {
  readonly list: AnyList;
  token: unknown;
  pending: boolean;
}

/**
 * The six list caches of one subscription store. A decoded list is kept
 * (read-only) while the stored value stays the same, so the screens that
 * read a cache after the start-up do not decode tens of thousands of items
 * again; a list queued for writing (`expectWrite`) is what reads answer
 * until its write lands or is given up.
 */
export class CatalogueCaches {
  private readonly known = new Map<CatalogueListName, KnownList>();

  constructor(private readonly store: CacheTextStore) {}

  private tokenOf(name: CatalogueListName): unknown {
    return this.store.valueToken?.(CACHE_KEYS[name]) ?? null;
  }

  private knownList(name: CatalogueListName): AnyList | null {
    const known = this.known.get(name);
    if (known === undefined) return null;
    if (known.pending) return known.list;
    return known.token !== null && known.token === this.tokenOf(name) ? known.list : null;
  }

  /** Makes the named lists' caches (all six without names) readable. */
  async load(names: readonly CatalogueListName[] = Object.keys(CACHE_KEYS) as CatalogueListName[]): Promise<void> {
    const needed = names.filter((name) => this.knownList(name) === null);
    if (needed.length > 0) await this.store.loadValues?.(needed.map((name) => CACHE_KEYS[name]));
  }

  private decoded<T extends AnyList>(name: CatalogueListName, decode: (key: string, text: string | null) => T): T {
    const found = this.knownList(name);
    if (found !== null) return found as T;
    const key = CACHE_KEYS[name];
    const list = Object.freeze(decode(key, this.store.readStoreString(key))) as T;
    const token = this.tokenOf(name);
    if (token !== null) this.known.set(name, { list, token, pending: false });
    return list;
  }

  /**
   * The cached list, null when the store holds nothing under its key. A big
   * cache still to be fetched is decoded by the store in one pass, and the
   * list is kept as a synchronous read would keep it.
   */
  async readStored(name: CatalogueListName): Promise<AnyList | null> {
    const found = this.knownList(name);
    if (found !== null) return found;
    const key = CACHE_KEYS[name];
    const token = this.tokenOf(name);
    const category = isCategoryList(name);
    // Long item lists come as a table where a worker reads them: far less for the page to build.
    const answer = await this.store.readDeferredJson?.(key, category ? undefined : CATALOGUE_ITEM_TABLE);
    // A list queued for writing meanwhile is what the cache holds from now on.
    const queued = this.knownList(name);
    if (queued !== null) return queued;
    if (answer === undefined) return this.store.readStoreString(key) === null ? null : this.read(name);
    if (answer === null) return null;
    if ('jsonError' in answer) throw new CatalogueCacheError(key, answer.jsonError);
    const json = answer.json;
    const list = Object.freeze(category
      ? listOfDecoded(key, json, catalogueCategoryFromJson)
      : isTextTableOf(json, CATALOGUE_ITEM_TABLE)
        ? itemsOfTable(key, json)
        : listOfDecoded(key, json, catalogueItemFromJson)) as AnyList;
    if (token !== null && token === this.tokenOf(name)) this.known.set(name, { list, token, pending: false });
    return list;
  }

  readCategories(name: CategoryListName): readonly CatalogueCategory[] {
    return this.decoded(name, decodeCategoryList);
  }

  readItems(name: ItemListName): readonly CatalogueItem[] {
    return this.decoded(name, decodeItemList);
  }

  read(name: CatalogueListName): AnyList {
    return isCategoryList(name) ? this.readCategories(name) : this.readItems(name);
  }

  /**
   * From now on reads of `name` answer `list` (read-only), as the cache will
   * hold once its queued write lands; the returned call ends that: with true
   * the write landed, with false it failed or was dropped, and reads go back
   * to the store.
   */
  expectWrite(name: CatalogueListName, list: AnyList): (landed: boolean) => void {
    const entry: KnownList = { list, token: null, pending: true };
    this.known.set(name, entry);
    return (landed) => {
      if (this.known.get(name) !== entry) return;
      entry.pending = false;
      entry.token = landed ? this.tokenOf(name) : null;
      if (entry.token === null) this.known.delete(name);
    };
  }

  /** Forgets every decoded and expected list (the session changed). */
  forget(): void {
    this.known.clear();
  }

  writeCategories(name: CategoryListName, categories: readonly CatalogueCategory[]): Promise<void> {
    return writeCacheText(this.store, CACHE_KEYS[name], encodeCategoryList(categories));
  }

  writeItems(name: ItemListName, items: readonly CatalogueItem[]): Promise<void> {
    return writeCacheText(this.store, CACHE_KEYS[name], encodeItemList(items));
  }

  /** Writes one list's cache, building a big list's text in turns with `pause` between them. */
  async writeInTurns(name: CatalogueListName, list: readonly CatalogueCategory[] | readonly CatalogueItem[], pause: () => Promise<void>): Promise<void> {
    if (isCategoryList(name)) return this.writeCategories(name, list as readonly CatalogueCategory[]);
    return writeCacheText(this.store, CACHE_KEYS[name], await encodeItemListInTurns(list as readonly CatalogueItem[], pause));
  }

  write(name: CatalogueListName, list: readonly CatalogueCategory[] | readonly CatalogueItem[]): Promise<void> {
    return isCategoryList(name)
      ? this.writeCategories(name, list as readonly CatalogueCategory[])
      : this.writeItems(name, list as readonly CatalogueItem[]);
  }

  /** Whether the store holds any value under the list's key. */
  has(name: CatalogueListName): boolean {
    return this.store.readStoreString(CACHE_KEYS[name]) !== null;
  }

  cachedLiveCategories(): readonly CatalogueCategory[] {
    return this.readCategories('liveCategories');
  }
  cachedLiveStreams(): readonly CatalogueItem[] {
    return this.readItems('liveStreams');
  }
  cachedMovieCategories(): readonly CatalogueCategory[] {
    return this.readCategories('movieCategories');
  }
  cachedMovies(): readonly CatalogueItem[] {
    return this.readItems('movies');
  }
  cachedSeriesCategories(): readonly CatalogueCategory[] {
    return this.readCategories('seriesCategories');
  }
  cachedSeries(): readonly CatalogueItem[] {
    return this.readItems('series');
  }
  saveLiveCategoriesCache(list: readonly CatalogueCategory[]): Promise<void> {
    return this.writeCategories('liveCategories', list);
  }
  saveLiveStreamsCache(list: readonly CatalogueItem[]): Promise<void> {
    return this.writeItems('liveStreams', list);
  }
  saveMovieCategoriesCache(list: readonly CatalogueCategory[]): Promise<void> {
    return this.writeCategories('movieCategories', list);
  }
  saveMoviesCache(list: readonly CatalogueItem[]): Promise<void> {
    return this.writeItems('movies', list);
  }
  saveSeriesCategoriesCache(list: readonly CatalogueCategory[]): Promise<void> {
    return this.writeCategories('seriesCategories', list);
  }
  saveSeriesCache(list: readonly CatalogueItem[]): Promise<void> {
    return this.writeItems('series', list);
  }
}
