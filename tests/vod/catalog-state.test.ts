// The movies and series catalogue state: copies, the visible list and the
// viewer's actions on the section holders over a real host and demo provider.
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../../host/demo-provider';
import { HolderContainer } from '../../src/platform/holders';
import { catalogueRepositoryHolder, listRefreshProvider, moviesCatalogProvider, seriesCatalogProvider } from '../../src/library/catalogue-holders';
import type { CatalogueItem } from '../../src/library/catalogue-records';
import {
  MOVIE_FAVORITES_ID, copyMoviesCatalogState, copySeriesCatalogState, selectCategory, setQuery, toggleFavoriteInCatalog,
  visibleMovies, visibleSeries, type MoviesCatalogState,
} from '../../src/vod/catalog-state';
import { catalogueHostWorld } from '../support/catalogue-world';

/**
 * Builds an item with just the fields that filtering looks at; the rest are null.
 */
function item(id: string, name: string, categoryId: string | null): CatalogueItem {
  return { id, name, categoryId, posterUrl: null, backdropUrl: null, plot: null, year: null, quality: null, addedAt: null };
}

/**
 * The names carry the filter's edge cases: mixed case, outer spaces, accented letters, and one
 * item with no category. The category ids match those in state().
 */
const movies = [
  item('1', 'The Night Road', 'a'),
  item('2', 'night SHIFT', 'b'),
  item('3', 'Morning', 'a'),
  item('4', '  Spaced  ', null),
  item('5', 'Ünïcode Nights', 'b'),
];

/**
 * The changes are spread last and so win over the defaults, which select category 'a' with '2' and
 * '4' as favourites. A key given as undefined would also overwrite its default.
 */
function state(changes: Partial<MoviesCatalogState> = {}): MoviesCatalogState {
  return { categories: [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }], movies, favoriteIds: new Set(['2', '4']), selectedCategoryId: 'a', query: '', ...changes };
}

const ids = (list: readonly CatalogueItem[]) => list.map((m) => m.id);

describe('copies of a catalogue state', () => {
  it.each([
    { name: 'nothing given keeps all', changes: {}, category: 'a', query: 'x', favorites: ['2', '4'] },
    { name: 'category null selects all items', changes: { selectedCategoryId: null }, category: null, query: 'x', favorites: ['2', '4'] },
    { name: 'category given replaces it', changes: { selectedCategoryId: 'b' }, category: 'b', query: 'x', favorites: ['2', '4'] },
    { name: 'category undefined is "not given"', changes: { selectedCategoryId: undefined }, category: 'a', query: 'x', favorites: ['2', '4'] },
    { name: 'query null keeps the query', changes: { query: null }, category: 'a', query: 'x', favorites: ['2', '4'] },
    { name: 'an empty query clears it', changes: { query: '' }, category: 'a', query: '', favorites: ['2', '4'] },
    { name: 'favourites null keep the set', changes: { favoriteIds: null }, category: 'a', query: 'x', favorites: ['2', '4'] },
    { name: 'favourites given replace the set', changes: { favoriteIds: new Set(['9']) }, category: 'a', query: 'x', favorites: ['9'] },
  ])('$name', ({ changes, category, query, favorites }) => {
    const old = state({ query: 'x' });
    // "Not given" is undefined for the category but null for the query and the favourites. The
    // category needs the difference because null is a real choice there, meaning all items; a copy
    // that treated null as "keep" could not leave a category.
    const next = copyMoviesCatalogState(old, changes);
    expect(next.selectedCategoryId).toBe(category);
    expect(next.query).toBe(query);
    expect([...next.favoriteIds].sort()).toEqual(favorites);
    // The lists are passed on by reference, so a copy made on a keystroke does not duplicate the
    // catalogue.
    expect(next.movies).toBe(old.movies);
    expect(next.categories).toBe(old.categories);
    // The old state is never changed.
    expect(old.selectedCategoryId).toBe('a');
    expect(old.query).toBe('x');
  });

  it('the series copy follows the same rule', () => {
    const s = { categories: [], series: movies, favoriteIds: new Set<string>(), selectedCategoryId: 'a', query: 'q' };
    expect(copySeriesCatalogState(s, { selectedCategoryId: null }).selectedCategoryId).toBeNull();
    // With no changes argument at all, the copy keeps the selected category.
    expect(copySeriesCatalogState(s).selectedCategoryId).toBe('a');
  });
});

