// The fixtures-data service (Sportmonks football API v3): the fixtures of a
// local day with their TV stations, read from its first page, and the
// enrichment that gives each proxy match the stations of the fixture that is
// the same game. The data token lives on the host, which adds it to the
// requests for this service; the page only knows whether one is set.

import { AxiosError, type AxiosInstance, type AxiosRequestConfig } from 'axios';

/** The request settings the host relay carries besides axios's own. */
type RelayRequestConfig = AxiosRequestConfig & { followRedirects?: boolean; sendTimeout?: number; receiveTimeout?: number };
import { nameSimilarity, parseSportsBroadcaster, broadcasterToJson, type SportsBroadcaster } from './broadcasters';
import { asJsonList, asJsonMap, jsonDateTime, jsonIntOrZero, sportsDateKey, withBroadcasters, type JsonMap, type SportsMatch } from './records';

export interface SportmonksConfig {
  /** The API v3 football endpoint ("…/v3/football"). */
  readonly baseUrl: string;
  /** Whether the host holds a data token for it. */
  readonly tokenSet: boolean;
}

/**
 * One game as the service reports it. Names stay '' when the row gives none, so a reader must not
 * take a non-empty name for granted.
 */
export interface SportmonksFixture {
  readonly id: number;
  /**
   * EPOCH stands in when the row has no readable time, which puts the fixture far outside the
   * two-hour window of any present-day match.
   */
  readonly kickoff: Date;
  readonly homeName: string;
  readonly awayName: string;
  readonly leagueName: string;
  readonly stations: readonly SportsBroadcaster[];
}

export interface FixtureMatchKey {
  readonly kickoff: Date;
  readonly homeName: string;
  readonly awayName: string;
  readonly leagueName: string;
}

export interface FixtureMatchCandidate {
  readonly fixture: SportmonksFixture;
  readonly score: number;
}

/**
 * Exact team names with no league likeness pass at up to 60 minutes apart (0.56 + 0.28 * 0.72 =
 * 0.7616) but fail beyond that (0.56 + 0.28 * 0.35 = 0.658).
 */
export const TEAM_FIXTURE_THRESHOLD = 0.72;
export const SPORTMONKS_RECEIVE_TIMEOUT_MS = 15_000;
export const SPORTMONKS_CACHE_PREFIX = 'sports.sportmonks.fixtures.';
export const SPORTMONKS_CACHE_LIFETIME_MS = 6 * 3600_000;

/**
 * Replaces the axios error entirely: neither status nor cause is carried along, so callers can
 * tell it only by its class.
 */
export class SportmonksRequestException extends Error {
  constructor() {
    super('Sportmonks broadcaster request failed');
    this.name = 'SportmonksRequestException';
  }
}

export class SportmonksConfigurationException extends Error {
  constructor() {
    super('');
    this.name = 'SportmonksConfigurationException';
  }
}

export const hasSportmonksToken = (config: SportmonksConfig): boolean => config.tokenSet;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());
/**
 * One shared Date serves every fixture without a time; freezing a fixture does not stop setTime,
 * so it must not be changed in place.
 */
const EPOCH = new Date(0);

/**
 * Reads the service's rows as well as the cached ones made by sportmonksFixtureToJson, so a field
 * renamed on one side must stay readable here.
 */
export function parseSportmonksFixture(json: JsonMap): SportmonksFixture {
  const name = text(json.name);
  // Blanks are required on both sides of the separator: "North-East v South" gives "North-East"
  // and "South", with the hyphen kept.
  const parts = name === '' ? [] : name.split(/\s+(?:vs?|-)\s+/i);
  let homeName = '';
  let awayName = '';
  for (const p of asJsonList(json.participants)) {
    const participant = asJsonMap(p);
    const location = text(asJsonMap(participant.meta).location).toLowerCase();
    if (location === 'home') homeName = text(participant.name);
    if (location === 'away') awayName = text(participant.name);
  }
  // Each side falls back to the title separately. A title without a separator can fill only the
  // home side, and "A - B - C" gives home A and away C.
  if (homeName === '') homeName = parts[0]?.trim() ?? '';
  if (awayName === '' && parts.length >= 2) awayName = parts[parts.length - 1]!.trim();
  const league = asJsonMap(json.league);
  // The first spelling that is not null or undefined wins, even when its list is empty.
  const stationsValue = json.tvStations ?? json.tv_stations ?? json.tvstations;
  const stations = asJsonList(stationsValue).map(parseSportsBroadcaster).filter((s) => s.id > 0 && s.name !== '');
  return Object.freeze({
    id: jsonIntOrZero(json.id),
    kickoff: jsonDateTime(json.starting_at ?? json.startingAt) ?? EPOCH,
    homeName,
    awayName,
    leagueName: text(Object.keys(league).length > 0 && league.name !== undefined ? league.name : json.league_name),
    stations: Object.freeze(stations),
  });
}

/**
 * The inverse of parseSportmonksFixture for the cache. Names go out as participants with a
 * location, so reading them back does not depend on splitting the title.
 */
export function sportmonksFixtureToJson(f: SportmonksFixture): JsonMap {
  return {
    id: f.id,
    starting_at: f.kickoff.toISOString(),
    name: `${f.homeName} vs ${f.awayName}`,
    participants: [
      { name: f.homeName, meta: { location: 'home' } },
      { name: f.awayName, meta: { location: 'away' } },
    ],
    league: { name: f.leagueName },
    tvStations: f.stations.map(broadcasterToJson),
  };
}

