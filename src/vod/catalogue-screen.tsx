// The movies and series screens: a category sidebar at the start side and a
// search field over a virtualised poster grid. The two are twins; one table
// of names, keys and texts tells them apart.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useContainer, useHolder } from '../platform/holders-react';
import { useNavigator, useIsTopEntry } from '../platform/navigator-react';
import type { AsyncValue } from '../platform/holders';
import {
  HeaderClock, RemoteAwareTextField, VirtualGrid, css, focusFrameStyle, focusManager, isFocusableAndVisible, palette, posterGrid,
  goldGlowShadows, shadowCss, snackBar, textPx, useAppStrings, useOwnedFocusNode, useShellFocusRegistry, pickText, type FourTexts,
} from '../ui';
import { moviesCatalogProvider, seriesCatalogProvider } from '../library/catalogue-holders';
import type { CatalogueCategory, CatalogueItem } from '../library/catalogue-records';
import {
  MOVIE_FAVORITES_ID, SERIES_FAVORITES_ID, selectCategory, setQuery, toggleFavoriteInCatalog, visibleMovies, visibleSeries,
  type CatalogKind, type MoviesCatalogState, type SeriesCatalogState,
} from './catalog-state';
import { VodIcon, type VodIconName } from './icons';
import { RelayedPoster, useImageRelayPrefix } from './poster-image';
import { PosterLoadGate } from './poster-load-gate';
import { GoldProgress, LoadErrorView, QualityBadge, SECTION_TILE_ANIMATION_MS, SectionPanel, SectionTile } from './section-parts';
import { CATALOG_TEXTS } from './texts';

/**
 * The common shape that moviesView and seriesView reduce their two states to, so the layout below
 * never asks which catalogue it draws. The grid is fed from visible, the already filtered list,
 * while items carries the full one. A null selectedCategoryId means that no category is chosen.
 */
interface SectionView {
  readonly categories: readonly CatalogueCategory[];
  readonly items: readonly CatalogueItem[];
  readonly visible: readonly CatalogueItem[];
  readonly favoriteIds: ReadonlySet<string>;
  readonly selectedCategoryId: string | null;
}

/**
 * What differs between the two screens. rowKey and cardKey are prefixes that get an item or
 * category id appended, and route gets the encoded item id, so their trailing dash or slash is
 * part of the value. kind decides which provider and which catalogue state an action reaches.
 */
interface Twin {
  readonly kind: CatalogKind;
  readonly screenKey: string;
  readonly title: FourTexts;
  readonly all: FourTexts;
  readonly hint: FourTexts;
  readonly loadError: FourTexts;
  readonly favoritesId: string;
  readonly focusLabel: string;
  readonly rowKey: string;
  readonly cardKey: string;
  readonly route: string;
  readonly rowIcon: VodIconName;
  readonly posterIcon: VodIconName;
  readonly face: 'movies' | 'series';
}

/**
 * Built once at module level, so its identity never changes between renders. The memoised
 * callbacks, renderItem and PosterCard compare twin by reference; an object built inside a
 * component would defeat them on every render.
 */
export const MOVIES_TWIN: Twin = {
  kind: 'movies', screenKey: 'movies-screen', title: CATALOG_TEXTS.moviesTitle, all: CATALOG_TEXTS.allMovies,
  hint: CATALOG_TEXTS.movieSearchHint, loadError: CATALOG_TEXTS.moviesLoadError, favoritesId: MOVIE_FAVORITES_ID,
  focusLabel: 'movieCategoryInitial', rowKey: 'movie-category-', cardKey: 'movie-card-', route: '/movies/',
  rowIcon: 'movieFilter', posterIcon: 'movie', face: 'movies',
};

export const SERIES_TWIN: Twin = {
  kind: 'series', screenKey: 'series-screen', title: CATALOG_TEXTS.seriesTitle, all: CATALOG_TEXTS.allSeries,
  hint: CATALOG_TEXTS.seriesSearchHint, loadError: CATALOG_TEXTS.seriesLoadError, favoritesId: SERIES_FAVORITES_ID,
  focusLabel: 'seriesCategoryInitial', rowKey: 'series-category-', cardKey: 'series-card-', route: '/series/',
  rowIcon: 'videoCollection', posterIcon: 'videoCollection', face: 'series',
};

/**
 * Runs visibleMovies, which derives the list to show from the state, so the call belongs inside
 * the caller's useMemo and not in a bare render.
 */
