/*
 * Checks how stored favourite ids become titled entries, how an entry is removed, and how many
 * columns fit a width. A fixture names only what matters to a case, and source() turns it into a
 * complete in-memory source with empty defaults. The entries are compared as strings of kind, id
 * and title, so order and fallback titles are checked together.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueItem } from '../../src/library/catalogue-records';
import { favoriteColumns, removeFavoriteOfKind, resolveFavoriteEntries, type FavoritesSource } from '../../src/browse/favorites';

/**
 * Only these fields exist at run time. The cast hides the rest of the type, so code that starts
 * reading another field would get undefined here.
 */
const item = (id: string, name: string, categoryId: string | null = null): CatalogueItem =>
  ({ id, name, categoryId, posterUrl: null, backdropUrl: null }) as unknown as CatalogueItem;

/**
 * An Error in place of a visible list makes that load reject. A loaded list left out means it was
 * never loaded, which sends the lookup to the cached one.
 */
interface Fixture {
  live?: string[]; movies?: string[]; series?: string[];
  visibleLive?: CatalogueItem[] | Error; visibleMovies?: CatalogueItem[] | Error; visibleSeries?: CatalogueItem[];
  loadedLive?: CatalogueItem[] | null; cachedLive?: CatalogueItem[];
  loadedMovies?: CatalogueItem[] | null; cachedMovies?: CatalogueItem[];
  hidden?: Partial<Record<'live' | 'movies' | 'series', string[]>>;
}

/**
 * Series have no loaded or cached list here, so hidden categories can be tried only for channels
 * and movies. The setters write to the calls array passed in by the caller.
 */
function source(f: Fixture, calls: string[] = []): FavoritesSource {
  // Being async, it turns the throw into a rejected promise, as a failing load would, and not into
  // an exception at the call.
  const list = async (v: CatalogueItem[] | Error | undefined) => {
    if (v instanceof Error) throw v;
    return v ?? [];
  };
  return {
    liveFavoriteIds: async () => new Set(f.live ?? []),
    movieFavoriteIds: async () => new Set(f.movies ?? []),
    seriesFavoriteIds: async () => new Set(f.series ?? []),
    visibleLiveStreams: () => list(f.visibleLive),
    latestMovies: () => list(f.visibleMovies),
    latestSeries: () => list(f.visibleSeries),
    store: { hiddenCategories: (section) => new Set(f.hidden?.[section] ?? []) },
    loadedLiveStreams: f.loadedLive ?? null,
    loadedMovies: f.loadedMovies ?? null,
    loadedSeries: null,
    caches: { cachedLiveStreams: () => f.cachedLive ?? [], cachedMovies: () => f.cachedMovies ?? [], cachedSeries: () => [] },
    // The void operator drops the number push returns, so the promise carries no value.
    setLiveFavorite: async (id, add) => void calls.push(`live ${id} ${add}`),
    setMovieFavorite: async (id, add) => void calls.push(`movie ${id} ${add}`),
    setSeriesFavorite: async (id, add) => void calls.push(`series ${id} ${add}`),
  };
}

describe('resolving favourites', () => {
  // Channels come before movies and movies before series, whatever the order of the fixture.
  // Within a kind the stored id order wins: m2 precedes m1 although the visible list has them the
  // other way round. An id is left out only when a whole list shows it in a hidden category; an id
  // found nowhere stays, with a fallback title.
  it.each<[string, Fixture, string[]]>([
    ['names from the visible lists, kinds in order, ids in store order',
      { series: ['s1'], movies: ['m2', 'm1'], live: ['9'], visibleLive: [item('9', 'BBC')], visibleMovies: [item('m1', 'Up'), item('m2', 'Heat')], visibleSeries: [item('s1', 'Dark')] },
      ['channel 9 BBC', 'movie m2 Heat', 'movie m1 Up', 'series s1 Dark']],
    ['fallback titles for ids no list holds',
      { live: ['7'], movies: ['m9'], series: ['s4'] },
      ['channel 7 قناة 7', 'movie m9 فيلم m9', 'series s4 مسلسل s4']],
    ['a channel of a hidden category in the loaded whole list is left out',
      { live: ['1', '2'], loadedLive: [item('1', 'News', 'c1'), item('2', 'Kids', 'c2')], visibleLive: [item('2', 'Kids', 'c2')], hidden: { live: ['c1'] } },
      ['channel 2 Kids']],
    ['without a loaded list the cached one decides',
      { movies: ['m1', 'm2'], cachedMovies: [item('m1', 'A', 'x'), item('m2', 'B', 'y')], visibleMovies: [item('m2', 'B', 'y')], hidden: { movies: ['x'] } },
      ['movie m2 B']],
    ['a live load failure keeps channel entries with fallback titles',
      { live: ['5'], visibleLive: new Error('down') },
      ['channel 5 قناة 5']],
  ])('%s', async (_name, fixture, expected) => {
    const entries = await resolveFavoriteEntries(source(fixture));
    expect(entries.map((e) => `${e.kind} ${e.id} ${e.title}`)).toEqual(expected);
  });

  // Movies are stricter than channels: a failing channel list costs only the titles, while this
  // error reaches the caller.
  it('a movie list failure fails the whole build', async () => {
    await expect(resolveFavoriteEntries(source({ movies: ['m1'], visibleMovies: new Error('movies down') }))).rejects.toThrow('movies down');
  });

  it('removes through the operation of the kind', async () => {
    const calls: string[] = [];
    const s = source({}, calls);
    // The channel kind maps to the live operation, and false asks for removal.
    for (const kind of ['channel', 'movie', 'series'] as const) await removeFavoriteOfKind(s, { id: 'x', kind, title: '' });
    expect(calls).toEqual(['live x false', 'movie x false', 'series x false']);
  });
});

describe('favourite columns', () => {
  // The result stays between 1 and 4: 250 still gives one column, and 4000 gives no more than 1900
  // does. The exact widths at which the count changes are only bracketed.
  it.each([[250, 1], [299, 1], [600, 2], [1000, 3], [1900, 4], [4000, 4]])('%d wide gives %d', (width, columns) => {
    expect(favoriteColumns(width)).toBe(columns);
  });
});
