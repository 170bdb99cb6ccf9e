// One series: backdrop, poster, title, chips, story and the favourite in a
// header, and the season and episode panel with each episode's saved
// progress. Choosing an episode asks whether to resume when it may.
import { useRef, useState, type ReactNode } from 'react';
import { useContainer, useHolder } from '../platform/holders-react';
import { useNavigator } from '../platform/navigator-react';
import {
  DescriptionScroller, HeaderClock, css, deepPanelShadows, formatDigits, localDigits, palette, shadowCss, textPx, useAppStringsOrArabic, useDialogStack, useElementSize,
  type AppLanguage,
} from '../ui';
import { catalogueRepositoryHolder, seriesCatalogProvider, seriesDetailsProvider, type SeriesDetailsView } from '../library/catalogue-holders';
import type { SeriesEpisode } from '../library/details-records';
import { wholeSeconds, WATCHED_SHARE, RESUME_FROM_SECONDS, type EpisodeProgress } from '../library/watch-progress';
import { episodeContainerExtension } from './player/series-rules';
import { pushEpisodePlayerPage } from './player-pages';
import { showResumePlaybackDialog, continueWatchingOn } from './playback-starters';
import { RelayedPoster, useImageRelayPrefix } from './poster-image';
import { GoldProgress, LoadErrorView, SectionPanel, SectionTile } from './section-parts';
import { DetailsActionButton, InfoChip, shownDetails, useMounted } from './details-parts';
import { VodIcon } from './icons';
import { DETAILS_TEXTS } from './texts';

/** Resume is offered for an episode at 20 s or later that is below 90 % of a known duration. */
export function isEpisodeResumable(progress: EpisodeProgress | null | undefined): boolean {
  // No saved progress means there is nothing to resume. `playEpisode` relies on this: once the
  // answer is true, it reads the position without a null check of its own.
  if (!progress) return false;
  const d = wholeSeconds(progress.durationSeconds);
  const p = wholeSeconds(progress.positionSeconds);
  // Without a usable duration no share can be computed, so the position alone decides; this also
  // keeps the division below away from zero.
  if (d < 1) return p >= RESUME_FROM_SECONDS;
  // The upper limit is exclusive, while `isWatchedEpisode` includes it, so from a duration of 1 s
  // up an episode can't be both resumable and watched. Of 1200 s, 1000 s is a share of 0.83 and
  // may resume; 1080 s is exactly 0.9 and counts as watched.
  return p >= RESUME_FROM_SECONDS && p / d < WATCHED_SHARE;
}

/**
 * The share of the episode that was played, 0 when there is no progress or no usable duration. It
 * isn't limited at the top: 1300 s of 1200 s gives about 1.08, so whoever draws it must clamp it,
 * as `EpisodeRow` does.
 */
export function episodeFraction(progress: EpisodeProgress | null | undefined): number {
  if (!progress) return 0;
  const d = wholeSeconds(progress.durationSeconds);
  return d < 1 ? 0 : wholeSeconds(progress.positionSeconds) / d;
}

/**
 * An unknown duration counts as not watched, however far the position has come, because no share
 * can be taken of it.
 */
function isWatchedEpisode(progress: EpisodeProgress | null | undefined): boolean {
  if (!progress) return false;
  const d = wholeSeconds(progress.durationSeconds);
  return d > 0 && wholeSeconds(progress.positionSeconds) / d >= WATCHED_SHARE;
}

/** The compact header sizes below 620 high or 1180 wide. */
export function seriesHeaderSize(width: number, height: number): { compact: boolean; headerHeight: number; posterWidth: number } {
  // One short side is enough: a wide but low window is compact too.
  const compact = height < 620 || width < 1180;
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  // The header takes a share of the height within limits. 1920 x 1080 gives 432, cut to 360; 1280
  // x 720 gives 288, which stands; 960 x 540 is compact and gives 232.2, within 164 to 240.
  const headerHeight = clamp(height * (compact ? 0.43 : 0.40), compact ? 164 : 250, compact ? 240 : 360);
  // Worked out from the limited header height, not from the window, so the poster keeps its
  // proportion to the header. A header of 360 gives 237.6; one of 250 gives 165, raised to the
  // minimum of 180.
  const posterWidth = clamp(headerHeight * 0.66, compact ? 112 : 180, compact ? 165 : 250);
  return { compact, headerHeight, posterWidth };
}

