/*
 * Tests how a match is paired with a fixture of the broadcaster data and takes over its stations.
 * Fixtures are scored against a key of kick-off, team and league names; too great a time gap or
 * too weak a name rules one out, and the best score wins. The enrichment tests run the same
 * pairing through a cache stub, with an HTTP factory that throws if it is called.
 */
import { describe, expect, it } from 'vitest';
import { attachSportmonksBroadcasters, findBestSportmonksFixture, parseSportmonksFixture, sportmonksFixtureToJson, type SportmonksFixture } from '../../src/sports/sportmonks';
import { parseSportsMatch } from '../../src/sports/records';
import { parseSportsBroadcaster } from '../../src/sports/broadcasters';

const kickoff = new Date('2025-05-01T20:00:00Z');
const key = { kickoff, homeName: 'Real Madrid', awayName: 'Barcelona', leagueName: 'La Liga' };
/**
 * A candidate that fits the key perfectly apart from its distance in minutes, which may be
 * negative. Overrides come last, so a case can spoil one field.
 */
const fixture = (id: number, minutes: number, over: Partial<SportmonksFixture> = {}): SportmonksFixture => ({
  id, kickoff: new Date(kickoff.getTime() + minutes * 60_000), homeName: 'Real Madrid', awayName: 'Barcelona', leagueName: 'La Liga', stations: [], ...over,
});

describe('fixture scoring', () => {
  // With equal names the time part carries a weight of 0.28: at 45 minutes 0.72 + 0.28 × 0.72 =
  // 0.9216, and 0.818 at 90 minutes matches a time part of 0.35. Small gaps still count as 1.0. A
  // tie keeps the earlier candidate, so the order of the list matters.
  it.each<[string, SportmonksFixture[], number | null, number | null]>([
    ['10 minutes apart: time 1.0', [fixture(1, 10)], 1, 1],
    ['90 minutes apart, same names: 0.818', [fixture(1, 90)], 1, 0.818],
    ['45 minutes apart: time 0.72', [fixture(1, -45)], 1, 0.9216],
    ['more than 120 minutes apart', [fixture(1, 121)], null, null],
    ['a home name below 0.55', [fixture(1, 0, { homeName: 'Atletico' })], null, null],
    ['two equal scores: the first wins', [fixture(1, 5), fixture(2, 5)], 1, 1],
    ['a later, strictly better one wins', [fixture(1, 30), fixture(2, 5)], 2, 1],
  ])('%s', (_case, fixtures, id, score) => {
    const best = findBestSportmonksFixture(key, fixtures);
    expect(best?.fixture.id ?? null).toBe(id);
    if (score !== null) expect(best!.score).toBeCloseTo(score, 3);
  });

  it('reads team names from "A - B" without participants, and round-trips its JSON', () => {
    // The station with id 0 is dropped while reading, so the JSON written from the record holds
    // just SSC 1 and the round trip can be exact.
    const f = parseSportmonksFixture({ id: 3, name: 'Team A - Team B', starting_at: '2025-05-01T19:00:00Z', tvstations: [{ id: 7, name: 'SSC 1', countries: [{ name: 'Saudi Arabia', iso2: 'SA' }] }, { id: 0, name: 'dropped' }] });
    expect([f.homeName, f.awayName, f.stations.map((s) => s.name)]).toEqual(['Team A', 'Team B', ['SSC 1']]);
    expect(parseSportmonksFixture(sportmonksFixtureToJson(f))).toEqual(f);
  });
});

describe('enrichment', () => {
  const match = parseSportsMatch({ fixture: { id: 1, date: kickoff.toISOString() }, league: { id: 140, name: 'La Liga' }, teams: { home: { name: 'Real Madrid' }, away: { name: 'Barcelona' } } });
  // Null from the read means that no fresh rows are held; a test overrides it to supply some.
  const cache = { readFreshRows: async () => null, write: async () => undefined };

  it('without a data token every match is unavailable and nothing is asked', async () => {
    // The factory counts as well as throws: if its error were caught inside, the count would still
    // give the call away.
    let asked = 0;
    const out = await attachSportmonksBroadcasters([match], false, { config: { baseUrl: 'x', tokenSet: false }, http: () => { asked++; throw new Error('no'); }, cache });
    expect(out.map((m) => m.broadcasterState)).toEqual(['unavailable']);
    expect(asked).toBe(0);
  });

  it('cached fixtures give the stations of the same game', async () => {
    const station = parseSportsBroadcaster({ id: 9, name: 'beIN SPORTS 1' });
    // The cache holds the JSON form, not records, so the fixture is written first and must survive
    // being parsed again.
    const rows = [sportmonksFixtureToJson(fixture(4, 0, { stations: [station] }))];
    const out = await attachSportmonksBroadcasters([match], false, { config: { baseUrl: 'x', tokenSet: true }, http: () => { throw new Error('no request'); }, cache: { ...cache, readFreshRows: async () => rows } });
    // Same names and no time gap score 1, and that score is passed on as the match's confidence.
    expect(out[0]).toMatchObject({ broadcasterState: 'available', matchConfidence: 1 });
    expect(out[0]!.broadcasters.map((b) => b.name)).toEqual(['beIN SPORTS 1']);
  });
});
