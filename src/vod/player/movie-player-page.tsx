// The movie player page: the movie full screen with its control bar.
import { useState, type ReactNode } from 'react';
import { MovieControlBar } from '../../player/control-bars';
import { MoviePlayerController, type MoviePlayerParams } from './movie-player-controller';
import { PlayerPageScaffold, controlBarNodes, usePlayerPageController, type PopGuardSlot } from './player-page-view';

/**
 * Draws the movie page and ties its control bar to the controller. The same focus nodes go to the
 * controller hook and to the bar, so a focus move asked for by the controller lands on the bar's
 * own stops. The bar's actions call the controller, whose changes render the page again.
 */
const movieNodes = () => controlBarNodes('movie');

export function MoviePlayerPage({ params, popGuard }: { params: MoviePlayerParams; popGuard?: PopGuardSlot }): ReactNode {
  // Passed as a function, so the nodes are made on the first render and kept for later ones.
  const [nodes] = useState(movieNodes);
  // The hook calls this builder once; params that change later do not reach the controller.
  const c = usePlayerPageController(nodes, popGuard, ({ env, repository }) => new MoviePlayerController({ ...env, repository }, params));
  return (
    <div data-key="movie-player-page" style={{ position: 'absolute', inset: 0 }}>
      <PlayerPageScaffold controller={c} rootNode={nodes.root}>
        <div style={{ position: 'absolute', left: 90, right: 90, bottom: 42 }}>
          <MovieControlBar
            visible={c.controlsVisible}
            player={c.player}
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
            onFocusPage={() => nodes.root.requestFocus()}
            videoFit={c.videoFit}
            onCycleFit={() => c.cycleVideoFit()}
          />
        </div>
      </PlayerPageScaffold>
    </div>
  );
}
