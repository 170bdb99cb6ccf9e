// The one entry point to the sports schedule: leagues, the fixtures of a UTC
// date and the matches of the viewer's local day, each answer of the proxy
// kept in a two-level cache (memory, then the preference store) with a
// lifetime per kind, fresh entries served without a request and old ones
// used, marked stale, when a refresh fails.

import type { AxiosInstance } from 'axios';
import { SportsConfigurationException, SportsProxyClient, SportsServiceException, type SportsBackendConfig, type SportsTokenReader } from './proxy-client';
import {
  asJsonMap,
  jsonDateTime,
  parseSourceMetadata,
  parseSportsLeague,
  parseSportsMatch,
  sourceMetadataToJson,
  sportsDateKey,
  sportsLeagueToJson,
  sportsMatchToJson,
  sportsResultList,
  type SportsResultList,
  type JsonMap,
  type SportsCacheEntry,
  type SportsLeague,
  type SportsMatch,
  type SportsSourceMetadata,
} from './records';
import { attachSportmonksBroadcasters, SPORTMONKS_CACHE_LIFETIME_MS, SPORTMONKS_CACHE_PREFIX, type SportmonksConfig } from './sportmonks';

/** The part of the platform preference store the caches use. */
export interface SportsPreferences {
  getString(key: string): string | null;
  /**
   * The cache store waits for the write but does not look at the boolean; only a rejection counts
   * as a failure.
   */
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): Set<string>;
}

export const LEAGUES_CACHE_KEY = 'sports.backend.leagues.current';
/**
 * Followed by a UTC date, so 1 May 2024 has the key sports.backend.fixtures.2024-05-01.
 */
export const FIXTURES_CACHE_PREFIX = 'sports.backend.fixtures.';
export const LEAGUE_CACHE_LIFETIME_MS = 7 * 24 * 3600_000;
/**
 * 1,800,000 ms, counted from the source's own update time when it sends one.
 */
export const FIXTURES_CACHE_LIFETIME_MS = 30 * 60_000;

const isObjectRow = (row: unknown): row is JsonMap => typeof row === 'object' && row !== null && !Array.isArray(row);

/**
 * Both levels hold the same JSON text, and each read parses it anew, so a caller that alters its
 * rows does not alter the cache.
 */
export class SportsCacheStore {
  private readonly memory = new Map<string, string>();

  /**
   * A promise, so the service can be built before the store is open; null leaves the memory level
   * working alone.
   */
  constructor(private readonly preferences: Promise<SportsPreferences | null>) {}

  private async storedText(key: string): Promise<string | null> {
    const inMemory = this.memory.get(key);
    if (inMemory !== undefined) return inMemory;
    try {
      // A store that fails to open or read counts as a missing entry, which sends the caller to
      // the network instead of ending in an error.
      return (await this.preferences)?.getString(key) ?? null;
    } catch {
      return null;
    }
  }

  async readCacheEntry(key: string): Promise<SportsCacheEntry | null> {
    const text = await this.storedText(key);
    if (text === null) return null;
    try {
      const doc = asJsonMap(JSON.parse(text));
      const savedAt = jsonDateTime(doc.savedAt);
      // Without a readable time or a list of rows the entry is treated as absent, as is text that
      // is not JSON.
      if (!savedAt || !Array.isArray(doc.rows)) return null;
      // An entry without the metadata field takes its saving time as update time. A field holding
      // null, as writeCacheEntry stores it when given none, reads as no update time.
      const metadata = parseSourceMetadata(doc.metadata === undefined ? { updatedAt: savedAt.toISOString() } : doc.metadata);
      return Object.freeze({ savedAt, rows: doc.rows, metadata });
    } catch {
      return null;
    }
  }

  /** Raw rows of an entry saved at most `lifetime` ago (or in the future); its metadata is not consulted. */
  async readFreshRows(key: string, now: Date, lifetimeMs: number): Promise<readonly unknown[] | null> {
    const text = await this.storedText(key);
    if (text === null) return null;
    try {
      const doc = asJsonMap(JSON.parse(text));
      const savedAt = jsonDateTime(doc.savedAt);
      if (!savedAt || !Array.isArray(doc.rows)) return null;
      return now.getTime() - savedAt.getTime() <= lifetimeMs ? doc.rows : null;
    } catch {
      return null;
    }
  }

  async writeCacheEntry(key: string, rows: readonly unknown[], savedAt: Date, metadata: SportsSourceMetadata | null = null): Promise<void> {
    const text = JSON.stringify({ savedAt: savedAt.toISOString(), rows, metadata: metadata ? sourceMetadataToJson(metadata) : null });
    // Memory is set first, so the entry serves this run even if the store then rejects. That
    // rejection reaches the caller, who decides whether it matters.
    this.memory.set(key, text);
    const prefs = await this.preferences;
    if (prefs) await prefs.setString(key, text);
  }

