/*
 * Checks how the lists of visible home buttons are loaded, saved and restored for each theme. The
 * tests seed and inspect the host's preferences directly and compare them with what the holders
 * show. A simulated restart replaces the container, which proves that a value was really stored
 * and not just held in memory. Host and container are shared variables, and both are replaced in
 * the course of some tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HolderContainer } from '../../src/platform/holders';
import { ACTION_LIST_HOLDERS, HOME_ACTION_IDS, VISIBLE_ACTIONS_KEYS, applyHomeActionsSelection, currentHomeActionsSelection, readVisibleActions, type ActionListName } from '../../src/settings/visible-home-actions';
import { hostOverrides, startTestHost, type TestHost } from '../support/host';

const PREFS = 'korvia/platform/preferences';

let t: TestHost;
let container: HolderContainer;

beforeEach(async () => {
  t = await startTestHost();
  container = new HolderContainer({ overrides: hostOverrides(t) });
});

afterEach(async () => {
  container.dispose();
  await t.stop();
});

/**
 * Writes to the host directly, past the container's copy of the preferences, so tests restart the
 * container to see the value.
 */
async function store(key: string, value: string[]): Promise<void> {
  await t.client.invoke(PREFS, 'set', { key, kind: 'stringList', value });
}

/**
 * Null means that the key is absent, which is different from a stored empty list.
 */
async function stored(key: string): Promise<string[] | null> {
  const entry = await t.client.invoke<{ value: string[] } | null>(PREFS, 'get', { key });
  return entry?.value ?? null;
}

/** What a new start of the app loads: a fresh copy of the preferences and fresh holders. */
async function loadAfterRestart(list: ActionListName): Promise<string[]> {
  // The new container takes over the shared variable, so the teardown disposes it and not the old
  // one twice.
  container.dispose();
  container = new HolderContainer({ overrides: hostOverrides(t) });
  return [...(await readVisibleActions(container, list))];
}

describe('loading the visible home actions', () => {
  // Loading keeps the stored order but drops ids the list does not offer, such as profiles in
  // gold. A repeated live_tv appears once. Null brings the defaults, while an empty list stays
  // empty.
  it.each<[ActionListName, string[] | null, string[]]>([
    ['gold', ['search', 'live_tv', 'profiles'], ['search', 'live_tv']],
    ['gold', null, [...HOME_ACTION_IDS.gold]],
    ['ultraMain', [], []],
    ['original', ['profiles', 'continue', 'continue_watching', 'live_tv', 'live_tv'], ['profiles', 'continue_watching', 'live_tv']],
    ['ultraExtra', ['continue_watching', 'speed', 'search'], ['speed', 'search']],
  ])('%s with %j stored loads %j', async (list, value, expected) => {
    if (value !== null) await store(VISIBLE_ACTIONS_KEYS[list], value);
    expect(await loadAfterRestart(list)).toEqual(expected);
  });

  it('has the value at once when the preferences are already loaded', async () => {
    await store(VISIBLE_ACTIONS_KEYS.gold, ['exit']);
    // Loading another list brings in the preferences they share, so the gold holder can answer
    // below without waiting.
    await loadAfterRestart('original');
    const value = container.read(ACTION_LIST_HOLDERS.gold);
    expect(value.status).toBe('data');
    expect([...(value.value ?? [])]).toEqual(['exit']);
  });
});

