// The home page of route "/": the original layout (a column scaled to fit
// the screen: hero, two ten-slot rows, feature cards), the gold layout (a
// scrolling list: hero banner, two poster rows, the brand footer) or the
// ultra tiles, chosen by the interface theme.
import { useRef, type ReactNode } from 'react';
import { useContainer, useHolder } from '../platform/holders-react';
import { useNavigator } from '../platform/navigator-react';
import {
  FocusTile, GoldCrownMark, HeaderClock, css, goldGlowShadows, isFocusableAndVisible, navyGradient, palette, pickText, shadowCss, snackBar,
  textPx, useAppStrings, useElementSize, useOwnedFocusNode, useShellFocusRegistry, type FocusNode, type KeyInput, type KeyResult,
} from '../ui';
import type { CatalogueItem } from '../library/catalogue-records';
import { toggleFavorite } from '../library/favorite-toggle';
import { serviceEndpointHolder } from '../provider/holders';
import { DEFAULT_HOME_SECTIONS } from '../config/service-endpoint';
import { settingsProvider } from '../settings/settings-holders';
import { goldHomeActionsProvider, originalHomeActionsProvider, visibleActionsOrDefaults } from '../settings/visible-home-actions';
import { playContinueWatchingEntry, playMovieWithNotice, playMovieWithResumePrompt, usePlaybackContext } from '../vod/playback-starters';
import { RelayedPoster, useImageRelayPrefix } from '../vod/poster-image';
import { homeContentProvider } from './home-content';
import { buildFeatureCards, featureCardWidth, originalLayout } from './original-layout';
import { FEATURE_CARD_TEXTS, GOLD_HERO_LINES, HERO_TEXTS, HOME_ERROR_LINE, HOME_ROW_TEXTS } from './texts';
import { ThemedHomeView } from './ultra-home';

/** A right arrow anywhere inside goes to the target (the sidebar). */
function redirectRight(target: FocusNode | null | undefined) {
  return (_n: FocusNode, event: KeyInput): KeyResult | void => {
    if (!target || event.key !== 'arrowRight') return undefined;
    if (event.phase !== 'up') target.requestFocus();
    return 'handled';
  };
}

function useSections(): ReadonlySet<string> {
  const endpoint = useHolder(serviceEndpointHolder);
  const list = endpoint.status === 'data' ? endpoint.value.homeSections.filter((s) => s.enabled).map((s) => s.id) : [...DEFAULT_HOME_SECTIONS];
  return new Set(list);
}

export function HomeScreen(): ReactNode {
  const settings = useHolder(settingsProvider);
  const theme = settings.status === 'data' ? settings.value.interfaceTheme : 'original';
  if (theme === 'ultra') return <ThemedHomeView />;
  return theme === 'gold' ? <GoldHome /> : <OriginalHome />;
}

