// The episode player page: the series' episodes full screen with the
// episode bar and the episode overlay.
import { useState, type ReactNode } from 'react';
import { FocusNode } from '../../ui/focus/node';
import { useScreenSize } from '../../ui/scale/design-canvas';
import { EpisodeControlBar } from '../../player/control-bars';
import { settingsProvider } from '../../settings/settings-holders';
import { EpisodePlayerController, type EpisodePlayerParams } from './episode-player-controller';
import { EpisodeOverlay, episodeOverlayHeight } from './episode-overlay';
import { PlayerPageScaffold, controlBarNodes, usePlayerPageController, type PopGuardSlot } from './player-page-view';

/**
 * Adds the three episode buttons to the nodes from `controlBarNodes`. Each call creates new nodes,
 * so it has to run once per page.
 */
function episodeNodes() {
  return {
    ...controlBarNodes('episode'),
    episodes: new FocusNode({ label: 'episodeListControl' }),
    previous: new FocusNode({ label: 'episodePreviousControl' }),
    next: new FocusNode({ label: 'episodeNextControl' }),
  };
}

/**
 * Creates the focus nodes and the controller, then hands both to the scaffold and the layers. The
 * controller holds the page's state; the components below read it and pass the viewer's actions
 * back to it.
 */
export function EpisodePlayerPage({ params, popGuard }: { params: EpisodePlayerParams; popGuard?: PopGuardSlot }): ReactNode {
  // The function itself is passed, not its result, so React calls it on the first render and keeps
  // the nodes for later ones.
  const [nodes] = useState(episodeNodes);
  const c = usePlayerPageController(nodes, popGuard, ({ env, repository, container }) =>
    new EpisodePlayerController(
      {
        ...env,
        repository,
        // Reads the settings at the moment an episode ends, so a change made after the page opened
        // still counts. Any status other than 'data' gives null, which the controller treats as
        // autoplay on.
        autoPlayNextEpisode: () => {
          const settings = container.read(settingsProvider);
          return settings.status === 'data' ? settings.value.autoPlayNextEpisode : null;
        },
      },
      params,
    ),
  );
  return (
    <div data-key="episode-player-page" style={{ position: 'absolute', inset: 0 }}>
      <PlayerPageScaffold controller={c} rootNode={nodes.root}>
        <EpisodeLayers c={c} nodes={nodes} params={params} />
      </PlayerPageScaffold>
    </div>
  );
}

/** The bar and the overlay, laid out on the page's logical screen. */
function EpisodeLayers({ c, nodes, params }: { c: EpisodePlayerController; nodes: ReturnType<typeof episodeNodes>; params: EpisodePlayerParams }): ReactNode {
  // The bar and the panel share one height figure. On a 720 px high screen the panel is 172.8 high
  // and its top edge lies 194.8 above the bottom; the open overlay lifts the bar to 220.8, which
  // leaves 26 px between them. With the overlay closed the bar sits at 42.
  const screen = useScreenSize();
  const overlayHeight = episodeOverlayHeight(screen.height);
  // Worked out on each render from the controller's current episode, so both neighbours follow a
  // switch. At either end of the series the value is null and the bar gets null in place of a play
  // handler. The handlers made here pass no session, so they count as the viewer's own choice and
  // are not dropped as stale.
  const previous = c.previousEpisode;
  const next = c.nextEpisode;
  return (
      <>
        <div style={{ position: 'absolute', left: 90, right: 90, bottom: c.overlayVisible ? overlayHeight + 48 : 42, transition: 'bottom 200ms' }}>
          <EpisodeControlBar
            visible={c.controlsVisible}
            player={c.player}
            attemptSession={c.attempt.session}
            title={c.title}
            onRewind={() => c.seekBy(-1)}
            onForward={() => c.seekBy(1)}
            onSeek={(position) => c.seekTo(position)}
            onInteract={() => c.showControls()}
            timelineNode={nodes.timeline}
            rewindNode={nodes.firstControl}
            playNode={nodes.play}
            forwardNode={nodes.forward}
            fitNode={nodes.fit}
            qualityNode={nodes.quality}
            tracksNode={nodes.tracks}
            episodesNode={nodes.episodes}
            previousNode={nodes.previous}
            nextNode={nodes.next}
            onFocusPage={() => nodes.root.requestFocus()}
            onOpenEpisodes={() => c.openEpisodeOverlay()}
            previousEpisode={previous}
            nextEpisode={next}
            onPlayPrevious={previous ? () => void c.playEpisode(previous) : null}
            onPlayNext={next ? () => void c.playEpisode(next) : null}
            videoFit={c.videoFit}
            onCycleFit={() => c.cycleVideoFit()}
          />
        </div>
        <div style={{ position: 'absolute', left: 28, right: 28, bottom: 22, height: overlayHeight }}>
          <EpisodeOverlay
            visible={c.overlayVisible}
            series={params.series}
            currentEpisodeId={c.currentEpisode.id}
            onSelect={(episode) => void c.playEpisode(episode)}
            onClose={() => c.closeEpisodeOverlay()}
            onBack={() => c.handleBack()}
            screenHeight={screen.height}
          />
        </div>
      </>
  );
}
