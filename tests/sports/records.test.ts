// Checks how raw JSON rows become match, league and metadata records, and how those are written
// back to JSON. Parsing is lenient, with unusable values turning into null, 'unknown' or the
// epoch, so many cases pin down a fallback. The round trips feed the writer's output to the parser
// and compare the records. The process time zone is fixed at +03 because dates without a zone and
// local date keys depend on it; the expected instants would be wrong in another zone.
process.env.TZ = 'Asia/Riyadh';
import { describe, expect, it } from 'vitest';
import {
  jsonInt,
  jsonOptionalText,
  parseSourceMetadata,
  parseSportsLeague,
  parseSportsMatch,
  parseSportsMatchStatus,
  sportsDateKey,
  sportsLeagueToJson,
  sportsMatchToJson,
  sportsResultList,
  type SportsMatchStatus,
} from '../../src/sports/records';

describe('sports rows', () => {
  it('reads the competition shape', () => {
    // The second accepted row shape: emblem and crest both end up as logo, and IN_PLAY is read as
    // inPlay. Goals, country code and the away crest are absent from the row and become null, not
    // 0 or an empty text.
    const m = parseSportsMatch({
      id: 7,
      utcDate: '2025-05-01T19:00:00Z',
      status: 'IN_PLAY',
      competition: { id: 2021, name: 'League', emblem: 'e.png' },
      homeTeam: { id: 1, name: 'Home', crest: 'h.png' },
      awayTeam: { id: 2, name: 'Away' },
    });
    expect(m).toMatchObject({ id: 7, status: 'inPlay', homeGoals: null, awayGoals: null, broadcasters: [], broadcasterState: 'unknown' });
    expect(m.league).toMatchObject({ id: 2021, logo: 'e.png', countryCode: null });
    expect([m.home.logo, m.away.logo]).toEqual(['h.png', null]);
    expect(m.kickoff.toISOString()).toBe('2025-05-01T19:00:00.000Z');
  });

  // Local readings lose three hours: 21:00 here is 18:00Z, and midnight on 1 May is 21:00Z on 30
  // April. Plain JavaScript would take a date-only text as UTC midnight, so that case needs its
  // own handling. Missing or unreadable dates fall back to the epoch.
  it.each([
    ['an offset', '2025-05-01T21:00:00+03:00', '2025-05-01T18:00:00.000Z'],
    ['no zone (local, here +03)', '2025-05-01T21:00:00', '2025-05-01T18:00:00.000Z'],
    ['a date only (local midnight, not UTC)', '2025-05-01', '2025-04-30T21:00:00.000Z'],
    ['no date', undefined, '1970-01-01T00:00:00.000Z'],
    ['no date-time at all', 'tomorrow', '1970-01-01T00:00:00.000Z'],
  ])('a fixture date with %s', (_case, date, kickoff) => {
    expect(parseSportsMatch({ fixture: { id: 1, date } }).kickoff.toISOString()).toBe(kickoff);
  });

  it('every status written reads back as itself', () => {
    const all: SportsMatchStatus[] = ['scheduled', 'live', 'inPlay', 'paused', 'finished', 'postponed', 'suspended', 'cancelled', 'unknown'];
    for (const status of all) {
      const m = parseSportsMatch({ fixture: { id: 1, date: '2025-05-01T19:00:00Z', status: { short: status === 'unknown' ? '' : undefined } } });
      // The parsed match supplies only the other fields; its status is replaced before writing, so
      // the loop tests the writer's text for each status against the parser.
      const written = sportsMatchToJson({ ...m, status });
      expect(parseSportsMatch(written).status).toBe(status);
    }
  });

  // Letter case is ignored but blanks are not trimmed: 'ft' is finished while ' FT' is unknown.
  it.each([
    ['ft', 'finished'],
    [' FT', 'unknown'],
    ['AET', 'finished'],
    ['HT', 'paused'],
    ['TIMED', 'scheduled'],
    ['ABD', 'cancelled'],
    [undefined, 'unknown'],
  ])('status %j → %s', (text, status) => {
    expect(parseSportsMatchStatus(text)).toBe(status);
  });

  it('a written match reads back with its fields, no broadcasters and no country code', () => {
    const row = {
      fixture: { id: 12, date: '2025-05-01T18:00:00Z', status: { short: '2H', long: 'Second Half', elapsed: 67 } },
      league: { id: 39, name: 'Premier League', type: 'League', logo: 'l.png', country: 'England', season: 2024 },
      teams: { home: { id: 1, name: 'A', logo: 'a.png' }, away: { id: 2, name: 'B', logo: null } },
      goals: { home: 2, away: 0 },
    };
    const m = parseSportsMatch(row);
    const back = parseSportsMatch(sportsMatchToJson(m));
    // Full equality holds because this row has no broadcasters and no country code to lose. A
    // match that had them would not come back equal.
    expect(back).toEqual(m);
    expect(back.league).toMatchObject({ countryName: 'England', countryCode: null, currentSeason: 2024 });
  });

  // A season marked current wins even over a later year; only without a mark does the greatest
  // year count.
  it.each([
    ['none marked current: the greatest year', [{ year: 2023 }, { year: 2024 }], 2024],
    ['2023 marked current', [{ year: 2023, current: true }, { year: 2024 }], 2023],
    ['no seasons', [], null],
  ])('a league with %s', (_case, seasons, current) => {
    expect(parseSportsLeague({ league: { id: 39, name: 'PL' }, seasons }).currentSeason).toBe(current);
  });

  it('a league written reads back unchanged', () => {
    const league = parseSportsLeague({ league: { id: 39, name: 'PL', type: 'League', logo: 'x' }, country: { name: 'England', code: 'GB' }, seasons: [{ year: 2024, current: true }] });
    expect(parseSportsLeague(sportsLeagueToJson(league))).toEqual(league);
  });

  // Numbers are cut toward zero, so -3.9 gives -3 and not -4. Texts must be whole integers from
  // start to end: '12.5' is refused, not cut to 12.
  it.each<[unknown, number | null]>([
    [3.9, 3],
    [-3.9, -3],
    ['12', 12],
    ['12.5', null],
    ['12a', null],
    ['', null],
    [undefined, null],
  ])('jsonInt(%j) = %j', (value, n) => {
    expect(jsonInt(value)).toBe(n);
  });

  it('optional texts and metadata', () => {
    expect(jsonOptionalText('   ')).toBeNull();
    expect(jsonOptionalText(5)).toBe('5');
    // Only the boolean true counts as stale; the text 'true' does not. An unparsable time becomes
    // null.
    expect(parseSourceMetadata({ stale: 'true', updatedAt: 'x' })).toEqual({ updatedAt: null, stale: false, issue: null });
    expect(parseSourceMetadata({ stale: true, issue: ' quota ' })).toMatchObject({ stale: true, issue: 'quota' });
  });

  it('a result list is read-only', () => {
    // The cast removes the read-only type so that the calls below compile and the guard at run
    // time is what gets tested.
    const list = sportsResultList([1, 2], { updatedAt: null, stale: false, issue: null }) as unknown as number[];
    expect(list.length).toBe(2);
    expect(list[1]).toBe(2);
    expect(() => list.push(3)).toThrow('Read-only sports response');
    expect(() => {
      list[0] = 9;
    }).toThrow('Read-only sports response');
  });

  it('date keys: UTC fields for the proxy, local fields for the fixtures-data service (here +03)', () => {
    // 22:30Z is 01:30 on 2 May at +03, so the two kinds of key differ for the same instant.
    const lateEvening = new Date('2025-05-01T22:30:00Z');
    expect(sportsDateKey(lateEvening, 'utc')).toBe('2025-05-01');
    expect(sportsDateKey(lateEvening, 'local')).toBe('2025-05-02');
    const y999 = new Date(Date.UTC(999, 2, 7));
    y999.setUTCFullYear(999);
    // The year is padded to four digits, which keeps keys equally long and in date order when
    // sorted as text.
    expect(sportsDateKey(y999, 'utc')).toBe('0999-03-07');
  });
});