function ContentTile({ item, dataKey, width, height, onSelect, onLongPress, onKeyEvent }: {
  item: CatalogueItem | null;
  dataKey: string;
  width: number;
  height: number;
  onSelect?: () => void;
  onLongPress?: () => void;
  onKeyEvent?: (n: FocusNode, e: KeyInput) => KeyResult | void;
}): ReactNode {
  const prefix = useImageRelayPrefix();
  return (
    <FocusTile dataKey={dataKey} onPressed={item ? onSelect : undefined} onLongPress={item ? onLongPress : undefined} onKeyEvent={onKeyEvent} style={{ width, height, flex: 'none' }}>
      {(focused) => (
        <div style={{ position: 'relative', width: '100%', height: '100%', borderRadius: 8, overflow: 'hidden', boxSizing: 'border-box', border: `2px solid ${focused ? css(palette.lightGold) : css(palette.white, 0.06)}`, boxShadow: focused ? shadowCss(goldGlowShadows(0.3)) : 'none', background: css(palette.deepNavy, 0.7) }}>
          {item && <RelayedPoster url={item.posterUrl} prefix={prefix} iconSize={28} />}
          <div style={{ position: 'absolute', inset: 0, background: `linear-gradient(to bottom, transparent 40%, ${css(palette.ink, 0.85)})` }} />
          {item && (
            <div style={{ position: 'absolute', left: 8, right: 8, bottom: 10, textAlign: 'center', color: focused ? css(palette.lightGold) : css(palette.cream), fontWeight: 800, fontSize: textPx(13), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{item.name}</div>
          )}
        </div>
      )}
    </FocusTile>
  );
}

function ContentRow({ title, items, height, tenSlots, poster, kind, escape }: {
  title: string;
  items: readonly CatalogueItem[];
  height: number;
  tenSlots: boolean;
  poster: boolean;
  kind: 'movie' | 'series';
  escape: FocusNode | null;
}): ReactNode {
  const navigator = useNavigator();
  const container = useContainer();
  const box = useRef<HTMLDivElement | null>(null);
  const { width } = useElementSize(box);
  const n = tenSlots ? 10 : items.length;
  const tileWidth = poster ? Math.min(180, Math.max(80, 0.67 * height)) : Math.min(194, Math.max(146, (width - 14 * (n - 1)) / Math.max(1, n)));
  const favorite = (item: CatalogueItem) => void toggleFavorite({ isMounted: () => true, notices: snackBar }, container, item, kind).catch(() => snackBar.show(GOLD_HERO_LINES.error, 2000));
  return (
    <div data-key={`home-row-${kind}`} style={{ flex: 'none', paddingBottom: 6 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: css(palette.cream), fontWeight: 800, fontSize: textPx(17), marginBottom: 6 }}>
        <span style={{ color: css(palette.gold) }}>›</span>{title}
      </div>
      <div ref={box} style={{ height, display: 'flex', gap: 14, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', padding: '2px 0' }}>
        {Array.from({ length: n }, (_, i) => {
          const item = items[i] ?? null;
          return (
            <ContentTile
              key={i}
              item={item}
              dataKey={item ? `home-${kind}-${item.id}` : `home-${kind}-empty-${i}`}
              width={tileWidth}
              height={height - 4}
              onSelect={item ? () => void navigator.push(`/${kind === 'movie' ? 'movies' : 'series'}/${encodeURIComponent(item.id)}`) : undefined}
              onLongPress={item ? () => favorite(item) : undefined}
              onKeyEvent={i === 0 ? redirectRight(escape) : undefined}
            />
          );
        })}
      </div>
    </div>
  );
}

function OriginalHero({ item, height, onWatch, onWatchlist, escape }: {
  item: CatalogueItem | null;
  height: number;
  onWatch?: () => void;
  onWatchlist?: () => void;
  escape: FocusNode | null;
}): ReactNode {
  const strings = useAppStrings();
  const prefix = useImageRelayPrefix();
  const compact = height < 270;
  const box = useRef<HTMLDivElement | null>(null);
  const { width } = useElementSize(box);
  const title = item?.name || pickText(strings, HERO_TEXTS.title);
  const plot = item?.plot || pickText(strings, HERO_TEXTS.plot);
  const year = item?.year || pickText(strings, HERO_TEXTS.year);
  const button = (label: string, onPressed: (() => void) | undefined, primary: boolean, key: string) => (
    <FocusTile dataKey={key} onPressed={onPressed} onKeyEvent={redirectRight(escape)}>
      {(focused) => (
        <div style={{ height: compact ? 36 : 52, minWidth: primary ? 138 : 124, boxSizing: 'border-box', padding: '0 16px', borderRadius: 8, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 900, fontSize: textPx(compact ? 13 : 16), opacity: onPressed ? 1 : 0.5, color: primary ? css(palette.ink) : css(palette.cream), background: primary ? `linear-gradient(to bottom right, ${css(palette.lightGold)}, ${css(palette.gold)})` : 'transparent', border: `2px solid ${focused ? css(palette.white) : primary ? 'transparent' : css(palette.white, 0.4)}` }}>
          {primary ? '▶ ' : '+ '}{label}
        </div>
      )}
    </FocusTile>
  );
  return (
    <div ref={box} data-key="home-hero" dir="ltr" style={{ position: 'relative', height, borderRadius: 12, overflow: 'hidden', flex: 'none' }}>
      {item && <RelayedPoster url={item.backdropUrl || item.posterUrl} prefix={prefix} delayMs={0} style={{ position: 'absolute', inset: 0 }} />}
      <div style={{ position: 'absolute', inset: 0, background: `linear-gradient(to right, ${css(palette.ink, 0.95)}, ${css(palette.ink, 0.6)} 50%, transparent), radial-gradient(circle at 90% 50%, ${css(palette.bronze, 0.3)}, transparent 60%)` }} />
      <div style={{ position: 'absolute', top: 20, right: 26 }}><HeaderClock /></div>
      <div style={{ position: 'absolute', left: Math.min(42, Math.max(18, 0.028 * width)), top: compact ? 8 : 24, bottom: compact ? 8 : 24, width: Math.min(430, Math.max(260, 0.42 * width)), display: 'flex', flexDirection: 'column', gap: compact ? 4 : 10 }}>
        <div style={{ color: css(palette.lightGold), fontWeight: 900, fontSize: textPx(compact ? 28 : 52), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</div>
        <div style={{ color: css(palette.cream, 0.85), fontSize: textPx(compact ? 12 : 18), display: '-webkit-box', WebkitLineClamp: compact ? 2 : 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{plot}</div>
        <div style={{ display: 'flex', gap: 8 }}>
          <span style={{ padding: '2px 8px', borderRadius: 6, border: `1px solid ${css(palette.white, 0.2)}`, color: css(palette.cream), fontSize: textPx(12) }}>{year}</span>
          {item?.quality && <span style={{ padding: '2px 8px', borderRadius: 6, border: `1px solid ${css(palette.gold)}`, color: css(palette.gold), fontSize: textPx(12) }}>{item.quality}</span>}
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', gap: 12 }}>
          {button(pickText(strings, HERO_TEXTS.watch), onWatch, true, 'home-hero-watch')}
          {button(pickText(strings, HERO_TEXTS.watchlist), onWatchlist, false, 'home-hero-watchlist')}
        </div>
      </div>
    </div>
  );
}

function OriginalHome(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const strings = useAppStrings();
  const playback = usePlaybackContext();
  const registry = useShellFocusRegistry();
  const sections = useSections();
  const visible = visibleActionsOrDefaults(useHolder(originalHomeActionsProvider), 'original');
  const home = useHolder(homeContentProvider);
  const content = home.value ?? null;
  const box = useRef<HTMLDivElement | null>(null);
  const { height, width } = useElementSize(box);
  const target = (id: string) => (registry ? (visible.has(id) ? registry.entries[id === 'live_tv' ? 'liveTvFocus' : id === 'movies' ? 'moviesFocus' : 'seriesFocus'] : registry.settingsFocus) : null);
  const showHero = sections.has('hero');
  const rows = (sections.has('latest_movies') ? 1 : 0) + (sections.has('latest_series') ? 1 : 0);
  const cards = buildFeatureCards([...sections], visible, (content?.continueWatching.length ?? 0) > 0);
  const errorWithoutValue = home.status === 'error' && !home.value;
  const layout = originalLayout({ height: height || 1080, hero: showHero, rows, cards: cards.ids.length > 0, errorWithoutValue });
  const hero = content?.latestMovies[0] ?? content?.latestSeries[0] ?? null;
  const heroIsSeries = hero !== null && content?.latestMovies[0] === undefined;
  const actions: Record<string, () => void> = {
    server_speed_test: () => void navigator.push('/server-speed-test'),
    sports_schedule: () => void navigator.push('/sports-schedule'),
    continue_watching: () => { const e = content?.continueWatching[0]; if (e) void playContinueWatchingEntry(playback, e).catch(() => snackBar.show(GOLD_HERO_LINES.error, 2000)); },
    smart_guide: () => void navigator.push('/smart-guide'),
    profiles: () => void navigator.push('/search'),
  };
  const cardWidth = featureCardWidth(width - 8, cards.ids.length, cards.someHidden);
  return (
    <div ref={box} data-key="home-screen" style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: '22px 22px' }}>
      <div data-key="home-content" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {showHero && (
          <>
            <OriginalHero
              item={hero}
              height={layout.heroHeight}
              escape={target('live_tv')}
              onWatch={hero ? () => {
                if (heroIsSeries) void navigator.push(`/series/${encodeURIComponent(hero.id)}`);
                else void playMovieWithResumePrompt(playback, hero).catch(() => snackBar.show('تعذر تشغيل الفيلم، تحقق من الاتصال', 4000));
              } : undefined}
              onWatchlist={hero ? () => void toggleFavorite({ isMounted: () => true, notices: snackBar }, container, hero, heroIsSeries ? 'series' : 'movie').catch(() => snackBar.show(GOLD_HERO_LINES.error, 2000)) : undefined}
            />
            <div style={{ height: 10, flex: 'none' }} />
          </>
        )}
        {sections.has('latest_movies') && <ContentRow title={pickText(strings, HOME_ROW_TEXTS.latestMovies)} items={content?.latestMovies ?? []} height={layout.rowHeight} tenSlots poster={false} kind="movie" escape={target('movies')} />}
        {sections.has('latest_series') && <ContentRow title={pickText(strings, HOME_ROW_TEXTS.latestSeries)} items={content?.latestSeries ?? []} height={layout.rowHeight} tenSlots poster={false} kind="series" escape={target('series')} />}
        {cards.ids.length > 0 && (
          <div data-key="home-feature-row" style={{ height: layout.cardsHeight, display: 'flex', gap: 12, overflowX: 'auto', scrollbarWidth: 'none', flex: 'none', padding: 4 }}>
            {cards.ids.map((id, i) => (
              <FocusTile key={id} onPressed={actions[id]} onKeyEvent={i === 0 ? redirectRight(target('live_tv')) : undefined} style={{ width: cardWidth, flex: 'none' }}>
                {(focused) => (
                  <div data-key={`home-feature-${id}`} style={{ height: '100%', boxSizing: 'border-box', borderRadius: 10, background: navyGradient(focused ? 1 : 0.8), border: `${focused ? 2 : 1}px solid ${focused ? css(palette.lightGold) : css(palette.gold, 0.25)}`, boxShadow: focused ? shadowCss(goldGlowShadows(0.25)) : 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 8, textAlign: 'center', transition: 'border-color 150ms, box-shadow 150ms' }}>
                    <div style={{ color: css(palette.cream), fontWeight: 900, fontSize: textPx(17), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>{pickText(strings, FEATURE_CARD_TEXTS[id]!.title)}</div>
                    <div style={{ color: css(palette.stone), fontSize: textPx(12), marginTop: 5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{pickText(strings, FEATURE_CARD_TEXTS[id]!.subtitle)}</div>
                  </div>
                )}
              </FocusTile>
            ))}
          </div>
        )}
        {errorWithoutValue && <div style={{ color: css(0xffff8a80), marginTop: 8, fontSize: textPx(15) }}>{HOME_ERROR_LINE}</div>}
      </div>
    </div>
  );
}

/**
 * The gold banner's two tiles with their own arrow rules (key-down only): the
 * arrow towards the sidebar leaves the banner for the live TV entry, or for
 * the first visible sidebar entry when live TV is hidden.
 */
function GoldHeroButtons({ watchLabel, detailsLabel, onWatch, onDetails }: { watchLabel: string; detailsLabel: string; onWatch: () => void; onDetails: () => void }): ReactNode {
  const registry = useShellFocusRegistry();
  const strings = useAppStrings();
  const rtl = (strings?.direction ?? 'rtl') === 'rtl';
  const watchNode = useOwnedFocusNode({ label: 'goldHeroWatch' });
  const detailsNode = useOwnedFocusNode({ label: 'goldHeroDetails' });
  const escape = (): void => {
    if (!registry) return;
    const live = registry.liveTvFocus;
    const target = isFocusableAndVisible(live) ? live : registry.sidebarEntryNodes.find((n) => isFocusableAndVisible(n)) ?? null;
    target?.requestFocus();
  };
  const keys = (which: 'watch' | 'details') => (_n: FocusNode, event: KeyInput): KeyResult | void => {
    if (event.key !== 'arrowRight' && event.key !== 'arrowLeft') return undefined;
    if (event.phase !== 'down') return event.key === 'arrowRight' ? 'handled' : undefined;
    if (event.key === 'arrowRight') {
      if ((which === 'watch' && rtl) || (which === 'details' && !rtl)) escape();
      else if (which === 'watch') detailsNode.requestFocus();
      else watchNode.requestFocus();
      return 'handled';
    }
    if (which === 'watch' && rtl) { detailsNode.requestFocus(); return 'handled'; }
    if (which === 'details' && !rtl) { watchNode.requestFocus(); return 'handled'; }
    return undefined;
  };
  const tiles = [
    { key: 'gold-hero-watch', node: watchNode, label: watchLabel, run: onWatch, primary: true, which: 'watch' as const },
    { key: 'gold-hero-details', node: detailsNode, label: detailsLabel, run: onDetails, primary: false, which: 'details' as const },
  ];
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 10, rowGap: 6 }}>
      {tiles.map((b) => (
        <FocusTile key={b.key} dataKey={b.key} focusNode={b.node} onPressed={b.run} onKeyEvent={keys(b.which)} onFocusChange={(f) => { if (f) registry?.cancelPendingShellFocus(); }}>
          {(focused) => (
            <div style={{ height: 46, minWidth: 130, boxSizing: 'border-box', padding: '0 18px', borderRadius: 8, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 900, fontSize: textPx(15), color: b.primary ? css(palette.ink) : css(palette.cream), background: b.primary ? `linear-gradient(to bottom right, ${css(palette.lightGold)}, ${css(palette.gold)})` : css(palette.white, 0.06), border: `2px solid ${focused ? css(palette.white) : 'transparent'}` }}>{b.label}</div>
          )}
        </FocusTile>
      ))}
    </div>
  );
}

function GoldHome(): ReactNode {
  const navigator = useNavigator();
  const strings = useAppStrings();
  const playback = usePlaybackContext();
  const registry = useShellFocusRegistry();
  const sections = useSections();
  const visible = visibleActionsOrDefaults(useHolder(goldHomeActionsProvider), 'gold');
  const home = useHolder(homeContentProvider);
  const content = home.value ?? null;
  const prefix = useImageRelayPrefix();
  const box = useRef<HTMLDivElement | null>(null);
  const { height } = useElementSize(box);
  const h = height || 1080;
  const heroHeight = Math.min(390, Math.max(140, 0.36 * h));
  const rowHeight = Math.min(240, Math.max(110, 0.2 * h));
  const target = (id: 'movies' | 'series') => (registry ? (visible.has(id) ? registry.entries[id === 'movies' ? 'moviesFocus' : 'seriesFocus'] : registry.settingsFocus) : null);
  const hero = content?.latestMovies.find((m) => m.id.trim() !== '') ?? null;
  const line = home.status === 'loading' ? GOLD_HERO_LINES.loading : home.status === 'error' ? GOLD_HERO_LINES.error : GOLD_HERO_LINES.empty;
  return (
    <div ref={box} data-key="home-screen" style={{ width: '100%', height: '100%' }}>
      <div data-key="gold-home" style={{ width: '100%', height: '100%' }}>
        <div data-key="home-content" style={{ height: '100%', overflowY: 'auto', scrollbarWidth: 'none', boxSizing: 'border-box', padding: 22, display: 'flex', flexDirection: 'column', gap: 12 }}>
          {sections.has('hero') && (hero ? (
            <div data-key="gold-hero" style={{ position: 'relative', height: heroHeight, flex: 'none', borderRadius: 14, overflow: 'hidden', background: css(palette.deepNavy) }}>
              <div style={{ position: 'absolute', insetBlock: 0, insetInlineEnd: 0, width: '62%' }}>
                <RelayedPoster url={hero.backdropUrl || hero.posterUrl} prefix={prefix} delayMs={0} />
              </div>
              <div style={{ position: 'absolute', inset: 0, background: `linear-gradient(to ${strings?.direction === 'rtl' ? 'left' : 'right'}, ${css(palette.ink)} 0%, ${css(palette.ink, 0.9)} 38%, ${css(palette.ink, 0.4)} 61%, ${css(palette.ink, 0.05)} 100%)` }} />
              <div style={{ position: 'absolute', insetBlock: 0, insetInlineStart: 0, width: '57%', padding: '12px 32px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 8 }}>
                <div style={{ color: css(palette.gold), letterSpacing: 3, fontSize: textPx(12), fontWeight: 800 }}>KORVIA ZAVARAZ</div>
                <div style={{ color: css(palette.cream), fontWeight: 900, fontSize: textPx(36), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{hero.name}</div>
                {hero.plot && <div style={{ color: css(palette.stone), fontSize: textPx(15), display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{hero.plot}</div>}
                <GoldHeroButtons
                  watchLabel={pickText(strings, HERO_TEXTS.watch)}
                  detailsLabel={strings?.kind === 'en' ? 'Details' : GOLD_HERO_LINES.details}
                  onWatch={() => void playMovieWithNotice(playback, hero)}
                  onDetails={() => void navigator.push(`/movies/${encodeURIComponent(hero.id)}`)}
                />
              </div>
            </div>
          ) : (
            <div data-key="gold-hero-empty" style={{ height: heroHeight, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(palette.cream), borderRadius: 14, background: css(palette.deepNavy, 0.6) }}>{line}</div>
          ))}
          {sections.has('latest_movies') && <ContentRow title={pickText(strings, HOME_ROW_TEXTS.latestMovies)} items={(content?.latestMovies ?? []).slice(0, 10)} height={rowHeight} tenSlots={false} poster kind="movie" escape={target('movies')} />}
          {sections.has('latest_series') && <ContentRow title={pickText(strings, HOME_ROW_TEXTS.latestSeries)} items={(content?.latestSeries ?? []).slice(0, 10)} height={rowHeight} tenSlots={false} poster kind="series" escape={target('series')} />}
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, padding: '10px 0 4px', flex: 'none' }}>
            <GoldCrownMark />
            <div style={{ color: css(palette.gold), letterSpacing: 4, fontSize: textPx(12), fontWeight: 800 }}>KORVIA ZAVARAZ GOLD</div>
          </div>
        </div>
      </div>
    </div>
  );
}