function moviesView(state: MoviesCatalogState): SectionView {
  return { categories: state.categories, items: state.movies, visible: visibleMovies(state), favoriteIds: state.favoriteIds, selectedCategoryId: state.selectedCategoryId };
}

/**
 * Mirrors moviesView for the series state. A field added to SectionView has to be filled in both
 * functions.
 */
function seriesView(state: SeriesCatalogState): SectionView {
  return { categories: state.categories, items: state.series, visible: visibleSeries(state), favoriteIds: state.favoriteIds, selectedCategoryId: state.selectedCategoryId };
}

/**
 * What the screen shows for a holder value: after a discard (the retry) the
 * previous data or error stays until the new value arrives; a first load
 * shows the progress indicator.
 */
function useShownValue<S>(value: AsyncValue<S>, retrying: boolean): AsyncValue<S> {
  // A ref and not state: it is written during render and must not cause another one. It holds the
  // latest value that was not loading, whether data or error.
  const last = useRef<AsyncValue<S> | null>(null);
  if (value.status !== 'loading') {
    last.current = value;
    return value;
  }
  // Traced for a retry: the error is stored, the discard brings a loading value while retrying is
  // true, so the stored error is returned; the next data value is then stored and returned
  // directly. On a first load nothing is stored and the loading value passes through.
  return retrying && last.current ? last.current : value;
}

/**
 * value steers which of the three bodies appears and view supplies the content. The calling screen
 * sets view to null unless the value's status is data, hence the guard before the layout is
 * rendered.
 */
function CatalogueScreen({ twin, value, view }: { twin: Twin; value: AsyncValue<unknown>; view: SectionView | null }): ReactNode {
  const container = useContainer();
  const strings = useAppStrings();
  const [retrying, setRetrying] = useState(false);
  const shown = useShownValue(value, retrying);
  // Lowers the flag as soon as the load settles, with data or with a new error. Left up, it would
  // make a later reload that no retry started keep its old content too.
  useEffect(() => { if (value.status !== 'loading') setRetrying(false); }, [value.status]);
  const retry = (): void => {
    // The flag is raised together with the discard, so the loading value that follows is rendered
    // with the error view still in place instead of flashing the progress indicator.
    setRetrying(true);
    container.invalidate(twin.kind === 'movies' ? moviesCatalogProvider : seriesCatalogProvider);
  };
  let body: ReactNode;
  // Tests shown and not value: during a retry value is already loading while shown still carries
  // the error.
  if (shown.status === 'loading') body = <GoldProgress />;
  else if (shown.status === 'error') body = <LoadErrorView message={pickText(strings, twin.loadError)} retry={retry} />;
  else body = view && <CatalogueLayout twin={twin} view={view} />;
  return (
    <div data-key={twin.screenKey} style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: '22px 26px', display: 'flex', flexDirection: 'column' }}>
      {body}
    </div>
  );
}

/**
 * Connects the two halves through the catalogue state and not directly: a pressed category goes to
 * selectCategory, and the result comes back from above as a new view with another visible list.
 */
function CatalogueLayout({ twin, view }: { twin: Twin; view: SectionView }): ReactNode {
  const container = useContainer();
  const strings = useAppStrings();
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 16, flex: 'none' }}>
        <h1 style={{ margin: 0, color: css(palette.lightGold), fontWeight: 900, fontSize: textPx(30) }}>{pickText(strings, twin.title)}</h1>
        <HeaderClock />
      </div>
      <div style={{ display: 'flex', gap: 14, marginTop: 14, flex: 1, minHeight: 0 }}>
        <CategorySidebar
          twin={twin}
          categories={view.categories}
          selectedCategoryId={view.selectedCategoryId}
          onSelect={(id) => selectCategory(container, twin.kind, id)}
        />
        <CatalogueGrid twin={twin} items={view.visible} favoriteIds={view.favoriteIds} />
      </div>
    </>
  );
}

/**
 * id is what selection and the data key use, and may repeat between rows; key is for React alone
 * and must be unique within the list.
 */
interface SidebarRow {
  readonly id: string;
  readonly name: string;
  readonly favorites: boolean;
  readonly key: string;
}

/**
 * Draws two fixed rows followed by the provider's categories in their given order. The row at
 * index 0 owns the focus node that the effect below may focus, so whichever row comes first is the
 * screen's starting point.
 */
