// The list of a series' episodes over the bottom of the episode player:
// every season's episodes in one horizontal row (left to right in every
// language), the current one marked and brought to the middle.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { SeriesDetails, SeriesEpisode } from '../../library/details-records';
import { FocusTile } from '../../ui/focus-tile';
import { Focus } from '../../ui/focus/react';
import { FocusNode, type KeyResult } from '../../ui/focus/node';
import { isBackKey, type KeyInput } from '../../ui/keys';
import { useReduceMotion } from '../../ui/scale/text-scaling';
import { textPx } from '../../ui/scale/tv-scale';
import { css, palette } from '../../ui/theme/palette';
import { PlayerIcon } from '../../player/player-icons';
import { listedEpisodes } from './series-rules';
import { PLAYER_PAGE_TEXTS } from './texts';

/**
 * The tile width and the stride below belong together: 258 plus the row's 12 px flex gap makes
 * 270, the distance from one tile's left edge to the next. The centring in `scrollTo` counts on
 * this, so a changed width or gap needs a changed stride.
 */
export const OVERLAY_ITEM_WIDTH = 258;
const ITEM_STRIDE = 270;

/** Height of the overlay for a screen height (logical pixels). */
export function episodeOverlayHeight(screenHeight: number): number {
  // Takes 24% of the screen height, held between 160 and 230. A height of 720 gives 172.8, 600
  // gives 144 and is raised to 160, and 1080 gives 259.2 and is cut to 230.
  return Math.min(230, Math.max(160, 0.24 * screenHeight));
}

/**
 * The panel stays rendered while `visible` is false: it turns transparent, takes no pointer input
 * and lets no tile have focus. Opening it is therefore a change of this prop, and the effect on it
 * does the scrolling and focusing.
 */
export interface EpisodeOverlayProps {
  visible: boolean;
  series: SeriesDetails;
  currentEpisodeId: string;
  onSelect: (episode: SeriesEpisode) => void;
  onClose: () => void;
  /** The back keys on the panel (the page's back, with its gate); `onClose` when not given. */
  onBack?: () => void;
  /** Logical screen height (compact below 500). */
  screenHeight: number;
}

