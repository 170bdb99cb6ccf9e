// The home page of route "/": the original layout (a column scaled to fit
// the screen: hero, two ten-slot rows, feature cards), the gold layout (a
// scrolling list: hero banner, two poster rows, the brand footer) or the
// ultra tiles, chosen by the interface theme.
import { useRef, type ReactNode } from 'react';
import { useContainer, useHolder } from '../platform/holders-react';
import { useNavigator } from '../platform/navigator-react';
import { GoldCrownMark, css, palette, pickText, snackBar, textPx, useAppStrings, useElementHeight, useShellFocusRegistry, useTvScale } from '../ui';
import type { CatalogueItem } from '../library/catalogue-records';
import { toggleFavorite } from '../library/favorite-toggle';
import { serviceEndpointHolder } from '../provider/holders';
import { DEFAULT_HOME_SECTIONS } from '../config/service-endpoint';
import { settingsProvider } from '../settings/settings-holders';
import { goldHomeActionsProvider, originalHomeActionsProvider, visibleActionsOrDefaults } from '../settings/visible-home-actions';
import { playContinueWatchingEntry, playMovieWithNotice, playMovieWithResumePrompt, usePlaybackContext } from '../vod/playback-starters';
import { PLAYBACK_TEXTS } from '../vod/texts';
import { ArrowRightRedirect, ContentRow, FeatureCardRow, HomeHeroBanner, OriginalHeroBanner, type FeatureCardSpec } from './home-blocks';
import type { HomeIconName } from './home-icons';
import { homeContentProvider } from './home-content';
import { buildFeatureCards, originalLayout } from './original-layout';
import { FEATURE_CARD_TEXTS, GOLD_HERO_LINES, HOME_ERROR_LINE, HOME_ROW_TEXTS } from './texts';
import { ThemedHomeView } from './ultra-home';

/**
 * The keys are the ids of FEATURE_IDS in original-layout.ts. OriginalHome looks each card up here,
 * in FEATURE_CARD_TEXTS and in its actions record with a non-null assertion, so a new feature id
 * needs an entry in all three: without its texts the render throws, and without an icon or action
 * the card row is handed undefined.
 */
const FEATURE_ICONS: Readonly<Record<string, HomeIconName>> = {
  server_speed_test: 'speed',
  sports_schedule: 'sportsSoccer',
  continue_watching: 'history',
  smart_guide: 'autoAwesome',
  profiles: 'search',
};

/** Long-press on a tile: the item becomes (or stops being) a favourite; a failure gives the short notice. */
function useFavoriteToggle(): (item: CatalogueItem, kind: 'movie' | 'series') => void {
  const container = useContainer();
  // The toggle is told that its caller is still mounted whatever happens to the screen, so leaving
  // the page does not change what it does. The rejection is caught here because the returned
  // function gives its caller no promise to catch.
  return (item, kind) => void toggleFavorite({ isMounted: () => true, notices: snackBar }, container, item, kind).catch(() => snackBar.show(GOLD_HERO_LINES.error, 2000));
}

/**
 * The id is encoded so that it stays one path segment: a movie with the id "a/b" opens
 * /movies/a%2Fb, where the bare id would give a path with one segment more.
 */
function useOpenDetails(): (item: CatalogueItem, kind: 'movie' | 'series') => void {
  const navigator = useNavigator();
  return (item, kind) => void navigator.push(`/${kind === 'movie' ? 'movies' : 'series'}/${encodeURIComponent(item.id)}`);
}

/**
 * The set keeps the order of the endpoint's section list and drops repeated ids. OriginalHome
 * spreads it back into a list, so this order is also the order of the feature cards.
 */
function useSections(): ReadonlySet<string> {
  const endpoint = useHolder(serviceEndpointHolder);
  // While the endpoint loads or has failed, the default sections stand in, so the page has its
  // blocks from the first render. A loaded endpoint with every section disabled gives an empty
  // set, not the defaults.
  const list = endpoint.status === 'data' ? endpoint.value.homeSections.filter((s) => s.enabled).map((s) => s.id) : [...DEFAULT_HOME_SECTIONS];
  return new Set(list);
}

export function HomeScreen(): ReactNode {
  const settings = useHolder(settingsProvider);
  // Without loaded settings the original layout is drawn, so a gold or ultra home replaces it once
  // the settings arrive. A theme value other than gold and ultra ends there too.
  const theme = settings.status === 'data' ? settings.value.interfaceTheme : 'original';
  if (theme === 'ultra') return <ThemedHomeView />;
  return theme === 'gold' ? <GoldHome /> : <OriginalHome />;
}

/**
 * The sections and the visible actions decide which blocks exist, originalLayout turns that choice
 * and the measured height into one set of sizes, and the markup then renders the same choice. A
 * block added to the markup must also be counted in the layout input, or the column no longer fits
 * the page.
 */
