// The home layouts' sizes and the original home's card rules.
import { describe, expect, it } from 'vitest';
import { buildFeatureCards, contentTileWidth, featureCardWidth, originalLayout } from '../../src/home/original-layout';
import { DEFAULT_HOME_SECTIONS } from '../../src/config/service-endpoint';

/**
 * The ids live_tv, movies and series are visible too, yet none of the expected card lists below
 * contains them.
 */
const ALL = new Set(['live_tv', 'movies', 'series', 'server_speed_test', 'sports_schedule', 'continue_watching', 'smart_guide', 'profiles']);

describe('original layout', () => {
  // The factor k is the free height divided by the flexible height. At 720 high that is 720 - 44 -
  // 10 - 82 = 584 over 220 + 2 × 154 + 166 = 694, about 0.84. At 1080 it would be 944 / 694, so
  // the limit of 1 applies; at 50 the free height is negative and 0.1 applies. With nothing
  // flexible there is nothing to divide by.
  it.each([
    { name: 'a tall screen stops at 1', input: { height: 2000, hero: true, rows: 2, cards: true, errorWithoutValue: false }, k: 1 },
    { name: '1080 high', input: { height: 1080, hero: true, rows: 2, cards: true, errorWithoutValue: false }, k: 1 },
    { name: '720 high', input: { height: 720, hero: true, rows: 2, cards: true, errorWithoutValue: false }, k: (720 - 44 - 10 - 82) / (220 + 308 + 166) },
    { name: 'the error line takes 30', input: { height: 720, hero: true, rows: 2, cards: true, errorWithoutValue: true }, k: (720 - 44 - 10 - 82 - 30) / (220 + 308 + 166) },
    { name: 'a very low screen stops at 0.1', input: { height: 50, hero: true, rows: 2, cards: true, errorWithoutValue: false }, k: 0.1 },
    { name: 'nothing flexible is 1', input: { height: 300, hero: false, rows: 0, cards: false, errorWithoutValue: false }, k: 1 },
  ])('$name', ({ input, k }) => {
    const layout = originalLayout(input);
    expect(layout.k).toBeCloseTo(k);
    // Hero, row and cards shrink by the same factor. For 720 high they become about 185, 130 and
    // 140, and with two rows these fill the 584 exactly.
    expect(layout.heroHeight).toBeCloseTo(220 * k);
    expect(layout.rowHeight).toBeCloseTo(154 * k);
    expect(layout.cardsHeight).toBeCloseTo(166 * k);
  });
});

describe('feature cards', () => {
  it.each([
    { name: 'all visible with entries', visible: ALL, entries: true, ids: ['server_speed_test', 'sports_schedule', 'continue_watching', 'smart_guide', 'profiles'], hidden: false },
    { name: 'continue needs entries', visible: ALL, entries: false, ids: ['server_speed_test', 'sports_schedule', 'smart_guide', 'profiles'], hidden: false },
    {
      name: 'two hidden leave three that share the row',
      visible: new Set([...ALL].filter((id) => id !== 'server_speed_test' && id !== 'sports_schedule')),
      entries: true,
      ids: ['continue_watching', 'smart_guide', 'profiles'],
      hidden: true,
    },
  ])('$name', ({ visible, entries, ids, hidden }) => {
    const choice = buildFeatureCards(DEFAULT_HOME_SECTIONS, visible, entries);
    expect(choice.ids).toEqual(ids);
    // A continue card left out for want of entries does not count as hidden; a card missing from
    // the visible set does.
    expect(choice.someHidden).toBe(hidden);
  });

  // Three cards with some hidden divide the row, less 24 for the gaps: (1500 - 24) / 3 = 492. Four
  // cards keep the fixed 278 even when some are hidden.
  it.each([
    { width: 1500, n: 5, hidden: false, w: 278 },
    { width: 800, n: 5, hidden: false, w: 172 },
    { width: 1500, n: 3, hidden: true, w: (1500 - 24) / 3 },
    { width: 1500, n: 4, hidden: true, w: 278 },
  ])('card width for $n cards in $width', ({ width, n, hidden, w }) => {
    expect(featureCardWidth(width, n, hidden)).toBeCloseTo(w);
  });
});

describe('row tiles', () => {
  // For the wide tiles, a strip of 2000 gives (2000 - 126) / 10 = 187.4. A strip of 1100 would
  // give 97.4 and is raised to 146; one of 3000 would give 287.4 and is cut to 194.
  it.each([
    // Poster tiles follow the strip's height, 80..180.
    { poster: true, height: 200, strip: 1000, slots: 6, w: 134 },
    { poster: true, height: 100, strip: 1000, slots: 6, w: 80 },
    { poster: true, height: 300, strip: 1000, slots: 6, w: 180 },
    // Ten slots share the strip's width, 146..194; the rest scrolls.
    { poster: false, height: 154, strip: 2000, slots: 10, w: (2000 - 126) / 10 },
    { poster: false, height: 154, strip: 1100, slots: 10, w: 146 },
    { poster: false, height: 154, strip: 3000, slots: 10, w: 194 },
  ])('poster $poster, $height high, strip $strip: $w wide', ({ poster, height, strip, slots, w }) => {
    expect(contentTileWidth(poster, height, strip, slots)).toBeCloseTo(w);
  });
});
