// Sports records: leagues, teams, matches, source metadata, the read-only
// result list and the cache entry, with lenient readers for the two row
// shapes of the schedule sources and the writers of the cached rows.
// DOM-free, so the host's demo sports service shares the shapes.

import { parseDateTime } from '../platform/local-date-time';
import { parseWholeNumberText } from '../platform/whole-numbers';
import type { SportsBroadcaster } from './broadcasters';

export type JsonMap = Record<string, unknown>;

export interface SportsLeague {
  readonly id: number;
  readonly name: string;
  readonly type: string | null;
  readonly logo: string | null;
  readonly countryName: string | null;
  readonly countryCode: string | null;
  /**
   * Null when neither a marked season, a readable season year nor the row's own currentSeason gave
   * a number; parseSportsLeague tries them in that order.
   */
  readonly currentSeason: number | null;
}

export interface SportsTeam {
  readonly id: number;
  readonly name: string;
  readonly logo: string | null;
}

export type SportsMatchStatus = 'scheduled' | 'live' | 'inPlay' | 'paused' | 'finished' | 'postponed' | 'suspended' | 'cancelled' | 'unknown';

export type BroadcasterDataState = 'unknown' | 'available' | 'unavailable';

export interface SportsMatch {
  readonly id: number;
  readonly league: SportsLeague;
  readonly home: SportsTeam;
  readonly away: SportsTeam;
  /**
   * A row without a readable date gets the epoch of 1970 here, so code that sorts or compares
   * kick-offs needs no null check.
   */
  readonly kickoff: Date;
  readonly status: SportsMatchStatus;
  readonly statusText: string | null;
  readonly elapsed: number | null;
  readonly homeGoals: number | null;
  readonly awayGoals: number | null;
  readonly season: number | null;
  readonly broadcasters: readonly SportsBroadcaster[];
  /**
   * Parsed matches start as 'unknown' with an empty list, meaning nobody has looked yet;
   * withBroadcasters replaces state, list and confidence together so that they stay in step.
   */
  readonly broadcasterState: BroadcasterDataState;
  readonly matchConfidence: number | null;
}

export interface SportsSourceMetadata {
  readonly updatedAt: Date | null;
  readonly stale: boolean;
  readonly issue: string | null;
}

export interface SportsCacheEntry {
  readonly savedAt: Date;
  /**
   * Raw JSON rows as stored, not records: whoever reads an entry still has to drop the rows that
   * are not objects and run the matching parser.
   */
  readonly rows: readonly unknown[];
  readonly metadata: SportsSourceMetadata;
}

// --- value rules ---

export function asJsonMap(value: unknown): JsonMap {
  // Null, arrays and plain values become an empty map, so the readers below can go down nested
  // fields without checks and a wrong shape simply reads as absent fields.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : {};
}

export function asJsonList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function textOf(value: unknown): string {
  // Null turns into the word 'null' and undefined into no text, which is why the callers that want
  // a missing value handle null before they come here.
  if (value === undefined || value === null) return value === null ? 'null' : '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A number truncated toward zero; any other value parsed from its text as a decimal integer; else none. */
export function jsonInt(value: unknown): number | null {
  // Truncation drops the fraction on both sides of zero: 2.7 gives 2 and -2.7 gives -2. NaN and
  // the infinities give null.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const n = parseWholeNumberText(value === undefined ? '' : textOf(value));
  // Parsed text beyond the safe integer range is refused, because a rounded number could equal the
  // id of another record.
  return n !== null && Number.isSafeInteger(n) ? n : null;
}

export const jsonIntOrZero = (value: unknown): number => jsonInt(value) ?? 0;

/** Absent stays absent; anything else as trimmed text, empty giving none. */
export function jsonOptionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textOf(value).trim();
  return text === '' ? null : text;
}

/** An ISO 8601 date-time (a text without zone is local time); none when it does not parse. */
export function jsonDateTime(value: unknown): Date | null {
  try {
    // Only the instant is taken over, into a plain Date; a throw from the parser ends as null, so
    // one bad date does not stop the reading of a whole list.
    return new Date(parseDateTime(value === undefined ? '' : textOf(value)).getTime());
  } catch {
    return null;
  }
}

/**
 * A key present with null counts as present. A row saying logo: null therefore has no logo, and
 * the reader does not go on to emblem or crest.
 */
const has = (map: JsonMap, key: string) => Object.prototype.hasOwnProperty.call(map, key) && map[key] !== undefined;
/**
 * Names are required text, so a missing one becomes empty here instead of the word 'null' that
 * textOf would give.
 */
const nameText = (value: unknown) => (value === undefined || value === null ? '' : textOf(value));

// --- readers and writers ---

