// The six lists of a session: loaded once (callers share one running load
// per list), each written to its cache behind the load and read back from
// it when the provider fails; the hidden-category filters, the start-up
// restore from the caches and the per-section refresh.
import type { ProviderAccountInfo } from '../provider/account-info';
import { log } from '../platform/log';
import { ProviderFailure } from '../provider/provider-failure';
import { laterTurn } from '../platform/later-turn';
import { WriteQueue } from '../store/write-queue';
import { CatalogueCaches, type CatalogueListName, type CategoryListName, type ItemListName } from './catalogue-caches';
import {
  CATEGORY_FIELDS, LIVE_STREAM_FIELDS, LIVE_STREAM_TABLE, MOVIE_FIELDS, MOVIE_TABLE, SERIES_FIELDS, SERIES_TABLE,
  parseCategoryList, parseItemList, parseItemTable, parseLiveStream, parseMovie, parseSeries, readLiveStreamRow, readMovieRow, readSeriesRow, sortNewestFirst,
} from './catalogue-parsers';
import { isTextTableOf, type TextTable, type TextTableSpec } from '../platform/text-table';
import type { CatalogueCategory, CatalogueItem, JsonObject } from './catalogue-records';
import { CatalogueSessionChangedError, type CatalogueSession, type StoredCredentials } from './catalogue-session';
import type { CatalogueStore, LibrarySection } from './catalogue-store';

/** What the catalogue needs of the player API client. */
export interface CatalogueApiClient {
  requestPlayerApi(
    username: string,
    password: string,
    extra?: JsonObject,
    cancel?: AbortSignal,
    action?: string,
  ): Promise<JsonObject>;
  /** With `fields`, the reply's objects may hold only those keys. */
  /** With `table`, the reply may come as a text table of those keys (without a failure). */
  requestPlayerApiList(action: string, username: string, password: string, fields?: readonly string[], table?: TextTableSpec): Promise<JsonObject[] | TextTable>;
  authenticateCancellable(
    username: string,
    password: string,
    abandon?: Promise<unknown> | null,
    timeoutMs?: number | null,
  ): Promise<ProviderAccountInfo>;
}

export interface ListRefreshResult {
  readonly live: boolean;
  readonly movies: boolean;
  readonly series: boolean;
}

export type ListOf<N extends CatalogueListName> = N extends CategoryListName
  ? readonly CatalogueCategory[]
  : readonly CatalogueItem[];

type AnyList = readonly CatalogueCategory[] | readonly CatalogueItem[];

interface ListSource {
  readonly action: string;
  /** Every key of a reply object that `parse` reads. */
  readonly fields: readonly string[];
  readonly parse: (list: JsonObject[]) => CatalogueCategory[] | CatalogueItem[];
  /** The long lists: the keys of `fields` as a text table, and its reader. */
  readonly table?: { readonly spec: TextTableSpec; readonly parse: (table: TextTable) => CatalogueItem[] };
}

/** The provider action and reader of each list; movies and series come newest first. */
export const CATALOGUE_LIST_SOURCES: { readonly [N in CatalogueListName]: ListSource } = {
  liveCategories: { action: 'get_live_categories', fields: CATEGORY_FIELDS, parse: parseCategoryList },
  liveStreams: {
    action: 'get_live_streams', fields: LIVE_STREAM_FIELDS, parse: (list) => parseItemList(list, parseLiveStream),
    table: { spec: LIVE_STREAM_TABLE, parse: (table) => parseItemTable(table, readLiveStreamRow) },
  },
  movieCategories: { action: 'get_vod_categories', fields: CATEGORY_FIELDS, parse: parseCategoryList },
  movies: {
    action: 'get_vod_streams', fields: MOVIE_FIELDS, parse: (list) => sortNewestFirst(parseItemList(list, parseMovie)),
    table: { spec: MOVIE_TABLE, parse: (table) => sortNewestFirst(parseItemTable(table, readMovieRow)) },
  },
  seriesCategories: { action: 'get_series_categories', fields: CATEGORY_FIELDS, parse: parseCategoryList },
  series: {
    action: 'get_series', fields: SERIES_FIELDS, parse: (list) => sortNewestFirst(parseItemList(list, parseSeries)),
    table: { spec: SERIES_TABLE, parse: (table) => sortNewestFirst(parseItemTable(table, readSeriesRow)) },
  },
};