function OriginalHome(): ReactNode {
  const navigator = useNavigator();
  const strings = useAppStrings();
  const playback = usePlaybackContext();
  const registry = useShellFocusRegistry();
  const { scale, height: screenHeight } = useTvScale();
  const sections = useSections();
  const visible = visibleActionsOrDefaults(useHolder(originalHomeActionsProvider), 'original');
  const home = useHolder(homeContentProvider);
  const favorite = useFavoriteToggle();
  const openDetails = useOpenDetails();
  // The value is read whatever the status is, so content that the holder still has stays on the
  // page during a reload or after a failed one.
  const content = home.value ?? null;
  const box = useRef<HTMLDivElement | null>(null);
  // The page fills the screen's height: measured, but that is the first guess.
  const height = useElementHeight(box, screenHeight);
  // The focus node for leaving a block: the entry that belongs to it while that action is visible,
  // otherwise the settings entry, so that the focus does not land on a hidden one. With movies
  // hidden, target('movies') is settingsFocus. Without a registry there is no target.
  const target = (id: 'live_tv' | 'movies' | 'series') => (registry ? (visible.has(id) ? registry.entries[id === 'live_tv' ? 'liveTvFocus' : id === 'movies' ? 'moviesFocus' : 'seriesFocus'] : registry.settingsFocus) : null);
  const showHero = sections.has('hero');
  // Counts 0 to 2 by the same tests that render the two rows below. Each row costs 41 px that do
  // not scale and 154 px that do.
  const rows = (sections.has('latest_movies') ? 1 : 0) + (sections.has('latest_series') ? 1 : 0);
  // Until the content is there the entry count is taken as 0, so the continue-watching card joins
  // the row only when the content arrives with entries.
  const cards = buildFeatureCards([...sections], visible, (content?.continueWatching.length ?? 0) > 0);
  const errorWithoutValue = home.status === 'error' && !home.value;
  // With hero, two rows and cards, 92 px are fixed and 694 px scale. A height of 720 leaves 676
  // after the padding, so k is (676 - 92) / 694, about 0.84, and the hero gets about 185 px, a row
  // 130 and the cards 140. At 1080 the quotient is about 1.36 and is capped at 1. A height of 0
  // counts as 1080.
  const layout = originalLayout({ height: height || 1080, hero: showHero, rows, cards: cards.ids.length > 0, errorWithoutValue });
  const hero = content?.latestMovies[0] ?? content?.latestSeries[0] ?? null;
  // A series as the hero opens its details and is a series favourite.
  const heroKind = hero !== null && content?.latestMovies[0] === undefined ? 'series' : 'movie';
  // Keyed by feature id, like the icons. The card with the id profiles opens the search page.
  // Continue watching plays the first entry of the list as rendered, and does nothing when there
  // is none.
  const actions: Record<string, () => void> = {
    server_speed_test: () => void navigator.push('/server-speed-test'),
    sports_schedule: () => void navigator.push('/sports-schedule'),
    continue_watching: () => {
      const entry = content?.continueWatching[0];
      if (entry) void playContinueWatchingEntry(playback, entry).catch(() => snackBar.show(GOLD_HERO_LINES.error, 2000));
    },
    smart_guide: () => void navigator.push('/smart-guide'),
    profiles: () => void navigator.push('/search'),
  };
  // The assertions hold because buildFeatureCards lets through only ids from FEATURE_IDS, and the
  // three tables have an entry for each of them.
  const cardSpecs: FeatureCardSpec[] = cards.ids.map((id) => ({
    id,
    title: pickText(strings, FEATURE_CARD_TEXTS[id]!.title),
    subtitle: pickText(strings, FEATURE_CARD_TEXTS[id]!.subtitle),
    icon: FEATURE_ICONS[id]!,
    action: actions[id]!,
  }));
  // The 22 px of padding above and below are the 44 px that originalLayout takes off the height,
  // so the two must change together.
  return (
    <div ref={box} data-key="home-screen" style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: '22px 22px' }}>
      <div data-key="home-content" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {showHero && (
          <>
            <ArrowRightRedirect target={target('live_tv')} style={{ flex: 'none' }}>
              <OriginalHeroBanner
                item={hero}
                height={layout.heroHeight}
                onWatch={hero ? () => {
                  if (heroKind === 'series') openDetails(hero, 'series');
                  else void playMovieWithResumePrompt(playback, hero).catch(() => snackBar.show(PLAYBACK_TEXTS.movieFailed, 4000));
                } : undefined}
                onWatchlist={hero ? () => favorite(hero, heroKind) : undefined}
              />
            </ArrowRightRedirect>
            <div style={{ height: 10, flex: 'none' }} />
          </>
        )}
        {sections.has('latest_movies') && <ContentRow title={pickText(strings, HOME_ROW_TEXTS.latestMovies)} items={(content?.latestMovies ?? []).slice(0, 10)} kind="movie" scale={scale} height={layout.rowHeight} escape={target('movies')} tenSlots poster={false} onSelect={(i) => openDetails(i, 'movie')} onLongPress={(i) => favorite(i, 'movie')} />}
        {sections.has('latest_series') && <ContentRow title={pickText(strings, HOME_ROW_TEXTS.latestSeries)} items={(content?.latestSeries ?? []).slice(0, 10)} kind="series" scale={scale} height={layout.rowHeight} escape={target('series')} tenSlots poster={false} onSelect={(i) => openDetails(i, 'series')} onLongPress={(i) => favorite(i, 'series')} />}
        <FeatureCardRow cards={cardSpecs} height={layout.cardsHeight} someHidden={cards.someHidden} escape={target('live_tv')} />
        {errorWithoutValue && <div data-key="home-error-line" style={{ color: css(0xffff8a80), marginTop: 8, fontSize: textPx(15) }}>{HOME_ERROR_LINE}</div>}
      </div>
    </div>
  );
}