/**
 * Reads the details holder of one series and shows progress, an error with a retry, or the layout.
 * The retry invalidates the same holder that is read here.
 */
export function SeriesDetailsScreen({ seriesId }: { seriesId: string }): ReactNode {
  const holder = seriesDetailsProvider(seriesId);
  const value = useHolder(holder);
  const container = useContainer();
  // Null until the viewer picks a season. It is kept here and not in the layout, so the choice
  // outlasts the layout when progress or an error takes its place for a while.
  const [selectedSeason, setSelectedSeason] = useState<number | null>(null);
  const shown = shownDetails(value);
  let body: ReactNode;
  if (shown.kind === 'loading') body = <GoldProgress />;
  else if (shown.kind === 'error') body = <LoadErrorView message={DETAILS_TEXTS.seriesLoadError} retry={() => container.invalidate(holder)} />;
  else body = <SeriesDetailsLayout seriesId={seriesId} view={shown.value} selectedSeason={selectedSeason} onSelectSeason={setSelectedSeason} />;
  return (
    <div data-key="series-details-screen" data-series-id={seriesId} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {body}
    </div>
  );
}

/**
 * Stacks the backdrop, a dark gradient, the clock and the contents; they are positioned layers
 * without a z-index, so their order in the markup decides what lies on top. Playing and the
 * favourite change nothing in local state: they invalidate the details holder, and the new values
 * come back through `view`.
 */