/** Requests one list from the provider and reads it into records. */
export async function fetchCatalogueList<N extends CatalogueListName>(
  client: CatalogueApiClient,
  name: N,
  credentials: StoredCredentials,
): Promise<ListOf<N>> {
  const source = CATALOGUE_LIST_SOURCES[name];
  const table = source.table;
  const reply = await client.requestPlayerApiList(source.action, credentials.username, credentials.password, source.fields, table?.spec);
  const list = table !== undefined && isTextTableOf(reply, table.spec) ? table.parse(reply) : source.parse(reply as JsonObject[]);
  return list as unknown as ListOf<N>;
}

const LIST_NAMES: readonly CatalogueListName[] = [
  'liveCategories', 'liveStreams', 'movieCategories', 'movies', 'seriesCategories', 'series',
];

const REFRESH_SECTIONS: ReadonlyArray<{ section: keyof ListRefreshResult; lists: readonly [CategoryListName, ItemListName] }> = [
  { section: 'live', lists: ['liveCategories', 'liveStreams'] },
  { section: 'movies', lists: ['movieCategories', 'movies'] },
  { section: 'series', lists: ['seriesCategories', 'series'] },
];

function emptyLists(): { [N in CatalogueListName]: AnyList | null } {
  return { liveCategories: null, liveStreams: null, movieCategories: null, movies: null, seriesCategories: null, series: null };
}

function emptyStarts(): { [N in CatalogueListName]: number } {
  return { liveCategories: 0, liveStreams: 0, movieCategories: 0, movies: 0, seriesCategories: 0, series: 0 };
}

function emptyLoads(): { [N in CatalogueListName]: Promise<AnyList> | null } {
  return { liveCategories: null, liveStreams: null, movieCategories: null, movies: null, seriesCategories: null, series: null };
}

function emptyRestores(): { [N in CatalogueListName]: Promise<unknown> | null } {
  return { liveCategories: null, liveStreams: null, movieCategories: null, movies: null, seriesCategories: null, series: null };
}

export class CatalogueLists {
  readonly caches: CatalogueCaches;
  private lists = emptyLists();
  private loads = emptyLoads();
  /** Restores from the caches under way: a load of the same list waits for its restore first. */
  private restores = emptyRestores();
  /**
   * When the stored list's load started (a running number). A load that
   * ends after a newer one has stored its list drops its own: an older load
   * never overwrites a refresh, in memory or in the cache.
   */
  private listStarts = emptyStarts();
  private nextStart = 0;
  /** List cache writes, one after another in the order their lists arrived. */
  private readonly cacheWrites = new WriteQueue();
  /** How many cache writes were queued; those up to `flushedThrough` no longer wait for quiet. */
  private writesQueued = 0;
  private flushedThrough = 0;
  /** Ends the wait for quiet of the write whose turn it is. */
  private wakeWaitingWrite: (() => void) | null = null;

  /**
   * @param whenQuiet resolves when background work may run: a cache write
   *   (as costly as decoding its list) waits for it, so it never competes with
   *   what the viewer waits for.
   */
  constructor(
    private readonly client: CatalogueApiClient,
    private readonly store: CatalogueStore,
    private readonly session: CatalogueSession,
    private readonly whenQuiet: () => Promise<void> = () => Promise.resolve(),
  ) {
    this.caches = new CatalogueCaches(store);
  }

  /** Drops the six lists and their shared loads; a load still running stores its list as usual. */
  clear(): void {
    this.lists = emptyLists();
    this.loads = emptyLoads();
    this.restores = emptyRestores();
    this.listStarts = emptyStarts();
    this.caches.forget();
  }

