/*
 * Checks small rules behind the settings screens by calling them directly, without rendering:
 * layout measures, motion times, density, ticking of home buttons, the lock chooser's lists and
 * the help card's scale. The tables hold the limits and one or two values between them.
 */
import { describe, expect, it } from 'vitest';
import { settingsLayout } from '../../src/settings/settings-screen';
import { densityFactor, settingsMotionMs } from '../../src/settings/settings-controls';
import { toggledSelection } from '../../src/settings/home-actions-editor';
import { HOME_ACTION_IDS } from '../../src/settings/visible-home-actions';
import { loadLockChooserLists } from '../../src/settings/lock-chooser';
import { fitScale } from '../../src/settings/help-support-screen';

describe('settings screen measures', () => {
  // The numbers fit a scale of width / 1660 kept between 0.72 and 1. Width 1245 gives 0.75, a gap
  // of 16 * 0.75 = 12 and a list of 1245 * 0.22 = 273.9; at 1660 the list stops at 300.
  it.each([
    [1660, { scale: 1, listWidth: 300, gap: 16 }],
    [2400, { scale: 1, listWidth: 300, gap: 16 }],
    [1000, { scale: 0.72, listWidth: 220, gap: 11.52 }],
    [1245, { scale: 0.75, listWidth: 273.9, gap: 12 }],
  ])('width %d', (width, expected) => {
    const got = settingsLayout(width);
    expect(got.scale).toBeCloseTo(expected.scale, 5);
    expect(got.listWidth).toBeCloseTo(expected.listWidth, 5);
    expect(got.gap).toBeCloseTo(expected.gap, 5);
  });

  // Reduced motion wins over the level: full and low both take 60 ms.
  it.each([
    [true, 'full', 60], [true, 'low', 60], [false, 'full', 150], [false, 'medium', 100], [false, 'low', 70],
  ] as const)('motion with reduce %s and level %s takes %d ms', (reduce, level, ms) => {
    expect(settingsMotionMs(reduce, level)).toBe(ms);
  });

  it('compact density is 0.86', () => {
    expect(densityFactor('compact')).toBe(0.86);
    expect(densityFactor('comfortable')).toBe(1);
  });
});

describe('ticking in the home-buttons editor', () => {
  // The id speed is not among these six, so ticking it would make a seventh.
  const six = new Set(HOME_ACTION_IDS.ultraExtra.slice(0, 6));
  it.each<[string, ReadonlySet<string>, string, boolean, boolean, string[]]>([
    ['a seventh optional id in ultra does nothing', six, 'speed', true, true, [...six]],
    ['a main id in ultra is free with six optional', six, 'live_tv', true, true, [...six, 'live_tv']],
    ['unticking in ultra', six, 'search', false, true, [...six].filter((id) => id !== 'search')],
    ['gold has no limit', six, 'speed', true, false, [...six, 'speed']],
  ])('%s', (_name, selection, id, on, ultra, expected) => {
    // Both sides are sorted, so only membership counts here.
    expect([...toggledSelection(selection, id, on, ultra)].sort()).toEqual([...expected].sort());
  });
});

describe('lock chooser lists', () => {
  const lists = { visibleLiveCategories: async () => [{ id: '1', name: 'News' }], visibleLiveStreams: async () => [{ id: '9', name: 'One' }] };
  it.each<[string, () => Promise<unknown>, number]>([
    ['both lists of a repository', async () => lists, 1],
    ['nothing when a load fails', async () => ({ ...lists, visibleLiveStreams: async () => { throw new Error('down'); } }), 0],
    ['nothing without a repository', async () => { throw new Error('No session repository holder'); }, 0],
    ['nothing when the limit passes', () => new Promise(() => undefined), 0],
  ])('%s', async (_name, source, count) => {
    // The limit is 50 ms, which ends the row whose source never settles. One failing load empties
    // both lists, not just its own.
    const got = await loadLockChooserLists(source, 50);
    expect(got.categories.length).toBe(count);
    expect(got.channels.length).toBe(count);
  });
});

describe('help card fit', () => {
  // The tighter side decides: 600 / 900 is about 0.667, below 1256 / 1800 at about 0.698. Content
  // is not enlarged beyond 1, and an empty size gives 1 instead of a division by zero.
  it.each([
    [{ width: 1800, height: 600 }, { width: 1896, height: 1000 }, 1],
    [{ width: 1800, height: 900 }, { width: 1256, height: 600 }, 600 / 900],
    [{ width: 0, height: 0 }, { width: 100, height: 100 }, 1],
  ])('%o in %o scales by %f', (content, space, scale) => {
    expect(fitScale(content, space)).toBeCloseTo(scale, 5);
  });
});