export async function fetchSportmonksFixtures(http: AxiosInstance, config: SportmonksConfig, date: Date): Promise<readonly SportmonksFixture[]> {
  if (!hasSportmonksToken(config)) throw new SportmonksConfigurationException();
  const url = `${config.baseUrl.trim().replace(/\/+$/, '')}/fixtures/date/${sportsDateKey(date, 'local')}`;
  let data: unknown;
  try {
    // With responseType 'text' axios leaves the body unparsed, so malformed JSON surfaces as a
    // SyntaxError from the parse below.
    const request: RelayRequestConfig = {
      params: { include: 'participants;league;tvStations.countries', per_page: 50 },
      responseType: 'text',
      followRedirects: false,
      maxRedirects: 0,
      receiveTimeout: SPORTMONKS_RECEIVE_TIMEOUT_MS,
    };
    const response = await http.get(url, request);
    data = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
  } catch (error) {
    // Request failures become one exception type, whereas a body that is not JSON counts as a day
    // without fixtures.
    if (error instanceof AxiosError) throw new SportmonksRequestException();
    if (error instanceof SyntaxError) return Object.freeze([]);
    throw error;
  }
  const list = asJsonMap(data).data;
  if (!Array.isArray(list)) return Object.freeze([]);
  // Entries that are not objects are dropped before parsing. A missing id is read as 0 and removed
  // by the last filter.
  return Object.freeze(
    list.filter((e): e is JsonMap => typeof e === 'object' && e !== null && !Array.isArray(e)).map(parseSportmonksFixture).filter((f) => f.id >= 1),
  );
}

/** The fixture that is the same game, when one scores at least the threshold; a later one only wins with a strictly higher score. */
export function findBestSportmonksFixture(key: FixtureMatchKey, fixtures: readonly SportmonksFixture[], threshold = TEAM_FIXTURE_THRESHOLD): FixtureMatchCandidate | null {
  let best: FixtureMatchCandidate | null = null;
  for (const fixture of fixtures) {
    // Whole minutes, cut towards zero: a gap of 120 min 59 s counts as 120 and stays, while 121
    // min is skipped.
    const minutes = Math.abs(Math.trunc((fixture.kickoff.getTime() - key.kickoff.getTime()) / 60_000));
    if (minutes > 120) continue;
    const home = nameSimilarity(key.homeName, fixture.homeName);
    const away = nameSimilarity(key.awayName, fixture.awayName);
    // Each side must reach 0.55 by itself, so a perfect home name cannot make up for a different
    // opponent.
    if (home < 0.55 || away < 0.55) continue;
    const league = nameSimilarity(key.leagueName, fixture.leagueName);
    const time = minutes <= 15 ? 1 : minutes <= 60 ? 0.72 : 0.35;
    // The weights add up to 1. Likenesses of 0.9, 0.8 and 0.5 at 20 minutes apart give 0.252 +
    // 0.224 + 0.08 + 0.2016 = 0.7576, just over the default threshold.
    const score = 0.28 * home + 0.28 * away + 0.16 * league + 0.28 * time;
    if (score >= threshold && (best === null || score > best.score)) best = { fixture, score };
  }
  return best;
}

/** Where the enrichment keeps and finds fixtures (the schedule service's cache). */
export interface SportmonksCache {
  /**
   * Null means the day must be fetched; an empty list is a hit and causes no request.
   */
  readFreshRows(key: string, now: Date): Promise<readonly unknown[] | null>;
  write(key: string, rows: readonly unknown[], savedAt: Date): Promise<void>;
}

export async function attachSportmonksBroadcasters(
  matches: readonly SportsMatch[],
  force: boolean,
  deps: { config: SportmonksConfig; http: () => AxiosInstance; cache: SportmonksCache; now?: () => Date },
): Promise<readonly SportsMatch[]> {
  if (matches.length === 0) return matches;
  const unavailable = () => matches.map((m) => withBroadcasters(m, 'unavailable', []));
  if (!hasSportmonksToken(deps.config)) return unavailable();
  const now = deps.now ?? (() => new Date());
  try {
    // Matches on the same local day share one key, so a day is looked up once however many games
    // it has.
    const keys = [...new Set(matches.map((m) => sportsDateKey(m.kickoff, 'local')))];
    const fixtures: SportmonksFixture[] = [];
    for (const dateKey of keys) {
      const cacheKey = SPORTMONKS_CACHE_PREFIX + dateKey;
      // A forced run skips only the read; the fetched rows are still written below.
      const rows = force ? null : await deps.cache.readFreshRows(cacheKey, now());
      if (rows) {
        for (const row of rows) if (typeof row === 'object' && row !== null && !Array.isArray(row)) fixtures.push(parseSportmonksFixture(row as JsonMap));
        continue;
      }
      // Built from its parts to get local midnight. The Date constructor reads a bare "2024-03-05"
      // as UTC, which west of Greenwich falls on the local day before.
      const [y, m, d] = dateKey.split('-').map(Number) as [number, number, number];
      const fetched = await fetchSportmonksFixtures(deps.http(), deps.config, new Date(y, m - 1, d));
      fixtures.push(...fetched);
      await deps.cache.write(cacheKey, fetched.map(sportmonksFixtureToJson), now());
    }
    return matches.map((match) => {
      // The search runs over the fixtures of all loaded days, so a kick-off near midnight can
      // still pair with a fixture filed under the neighbouring day.
      const best = findBestSportmonksFixture({ kickoff: match.kickoff, homeName: match.home.name, awayName: match.away.name, leagueName: match.league.name }, fixtures);
      // 'available' with no stations and a null score means the lookup worked but no fixture
      // fitted this match.
      return withBroadcasters(match, 'available', best?.fixture.stations ?? [], best?.score ?? null);
    });
  } catch {
    // A failure on one day, in the request or in the cache, discards the days already collected
    // and marks the whole batch.
    return unavailable();
  }
}
