// One movie full screen: backdrop, poster, title, chips and story, with
// play (or continue from the saved position), start over and the favourite.
import type { ReactNode } from 'react';
import { useContainer, useHolder } from '../platform/holders-react';
import { useNavigator } from '../platform/navigator-react';
import { DescriptionScroller, HeaderClock, css, localDigits, palette, textPx, useAppStringsOrArabic, useOwnedFocusNode } from '../ui';
import { catalogueRepositoryHolder, movieDetailsProvider, type MovieDetailsView } from '../library/catalogue-holders';
import { isResumeOffered } from '../library/watch-progress';
import { formatPlaybackPosition } from '../player/playback-position';
import { episodeContainerExtension } from './player/series-rules';
import { pushMoviePlayerPage } from './player-pages';
import { RelayedPoster, useImageRelayPrefix } from './poster-image';
import { GoldProgress, LoadErrorView } from './section-parts';
import { DetailsActionButton, DetailsPlayButton, InfoChip, shownDetails, useMounted } from './details-parts';
import { DETAILS_TEXTS } from './texts';

/**
 * Picks the body from the holder's value through shownDetails. A reload that still carries the
 * previous value keeps the layout mounted, so focus nodes and the story's scroll position are not
 * lost when a favourite changes or playback ends.
 */
export function MovieDetailsScreen({ movieId }: { movieId: string }): ReactNode {
  // The same holder is observed here and discarded by the retry, so a failed load starts again for
  // this movie alone.
  const holder = movieDetailsProvider(movieId);
  const value = useHolder(holder);
  const container = useContainer();
  const shown = shownDetails(value);
  let body: ReactNode;
  if (shown.kind === 'loading') body = <GoldProgress />;
  else if (shown.kind === 'error') body = <LoadErrorView message={DETAILS_TEXTS.movieLoadError} retry={() => container.invalidate(holder)} />;
  else body = <MovieDetailsLayout movieId={movieId} view={shown.value} />;
  return (
    <div data-key="movie-details-screen" data-movie-id={movieId} dir="rtl" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {body}
    </div>
  );
}

/**
 * Shows one loaded view and owns the four focus nodes that tie story and buttons into a vertical
 * chain. Neither action edits the view itself: each does its work, then discards the holder and
 * lets the reload bring the new state.
 */