describe('visible list', () => {
  it.each([
    { name: 'a category', changes: { selectedCategoryId: 'a' }, visible: ['1', '3'] },
    { name: 'all items, in list order', changes: { selectedCategoryId: null }, visible: ['1', '2', '3', '4', '5'] },
    { name: 'favourites, the item without category included', changes: { selectedCategoryId: MOVIE_FAVORITES_ID }, visible: ['2', '4'] },
    { name: 'favourites with an empty set', changes: { selectedCategoryId: MOVIE_FAVORITES_ID, favoriteIds: new Set<string>() }, visible: [] },
    { name: 'a category that does not exist', changes: { selectedCategoryId: 'zz' }, visible: [] },
    { name: 'query trimmed, any case, within the category', changes: { selectedCategoryId: 'b', query: '  NIGHT ' }, visible: ['2', '5'] },
    { name: 'query over all items', changes: { selectedCategoryId: null, query: 'night' }, visible: ['1', '2', '5'] },
    { name: 'a query of spaces filters nothing', changes: { selectedCategoryId: null, query: '   ' }, visible: ['1', '2', '3', '4', '5'] },
    { name: 'no letter folding', changes: { selectedCategoryId: null, query: 'unicode' }, visible: [] },
  ])('$name', ({ changes, visible }) => {
    // The category narrows first and the query then works within it. For 'b' with '  NIGHT ' the
    // query becomes 'night', which matches 'night SHIFT' and 'Ünïcode Nights'; 'The Night Road'
    // matches too but belongs to 'a'. Accents are kept, so 'unicode' does not find 'Ünïcode'.
    expect(ids(visibleMovies(state(changes)))).toEqual(visible);
  });

  it('the series list filters the same way', () => {
    // The favourites view is a reserved category id, and series have their own. It is compared
    // with the set of ids, not with the items' categoryId: item '3' belongs to 'a' and still
    // shows.
    expect(ids(visibleSeries({ categories: [], series: movies, favoriteIds: new Set(['3']), selectedCategoryId: '__series_favorites__', query: '' }))).toEqual(['3']);
  });
});

