// The smart guide page: six rows of tiles over the viewer's library, each
// row a focus group of its own; a row with nothing to show is left out.
import type { ReactNode } from 'react';
import { useContainer, useHolder } from '../platform/holders-react';
import { useNavigator } from '../platform/navigator-react';
import { Focus, FocusTile, css, palette, textPx, useAppStringsOrArabic } from '../ui';
import { requestLiveChannel, LIVE_TV_ROUTE } from '../live/live-channel-request';
import { smartGuideProvider, GUIDE_ROW_LIMIT } from './smart-guide';
import { BrowseHeader, CentredText } from './browse-parts';
import { GUIDE_TEXTS } from './texts';

/**
 * What each row's data is reduced to before drawing, so one card and one tile component serve
 * movies, series, channels and genres alike.
 */
interface GuideTile {
  /**
   * Starts with the row's own prefix, because one item can stand in several rows: a movie 7 is
   * 'recent-movie-7' in one and 'favorite-movie-7' in another.
   */
  readonly key: string;
  readonly label: string;
  /** The number of items, shown after the label. */
  readonly count?: number;
  /**
   * Takes no arguments: the destination is already bound when the tile is built.
   */
  readonly open: () => void;
}

/**
 * The count is tested against undefined, not for truth, so a count of 0 would still be shown as
 * (0).
 */
function GuideItemTile({ tile }: { tile: GuideTile }): ReactNode {
  return (
    <FocusTile dataKey={`guide-${tile.key}`} onPressed={tile.open} style={{ width: 210, flex: 'none' }}>
      {(focused) => (
        <div
          // A name reads and shortens in its own direction (a Latin title on an
          // Arabic page loses its end, not its start), still aligned with the page.
          dir="auto"
          style={{
            textAlign: '-webkit-match-parent',
            padding: '14px 14px', borderRadius: 8, boxSizing: 'border-box', background: css(palette.deepNavy, 0.6),
            border: `1px solid ${focused ? css(palette.lightGold) : css(palette.gold, 0.22)}`,
            color: css(focused ? palette.lightGold : palette.cream), fontWeight: 800, fontSize: textPx(15),
            whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', transition: 'border-color 150ms, color 150ms',
          }}
        >
          {tile.label}
          {/* The count stands apart from the name, so it keeps its place after a name of either direction. */}
          {tile.count !== undefined && <> <bdi>({tile.count})</bdi></>}
        </div>
      )}
    </FocusTile>
  );
}

/**
 * The card groups its tiles for focus movement but cannot take the focus itself, so focus lands on
 * a tile. The cut to GUIDE_ROW_LIMIT is made here and so holds for every row, genres included;
 * callers may pass longer lists.
 */
function GuideRowCard({ rowKey, title, tiles }: { rowKey: string; title: string; tiles: readonly GuideTile[] }): ReactNode {
  if (tiles.length === 0) return null;
  return (
    <Focus traversalGroup canRequestFocus={false} dataKey={`guide-row-${rowKey}`} style={{ borderRadius: 10, padding: 14, background: css(palette.deepNavy, 0.5), border: `1px solid ${css(palette.gold, 0.14)}`, marginBottom: 14 }}>
      <div style={{ color: css(palette.cream), fontSize: textPx(20), fontWeight: 900, marginBottom: 10 }}>{title}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        {tiles.slice(0, GUIDE_ROW_LIMIT).map((tile) => <GuideItemTile key={tile.key} tile={tile} />)}
      </div>
    </Focus>
  );
}

/**
 * The ring is a 54 square with a radius of 27, turned by an animation. Its keyframes come in a
 * style element because an inline style cannot declare them; the name there must match the one in
 * `animation`.
 */
function GuideLoading({ text }: { text: string }): ReactNode {
  return (
    <div data-key="guide-loading" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 18 }}>
      <div style={{ width: 54, height: 54, borderRadius: 27, boxSizing: 'border-box', border: `5px solid ${css(palette.gold, 0.25)}`, borderTopColor: css(palette.gold), animation: 'korvia-guide-spin 0.9s linear infinite' }} />
      <style>{'@keyframes korvia-guide-spin { to { transform: rotate(360deg); } }'}</style>
      <div style={{ color: css(palette.cream), fontSize: textPx(22), fontWeight: 800, textAlign: 'center' }}>{text}</div>
    </div>
  );
}