describe('saving from the home-buttons editor', () => {
  // Saving puts the ids into the order of the theme, unlike loading: exit, live_tv, movies becomes
  // live_tv, movies, exit. Ids the theme does not offer are dropped.
  it.each<['original' | 'gold', string[], string[]]>([
    ['gold', ['exit', 'live_tv', 'movies'], ['live_tv', 'movies', 'exit']],
    ['gold', ['profiles', 'continue_watching', 'search'], ['search']],
    ['original', ['profiles', 'continue', 'live_tv'], ['live_tv', 'profiles']],
    ['original', [], []],
  ])('%s selection %j is stored as %j and loads back so', async (theme, selection, expected) => {
    await applyHomeActionsSelection(container, theme, selection, false);
    expect(await stored(VISIBLE_ACTIONS_KEYS[theme])).toEqual(expected);
    // The holder shows the saved list straight away, before any restart.
    expect([...container.read(ACTION_LIST_HOLDERS[theme]).value!]).toEqual(expected);
    expect(await loadAfterRestart(theme)).toEqual(expected);
  });

  it('ultra splits the selection into main and extra lists in canonical order', async () => {
    // The id exit belongs to neither ultra list and disappears from both.
    await applyHomeActionsSelection(container, 'ultra', ['speed', 'series', 'search', 'live_tv', 'exit'], false);
    expect(await stored(VISIBLE_ACTIONS_KEYS.ultraMain)).toEqual(['live_tv', 'series']);
    expect(await stored(VISIBLE_ACTIONS_KEYS.ultraExtra)).toEqual(['search', 'speed']);
    expect([...(await currentHomeActionsSelection(container, 'ultra'))]).toEqual(['live_tv', 'series', 'search', 'speed']);
  });

  it('refuses seven optional ultra actions and writes neither list', async () => {
    await store(VISIBLE_ACTIONS_KEYS.ultraMain, ['movies']);
    await loadAfterRestart('ultraMain');
    // The main id live_tv does not count towards the limit; the optional ids alone exceed it. The
    // check has to come before the first write, or the main list would change while the extra list
    // is refused.
    await expect(
      applyHomeActionsSelection(container, 'ultra', ['live_tv', ...HOME_ACTION_IDS.ultraExtra], false),
    ).rejects.toThrow('At most six optional actions');
    expect(await stored(VISIBLE_ACTIONS_KEYS.ultraMain)).toEqual(['movies']);
    expect(await stored(VISIBLE_ACTIONS_KEYS.ultraExtra)).toBeNull();
    expect([...container.read(ACTION_LIST_HOLDERS.ultraMain).value!]).toEqual(['movies']);
  });

  it('an empty main selection stays empty after a restart', async () => {
    // No main id is selected, so an empty list is stored for them. Removing the key instead would
    // bring the defaults back on the next start.
    await applyHomeActionsSelection(container, 'ultra', ['search'], false);
    expect(await loadAfterRestart('ultraMain')).toEqual([]);
    expect(await loadAfterRestart('ultraExtra')).toEqual(['search']);
  });

  it.each<['original' | 'gold' | 'ultra', ActionListName[]]>([
    ['gold', ['gold']],
    ['ultra', ['ultraMain', 'ultraExtra']],
  ])('restoring %s removes its keys, so the defaults load', async (theme, lists) => {
    // Empty lists are stored first, so the defaults seen later can only come from removed keys.
    for (const list of lists) await store(VISIBLE_ACTIONS_KEYS[list], []);
    // The key of a theme that is not being restored, to show that it is left alone.
    await store(VISIBLE_ACTIONS_KEYS.original, ['exit']);
    // With the last argument true the selection is not stored: it is empty here, yet the defaults
    // come back.
    await applyHomeActionsSelection(container, theme, [], true);
    for (const list of lists) {
      expect(await stored(VISIBLE_ACTIONS_KEYS[list])).toBeNull();
      expect([...container.read(ACTION_LIST_HOLDERS[list]).value!]).toEqual(HOME_ACTION_IDS[list]);
      expect(await loadAfterRestart(list)).toEqual(HOME_ACTION_IDS[list]);
    }
    expect(await stored(VISIBLE_ACTIONS_KEYS.original)).toEqual(['exit']);
  });

  it.each<['gold' | 'ultra', boolean, string]>([
    ['gold', false, 'Could not save actions'],
    ['gold', true, 'Could not restore actions'],
    ['ultra', false, 'Could not save Ultra actions'],
    ['ultra', true, 'Could not restore Ultra defaults'],
  ])('a %s write the host does not take (restore %s) fails with %j and keeps the value', async (theme, restore, message) => {
    await store(VISIBLE_ACTIONS_KEYS.gold, ['movies']);
    await store(VISIBLE_ACTIONS_KEYS.ultraMain, ['movies']);
    // Brings the seeded values into a new container, so all the lists can be read at once below.
    // The extra list was not seeded and shows its defaults.
    await loadAfterRestart('gold');
    const lists: ActionListName[] = theme === 'gold' ? ['gold'] : ['ultraMain', 'ultraExtra'];
    // Copied into arrays before the attempt, so the later comparison is by content.
    const before = lists.map((list) => [...container.read(ACTION_LIST_HOLDERS[list]).value!]);
    // The host refuses the write: the connection is gone.
    await t.stop();
    await expect(applyHomeActionsSelection(container, theme, ['live_tv', 'search'], restore)).rejects.toThrow(message);
    expect(lists.map((list) => [...container.read(ACTION_LIST_HOLDERS[list]).value!])).toEqual(before);
    // Gives the teardown a running host to stop, since the first one is already down.
    t = await startTestHost();
  });
});