export function parseSportsLeague(p: JsonMap): SportsLeague {
  let core = asJsonMap(p.league);
  // One row shape nests the league's fields under league, the other has them on the row itself; an
  // empty or missing nested map selects the second.
  if (Object.keys(core).length === 0) core = p;
  const country = asJsonMap(p.country);
  const seasons = asJsonList(p.seasons).filter((s): s is JsonMap => typeof s === 'object' && s !== null && !Array.isArray(s));
  let currentSeason: number | null = null;
  // The first season marked with a literal true wins, even over a later year. Without a mark the
  // largest readable year is taken: 2022, 2024, 2023 gives 2024. The length check matters because
  // Math.max of nothing is -Infinity.
  const marked = seasons.find((s) => s.current === true);
  if (marked) currentSeason = jsonInt(marked.year);
  else {
    const years = seasons.map((s) => jsonInt(s.year)).filter((y): y is number => y !== null);
    currentSeason = years.length > 0 ? Math.max(...years) : null;
  }
  // Rows written by sportsLeagueToJson and the map built in parseSportsMatch have no seasons list,
  // so their season arrives through this field.
  if (currentSeason === null) currentSeason = jsonInt(p.currentSeason);
  return Object.freeze({
    id: jsonIntOrZero(core.id),
    name: nameText(core.name),
    type: jsonOptionalText(core.type),
    logo: has(core, 'logo') ? jsonOptionalText(core.logo) : jsonOptionalText(core.emblem),
    countryName: jsonOptionalText(country.name),
    countryCode: jsonOptionalText(country.code),
    currentSeason,
  });
}

/**
 * Writes the nested shape that parseSportsLeague reads first, so a cached league comes back with
 * the same fields.
 */
export function sportsLeagueToJson(league: SportsLeague): JsonMap {
  return {
    league: { id: league.id, name: league.name, type: league.type, logo: league.logo },
    country: { name: league.countryName, code: league.countryCode },
    currentSeason: league.currentSeason,
  };
}

/**
 * Accepts a value of any kind: one that is not an object yields id 0, an empty name and no logo.
 * The logo comes from logo, or from crest when that key is absent.
 */
export function parseSportsTeam(value: unknown): SportsTeam {
  const p = asJsonMap(value);
  return Object.freeze({
    id: jsonIntOrZero(p.id),
    name: nameText(p.name),
    logo: has(p, 'logo') ? jsonOptionalText(p.logo) : jsonOptionalText(p.crest),
  });
}

export const sportsTeamToJson = (team: SportsTeam): JsonMap => ({ id: team.id, name: team.name, logo: team.logo });

/**
 * Each text stands under one status only, so the order of the rows does not affect the lookup.
 * Texts must be upper case, since the value is upper-cased before it is compared.
 */
const STATUS_TEXTS: ReadonlyArray<readonly [SportsMatchStatus, readonly string[]]> = [
  ['scheduled', ['TBD', 'NS', 'SCHEDULED', 'TIMED']],
  ['live', ['LIVE']],
  ['inPlay', ['1H', '2H', 'ET', 'BT', 'P', 'IN_PLAY']],
  ['paused', ['HT', 'PAUSED']],
  ['finished', ['FT', 'AET', 'PEN', 'FINISHED']],
  ['postponed', ['PST', 'POSTPONED']],
  ['suspended', ['SUSP', 'INT', 'SUSPENDED']],
  ['cancelled', ['CANC', 'ABD', 'AWD', 'WO', 'CANCELLED']],
];

/**
 * The code written to the cache for each status. Each known status needs a code that STATUS_TEXTS
 * maps back to it; finer detail is lost, so a match read as '1H' is stored as '2H' and still reads
 * back as inPlay.
 */
export const STATUS_SHORT_CODES: Readonly<Record<SportsMatchStatus, string>> = {
  scheduled: 'NS', live: 'LIVE', inPlay: '2H', paused: 'HT', finished: 'FT', postponed: 'PST', suspended: 'SUSP', cancelled: 'CANC', unknown: '',
};

/** Upper-cased and looked up whole (no trimming); anything else is unknown. */
export function parseSportsMatchStatus(value: unknown): SportsMatchStatus {
  if (value === undefined || value === null) return 'unknown';
  const text = textOf(value).toUpperCase();
  // The whole text has to match: 'ht' gives paused, while 'HT ' with a trailing space gives
  // unknown.
  return STATUS_TEXTS.find(([, texts]) => texts.includes(text))?.[0] ?? 'unknown';
}

const EPOCH = new Date(0);