  async clearSportmonksFixtures(): Promise<void> {
    // Both levels have to be cleared, as reads prefer memory and would go on serving the old rows.
    // The keys are copied first because entries are deleted during the loop.
    for (const key of [...this.memory.keys()]) if (key.startsWith(SPORTMONKS_CACHE_PREFIX)) this.memory.delete(key);
    const prefs = await this.preferences;
    if (!prefs) return;
    await Promise.all([...prefs.keys()].filter((k) => k.startsWith(SPORTMONKS_CACHE_PREFIX)).map((k) => prefs.remove(k)));
  }
}

/**
 * The limit itself is too old: with 30 minutes, an age of 29:59 is fresh and 30:00 is not. An
 * entry marked stale by its source is not fresh at any age, so the next load asks again.
 */
const isFresh = (entry: SportsCacheEntry, lifetimeMs: number, now: Date) => !entry.metadata.stale && now.getTime() - entry.savedAt.getTime() < lifetimeMs;

const DAY_MS = 24 * 3600_000;

/** The UTC dates a window touches; a window that is empty or longer than 48 hours is refused. */
export function utcDatesOfWindow(start: Date, end: Date): Date[] {
  // Written as a negation so that an invalid date, whose comparisons are false, is refused too.
  // The 48 hours leave room for local days of 23 or 25 hours.
  if (!(end > start) || end.getTime() - start.getTime() > 2 * DAY_MS) {
    throw new SportsServiceException('Sports date range unsupported', 'unavailable');
  }
  const dates: Date[] = [];
  // Starts at UTC midnight of the first date and stops before the end. The local day 5 May at
  // UTC+3 runs from 4 May 21:00 to 5 May 21:00 UTC and gives 4 and 5 May. UTC has no clock
  // changes, so fixed steps stay on midnight.
  for (let d = Date.UTC(start.getUTCFullYear(), start.getUTCMonth(), start.getUTCDate()); d < end.getTime(); d += DAY_MS) dates.push(new Date(d));
  return dates;
}

/** Matches of the chosen leagues (all without a choice), by kick-off. */
export function filterByLeagues(matches: readonly SportsMatch[], selection: ReadonlySet<string> | null): SportsMatch[] {
  // Both branches make a new array, so the sort leaves the caller's list alone. An empty set keeps
  // nothing; only null keeps all.
  const kept = selection ? matches.filter((m) => selection.has(String(m.league.id))) : [...matches];
  return kept.sort((a, b) => a.kickoff.getTime() - b.kickoff.getTime());
}

export interface SportsScheduleServiceOptions {
  http: AxiosInstance;
  backend: SportsBackendConfig;
  tokenReader: SportsTokenReader;
  sportmonks: SportmonksConfig;
  preferences: Promise<SportsPreferences | null>;
  now?: () => Date;
}

export class SportsScheduleService {
  /**
   * Written near the end of a successful day load, so after a failure it still describes the load
   * before.
   */
  lastCombinedMetadata: SportsSourceMetadata | null = null;
  /**
   * A request for one load: loadMatchesForToday takes it and resets it.
   */
  forceRefresh = false;
  readonly cacheStore: SportsCacheStore;
  private proxy: SportsProxyClient | null = null;
  private readonly now: () => Date;

  constructor(private readonly options: SportsScheduleServiceOptions) {
    this.cacheStore = new SportsCacheStore(options.preferences);
    this.now = options.now ?? (() => new Date());
  }

  get backend(): SportsBackendConfig {
    return this.options.backend;
  }

  get proxyClient(): SportsProxyClient {
    this.proxy ??= new SportsProxyClient(this.options.http, this.options.backend, this.options.tokenReader);
    return this.proxy;
  }

  async loadSportsLeagues(): Promise<SportsLeague[]> {
    // Stands before the cache read, so an unapproved backend does not get cached leagues either.
    if (!this.options.backend.approved) throw new SportsConfigurationException();
    const entry = await this.cacheStore.readCacheEntry(LEAGUES_CACHE_KEY);
    const fromEntry = (e: SportsCacheEntry) => e.rows.filter(isObjectRow).map(parseSportsLeague);
    if (entry && isFresh(entry, LEAGUE_CACHE_LIFETIME_MS, this.now())) return fromEntry(entry);
    try {
      const result = await this.proxyClient.fetchSportsLeagues();
      // Copied before sorting, so the client's answer keeps its order. Names compare by code unit,
      // which places capitals before small letters, and the cache keeps this order.
      const leagues = [...result].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      const metadata = result.metadata;
      try {
        await this.cacheStore.writeCacheEntry(LEAGUES_CACHE_KEY, leagues.map(sportsLeagueToJson), metadata.updatedAt ?? this.now(), metadata);
      } catch {
        // The fetched leagues stand even when the device could not keep them.
      }
      return leagues;
    } catch (error) {
      // When the request fails, an entry of any age answers; the error reaches the caller only if
      // there is none.
      if (entry) return fromEntry(entry);
      throw error;
    }
  }

