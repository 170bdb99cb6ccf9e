// Today's demo matches: their leagues, teams, kick-offs on the device's local
// day, and TV stations named like channels of the demo provider, so that a
// match leads to live TV.

import { sportsDateKey } from '../../src/sports/records';

/** Demo provider channels the demo stations name (stream id → channel name). */
export const DEMO_SPORTS_CHANNELS: Readonly<Record<number, string>> = Object.freeze({
  5: 'AR: beIN SPORTS 1 HD',
  6: 'beIN Sports 1 FHD',
  7: 'BEIN 1',
  8: 'SSC 1 HD',
});

/**
 * Station ids are numbered apart from the stream ids in DEMO_SPORTS_CHANNELS (101 against 5 to 8),
 * so only the name can tie a station to a channel.
 */
export interface DemoStation {
  id: number;
  name: string;
  country: { name: string; iso2: string };
}

/**
 * `satisfies` checks each entry against DemoStation but keeps the exact keys, so a misspelt
 * STATIONS.bein2 fails to compile; a plain Record<string, DemoStation> annotation would let it
 * through.
 */
export const STATIONS = {
  bein1: { id: 101, name: 'beIN SPORTS 1', country: { name: 'Qatar', iso2: 'QA' } },
  ssc1: { id: 102, name: 'SSC 1', country: { name: 'Saudi Arabia', iso2: 'SA' } },
  sky: { id: 103, name: 'Sky Sports Main Event', country: { name: 'United Kingdom', iso2: 'GB' } },
} satisfies Record<string, DemoStation>;

export interface DemoLeague {
  id: number;
  name: string;
  type: string;
  country: string;
  code: string;
}

/**
 * The order here is the order of the /leagues answer. demoMatches looks leagues up by id, so an
 * entry may move, but one that a match names must stay.
 */
export const LEAGUES: readonly DemoLeague[] = [
  { id: 140, name: 'La Liga', type: 'League', country: 'Spain', code: 'ES' },
  { id: 307, name: 'Saudi Pro League', type: 'League', country: 'Saudi-Arabia', code: 'SA' },
  { id: 39, name: 'Premier League', type: 'League', country: 'England', code: 'GB' },
  { id: 78, name: 'Bundesliga', type: 'League', country: 'Germany', code: 'DE' },
  { id: 61, name: 'Ligue 1', type: 'League', country: 'France', code: 'FR' },
];

export interface DemoMatch {
  id: number;
  league: DemoLeague;
  home: { id: number; name: string };
  away: { id: number; name: string };
  kickoff: Date;
  status: string;
  long: string;
  /**
   * Home goals first, then away. Null means no score yet, which is different from 0.
   */
  goals: [number | null, number | null];
  stations: DemoStation[];
}

/**
 * The `!` only silences the compiler: an id absent from LEAGUES gives undefined, and proxyRow and
 * fixturesDataRow then throw when they read the league.
 */
const league = (id: number) => LEAGUES.find((l) => l.id === id)!;

/** The matches of the local day of `now` and of the day after. */
export function demoMatches(now: Date = new Date()): DemoMatch[] {
  // Builds the time from local calendar parts, so the hour is the device's wall clock and a day
  // past the month's end rolls over: offset 1 on 31 January gives 1 February.
  const at = (dayOffset: number, hour: number, minute = 0) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, hour, minute);
  // Kick-offs are local, so the UTC date can differ. In UTC+3, match 9001 at 00:30 is 21:30 UTC of
  // the day before, and the proxy lists it under that earlier date while the fixtures-data service
  // lists it under today.
  return [
    { id: 9001, league: league(78), home: { id: 157, name: 'Bayern Munich' }, away: { id: 165, name: 'Borussia Dortmund' }, kickoff: at(0, 0, 30), status: 'FT', long: 'Match Finished', goals: [3, 1], stations: [STATIONS.sky] },
    { id: 9002, league: league(140), home: { id: 541, name: 'Real Madrid' }, away: { id: 529, name: 'Barcelona' }, kickoff: at(0, 13), status: 'NS', long: 'Not Started', goals: [null, null], stations: [STATIONS.sky, STATIONS.bein1] },
    { id: 9003, league: league(307), home: { id: 2932, name: 'Al Hilal' }, away: { id: 2939, name: 'Al Nassr' }, kickoff: at(0, 17, 30), status: 'NS', long: 'Not Started', goals: [null, null], stations: [STATIONS.ssc1] },
    { id: 9004, league: league(39), home: { id: 40, name: 'Liverpool' }, away: { id: 42, name: 'Arsenal' }, kickoff: at(0, 21), status: 'NS', long: 'Not Started', goals: [null, null], stations: [STATIONS.sky] },
    { id: 9005, league: league(61), home: { id: 85, name: 'Paris Saint Germain' }, away: { id: 80, name: 'Lyon' }, kickoff: at(1, 20), status: 'NS', long: 'Not Started', goals: [null, null], stations: [STATIONS.bein1] },
  ];
}

/** A match as a row of the sports proxy (fixture shape). */
export function proxyRow(m: DemoMatch): Record<string, unknown> {
  return {
    fixture: { id: m.id, date: m.kickoff.toISOString(), status: { short: m.status, long: m.long, elapsed: m.status === 'FT' ? 90 : null } },
    league: { id: m.league.id, name: m.league.name, type: m.league.type, logo: null, country: m.league.country, season: m.kickoff.getFullYear() },
    teams: { home: { ...m.home, logo: null }, away: { ...m.away, logo: null } },
    goals: { home: m.goals[0], away: m.goals[1] },
  };
}

/**
 * The caller passes the year, which becomes the league's single season, marked current. Unlike
 * proxyRow, the country sits beside the league as an object with its code.
 */
export function leagueRow(l: DemoLeague, year: number): Record<string, unknown> {
  return { league: { id: l.id, name: l.name, type: l.type, logo: null }, country: { name: l.country, code: l.code }, seasons: [{ year, current: true }] };
}

/** A match as a fixture of the fixtures-data service, with its TV stations. */
export function fixturesDataRow(m: DemoMatch): Record<string, unknown> {
  // The offset gives this service its own ids: match 9001 is 79001 here but 9001 in proxyRow. The
  // two rows of one match therefore share team names and kick-off instant, not an id.
  return {
    id: 70_000 + m.id,
    name: `${m.home.name} vs ${m.away.name}`,
    starting_at: m.kickoff.toISOString(),
    participants: [
      { name: m.home.name, meta: { location: 'home' } },
      { name: m.away.name, meta: { location: 'away' } },
    ],
    league: { name: m.league.name },
    tvstations: m.stations.map((s) => ({ id: s.id, name: s.name, image_path: null, countries: [s.country] })),
  };
}

/**
 * The server compares these keys by strict equality with the requested date: the local key for the
 * fixtures-data service, the UTC key for the proxy.
 */
export const localDateKey = (d: Date) => sportsDateKey(d, 'local');
export const utcDateKey = (d: Date) => sportsDateKey(d, 'utc');