export function EpisodeOverlay(props: EpisodeOverlayProps): ReactNode {
  const episodes = listedEpisodes(props.series);
  // Nodes are kept by position in the row, not by episode id, and live in a ref so that a tile
  // keeps its focus node from one render to the next.
  const nodes = useRef<FocusNode[]>([]);
  // One node per listed episode: missing ones added, surplus ones disposed.
  while (nodes.current.length < episodes.length) {
    // The array length before the push is the index of the episode that still lacks a node. The
    // label is fixed here and does not follow a later change of the list.
    nodes.current.push(new FocusNode({ label: `episodeOverlayItem:${episodes[nodes.current.length]!.id}` }));
  }
  // `splice` both shortens the array and returns what it cut off, so the surplus nodes are
  // disposed exactly once; with equal lengths it returns nothing.
  for (const extra of nodes.current.splice(episodes.length)) extra.dispose();
  const list = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);
  // Timers, frames and key handlers may outlive the render that made them. They read the props
  // through this ref, so they see the present `visible` and the present callbacks.
  const latest = useRef(props);
  latest.current = props;
  const reduceMotion = useReduceMotion();
  const compact = props.screenHeight < 500;

  // Set up once per mount. The cleanup clears the flag that the delayed focus callbacks test, then
  // disposes the nodes, which this component created and owns.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const n of nodes.current) n.dispose();
    };
  }, []);

  // Moves both focus and scroll to one tile. An index outside the row is dropped, which also
  // covers an empty list, and so is a call that arrives after the panel was hidden.
  const scrollTo = (index: number, jump: boolean): void => {
    if (index < 0 || index >= nodes.current.length || !latest.current.visible) return;
    const node = nodes.current[index]!;
    if (node.attached) node.requestFocus();
    const viewport = list.current;
    if (!viewport) {
      requestAnimationFrame(() => scrollTo(index, jump));
      return;
    }
    const max = Math.max(0, viewport.scrollWidth - viewport.clientWidth);
    // Centres the tile, then clamps to the scrollable range. In a 1200 px viewport the margin is
    // (1200 - 258) / 2 = 471, so index 10 scrolls to 2700 - 471 = 2229, while index 1 would give
    // -201 and stays at 0. With 40 episodes the content is 10788 px wide, so the last tile stops
    // at 9588 instead of 10059.
    const target = Math.min(max, Math.max(0, index * ITEM_STRIDE - (viewport.clientWidth - OVERLAY_ITEM_WIDTH) / 2));
    viewport.scrollTo({ left: target, behavior: jump || reduceMotion ? 'auto' : 'smooth' });
    // Focus is requested again once the scroll has had time to run, 140 ms for a step and the next
    // task for a jump. The panel may have closed or unmounted by then, hence the second check.
    window.setTimeout(() => {
      if (!mounted.current || !latest.current.visible) return;
      node.requestFocus();
    }, jump ? 0 : 140);
  };

  useLayoutEffect(() => {
    if (!props.visible) return;
    // Waits a frame after opening before it jumps to the current episode; hiding the panel or
    // changing the episode first cancels that frame.
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      // An episode that is not in the list gives -1, which becomes 0, so the first tile gets the
      // focus.
      const index = Math.max(0, episodes.findIndex((e) => e.id === props.currentEpisodeId));
      scrollTo(index, true);
    });
    return () => cancelAnimationFrame(frame);
  }, [props.visible, props.currentEpisodeId]);

  // Binds a tile's index into its key handler. Down moves forward like right, and up closes the
  // panel. Left on the first tile and right or down on the last choose no action, so the key is
  // returned as unhandled.
  const itemKeys = (index: number) => (_n: FocusNode, event: KeyInput): KeyResult | void => {
    const count = nodes.current.length;
    let act: (() => void) | null = null;
    if (event.key === 'arrowLeft' && index > 0) act = () => scrollTo(index - 1, false);
    else if ((event.key === 'arrowRight' || event.key === 'arrowDown') && index + 1 < count) act = () => scrollTo(index + 1, false);
    else if (event.key === 'arrowUp') act = () => latest.current.onClose();
    if (!act) return undefined;
    // Acts on the phases before the release, and still reports the release as handled so that both
    // halves of a key press end here.
    if (event.phase !== 'up') act();
    return 'handled';
  };
  // Back works the other way round from the arrows: it acts on release and merely swallows the
  // earlier phases. Otherwise the release would reach whatever has focus after the panel closed.
  const panelKeys = (_n: FocusNode, event: KeyInput): KeyResult | void => {
    if (!isBackKey(event.key)) return undefined;
    if (event.phase === 'up') (latest.current.onBack ?? latest.current.onClose)();
    return 'handled';
  };

  return (
    <Focus
      dataKey="episode-overlay"
      canRequestFocus={false}
      descendantsAreFocusable={props.visible}
      onKey={panelKeys}
      aria-hidden={!props.visible}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        opacity: props.visible ? 1 : 0,
        transition: reduceMotion ? 'none' : 'opacity 200ms',
        pointerEvents: props.visible ? undefined : 'none',
        background: css(palette.ink, 0.86),
        border: `1px solid ${css(palette.gold, 0.35)}`,
        borderRadius: 16,
        padding: compact ? '8px 12px' : '12px 16px',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, color: css(palette.cream) }}>
        <PlayerIcon name="videoCollection" size={compact ? 18 : 22} color={css(palette.lightGold)} />
        <span style={{ fontWeight: 800, fontSize: textPx(compact ? 14 : 18), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', flex: 1 }}>
          <bdi>{props.series.series.name}</bdi>
        </span>
        <span data-key="episode-overlay-count" style={{ color: css(palette.stone), fontSize: textPx(compact ? 12 : 15), whiteSpace: 'nowrap' }}>
          <bdi>
            {episodes.length}
            {PLAYER_PAGE_TEXTS.episodeCountSuffix}
          </bdi>
        </span>
      </div>
      <div ref={list} dir="ltr" style={{ display: 'flex', gap: 12, overflowX: 'auto', overflowY: 'hidden', flex: 1, scrollbarWidth: 'none', paddingBlock: 4 }}>
        {episodes.map((episode, index) => {
          // Compared by id, so a different object for the same episode still counts as current.
          const current = episode.id === props.currentEpisodeId;
          return (
            <FocusTile
              key={episode.id}
              dataKey={`episode-overlay-${episode.id}`}
              focusNode={nodes.current[index]}
              onPressed={() => latest.current.onSelect(episode)}
              onKeyEvent={itemKeys(index)}
              style={{ width: OVERLAY_ITEM_WIDTH, flex: 'none' }}
            >
              {(focused) => (
                <div
                  dir="rtl"
                  data-selected={current ? 'true' : 'false'}
                  style={{
                    height: '100%',
                    boxSizing: 'border-box',
                    padding: '10px 12px',
                    borderRadius: 12,
                    background: focused ? css(palette.gold, 0.24) : css(palette.navySurface, 0.9),
                    border: `${focused || current ? 2 : 1}px solid ${focused ? css(palette.lightGold) : current ? css(palette.gold) : css(palette.gold, 0.2)}`,
                    display: 'flex',
                    flexDirection: 'column',
                    gap: 6,
                    color: css(palette.cream),
                  }}
                >
                  <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                    <span
                      style={{
                        fontWeight: 800,
                        fontSize: textPx(12),
                        padding: '2px 8px',
                        borderRadius: 8,
                        background: current ? css(palette.gold) : css(palette.gold, 0.18),
                        color: current ? css(palette.ink) : css(palette.lightGold),
                      }}
                    >
                      {PLAYER_PAGE_TEXTS.seasonBadge(episode.seasonNumber, episode.episodeNumber)}
                    </span>
                    {current && <PlayerIcon name="equalizer" size={18} color={css(palette.lightGold)} />}
                  </div>
                  <div
                    data-key={`episode-overlay-title-${episode.id}`}
                    style={{ fontWeight: 800, fontSize: textPx(15), display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' }}
                  >
                    <bdi>{episode.name}</bdi>
                  </div>
                  {!compact && (
                    <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 'auto', color: css(current ? palette.lightGold : palette.stone), fontSize: textPx(13) }}>
                      <PlayerIcon name={current ? 'pauseCircle' : 'playCircle'} size={18} color={css(current ? palette.lightGold : palette.stone)} />
                      {current ? PLAYER_PAGE_TEXTS.currentEpisode : PLAYER_PAGE_TEXTS.playEpisode}
                    </div>
                  )}
                </div>
              )}
            </FocusTile>
          );
        })}
      </div>
    </Focus>
  );
}