  async loadFixturesForDate(utcDate: Date, force: boolean): Promise<SportsResultList<SportsMatch>> {
    const key = FIXTURES_CACHE_PREFIX + sportsDateKey(utcDate, 'utc');
    // Read even when forced, since the entry is also the fallback if the request fails.
    const entry = await this.cacheStore.readCacheEntry(key);
    const fromEntry = (e: SportsCacheEntry) => e.rows.filter(isObjectRow).map(parseSportsMatch);
    if (!force && entry && isFresh(entry, FIXTURES_CACHE_LIFETIME_MS, this.now())) return sportsResultList(fromEntry(entry), entry.metadata);
    try {
      const result = await this.proxyClient.fetchSportsFixtures(utcDate);
      const metadata = result.metadata;
      try {
        // Saved under the source's update time if there is one. Data updated 25 minutes ago thus
        // stays fresh for only 5 more minutes, not for another 30.
        await this.cacheStore.writeCacheEntry(key, result.map(sportsMatchToJson), metadata.updatedAt ?? this.now(), metadata);
      } catch {
        // The fetched matches stand even when the device could not keep them.
      }
      return sportsResultList([...result], metadata);
    } catch (error) {
      if (!entry) throw error;
      const issue = error instanceof SportsServiceException ? error.code : 'unavailable';
      // The old update time is kept, so the viewer sees the real age of the rows. The stale mark
      // is only on this answer, not written to the cache.
      return sportsResultList(fromEntry(entry), Object.freeze({ updatedAt: entry.metadata.updatedAt, stale: true, issue }));
    }
  }

  async loadMatchesForToday(localDay: Date, selection: ReadonlySet<string> | null): Promise<readonly SportsMatch[]> {
    if (!this.options.backend.approved) throw new SportsConfigurationException();
    // Returns before the force flag is read, so a requested refresh stays pending until a league
    // is chosen.
    if (selection && selection.size === 0) return [];
    const start = new Date(localDay.getFullYear(), localDay.getMonth(), localDay.getDate());
    // Counts a calendar day instead of adding 24 hours, which would miss midnight on days when the
    // clocks change. Day 32 rolls over into the next month.
    const end = new Date(localDay.getFullYear(), localDay.getMonth(), localDay.getDate() + 1);
    const dates = utcDatesOfWindow(start, end);
    const force = this.forceRefresh;
    // Reset before the first wait, so a second load starting meanwhile is not forced as well.
    this.forceRefresh = false;
    const byId = new Map<number, SportsMatch>();
    const metadata: SportsSourceMetadata[] = [];
    for (const date of dates) {
      // One date after the other; if one has neither answer nor entry, the whole load fails
      // instead of showing half a day.
      const result = await this.loadFixturesForDate(date, force);
      metadata.push(result.metadata);
      for (const match of result) {
        const t = match.kickoff.getTime();
        // A UTC date holds matches outside the local day, so each kick-off is checked; midnight at
        // the end belongs to the next day. A match delivered under both dates appears once, with
        // the later copy.
        if (t >= start.getTime() && t < end.getTime()) byId.set(match.id, match);
      }
    }
    const times = metadata.map((m) => m.updatedAt).filter((d): d is Date => d !== null);
    // The combined answer is as old as its oldest part: updates at 12:00 and 12:20 give 12:00. One
    // stale date marks the whole, and the first issue in date order is reported.
    this.lastCombinedMetadata = Object.freeze({
      updatedAt: times.length > 0 ? new Date(Math.min(...times.map((d) => d.getTime()))) : null,
      stale: metadata.some((m) => m.stale),
      issue: metadata.find((m) => m.issue !== null)?.issue ?? null,
    });
    const matches = filterByLeagues([...byId.values()], selection);
    // Comes after the league filter, so broadcasters are attached only to matches that will be
    // returned. The force value taken above is passed on, because the flag itself is already
    // reset.
    return attachSportmonksBroadcasters(matches, force, {
      config: this.options.sportmonks,
      http: () => this.options.http,
      cache: {
        readFreshRows: (key, now) => this.cacheStore.readFreshRows(key, now, SPORTMONKS_CACHE_LIFETIME_MS),
        write: (key, rows, savedAt) => this.cacheStore.writeCacheEntry(key, rows, savedAt),
      },
      now: this.now,
    });
  }

  async requestForceRefresh(): Promise<void> {
    // Set before the wait, so it holds even if clearing the stored rows fails.
    this.forceRefresh = true;
    await this.cacheStore.clearSportmonksFixtures();
  }
}