/**
 * Unlike the original layout, nothing here is fitted to one screen: hero and rows take a bounded
 * share of the height and the list scrolls. There are no feature cards.
 */
function GoldHome(): ReactNode {
  const strings = useAppStrings();
  const playback = usePlaybackContext();
  const registry = useShellFocusRegistry();
  const { scale, height: screenHeight } = useTvScale();
  const sections = useSections();
  const visible = visibleActionsOrDefaults(useHolder(goldHomeActionsProvider), 'gold');
  const home = useHolder(homeContentProvider);
  const favorite = useFavoriteToggle();
  const openDetails = useOpenDetails();
  const content = home.value ?? null;
  const box = useRef<HTMLDivElement | null>(null);
  // The page fills the screen's height: measured, but that is the first guess.
  const height = useElementHeight(box, screenHeight);
  const h = height || 1080;
  // At a height of 1080 the hero gets 388.8 px and a row 216; at 720 it is 259.2 and 144. The
  // bounds keep both usable on very low or very tall screens.
  const heroHeight = Math.min(390, Math.max(140, 0.36 * h));
  const rowHeight = Math.min(240, Math.max(110, 0.2 * h));
  const target = (id: 'movies' | 'series') => (registry ? (visible.has(id) ? registry.entries[id === 'movies' ? 'moviesFocus' : 'seriesFocus'] : registry.settingsFocus) : null);
  // Only a movie can be the hero here, since its buttons play a movie and open /movies/ with its
  // id. Movies with a blank id are passed over because that path would name no movie.
  const hero = content?.latestMovies.find((m) => m.id.trim() !== '') ?? null;
  // Shown only in place of a missing hero. Loaded content without a usable movie gives the empty
  // line, even when there are series.
  const line = home.status === 'loading' ? GOLD_HERO_LINES.loading : home.status === 'error' ? GOLD_HERO_LINES.error : GOLD_HERO_LINES.empty;
  return (
    <div ref={box} data-key="home-screen" style={{ width: '100%', height: '100%' }}>
      <div data-key="gold-home" style={{ width: '100%', height: '100%' }}>
        <div data-key="home-content" style={{ height: '100%', overflowY: 'auto', scrollbarWidth: 'none', boxSizing: 'border-box', padding: 22, display: 'flex', flexDirection: 'column', gap: 12 }}>
          {sections.has('hero') && (hero ? (
            <HomeHeroBanner
              item={hero}
              height={heroHeight}
              escape={registry?.liveTvFocus ?? null}
              onWatch={() => void playMovieWithNotice(playback, hero)}
              onDetails={() => openDetails(hero, 'movie')}
            />
          ) : (
            <div data-key="gold-hero-empty" style={{ height: heroHeight, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(palette.cream), borderRadius: 14, background: css(palette.deepNavy, 0.6), fontSize: textPx(18) }}>{line}</div>
          ))}
          {sections.has('latest_movies') && <ContentRow title={pickText(strings, HOME_ROW_TEXTS.latestMovies)} items={(content?.latestMovies ?? []).slice(0, 10)} kind="movie" scale={scale} height={rowHeight} escape={target('movies')} tenSlots={false} poster onSelect={(i) => openDetails(i, 'movie')} onLongPress={(i) => favorite(i, 'movie')} />}
          {sections.has('latest_series') && <ContentRow title={pickText(strings, HOME_ROW_TEXTS.latestSeries)} items={(content?.latestSeries ?? []).slice(0, 10)} kind="series" scale={scale} height={rowHeight} escape={target('series')} tenSlots={false} poster onSelect={(i) => openDetails(i, 'series')} onLongPress={(i) => favorite(i, 'series')} />}
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, padding: '10px 0 4px', flex: 'none' }}>
            <GoldCrownMark />
            <div style={{ color: css(palette.gold), letterSpacing: 4, fontSize: textPx(12), fontWeight: 800 }}>KORVIA ZAVARAZ GOLD</div>
          </div>
        </div>
      </div>
    </div>
  );
}