function CategorySidebar({ twin, categories, selectedCategoryId, onSelect }: {
  twin: Twin;
  categories: readonly CatalogueCategory[];
  selectedCategoryId: string | null;
  onSelect: (id: string | null) => void;
}): ReactNode {
  const strings = useAppStrings();
  const first = useOwnedFocusNode({ label: twin.focusLabel });
  const registry = useShellFocusRegistry();
  const isTop = useIsTopEntry();
  // The frame callback runs after the render that scheduled it, and the effect does not depend on
  // isTop. Reading through the ref gives the callback the current answer instead of the one
  // captured earlier.
  const isTopRef = useRef(isTop);
  isTopRef.current = isTop;
  const rows: SidebarRow[] = [
    { id: '', name: pickText(strings, twin.all), favorites: false, key: 'all' },
    { id: twin.favoritesId, name: pickText(strings, CATALOG_TEXTS.favorites), favorites: true, key: 'favorites' },
  ];
  // Counts how often an id has appeared so far. Ids 7, 9, 7 give the keys c:7:0, c:9:0 and c:7:1.
  // The c: prefix also keeps a category whose id is "all" or "favorites" apart from the two fixed
  // rows.
  const seen = new Map<string, number>();
  for (const c of categories) {
    // A provider may list one id twice: each row still gets a key of its own.
    const n = seen.get(c.id) ?? 0;
    seen.set(c.id, n + 1);
    rows.push({ id: c.id, name: c.name, favorites: false, key: `c:${c.id}:${n}` });
  }

  // After the first frame: the first row takes the focus unless the viewer is already elsewhere.
  useEffect(() => {
    // Guards the callback after unmount or a change of dependencies, in addition to cancelling the
    // frame in the cleanup.
    let alive = true;
    const frame = requestAnimationFrame(() => {
      if (!alive) return;
      // Read inside the frame and not when the effect starts, so a focus taken in between is
      // respected.
      const primary = focusManager.primaryFocus;
      // Without a shell registry there is no navigation origin to compare with, so the row takes
      // the focus just when nothing else holds it.
      if (!registry) {
        if (primary === null) first.requestFocus();
        return;
      }
      // With a shell, a row that cannot take the focus, or a screen with another entry on top of
      // it, leaves the focus alone.
      if (!isFocusableAndVisible(first) || !isTopRef.current) return;
      if (primary === first) return;
      if (primary === null) {
        first.requestFocus();
      } else if (primary === registry.navigationOrigin) {
        // Focus still resting on the recorded origin counts as not having moved, so it passes to
        // the first row. The origin is cleared before the request, which makes this a single
        // handover: a later mount does not pull the focus away from that node again. Focus on some
        // other node is left where it is.
        registry.navigationOrigin = null;
        first.requestFocus();
      }
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, [first, registry]);

  return (
    <div data-key={`${twin.kind}-category-sidebar`} style={{ width: 260, flex: 'none', overflowY: 'auto', scrollbarWidth: 'none', display: 'flex', flexDirection: 'column', gap: 8, padding: 4, boxSizing: 'border-box' }}>
      {rows.map((row, index) => {
        // The first row stands for no category, which the catalogue state expresses as null. The
        // same converted value serves the comparison and the press, so the row is marked selected
        // exactly when its own press would change nothing.
        const rowId = row.id === '' ? null : row.id;
        const selected = selectedCategoryId === rowId;
        return (
          <SectionTile
            key={row.key}
            dataKey={twin.rowKey + row.id}
            focusNode={index === 0 ? first : undefined}
            selected={selected}
            face={twin.face}
            insets={{ across: 12, along: 10 }}
            onPressed={() => onSelect(rowId)}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <VodIcon name={row.favorites ? 'favorite' : twin.rowIcon} size={22} color={selected ? css(palette.gold) : css(palette.stone)} />
              <div
                style={{
                  flex: 1, minWidth: 0, textAlign: 'center', color: css(palette.cream), fontSize: textPx(16), fontWeight: selected ? 900 : 600,
                  display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere',
                }}
              >
                {row.name}
              </div>
            </div>
          </SectionTile>
        );
      })}
    </div>
  );
}

/**
 * Keeps two kinds of functions apart: the callbacks read the newest data through refs and keep
 * their identity, while renderItem closes over the data and changes with it, which is what makes
 * the grid draw its tiles again.
 */
function CatalogueGrid({ twin, items, favoriteIds }: { twin: Twin; items: readonly CatalogueItem[]; favoriteIds: ReadonlySet<string> }): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const strings = useAppStrings();
  // Rewritten on each render, so a callback created long ago still resolves an index against the
  // list now on screen and not against the one from before a search or category change.
  const latest = useRef({ items, favoriteIds });
  latest.current = { items, favoriteIds };
  const toggle = (item: CatalogueItem): void => {
    // The outcome is looked at just for a failed save, which shows a notice; a successful one
    // needs nothing here, as the hearts follow favoriteIds from the state.
    void toggleFavoriteInCatalog(container, twin.kind, item).then((outcome) => {
      if (!outcome.saved) snackBar.show(pickText(strings, CATALOG_TEXTS.favoriteSaveFailed));
    });
  };
  // Lets the long press and the heart share one toggle without either depending on its identity,
  // which is new on each render.
  const toggleRef = useRef(toggle);
  toggleRef.current = toggle;
  // Posters wait while the focus keeps moving: pictures of rows passed at key-repeat speed are never asked for.
  const [gate] = useState(() => new PosterLoadGate());
  // Stable callbacks, so the grid's tiles are not rebuilt for every change of the screen.
  const callbacks = useMemo(() => ({
    // An index beyond the current list yields the bare prefix instead of throwing, which matters
    // when the list has just become shorter.
    itemKey: (i: number) => twin.cardKey + (latest.current.items[i]?.id ?? ''),
    onActivate: (i: number) => {
      const item = latest.current.items[i];
      // Encoding keeps the id within one path segment: a movie id "a/b" becomes /movies/a%2Fb.
      if (item) void navigator.push(twin.route + encodeURIComponent(item.id));
    },
    onLongPress: (i: number) => {
      const item = latest.current.items[i];
      if (item) toggleRef.current(item);
    },
    // The gate hears of focus moves here and of the rows in view from the next callback; the cards
    // hand the same gate to their posters along with their index.
    onFocusIndex: () => gate.moved(),
    onItemsInView: (first: number, last: number, columns: number) => gate.view(first, last, columns),
  }), [navigator, twin, gate]);
  const prefix = useImageRelayPrefix();
  // Has no dependencies, so the cards receive the same function for the life of the grid and their
  // memo comparison is not broken by it.
  const onToggle = useMemo(() => (item: CatalogueItem) => toggleRef.current(item), []);
  // A new function renders every tile again: only when what the tiles show changes. The focus frame is drawn by the style sheet.
  const renderItem = useCallback((i: number): ReactNode => {
    // The grid may ask for an index the list no longer has; such a tile stays empty.
    const item = items[i];
    if (!item) return null;
    // Passes a boolean and not the whole set. When one favourite changes, renderItem runs again
    // for the tiles, but a card with the same item object and an unchanged boolean is skipped by
    // memo.
    return <PosterCard twin={twin} index={i} item={item} prefix={prefix} gate={gate} isFavorite={favoriteIds.has(item.id)} onToggleFavorite={onToggle} />;
  }, [items, favoriteIds, prefix, twin, gate, onToggle]);
  return (
    <SectionPanel dataKey={`${twin.kind}-grid-panel`} style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <style>{POSTER_CARD_CSS}</style>
      <RemoteAwareTextField
        dataKey={`${twin.kind}-search`}
        fieldKey={`${twin.kind}-search-input`}
        decoration={{ hintText: pickText(strings, twin.hint), prefix: <VodIcon name="search" size={22} color={css(palette.stone)} />, filled: true }}
        textInputAction="search"
        onChanged={(text) => setQuery(container, twin.kind, text)}
      />
      <div style={{ height: 12, flex: 'none' }} />
      <div data-key={`${twin.kind}-grid-count`} data-count={items.length} style={{ flex: 1, minHeight: 0 }}>
        <VirtualGrid
          dataKey={`${twin.kind}-grid`}
          itemCount={items.length}
          layout={posterGrid}
          height="100%"
          overscanRows={1}
          itemKey={callbacks.itemKey}
          tileFrameClassName="korvia-poster-mark"
          onActivate={callbacks.onActivate}
          onLongPress={callbacks.onLongPress}
          onFocusIndex={callbacks.onFocusIndex}
          onItemsInView={callbacks.onItemsInView}
          renderItem={renderItem}
        />
      </div>
    </SectionPanel>
  );
}

// The poster card's look as one style sheet: a tile built or reused at key-repeat
// speed sets class names only. The card's focus mark (its gold border and glow)
// is drawn on the tile's focus frame, over the face, in front of the kit's own
// ring and glow: one layer that the compositor fades in and out by opacity
// over the card's 150 ms (at once with motion off), so a focus move draws no
// card again.
const POSTER_CARD_CSS = `
.korvia-poster-card{position:relative;width:100%;height:100%}
.korvia-poster-face{position:relative;width:100%;height:100%;border-radius:8px;overflow:hidden;box-sizing:border-box;border:1px solid ${css(palette.white, 0.06)};background:${css(palette.white, 0.035)}}
.korvia-focus-frame-layered.korvia-poster-mark{box-shadow:${focusFrameStyle(true, true).boxShadow}, inset 0 0 0 1px ${css(palette.gold)}, ${shadowCss(goldGlowShadows(0.14))};transition:opacity ${SECTION_TILE_ANIMATION_MS}ms}
.korvia-poster-shade{position:absolute;inset:0;background:linear-gradient(to bottom, transparent, ${css(palette.ink, 0.86)});pointer-events:none}
.korvia-poster-quality{position:absolute;top:8px;left:8px}
.korvia-poster-heart{position:absolute;top:4px;right:4px;padding:6px;border-radius:50%;cursor:pointer;background:${css(palette.ink, 0.35)}}
.korvia-poster-caption{position:absolute;left:8px;right:8px;bottom:10px;text-align:center}
.korvia-poster-name{color:${css(palette.cream)};font-weight:900;font-size:${textPx(15)};line-height:1.25;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;overflow-wrap:anywhere}
.korvia-poster-year{color:${css(palette.stone)};font-size:${textPx(12)};margin-top:2px}
`;

/**
 * memo compares props shallowly, so each prop must be a primitive or keep its identity between
 * renders. An inline object or function added at the call site would redraw every card on each
 * pass of renderItem.
 */
const PosterCard = memo(function PosterCard({ twin, index, item, prefix, gate, isFavorite, onToggleFavorite }: {
  twin: Twin;
  index: number;
  item: CatalogueItem;
  prefix: string | null;
  gate: PosterLoadGate;
  isFavorite: boolean;
  onToggleFavorite: (item: CatalogueItem) => void;
}): ReactNode {
  return (
    <div className="korvia-poster-card">
      <div className="korvia-poster-face">
        <RelayedPoster url={item.posterUrl} prefix={prefix} icon={twin.posterIcon} gate={gate} gateIndex={index} />
        <div className="korvia-poster-shade" />
        {item.quality && <div className="korvia-poster-quality"><QualityBadge label={item.quality} /></div>}
        <div
          className="korvia-poster-heart"
          data-key={`${twin.kind === 'movies' ? 'movie' : 'series'}-favorite-${item.id}`}
          data-favorite={isFavorite ? '' : undefined}
          onClick={(e) => { e.stopPropagation(); onToggleFavorite(item); }}
        >
          <VodIcon name={isFavorite ? 'favorite' : 'favoriteBorder'} size={22} color={isFavorite ? css(palette.gold) : css(palette.stone)} />
        </div>
        <div className="korvia-poster-caption">
          <div className="korvia-poster-name" dir="auto">{item.name}</div>
          {item.year && <div className="korvia-poster-year">{item.year}</div>}
        </div>
      </div>
    </div>
  );
});

/**
 * The memo on value does more than save the filtering: it keeps view.visible the same array when
 * the screen renders again for another reason, such as the retry flag. CatalogueGrid's renderItem
 * depends on that array, so a fresh one would redraw the tiles.
 */
export function MoviesScreen(): ReactNode {
  const value = useHolder(moviesCatalogProvider);
  const view = useMemo(() => (value.status === 'data' ? moviesView(value.value) : null), [value]);
  return <CatalogueScreen twin={MOVIES_TWIN} value={value} view={view} />;
}

/**
 * Same flow as MoviesScreen with the series provider. The provider here and the kind in the twin
 * must belong together, since the retry picks the holder to discard from kind.
 */
export function SeriesScreen(): ReactNode {
  const value = useHolder(seriesCatalogProvider);
  const view = useMemo(() => (value.status === 'data' ? seriesView(value.value) : null), [value]);
  return <CatalogueScreen twin={SERIES_TWIN} value={value} view={view} />;
}