function MovieDetailsLayout({ movieId, view }: { movieId: string; view: MovieDetailsView }): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const prefix = useImageRelayPrefix();
  const language = useAppStringsOrArabic().kind;
  // The nodes are created here and not inside the buttons because neighbours need them as up and
  // down targets.
  const storyNode = useOwnedFocusNode({ label: 'movieStory' });
  const playActionNode = useOwnedFocusNode({ label: 'moviePlayAction' });
  const restartActionNode = useOwnedFocusNode({ label: 'movieRestartAction' });
  const favoriteActionNode = useOwnedFocusNode({ label: 'movieFavoriteAction' });
  const { details, progress, isFavorite } = view;
  const item = details.item;
  // Decides several things that must agree: the play label, the start position, whether the
  // restart button exists and who its neighbours are. With a resume the chain is story, play,
  // restart, favourite; without one it is story, play, favourite, as the restart node then has no
  // button to focus. The progress! uses below rely on this being true just when progress exists.
  const resume = isResumeOffered(progress);
  const holder = movieDetailsProvider(movieId);

  // Takes seconds, as the saved progress stores them, and hands the player milliseconds. Both the
  // play and the restart button come through here; restart simply passes 0.
  const play = async (startSeconds: number): Promise<void> => {
    const repository = await container.future(catalogueRepositoryHolder);
    let streamUrl: string;
    try {
      // The extension from the details goes through episodeContainerExtension before it becomes
      // part of the stream address. The call sits in a try because it can throw, and in that case
      // the press ends without opening a player.
      streamUrl = repository.movieStreamUrl(item.id, episodeContainerExtension(details.containerExtension));
    } catch {
      return; // no session: nothing to play
    }
    // The screen may have been left while the repository was awaited; without this check a player
    // page would open over whatever the viewer went to.
    if (!isMounted()) return;
    // The clamp comes before the conversion: 125 seconds become 125000, and a negative position
    // becomes 0.
    await pushMoviePlayerPage(navigator, { movie: details, streamUrl, startPosition: Math.max(0, startSeconds) * 1000 });
    // Discarded after the push has been awaited, not before, so that the saved position is read
    // again afterwards and the label and the restart button follow it.
    container.invalidate(holder);
  };
  // Writes the opposite of the state in the view. On failure it returns before the discard, so the
  // heart and label keep showing the old state; on success the reload changes them.
  const toggleFavorite = async (): Promise<void> => {
    try {
      const repository = await container.future(catalogueRepositoryHolder);
      await repository.setMovieFavorite(movieId, !isFavorite);
    } catch {
      return;
    }
    container.invalidate(holder);
  };

  // Chips appear in the order of the pushes below, and a missing or empty field leaves no gap.
  // Year, duration and rating are passed through localDigits for the viewer's language; quality
  // and genre are shown as they come.
  const chips: Array<{ text: string; highlighted?: boolean }> = [];
  if (item.year) chips.push({ text: localDigits(item.year, language) });
  if (details.duration) chips.push({ text: localDigits(details.duration, language) });
  if (item.quality) chips.push({ text: item.quality, highlighted: true });
  if (details.rating) chips.push({ text: `★ ${localDigits(details.rating, language)}` });
  if (details.genre) chips.push({ text: details.genre });
  // A plot of nothing but spaces counts as missing and gets the substitute text, yet a real plot
  // is shown untrimmed.
  const plot = item.plot && item.plot.trim() !== '' ? item.plot : DETAILS_TEXTS.noMovieStory;
  // Uses || and not ??, so an empty backdrop address falls back to the poster just as a missing
  // one does.
  const backdrop = item.backdropUrl || item.posterUrl;

  // The layers are stacked by their order here: backdrop picture, dark gradient with the gold
  // border, clock, then the content. The gradient is densest at the left, where the content is
  // anchored, so text stays readable over a bright picture; moving it behind the picture would
  // lose that.
  return (
    <>
      <div style={{ position: 'absolute', inset: 0, borderRadius: 8, overflow: 'hidden' }}>
        <RelayedPoster url={backdrop} prefix={prefix} delayMs={0} placeholder={<div style={{ position: 'absolute', inset: 0, background: css(palette.deepNavy) }} />} />
      </div>
      <div
        style={{
          position: 'absolute', inset: 0, borderRadius: 8, border: `1px solid ${css(palette.gold, 0.22)}`,
          background: `linear-gradient(to right, ${css(palette.ink, 0.94)}, ${css(palette.ink, 0.74)}, ${css(palette.ink, 0.28)})`,
        }}
      />
      <div style={{ position: 'absolute', top: 20, right: 24 }}><HeaderClock /></div>
      <div style={{ position: 'absolute', left: 34, top: 42, bottom: 42, width: 1040, maxWidth: 'calc(100% - 68px)', display: 'flex', gap: 30 }}>
        <div style={{ width: 320, flex: 'none', borderRadius: 8, overflow: 'hidden', alignSelf: 'stretch' }}>
          <RelayedPoster url={item.posterUrl} prefix={prefix} delayMs={0} iconSize={64} />
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <div data-key="movie-details-title" style={{ color: css(palette.gold), fontSize: textPx(52), fontWeight: 900, lineHeight: 1.0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
            {item.name}
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 10, rowGap: 8, marginTop: 18 }}>
            {chips.map((c, i) => <InfoChip key={i} text={c.text} highlighted={c.highlighted} />)}
          </div>
          <div style={{ marginTop: 24 }}>
            <DescriptionScroller
              text={plot}
              maxHeight={230}
              focusNode={storyNode}
              onDownAtEnd={() => playActionNode.requestFocus()}
              style={{ color: css(palette.cream), fontSize: textPx(20), fontWeight: 600, lineHeight: 1.45 }}
            />
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
            <DetailsPlayButton
              dataKey="movie-play"
              icon="play"
              label={resume ? DETAILS_TEXTS.continueFrom + formatPlaybackPosition(progress!.positionSeconds * 1000) : DETAILS_TEXTS.playMovie}
              focusNode={playActionNode}
              upTarget={storyNode}
              downTarget={resume ? restartActionNode : favoriteActionNode}
              onPressed={() => void play(resume ? progress!.positionSeconds : 0)}
            />
            {resume && (
              <DetailsActionButton
                dataKey="movie-restart"
                icon="replay"
                label={DETAILS_TEXTS.startOver}
                focusNode={restartActionNode}
                upTarget={playActionNode}
                downTarget={favoriteActionNode}
                onPressed={() => void play(0)}
              />
            )}
            <DetailsActionButton
              dataKey="movie-favorite"
              icon={isFavorite ? 'favorite' : 'favoriteBorder'}
              label={isFavorite ? DETAILS_TEXTS.removeFavorite : DETAILS_TEXTS.addFavorite}
              focusNode={favoriteActionNode}
              upTarget={resume ? restartActionNode : playActionNode}
              downTarget={null}
              onPressed={() => void toggleFavorite()}
            />
          </div>
        </div>
      </div>
    </>
  );
}