/**
 * Turns the guide holder's value into tiles for the six cards. The cards are always rendered in
 * the same order, and each decides for itself whether it has anything to show.
 */
export function SmartGuideScreen(): ReactNode {
  const strings = useAppStringsOrArabic();
  const container = useContainer();
  const navigator = useNavigator();
  const state = useHolder(smartGuideProvider);
  // Answers a handler instead of navigating: `push('/movies')` may be called while rendering, and
  // the page changes only when the tile is pressed.
  const push = (route: string) => () => void navigator.push(route);
  let body: ReactNode;
  // A value already held wins over the status: the loading and error pages show only when there is
  // none, so rows on screen stay up during a reload or after one that failed.
  if (state.status === 'loading' && !state.value) body = <GuideLoading text={strings.pick(GUIDE_TEXTS.loading)} />;
  else if (state.status === 'error' && !state.value) body = <CentredText dataKey="guide-failed" text={strings.pick(GUIDE_TEXTS.failed)} colour={palette.errorRed} />;
  else {
    // Reached with status 'data', or with a loading or error state that still carries a value,
    // which is why the assertion holds.
    const c = state.value!;
    // A genre tile opens the whole section, not the genre: 'Drama' with 12 movies gets the key
    // 'genre-movies-Drama', reads 'Drama (12)' and goes to /movies. Tiles follow the map's
    // insertion order, so that order decides which genres survive the card's cut.
    const genreTiles = (genres: ReadonlyMap<string, readonly unknown[]>, kind: 'movies' | 'series'): GuideTile[] =>
      [...genres].map(([name, items]) => ({ key: `genre-${kind}-${name}`, label: name, count: items.length, open: push(`/${kind}`) }));
    // Destinations differ by row. Recent items and favourite movies or series open their own page,
    // with the singular kind turned into the plural route: 'movie' and id 7 give /movies/7. An
    // entry to continue that is not a movie opens its series through `seriesId`, since its own
    // `id` is not the series' id; without a `seriesId` the press does nothing. A favourite channel
    // opens the live page as such, while a recently watched one is requested by id.
    body = (
      <div data-key="guide-rows" style={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none', padding: 4 }}>
        <GuideRowCard
          rowKey="recent"
          title={strings.pick(GUIDE_TEXTS.recentlyAdded)}
          tiles={c.recentlyAdded.map(({ item, kind }) => ({ key: `recent-${kind}-${item.id}`, label: item.name, open: push(`/${kind === 'movie' ? 'movies' : 'series'}/${item.id}`) }))}
        />
        <GuideRowCard
          rowKey="continue"
          title={strings.pick(GUIDE_TEXTS.continueWatching)}
          tiles={c.continueEntries.map((e) => ({
            key: `continue-${e.kind}-${e.id}`,
            label: e.title,
            open: e.kind === 'movie' ? push(`/movies/${e.id}`) : e.seriesId ? push(`/series/${e.seriesId}`) : () => undefined,
          }))}
        />
        <GuideRowCard
          rowKey="favorites"
          title={strings.pick(GUIDE_TEXTS.favorites)}
          tiles={c.favoriteEntries.map((e) => ({
            key: `favorite-${e.kind}-${e.id}`,
            label: e.title,
            open: e.kind === 'channel' ? push(LIVE_TV_ROUTE) : push(`/${e.kind === 'movie' ? 'movies' : 'series'}/${e.id}`),
          }))}
        />
        <GuideRowCard
          rowKey="channels"
          title={strings.pick(GUIDE_TEXTS.channels)}
          tiles={c.recentlyWatchedChannels.map((item) => ({ key: `channel-${item.id}`, label: item.name, open: () => requestLiveChannel(container, navigator, item.id) }))}
        />
        <GuideRowCard rowKey="movie-genres" title={strings.pick(GUIDE_TEXTS.movieGenres)} tiles={genreTiles(c.movieGenres, 'movies')} />
        <GuideRowCard rowKey="series-genres" title={strings.pick(GUIDE_TEXTS.seriesGenres)} tiles={genreTiles(c.seriesGenres, 'series')} />
      </div>
    );
  }
  return (
    <div data-key="smart-guide-screen" style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <BrowseHeader title={strings.pick(GUIDE_TEXTS.title)} />
      {body}
    </div>
  );
}
