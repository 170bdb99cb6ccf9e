// How focus moves through the movie and episode control bars: the row's
// focus order, left and right neighbours mirrored for right-to-left
// languages (no wrap-around), up to the timeline, and the episode bar's down
// action. DOM-free: the bars ask it for every key of every control.

export type BarKind = 'movie' | 'episode';
export type RowControl = 'rewind' | 'playPause' | 'forward' | 'fit' | 'quality' | 'tracks' | 'episodes';
export type BarStop = RowControl | 'timeline' | 'previous' | 'next';
export type BarDirection = 'left' | 'right' | 'up' | 'down';

export interface BarLayout {
  readonly kind: BarKind;
  readonly rtl: boolean;
  /** The stream offers a choice of qualities (the quality control is a button). */
  readonly adaptive: boolean;
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
}

/** What a key does: focus a stop, open the episode list, leave the bar upwards, or nothing (unhandled). */
export type BarMove = { readonly focus: BarStop } | { readonly run: 'openEpisodes' | 'timelineUp' } | null;

/** The row's focusable controls in order. */
export function barFocusRow(layout: Pick<BarLayout, 'kind' | 'adaptive'>): RowControl[] {
  const row: RowControl[] = ['rewind', 'playPause', 'forward', 'fit'];
  if (layout.adaptive) row.push('quality');
  row.push('tracks');
  if (layout.kind === 'episode') row.push('episodes');
  return row;
}

function focus(stop: BarStop | undefined): BarMove {
  return stop ? { focus: stop } : null;
}

/** The episode bar's down action from the row. */
function episodeRowDown(layout: BarLayout): BarMove {
  if (layout.hasPrevious) return { focus: 'previous' };
  if (layout.hasNext) return { focus: 'next' };
  return { run: 'openEpisodes' };
}

export function barMove(layout: BarLayout, from: BarStop, direction: BarDirection): BarMove {
  if (from === 'timeline') {
    if (direction === 'down') return { focus: 'rewind' };
    if (direction === 'up') return { run: 'timelineUp' };
    // Left and right belong to the timeline's own stepping.
    return null;
  }
  if (from === 'previous' || from === 'next') {
    if (direction === 'up') return { focus: 'rewind' };
    if (direction === 'down') return { run: 'openEpisodes' };
    // The navigation row is laid out right to left in every language: next sits left of previous.
    if (from === 'previous') return direction === 'left' && layout.hasNext ? { focus: 'next' } : null;
    return direction === 'right' && layout.hasPrevious ? { focus: 'previous' } : null;
  }
  if (direction === 'up') return { focus: 'timeline' };
  if (direction === 'down') return layout.kind === 'episode' ? episodeRowDown(layout) : null;
  const row = barFocusRow(layout);
  const index = row.indexOf(from);
  if (index < 0) return null;
  const previous = row[index - 1];
  const next = row[index + 1];
  const towardsEnd = (direction === 'right') !== layout.rtl;
  return focus(towardsEnd ? next : previous);
}
