/*
 * Checks which entries the sidebar shows, and in what order, for a set of visible actions with and
 * without gold. Each case also covers the two flags that are returned beside the list, remoteCard
 * and exit.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ACTIONS, sidebarEntries } from '../../src/app/sidebar';

const ids = (visible: readonly string[], gold: boolean) => {
  const r = sidebarEntries(new Set(visible), gold);
  return { entries: r.entries.map((e) => e.id), remoteCard: r.remoteCard, exit: r.exit };
};

describe('sidebar entries', () => {
  // Settings is listed even when nothing is visible. In the gold cases exit appears as an entry of
  // the list while the exit flag stays false; the original defaults set the flag and list no such
  // entry.
  it.each([
    {
      name: 'original defaults',
      visible: DEFAULT_ACTIONS.original, gold: false,
      entries: ['live_tv', 'movies', 'series', 'favorites', 'refresh', 'settings'], remoteCard: true, exit: true,
    },
    {
      name: 'gold defaults',
      visible: DEFAULT_ACTIONS.gold, gold: true,
      entries: ['live_tv', 'movies', 'series', 'favorites', 'continue', 'refresh', 'settings', 'search', 'remote', 'guide', 'speed', 'matches', 'exit'],
      remoteCard: false, exit: false,
    },
    { name: 'gold, continue without favourites', visible: ['movies', 'continue', 'exit'], gold: true, entries: ['movies', 'continue', 'settings', 'exit'], remoteCard: false, exit: false },
    { name: 'everything hidden', visible: [], gold: false, entries: ['settings'], remoteCard: false, exit: false },
    { name: 'everything hidden, gold', visible: [], gold: true, entries: ['settings'], remoteCard: false, exit: false },
  ])('$name', ({ name: _name, visible, gold, ...expected }) => {
    expect(ids(visible, gold)).toEqual(expected);
  });
});