function SeriesDetailsLayout({ seriesId, view, selectedSeason, onSelectSeason }: {
  seriesId: string;
  view: SeriesDetailsView;
  selectedSeason: number | null;
  onSelectSeason: (n: number) => void;
}): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const dialogs = useDialogStack();
  const isMounted = useMounted();
  // Read once for both pictures; while it is null, backdrop and poster show their placeholders.
  const prefix = useImageRelayPrefix();
  const language = useAppStringsOrArabic().kind;
  const box = useRef<HTMLDivElement | null>(null);
  // Measured on the box that fills the screen, whose size doesn't depend on the header. Measuring
  // something the header can stretch would feed the result back into itself.
  const size = useElementSize(box);
  const { details, isFavorite } = view;
  const series = details.series;
  // The viewer's choice, else the first listed season. `??` keeps a chosen season numbered 0,
  // which `||` would discard.
  const season = selectedSeason ?? details.seasons[0]?.number ?? 0;
  // A side measured as 0 is replaced by the full-size value; otherwise a box not yet measured
  // would count as compact, and the header would jump once the real size is known.
  const { compact, headerHeight, posterWidth } = seriesHeaderSize(size.width || 1920, size.height || 1080);
  const pick = (small: number, normal: number) => (compact ? small : normal);
  const holder = seriesDetailsProvider(seriesId);

  // Runs from the press to the return from the player: read the progress, perhaps ask, build the
  // stream address, open the page, then refresh. It waits several times, and the viewer may leave
  // this screen during a wait, hence the repeated mounted checks.
  const playEpisode = async (episode: SeriesEpisode): Promise<void> => {
    const repository = await container.future(catalogueRepositoryHolder);
    // Asked of the repository at the press, since the progress in `view` dates from the last load
    // of the details.
    const progress = await repository.episodeProgress(episode.id);
    if (!isMounted()) return;
    // In seconds. 0 plays from the beginning; null, which can come from the dialog, means not to
    // play at all.
    let start: number | null = 0;
    // The dialog appears when continuing is switched on and the position qualifies; in other cases
    // the episode starts at 0 without a question, a watched one included.
    if (continueWatchingOn(container) && isEpisodeResumable(progress)) start = await showResumePlaybackDialog(dialogs, progress!.positionSeconds);
    // Checked again because the dialog can stay open for any length of time.
    if (start === null || !isMounted()) return;
    let streamUrl: string;
    try {
      // The extension is normalised first: " .MKV?x=1" becomes "mkv", and a missing or malformed
      // one becomes "mp4".
      streamUrl = repository.episodeStreamUrl(episode.id, episodeContainerExtension(episode.containerExtension));
    } catch {
      // Without an address no player opens, and the details need no reload as nothing was played.
      return;
    }
    // The dialog works in seconds and the player page takes milliseconds: 754 becomes 754000. The
    // whole details go along, not just the episode, so neighbouring episodes can be found from
    // them.
    await pushEpisodePlayerPage(navigator, { series: details, episode, streamUrl, startPosition: start * 1000 });
    // Has to stay after the awaited push; invalidating before it would reload the progress as it
    // was before playback.
    container.invalidate(holder);
  };
  // Writes the opposite of the state that was last drawn. A second press before the reload
  // therefore sends the same value again instead of flipping it back.
  const toggleFavorite = async (): Promise<void> => {
    try {
      const repository = await container.future(catalogueRepositoryHolder);
      await repository.setSeriesFavorite(seriesId, !isFavorite);
    } catch {
      // After a failure nothing is invalidated, so the button keeps showing the last loaded state.
      return;
    }
    // The series catalogue is a holder of its own; refreshing just the details would leave it with
    // what it read before the change.
    container.invalidate(holder);
    container.invalidate(seriesCatalogProvider);
  };

  // Year, rating and genre are skipped when empty; the season count is always added, so the row
  // has at least one chip.
  const chips: string[] = [];
  if (series.year) chips.push(localDigits(series.year, language));
  if (details.rating) chips.push(`★ ${localDigits(details.rating, language)}`);
  if (details.genre) chips.push(details.genre);
  chips.push(`${formatDigits(details.seasons.length, language)}${DETAILS_TEXTS.seasonsSuffix}`);
  // A story of nothing but spaces counts as missing; any other is shown untrimmed.
  const plot = series.plot && series.plot.trim() !== '' ? series.plot : DETAILS_TEXTS.noSeriesStory;

  // The header row is left-to-right to keep the poster on the left, while the text column inside
  // it is right-to-left. Both pictures use a delay of 0, as they stand alone and have no scrolling
  // grid to wait for.
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0 }}>
      <div style={{ position: 'absolute', inset: 0, borderRadius: 12, overflow: 'hidden' }}>
        <RelayedPoster url={series.backdropUrl || series.posterUrl} prefix={prefix} delayMs={0} icon="videoCollection" iconSize={72} />
      </div>
      <div
        style={{
          position: 'absolute', inset: 0, borderRadius: 12, border: `1px solid ${css(palette.gold, 0.3)}`,
          background: `linear-gradient(to bottom, ${css(palette.ink, 0.66)}, ${css(palette.ink, 0.9)}, ${css(palette.ink, 0.98)})`,
        }}
      />
      <div style={{ position: 'absolute', top: 16, right: 22 }}><HeaderClock /></div>
      <div
        style={{
          position: 'absolute', inset: `${pick(26, 38)}px ${pick(18, 32)}px ${pick(16, 26)}px`,
          display: 'flex', flexDirection: 'column',
        }}
      >
        <div dir="ltr" style={{ height: headerHeight, flex: 'none', display: 'flex', gap: pick(16, 28) }}>
          <div style={{ width: posterWidth, flex: 'none', borderRadius: 12, border: `1px solid ${css(palette.gold, 0.55)}`, boxShadow: shadowCss(deepPanelShadows()), overflow: 'hidden' }}>
            <RelayedPoster url={series.posterUrl} prefix={prefix} delayMs={0} icon="videoCollection" style={{ borderRadius: 11 }} />
          </div>
          <div dir="rtl" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', paddingInlineEnd: 0, paddingTop: 28 }}>
            <div data-key="series-details-title" style={{ color: css(palette.gold), fontSize: textPx(pick(30, 44)), fontWeight: 900, lineHeight: 1.05, textShadow: `0 0 12px ${css(palette.black)}`, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere', flex: 'none' }}>
              {series.name}
            </div>
            <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 10, rowGap: 7, marginTop: pick(8, 14), flex: 'none' }}>
              {chips.map((c, i) => <InfoChip key={i} text={c} />)}
            </div>
            <div style={{ marginTop: pick(8, 14), flex: 1, minHeight: 0, overflow: 'hidden' }}>
              <DescriptionScroller
                text={plot}
                maxHeight={pick(82, 150)}
                style={{ color: css(palette.cream), fontSize: textPx(pick(15, 18)), fontWeight: 600, lineHeight: 1.4 }}
              />
            </div>
            <div dir="ltr" style={{ display: 'flex', justifyContent: 'flex-end', flex: 'none', marginTop: 6 }}>
              <div dir="rtl">
                <DetailsActionButton
                  dataKey="series-favorite"
                  icon={isFavorite ? 'favorite' : 'favoriteBorder'}
                  label={isFavorite ? DETAILS_TEXTS.removeFavorite : DETAILS_TEXTS.addFavorite}
                  upTarget={null}
                  downTarget={null}
                  onPressed={() => void toggleFavorite()}
                />
              </div>
            </div>
          </div>
        </div>
        <div style={{ height: pick(12, 18), flex: 'none' }} />
        <SeasonEpisodePanel view={view} selectedSeason={season} onSelectSeason={onSelectSeason} onPlayEpisode={(e) => void playEpisode(e)} />
      </div>
    </div>
  );
}

