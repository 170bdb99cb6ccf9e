// The movie and episode control bars laid over the bottom of the picture:
// the timeline and a row of controls (and, for episodes, the title and the
// previous and next episode buttons). They keep no state: every action is
// the page's, and focus moves are wired explicitly (see control-bar-focus).

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { FocusTile } from '../ui/focus-tile';
import type { FocusNode } from '../ui/focus/node';
import { useReduceMotion } from '../ui/scale/text-scaling';
import { textPx } from '../ui/scale/tv-scale';
import { useTextDirection } from '../ui/settings-provider';
import { goldGlowShadows, shadowCss } from '../ui/theme/decorations';
import { css, palette } from '../ui/theme/palette';
import { controlArrowKeys, PlayerControlButton, type ControlMoves } from './control-button';
import { barMove, type BarLayout, type BarStop } from './control-bar-focus';
import { PlayerIcon, type PlayerIconName } from './player-icons';
import { usePlayerState } from './player-hooks';
import type { VideoPlayer } from './player-types';
import { PlayerQualityControl } from './quality-control';
import { buildQualityOptions } from './quality-options';
import { PlayerTimeline } from './timeline';
import { PlayerTracksButton } from './tracks-control';
import { PlayerVideoFitButton } from './video-fit-button';
import type { PlayerVideoFit } from './video-fit';
import { PLAYER_TEXTS } from './texts';

/**
 * The caller owns the focus nodes and places them here; the bar only hands them to its controls
 * and calls `requestFocus` on them when an arrow key moves between stops.
 */
export interface MovieControlBarProps {
  /**
   * False only fades the bar out and stops pointer events; its controls stay mounted, so moving
   * focus elsewhere is left to the caller.
   */
  visible: boolean;
  player: VideoPlayer | null;
  onRewind: () => void;
  onForward: () => void;
  /** Milliseconds. */
  onSeek: (position: number) => void;
  /**
   * Runs before the action of each plain button, and is also passed to the timeline, quality and
   * tracks controls for their own interactions.
   */
  onInteract: () => void;
  timelineNode: FocusNode;
  rewindNode: FocusNode;
  playNode: FocusNode;
  forwardNode: FocusNode;
  fitNode: FocusNode;
  qualityNode: FocusNode;
  tracksNode: FocusNode;
  /** Arrow up from the timeline: focus above the bar (the page's root). */
  onFocusPage: () => void;
  videoFit: PlayerVideoFit;
  onCycleFit: () => void;
}

export interface EpisodeControlBarProps<E> extends MovieControlBarProps {
  /** The page attempt's session number: a change drops the timeline's edit. */
  attemptSession: number;
  title: string;
  episodesNode: FocusNode;
  previousNode: FocusNode;
  nextNode: FocusNode;
  onOpenEpisodes: () => void;
  /**
   * Null or undefined removes the button and also takes it out of the focus moves, so no arrow key
   * leads to a button that is not drawn. The same holds for `nextEpisode`.
   */
  previousEpisode: E | null;
  nextEpisode: E | null;
  /**
   * Whether the button shows depends on `previousEpisode`, not on this callback: without it a
   * press still reports an interaction and does nothing more.
   */
  onPlayPrevious?: (() => void) | null;
  onPlayNext?: (() => void) | null;
}

export function MovieControlBar(props: MovieControlBarProps): ReactNode {
  return <ControlBar {...props} kind="movie" />;
}

/**
 * The cast drops the episode type, which costs nothing here: `ControlBar` only tests the two
 * episodes against null and never reads their fields.
 */
export function EpisodeControlBar<E>(props: EpisodeControlBarProps<E>): ReactNode {
  return <ControlBar {...(props as EpisodeControlBarProps<unknown>)} kind="episode" />;
}

/**
 * The episode fields are optional because a movie bar passes none of them, so `ControlBar` must
 * expect undefined for each one.
 */
type AnyBarProps = MovieControlBarProps & Partial<EpisodeControlBarProps<unknown>> & { kind: 'movie' | 'episode' };

/**
 * Draws both kinds of bar. On each render it derives a layout from the props and player state,
 * asks `barMove` what every arrow key of every stop does, and gives each control the resulting
 * handlers, so keys follow at once when a quality choice or a neighbouring episode appears or
 * goes.
 */