describe('actions on the section holders', () => {
  // One host world serves the tests of this block, while the container is made anew in each test.
  // State left in the provider would therefore reach the next test.
  const world = catalogueHostWorld({ live: 3, movies: 12, series: 6, categories: 3 });
  let c: HolderContainer;

  // The optional call covers a test that stopped before it made a container. Resetting the mode
  // ends the forced 500 answers of the refresh test, which would otherwise carry over.
  afterEach(() => {
    c?.dispose();
    world.provider.setMode(null);
  });

  // Brings the movies section to its data state. The order matters: the credentials must be set
  // before the movies holder is first read, because its build fails without a session.
  async function loaded() {
    c = world.container();
    const repository = await c.future(catalogueRepositoryHolder);
    repository.setCredentials(DEMO_ACCOUNT);
    const first = await c.notifier(moviesCatalogProvider).loaded;
    return { repository, first };
  }

  // Reads the holder again on each call, so a test sees the state as it is at that moment. A
  // loading or error state throws with its name instead of giving undefined fields later.
  const data = () => {
    const v = c.read(moviesCatalogProvider);
    if (v.status !== 'data') throw new Error(`no data: ${v.status}`);
    return v.value;
  };

  it('a category choice keeps the query, typing keeps the category, and null selects all movies', async () => {
    const { first } = await loaded();
    // The query is set before the category, so the next check shows that choosing a category did
    // not reset it.
    setQuery(c, 'movies', 'Demo');
    selectCategory(c, 'movies', first.categories[1]!.id);
    expect(data()).toMatchObject({ selectedCategoryId: first.categories[1]!.id, query: 'Demo' });
    setQuery(c, 'movies', '');
    expect(data().selectedCategoryId).toBe(first.categories[1]!.id);
    selectCategory(c, 'movies', null);
    expect(data().selectedCategoryId).toBeNull();
    // Compared with the length of the first load: with the query cleared and the category null,
    // nothing may be filtered out.
    expect(visibleMovies(data())).toHaveLength(first.movies.length);
  });

  it('a toggle shows at once, removes the item from the favourites view before the save, and survives the reload', async () => {
    const { repository, first } = await loaded();
    const target = first.movies[0]!;
    selectCategory(c, 'movies', MOVIE_FAVORITES_ID);
    // Not awaited on purpose. The next line must see the state after the immediate change and
    // before the save has completed; awaiting here would hide a heart that appears late.
    const pending = toggleFavoriteInCatalog(c, 'movies', target);
    expect(ids(visibleMovies(data()))).toEqual([target.id]);
    expect(await pending).toEqual({ added: true, saved: true });
    expect(await repository.movieFavoriteIds()).toEqual(new Set([target.id]));
    // The target is the sole favourite, so taking it away must empty the view at once, again
    // before the promise settles.
    const second = toggleFavoriteInCatalog(c, 'movies', target);
    expect(visibleMovies(data())).toEqual([]);
    expect(await second).toEqual({ added: false, saved: true });
    // The store is asked repeatedly until the set is empty, so the check does not depend on a
    // single read at one moment.
    await expect.poll(async () => (await repository.movieFavoriteIds()).size).toBe(0);
    // Emptying the favourites must not move the viewer to another category.
    expect(data().selectedCategoryId).toBe(MOVIE_FAVORITES_ID);
  });

  it('a failed save puts the heart back and says so', async () => {
    const { repository, first } = await loaded();
    const target = first.movies[3]!;
    // Replaced on the instance that the container handed out, so the toggle meets the rejection
    // when it saves.
    repository.setMovieFavorite = async () => {
      throw new Error('store refused');
    };
    const pending = toggleFavoriteInCatalog(c, 'movies', target);
    expect(data().favoriteIds.has(target.id)).toBe(true);
    // The result still names the direction that was tried, with saved false. A caller needs both
    // to tell the viewer which change was lost.
    expect(await pending).toEqual({ added: true, saved: false });
    // The id was present two steps earlier, so its absence now shows the rollback and not a toggle
    // that never happened.
    expect(data().favoriteIds.has(target.id)).toBe(false);
  });

  it('actions without data do nothing', async () => {
    // Without a session the build fails.
    c = world.container();
    (await c.future(catalogueRepositoryHolder)).setCredentials(null);
    // The rejection is expected and swallowed here; without the catch it would end the test before
    // the status is checked.
    await c.notifier(moviesCatalogProvider).loaded.catch(() => undefined);
    expect(c.read(moviesCatalogProvider).status).toBe('error');
    selectCategory(c, 'movies', null);
    setQuery(c, 'movies', 'x');
    // Here added is null because no toggle took place, and saved is true so that the caller has no
    // failed save to report.
    expect(await toggleFavoriteInCatalog(c, 'movies', item('1', 'x', null))).toEqual({ added: null, saved: true });
    expect(c.read(moviesCatalogProvider).status).toBe('error');
  });

  it('a list refresh builds again the catalogue of each section that loaded anew', async () => {
    await loaded();
    await c.notifier(seriesCatalogProvider).loaded;
    // Null differs from what a fresh build selects, the first category. That makes it a marker: a
    // section that still has null was not built again.
    selectCategory(c, 'movies', null);
    selectCategory(c, 'series', null);
    const moviesBefore = c.notifier(moviesCatalogProvider);
    const seriesBefore = c.notifier(seriesCatalogProvider);
    // Just the series list request answers 500, so live and movies load and the refresh ends with
    // a mixed result.
    world.provider.setMode({ kind: 'status', status: 500, actions: ['get_series'] });
    const result = await c.notifier(listRefreshProvider).refresh();
    expect(result).toEqual({ live: true, movies: true, series: false });
    const moviesAfter = c.notifier(moviesCatalogProvider);
    // A different notifier object is the sign that the holder was dropped and built anew.
    expect(moviesAfter).not.toBe(moviesBefore);
    const rebuilt = await moviesAfter.loaded;
    expect(rebuilt.selectedCategoryId).toBe(rebuilt.categories[0]!.id);
    // The series section failed: it keeps its holder and the viewer's choice.
    expect(c.notifier(seriesCatalogProvider)).toBe(seriesBefore);
    const series = c.read(seriesCatalogProvider);
    // Checks two things at once: if the status were not 'data', the expression would be false,
    // which is not null, and the test would fail.
    expect(series.status === 'data' && series.value.selectedCategoryId).toBeNull();
  });
});