/**
 * Shows the seasons beside the episodes when there is room, else as a strip above them. The
 * selection belongs to the parent: a press reports the season number, and the new one arrives as
 * `selectedSeason`.
 */
function SeasonEpisodePanel({ view, selectedSeason, onSelectSeason, onPlayEpisode }: {
  view: SeriesDetailsView;
  selectedSeason: number;
  onSelectSeason: (n: number) => void;
  onPlayEpisode: (e: SeriesEpisode) => void;
}): ReactNode {
  const language = useAppStringsOrArabic().kind;
  const box = useRef<HTMLDivElement | null>(null);
  const size = useElementSize(box);
  const seasons = view.details.seasons;
  const current = seasons.find((s) => s.number === selectedSeason) ?? null;
  // Null means that no season has the selected number and shows the "no episodes" text; a season
  // that exists but is empty gives an empty list with a count of 0.
  const episodes = current?.episodes ?? null;
  // Measured inside the panel, whose padding and border take 30 px, so the panel itself must be
  // 750 wide. A width of 0 gives the stacked form.
  const wide = size.width >= 720;
  // `as const` keeps the direction a literal type; as a plain string it wouldn't fit the style
  // type.
  const panelStyle = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' as const };
  // This return must stay below the hooks above, which have to run in the same order on each
  // render.
  if (seasons.length === 0) {
    return (
      <SectionPanel dataKey="series-seasons-episodes-panel" style={panelStyle}>
        <div ref={box} style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(palette.cream), fontSize: textPx(18) }}>{DETAILS_TEXTS.noEpisodes}</div>
      </SectionPanel>
    );
  }
  // Built once and placed by either layout: a column that fills the height when wide, else a row
  // 62 high that scrolls sideways.
  const seasonList = (
    <div data-key="series-season-list" style={{ display: 'flex', flexDirection: wide ? 'column' : 'row', gap: 8, overflow: 'auto', scrollbarWidth: 'none', flex: wide ? 1 : 'none', height: wide ? undefined : 62, minHeight: 0, padding: 2 }}>
      {seasons.map((s, i) => {
        // Compared by number, while the row's key also holds its index, so seasons sharing a
        // number still get distinct keys.
        const selected = s.number === selectedSeason;
        return (
          <SectionTile
            key={`${s.number}:${i}`}
            dataKey={`season-row-${s.number}`}
            face="series"
            selected={selected}
            insets={{ across: 12, along: wide ? 10 : 7 }}
            style={{ width: wide ? '100%' : 150, flex: 'none' }}
            onPressed={() => onSelectSeason(s.number)}
          >
            <div dir="rtl" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <div style={{ width: 5, height: 30, borderRadius: 20, background: selected ? css(palette.gold) : css(palette.gold, 0.18), flex: 'none' }} />
              <div style={{ minWidth: 0 }}>
                <div style={{ fontWeight: 800, color: selected ? css(palette.gold) : css(palette.cream), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: textPx(15) }}>{DETAILS_TEXTS.season + localDigits(String(s.number), language)}</div>
                <div style={{ color: css(palette.stone), fontSize: textPx(10), fontWeight: 700 }}>{formatDigits(s.episodes.length, language) + DETAILS_TEXTS.episodesSuffix}</div>
              </div>
            </div>
          </SectionTile>
        );
      })}
    </div>
  );
  // The heading and count stay in place while the list below scrolls; the zero minimum heights
  // make that possible. An episode without an entry in the progress map gets null and is drawn as
  // unwatched, without a bar.
  const episodeColumn = (
    <div dir="rtl" style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 'none' }}>
        <VodIcon name="playlistPlay" size={22} color={css(palette.gold)} />
        <div style={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: textPx(18), color: css(palette.cream), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{DETAILS_TEXTS.seasonEpisodes + localDigits(String(selectedSeason), language)}</div>
        <div style={{ color: css(palette.gold), fontWeight: 800, fontSize: textPx(15) }}>{formatDigits(episodes?.length ?? 0, language) + DETAILS_TEXTS.episodesSuffix}</div>
      </div>
      <div style={{ height: 10, flex: 'none' }} />
      {episodes === null ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(palette.cream) }}>{DETAILS_TEXTS.noEpisodes}</div>
      ) : (
        <div data-key="series-episode-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none', display: 'flex', flexDirection: 'column', gap: 8, padding: 2 }}>
          {episodes.map((e, i) => <EpisodeRow key={`${e.id}:${i}`} episode={e} language={language} progress={view.episodeProgress.get(e.id) ?? null} onPlay={() => onPlayEpisode(e)} />)}
        </div>
      )}
    </div>
  );
  // Left-to-right here puts the seasons on the left, though their text runs right-to-left. Their
  // column takes 18 % of the width within 155 to 220: 720 gives 129.6, raised to 155; 1000 gives
  // 180; 1826 gives about 329, cut to 220.
  return (
    <SectionPanel dataKey="series-seasons-episodes-panel" style={panelStyle}>
      <div ref={box} dir="ltr" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: wide ? 'row' : 'column', gap: wide ? 16 : 12 }}>
        {wide ? (
          <>
            <div dir="rtl" style={{ width: Math.min(220, Math.max(155, size.width * 0.18)), flex: 'none', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 6, flex: 'none' }}>
                <VodIcon name="calendar" size={20} color={css(palette.gold)} />
                <div style={{ fontWeight: 800, fontSize: textPx(16), color: css(palette.cream), whiteSpace: 'nowrap' }}>{DETAILS_TEXTS.seasons}</div>
              </div>
              <div style={{ height: 10, flex: 'none' }} />
              {seasonList}
            </div>
            <div style={{ width: 1, background: css(palette.gold, 0.24), flex: 'none' }} />
            {episodeColumn}
          </>
        ) : (
          <>
            <div dir="rtl">{seasonList}</div>
            {episodeColumn}
          </>
        )}
      </div>
    </SectionPanel>
  );
}

