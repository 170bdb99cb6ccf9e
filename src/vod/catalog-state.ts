// The movies and series catalogues as their screens use them: the copies of
// a state (where "not given" and "cleared" differ for the category), the
// list the grid shows, and the viewer's actions on the section holders.
// DOM-free: the actions take the holder container.
import type { HolderContainer } from '../platform/holders';
import { log } from '../platform/log';
import {
  catalogueRepositoryHolder,
  moviesCatalogProvider,
  seriesCatalogProvider,
  type CatalogueSectionNotifier,
  type MoviesCatalogState,
  type SeriesCatalogState,
} from '../library/catalogue-holders';
import type { CatalogueItem } from '../library/catalogue-records';
import type { XtreamCatalogueRepository } from '../library/catalogue-repository';

export type { MoviesCatalogState, SeriesCatalogState };

export const MOVIE_FAVORITES_ID = '__movie_favorites__';
export const SERIES_FAVORITES_ID = '__series_favorites__';

/** Passed for the category when it is not to change; any other value, none included, replaces it. */
const KEEP: unique symbol = Symbol('keep the selected category');

export interface CatalogStateChanges {
  readonly selectedCategoryId?: string | null | typeof KEEP;
  readonly query?: string | null;
  readonly favoriteIds?: ReadonlySet<string> | null;
}

interface SectionState {
  readonly favoriteIds: ReadonlySet<string>;
  readonly selectedCategoryId: string | null;
  readonly query: string;
}

function copySection<S extends SectionState>(state: S, changes: CatalogStateChanges): S {
  const category = changes.selectedCategoryId === undefined ? KEEP : changes.selectedCategoryId;
  return {
    ...state,
    selectedCategoryId: category === KEEP ? state.selectedCategoryId : category,
    query: changes.query ?? state.query,
    favoriteIds: changes.favoriteIds ?? state.favoriteIds,
  };
}

/**
 * A new movies state. Leaving `selectedCategoryId` out keeps the category;
 * giving it as null selects all movies. A null query or set keeps the old one.
 */
export function copyMoviesCatalogState(state: MoviesCatalogState, changes: CatalogStateChanges = {}): MoviesCatalogState {
  return copySection(state, changes);
}

export function copySeriesCatalogState(state: SeriesCatalogState, changes: CatalogStateChanges = {}): SeriesCatalogState {
  return copySection(state, changes);
}

function visibleItems(items: readonly CatalogueItem[], state: SectionState, favoritesId: string): CatalogueItem[] {
  const q = state.query.trim().toLowerCase();
  const selected = state.selectedCategoryId;
  return items.filter((item) => {
    const inCategory =
      selected === favoritesId ? state.favoriteIds.has(item.id)
        : selected === null ? true
          : item.categoryId !== null && item.categoryId === selected;
    return inCategory && (q === '' || item.name.toLowerCase().includes(q));
  });
}

/** The movies the grid shows: the selected category (or all, or the favourites) and the search text, in list order. */
export function visibleMovies(state: MoviesCatalogState): CatalogueItem[] {
  return visibleItems(state.movies, state, MOVIE_FAVORITES_ID);
}

export function visibleSeries(state: SeriesCatalogState): CatalogueItem[] {
  return visibleItems(state.series, state, SERIES_FAVORITES_ID);
}

// ---- actions ------------------------------------------------------------

export type CatalogKind = 'movies' | 'series';

type AnySection = CatalogueSectionNotifier<MoviesCatalogState> | CatalogueSectionNotifier<SeriesCatalogState>;

function sectionNotifier(container: HolderContainer, kind: CatalogKind): CatalogueSectionNotifier<SectionState> {
  const n: AnySection = kind === 'movies' ? container.notifier(moviesCatalogProvider) : container.notifier(seriesCatalogProvider);
  return n as unknown as CatalogueSectionNotifier<SectionState>;
}

/** Chooses a category; null chooses all items. Nothing happens without data. */
export function selectCategory(container: HolderContainer, kind: CatalogKind, id: string | null): void {
  sectionNotifier(container, kind).update((s) => copySection(s, { selectedCategoryId: id }));
}

/** The search text exactly as typed. Nothing happens without data. */
export function setQuery(container: HolderContainer, kind: CatalogKind, text: string): void {
  sectionNotifier(container, kind).update((s) => copySection(s, { query: text }));
}

export interface FavoriteToggleOutcome {
  /** Whether the id was added (false: removed); null when there was nothing to toggle. */
  readonly added: boolean | null;
  /** False when the save failed and the mark was put back. */
  readonly saved: boolean;
}

function setSectionFavorite(repository: XtreamCatalogueRepository, kind: CatalogKind, id: string, add: boolean): Promise<void> {
  return kind === 'movies' ? repository.setMovieFavorite(id, add) : repository.setSeriesFavorite(id, add);
}

/**
 * Flips the item's favourite mark at once, then saves it. A failed save puts
 * the mark back (unless the set has changed again meanwhile) and answers
 * `saved: false`, so the screen can tell the viewer; the heart never keeps
 * showing a state that was not stored.
 */
export async function toggleFavoriteInCatalog(container: HolderContainer, kind: CatalogKind, item: CatalogueItem): Promise<FavoriteToggleOutcome> {
  const notifier = sectionNotifier(container, kind);
  const current = notifier.state;
  if (current.status !== 'data') return { added: null, saved: true };
  const next = new Set(current.value.favoriteIds);
  const added = !next.has(item.id);
  if (added) next.add(item.id); else next.delete(item.id);
  notifier.update((s) => copySection(s, { favoriteIds: next }));
  try {
    const repository = await container.future(catalogueRepositoryHolder);
    await setSectionFavorite(repository, kind, item.id, added);
    return { added, saved: true };
  } catch (error) {
    log.info(`catalogue: favourite save failed (${error instanceof Error ? error.name : 'error'})`);
    if (sectionNotifier(container, kind) === notifier) {
      notifier.update((s) => {
        if (s.favoriteIds !== next) return s; // a reload or another toggle has moved on
        const back = new Set(s.favoriteIds);
        if (added) back.delete(item.id); else back.add(item.id);
        return copySection(s, { favoriteIds: back });
      });
    }
    return { added, saved: false };
  }
}
