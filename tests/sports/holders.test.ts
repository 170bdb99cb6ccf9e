// The sports preferences against a real host's preference store.
import { afterEach, describe, expect, it } from 'vitest';
import { HolderContainer } from '../../src/platform/holders';
import { loadPlatformPreferences } from '../../src/platform/preferences';
import { attachChannelCandidates, sportsBroadcasterOrderProvider, sportsLeagueSelectionProvider } from '../../src/sports/holders';
import { parseSportsMatch, withBroadcasters } from '../../src/sports/records';
import { parseSportsBroadcaster } from '../../src/sports/broadcasters';
import { hostOverrides, startTestHost, type TestHost } from '../support/host';

let th: TestHost | null = null;
// The host is kept outside the tests so that it is stopped even when an assertion fails half-way;
// clearing it avoids stopping the same host twice.
afterEach(async () => {
  await th?.stop();
  th = null;
});

/**
 * Polls the holder until its value has loaded, since a first read may still be pending. It gives
 * up after 200 tries 10 ms apart, about 2 s, and throws.
 */
async function loaded<T>(c: HolderContainer, h: Parameters<HolderContainer['read']>[0]): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = c.read(h) as { status: string; value?: T };
    if (v.status === 'data') return v.value as T;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('not loaded');
}

describe('sports preferences', () => {
  it('fresh: every league and Arabic first; saved ids are stored in text order; empty stays empty; clear forgets', async () => {
    th = await startTestHost();
    const c = new HolderContainer({ overrides: hostOverrides(th) });
    // Null means no selection was ever saved, which stands for every league. It is distinct from
    // an empty set, which means none.
    expect(await loaded(c, sportsLeagueSelectionProvider)).toBeNull();
    expect(await loaded(c, sportsBroadcasterOrderProvider)).toBe(true);

    const selection = c.notifier(sportsLeagueSelectionProvider);
    await selection.saveLeagueSelection(['39', '140', '2']);
    const prefs = await loadPlatformPreferences(c);
    // Text order compares character by character, so "140" comes before "2" and "2" before "39";
    // numeric order would put 140 last.
    expect(prefs.getStringList('sports.selectedLeagues')).toEqual(['140', '2', '39']);
    await selection.saveLeagueSelection([]);
    expect(prefs.getStringList('sports.selectedLeagues')).toEqual([]);
    // A second container on the same host has to load from the store, which shows that the empty
    // list was really saved and is not read back as null.
    const again = new HolderContainer({ overrides: hostOverrides(th) });
    expect([...(await loaded<Set<string>>(again, sportsLeagueSelectionProvider))]).toEqual([]);
    await again.notifier(sportsLeagueSelectionProvider).clearLeagueSelection();
    // A second start of the app has its own copy of the preferences.
    expect((await loadPlatformPreferences(again)).containsKey('sports.selectedLeagues')).toBe(false);

    await c.notifier(sportsBroadcasterOrderProvider).setBroadcasterOrder(false);
    // Read directly, without polling: once the setter has resolved, the holder already shows the
    // new value.
    expect(c.read(sportsBroadcasterOrderProvider)).toEqual({ status: 'data', value: false });
    expect(prefs.getBool('sports.menaBroadcastersFirst')).toBe(false);
    c.dispose();
    again.dispose();
  });
});

describe('channel candidates of today\'s matches', () => {
  const base = parseSportsMatch({ fixture: { id: 1, date: '2025-05-01T19:00:00Z' } });
  // Kept apart from `base`, which stays without broadcasters for the first case.
  const withStation = withBroadcasters(base, 'available', [parseSportsBroadcaster({ id: 3, name: 'SSC 1' })]);

  it('matches without broadcasters never ask for the live channels', async () => {
    let asked = 0;
    const out = await attachChannelCandidates([base], async () => {
      asked++;
      return [];
    });
    expect(out).toEqual([base]);
    // The result alone would not show a needless lookup, because an empty channel list leads to
    // the same matches; hence the counter.
    expect(asked).toBe(0);
  });

  it('a catalogue failure leaves the matches without candidates instead of failing', async () => {
    const out = await attachChannelCandidates([withStation], async () => Promise.reject(new Error('catalogue down')));
    // The rejected lookup is absorbed: the match and its broadcaster survive, with an empty list
    // of candidates.
    expect(out[0]!.broadcasters[0]!.channelCandidates).toEqual([]);
  });

  it('gives each broadcaster the channels that carry it', async () => {
    const out = await attachChannelCandidates([withStation], async () => [{ id: '8', name: 'SSC 1 HD' }, { id: '9', name: 'SSC 2' }]);
    // "SSC 1 HD" is exact once the quality mark is dropped, while "SSC 2" is excluded by its
    // number.
    expect(out[0]!.broadcasters[0]!.channelCandidates.map((c) => [c.channel.id, c.kind])).toEqual([['8', 'exact']]);
  });
});