/**
 * Shows either the check mark or, for a started episode, a progress bar: 300 s of 1200 s draws a
 * bar 25 % wide, while 1100 s is about 0.92, so the check mark replaces the bar.
 */
function EpisodeRow({ episode, language, progress, onPlay }: { episode: SeriesEpisode; language: AppLanguage; progress: EpisodeProgress | null; onPlay: () => void }): ReactNode {
  const watched = isWatchedEpisode(progress);
  // Clamped because the value becomes a width in percent, and a saved position may lie beyond the
  // duration.
  const fraction = Math.min(1, Math.max(0, episodeFraction(progress)));
  return (
    <SectionTile dataKey={`series-episode-row-${episode.id}`} face="series" insets={{ across: 16, along: 14 }} onPressed={onPlay} style={{ flex: 'none' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ color: css(palette.gold), fontWeight: 900, fontSize: textPx(18) }}>{localDigits(String(episode.episodeNumber), language)}</div>
        <div data-key={`episode-title-${episode.id}`} style={{ flex: 1, minWidth: 0, fontWeight: 900, color: css(palette.cream), fontSize: textPx(16), display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{episode.name}</div>
        {episode.duration && <div style={{ color: css(palette.stone), maxWidth: 84, fontSize: textPx(13), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{localDigits(episode.duration, language)}</div>}
        <div data-key={watched ? 'episode-watched' : 'episode-unwatched'} style={{ marginInlineStart: 8 - 12 + 12 }}>
          <VodIcon name={watched ? 'checkCircle' : 'playCircle'} size={26} color={watched ? css(palette.gold) : css(palette.stone)} />
        </div>
      </div>
      {fraction > 0 && !watched && (
        <div data-key="episode-progress" dir="ltr" style={{ marginTop: 8, height: 4, borderRadius: 2, background: css(palette.ink, 0.35), overflow: 'hidden' }}>
          <div style={{ width: `${fraction * 100}%`, height: '100%', background: css(palette.gold) }} />
        </div>
      )}
    </SectionTile>
  );
}