export function parseSportsMatch(p: JsonMap): SportsMatch {
  const fixture = asJsonMap(p.fixture);
  const status = asJsonMap(fixture.status);
  const teams = asJsonMap(p.teams);
  const goals = asJsonMap(p.goals);
  const league = asJsonMap(p.league);
  const leagueCore = Object.keys(league).length > 0 ? league : asJsonMap(p.competition);
  // A non-empty team under teams wins; otherwise the flat homeTeam or awayTeam field of the other
  // row shape is read.
  const teamOf = (side: 'home' | 'away', flat: string) => parseSportsTeam(Object.keys(asJsonMap(teams[side])).length > 0 ? teams[side] : p[flat]);
  // The choice between nested and flat fields is made separately for each value, so a row that
  // mixes both shapes can still be read. Both objects and the empty broadcaster list are frozen,
  // as records are shared between the cache reader and the screen.
  return Object.freeze({
    id: jsonIntOrZero(has(fixture, 'id') ? fixture.id : p.id),
    league: parseSportsLeague({ league: leagueCore, country: { name: league.country }, currentSeason: league.season }),
    home: teamOf('home', 'homeTeam'),
    away: teamOf('away', 'awayTeam'),
    kickoff: jsonDateTime(has(fixture, 'date') ? fixture.date : p.utcDate) ?? EPOCH,
    status: parseSportsMatchStatus(has(status, 'short') ? status.short : p.status),
    statusText: jsonOptionalText(status.long),
    elapsed: jsonInt(status.elapsed),
    homeGoals: jsonInt(goals.home),
    awayGoals: jsonInt(goals.away),
    season: jsonInt(league.season),
    broadcasters: Object.freeze([]),
    broadcasterState: 'unknown',
    matchConfidence: null,
  });
}

/**
 * Writes the nested shape for parseSportsMatch, with the country as plain text inside league.
 * Broadcaster fields are left out, so a match read from the cache starts again as 'unknown' and
 * has to be matched with broadcasters anew.
 */
export function sportsMatchToJson(match: SportsMatch): JsonMap {
  return {
    fixture: { id: match.id, date: match.kickoff.toISOString(), status: { short: STATUS_SHORT_CODES[match.status], long: match.statusText, elapsed: match.elapsed } },
    league: {
      id: match.league.id,
      name: match.league.name,
      type: match.league.type,
      logo: match.league.logo,
      country: match.league.countryName,
      season: match.season ?? match.league.currentSeason,
    },
    teams: { home: sportsTeamToJson(match.home), away: sportsTeamToJson(match.away) },
    goals: { home: match.homeGoals, away: match.awayGoals },
  };
}

export function parseSourceMetadata(value: unknown): SportsSourceMetadata {
  // A missing or null document gives no update time, not stale and no issue; only a literal true
  // makes it stale.
  const m = asJsonMap(value);
  return Object.freeze({ updatedAt: jsonDateTime(m.updatedAt), stale: m.stale === true, issue: jsonOptionalText(m.issue) });
}

export const sourceMetadataToJson = (metadata: SportsSourceMetadata): JsonMap => ({
  updatedAt: metadata.updatedAt ? metadata.updatedAt.toISOString() : null,
  stale: metadata.stale,
  issue: metadata.issue,
});

/** The calendar fields of the date as yyyy-MM-dd: UTC fields when asked, else the device's local ones. */
export function sportsDateKey(date: Date, zone: 'utc' | 'local'): string {
  // The zone can change the day: 00:30 on 5 March in a UTC+3 zone is 2024-03-05 locally but
  // 2024-03-04 in UTC. Months count from zero, hence the + 1.
  const [y, m, d] = zone === 'utc' ? [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()] : [date.getFullYear(), date.getMonth() + 1, date.getDate()];
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** A read-only list of leagues or matches with the metadata of the answer that produced it. */
export type SportsResultList<T> = ReadonlyArray<T> & { readonly metadata: SportsSourceMetadata };

const readOnly = (): never => {
  throw new TypeError('Read-only sports response');
};

/**
 * Methods that change an array in place, such as push or sort, write through these traps and
 * throw. Reading, spreading and map or filter work, and give ordinary arrays without the metadata.
 */
const READ_ONLY: ProxyHandler<unknown[]> = { set: readOnly, defineProperty: readOnly, deleteProperty: readOnly, setPrototypeOf: readOnly };

export function sportsResultList<T>(items: readonly T[], metadata: SportsSourceMetadata): SportsResultList<T> {
  const list: unknown[] = [...items];
  // Has to be attached before the proxy is made, since the proxy refuses new properties. It is not
  // enumerable, so it stays out of Object.keys. The items were copied first, so later changes to
  // the caller's array do not show.
  Object.defineProperty(list, 'metadata', { value: metadata, enumerable: false });
  return new Proxy(list, READ_ONLY) as unknown as SportsResultList<T>;
}

/** A copy of a match with broadcaster data; every other field unchanged. */
export function withBroadcasters(match: SportsMatch, state: BroadcasterDataState, broadcasters: readonly SportsBroadcaster[], confidence: number | null = null): SportsMatch {
  // The list is copied before it is frozen, so the caller's own array stays writable.
  return Object.freeze({ ...match, broadcasterState: state, broadcasters: Object.freeze([...broadcasters]), matchConfidence: confidence });
}