  /**
   * Stores a list whose load started at `started`, unless a load started
   * later has stored its list already; answers the list now stored and
   * whether it is this one.
   */
  private storeList(name: CatalogueListName, list: AnyList, started: number): { list: AnyList; stored: boolean } {
    const current = this.lists[name];
    if (current !== null && this.listStarts[name] > started) return { list: current, stored: false };
    this.lists[name] = list;
    this.listStarts[name] = started;
    return { list, stored: true };
  }

  /** The list in memory, or null until loaded. */
  loaded<N extends CatalogueListName>(name: N): ListOf<N> | null {
    return this.lists[name] as ListOf<N> | null;
  }

  /** The list: in memory, else the running load, else a new load. */
  load<N extends CatalogueListName>(name: N): Promise<ListOf<N>> {
    const loaded = this.lists[name];
    if (loaded !== null) return Promise.resolve(loaded as ListOf<N>);
    const running = this.loads[name];
    if (running !== null) return running as Promise<ListOf<N>>;
    // The start-up is restoring this list from its cache: that list, once in, is the answer.
    const restoring = this.restores[name];
    if (restoring !== null) {
      // The restore has cleared its entry by the time this runs (its own callback came first).
      const again = (): Promise<ListOf<N>> => this.load(name);
      return restoring.then(again, again);
    }
    let credentials: StoredCredentials;
    try {
      credentials = this.session.require();
    } catch (error) {
      return Promise.reject(error);
    }
    const load = this.runLoad(name, credentials, this.session.generation);
    this.loads[name] = load;
    const settle = (): void => {
      if (this.loads[name] === load) this.loads[name] = null;
    };
    load.then(settle, settle);
    return load as Promise<ListOf<N>>;
  }