function ControlBar(props: AnyBarProps): ReactNode {
  const { player, kind } = props;
  const rtl = useTextDirection() === 'rtl';
  const reduceMotion = useReduceMotion();
  // These names cover the state fields read below; a field newly used in the bar belongs in this
  // list too.
  const state = usePlayerState(player, ['position', 'duration', 'playing', 'tracks']);
  // `adaptive` decides whether the quality control is a stop in the row. The loose `!= null`
  // treats a missing episode like a null one, and the `kind` test keeps a movie bar free of
  // episode buttons.
  const layout: BarLayout = {
    kind,
    rtl,
    adaptive: buildQualityOptions(state.tracks.video).adaptive,
    hasPrevious: kind === 'episode' && props.previousEpisode != null,
    hasNext: kind === 'episode' && props.nextEpisode != null,
  };
  // Maps every stop `barMove` can name to its node. In a movie bar the last three are undefined,
  // as is any node the caller leaves out.
  const nodes: Record<BarStop, FocusNode | undefined> = {
    timeline: props.timelineNode,
    rewind: props.rewindNode,
    playPause: props.playNode,
    forward: props.forwardNode,
    fit: props.fitNode,
    quality: props.qualityNode,
    tracks: props.tracksNode,
    episodes: props.episodesNode,
    previous: props.previousNode,
    next: props.nextNode,
  };
  // Turns one arrow key into a handler, or undefined when the bar has no move for it. Example: in
  // a right-to-left language, left on `playPause` moves towards the row's end, so it focuses
  // `forward`; in a left-to-right one it focuses `rewind`.
  const action = (from: BarStop, direction: 'left' | 'right' | 'up' | 'down'): (() => void) | undefined => {
    const move = barMove(layout, from, direction);
    if (!move) return undefined;
    if ('focus' in move) {
      const target = nodes[move.focus];
      return target ? () => void target.requestFocus() : undefined;
    }
    // `barMove` knows two runs only, `openEpisodes` and `timelineUp`, so whatever is not the first
    // goes to the page. A third run would need its own case here.
    return move.run === 'openEpisodes' ? props.onOpenEpisodes : props.onFocusPage;
  };
  const moves = (from: BarStop): ControlMoves => ({
    onLeft: action(from, 'left'),
    onRight: action(from, 'right'),
    onUp: action(from, 'up'),
    onDown: action(from, 'down'),
  });
  // Reports the interaction first, then acts; a missing action still counts as an interaction.
  const interactThen = (fn?: (() => void) | null) => () => {
    props.onInteract();
    fn?.();
  };
  const playing = state.playing;
  const togglePlay = () => {
    if (!player) return;
    // Reads the player's state at the moment of the press rather than the rendered `playing`,
    // which may lag behind. A rejected play or pause is swallowed so that it does not surface as
    // an unhandled rejection.
    void (player.state.playing ? player.pause() : player.play()).catch(() => {});
  };
  // One button of the control row, in its column.
  const columnButton = (stop: BarStop, icon: PlayerIconName, label: string, dataKey: string, onPressed: (() => void) | null | undefined) => (
    <ControlColumn>
      <PlayerControlButton icon={icon} label={label} dataKey={dataKey} focusNode={nodes[stop]} onPressed={interactThen(onPressed)} {...moves(stop)} />
    </ControlColumn>
  );
  // One button of the episode row.
  const episodeButton = (stop: 'previous' | 'next', icon: PlayerIconName, label: string, dataKey: string, onPressed: (() => void) | null | undefined) => (
    <EpisodeNavigationButton dataKey={dataKey} focusNode={nodes[stop]} icon={icon} label={label} onPressed={interactThen(onPressed)} {...moves(stop)} />
  );
  // The navigation row is forced right to left in every language, so the first child, previous,
  // sits on the right and next on its left. `barMove` assumes exactly this order: left from
  // previous reaches next. Changing the direction or the order of the two children means changing
  // it there as well.
  return (
    <div
      data-key={kind === 'movie' ? 'movie-control-bar' : 'episode-control-bar'}
      data-visible={props.visible ? 'true' : 'false'}
      style={{
        opacity: props.visible ? 1 : 0,
        transition: reduceMotion ? 'none' : 'opacity 200ms',
        pointerEvents: props.visible ? undefined : 'none',
        background: css(palette.ink, 0.78),
        border: `1px solid ${css(palette.gold, 0.35)}`,
        borderRadius: 18,
        padding: '14px 22px 12px',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        boxSizing: 'border-box',
        width: '100%',
      }}
    >
      {kind === 'episode' && (
        <div
          data-key="episode-control-title"
          style={{ color: css(palette.cream), fontWeight: 900, fontSize: textPx(22), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          <bdi>{props.title}</bdi>
        </div>
      )}
      <PlayerTimeline
        position={state.position}
        duration={state.duration}
        mediaKey={kind === 'episode' ? props.attemptSession : null}
        onSeek={props.onSeek}
        onInteraction={props.onInteract}
        focusNode={props.timelineNode}
        onDown={action('timeline', 'down')}
        onUp={action('timeline', 'up')}
      />
      <ShrinkToFit>
        {columnButton('rewind', 'replay10', PLAYER_TEXTS.rewind, 'player-rewind', props.onRewind)}
        {columnButton('playPause', playing ? 'pause' : 'play', playing ? PLAYER_TEXTS.pause : PLAYER_TEXTS.play, 'player-play-pause', togglePlay)}
        {columnButton('forward', 'forward10', PLAYER_TEXTS.forward, 'player-forward', props.onForward)}
        <PlayerVideoFitButton fit={props.videoFit} onPressed={interactThen(props.onCycleFit)} focusNode={props.fitNode} {...moves('fit')} />
        <PlayerQualityControl player={player} onInteraction={props.onInteract} focusNode={props.qualityNode} {...moves('quality')} />
        <PlayerTracksButton player={player} onInteraction={props.onInteract} focusNode={props.tracksNode} {...moves('tracks')} />
        {kind === 'episode' && columnButton('episodes', 'videoCollection', PLAYER_TEXTS.episodes, 'player-episodes', props.onOpenEpisodes)}
      </ShrinkToFit>
      {(layout.hasPrevious || layout.hasNext) && (
        <div data-key="episode-navigation-row" dir="rtl" style={{ display: 'flex', justifyContent: 'center', gap: 18, direction: 'rtl' }}>
          {layout.hasPrevious && episodeButton('previous', 'skipPrevious', PLAYER_TEXTS.previousEpisode, 'previous-episode-button', props.onPlayPrevious)}
          {layout.hasNext && episodeButton('next', 'skipNext', PLAYER_TEXTS.nextEpisode, 'next-episode-button', props.onPlayNext)}
        </div>
      )}
    </div>
  );
}

/**
 * `flex: 'none'` keeps a column at its natural width; narrowing is done by `ShrinkToFit` scaling
 * the whole row, never by squeezing one control.
 */
function ControlColumn({ children }: { children: ReactNode }): ReactNode {
  return <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>{children}</div>;
}

/** Lays its children in one centred row, shrunk as a whole when they do not fit (never enlarged). */
function ShrinkToFit({ children }: { children: ReactNode }): ReactNode {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  // A height of 0 means not measured yet and leaves the outer box at its automatic height.
  const [fit, setFit] = useState({ scale: 1, height: 0 });
  // A layout effect measures before the browser paints, so an oversized row is not seen at full
  // size first. Later changes arrive through the observer, hence the empty dependency list.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // With 900 px available and a natural width of 1200, the scale is 0.75, and a row 80 px high
    // takes 60. The inner box's own transform does not change its `scrollWidth` or `offsetHeight`,
    // so measuring again after shrinking gives the same answer. A zero width on either side falls
    // back to scale 1.
    const measure = (): void => {
      const available = o.clientWidth;
      const natural = i.scrollWidth;
      const scale = natural > 0 && available > 0 ? Math.min(1, available / natural) : 1;
      const height = i.offsetHeight * scale;
      // Returning the same object for a negligible change lets React skip the update. Setting the
      // height resizes the observed outer box and calls `measure` again, so this is also what lets
      // the cycle settle.
      setFit((f) => (Math.abs(f.scale - scale) < 0.001 && Math.abs(f.height - height) < 0.5 ? f : { scale, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    // The outer box reports a change of available width, the inner one a change of content, such
    // as a longer label.
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  // A transform leaves the layout size untouched, so the outer box is given the scaled height, or
  // a gap would remain below the shrunk row. Scaling from the top centre keeps the row centred and
  // against the upper edge.
  return (
    <div ref={outer} data-key="player-control-row" data-scale={fit.scale.toFixed(3)} style={{ width: '100%', display: 'flex', justifyContent: 'center', height: fit.height || undefined }}>
      <div
        ref={inner}
        style={{ display: 'flex', alignItems: 'flex-start', gap: 22, width: 'max-content', flex: 'none', transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined, transformOrigin: 'top center' }}
      >
        {children}
      </div>
    </div>
  );
}

export interface EpisodeNavigationButtonProps extends ControlMoves {
  focusNode?: FocusNode;
  icon: PlayerIconName;
  label: string;
  onPressed: () => void;
  dataKey: string;
}

/**
 * The arrow handlers come in as props and go to `controlArrowKeys` whole. Focus shows through
 * colour, border and glow, since the tile's own scaling is off; with reduced motion these switch
 * without a transition.
 */
export function EpisodeNavigationButton(props: EpisodeNavigationButtonProps): ReactNode {
  const reduceMotion = useReduceMotion();
  return (
    <FocusTile dataKey={props.dataKey} focusNode={props.focusNode} onPressed={props.onPressed} scaleOnFocus={false} onKeyEvent={(_n, event) => controlArrowKeys(props, event, false)}>
      {(focused) => (
        <div
          style={{
            minWidth: 190,
            minHeight: 46,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 10,
            padding: '8px 18px',
            borderRadius: 12,
            background: focused ? css(palette.gold) : css(palette.deepNavy, 0.85),
            border: focused ? `2px solid ${css(palette.lightGold)}` : `1px solid ${css(palette.gold, 0.3)}`,
            boxShadow: focused ? shadowCss(goldGlowShadows(0.3)) : 'none',
            color: focused ? css(palette.ink) : css(palette.cream),
            fontWeight: 800,
            fontSize: textPx(18),
            cursor: 'pointer',
            transition: reduceMotion ? 'none' : 'background-color 120ms, border-color 120ms, box-shadow 120ms, color 120ms',
          }}
        >
          <PlayerIcon name={props.icon} size={26} color={focused ? css(palette.ink) : css(palette.lightGold)} />
          <span>{props.label}</span>
        </div>
      )}
    </FocusTile>
  );
}
