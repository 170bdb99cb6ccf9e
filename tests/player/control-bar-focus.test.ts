/*
 * Pins where the arrow keys lead in the player's control bar, as a pure function of the layout,
 * the focused stop and the key. The main row depends on the kind of title and on whether the
 * stream is adaptive; the timeline lies above it and the episode navigation below. A result moves
 * the focus, runs an action, or is null where the key leads nowhere. Both tests build their
 * layouts from the same defaults, so a case names just what differs from a plain left-to-right
 * movie.
 */
import { describe, expect, it } from 'vitest';
import { barFocusRow, barMove, type BarLayout, type BarMove, type BarStop } from '../../src/player/control-bar-focus';

const layout = (over: Partial<BarLayout>): BarLayout => ({ kind: 'movie', rtl: false, adaptive: true, hasPrevious: false, hasNext: false, ...over });
/**
 * Wraps a stop as a focus move, to tell it from the moves that run an action.
 */
const f = (stop: BarStop): BarMove => ({ focus: stop });
const episodes: BarMove = { run: 'openEpisodes' };
const pageUp: BarMove = { run: 'timelineUp' };

describe('control bar focus rows', () => {
  // The quality stop appears only in adaptive layouts and sits before the tracks; the episodes
  // stop closes the row for an episode. The order is logical, so the writing direction does not
  // belong here.
  it.each([
    [layout({}), ['rewind', 'playPause', 'forward', 'fit', 'quality', 'tracks']],
    [layout({ adaptive: false }), ['rewind', 'playPause', 'forward', 'fit', 'tracks']],
    [layout({ kind: 'episode', adaptive: false }), ['rewind', 'playPause', 'forward', 'fit', 'tracks', 'episodes']],
  ])('%o', (l, row) => {
    expect(barFocusRow(l)).toEqual(row);
  });
});

describe('control bar focus targets', () => {
  // Left and right follow the screen, so right-to-left mirrors the row: left from playPause goes
  // to forward there and to rewind otherwise. There is no wrapping at the ends, and a stop absent
  // from the row, such as quality when not adaptive, leads nowhere. Down from the row prefers
  // previous, then next, then opening the episodes, and a movie has none of these. In the
  // navigation row previous is always on the right of next, whatever rtl says.
  it.each([
    // language, adaptive, neighbours
    { l: layout({ rtl: true }), from: 'playPause', key: 'left', to: f('forward') },
    { l: layout({ rtl: true }), from: 'playPause', key: 'right', to: f('rewind') },
    { l: layout({}), from: 'playPause', key: 'left', to: f('rewind') },
    { l: layout({}), from: 'playPause', key: 'right', to: f('forward') },
    { l: layout({ rtl: true }), from: 'rewind', key: 'left', to: f('playPause') },
    { l: layout({ rtl: true }), from: 'rewind', key: 'right', to: null },
    { l: layout({ rtl: true }), from: 'tracks', key: 'left', to: null },
    { l: layout({}), from: 'tracks', key: 'right', to: null },
    { l: layout({}), from: 'rewind', key: 'left', to: null },
    { l: layout({ adaptive: false }), from: 'fit', key: 'right', to: f('tracks') },
    { l: layout({ adaptive: false }), from: 'tracks', key: 'left', to: f('fit') },
    { l: layout({ adaptive: false, rtl: true }), from: 'fit', key: 'left', to: f('tracks') },
    { l: layout({ adaptive: true }), from: 'fit', key: 'right', to: f('quality') },
    { l: layout({ adaptive: true, rtl: true }), from: 'tracks', key: 'right', to: f('quality') },
    { l: layout({ adaptive: false }), from: 'quality', key: 'right', to: null },
    { l: layout({ kind: 'episode' }), from: 'episodes', key: 'right', to: null },
    { l: layout({ kind: 'episode' }), from: 'tracks', key: 'right', to: f('episodes') },
    { l: layout({ kind: 'episode', rtl: true }), from: 'episodes', key: 'right', to: f('tracks') },
    // up and down from the row
    { l: layout({}), from: 'forward', key: 'up', to: f('timeline') },
    { l: layout({}), from: 'forward', key: 'down', to: null },
    { l: layout({ kind: 'episode', hasPrevious: true, hasNext: true }), from: 'tracks', key: 'down', to: f('previous') },
    { l: layout({ kind: 'episode', hasNext: true }), from: 'rewind', key: 'down', to: f('next') },
    { l: layout({ kind: 'episode', hasPrevious: true }), from: 'episodes', key: 'down', to: f('previous') },
    { l: layout({ kind: 'episode' }), from: 'fit', key: 'down', to: episodes },
    // the timeline
    { l: layout({}), from: 'timeline', key: 'down', to: f('rewind') },
    { l: layout({}), from: 'timeline', key: 'up', to: pageUp },
    { l: layout({ rtl: true }), from: 'timeline', key: 'left', to: null },
    // the episode navigation row (right to left in every language)
    { l: layout({ kind: 'episode', hasPrevious: true, hasNext: true }), from: 'previous', key: 'left', to: f('next') },
    { l: layout({ kind: 'episode', hasPrevious: true, hasNext: true }), from: 'previous', key: 'right', to: null },
    { l: layout({ kind: 'episode', hasPrevious: true, hasNext: true, rtl: true }), from: 'next', key: 'right', to: f('previous') },
    { l: layout({ kind: 'episode', hasPrevious: true, hasNext: true }), from: 'next', key: 'left', to: null },
    { l: layout({ kind: 'episode', hasPrevious: true }), from: 'previous', key: 'left', to: null },
    { l: layout({ kind: 'episode', hasNext: true }), from: 'next', key: 'right', to: null },
    { l: layout({ kind: 'episode', hasNext: true }), from: 'next', key: 'up', to: f('rewind') },
    { l: layout({ kind: 'episode', hasNext: true }), from: 'next', key: 'down', to: episodes },
  ] as { l: BarLayout; from: BarStop; key: 'left' | 'right' | 'up' | 'down'; to: BarMove }[])(
    '$l.kind rtl=$l.rtl adaptive=$l.adaptive prev=$l.hasPrevious next=$l.hasNext: $key from $from',
    ({ l, from, key, to }) => {
      // Deep equality, since moves are plain objects; null cases must be exactly null and not
      // undefined.
      expect(barMove(l, from, key)).toEqual(to);
    },
  );
});