  private async runLoad(name: CatalogueListName, credentials: StoredCredentials, generation: number): Promise<AnyList> {
    const started = ++this.nextStart;
    let list: AnyList;
    try {
      list = await fetchCatalogueList(this.client, name, credentials);
    } catch (error) {
      if (!(error instanceof ProviderFailure)) throw error;
      this.session.ensure(generation);
      const newer = this.lists[name];
      if (newer !== null && this.listStarts[name] > started) return newer;
      const cached = await this.caches.readStored(name);
      this.session.ensure(generation);
      const newest = this.lists[name];
      if (newest !== null && this.listStarts[name] > started) return newest;
      if (cached === null || cached.length === 0) throw error;
      return this.storeList(name, cached, started).list;
    }
    this.session.ensure(generation);
    const { list: kept, stored } = this.storeList(name, Object.freeze(list), started);
    if (!stored) return kept;
    // The list is ready now; its cache is written behind it.
    this.queueCacheWrite(name, kept, generation).catch((error: unknown) => {
      if (!(error instanceof CatalogueSessionChangedError)) {
        log.warn(`Catalogue cache ${name} not written: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    return kept;
  }

  /**
   * Writes one list cache on the cache write queue. The list is encoded when
   * its turn comes, and a write whose session ended before then is dropped.
   */
  private queueCacheWrite(name: CatalogueListName, list: AnyList, generation: number): Promise<void> {
    // Readers of the cache see this list from now on, not the older one still stored.
    const settle = this.caches.expectWrite(name, list);
    const turn = ++this.writesQueued;
    const write = this.cacheWrites.run(async () => {
      await this.quietFor(turn);
      // The list is in use first; its text (as costly as decoding it) is built in a later turn.
      await laterTurn();
      this.session.ensure(generation);
      await this.caches.writeInTurns(name, list, async () => {
        await laterTurn();
        this.session.ensure(generation);
      });
    });
    write.then(() => settle(true), () => settle(false));
    return write;
  }

  /** Settles when every list cache write queued so far has finished. */
  cacheWritesIdle(): Promise<void> {
    return this.cacheWrites.idle();
  }

  /** Waits until background work may run, unless a flush came after the write was queued. */
  private async quietFor(turn: number): Promise<void> {
    if (turn <= this.flushedThrough) return;
    await new Promise<void>((resolve) => {
      this.wakeWaitingWrite = resolve;
      this.whenQuiet().then(resolve, resolve);
    });
    this.wakeWaitingWrite = null;
  }

  /**
   * Writes every list cache queued so far without waiting for quiet (the app
   * is closing or going out of sight); settles when they have finished.
   * Writes queued later wait for quiet again.
   */
  flushCacheWrites(): Promise<void> {
    this.flushedThrough = this.writesQueued;
    this.wakeWaitingWrite?.();
    return this.cacheWritesIdle();
  }

  /** The categories of a list not hidden in its section. */
  async visibleCategories(name: CategoryListName, section: LibrarySection): Promise<CatalogueCategory[]> {
    const hidden = this.store.hiddenCategories(section);
    const categories = await this.load(name);
    return hidden.size === 0 ? categories.slice() : categories.filter((c) => !hidden.has(c.id));
  }

  /** The items of a list outside hidden categories, the first `limit` (all when none). */
  async visibleItems(name: ItemListName, section: LibrarySection, limit?: number | null): Promise<CatalogueItem[]> {
    const hidden = this.store.hiddenCategories(section);
    const items = await this.load(name);
    const max = limit === null || limit === undefined ? Infinity : limit;
    const kept: CatalogueItem[] = [];
    for (let i = 0; i < items.length && kept.length < max; i++) {
      const item = items[i];
      if (item.categoryId === null || !hidden.has(item.categoryId)) kept.push(item);
    }
    return kept;
  }

  /**
   * Cached lists into memory where none is loaded yet, all six read at once.
   * While a list is being restored, a load of it waits for the restore rather
   * than asking the provider; a list that came in meanwhile is kept. The
   * first cache that cannot be read fails the restore once all have ended.
   */
  async restoreCached(): Promise<void> {
    const restores = this.restores;
    const outcomes = await Promise.allSettled(LIST_NAMES.filter((name) => this.lists[name] === null && this.restores[name] === null).map((name) => {
      const restore = this.caches.readStored(name).then((list) => {
        if (list !== null && this.lists[name] === null && this.restores === restores) this.lists[name] = list;
      });
      const settle = (): void => {
        if (restores[name] === restore) restores[name] = null;
      };
      restore.then(settle, settle);
      restores[name] = restore;
      return restore;
    }));
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Replaces all six lists by the cached ones (an absent cache gives an empty list). */
  async replaceFromCaches(): Promise<void> {
    const cached = await Promise.all(LIST_NAMES.map((name) => this.caches.readStored(name)));
    const lists = emptyLists();
    LIST_NAMES.forEach((name, i) => {
      lists[name] = cached[i] ?? Object.freeze([]);
      // Newer than every load still running.
      this.listStarts[name] = ++this.nextStart;
    });
    this.lists = lists;
  }

  /** Reloads live, movies and series from the provider, each section on its own. */
  async refreshAll(): Promise<ListRefreshResult> {
    const flags = { live: false, movies: false, series: false };
    for (const { section, lists } of REFRESH_SECTIONS) {
      flags[section] = await this.refreshSection(lists[0], lists[1]);
    }
    return flags;
  }

  private async refreshSection(categoriesName: CategoryListName, itemsName: ItemListName): Promise<boolean> {
    try {
      const credentials = this.session.require();
      const generation = this.session.generation;
      const started = ++this.nextStart;
      const [categories, items] = await Promise.all([
        fetchCatalogueList(this.client, categoriesName, credentials),
        fetchCatalogueList(this.client, itemsName, credentials),
      ]);
      this.session.ensure(generation);
      const writes: Promise<void>[] = [];
      for (const [name, list] of [[categoriesName, categories], [itemsName, items]] as const) {
        const { list: kept, stored } = this.storeList(name, Object.freeze(list), started);
        if (stored) writes.push(this.queueCacheWrite(name, kept, generation));
      }
      await Promise.all(writes);
      return true;
    } catch {
      return false;
    }
  }
}
